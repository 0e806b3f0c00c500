import { BacklogCursor, cursorTime } from '../common/network/backlog_cursor';
import { ChatRoom, Filter, type OKEvent, type Event, currentUnixTimestampSeconds } from '@zelqor/nostr_protocol';
import { Account } from '../account/account';
import { RelayDBISAR } from '../account/model/relayDB_isar';
import type { UserDBISAR } from '../account/model/user_db_isar';
import { Relays } from '../account/relays';
import { TalvoraManager } from '../account/talvora_manager';
import { momentHooks } from '../account/zaps_ports';
import { Connect } from '../common/network/connect';
import { EventCache } from '../common/network/eventCache';
import type { ConnectStatusListener } from '../common/network/records';
import { RelayKind } from '../common/network/relay_kind';
import type { SignalingState, Signaling } from '@zelqor/nostr_protocol';
import { DestroySessionChannel } from './destroy_session';
import { IsolateEvent } from './isolate_event';
import { Messages } from './messages';
import { SecretChat } from './secret_chat';
import { Groups } from './privateGroups/groups';
import type { CallMessage } from './model/call_message';
import { MessageDBISAR, type MessageType } from './model/messageDB_isar';
import type {
  ContactsCodecs,
  ContactsContext,
  ContactsDestroySession,
  ContactsGroups,
  ContactsMoment,
  ContactsSecretChat,
} from './contacts_ports';
import * as calling from './contacts_calling';
import * as lists from './contacts_lists';
import * as sending from './contacts_send';
import { errorText } from '../account/account_util';

/** Look-back (seconds) before a relay's until cursor when its subscription is (re)opened. */
export const FRIEND_MESSAGE_OFFSET = 259200;
/** Limit of each direct-message filter. */
export const FRIEND_MESSAGE_LIMIT = 2048;

type Callback = (() => unknown) | null | undefined;
type MessageCallback = ((message: MessageDBISAR) => unknown) | null | undefined;

/** The process-wide neighbours, each read when it is needed. */
function sharedContext(): ContactsContext {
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
    get eventCache() {
      return EventCache.sharedInstance;
    },
    get messages() {
      return Messages.sharedInstance;
    },
    get secretChat() {
      return SecretChat.shared(Contacts.sharedInstance);
    },
    get groups() {
      return Groups.sharedInstance;
    },
  };
}

/**
 * The one-to-one conversations of the account: the direct-message subscription with its
 * per-relay cursors, the receive road of every gift wrap (dispatched by its inner kind), the
 * send road, the contact and block lists, and call signalling. Built on an injected context,
 * so several accounts can run in one process.
 */
export class Contacts {
  static #shared: Contacts | undefined;

  /** Creates the process-wide manager on its context (replacing an earlier one). */
  static install(context: ContactsContext): Contacts {
    Contacts.#shared = new Contacts(context);
    return Contacts.#shared;
  }

  /** The process-wide manager, created on first use over the process-wide neighbours. */
  static get sharedInstance(): Contacts {
    return (Contacts.#shared ??= new Contacts(sharedContext()));
  }

  pubkey = '';
  privkey = '';
  allContacts = new Map<string, UserDBISAR>();
  secretSessionMap = new Map<string, unknown>();
  secretSessionSubscription = '';
  friendMessageSubscription = '';
  blockList: string[] | undefined = undefined;
  callMessageMap = new Map<string, CallMessage>();
  offset = FRIEND_MESSAGE_OFFSET;

  secretChatRequestCallBack: ((...args: unknown[]) => unknown) | undefined;
  secretChatAcceptCallBack: ((...args: unknown[]) => unknown) | undefined;
  secretChatRejectCallBack: ((...args: unknown[]) => unknown) | undefined;
  secretChatUpdateCallBack: ((...args: unknown[]) => unknown) | undefined;
  secretChatCloseCallBack: ((...args: unknown[]) => unknown) | undefined;
  secretChatMessageCallBack: ((...args: unknown[]) => unknown) | undefined;
  secretChatMessageUpdateCallBack: ((...args: unknown[]) => unknown) | undefined;
  privateChatMessageCallBack: MessageCallback;
  chatMessageUpdateCallBack: ((message: MessageDBISAR, replacedId: string) => unknown) | null | undefined;
  contactUpdatedCallBack: Callback;
  offlinePrivateMessageFinishCallBack: Callback;
  offlineSecretMessageFinishCallBack: Callback;
  friendMessageEose = new Map<string, boolean>();
  /** Cursor moves of the direct-message subscription that wait for a relay's end of stored events. */
  readonly friendMessageBacklog = new BacklogCursor();
  secretSessionEose = new Map<string, boolean>();
  /** The same for the secret-chat subscription. */
  readonly secretSessionBacklog = new BacklogCursor();
  onCallStateChange:
    ((sender: string, state: SignalingState, content: string, callId: string) => unknown) | null | undefined;

  readonly context: ContactsContext;
  #codecs: ContactsCodecs | undefined;
  #codecKeys = '';
  #listening = false;
  /** Relays whose direct-message cursors moved since they were last stored. */
  readonly #unsavedCursors = new Set<string>();
  readonly #statusListener: ConnectStatusListener = (relay, status, relayKinds) => {
    if (status !== 1 || !this.context.account.me) return;
    const kinds: RelayKind[] = [RelayKind.general, RelayKind.inbox, RelayKind.dm, RelayKind.circleRelay];
    if (!relayKinds.some((kind) => kinds.includes(kind))) return;
    this.#start(this._subscriptMessages({ relay }), 'direct-message subscription');
    this.#start(this._updateSubscriptions({ relay }), 'secret-chat subscription');
  };

