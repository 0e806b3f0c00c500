/*
 * Checks secret chat sessions from the stored record up to the relay subscription, using an
 * in-memory database and a pool that only records what it is asked. A test usually calls setup,
 * puts a session straight into secretSessionMap or feeds a handler an event, then reads the map,
 * the callbacks, the stored rows or the pool's lists. The clock stands at T throughout, so the
 * order of events comes solely from the createdAt each one is given. Saves go through a buffer, so
 * rows are read back after flushBuffers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Event, Keychain, Nip17, OKEvent, encodeCompactJson, type Filter } from '@zelqor/nostr_protocol';
import { MemorySecureStorage } from '@zelqor/platform';
import { PrivkeyVault } from '../../src/account/privkey_vault';
import { Relays } from '../../src/account/relays';
import { RelayDBISAR } from '../../src/account/model/relayDB_isar';
import { DBISAR } from '../../src/common/database/db_isar';
import { RelayKind } from '../../src/common/network/relay_kind';
import { Contacts } from '../../src/chat/contacts';
import { chatCollectionSchemas } from '../../src/chat/schemas';
import { registerRelayCollections } from '../../src/account/relays';
import { SecretSessionDBISAR, statusOfKind } from '../../src/chat/model/secretSessionDB_isar';
import { SecretChat, deriveSharedKeys } from '../../src/chat/secret_chat';
import { SecretSessionCipher, secretSessionKeyName } from '../../src/chat/secret_session_cipher';
import { secretChatFilter } from '../../src/chat/secret_chat_messages';
import type { SecretChatRelayPool } from '../../src/chat/secret_chat_ports';
import { memoryIndexedDB } from '../support/database';

/**
 * Three key pairs made once per run and shared by all tests: me owns the sessions, peer is the
 * other side, and stranger belongs to no session. They differ from run to run, so expectations
 * refer to these constants and not to literal keys.
 */
const me = Keychain.generate();
const peer = Keychain.generate();
const stranger = Keychain.generate();
const T = 1_800_000_000;

/** A pool that answers every publication as told and keeps what it was asked. */
class FakePool implements SecretChatRelayPool {
  readonly published: Event[] = [];
  /**
   * The kind is kept beside the relay because connecting the right address under the wrong kind
   * would otherwise pass unnoticed.
   */
  readonly connected: [string, RelayKind][] = [];
  readonly subscriptions: Map<string, Filter[]>[] = [];
  /**
   * Keeping the options lets a test tell a close limited to one relay from a close without
   * options.
   */
  readonly closed: [string, { relay?: string } | undefined][] = [];
  open: Partial<Record<RelayKind, string[]>> = { general: ['wss://g'] };
  /**
   * A replaceable field, so a test can make the pool refuse events. It echoes the event's id, and
   * accepts by default.
   */
  answer = (event: Event) => new OKEvent(event.id, true, '');
  relays(kinds: readonly RelayKind[] = [RelayKind.general]) {
    return kinds.flatMap((kind) => this.open[kind] ?? []);
  }
  async connect(relay: string, kind: RelayKind) {
    this.connected.push([relay, kind]);
  }
  addSubscriptions(map: Map<string, Filter[]>) {
    this.subscriptions.push(map);
    // Read after the push, so the first subscription is sub1 and the number matches its place in
    // the list.
    return `sub${this.subscriptions.length}`;
  }
  async closeRequests(id: string, options?: { relay?: string }) {
    this.closed.push([id, options]);
  }
  sendEvent(event: Event, options: { sendCallBack?: (ok: OKEvent, relay: string) => void } = {}) {
    // Recorded before the answer is known, so refused events appear in published too.
    this.published.push(event);
    const ok = this.answer(event);
    // The answer comes in a microtask, after sendEvent has returned, as a real relay's answer
    // would arrive later. The relay name is fixed, whatever relay the event was meant for.
    queueMicrotask(() => options.sendCallBack?.(ok, 'wss://g'));
  }
}

/**
 * These are the same objects the chat works with, so changing pool.answer or pool.open after setup
 * takes effect on its next call.
 */
