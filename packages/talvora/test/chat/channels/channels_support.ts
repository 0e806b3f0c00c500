import { Event, Keychain, OKEvent, type Filter } from '@zelqor/nostr_protocol';
import { UserDBISAR } from '../../../src/account/model/user_db_isar';
import type { RelayDBISAR } from '../../../src/account/model/relayDB_isar';
import { Relays, registerRelayCollections } from '../../../src/account/relays';
import { DBISAR } from '../../../src/common/database/db_isar';
import type { ConnectStatusListener, EoseCallBack, EventCallBack } from '../../../src/common/network/records';
import { StaticAccount } from '../../../src/common/network/ports';
import { Channels } from '../../../src/chat/channels/channels';
import type { ChannelsAccount, ChannelsContext, ChannelsRelayPool } from '../../../src/chat/channels/channels_ports';
import { Messages } from '../../../src/chat/messages';
import { ChannelDBISAR } from '../../../src/chat/model/channelDB_isar';
import type { MessageDBISAR } from '../../../src/chat/model/messageDB_isar';
import { chatCollectionSchemas } from '../../../src/chat/schemas';
import { memoryIndexedDB } from '../../support/database';
import { alice, alicePriv } from '../support';

/** The clock of the fixtures (Unix seconds). */
export const NOW = 1_700_000_000;

/**
 * Counts syncs and collects logout handlers without running them, so a test calls the handlers
 * itself when it wants a logout. The user record in me starts with the given channel list and may
 * be set to null.
 */
export class FakeChannelsAccount implements ChannelsAccount {
  me: UserDBISAR | null;
  channelListUpdateCallBack: (() => unknown) | null = null;
  readonly logoutHandlers: (() => unknown)[] = [];
  syncs = 0;
  constructor(
    readonly currentPubkey: string,
    readonly currentPrivkey: string,
    channelsList: string[] = [],
  ) {
    this.me = new UserDBISAR({ pubKey: currentPubkey, channelsList });
  }
  async syncMe() {
    this.syncs++;
  }
  addLogoutHandler(handler: () => unknown) {
    this.logoutHandlers.push(handler);
  }
}

/**
 * Keeps the callbacks of a lasting subscription so that a test can deliver events and ends of
 * stored events by hand; the pool itself never calls them.
 */
interface LiveSubscription {
  id: string;
  map: Map<string, Filter[]>;
  callBack: EventCallBack;
  eose?: EoseCallBack | undefined;
  closeSubscription?: boolean | undefined;
}

/**
 * A closing subscription together with the relays it was sent to, each of which owes one
 * end-of-stored-events call.
 */
interface OneShot {
  id: string;
  filters: Filter[];
  relays: string[];
  callBack: EventCallBack;
  eose?: EoseCallBack | undefined;
}

/**
 * A pool whose general relays are a list; it keeps each subscription and publication, answers
 * publications with `answer`, and ends closing subscriptions at once on every relay unless
 * `holdOneShots` (then the test delivers and ends them).
 */
export class FakeChannelPool implements ChannelsRelayPool {
  general: string[] = ['wss://a', 'wss://b'];
  readonly listeners: ConnectStatusListener[] = [];
  readonly live: LiveSubscription[] = [];
  readonly oneShots: OneShot[] = [];
  /**
   * Pairs of request id and relay; the relay is undefined when the caller named none.
   */
  readonly closed: [string, string | undefined][] = [];
  readonly published: Event[] = [];
  readonly temp: string[][] = [];
  readonly tempClosed: string[][] = [];
  holdOneShots = false;
  /**
   * Accepts each publication by default. A test replaces it to refuse an event or to choose the
   * answer by kind.
   */
  answer: (event: Event) => OKEvent = (event) => new OKEvent(event.id, true, '');
  /**
   * One counter serves both sorts of subscription, so the numbers never repeat across them: a
   * first one-shot is once1 and a live one after it is live2.
   */
  #ids = 0;