  constructor(context: ContactsContext) {
    this.context = context;
  }

  // Collaborators

  get destroySession(): ContactsDestroySession {
    return this.context.destroySession ?? DestroySessionChannel;
  }
  get moment(): ContactsMoment {
    return (
      this.context.moment ??
      momentHooks.moment ?? {
        handleNoteEvent: () => {},
        handleRepostsEvent: () => {},
        handleReactionEvent: (event) => this.context.messages.handleReactionEvent(event),
      }
    );
  }
  get groups(): ContactsGroups | undefined {
    return this.context.groups;
  }
  get secretChat(): ContactsSecretChat | undefined {
    return this.context.secretChat;
  }
  /** The gift-wrap codecs of the manager's keys. */
  get codecs(): ContactsCodecs {
    const keys = `${this.pubkey}:${this.privkey}`;
    if (!this.#codecs || this.#codecKeys !== keys) {
      this.#codecs = this.context.codecs?.(this.pubkey, this.privkey) ?? new IsolateEvent(this.pubkey, this.privkey);
      this.#codecKeys = keys;
    }
    return this.#codecs;
  }

  /** Unix seconds. */
  now(): number {
    return (this.context.now ?? currentUnixTimestampSeconds)();
  }

  log(message: string): void {
    (this.context.logger ?? ((text: string) => console.warn(`Contacts: ${text}`)))(message);
  }