interface Setup {
  chat: SecretChat;
  contacts: Contacts;
  pool: FakePool;
  database: DBISAR;
  vault: PrivkeyVault;
  relays: Relays;
  completer: { isCompleted: boolean; complete(): void };
  clock: { t: number };
  logs: string[];
}

/**
 * Builds a new chat, pool and contacts manager on each call. Passing the database and vault of an
 * earlier setup imitates a restart; they belong together, because rows sealed under one vault's
 * key do not open with another's.
 */
async function setup(options: { database?: DBISAR; vault?: PrivkeyVault } = {}): Promise<Setup> {
  let database = options.database;
  // A database passed in is already open with its collections registered, so this block runs only
  // for a new one.
  if (!database) {
    database = new DBISAR({ ...memoryIndexedDB(), reportError: () => {} });
    database.registerSchemas(chatCollectionSchemas);
    registerRelayCollections(database);
    await database.open(me.public);
  }
  // A constant keeps the type free of undefined inside the closures below, which a reassigned let
  // may lose.
  const db = database;
  const vault = options.vault ?? new PrivkeyVault(new MemorySecureStorage());
  const pool = new FakePool();
  // The manager gets an empty dependency object, cast only to satisfy the type. Tests must stay
  // away from features that read those dependencies, and the keys are set by hand here because
  // init is not called.
  const contacts = new Contacts({} as never);
  contacts.pubkey = me.public;
  contacts.privkey = me.private;
  const relays = new Relays({ database: () => db });
  const completer = {
    isCompleted: false,
    complete() {
      // Uses this, so it must be called as a method of the object; the flag then changes on the
      // very object returned in Setup.
      this.isCompleted = true;
    },
  };
  const clock = { t: T };
  const logs: string[] = [];
  const chat = new SecretChat(contacts, {
    database: () => db,
    vault: () => vault,
    connect: () => pool,
    relays: () => relays,
    messages: () => ({
      // Saving reports success without storing and loading finds nothing, so message storage plays
      // no part here; the completer is the one piece a test can observe.
      saveMessageToDB: async () => true,
      loadMessageDBFromDB: async () => undefined,
      secretChatMessageCompleter: completer,
    }),
    now: () => clock.t,
    // Kept so a test can check that no key material reaches the log.
    logger: (message) => logs.push(message),
  });
  return { chat, contacts, pool, database: db, vault, relays, completer, clock, logs };
}

/** A key-exchange rumor from `from` (default: the peer). */
function exchange(kind: number, sessionId: string, createdAt: number, alias?: string, from = peer): Promise<Event> {
  // The alias key travels as the third element of the p tag. Accepts and updates carry one;
  // rejects and closes are built without it and have two elements.
  const p = alias ? ['p', me.public, alias] : ['p', me.public];
  return Event.from({
    kind,
    tags: [p, ['e', sessionId]],
    content: '',
    pubkey: from.public,
    privkey: from.private,
    createdAt,
  });
}

/**
 * Has no e tag, because the id of the request itself becomes the session id. Relay, interval and
 * expiration travel in the JSON content.
 */
function request(alias: string, createdAt = T, content: Record<string, unknown> = { r: 'wss://s', interval: 60 }) {
  return Event.from({
    kind: 10100,
    tags: [['p', me.public, alias]],
    content: encodeCompactJson(content),
    pubkey: peer.public,
    privkey: peer.private,
    createdAt,
  });
}

/** A session in memory, as `requested` (our alias key kept) or `received`. */
function session(s: Setup, fields: Partial<SecretSessionDBISAR> = {}): SecretSessionDBISAR {
  // The given fields are spread last and override the defaults, including status.
  const record = new SecretSessionDBISAR({
    sessionId: 's1',
    myPubkey: me.public,
    toPubkey: peer.public,
    lastUpdateTime: T,
    relay: 'wss://s',
    status: 1,
    ...fields,
  });
  // Goes into memory only, so a test that needs a row must also call saveSecretDB. The returned
  // object is the one in the map, which lets a test see changes a handler makes in place.
  s.chat.secretSessionMap.set(record.sessionId, record);
  return record;
}