  /**
   * Returns a copy, so a caller that changes the result leaves the general list as it was.
   */
  relays() {
    return [...this.general];
  }
  addConnectStatusListener(listener: ConnectStatusListener) {
    this.listeners.push(listener);
  }
  removeConnectStatusListener(listener: ConnectStatusListener) {
    this.listeners.splice(this.listeners.indexOf(listener), 1);
  }
  addSubscription(
    filters: Filter[],
    callBack: EventCallBack,
    options: { eoseCallBack?: EoseCallBack; relays?: string[] } = {},
  ): string {
    // An empty relay list counts as no list and falls back to the general relays.
    const relays = options.relays && options.relays.length > 0 ? options.relays : this.general;
    if (relays.length === 0) {
      // With no relay at all the end is reported at once, inside the call, with a failed status
      // and an empty id, and nothing is recorded in oneShots.
      options.eoseCallBack?.('', new OKEvent('', false, 'no relays connected'), '', []);
      return '';
    }
    const id = `once${++this.#ids}`;
    const shot = { id, filters, relays: [...relays], callBack, eose: options.eoseCallBack };
    this.oneShots.push(shot);
    // Deferred to a microtask so that the caller has the returned id before the first end callback
    // runs.
    if (!this.holdOneShots) queueMicrotask(() => this.endOneShot(shot));
    return id;
  }
  /** Ends a closing subscription on every relay. */
  endOneShot(shot: OneShot) {
    const pending = [...shot.relays];
    for (const relay of shot.relays) {
      pending.shift();
      shot.eose?.(shot.id, new OKEvent(shot.id, true, ''), relay, [...pending]);
    }
  }
  addSubscriptions(
    map: Map<string, Filter[]>,
    callBack: EventCallBack,
    options: { closeSubscription?: boolean; eoseCallBack?: EoseCallBack } = {},
  ): string {
    // Only records the request: no end of stored events follows, even without holdOneShots. A test
    // that needs one calls the kept eose itself.
    const id = `live${++this.#ids}`;
    this.live.push({ id, map, callBack, eose: options.eoseCallBack, closeSubscription: options.closeSubscription });
    return id;
  }
  async closeRequests(requestId: string, options: { relay?: string } = {}) {
    this.closed.push([requestId, options.relay]);
  }
  sendEvent(event: Event, options: { sendCallBack?: (ok: OKEvent, relay: string) => void } = {}) {
    this.published.push(event);
    const ok = this.answer(event);
    queueMicrotask(() => options.sendCallBack?.(ok, 'wss://a'));
  }
  async connectRelays(relays: string[]) {
    this.temp.push(relays);
    return true;
  }
  async closeTempConnects(relays: string[]) {
    this.tempClosed.push(relays);
  }
  /** The newest live subscription's filters as JSON maps, per relay. */
  lastLive(): Record<string, unknown[]> {
    // Needs at least one live subscription; with none, reading the map of undefined throws and the
    // test fails here.
    const last = this.live[this.live.length - 1]!;
    return Object.fromEntries([...last.map].map(([relay, filters]) => [relay, filters.map((f) => f.toJson())]));
  }
}

/**
 * Everything a test may act on or inspect. The relay map is the same object that the relays
 * manager holds, and keys added to blocked take effect on the next lookup, since the manager asks
 * the set through a closure.
 */
export interface ChannelsFixture {
  channels: Channels;
  account: FakeChannelsAccount;
  pool: FakeChannelPool;
  relays: Relays;
  relayMap: Map<string, RelayDBISAR>;
  messages: Messages;
  database: DBISAR;
  blocked: Set<string>;
  /** Records reported through `channalMessageCallBack`. */
  received: MessageDBISAR[];
  /** (message id, replaced id, status) of each `chatMessageUpdateCallBack`. */
  updates: [string, string, number | undefined][];
  stored(): Promise<MessageDBISAR[]>;
  storedChannels(): Promise<ChannelDBISAR[]>;
}

/** Alice's channels manager over a fake pool, a real message store and relay records in memory. */
export async function channelsFixture(
  options: { channelsList?: string[]; rows?: ChannelDBISAR[]; context?: Partial<ChannelsContext> } = {},
): Promise<ChannelsFixture> {
  const database = new DBISAR({ ...memoryIndexedDB(), reportError: () => {} });
  // Both sets of collections are registered before open, so the database opens with the chat and
  // relay collections already declared.
  database.registerSchemas(chatCollectionSchemas);
  registerRelayCollections(database);
  await database.open(alice);
  if (options.rows && options.rows.length > 0) {
    await database.saveObjectsToDB(options.rows, ChannelDBISAR.collectionName);
    // Writes are buffered, so the flush puts the prepared channel rows in the store before the
    // manager is built.
    await database.flushBuffers();
  }
  const messages = new Messages({ database, account: new StaticAccount(alice, alicePriv) });
  await messages.init();
  const account = new FakeChannelsAccount(alice, alicePriv, options.channelsList);
  const pool = new FakeChannelPool();
  const relays = new Relays({ database: () => database, account: () => undefined });
  const blocked = new Set<string>();
  // The context option is spread last, so an entry in it replaces the default of the same name.
  // The returned account, pool and other parts remain the defaults made here, so a test that
  // overrides one must keep its own reference.
  const channels = new Channels({
    account,
    connect: pool,
    relays,
    messages,
    database,
    contacts: { inBlockList: (pubkey) => blocked.has(pubkey) },
    now: () => NOW,
    logger: () => {},
    ...options.context,
  });
  const received: MessageDBISAR[] = [];
  const updates: [string, string, number | undefined][] = [];
  channels.channalMessageCallBack = (message) => received.push(message);
  // Copies the values at the time of the call, so a later change to the message does not alter the
  // entry; received, by contrast, keeps the message objects themselves.
  channels.chatMessageUpdateCallBack = (message, replaced) =>
    updates.push([message.messageId, replaced, message.status]);
  // The identity is assigned directly. No init call is made on the manager here, which leaves
  // starting it to the test.
  channels.pubkey = alice;
  channels.privkey = alicePriv;
  const stored = async () => {
    // Without this flush, records still waiting in the write buffer would be absent from the
    // result.
    await database.flushBuffers();
    return database.isar.collection<MessageDBISAR>('MessageDBISAR').all();
  };
  const storedChannels = async () => {
    await database.flushBuffers();
    return database.isar.collection<ChannelDBISAR>(ChannelDBISAR.collectionName).all();
  };
  return {
    channels,
    account,
    pool,
    relays,
    relayMap: relays.relayMap,
    messages,
    database,
    blocked,
    received,
    updates,
    stored,
    storedChannels,
  };
}

