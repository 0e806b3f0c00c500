import { guardedHttp } from '@zelqor/platform';
import { nodeOutboundTransport } from '@zelqor/platform/node';
import { OutboundHttpPort } from '../../src/common/network/outbound_http';
import { RelayAddressPort } from '../../src/common/network/relay_addresses';

// Test services and relays run on loopback: the outbound guard of every unit test admits
// loopback (and checks everything else as in production, resolved addresses included), and so
// do the relay address rules. Tests of the guard itself install strict ones.
OutboundHttpPort.install(guardedHttp(nodeOutboundTransport(), { allowLoopback: true }));
RelayAddressPort.install({ policy: { allowLoopback: true } });