describe('session record', () => {
  // With now at T, expiration turns only statuses 0 and 1 into 6, and only once it is strictly
  // past: T - 1 gives 6 while T still gives 1. An expiration of 0 counts as none, status 2 is left
  // alone, and a missing status reads as 0 even when the time has passed.
  it.each([
    ['status 1, expiration one second past', 1, T - 1, 6],
    ['status 0, expiration one second past', 0, T - 1, 6],
    ['status 1, expiration now', 1, T, 1],
    ['status 1, expiration 0', 1, 0, 1],
    ['status 1, no expiration', 1, undefined, 1],
    ['status 2, expiration past', 2, T - 100, 2],
    ['no status, expiration past', undefined, T - 100, 0],
  ])('currentStatus: %s → %i', (_name, status, expiration, expected) => {
    expect(new SecretSessionDBISAR({ status, expiration }).currentStatusAt(T)).toBe(expected);
  });

  it('reads a stored row with missing values as empty id, time 0 and nothing else', () => {
    // Status and relay stay undefined rather than getting a default, so a missing status can still
    // be told from a stored 0.
    const record = SecretSessionDBISAR.fromRow({ id: 3 });
    expect(record).toMatchObject({ id: 3, sessionId: '', lastUpdateTime: 0 });
    expect(record.status).toBeUndefined();
    expect(record.relay).toBeUndefined();
  });

  it('maps the key-exchange kinds to statuses', () => {
    // The five exchange kinds map to the kind minus 10099, so 10102 gives 3; the unrelated kind 14
    // falls back to 0.
    expect([10100, 10101, 10102, 10103, 10104, 14].map(statusOfKind)).toEqual([1, 2, 3, 4, 5, 0]);
  });

  it('derives one key pair from either side, and none from a key that is no curve point', () => {
    const a = Keychain.generate();
    const b = Keychain.generate();
    // Each side combines its own private key with the other's public key, so both must reach the
    // same pair without sending the secret.
    const ab = deriveSharedKeys(a.private, b.public);
    expect(ab).toEqual(deriveSharedKeys(b.private, a.public));
    expect(ab!.sharePubkey).toBe(new Keychain(ab!.shareSecretKey).public);
    // Sixty-four f digits have the right length and are valid hex, but the value lies above the
    // curve's field prime and so is no x coordinate. The next case is not even hex. Both must give
    // undefined instead of throwing.
    expect(deriveSharedKeys(a.private, 'f'.repeat(64))).toBeUndefined();
    expect(deriveSharedKeys(a.private, 'xyz')).toBeUndefined();
  });
});