/**
 * Generated anew each time the module loads, so tests compare against these objects and not
 * against fixed keys. Channel events default to owner and messages to stranger, so a default
 * message comes from somebody other than the channel's creator.
 */
export const owner = Keychain.generate();
export const stranger = Keychain.generate();

/** A signed kind 40 of `key` with the given metadata. */
export function creation(fields: { name?: string; about?: string; at?: number; key?: Keychain } = {}): Promise<Event> {
  // The default times keep the natural order: creation at 1,699,999,000, metadata at
  // 1,699,999,500, message at 1,699,999,990 and deletion at 1,699,999,995. Pass at to break that
  // order on purpose.
  const key = fields.key ?? owner;
  return Event.from({
    kind: 40,
    tags: [],
    content: JSON.stringify({ name: fields.name ?? 'Room', about: fields.about ?? 'about', picture: '' }),
    pubkey: key.public,
    privkey: key.private,
    createdAt: fields.at ?? NOW - 1000,
  });
}

/** A signed kind 41 of `key` for the channel. */
export function metadata(
  channelId: string,
  fields: { name?: string; at?: number; key?: Keychain; relay?: string } = {},
): Promise<Event> {
  const key = fields.key ?? owner;
  return Event.from({
    kind: 41,
    tags: [['e', channelId, fields.relay ?? 'wss://hint']],
    content: JSON.stringify({ name: fields.name ?? 'Renamed', about: 'new about', picture: 'https://pic' }),
    pubkey: key.public,
    privkey: key.private,
    createdAt: fields.at ?? NOW - 500,
  });
}

/** A signed kind 42 in the channel. */
export function channelMessage(
  channelId: string,
  fields: { content?: string; at?: number; key?: Keychain; reply?: string } = {},
): Promise<Event> {
  const key = fields.key ?? stranger;
  // The root tag names the channel and comes first; a reply adds a second e tag for the answered
  // message, told apart by its marker.
  const tags = [['e', channelId, '', 'root']];
  if (fields.reply) tags.push(['e', fields.reply, '', 'reply']);
  return Event.from({
    kind: 42,
    tags,
    content: fields.content ?? 'hello',
    pubkey: key.public,
    privkey: key.private,
    createdAt: fields.at ?? NOW - 10,
  });
}

/** A signed deletion request (kind 5) for channel messages. */
export function channelDeletion(ids: string[], key: Keychain = stranger): Promise<Event> {
  // For ids x and y the tags are [e, x], [e, y], [k, 42]. The k tag is what lets the deletion
  // filter in live match, since that filter names no channel.
  return Event.from({
    kind: 5,
    tags: [...ids.map((id) => ['e', id]), ['k', '42']],
    content: '',
    pubkey: key.public,
    privkey: key.private,
    createdAt: NOW - 5,
  });
}

/** The live subscription's filters on one relay: the joined channels' messages, deletions and metadata. */
export function live(ids: string[], since: number): Record<string, unknown>[] {
  // Order counts when this is compared with lastLive: messages, deletions, metadata. The metadata
  // filter carries no limit, and a missing or extra key would fail an exact comparison.
  return [
    { kinds: [42], '#e': ids, since, limit: 500 },
    { kinds: [5], '#k': ['42'], since, limit: 500 },
    { kinds: [41], '#e': ids, since },
  ];
}

/**
 * A real timer of 20 ms, so microtasks queued by the pool, and the short promise chains they
 * start, have run before the test goes on.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
