/*
 * Checks which relay addresses the network layer agrees to contact, using real loopback relays and
 * Node's sockets. Loopback is accepted for relays on the user's list, the embedded chat relay and
 * a remote signer, while a relay that a peer names is refused before a socket opens; relay
 * documents fetched over HTTP are held to the same distinction. The address port, the HTTP port
 * and Relays are shared static state, so each describe block installs them before it connects or
 * fetches, and puts the two ports back at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock, guardedHttp, type SocketFactory } from '@zelqor/platform';
import { nodeOutboundTransport, nodeSocketFactory } from '@zelqor/platform/node';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { StaticRelayAccount } from '../../src/account/account_hooks';
import { UserDBISAR } from '../../src/account/model/user_db_isar';
import { Relays, registerRelayCollections } from '../../src/account/relays';
import { RECONNECT_DELAY_MS } from '../../src/common/network/connect';
import { OutboundHttpPort } from '../../src/common/network/outbound_http';
import { RelayAddressPort } from '../../src/common/network/relay_addresses';
import { ConnectStatus } from '../../src/common/network/records';
import { RelayKind } from '../../src/common/network/relay_kind';
import { fetchRelayKey } from '../../src/chat/relayGroups/relayGroup_info';
import { makePool, settle, type PoolFixture } from './helpers';
import { installMemoryDatabase } from '../support/database';

/** The socket factory of Node, counting the URLs it was asked to open. */
function countingSockets(opened: string[]): SocketFactory {
  return {
    open(url, options) {
      // The URL is noted before the socket is opened, so failed attempts count too and an empty
      // list means that no dial was tried.
      opened.push(url);
      return nodeSocketFactory.open(url, options);
    },
  };
}

describe('relay sockets a peer names', () => {
  let own: LoopbackRelay;
  let embedded: LoopbackRelay;
  let peerNamed: LoopbackRelay;
  let pool: PoolFixture;
  const opened: string[] = [];
  const clock = new ManualClock();
  // Read while the tests are being collected, before any beforeAll hook has installed something
  // else, so it is the value to put back.
  const saved = RelayAddressPort.current;

  beforeAll(async () => {
    [own, embedded, peerNamed] = await Promise.all([startLoopbackRelay(), startLoopbackRelay(), startLoopbackRelay()]);
    // The production rules: loopback only for the user's own relays and the embedded one.
    RelayAddressPort.install({ policy: {} });
    const me = new UserDBISAR({ pubKey: 'a'.repeat(64) });
    // The list entry ends in a slash while the test connects without one, so the comparison with
    // the user's own relays has to accept both spellings.
    me.relayList = [`${own.url}/`];
    Relays.install({ chatRelay: embedded.url, account: () => new StaticRelayAccount({ user: me }) });
    // One pool serves all tests of this block, so socket entries left by one test are still there
    // in the next.
    pool = makePool({ sockets: countingSockets(opened), clock });
  });

  afterAll(async () => {
    // The pool hangs up before the relays stop, so their shutdown is not seen as lost connections
    // to be retried.
    await pool.connect.closeAllConnects();
    pool.connect.dispose();
    RelayAddressPort.install(saved);
    await Promise.all([own.close(), embedded.close(), peerNamed.close()]);
  });

  afterEach(() => {
    // The socket factory holds a reference to this very array, so it is emptied in place and not
    // replaced.
    opened.length = 0;
    pool.logs.length = 0;
  });

  it('the user list and the embedded relay open on loopback; a peer-named loopback relay is never dialled nor retried', async () => {
    await pool.connect.connect(own.url, RelayKind.general);
    await pool.connect.connect(embedded.url, RelayKind.dm);
    await pool.connect.connect(peerNamed.url, RelayKind.temp);
    // A second attempt under another kind must not get round the refusal. The single log line
    // expected below shows that it is not reported again either.
    await pool.connect.connect(peerNamed.url, RelayKind.relayGroup);
    // Three reconnect delays pass on the manual clock, enough for a scheduled retry to show up in
    // opened.
    clock.advance(RECONNECT_DELAY_MS * 3);
    await settle();
    expect(pool.connect.sockets.get(own.url)?.connectStatus).toBe(ConnectStatus.open);
    expect(pool.connect.sockets.get(embedded.url)?.connectStatus).toBe(ConnectStatus.open);
    expect(pool.connect.sockets.get(peerNamed.url)?.connectStatus).toBe(ConnectStatus.closed);
    expect(opened).toEqual([own.url, embedded.url]);
    // Counted by the relay itself, so this holds even for a connection that bypassed the counting
    // factory.
    expect(peerNamed.connections()).toBe(0);
    expect(pool.logs).toEqual([`connecting to ${peerNamed.url} failed: host 127.0.0.1 is not a public address`]);
  });

  it.each([
    'ws://192.168.1.1:7777',
    'wss://relay.lan',
    'wss://nas.home.arpa',
    'ws://[fd00::1]',
    'wss://router',
    'ws://localhost:7777',
    'wss://metadata.google.internal',
  ])('refuses %s before any socket opens', async (url) => {
    // The cases mix private and unique-local address literals with local names such as a single
    // label or a .lan host, so checking literals alone would not pass.
    await pool.connect.connect(url, RelayKind.temp);
    expect(opened).toEqual([]);
    // A refused relay still gets an entry in the pool, marked closed.
    expect(pool.connect.sockets.get(url)?.connectStatus).toBe(ConnectStatus.closed);
  });

  it('a wallet-connect or remote-signer relay is the user’s own choice and may be on loopback', async () => {
    // The first test had this same address refused as temp and relayGroup; here the kind alone
    // makes the difference, despite the closed entry left behind.
    await pool.connect.connect(peerNamed.url, RelayKind.remoteSigner);
    expect(pool.connect.sockets.get(peerNamed.url)?.connectStatus).toBe(ConnectStatus.open);
    expect(peerNamed.connections()).toBe(1);
    await pool.connect.closeConnect(peerNamed.url);
  });
});