describe('stored keys', () => {
  // Shared by the tests of this group and sealed several times, so sealing must leave it
  // unchanged; otherwise a later seal would start from ciphertext.
  const secret = new SecretSessionDBISAR({
    sessionId: 's1',
    myAliasPrivkey: 'a'.repeat(64),
    shareSecretKey: 'b'.repeat(64),
  });

  it('seals both private keys and opens them again; values are bound to their session', async () => {
    const vault = new PrivkeyVault(new MemorySecureStorage());
    const cipher = new SecretSessionCipher(() => vault);
    const sealed = await cipher.seal(me.public, secret);
    // The prefix sets a sealed value apart from a plain key of 64 hex digits.
    expect(sealed.myAliasPrivkey).toMatch(/^gcm1:/);
    expect(sealed.shareSecretKey).not.toContain('b'.repeat(64));
    expect((await cipher.open(me.public, sealed)).record).toMatchObject({
      myAliasPrivkey: 'a'.repeat(64),
      shareSecretKey: 'b'.repeat(64),
    });
    // A value copied into another record does not open there.
    const moved = sealed.copy();
    // Only the id differs while ciphertext and vault key stay the same, so the failure comes from
    // the binding to the session.
    moved.sessionId = 's2';
    await expect(cipher.open(me.public, moved)).rejects.toThrow('cannot decrypt');
    // A fresh cipher over the same vault (a restart) reads the same key.
    expect((await new SecretSessionCipher(() => vault).open(me.public, sealed)).record.shareSecretKey).toBe(
      'b'.repeat(64),
    );
  });

  it('reads the vault key again after forgetting it at logout', async () => {
    const storage = new MemorySecureStorage();
    const vault = new PrivkeyVault(storage);
    const cipher = new SecretSessionCipher(() => vault);
    const sealed = await cipher.seal(me.public, secret);
    let reads = 0;
    const counting = new PrivkeyVault(storage);
    // Taken and bound before the property is replaced, so the wrapper below reaches the real read
    // with the right this and does not call itself.
    const readSecret = counting.readSecret.bind(counting);
    counting.readSecret = (name) => (reads++, readSecret(name));
    const watched = new SecretSessionCipher(() => counting);
    await watched.open(me.public, sealed);
    await watched.open(me.public, sealed);
    watched.forget();
    await watched.open(me.public, sealed);
    // Three opens make two reads: the first reads the vault, the second uses the remembered key,
    // and the one after forget reads again.
    expect(reads).toBe(2);
  });

  it('makes one vault key for concurrent first saves', async () => {
    const vault = new PrivkeyVault(new MemorySecureStorage());
    const cipher = new SecretSessionCipher(() => vault);
    // All three seals start before any has finished, while the vault is still empty. If each made
    // its own key, the last one stored would win and the other records could no longer be opened.
    const sealed = await Promise.all([1, 2, 3].map(() => cipher.seal(me.public, secret)));
    // A new cipher has no remembered key, so opening the records proves that the key in the vault
    // is the one they were sealed with.
    const fresh = new SecretSessionCipher(() => vault);
    for (const each of sealed) expect((await fresh.open(me.public, each)).record.myAliasPrivkey).toBe('a'.repeat(64));
    expect(await vault.readSecret(secretSessionKeyName(me.public))).toMatch(/^[0-9a-f]{64}$/);
  });

  it('loads plain keys of older records and stores them encrypted; skips rows it cannot open', async () => {
    const s = await setup();
    const plain = new SecretSessionDBISAR({ sessionId: 'old', shareSecretKey: 'c'.repeat(64), status: 2 });
    // Sealed for the same account but under another vault's key: the form is right and the
    // decryption fails.
    const foreign = await new SecretSessionCipher(() => new PrivkeyVault(new MemorySecureStorage())).seal(
      me.public,
      new SecretSessionDBISAR({ sessionId: 'foreign', shareSecretKey: 'd'.repeat(64), status: 2 }),
    );
    // Written straight to the collection, so the plain key reaches the store unsealed, as in an
    // older record.
    await s.database.isar.collection('SecretSessionDBISAR').put([plain, foreign]);
    await s.chat.syncSecretSessionFromDB();
    expect(s.chat.secretSessionMap.get('old')!.shareSecretKey).toBe('c'.repeat(64));
    expect(s.chat.secretSessionMap.has('foreign')).toBe(false);
    expect(s.logs.join('\n')).not.toContain('d'.repeat(64));
    await s.database.flushBuffers();
    const rows = await s.database.isar.collection<SecretSessionDBISAR>('SecretSessionDBISAR').all();
    expect(rows.find((row) => row.sessionId === 'old')!.shareSecretKey).toMatch(/^gcm1:/);
    // The row that could not be opened is kept as it was.
    expect(rows.find((row) => row.sessionId === 'foreign')!.shareSecretKey).toBe(foreign.shareSecretKey);
  });
});

