/*
 * Tests how an account's relay lists become connections of the right kinds, how per-relay feed
 * cursors move and reach the database, and how NIP-11 documents are fetched and kept. Before each
 * test a new database, pool, account, configuration and Relays object are wired together through
 * getter callbacks, so a test can change the account's lists between calls. Connection checks look
 * at the pool's sockets, mostly after settle(); checks of buffered writes flush the database
 * first. The last group uses real sockets to a loopback relay instead of the shared pool.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeHttpClient, nodeSocketFactory } from '@zelqor/platform/node';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { StaticRelayAccount } from '../../src/account/account_hooks';
import { UserDBISAR } from '../../src/account/model/user_db_isar';
import { RelayDBISAR, relayDBISARs } from '../../src/account/model/relayDB_isar';
import { Relays, registerRelayCollections } from '../../src/account/relays';
import { Config } from '../../src/common/config/config';
import type { ConfigDBISAR } from '../../src/common/config/configDB_isar';
import type { DBISAR } from '../../src/common/database/db_isar';
import type { ObjectDatabase } from '../../src/common/database/object_database';
import { RelayKind } from '../../src/common/network/relay_kind';
import { installMemoryDatabase } from '../support/database';
import { makePool, settle, signed, type PoolFixture } from '../network/helpers';

const CHAT = 'wss://chat.example';
const A = 'wss://a.example';
const B = 'wss://b.example';

let db: DBISAR;
let isar: ObjectDatabase;
let pool: PoolFixture;
let account: StaticRelayAccount;
let config: Config;
let relays: Relays;

/**
 * Gives undefined when the pool has no entry for the URL, which keeps a closed relay distinct from
 * one whose kinds merely changed.
 */
function kindsOf(url: string): string[] | undefined {
  return pool.connect.sockets.get(url)?.relayKinds;
}

beforeEach(async () => {
  db = installMemoryDatabase();
  // The relay collections are registered before the open, so that their table is there when a test
  // asks for it.
  registerRelayCollections(db);
  isar = await db.open('relays-account');
  pool = makePool();
  account = new StaticRelayAccount({ user: new UserDBISAR({ pubKey: 'ab'.repeat(32) }) });
  config = new Config({ database: () => db, connect: () => pool.connect, isLoggedIn: () => true });
  relays = new Relays({
    connect: () => pool.connect,
    database: () => db,
    config: () => config,
    account: () => account,
    chatRelay: CHAT,
    http: nodeHttpClient,
  });
});

afterEach(async () => {
  // Buffered writes are flushed while the database is still open; closing it comes last, after the
  // configuration and the pool that may use it are disposed of.
  await db.flushBuffers();
  config.dispose();
  pool.connect.dispose();
  isar.close();
});

describe('init', () => {
  it('connects only the built-in chat relay as general for a new account', async () => {
    await relays.init();
    await settle();
    expect([...pool.connect.sockets.keys()]).toEqual([CHAT]);
    expect(kindsOf(CHAT)).toEqual(['general']);
  });

  it('connects every role of an account with lists', async () => {
    // Inbox and outbox lists are joined, so the relay of either list carries both kinds. The
    // search relay's trailing slash is dropped, which is why the expected key below has none.
    Object.assign(account.me!, {
      relayList: [A],
      lastRelayListUpdatedTime: 10,
      dmRelayList: [B],
      inboxRelayList: ['wss://in.example'],
      outboxRelayList: ['wss://out.example'],
      searchRelayList: ['wss://search.example/'],
    });
    await relays.init();
    await settle();
    expect(Object.fromEntries([...pool.connect.sockets].map(([url, entry]) => [url, entry.relayKinds]))).toEqual({
      [A]: ['general'],
      [B]: ['dm'],
      'wss://in.example': ['inbox', 'outbox'],
      'wss://out.example': ['inbox', 'outbox'],
      'wss://search.example': ['search'],
    });
  });

  // The account's own list counts only when it has entries and a non-zero update time; either one
  // alone leads to the built-in chat relay.
  it.each([
    ['a list but no update time', { relayList: [A], lastRelayListUpdatedTime: 0 }],
    ['an update time but an empty list', { relayList: [], lastRelayListUpdatedTime: 10 }],
  ])('falls back to the built-in general relays with %s', async (_case, fields) => {
    Object.assign(account.me!, fields);
    await relays.connectGeneralRelays();
    await settle();
    expect(pool.connect.relays([RelayKind.general])).toEqual([CHAT]);
  });

  it('replaces the table by the stored records, and keeps it when the store is empty', async () => {
    // This entry exists only in memory. The first init finds an empty store and leaves it alone;
    // the second finds A and B stored and replaces the whole table, dropping it.
    relays.relayMap.set('wss://kept', new RelayDBISAR('wss://kept'));
    await relays.init();
    expect([...relays.relayMap.keys()]).toEqual(['wss://kept']);
    await relayDBISARs(isar).put([new RelayDBISAR(A, { momentUntil: 5 }), new RelayDBISAR(B)]);
    await relays.init();
    expect([...relays.relayMap.keys()]).toEqual([A, B]);
    expect(relays.getMomentUntil(A)).toBe(5);
  });

  it('waits for the configuration and fails with the database', async () => {
    // With the database closed, init has to reject before it opens any connection, so no socket
    // may be left behind.
    isar.close();
    await expect(relays.init()).rejects.toThrow();
    expect(pool.connect.sockets.size).toBe(0);
  });
});

