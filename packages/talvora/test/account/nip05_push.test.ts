/*
 * Exercises NIP-05 name lookup against a local HTTP server, then the push registration, heartbeat
 * and kind lists of the account layer. The server chooses its answer by the requested name, so a
 * test selects a failure simply by asking for that name. Accounts come from fixture(), which
 * remembers them for disposal after the test. The push tests replace the connection's sendEvent
 * with a recorder to show that nothing was sent, and use a manual clock to count timers.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DNS, Keychain } from '@zelqor/nostr_protocol';
import { ManualClock } from '@zelqor/platform';
import { nip05Url } from '../../src/account/nip05';
import { TalvoraManager } from '../../src/account/talvora_manager';
import { disposeAccount, makeAccount, type AccountFixture } from './fixture';

const fixtures: AccountFixture[] = [];
/**
 * Accounts have to be made through this wrapper, because afterEach disposes only of those on the
 * shared list.
 */
function fixture(options: Parameters<typeof makeAccount>[0] = {}): AccountFixture {
  const made = makeAccount(options);
  fixtures.push(made);
  return made;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a fixture is disposed of once
  // and the next test starts with none.
  for (const made of fixtures.splice(0)) await disposeAccount(made);
});

describe('NIP-05 against a loopback HTTP server', () => {
  const bob = Keychain.generate().public;
  let server: Server;
  let host: string;
  const requests: string[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      requests.push(request.url ?? '');
      const url = new URL(request.url ?? '/', 'http://x');
      if (url.pathname !== '/.well-known/nostr.json') return void response.writeHead(404).end();
      const name = url.searchParams.get('name');
      // The response stays open, so the lookup can end only through its own timeout.
      if (name === 'slow') return; // never answers
      if (name === 'nonames') return void response.end('{"relays":{}}');
      if (name === 'number') return void response.end('{"names":{"number":5}}');
      response.end(JSON.stringify({ names: { bob } }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; host
    // must therefore be set after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close() waits for open connections, and the unanswered "slow" request may still hold one, so
    // connections are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Each call builds a new account. The scheme is http because the local server has no TLS, and
  // the 200 ms limit keeps the "slow" case short.
  const account = () => fixture({ context: { nip05Scheme: 'http', nip05TimeoutMs: 200 } }).account;

  it('resolves a name and checks it against the expected key', async () => {
    expect(await account().getDNSPubkey('bob', host)).toBe(bob);
    expect(await account().checkDNS(new DNS('bob', host, bob))).toBe(true);
    // The name resolves, but to bob's key rather than the expected one, so a successful lookup
    // alone is not enough.
    expect(await account().checkDNS(new DNS('bob', host, 'a'.repeat(64)))).toBe(false);
  });

  it.each([
    ['a body without "names"', 'nonames'],
    ['a value that is not a text', 'number'],
    ['a name the document lacks', 'alice'],
    ['a server that never answers', 'slow'],
  ])('gives null for %s', async (_case, name) => {
    expect(await account().getDNSPubkey(name, host)).toBeNull();
  });

  it('gives null for a 404 and checkDNS false', async () => {
    // The local server gives 404 only for other paths, so a stubbed httpGet supplies that status
    // here without using the network.
    const made = fixture({
      context: { nip05Scheme: 'http', httpGet: async () => ({ status: 404, text: async () => '' }) },
    });
    expect(await made.account.checkDNS(new DNS('bob', host, bob))).toBe(false);
  });

  it.each([
    ['../admin', 'example.com'],
    ['bob&name=alice', 'example.com'],
    ['bob', 'evil.example/path'],
    ['bob', 'user@evil.example'],
    ['bob', ''],
  ])('never sends a request for the name %j at %j', async (name, domain) => {
    const before = requests.length;
    // The URL builder refuses a name with path or query characters and a domain that is empty or
    // carries a path or user part; the lookup then gives null as well.
    expect(nip05Url(name, domain)).toBeNull();
    expect(await account().getDNSPubkey(name, domain)).toBeNull();
    expect(requests.length).toBe(before);
  });

  it('builds an https URL by default', () => {
    // The domain is lowercased, while the name keeps its case in the query.
    expect(nip05Url('Bob_1', 'Example.com')).toBe('https://example.com/.well-known/nostr.json?name=Bob_1');
  });
});

describe('push registration and accepted kinds', () => {
  it('accepts every kind and lists the profile kinds afresh on each call', () => {
    const manager = TalvoraManager.instance;
    expect([4, 1059, 0, 31234].every((kind) => manager.isAcceptedEventKind(kind))).toBe(true);
    expect(manager.userProfileKinds).toEqual([0, 10002, 10050, 30008]);
    expect(manager.myProfileKinds).toEqual([0, 3, 10000, 10002, 10005, 10009, 10050, 30000, 30001, 30003, 30008]);
    // Compares identity, not content: two reads must give two arrays, so a caller that changes one
    // cannot alter what the next caller gets.
    expect(manager.userProfileKinds).not.toBe(manager.userProfileKinds);
  });

  it('reports "not init" for a registration and sends nothing', async () => {
    const made = fixture();
    const sent: unknown[] = [];
    made.connect.sendEvent = (event) => void sent.push(event);
    const ok = await made.notification.setNotification('token', [4], ['wss://r.example']);
    // The failure arrives as a resolved result with an empty event id and status false, so callers
    // must look at status instead of catching an error.
    expect([ok.eventId, ok.status, ok.message, sent]).toEqual(['', false, 'not init', []]);
  });

  it('keeps one heartbeat timer for two starts', () => {
    const clock = new ManualClock();
    const made = fixture({ clock });
    // The baseline is taken after the fixture is built, so timers it may already hold do not
    // affect the count.
    const before = clock.pendingTimers;
    made.notification.startHeartBeat();
    made.notification.startHeartBeat();
    expect(clock.pendingTimers).toBe(before + 1);
    made.notification._stopHeartBeat();
    expect(clock.pendingTimers).toBe(before);
  });

  it('sends no offline notice without a push-service key, and logout goes on regardless', async () => {
    const made = fixture();
    const keys = Keychain.generate();
    await made.database.open(keys.public);
    await made.account.loginWithPriKey(keys.private);
    const sent: unknown[] = [];
    made.connect.sendEvent = (event) => void sent.push(event);
    // Called directly, the notice rejects for want of the key; the account logout below still
    // resolves and clears currentPubkey, with nothing sent by either.
    await expect(made.notification.logout()).rejects.toThrow(/push service key/);
    await made.account.logout();
    expect([sent, made.account.currentPubkey]).toEqual([[], '']);
  });
});
