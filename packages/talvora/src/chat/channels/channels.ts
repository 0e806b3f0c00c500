import { BacklogCursor, cursorTime } from '../../common/network/backlog_cursor';
import type { OKEvent } from '@zelqor/nostr_protocol';
import {
  Filter,
  Nip28,
  Nip51,
  currentUnixTimestampSeconds,
  encodeCompactJson,
  type Channel,
  type ChannelMessage,
  type Event,
} from '@zelqor/nostr_protocol';
import { Account } from '../../account/account';
import { errorText } from '../../account/account_util';
import { RelayDBISAR } from '../../account/model/relayDB_isar';
import { Relays } from '../../account/relays';
import { ValueNotifier } from '../../account/value_notifier';
import { DBISAR } from '../../common/database/db_isar';
import { Connect } from '../../common/network/connect';
import { EventCache } from '../../common/network/eventCache';
import type { ConnectStatusListener } from '../../common/network/records';
import { RelayKind } from '../../common/network/relay_kind';
import { Contacts } from '../contacts';
import { Messages } from '../messages';
import { channelsRegistration } from '../messages_ports';
import { ChannelDBISAR, channelDBISARs } from '../model/channelDB_isar';
import { shortId } from '../model/group_record_fields';
import { ChatType, MessageDBISAR, type MessageType } from '../model/messageDB_isar';
import type { ChannelsContext, ChannelsContacts } from './channels_ports';
import * as operations from './channel_operations';
import { decodeChannelEvent } from './channel_operations';
import * as messaging from './channel_messages';

/** Limit of each relay's part of the live subscription. */
export const CHANNEL_MESSAGE_LIMIT = 500;

type Callback = (() => unknown) | null | undefined;
/** Which event a decoded channel came from: its creation (40) or a metadata update (41). */
export type ChannelEventKind = 40 | 41;

/** What a metadata update sets and when. */
interface MetadataUpdate {
  updatedAt: number;
  name?: string | undefined;
  about?: string | undefined;
  picture?: string | undefined;
  relay?: string | null | undefined;
}

/**
 * Whether the update held stays over the one arriving: it is newer, or of the same second and
 * the smaller of the two by what they set, so every device keeps the same one whichever came
 * first (two devices of the creator updating at once).
 */
function laterOf(held: MetadataUpdate, arriving: MetadataUpdate): boolean {
  if (held.updatedAt !== arriving.updatedAt) return held.updatedAt > arriving.updatedAt;
  const key = (update: MetadataUpdate) =>
    JSON.stringify([update.name, update.about, update.picture, update.relay].map((field) => field ?? ''));
  return key(held) < key(arriving);
}

const nobodyBlocked: ChannelsContacts = { inBlockList: () => false };

/** The process-wide neighbours, each read when it is needed. */
function sharedContext(): ChannelsContext {
  return {
    get account() {
      return Account.sharedInstance;
    },
    get connect() {
      return Connect.sharedInstance;
    },
    get relays() {
      return Relays.sharedInstance;
    },
    get messages() {
      return Messages.sharedInstance;
    },
    get database() {
      return DBISAR.sharedInstance;
    },
    get contacts() {
      return Contacts.sharedInstance;
    },
    get eventCache() {
      return EventCache.sharedInstance;
    },
  };
}

/**
 * The public channels (NIP-28) of the logged-in account: every known channel record behind a
 * change notifier, the joined ones in the order of the account's public-chats list (kind
 * 10005), one live subscription per relay for the messages of all joined channels with
 * per-relay cursors, and the merge of creation and metadata events into the records.
 * Operations that users start live in `channel_operations.ts`, message sending in
 * `channel_messages.ts`.
 */
export class Channels {
  static #shared: Channels | undefined;

  /** Creates the process-wide manager on its context (replacing an earlier one). */
  static install(context: ChannelsContext = sharedContext()): Channels {
    Channels.#shared = new Channels(context);
    channelsRegistration.channels = Channels.#shared;
    return Channels.#shared;
  }