describe('reconciling roles', () => {
  it('takes general off a relay the list dropped and keeps its other kinds', async () => {
    Object.assign(account.me!, { relayList: [A, B], lastRelayListUpdatedTime: 10, dmRelayList: [A] });
    await relays.connectGeneralRelays();
    await relays.connectDMRelays();
    await settle();
    // A served as both general and dm. Dropping it from the general list removes just that kind,
    // and the socket stays because the DM role still needs it.
    account.me!.relayList = [B];
    await relays.connectGeneralRelays();
    expect(kindsOf(A)).toEqual(['dm']);
    expect(pool.connect.relays([RelayKind.general])).toEqual([B]);
  });

  it('closes every DM relay for an empty list', async () => {
    account.me!.dmRelayList = [A];
    await relays.connectDMRelays();
    await settle();
    // An empty DM list is taken literally and closes the relay, unlike an empty general list,
    // which falls back to the built-in relay.
    account.me!.dmRelayList = [];
    await relays.connectDMRelays();
    expect(pool.connect.sockets.has(A)).toBe(false);
  });

  it('does not close a search relay listed with a trailing slash', async () => {
    // The relay is already open under the form without a slash. Comparing the raw list entry with
    // that key would treat them as two relays, closing one and opening the other; the single
    // attempt checked below rules that out.
    await pool.connect.connect(A, RelayKind.search);
    account.me!.searchRelayList = [`${A}/`];
    await relays.connectSearchRelays();
    await settle();
    expect(pool.connect.relays([RelayKind.search])).toEqual([A]);
    expect(pool.sockets.attempts).toEqual([A]);
  });

  it('connects the built-in general relays and nothing else without a user record', async () => {
    account.me = undefined;
    await relays.init();
    await settle();
    expect([...pool.connect.sockets.keys()]).toEqual([CHAT]);
  });
});

describe('feed cursors', () => {
  it('lowers since and raises until, creating a record only on a set', () => {
    // Reading an unknown relay gives 0 and must not add a record as a side effect.
    expect(relays.getMomentUntil(A)).toBe(0);
    expect(relays.relayMap.has(A)).toBe(false);
    relays.setMomentUntil(100, A);
    expect(relays.relayMap.get(A)).toMatchObject({ momentUntil: 100, momentSince: 0 });
    // A since cursor only moves down. The record made by the previous set starts it at 0, so 90 is
    // ignored.
    relays.setMomentSince(90, A);
    expect(relays.getMomentSince(A)).toBe(0);

    // Starting from 80, an until of 50 is ignored and 120 is taken, while a since of 50 is taken
    // because it is lower.
    relays.relayMap.set(B, new RelayDBISAR(B, { zapRecordUntil: 80, channelMessageSince: 80 }));
    relays.setZapRecordUntil(50, B);
    expect(relays.getZapRecordUntil(B)).toBe(80);
    relays.setZapRecordUntil(120, B);
    expect(relays.getZapRecordUntil(B)).toBe(120);
    relays.setChannelMessageSince(50, B);
    expect(relays.getChannelMessageSince(B)).toBe(50);
  });

  it('reaches the database only through syncRelaysToDB (every record for an unknown URL)', async () => {
    // Setters change the in-memory table only. The flush that follows would write anything they
    // had buffered, so a count of 0 shows that they buffered nothing.
    relays.setFriendMessageUntil(100, A);
    relays.setGroupMessageUntil(7, B);
    await db.flushBuffers();
    expect(await relayDBISARs(isar).count()).toBe(0);
    await relays.syncRelaysToDB(A);
    await db.flushBuffers();
    expect((await relayDBISARs(isar).all()).map((record) => record.url)).toEqual([A]);
    // No record has this URL, so the whole table is written: B now joins A in the store, each with
    // the one cursor that was set and 0 for the other.
    await relays.syncRelaysToDB('wss://none');
    await db.flushBuffers();
    const stored = await relayDBISARs(isar).all();
    expect(stored.map((record) => [record.url, record.friendMessageUntil, record.groupMessageUntil])).toEqual([
      [A, 100, 0],
      [B, 0, 7],
    ]);
  });
});