describe('answer handlers', () => {
  let s: Setup;
  beforeEach(async () => {
    s = await setup();
  });

  it('a request builds a received session once, with its relay, interval and expiration', async () => {
    const alias = Keychain.generate().public;
    const event = await request(alias, T, { r: 'wss://s', interval: 60, expiration: T + 10 });
    const seen: SecretSessionDBISAR[] = [];
    s.contacts.secretChatRequestCallBack = (record) => seen.push(record as SecretSessionDBISAR);
    await s.chat.handleRequest(event);
    // The same event can arrive from more than one relay, so the repeat must not report the
    // request again.
    await s.chat.handleRequest(event);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      sessionId: event.id,
      status: 1,
      toPubkey: peer.public,
      toAliasPubkey: alias,
      relay: 'wss://s',
      interval: 60,
      expiration: T + 10,
      lastUpdateTime: T,
      shareSecretKey: '',
    });
  });

  it('a request whose alias key is no curve point is dropped', async () => {
    await s.chat.handleRequest(await request('f'.repeat(64)));
    expect(s.chat.secretSessionMap.size).toBe(0);
  });

  // An accept must be strictly newer than the session's last change and come from its peer. At T
  // it is ignored, at T + 1 it applies, and at T + 1 from the stranger it is ignored again.
  it.each([
    ['created_at equal to the last change', T, peer, false],
    ['one second later', T + 1, peer, true],
    ['another author', T + 1, stranger, false],
  ])('an accept with %s applies: %s', async (_name, createdAt, from, applies) => {
    const own = Keychain.generate();
    const theirs = Keychain.generate();
    // This is the asker's side: status 0 with the alias private key kept, without which no shared
    // key can be derived from the accept.
    session(s, { status: 0, myAliasPrivkey: own.private, myAliasPubkey: own.public });
    const accepts: unknown[] = [];
    s.contacts.secretChatAcceptCallBack = (record) => accepts.push(record);
    await s.chat.handleAccept(await exchange(10101, 's1', createdAt, theirs.public, from));
    const record = s.chat.secretSessionMap.get('s1')!;
    expect(accepts).toHaveLength(applies ? 1 : 0);
    expect(record.status).toBe(applies ? 2 : 0);
    // The expected key is derived from the other side's private key, which shows that both ends
    // agree.
    if (applies) expect(record.sharePubkey).toBe(deriveSharedKeys(theirs.private, own.public)!.sharePubkey);
  });

  it('an accept for a session without its own alias key changes nothing', async () => {
    session(s, { status: 1 });
    // Author and time would both pass, so the session itself is what stops the accept. The
    // unchanged lastUpdateTime shows that nothing was half applied.
    await s.chat.handleAccept(await exchange(10101, 's1', T + 5, Keychain.generate().public));
    expect(s.chat.secretSessionMap.get('s1')).toMatchObject({ status: 1, lastUpdateTime: T });
  });

  /** The stored rows of the sessions, as they read back. */
  const storedRows = async () => {
    await s.database.flushBuffers();
    return s.database.isar.collection<SecretSessionDBISAR>('SecretSessionDBISAR').all();
  };

  it('a reject keeps the session with status 3; a close leaves only its mark, without keys or relay', async () => {
    // Both keys are filled in beforehand so that the empty strings after the close prove they were
    // erased.
    const record = session(s, { status: 0, shareSecretKey: 'ab'.repeat(32), myAliasPrivkey: 'cd'.repeat(32) });
    await s.chat.saveSecretDB(record);
    await s.chat.handleReject(await exchange(10102, 's1', T + 1));
    expect(record).toMatchObject({ status: 3, lastUpdateTime: T + 1 });
    const closes: unknown[][] = [];
    s.contacts.secretChatCloseCallBack = (...args) => closes.push(args);
    await s.chat.handleClose(await exchange(10103, 's1', T + 2));
    await s.chat.handleClose(await exchange(10103, 's1', T + 3));
    // The second close is newer, yet a session that has already ended is not reported again.
    expect(closes).toHaveLength(1);
    expect(closes[0]![1]).toEqual({ unanswered: false });
    const mark = { sessionId: 's1', status: 4, shareSecretKey: '', myAliasPrivkey: '', sharePubkey: '', relay: '' };
    expect(s.chat.secretSessionMap.get('s1')).toMatchObject(mark);
    // Comparing the whole list also shows that the mark replaced the session's row instead of
    // adding a second one.
    expect(await storedRows()).toEqual([expect.objectContaining(mark)]);
    // Neither an answer nor a new key brings it back.
    await s.chat.handleUpdate(await exchange(10104, 's1', T + 4, Keychain.generate().public));
    await s.chat.handleReject(await exchange(10102, 's1', T + 5));
    // The update and the reject were both newer than the mark, so it is the ended status, not
    // their time, that holds them off.
    expect(s.chat.secretSessionMap.get('s1')).toMatchObject({ status: 4 });
  });

  // The last two columns are the number of requests reported and the unanswered flag of the close.
  // With the close first the flag is false, since no request was known yet; with both at once it
  // is true although nothing was reported.
  it.each([
    ['the request first', ['request', 'close'], 1, true],
    ['the close first', ['close', 'request'], 0, false],
    ['both at once', ['both'], 0, true],
  ] as const)(
    'a history read with %s shows no request for a chat that ended, also after a restart',
    async (_case, order, reported, unanswered) => {
      const ask = await request(Keychain.generate().public, T);
      const end = await exchange(10103, ask.id, T + 1);
      const requests: unknown[] = [];
      const closes: unknown[][] = [];
      s.contacts.secretChatRequestCallBack = (record) => requests.push(record);
      s.contacts.secretChatCloseCallBack = (...args) => closes.push(args);
      for (const step of order) {
        if (step === 'request') await s.chat.handleRequest(ask);
        else if (step === 'close') await s.chat.handleClose(end);
        else await Promise.all([s.chat.handleRequest(ask), s.chat.handleClose(end)]);
      }
      // The peer is known even when the close came first and no request had supplied it.
      expect(s.chat.secretSessionMap.get(ask.id)).toMatchObject({ status: 4, toPubkey: peer.public });
      // A request that ended before it was reported is never reported; one reported first ends unanswered.
      expect(requests).toHaveLength(reported);
      expect(closes.map((args) => args[1])).toEqual([{ unanswered }]);
      // The same request read again after a restart stays ended.
      const again = await setup({ database: s.database, vault: s.vault });
      // Must run before the request is handled again: the new chat learns from the stored mark
      // that this session has ended.
      await again.chat.syncSecretSessionFromDB();
      const seen: unknown[] = [];
      again.contacts.secretChatRequestCallBack = (record) => seen.push(record);
      await again.chat.handleRequest(ask);
      expect(seen).toEqual([]);
      expect(again.chat.secretSessionMap.get(ask.id)).toMatchObject({ status: 4 });
    },
  );

  it('a close from someone else than the asker leaves the request askable', async () => {
    const ask = await request(Keychain.generate().public, T);
    // The id is right and the time is later, but the author did not send the request, so this
    // close must not block it.
    await s.chat.handleClose(await exchange(10103, ask.id, T + 1, undefined, stranger));
    await s.chat.handleRequest(ask);
    expect(s.chat.secretSessionMap.get(ask.id)).toMatchObject({ status: 1, toPubkey: peer.public });
  });
});