  /** The process-wide manager, created on first use over the process-wide neighbours. */
  static get sharedInstance(): Channels {
    return Channels.#shared ?? Channels.install();
  }

  pubkey = '';
  privkey = '';
  /** The newest live subscription's id; `channelSubscriptions` holds the one of each relay. */
  channelSubscriptionId = '';
  /** Relay URL → id of the live subscription open there. */
  readonly channelSubscriptions = new Map<string, string>();
  channels = new Map<string, ValueNotifier<ChannelDBISAR>>();
  /** The joined channels; each value is the very notifier held in `channels`. */
  myChannels = new Map<string, ValueNotifier<ChannelDBISAR>>();
  channelsUpdatedCallBack: Callback;
  channalMessageCallBack: ((message: MessageDBISAR) => unknown) | null | undefined;
  chatMessageUpdateCallBack: ((message: MessageDBISAR, replacedMessageId: string) => unknown) | null | undefined;
  offlineChannelMessageFinishCallBack: Callback;
  /** True for a relay once the live subscription had its end of stored events there. */
  readonly offlineChannelMessageFinish = new Map<string, boolean>();
  /** Cursor moves that wait for a relay's end of stored events. */
  readonly #backlog = new BacklogCursor();

  readonly context: ChannelsContext;
  #listening = false;
  /** Set once `init` has read the records: before that the joined channels are not known yet. */
  #loaded = false;
  readonly #logoutHandler = () => this.logout();
  /**
   * Metadata read before the channel's creation named its creator, by channel and author: applied
   * once the creation arrives, so the order a relay answers in cannot leave an older name.
   */
  readonly #earlyMetadata = new Map<string, Map<string, Channel>>();
  #renewals: Promise<void> = Promise.resolve();
  readonly #statusListener: ConnectStatusListener = (relay, status, relayKinds) => {
    if (status !== 1 || !this.context.account.me || !relayKinds.includes(RelayKind.general)) return;
    // A relay that connects while the records load is covered by the renewal that follows the
    // load; renewing it now would find no joined channel and report the fetch finished early.
    if (!this.#loaded) return;
    this.start(this._updateSubscriptions(relay), 'channel subscription');
    const ids = [...this.myChannels.keys()];
    this.start(this.updateChannelMetadataFromRelay('', ids, { relays: [relay] }), 'channel metadata');
  };

  constructor(context: ChannelsContext) {
    this.context = context;
  }

  /** Unix seconds. */
  now(): number {
    return (this.context.now ?? currentUnixTimestampSeconds)();
  }

  log(message: string): void {
    (this.context.logger ?? ((text: string) => console.warn(`DU Rad: Channels: ${text}`)))(message);
  }

