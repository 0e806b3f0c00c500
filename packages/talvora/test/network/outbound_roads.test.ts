/*
 * Points NIP-05, LNURL and NIP-11 lookups at hosts that lead to a loopback server, and checks that
 * the lookup fails and the server sees no request. A guarded HTTP port is installed for the whole
 * file and the saved one is put back at the end. Ports are known only once the servers listen, so
 * the host table holds functions that the tests call.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bech32 } from '@scure/base';
import { guardedHttp } from '@zelqor/platform';
import { nodeOutboundTransport, type HostResolver } from '@zelqor/platform/node';
import { Relays } from '../../src/account/relays';
import { Zaps } from '../../src/account/zaps';
import { OutboundHttpPort } from '../../src/common/network/outbound_http';
import { disposeAccount, makeAccount, type AccountFixture } from '../account/fixture';

/** A loopback server that answers every road's document, and counts what reaches it. */
async function loopbackServer(redirectTo?: () => string) {
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? '');
    if (redirectTo) {
      // Called per request, because the address of the target is read at that moment.
      res.writeHead(302, { location: redirectTo() }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    // Carries fields for both NIP-05 and LNURL, so a lookup that got through wouldn't fail merely
    // on an empty answer.
    res.end(JSON.stringify({ names: { bob: 'a'.repeat(64) }, callback: 'http://x/', minSendable: 1, maxSendable: 2 }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return { hits, port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * Knows one name and throws on others, which keeps the tests off real DNS.
 */
const resolve: HostResolver = async (host) => {
  if (host === 'rebind.example') return [{ address: '127.0.0.1', family: 4 }];
  throw new Error(`unexpected lookup of ${host}`);
};

let target: Awaited<ReturnType<typeof loopbackServer>>;
let redirector: Awaited<ReturnType<typeof loopbackServer>>;
let fixture: AccountFixture;
const saved = OutboundHttpPort.current;

beforeAll(async () => {
  target = await loopbackServer();
  // Stands for a public server: the only loopback authority the guard admits.
  redirector = await loopbackServer(() => `http://127.0.0.1:${target.port}/`);
  OutboundHttpPort.install(
    guardedHttp(nodeOutboundTransport({ resolve }), { allowLoopback: [`127.0.0.1:${redirector.port}`] }),
  );
  fixture = makeAccount({ context: { nip05Scheme: 'http' } });
});

afterAll(async () => {
  OutboundHttpPort.install(saved);
  await disposeAccount(fixture);
  await target.close();
  await redirector.close();
});

afterEach(() => {
  // The list is never emptied, so a single hit also fails the tests that follow it.
  expect(target.hits).toEqual([]);
});

const hosts: [string, () => string][] = [
  ['localhost', () => `localhost:${target.port}`],
  ['127.1', () => `127.1:${target.port}`],
  ['[::ffff:7f00:1]', () => `[::ffff:7f00:1]:${target.port}`],
  ['a name that resolves to 127.0.0.1', () => `rebind.example:${target.port}`],
  ['a public server redirecting to loopback', () => `127.0.0.1:${redirector.port}`],
];

describe('lookups of peer-named URLs never reach a loopback server', () => {
  it.each(hosts)('NIP-05 on %s', async (_name, host) => {
    // This lookup reports failure as null, while the two below reject.
    await expect(fixture.account.getDNSPubkey('bob', host())).resolves.toBeNull();
  });

  it.each(hosts)('LNURL on %s', async (_name, host) => {
    const url = `http://${host()}/.well-known/lnurlp/bob`;
    // The limit is raised from bech32's usual 90 characters. With a five-digit port the
    // rebind.example URL has 50 bytes, which become 80 words, and prefix, separator and checksum
    // add 12 for a total of 92.
    const lnurl = bech32.encode('lnurl', bech32.toWords(new TextEncoder().encode(url)), 200);
    const zaps = new Zaps({ database: () => fixture.database, account: () => fixture.account, plainHttp: 'any' });
    await expect(zaps.getZapsInfoFromLnurl(lnurl)).rejects.toThrow();
  });

  it.each(hosts)('NIP-11 on %s', async (_name, host) => {
    const relays = new Relays({ database: () => fixture.database, account: () => undefined });
    await expect(relays.getRelayDetails(`ws://${host()}`, true)).rejects.toThrow();
  });
});