describe('the group key in a relay document', () => {
  let embedded: LoopbackRelay;
  let peerNamed: LoopbackRelay;
  const saved = RelayAddressPort.current;
  const savedHttp = OutboundHttpPort.current;

  beforeAll(async () => {
    OutboundHttpPort.install(guardedHttp(nodeOutboundTransport()));
    [embedded, peerNamed] = await Promise.all([
      startLoopbackRelay({ groups: true }),
      startLoopbackRelay({ groups: true }),
    ]);
    // The production rules: the outbound guard admits no loopback; the embedded relay is the user's own.
    RelayAddressPort.install({ policy: {} });
    // The account has no user and so no relay list, which leaves chatRelay as the one reason to
    // accept the embedded relay.
    Relays.install({ chatRelay: embedded.url, account: () => new StaticRelayAccount({}) });
  });

  afterAll(async () => {
    RelayAddressPort.install(saved);
    OutboundHttpPort.install(savedHttp);
    await Promise.all([embedded.close(), peerNamed.close()]);
  });

  it('is read from the embedded relay on loopback, and refused for a loopback relay a peer names', async () => {
    expect(await fetchRelayKey(embedded.url)).toBe(embedded.groups!.pubkey);
    // This relay runs with groups as well and could have answered, so the failure comes from the
    // address check and not from a missing key.
    await expect(fetchRelayKey(peerNamed.url)).rejects.toThrow('not a public address');
  });

  it('so is the relay information page’s document', async () => {
    const db = installMemoryDatabase();
    // Collections are registered before the database is opened, as the open call works with what
    // is registered by then.
    registerRelayCollections(db);
    await db.open('relay-documents');
    const relays = new Relays({
      database: () => db,
      chatRelay: embedded.url,
      account: () => new StaticRelayAccount({}),
    });
    expect((await relays.getRelayDetails(embedded.url, true))?.pubkey).toBe(embedded.groups!.pubkey);
    await expect(relays.getRelayDetails(peerNamed.url, true)).rejects.toThrow('not a public address');
  });
});
