import { guardedHttp } from '@zelqor/platform';
import { nodeOutboundTransport } from '@zelqor/platform/node';
import { OutboundHttpPort } from '../../src/common/network/outbound_http';

// Test services run on loopback: the outbound guard of every unit test admits loopback (and
// checks everything else as in production, resolved addresses included). Tests of the guard
// itself install a strict one.
OutboundHttpPort.install(guardedHttp(nodeOutboundTransport(), { allowLoopback: true }));