describe('own operations', () => {
  let s: Setup;
  beforeEach(async () => {
    s = await setup();
  });

  it('a failed accept or reject changes nothing; a failed close still ends the session here', async () => {
    s.pool.answer = (event) => new OKEvent(event.id, false, 'blocked');
    const record = session(s, { toAliasPubkey: Keychain.generate().public });
    expect((await s.chat.accept('s1')).status).toBe(false);
    // The shared key must not remain on the record when the answer was refused, or a session still
    // at status 1 would hold keys the peer never learned of.
    expect(record).toMatchObject({ status: 1, shareSecretKey: undefined });
    expect((await s.chat.reject('s1')).status).toBe(false);
    expect(s.chat.secretSessionMap.has('s1')).toBe(true);
    // The relay's refusal is passed on to the caller, but ending the session locally does not
    // depend on it.
    expect((await s.chat.close('s1')).message).toBe('blocked');
    expect(s.chat.secretSessionMap.get('s1')).toMatchObject({ status: 4, toAliasPubkey: '' });
    // The mark is still in the map, yet a second close treats the ended session as not found.
    expect((await s.chat.close('s1')).message).toBe('sessionId not found');
  });

  it('accept connects the session relay as a secret-chat relay and wraps the answer to the peer', async () => {
    const alias = Keychain.generate().public;
    session(s, { toAliasPubkey: alias });
    const ok = await s.chat.accept('s1');
    expect(ok.status).toBe(true);
    expect(s.pool.connected).toEqual([['wss://s', RelayKind.secretChat]]);
    const [wrap] = s.pool.published;
    expect(wrap!.kind).toBe(1059);
    // The outer event names only the recipient; the session id and alias key stay inside the
    // encrypted rumor.
    expect(wrap!.tags).toEqual([['p', peer.public]]);
    const rumor = (await Nip17.decode(wrap!, peer.public, peer.private))!;
    expect(rumor).toMatchObject({ kind: 10101, pubkey: me.public, createdAt: T });
    // Only two elements are compared, because the third is an alias key generated during accept
    // that the test cannot know beforehand.
    expect(rumor.tags[0]!.slice(0, 2)).toEqual(['p', peer.public]);
    expect(rumor.tags[1]).toEqual(['e', 's1']);
    expect(s.chat.secretSessionMap.get('s1')).toMatchObject({ status: 2, lastUpdateTime: T });
  });
});