  #start(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this.log(`${what} failed: ${errorText(error)}`));
  }

  #accepted(kind: number): boolean {
    return (this.context.isAcceptedEventKind ?? ((k) => TalvoraManager.sharedInstance.isAcceptedEventKind(k)))(kind);
  }

  // Start

  /** After login: keys, list callbacks, the subscription, then the block list, contacts and secret sessions. */
  async init(callback?: Callback): Promise<void> {
    const account = this.context.account;
    this.privkey = account.currentPrivkey;
    this.pubkey = account.currentPubkey;
    this.contactUpdatedCallBack = callback;
    account.contactListUpdateCallBack = () => this._syncContactsFromDB();
    if (!this.#listening) {
      this.#listening = true;
      this.context.connect.addConnectStatusListener(this.#statusListener);
      account.addLogoutHandler?.(() => this.logout());
    }
    this.#start(this._subscriptMessages(), 'direct-message subscription');
    await this.syncBlockListFromDB();
    await this._syncContactsFromDB();
    await this.secretChat?.syncSecretSessionFromDB();
    this.#start(this._updateSubscriptions(), 'secret-chat subscription');
  }

  /** Logout: the contacts and secret sessions are forgotten; the status listener is removed. */
  logout(): void {
    this.allContacts.clear();
    this.friendMessageBacklog.clear();
    this.secretSessionBacklog.clear();
    this.secretSessionMap.clear();
    this.secretChat?.logout?.();
    if (this.#listening) {
      this.context.connect.removeConnectStatusListener(this.#statusListener);
      this.#listening = false;
    }
  }

  // Direct-message subscription

  /** The two filters of one relay, from its until cursor U (NIP-17 wraps and NIP-04 messages). */
  friendMessageFilters(until: number): Filter[] {
    return [
      new Filter({
        kinds: [4, 1059],
        p: [this.pubkey],
        since: until > this.offset ? until - this.offset + 1 : 1,
        limit: FRIEND_MESSAGE_LIMIT,
      }),
      // From the cursor's own second: a message of that second stored after the cursor moved is
      // not skipped (one read already is known by its id).
      new Filter({ kinds: [4], authors: [this.pubkey], since: Math.max(1, until), limit: FRIEND_MESSAGE_LIMIT }),
    ];
  }

  /** (Re)opens the direct-message subscription on one relay, or on every open relay of a DM role. */
  async _subscriptMessages(options: { relay?: string } = {}): Promise<void> {
    const { connect, relays } = this.context;
    const relay = options.relay;
    if (this.friendMessageSubscription !== '') {
      await connect.closeRequests(this.friendMessageSubscription, relay === undefined ? {} : { relay });
    }
    const map = new Map<string, Filter[]>();
    if (relay === undefined) {
      for (const kind of [RelayKind.inbox, RelayKind.dm, RelayKind.general, RelayKind.circleRelay]) {
        for (const url of connect.relays([kind])) {
          map.set(url, this.friendMessageFilters(relays.relayMap.get(url)?.friendMessageUntil ?? 0));
        }
      }
    } else {
      map.set(relay, this.friendMessageFilters(relays.getFriendMessageUntil(relay)));
    }
    for (const url of map.keys()) this.friendMessageBacklog.open(url);
    this.friendMessageSubscription = connect.addSubscriptions(
      map,
      (event, url) => this.#start(this.#onEvent(event, url), 'direct message'),
      {
        closeSubscription: false,
        allStoredEvents: true,
        eoseCallBack: (_id, ok, url, pending) => this.#onEose(ok, url, pending),
      },
    );
  }

  /** Re-opens the secret-chat subscription (the secret chats' own). */
  async _updateSubscriptions(options: { relay?: string } = {}): Promise<void> {
    await this.secretChat?.subscriptSecretChat(options);
  }

  #onEose(ok: OKEvent, relay: string, pending: string[]): void {
    this.friendMessageEose.set(relay, true);
    for (const at of this.friendMessageBacklog.end(relay, ok.status, this.now()))
      this.updateFriendMessageTime(at, relay);
    if (pending.length > 0) return;
    this.offlinePrivateMessageFinishCallBack?.();
    try {
      const signal = this.context.messages.contactMessageCompleter;
      if (!signal.isCompleted) signal.complete();
    } catch (error) {
      // The store has not started: there is no start-up to signal yet.
      this.log(`contact messages completer: ${errorText(error)}`);
    }
  }

  /**
   * The receive road of one event of the direct-message subscription (a NIP-04 message or a
   * gift wrap), as the subscription runs it for each event; done once what it dispatched is done.
   */
  receiveEvent(event: Event, relay = ''): Promise<void> {
    return this.#onEvent(event, relay);
  }

  async #onEvent(event: Event, relay: string): Promise<void> {
    if (!this.#accepted(event.kind)) return;
    if (event.kind === 4) {
      this.#received(event.createdAt, relay);
      if (this.inBlockList(event.pubkey)) return;
      await this.#run(() => this.handlePrivateMessage(event), 'private message');
      return;
    }
    if (event.kind !== 1059) return;
    const codecs = this.codecs;
    const inner = await codecs.decodeNip17Event(event);
    if (!inner) return;
    // A rumor carries no signature: its id must at least be its own hash, or a peer could
    // name its rumor after a stored message and overwrite that record.
    if (codecs.checksRumorIds !== true && inner.id !== inner.getEventId()) return;
    // The test and the mark with no wait between: of two wraps of one rumor only the first passes.
    const cache = this.context.eventCache;
    if (cache.seenIds.has(inner.id)) return;
    this.#start(cache.receiveEvent(inner, relay), 'seen-event cache');
    if (this.inBlockList(inner.pubkey)) return;
    if (!this.#accepted(inner.kind)) return;
    this.#received(inner.createdAt, relay);
    await this.#dispatch(inner, event, relay);
  }

  /** Runs a handler of a received event; its failure is logged. Done when it is. */
  #run(work: () => unknown, what: string): Promise<void> {
    const done = Promise.resolve().then(work);
    this.#start(done, what);
    return done.then(
      () => undefined,
      () => undefined,
    );
  }

  #dispatch(inner: Event, wrap: Event, relay: string): Promise<void> {
    const kind = inner.kind;
    const run = (work: () => unknown, what: string) => this.#run(work, what);
    if (kind === 1) return run(() => this.moment.handleNoteEvent(inner, relay, true), 'private note');
    if (kind === 6) return run(() => this.moment.handleRepostsEvent(inner, relay, true), 'private repost');
    if (kind === 7) return run(() => this.moment.handleReactionEvent(inner, true), 'private reaction');
    if (kind === 14 || kind === 15) return run(() => this.handlePrivateMessage(inner), 'private message');
    if (kind === 5) return run(() => this.context.messages.handleDeleteEvent?.(inner), 'deletion');
    if (kind === 444) return run(() => this.groups?.handleWelcomeMessageEvent(inner), 'MLS welcome');
    if (kind === 42) return run(() => this.groups?.handleAnnouncement?.(inner), 'group announcement');
    if (kind >= 10100 && kind <= 10104) {
      return run(() => this.secretChat?.handleSecretSession(inner, wrap.id), 'secret-chat session');
    }
    if (kind === 25050) return run(() => this.handleCallEvent(inner), 'call signal');
    return Promise.resolve();
  }

  /** A delivered message's time: moves the cursors now, or at the end of the relay's stored events. */
  #received(createdAt: number, relay: string): void {
    const at = this.friendMessageBacklog.receive(createdAt, relay, this.now());
    if (at !== undefined) this.updateFriendMessageTime(at, relay);
  }

  /**
   * Moves a relay's cursors, never past now: until only rises, since only falls. Stored once
   * the relay sent its EOSE.
   */
  updateFriendMessageTime(time: number, relay: string): void {
    time = cursorTime(time, this.now());
    const relays = this.context.relays;
    const record = relays.relayMap.get(relay);
    if (record) {
      const { friendMessageSince, friendMessageUntil } = record;
      relays.setFriendMessageUntil(time, relay);
      relays.setFriendMessageSince(time, relay);
      const moved =
        record.friendMessageSince !== friendMessageSince || record.friendMessageUntil !== friendMessageUntil;
      if (moved) this.#unsavedCursors.add(relay);
    } else {
      relays.relayMap.set(relay, new RelayDBISAR(relay, { friendMessageSince: time, friendMessageUntil: time }));
      this.#unsavedCursors.add(relay);
    }
    // A message within the cursors' span moves nothing: the record is stored only when it changed.
    if (this.friendMessageEose.get(relay) === true && this.#unsavedCursors.delete(relay)) {
      this.#start(relays.syncRelaysToDB(relay), 'relay cursor');
    }
  }

  /** Converts, checks, stores and reports one received message (kind 4, or a kind 14/15 rumor). */
  async handlePrivateMessage(event: Event): Promise<void> {
    const groups = this.groups;
    // A group's rumor is read by the groups first (its group, a member change, a rename), and
    // says whether its message is kept.
    const byGroups = (event.kind === 14 || event.kind === 15) && groups?.handleGroupRumor !== undefined;
    const kept = byGroups ? await groups.handleGroupRumor!(event) : true;
    const create = byGroups ? () => undefined : groups?.createPrivateGroup;
    // A notice of a member change: the group it replaces is retired, and its own group may come
    // back into the list, before the message is read as one of that group's.
    const replaced = event.kind === 14 ? event.tags.find((tag) => tag[0] === 'replaces')?.[1] : undefined;
    if (!byGroups && replaced && groups?.handleReplacement) {
      const keys = event.tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1] ?? '');
      const members = [...new Set([...keys, event.pubkey])];
      if (members.length > 2) {
        await groups.handleReplacement(replaced, ChatRoom.generateChatRoomID(members), event.pubkey, members);
      }
    }
    const record = await MessageDBISAR.fromPrivateMessage(event, this.pubkey, this.privkey, {
      accountPubkey: this.pubkey,
      // Hosts a stranger names are not contacted before the user accepts them.
      probeLinksOf: (sender) => sender === this.pubkey || this.allContacts.has(sender),
      createPrivateGroup: create
        ? (sender, groupId, name, members, createAt) =>
            create.call(groups, sender, groupId, name, members, { createAt })
        : undefined,
    });
    if (!record) return;
    if (record.groupId !== '') {
      // Nothing written while the account was out of a group is kept.
      if (!kept || groups?.keepsMessage?.(record.groupId, record.createTime) === false) return;
    }
    // The seen set lasts one run: a rumor delivered again after a restart (a resend of the
    // same event) keeps the stored record, its read state and status, and is not reported.
    const messages = this.context.messages;
    const destroySession = this.destroySession;
    if (messages.saveNewMessageToDB && destroySession.mayHandle?.(record) === false) {
      // Written with its batch; a record of its id already there keeps it out.
      if (!(await messages.saveNewMessageToDB(record))) return;
    } else {
      if (await messages.loadMessageDBFromDB(record.messageId)) return;
      if (await destroySession.tryHandleIncoming(record)) return;
      if (!(await messages.saveMessageToDB(record))) return;
    }
    // Reactions may travel faster than the message they react to.
    await messages.linkEarlierReactions?.(record);
    if (record.groupId !== '') this.groups?.groupMessageCallBack?.(record);
    else this.privateChatMessageCallBack?.(record);
  }

  // Sending (contacts_send.ts)

  getSendMessageEvent(
    receiver: string,
    replyId: string,
    type: MessageType,
    content: string,
    options: sending.SendOptions = {},
  ): Promise<Event> {
    return sending.getSendMessageEvent(this, receiver, replyId, type, content, options);
  }

  sendPrivateMessage(
    receiver: string,
    replyId: string,
    type: MessageType,
    content: string,
    options: sending.SendOptions & { event?: Event | null; local?: boolean; replaceMessageId?: string | null } = {},
  ): Promise<OKEvent> {
    return sending.sendPrivateMessage(this, receiver, replyId, type, content, options);
  }

  connectUserDMRelays(pubkey: string): Promise<boolean> {
    return sending.connectUserDMRelays(this, pubkey);
  }

  closeUserDMRelays(pubkey: string): Promise<void> {
    return sending.closeUserDMRelays(this, pubkey);
  }

  // Contact list and block list (contacts_lists.ts)

  addToContact(pubkeys: readonly string[]): Promise<OKEvent> {
    return lists.addToContact(this, pubkeys);
  }
  removeContact(pubkey: string): Promise<OKEvent> {
    return lists.removeContact(this, pubkey);
  }
  updateContactNickName(pubkey: string, nickName: string): Promise<OKEvent> {
    return lists.updateContactNickName(this, pubkey, nickName);
  }
  async muteFriend(pubkey: string): Promise<void> {
    this.#start(this._setMuteFriend(pubkey, true), 'mute');
  }
  async unMuteFriend(pubkey: string): Promise<void> {
    this.#start(this._setMuteFriend(pubkey, false), 'unmute');
  }
  _setMuteFriend(pubkey: string, value: boolean): Promise<void> {
    return lists.setMuteFriend(this, pubkey, value);
  }
  fuzzySearch(text: string): UserDBISAR[] | undefined {
    return lists.fuzzySearch(this, text);
  }
  _syncContactsToRelay(callback?: (ok: OKEvent, relay: string) => unknown): Promise<void> {
    return lists.syncContactsToRelay(this, callback);
  }
  _syncContactsToDB(content: string): Promise<void> {
    return lists.syncContactsToDB(this, content);
  }
  _syncContactsFromDB(): Promise<void> {
    return lists.syncContactsFromDB(this);
  }
  addToBlockList(pubkey: string): Promise<OKEvent> {
    return lists.addToBlockList(this, pubkey);
  }
  removeBlockList(pubkeys: readonly string[]): Promise<OKEvent> {
    return lists.removeBlockList(this, pubkeys);
  }
  inBlockList(pubkey: string): boolean {
    return this.blockList?.includes(pubkey) ?? false;
  }
  _syncBlockListToRelay(callback?: (ok: OKEvent, relay: string) => unknown): Promise<void> {
    return lists.syncBlockListToRelay(this, callback);
  }
  _syncBlockListToDB(): Promise<void> {
    return lists.syncBlockListToDB(this);
  }
  async syncBlockListFromDB(): Promise<void> {
    this.blockList = this.context.account.me?.blockedList ?? undefined;
  }

  // Call signalling (contacts_calling.ts)

  sendOffer(peer: string, content: string): Promise<OKEvent> {
    return calling.sendSignaling(this, '', peer, 'offer', content);
  }
  sendAnswer(callId: string, peer: string, content: string): Promise<OKEvent> {
    return calling.sendSignaling(this, callId, peer, 'answer', content);
  }
  sendCandidate(callId: string, peer: string, content: string): Promise<OKEvent> {
    return calling.sendSignaling(this, callId, peer, 'candidate', content);
  }
  sendDisconnect(callId: string, peer: string, content: string): Promise<OKEvent> {
    return calling.sendSignaling(this, callId, peer, 'disconnect', content);
  }
  _sendSignaling(callId: string, peer: string, state: SignalingState, content: string): Promise<OKEvent> {
    return calling.sendSignaling(this, callId, peer, state, content);
  }
  handleCallEvent(event: Event): Promise<void> {
    return calling.handleCallEvent(this, event);
  }
  handleSignalingEvent(event: Event, signaling: Signaling, reason?: string | null): Promise<boolean> {
    return calling.handleSignalingEvent(this, event, signaling, reason);
  }
  static callMessageToDB(call: CallMessage): MessageDBISAR {
    return calling.callMessageOf(call);
  }
}