  /** Runs work nobody awaits, logging its failure. */
  start(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this.log(`${what} failed: ${errorText(error)}`));
  }

  // Start and logout

  /**
   * After login: keys, the list hook and the status listener, the stored records, then a
   * metadata refresh of the joined channels (not awaited) and the live subscription.
   */
  async init(callBack?: Callback): Promise<void> {
    const account = this.context.account;
    this.pubkey = account.currentPubkey;
    this.privkey = account.currentPrivkey;
    this.channelsUpdatedCallBack = callBack;
    account.channelListUpdateCallBack = () => {
      const before = new Set(this.myChannels.keys());
      this.myChannels = this._myChannels();
      // A channel joined on another device reads its recent posts here too, as a join here does:
      // the live subscription starts from this device's cursor, past them.
      for (const id of this.myChannels.keys()) if (!before.has(id)) this._loadChannelPreMessages(id, this.now());
      this.start(this._updateSubscriptions(), 'channel subscription');
      // Channels the list names that this device has not described yet (a second device) are
      // looked up, so their rows show their names rather than their ids.
      const unknown = [...this.myChannels.values()].filter((notifier) => notifier.value.creator === '');
      const ids = unknown.map((notifier) => notifier.value.channelId);
      if (ids.length > 0) this.start(this.updateChannelMetadataFromRelay('', ids), 'channel metadata');
      this.channelsUpdatedCallBack?.();
    };
    if (!this.#listening) {
      this.#listening = true;
      this.context.connect.addConnectStatusListener(this.#statusListener);
      account.addLogoutHandler?.(this.#logoutHandler);
    }
    await this._loadAllChannelsFromDB();
    this.#loaded = true;
    this.start(this.updateChannelMetadataFromRelay('', [...this.myChannels.keys()]), 'channel metadata');
    await this._updateSubscriptions();
  }

  /** Logout: the joined channels are forgotten (the known ones stay until the next start). */
  logout(): void {
    this.myChannels = new Map();
    this.#loaded = false;
    const connect = this.context.connect;
    for (const [relay, id] of this.channelSubscriptions) this.start(connect.closeRequests(id, { relay }), 'close');
    this.channelSubscriptions.clear();
    this.offlineChannelMessageFinish.clear();
    this.#backlog.clear();
    if (this.#listening) {
      connect.removeConnectStatusListener(this.#statusListener);
      this.#listening = false;
    }
  }

  // Records and notifiers

  async _loadAllChannelsFromDB(): Promise<void> {
    const rows = await channelDBISARs(this.context.database.isar).all();
    const channels = new Map<string, ValueNotifier<ChannelDBISAR>>();
    for (const row of rows) channels.set(row.channelId, new ValueNotifier(row));
    this.channels = channels;
    this.myChannels = this._myChannels();
    this.channelsUpdatedCallBack?.();
  }

  /**
   * The joined channels in the order of the account's list. An id without a record gets a bare
   * one, named by its short id and not stored; a repeated id keeps its first place.
   */
  _myChannels(): Map<string, ValueNotifier<ChannelDBISAR>> {
    const mine = new Map<string, ValueNotifier<ChannelDBISAR>>();
    for (const id of this.context.account.me?.channelsList ?? []) {
      if (mine.has(id)) continue;
      let notifier = this.channels.get(id);
      if (!notifier) {
        notifier = new ValueNotifier(new ChannelDBISAR(id, { name: shortId(id) }));
        this.channels.set(id, notifier);
      }
      mine.set(id, notifier);
    }
    return mine;
  }

  /** The notifier of a channel's record; a bare, unstored record when none is known. */
  getChannelNotifier(channelId: string): ValueNotifier<ChannelDBISAR> {
    let notifier = this.channels.get(channelId);
    if (!notifier) {
      notifier = new ValueNotifier(new ChannelDBISAR(channelId));
      this.channels.set(channelId, notifier);
    }
    return notifier;
  }

  _setChannel(record: ChannelDBISAR): void {
    const notifier = this.channels.get(record.channelId);
    if (notifier) notifier.value = record;
    else this.channels.set(record.channelId, new ValueNotifier(record));
    const mine = this.myChannels.get(record.channelId);
    if (mine) mine.value = record;
  }

  /** Puts the record into its notifiers and hands it to the buffered write. */
  async _syncChannelToDB(record: ChannelDBISAR): Promise<void> {
    this._setChannel(record);
    await this.context.database.saveToDB(record, ChannelDBISAR.collectionName);
  }

  /**
   * Merges a decoded channel into the cache and gives the merged record; a creation always gives
   * one, metadata none when it is not merged. A merge puts a new record into the channel's
   * notifiers, so that every view of it learns of the change. Metadata is taken only from the recorded creator,
   * so nobody else can rename a channel. Nothing is stored here.
   */
  getChannelDBFromChannel(
    channel: Channel,
    kind: ChannelEventKind = channel.relay === null ? 40 : 41,
  ): ChannelDBISAR | undefined {
    const held = this.channels.get(channel.channelId)?.value;
    if (kind === 40) {
      if (!held) {
        const created = new ChannelDBISAR(channel.channelId, {
          creator: channel.owner,
          name: channel.name,
          about: channel.about,
          picture: channel.picture,
          createTime: channel.createdAt > 0 ? channel.createdAt : 0,
        });
        this.channels.set(created.channelId, new ValueNotifier(created));
        return this.#applyEarlyMetadata(created);
      }
      const record = held.copy();
      if (channel.createdAt > 0) record.createTime = channel.createdAt;
      if (record.updateTime <= 0) {
        record.creator = channel.owner;
        record.name = channel.name;
        record.about = channel.about;
        record.picture = channel.picture;
        record.updateTime = 0;
        record.relayURL = undefined;
      }
      this._setChannel(record);
      return this.#applyEarlyMetadata(record);
    }
    if (!held || held.creator === '') {
      const early = this.#earlyMetadata.get(channel.channelId) ?? new Map<string, Channel>();
      const kept = early.get(channel.owner);
      if (!kept || !laterOf(kept, channel)) early.set(channel.owner, channel);
      this.#earlyMetadata.set(channel.channelId, early);
      return undefined;
    }
    if (held.creator !== channel.owner) return undefined;
    if (laterOf({ ...held, updatedAt: held.updateTime, relay: held.relayURL }, channel)) return held;
    const record = held.copy();
    record.updateTime = channel.updatedAt;
    record.name = channel.name;
    record.about = channel.about;
    record.picture = channel.picture;
    record.relayURL = channel.relay ?? '';
    this._setChannel(record);
    return record;
  }

  /** The creator's metadata that arrived before the creation, merged into the new record. */
  #applyEarlyMetadata(record: ChannelDBISAR): ChannelDBISAR {
    const early = this.#earlyMetadata.get(record.channelId)?.get(record.creator);
    this.#earlyMetadata.delete(record.channelId);
    return (early && this.getChannelDBFromChannel(early, 41)) || record;
  }

  /** Decodes a kind 40 or 41 event and merges it; none for other kinds and unreadable events. */
  _mergeChannelEvent(event: Event): ChannelDBISAR | undefined {
    const channel = decodeChannelEvent(event);
    return channel ? this.getChannelDBFromChannel(channel, event.kind as ChannelEventKind) : undefined;
  }

  /**
   * Fetches the creators' metadata and the creation events of the channels and merges them;
   * completes with the first merged record, or none once every relay has ended.
   */
  async updateChannelMetadataFromRelay(
    owner: string,
    channelIds: readonly string[],
    options: { relays?: string[] | null } = {},
  ): Promise<ChannelDBISAR | undefined> {
    if (channelIds.length === 0) return undefined;
    const ids = [...channelIds];
    const metadata = new Filter({ kinds: [41], e: ids, ...(owner !== '' ? { authors: [owner] } : {}) });
    const creations = new Filter({ ids });
    return new Promise((resolve) => {
      let done = false;
      const finish = (record: ChannelDBISAR | undefined) => {
        if (done) return;
        done = true;
        resolve(record);
      };
      this.fetch([metadata, creations], options.relays ?? [], false, (event) => {
        const record = this._mergeChannelEvent(event);
        if (!record) return;
        this.start(this._syncChannelToDB(record), 'channel record');
        finish(record);
      }).then(
        () => finish(undefined),
        (error: unknown) => {
          this.log(`channel metadata failed: ${errorText(error)}`);
          finish(undefined);
        },
      );
    });
  }

  /**
   * One closing subscription on the named relays (connected first as temporary relays, and
   * closed again when `closeTemp`) or on the pool's default ones; resolves once every relay
   * has ended.
   */
  async fetch(
    filters: Filter[],
    relays: readonly string[],
    closeTemp: boolean,
    onEvent: (event: Event, relay: string) => void,
  ): Promise<void> {
    const connect = this.context.connect;
    const named = [...relays];
    if (named.length > 0) await connect.connectRelays(named, RelayKind.temp);
    await new Promise<void>((resolve) => {
      connect.addSubscription(
        filters,
        (event, relay) => {
          try {
            onEvent(event, relay);
          } catch (error) {
            this.log(`channel event failed: ${errorText(error)}`);
          }
        },
        {
          relays: named,
          eoseCallBack: (_id, _ok, _relay, pending) => {
            if (pending.length === 0) resolve();
          },
        },
      );
    });
    if (closeTemp && named.length > 0) await connect.closeTempConnects(named);
  }

  // The account's list of joined channels

  /** Publishes the joined channels as a private public-chats list (kind 10005). */
  async _syncMyChannelListToRelay(callBack?: (ok: OKEvent, relay: string) => unknown): Promise<void> {
    const event = await Nip51.createPublicChatList([], [...this.myChannels.keys()], this.privkey, this.pubkey);
    let answered = false;
    this.context.connect.sendEvent(event, {
      sendCallBack: (ok, relay) => {
        if (answered) return;
        answered = true;
        const user = this.context.account.me;
        if (ok.status && user) {
          user.lastChannelsListUpdatedTime = event.createdAt;
          this.start(this._syncMyChannelListToDB(), 'channel list');
        }
        callBack?.(ok, relay);
      },
    });
  }

  async _syncMyChannelListToDB(): Promise<void> {
    const user = this.context.account.me;
    if (!user) return;
    user.channelsList = [...this.myChannels.keys()];
    await this.context.account.syncMe();
  }

  // The live subscription

  /** Renews the live subscription on one connected general relay, or on all of them. */
  async _updateSubscriptions(relay?: string): Promise<void> {
    if (relay !== undefined && !this.context.connect.relays([RelayKind.general]).includes(relay)) return;
    await this._updateChannelSubscription(relay);
  }

  /**
   * Closes the subscription held on the relay (or on every relay) first, so a left channel
   * stops streaming everywhere, then subscribes each relay from its until cursor plus one.
   * With no joined channel nothing is opened and the fetch counts as finished.
   */
  _updateChannelSubscription(relay?: string): Promise<void> {
    // One renewal at a time: two that interleave could both open a subscription on a relay and
    // lose the id of the first, which would then stream on unclosed.
    const run = this.#renewals.then(() => this.#renew(relay));
    this.#renewals = run.catch(() => {});
    return run;
  }

  async #renew(relay: string | undefined): Promise<void> {
    const connect = this.context.connect;
    const held = relay === undefined ? [...this.channelSubscriptions.keys()] : [relay];
    for (const url of held) {
      const id = this.channelSubscriptions.get(url);
      if (id === undefined) continue;
      this.channelSubscriptions.delete(url);
      await connect.closeRequests(id, { relay: url });
    }
    if (this.myChannels.size === 0) {
      this.#offlineFinished();
      return;
    }
    const ids = [...this.myChannels.keys()];
    const targets = relay === undefined ? connect.relays([RelayKind.general]) : [relay];
    if (targets.length === 0) return;
    const map = new Map<string, Filter[]>();
    for (const url of targets) {
      const since = this.context.relays.getChannelMessageUntil(url) + 1;
      // Deletions name the message, not the channel: they are asked for by the kind they delete.
      map.set(url, [
        new Filter({ kinds: [42], e: ids, since, limit: CHANNEL_MESSAGE_LIMIT }),
        new Filter({ kinds: [5], k: ['42'], since, limit: CHANNEL_MESSAGE_LIMIT }),
        // A rename or a new picture shows while the channel is open, not at the next start.
        new Filter({ kinds: [41], e: ids, since }),
      ]);
    }
    for (const url of map.keys()) this.#backlog.open(url);
    const id = connect.addSubscriptions(map, (event, url) => this._handleChannelEvent(event, url), {
      closeSubscription: false,
      allStoredEvents: true,
      eoseCallBack: (_id, ok, url, pending) => this.#onEose(ok, url, pending),
    });
    this.channelSubscriptionId = id;
    for (const url of targets) this.channelSubscriptions.set(url, id);
  }

  /** The event handler of the live subscription and of history loads. */
  _handleChannelEvent(event: Event, relay: string): void {
    if (event.kind === 42) this.start(this._receiveChannelMessages(event, relay), 'channel message');
    else if (event.kind === 41) {
      const record = this._mergeChannelEvent(event);
      if (record) this.start(this._syncChannelToDB(record), 'channel record');
    } else if (event.kind === 5 && !this._checkBlockedList(event.pubkey)) {
      this.start(Promise.resolve(this.context.messages.handleDeleteEvent?.(event)), 'channel deletion');
    }
  }

  #onEose(ok: OKEvent, relay: string, pending: string[]): void {
    this.offlineChannelMessageFinish.set(relay, true);
    for (const at of this.#backlog.end(relay, ok.status, this.now())) this._updateChannelMessageTime(at, relay);
    if (pending.length === 0) this.#offlineFinished();
  }

  #offlineFinished(): void {
    this.offlineChannelMessageFinishCallBack?.();
    try {
      const signal = this.context.messages.channelMessageCompleter;
      if (!signal.isCompleted) signal.complete();
    } catch (error) {
      // The store has not started: there is no start-up to signal yet.
      this.log(`channel messages completer: ${errorText(error)}`);
    }
  }

  /** Moves a relay's cursors: until only rises, since only falls; stored once the relay ended. */
  _updateChannelMessageTime(time: number, relay: string): void {
    time = cursorTime(time, this.now());
    const relays = this.context.relays;
    if (relays.relayMap.has(relay)) {
      relays.setChannelMessageUntil(time, relay);
      relays.setChannelMessageSince(time, relay);
    } else {
      relays.relayMap.set(relay, new RelayDBISAR(relay, { channelMessageSince: time, channelMessageUntil: time }));
    }
    if (this.offlineChannelMessageFinish.get(relay) === true) {
      this.start(relays.syncRelaysToDB(relay), 'relay cursor');
    }
  }

  _checkBlockedList(pubkey: string): boolean {
    return (this.context.contacts ?? nobodyBlocked).inBlockList(pubkey);
  }

  /**
   * Converts, stores and reports one received channel message. A blocked sender's message is
   * dropped; one that a deletion mark covers (a hidden message, a cleared history) is neither
   * stored nor reported.
   */
  async _receiveChannelMessages(event: Event, relay: string): Promise<void> {
    let message: ChannelMessage;
    try {
      message = Nip28.getChannelMessage(event);
    } catch {
      return;
    }
    if (message.channelId === '') return; // names no channel
    if (this._checkBlockedList(message.sender)) return;
    const at = this.#backlog.receive(event.createdAt, relay, this.now());
    if (at !== undefined) this._updateChannelMessageTime(at, relay);
    const record = new MessageDBISAR({
      messageId: event.id,
      sender: event.pubkey,
      receiver: '',
      groupId: message.channelId,
      sessionId: '',
      kind: event.kind,
      tags: encodeCompactJson(event.tags),
      content: event.content,
      createTime: event.createdAt,
      read: false,
      replyId: message.thread.reply?.eventId ?? '',
      status: 1,
      plaintEvent: encodeCompactJson(event.toJson()),
      chatType: ChatType.channel,
    });
    const decoded = await MessageDBISAR.decodeContent(message.content);
    record.decryptContent = String(decoded.content);
    record.type = String(decoded.contentType);
    if (!(await this.context.messages.saveNewMessageToDB(record))) return;
    this.channalMessageCallBack?.(record);
  }

  // Channel operations (channel_operations.ts)

  createChannel(name: string, about: string, picture: string, badges: readonly string[]) {
    return operations.createChannel(this, name, about, picture, badges);
  }
  setChannel(record: ChannelDBISAR): Promise<OKEvent> {
    return operations.setChannel(this, record);
  }
  joinChannel(channelId: string): Promise<OKEvent> {
    return operations.joinChannel(this, channelId);
  }
  leaveChannel(channelId: string): Promise<OKEvent> {
    return operations.leaveChannel(this, channelId);
  }
  async muteChannel(channelId: string): Promise<void> {
    operations.setMute(this, channelId, true);
  }
  async unMuteChannel(channelId: string): Promise<void> {
    operations.setMute(this, channelId, false);
  }
  searchChannelsFromRelay(callBack?: (channels: ChannelDBISAR[]) => unknown): Promise<ChannelDBISAR[]> {
    return operations.searchChannelsFromRelay(this, callBack);
  }
  fuzzySearch(text: string): ChannelDBISAR[] | undefined {
    return operations.fuzzySearch(this, text);
  }
  searchChannel(channelId: string, relays?: readonly string[] | null): Promise<ChannelDBISAR | undefined> {
    return operations.searchChannel(this, channelId, relays ?? []);
  }
  syncChannelsCreationFromRelay(channelIds: readonly string[], relays?: readonly string[] | null): Promise<void> {
    return operations.syncChannelsCreationFromRelay(this, channelIds, relays ?? []);
  }
  syncChannelsMetadataFromRelay(channelIds: readonly string[], relays?: readonly string[] | null): Promise<void> {
    return operations.syncChannelsMetadataFromRelay(this, channelIds, relays ?? []);
  }
  /** "nostr:nevent..." of the creation; relays default to the record's relay, author to its creator. */
  /**
   * The relay a link to the channel names: its record's relay, else the first open general relay
   * (the ones its messages are read from).
   */
  relayHint(channelId: string): string {
    const relay = this.channels.get(channelId)?.value.relayURL;
    if (relay) return relay;
    try {
      return this.context.connect.relays([RelayKind.general])[0] ?? '';
    } catch {
      return ''; // no relay pool installed: nothing is read from anywhere
    }
  }

  encodeChannel(channelId: string, relays?: readonly string[] | null, author?: string | null): string {
    const record = this.channels.get(channelId)?.value;
    const hint = relays ? '' : this.relayHint(channelId);
    const relayList = relays ?? (hint !== '' ? [hint] : []);
    const owner = author ?? (record?.creator ? record.creator : null);
    return operations.encodeChannel(channelId, relayList, owner);
  }
  static encodeChannel(channelId: string, relays: readonly string[], author: string | null): string {
    return operations.encodeChannel(channelId, relays, author);
  }
  decodeChannel(text: string): operations.DecodedChannel | undefined {
    return operations.decodeChannel(text);
  }
  static decodeChannel(text: string): operations.DecodedChannel | undefined {
    return operations.decodeChannel(text);
  }

  // Channel messages (channel_messages.ts)

  sendChannelMessage(
    channelId: string,
    type: MessageType,
    content: string,
    options: messaging.ChannelSendOptions = {},
  ): Promise<OKEvent> {
    return messaging.sendChannelMessage(this, channelId, type, content, options);
  }
  getSendChannelMessageEvent(
    channelId: string,
    type: MessageType,
    content: string,
    replyMessage?: string | null,
    eventContent?: string | null,
  ): Promise<Event | undefined> {
    return messaging.getSendChannelMessageEvent(this, channelId, type, content, replyMessage, eventContent);
  }
  hideMessage(messageId: string, reason: string): Promise<OKEvent> {
    return messaging.hideMessage(this, messageId, reason);
  }
  loadChannelMessages(channelId: string, since?: number | null, until?: number | null, limit = 100): void {
    messaging.loadChannelMessages(this, channelId, since, until, limit);
  }
  _loadChannelPreMessages(channelId: string, until: number): void {
    this.loadChannelMessages(channelId, undefined, until, 100);
  }
}