describe('subscription', () => {
  // The start is the cursor minus 259200 plus one, so 259201 gives 2. A cursor of 0 gives 1 and
  // not a negative time.
  it.each([
    [259200, 1],
    [259201, 2],
    [0, 1],
  ])('a relay whose until cursor is %i is asked since %i', (until, since) => {
    expect(secretChatFilter(['k'], until).since).toBe(since);
  });

  it('asks the general and secret-chat relays once each, for the keys of sessions in status 2 or 5', async () => {
    const s = await setup();
    s.pool.open = { general: ['wss://g', 'wss://s'], secretChat: ['wss://s', 'wss://x'] };
    s.relays.relayMap.set('wss://g', new RelayDBISAR('wss://g', { friendRequestUntil: 259201 }));
    session(s, { sessionId: 'a', status: 2, sharePubkey: 'ka' });
    session(s, { sessionId: 'b', status: 5, sharePubkey: 'kb' });
    session(s, { sessionId: 'c', status: 1, sharePubkey: 'kc' });
    // Has a fitting status but no shared public key, so there is no author to ask for; session c
    // fails the other way, with a key but status 1.
    session(s, { sessionId: 'd', status: 2, sharePubkey: '' });
    await s.chat.subscriptSecretChat();
    const [map] = s.pool.subscriptions;
    expect([...map!.keys()]).toEqual(['wss://g', 'wss://s', 'wss://x']);
    expect(map!.get('wss://g')![0]).toMatchObject({ kinds: [1059], authors: ['ka', 'kb'], since: 2 });
    expect(map!.get('wss://x')![0]).toMatchObject({ since: 1 });
    expect(s.contacts.secretSessionSubscription).toBe('sub1');
    // A per-relay call closes the subscription on that relay only.
    await s.chat.subscriptSecretChat({ relay: 'wss://s' });
    expect(s.pool.closed).toEqual([['sub1', { relay: 'wss://s' }]]);
    // The replacement covers just the renewed relay, leaving sub1 in place on the others.
    expect([...s.pool.subscriptions[1]!.keys()]).toEqual(['wss://s']);
  });

  it('without an active session opens nothing and reports the offline messages finished', async () => {
    const s = await setup();
    let finished = 0;
    s.contacts.offlineSecretMessageFinishCallBack = () => finished++;
    // The key is present, so status 1 alone keeps the session out of the subscription.
    session(s, { status: 1, sharePubkey: 'k' });
    await s.chat.subscriptSecretChat();
    expect(s.pool.subscriptions).toHaveLength(0);
    // With no subscription there is no stored history to wait for, so the end must be reported at
    // once or whoever waits for it would wait forever.
    expect(finished).toBe(1);
    expect(s.completer.isCompleted).toBe(true);
  });
});

describe('wiring', () => {
  it('the process-wide contacts manager carries the secret chats, which the relay resume reloads', async () => {
    const { accountHooks } = await import('../../src/account/account_hooks');
    const secretChat = Contacts.sharedInstance.secretChat;
    expect(secretChat).toBeInstanceOf(SecretChat);
    // Identity matters here: a second instance would have its own session map, and a reload
    // through the hook would not reach the sessions the manager uses.
    expect(accountHooks.secretChat).toBe(secretChat);
    expect(Contacts.sharedInstance.secretChat).toBe(secretChat);
  });
});
