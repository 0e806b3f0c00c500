import { guardedHttp } from '@zelqor/platform';
import { nodeOutboundTransport } from '@zelqor/platform/node';
import { OutboundHttpPort, RelayAddressPort } from '@zelqor/talvora';

// The benchmarks' relays and services run on loopback: admit it, as the test set-ups do, and
// check every other address as in production.
OutboundHttpPort.install(guardedHttp(nodeOutboundTransport(), { allowLoopback: true }));
RelayAddressPort.install({ policy: { allowLoopback: true } });