describe('NIP-11 details', () => {
  let relay: LoopbackRelay;
  let missing: http.Server;
  let missingUrl: string;
  // Shared by the whole group and not reset, so tests compare it with a value taken beforehand.
  let requests = 0;

  beforeAll(async () => {
    relay = await startLoopbackRelay();
    missing = http.createServer((request, response) => {
      requests++;
      response.writeHead(request.headers.accept === 'application/nostr+json' ? 404 : 400).end();
    });
    await new Promise<void>((resolve) => missing.listen(0, '127.0.0.1', resolve));
    // The address uses ws although this server answers only plain HTTP, because a NIP-11 document
    // is requested over HTTP from the relay's own address.
    missingUrl = `ws://127.0.0.1:${(missing.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await relay.close();
    await new Promise((resolve) => missing.close(resolve));
  });

  it("fetches the relay's document, stores it, and leaves the table without the record", async () => {
    const details = await relays.getRelayDetails(relay.url);
    expect(details?.url).toBe(relay.url);
    // The list of NIPs is kept as text, so the check matches the start of its written form,
    // including the space after the comma.
    expect(details!.supportedNips).toMatch(/^\[1, /);
    expect(details!.software).not.toBe('');
    // Fetching details must not create a table record, since that table is what holds the feed
    // cursors and gets written by a full sync.
    expect(relays.relayMap.has(relay.url)).toBe(false);
    await db.flushBuffers();
    expect((await relays.getRelayDetailsFromDB(relay.url))?.supportedNips).toBe(details!.supportedNips);
  });

  it('answers a record fetched before from the store unless refreshed', async () => {
    await relayDBISARs(isar).put(new RelayDBISAR(missingUrl, { pubkey: 'stored', description: 'old' }));
    const before = requests;
    expect(await relays.getRelayDetails(missingUrl)).toMatchObject({ description: 'old' });
    expect(requests).toBe(before);
    // With refresh set, the store is bypassed and one request goes out. Its 404 gives undefined
    // rather than the old record, yet the stored copy must survive the failure.
    expect(await relays.getRelayDetails(missingUrl, true)).toBeUndefined();
    expect(requests).toBe(before + 1);
    expect((await relays.getRelayDetailsFromDB(missingUrl))?.description).toBe('old');
  });

  it('fills the table record in place when there is one', async () => {
    const record = new RelayDBISAR(relay.url, { momentUntil: 9 });
    relays.relayMap.set(relay.url, record);
    // Checks for the same object, not an equal one: the document's fields are filled into the
    // existing record, so its cursor of 9 is kept.
    expect(await relays.getRelayDetails(relay.url, true)).toBe(record);
    expect(record.momentUntil).toBe(9);
    expect(record.software).not.toBe('');
  });
});

describe('login against the loopback relay', () => {
  let relay: LoopbackRelay;
  beforeAll(async () => {
    relay = await startLoopbackRelay();
  });
  afterAll(() => relay.close());

  it('connects the built-in relay as general and stores the configuration it holds', async () => {
    const publisherKey = generateSecretKey();
    const event = signed({ kind: 30078, tags: [['d', 'zelqor-config']], content: '{"relays":"remote"}' }, publisherKey);
    // Published before the client starts, so the configuration has to come from what the relay
    // already holds.
    await publish(relay.url, event);

    const live = makePool({ sockets: nodeSocketFactory });
    const liveConfig = new Config({
      database: () => db,
      connect: () => live.connect,
      // Set to the key that signed the event, tying the accepted configuration to this publisher.
      isLoggedIn: () => true,
      configPubkey: getPublicKey(publisherKey),
    });
    const liveRelays = new Relays({
      connect: () => live.connect,
      database: () => db,
      config: () => liveConfig,
      account: () => account,
      chatRelay: relay.url,
    });
    try {
      await liveRelays.init();
      // The event arrives over a real socket at no fixed moment, so the check is retried for up to
      // five seconds. The configuration is looked up by the event's d tag.
      await vi.waitFor(() => expect(liveConfig.configs.get('zelqor-config')?.eventId).toBe(event.id), {
        timeout: 5000,
      });
      expect(live.connect.sockets.get(relay.url)?.relayKinds).toEqual(['general']);
      // The record reaches the store through a buffer, so reading without this flush could find
      // nothing.
      await db.flushBuffers();
      const [stored] = await isar.collection<ConfigDBISAR>('ConfigDBISAR').all();
      expect(stored).toMatchObject({ configJson: '{"relays":"remote"}', time: event.created_at, proxyJson: '' });
    } finally {
      // afterEach knows only the shared configuration and pool, so these live ones must be
      // released here, even after a failed assertion.
      liveConfig.dispose();
      await live.connect.closeAllConnects();
      live.connect.dispose();
    }
  });
});

/** Publishes a signed event over a plain socket and waits for the relay's OK. */
function publish(url: string, event: ReturnType<typeof signed>): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on('open', () => ws.send(JSON.stringify(['EVENT', event])));
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      // A relay may send other frames first; they are skipped so that only the OK reply settles
      // the promise.
      if (frame[0] !== 'OK') return;
      ws.close();
      // An OK frame holds the event id, an accepted flag and a message, in that order. Anything
      // but true in the flag rejects with the relay's message, so a refused event fails the test
      // at once instead of at the later timeout.
      if (frame[2] === true) resolve();
      else reject(new Error(String(frame[3])));
    });
    // Without this, a connection that fails before opening would leave the promise pending, as no
    // message would arrive.
    ws.on('error', reject);
  });
}
