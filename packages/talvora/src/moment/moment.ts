/*
 * Ties the social feed together as one facade: a single object holds the shared state (keys, note
 * cache, pending lists, feed id and audience) and hands itself to the store, feed, notification,
 * loader, action and send collaborators, which do the work. Neighbouring managers are looked up on
 * use, with one supplied by the context taking precedence over the process-wide instance.
 * `install` connects the manager to the hooks of the lower layers; `init` then clears the previous
 * session before taking the account's keys, and `logout` clears again and drops them. Most public
 * methods pass their arguments straight to a collaborator.
 */
import { OKEvent, currentUnixTimestampSeconds, type Event, type Reactions } from '@zelqor/nostr_protocol';
import { Account } from '../account/account';
import { Relays } from '../account/relays';
import { Zaps } from '../account/zaps';
import { momentHooks, type ZapsMoment } from '../account/zaps_ports';
import type { ZapRecordsDBISAR } from '../account/model/zapRecordsDB_isar';
import { Contacts } from '../chat/contacts';
import type { ContactsMoment } from '../chat/contacts_ports';
import { IsolateEvent } from '../chat/isolate_event';
import { Messages } from '../chat/messages';
import { messagesMomentHooks, type MessagesMoment } from '../chat/messages_ports';
import { relayGroupNotesRegistration } from '../chat/relayGroups/relayGroup_ports';
import { DBISAR } from '../common/database/db_isar';
import { Connect } from '../common/network/connect';
import { EventCache } from '../common/network/eventCache';
import { NoteDBISAR, type NoteInit } from './model/noteDB_isar';
import type { NotificationDBISAR } from './model/notificationDB_isar';
import type { ConflictRule, MomentHost } from './moment_host';
import { MomentFeed } from './moment_feed';
import { groupNotesPort } from './moment_group_notes';
import { MomentNotifications } from './moment_notification';
import { installedMoment, setSharedMoment } from './moment_shared';
import type {
  MomentAccount,
  MomentContacts,
  MomentContext,
  MomentEventCache,
  MomentMessages,
  MomentRelayPool,
  MomentRelays,
  MomentZaps,
} from './moment_ports';
import { MomentSend, type PublicNoteOptions } from './moment_send';
import { NoteStore, type NoteQuery } from './moment_store';
import { MomentLoaders, type LoaderPorts, type PageCursor } from './moment_loaders';
import { MomentActions, type NoteActions } from './moment_actions';
import { AccountRelay } from '../account/account_relay';
import type { RelayKind } from '../common/network/relay_kind';

/** Limit of each feed filter. */
export const FEED_LIMIT = 50;

/**
 * The moments (social feed) backend of the logged-in account: the note store over memory, the
 * write buffer and the database, the feed subscription and the handlers of incoming notes,
 * reposts, reactions and zaps, and the stored notifications. Every note has one shared record
 * (`notesCache`), handed to the screens as it is.
 */
export class Moment implements MomentHost, ContactsMoment, ZapsMoment {
  /**
   * Creates the process-wide manager on its context and puts it in place of the stand-ins the
   * lower layers use until then (the contacts, zaps and message stores, the seen-event cache).
   */
  static install(context: MomentContext = {}): Moment {
    // The hooks are overwritten, so a second call redirects the lower layers to the new manager.
    // Code that kept a reference to the earlier one still talks to that one.
    const moment = new Moment(context);
    setSharedMoment(moment);
    momentHooks.moment = moment;
    messagesMomentHooks.moment = messagesSeam(moment);
    relayGroupNotesRegistration.notes = groupNotesPort(moment);
    return moment;
  }

  /** The process-wide manager, created on first use over the process-wide neighbours. */
  static get sharedInstance(): Moment {
    // The first read can have side effects: with nothing installed it runs `install` with an empty
    // context, which also sets the hooks. A custom context therefore has to be installed before
    // anything reads this.
    return installedMoment() ?? Moment.install();
  }

  pubkey = '';
  privkey = '';
  readonly notesCache = new Map<string, NoteDBISAR>();
  /**
   * This array and `newNotifications` are emptied in place and not replaced, so a holder of the
   * reference sees them become empty too. Copy the entries to keep them past a clear.
   */
  readonly newNotes: NoteDBISAR[] = [];
  readonly newNotifications: NotificationDBISAR[] = [];
  newNotesCallBackCallBack: ((notes: NoteDBISAR[]) => void) | null = null;
  newNotificationCallBack: ((notifications: NotificationDBISAR[]) => void) | null = null;
  myZapNotificationCallBack: ((notifications: NotificationDBISAR[]) => void) | null = null;
  /**
   * Empty means that no feed is open; the reset uses this to decide whether there is something to
   * close.
   */
  feedSubscriptionId = '';
  readonly eoseReceived = new Map<string, boolean>();
  latestNoteTime = 0;
  latestNotificationTime = 0;
  feedLimit = FEED_LIMIT;
  /**
   * Read live by the seen-event cache through a closure, so a change takes effect there without
   * wiring again. A reset puts it back to 1.
   */
  feedAudience = 1;

  readonly context: MomentContext;
  readonly store: NoteStore;
  readonly feed: MomentFeed;
  readonly notifications: MomentNotifications;
  readonly send: MomentSend;
  readonly loaders: MomentLoaders;
  readonly actions: MomentActions;
  /**
   * Stays true across logins, because the handler belongs to this manager and not to one session.
   */
  #logoutRegistered = false;
  /**
   * The cache that last received the audience reader, compared by identity.
   */
  #cacheWired: MomentEventCache | undefined;

  constructor(context: MomentContext = {}) {
    // Must come first: the collaborators below receive `this`, and the neighbour getters they can
    // reach read `context`.
    this.context = context;
    this.store = new NoteStore(this);
    this.notifications = new MomentNotifications(this);
    this.feed = new MomentFeed(this, this.store, this.notifications);
    // Feed and notifications need each other. The notifications are built first, given to the
    // feed's constructor, and receive the feed here; until this call they have no feed to work
    // with.
    this.notifications.attach(this.feed);
    // Passed as a function, so the ports are built when the loaders ask for them and not during
    // construction.
    this.loaders = new MomentLoaders(this, this.store, () => this.#loaderPorts());
    // Gives the actions a receipt lookup, or `undefined` when the zaps port has none. The port is
    // resolved when the actions ask, so one installed later is still found.
    this.actions = new MomentActions(this, this.store, this.feed, () => {
      const zaps = this.zaps;
      return zaps.getZapReceipt ? (invoice) => zaps.getZapReceipt!('', invoice) : undefined;
    });
    // A private sender from the context wins; otherwise `#wrapToEach` does the fan-out. The choice
    // is made once, at construction, so changing the context afterwards has no effect on it.
    this.send = new MomentSend(
      this,
      this.store,
      this.feed,
      context.sendPrivateMessage ?? ((pubkeys, event, options) => this.#wrapToEach(pubkeys, event, options)),
    );
  }

  // Neighbours

  get database(): DBISAR {
    // The fallback also applies when the context's function returns `undefined`, and it is
    // evaluated on each read. The result is not stored, so a replaced shared instance is picked
    // up.
    return this.context.database?.() ?? DBISAR.sharedInstance;
  }
  get account(): MomentAccount {
    return this.context.account?.() ?? Account.sharedInstance;
  }
  get connect(): MomentRelayPool {
    return this.context.connect?.() ?? Connect.sharedInstance;
  }
  get relays(): MomentRelays {
    return this.context.relays?.() ?? Relays.sharedInstance;
  }
  get eventCache(): MomentEventCache {
    // Wiring happens on the way out, so a cache obtained through this getter already has the
    // audience reader, even if the context begins to supply a different one after login.
    const cache = this.context.eventCache?.() ?? EventCache.sharedInstance;
    this.#wireCache(cache);
    return cache;
  }
  get contacts(): MomentContacts | undefined {
    // Unlike the getters above, a supplied function has the last word: when it returns
    // `undefined`, the manager runs without contacts and does not fall back to the shared
    // instance. `messages` follows the same rule.
    if (this.context.contacts) return this.context.contacts();
    return Contacts.sharedInstance;
  }
  get messages(): MomentMessages | undefined {
    if (this.context.messages) return this.context.messages();
    return Messages.sharedInstance;
  }
  get zaps(): MomentZaps {
    // The fallback builds a new port on each read, so ports must not be compared by identity. The
    // port resolves the shared zaps manager inside its calls, not here.
    return this.context.zaps?.() ?? zapsPort(() => Zaps.sharedInstance);
  }
  now(): number {
    return (this.context.now ?? currentUnixTimestampSeconds)();
  }
  log(message: string): void {
    (this.context.logger ?? ((text: string) => console.warn(`DU Rad: Moment: ${text}`)))(message);
  }

  /** The seen-event cache reads the feed's audience (it marks no note or repost seen at 0). */
  #wireCache(cache: MomentEventCache): void {
    // Makes repeated reads of `eventCache` cheap: the same cache is wired once, a different one is
    // wired again.
    if (this.#cacheWired === cache) return;
    this.#cacheWired = cache;
    // Hands over a function and not the current number, so the cache sees later audience changes.
    // A cache without this setter is accepted.
    cache.setFeedFilterType?.(() => this.feedAudience);
  }

  #loaderPorts(): LoaderPorts {
    const context = this.context;
    return {
      zappedBy: async (sender) => {
        // The search is optional on the port; without it the sender counts as having zapped
        // nothing. It is invoked with `call` because taking the method off its object would lose
        // `this`.
        const search = this.zaps.searchZapRecordsFromDB;
        if (!search) return [];
        return (await search.call(this.zaps, { sender })).map((zap) => ({ eventId: zap.eventId, paidAt: zap.paidAt }));
      },
      searchRelays: async () => {
        const relays = context.accountRelay?.() ?? AccountRelay.sharedInstance;
        // The account's own search relays come first. If there are none, the recommended ones are
        // added to the account's list and the list is read again, so this lookup can change stored
        // settings. For example, with no own relays and two recommended, both are added and the
        // second read supplies the result; with neither, the result is empty.
        let list = relays.getMySearchRelayList();
        if (list.length === 0) {
          const recommended = relays.getMyRecommendSearchRelaysList();
          if (recommended.length === 0) return [];
          // Awaited one by one, so the additions have finished before the list is read back.
          for (const relay of recommended) await relays.addSearchRelay(relay.url);
          list = relays.getMySearchRelayList();
        }
        // Entries without an address are dropped, so the result can be shorter than the relay
        // list.
        return list.map((relay) => relay.url).filter((url) => url !== '');
      },
      setTimeout: context.setTimeout ?? ((callback, ms) => setTimeout(callback, ms)),
      clearTimeout: context.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)),
    };
  }

  // Start and end

  /**
   * At every login: the feed of the previous account is closed, the memory emptied, and the
   * account's keys taken. No subscription is opened.
   */
  async init(): Promise<void> {
    // Runs before the new keys are taken, so the old feed is closed while the manager still
    // carries the previous account's keys, and no note of that account stays in the cache for the
    // next one.
    await this.#reset();
    const account = this.account;
    this.pubkey = account.currentPubkey;
    this.privkey = account.currentPrivkey;
    try {
      // Done at login as well as in the getter, so that the cache knows the audience before anyone
      // here asks for it. Resolving the shared cache may throw, which must not stop the login.
      this.#wireCache(this.context.eventCache?.() ?? EventCache.sharedInstance);
    } catch {
      // No seen-event cache installed (tools): nothing reads the audience.
    }
    // Without the flag each login would add another handler, and one logout would run the reset
    // several times. An account without handler support is left alone, and `logout` then has to be
    // called directly.
    if (!this.#logoutRegistered && account.addLogoutHandler) {
      this.#logoutRegistered = true;
      account.addLogoutHandler(() => this.logout());
    }
  }

  /** At logout: the feed is closed, the memory emptied and the keys forgotten. */
  async logout(): Promise<void> {
    // The keys are dropped after the reset, so they are still available while the feed is being
    // closed.
    await this.#reset();
    this.pubkey = '';
    this.privkey = '';
  }

  async #reset(): Promise<void> {
    if (this.feedSubscriptionId !== '') {
      // A failed close is logged and not passed on. Otherwise the error would leave the previous
      // account's notes in memory and end `init` or `logout` halfway.
      try {
        await this.feed.closeSubscriptions();
      } catch (error) {
        this.log(`feed not closed: ${String(error)}`);
      }
    }
    // From here to the end nothing is awaited, so other code cannot observe a half-cleared
    // session. The id is blanked even when closing failed, so a later reset does not try the same
    // subscription again.
    this.feedSubscriptionId = '';
    this.feed.forget();
    this.notesCache.clear();
    this.newNotes.length = 0;
    this.newNotifications.length = 0;
    this.eoseReceived.clear();
    this.latestNoteTime = 0;
    this.latestNotificationTime = 0;
    // The callbacks and `feedLimit` are left as they were: listeners set by the screens survive a
    // change of account.
    this.feedAudience = 1;
  }

  clearNewNotes(): void {
    this.newNotes.length = 0;
  }

  clearNewNotifications(): void {
    this.newNotifications.length = 0;
  }

  // Note store and lookups

  searchNotesFromDB(query: NoteQuery = {}): Promise<NoteDBISAR[]> {
    return this.store.searchNotesFromDB(query);
  }

  searchNotesFromCache(query: NoteQuery = {}): NoteDBISAR[] {
    return this.store.searchNotesFromCache(query);
  }

  /** The one write path of note records; gives the record kept for the note. */
  saveNoteToDB(note: NoteDBISAR, rule: ConflictRule = 'ignore'): Promise<NoteDBISAR> {
    // The rule defaults to `ignore`, so a caller that needs another conflict rule has to name it.
    // Use the returned record afterwards, since it may not be the object passed in.
    return this.store.saveNoteToDB(note, rule);
  }

  loadNoteWithNoteId(
    noteId: string,
    options: { relays?: readonly string[] | null; reload?: boolean } = {},
  ): Promise<NoteDBISAR | null> {
    return this.store.loadNoteWithNoteId(noteId, options);
  }

  /** Deletes a relay group's note from the store and the memory map (see `NoteStore`). */
  deleteGroupNote(groupId: string, noteId: string): Promise<boolean> {
    return this.store.deleteGroupNote(groupId, noteId);
  }

  loadNoteFromDBWithNoteId(noteId: string): Promise<NoteDBISAR | null> {
    return this.store.loadNoteFromDBWithNoteId(noteId);
  }

  loadPublicNoteFromRelay(
    noteId: string,
    options: { relays?: readonly string[] | null } = {},
  ): Promise<NoteDBISAR | null> {
    // The store takes the relay list itself here, while `loadNoteWithNoteId` hands over the whole
    // options object.
    return this.store.loadPublicNoteFromRelay(noteId, options.relays);
  }

  loadNoteWithNevent(text: string): Promise<NoteDBISAR | null> {
    return this.store.loadNoteWithNevent(text);
  }

  /** The reaction record the message store keeps of a reaction to a chat message. */
  noteDBFromReactions(reaction: Reactions): NoteDBISAR & { reactedId: string } {
    // The cast narrows the type for the message store and checks nothing at run time.
    return NoteDBISAR.noteDBFromReactions(reaction) as NoteDBISAR & { reactedId: string };
  }

  // Feed pages, user notes, hashtags and keyword search

  loadAllNotesFromDB(
    cursor: PageCursor = {},
    options: { private?: boolean | null; relayList?: readonly string[] | null } = {},
  ): Promise<NoteDBISAR[]> {
    return this.loaders.loadAllNotesFromDB(cursor, options);
  }

  loadUserNotesFromDB(
    authors: readonly string[],
    limit: number,
    cursor: PageCursor = {},
    options: { isReacted?: boolean | null; root?: string | null } = {},
  ): Promise<NoteDBISAR[] | null> {
    // The result can be `null` as well as an empty list, and callers must handle both.
    // `loadContactsNotesFromDB` has the same contract.
    return this.loaders.loadUserNotesFromDB(authors, limit, cursor, options);
  }

  loadContactsNotesFromDB(cursor: PageCursor = {}): Promise<NoteDBISAR[] | null> {
    return this.loaders.loadContactsNotesFromDB(cursor);
  }

  loadMyReactedNotesFromDB(cursor: PageCursor = {}): Promise<NoteDBISAR[]> {
    return this.loaders.loadMyReactedNotesFromDB(cursor);
  }

  loadUserNotesFromRelay(authors: readonly string[], callback?: (notes: NoteDBISAR[]) => void): Promise<NoteDBISAR[]> {
    return this.loaders.loadUserNotesFromRelay(authors, callback);
  }

  loadHashTagsFromRelay(
    hashTags: readonly string[],
    limit: number,
    options: { until?: number | null } = {},
  ): Promise<NoteDBISAR[]> {
    return this.loaders.loadHashTagsFromRelay(hashTags, limit, options);
  }

  searchNotesWithKeyword(keyword: string, callback?: (notes: NoteDBISAR[]) => void): Promise<NoteDBISAR[]> {
    return this.loaders.searchNotesWithKeyword(keyword, callback);
  }

  _searchNotesFromRelay(keyword: string, callback?: (notes: NoteDBISAR[]) => void): Promise<NoteDBISAR[]> {
    return this.loaders._searchNotesFromRelay(keyword, callback);
  }

  // Note actions

  loadNoteActions(noteId: string, callback?: (actions: NoteActions) => void): Promise<NoteActions> {
    return this.actions.loadNoteActions(noteId, callback);
  }

  /** Ends the reports of new actions on a note that `loadNoteActions` started. */
  closeNoteActions(noteId: string): void {
    this.actions.closeNoteActions(noteId);
  }

  loadPublicNoteActionsFromDB(note: NoteDBISAR): Promise<NoteDBISAR> {
    return this.actions.loadPublicNoteActionsFromDB(note);
  }

  loadPublicNoteActionsFromRelay(note: NoteDBISAR, onNoteUpdated?: (note: NoteDBISAR) => void): Promise<NoteDBISAR> {
    return this.actions.loadPublicNoteActionsFromRelay(note, onNoteUpdated);
  }

  loadNoteIdsToNoteDBs(ids: readonly string[], isPrivate: boolean, fetch: boolean): Promise<NoteDBISAR[]> {
    return this.actions.loadNoteIdsToNoteDBs(ids, isPrivate, fetch);
  }

  loadInvoicesToZapRecords(invoices: readonly string[]): Promise<ZapRecordsDBISAR[]> {
    return this.actions.loadInvoicesToZapRecords(invoices);
  }

  // Publishing

  sendPublicNote(
    content: string,
    hashTags: readonly string[] | null,
    mentions: readonly string[] | null,
    options: PublicNoteOptions = {},
  ): Promise<OKEvent> {
    return this.send.sendPublicNote(content, hashTags, mentions, options);
  }

  sendNoteContacts(
    content: string,
    hashTags: readonly string[] | null,
    mentions: readonly string[] | null,
    progress?: (count: number) => void,
  ): Promise<OKEvent> {
    return this.send.sendNoteContacts(content, hashTags, mentions, progress);
  }

  sendNoteCloseFriends(
    receivers: readonly string[],
    content: string,
    hashTags: readonly string[] | null,
    mentions: readonly string[] | null,
    progress?: (count: number) => void,
  ): Promise<OKEvent> {
    return this.send.sendNoteCloseFriends(receivers, content, hashTags, mentions, progress);
  }

  sendNoteJustMe(content: string, hashTags: readonly string[] | null): Promise<OKEvent> {
    return this.send.sendNoteJustMe(content, hashTags);
  }

  _sendPrivateNote(
    content: string,
    receivers: readonly string[],
    hashTags: readonly string[] | null,
    mentions: readonly string[] | null,
    root: string | null,
    options: { replyEvent?: string | null; sendMessageProgressCallBack?: (count: number) => void } = {},
  ): Promise<OKEvent> {
    return this.send._sendPrivateNote(content, receivers, hashTags, mentions, root, options);
  }

  /** One NIP-17 gift wrap of the event per receiver: the private path of notes and reactions. */
  sendPrivateMessage(
    pubkeys: string[],
    event: Event,
    options: { sendMessageCallBack?: () => void } = {},
  ): Promise<OKEvent> {
    // Ends in the sender chosen in the constructor, either the context's function or
    // `#wrapToEach`.
    return this.send.sendPrivateMessage(pubkeys, event, options);
  }

  sendReply(
    noteId: string,
    content: string,
    hashTags: readonly string[] | null,
    options: { mentions?: readonly string[] | null } = {},
  ): Promise<OKEvent> {
    return this.send.sendReply(noteId, content, hashTags, options);
  }

  sendRepost(noteId: string): Promise<OKEvent> {
    return this.send.sendRepost(noteId);
  }

  sendQuoteRepost(
    noteId: string,
    content: string,
    hashTags: readonly string[] | null,
    mentions: readonly string[] | null,
    relayKinds?: RelayKind[] | null,
  ): Promise<OKEvent> {
    return this.send.sendQuoteRepost(noteId, content, hashTags, mentions, relayKinds);
  }

  sendReaction(noteId: string, options: { content?: string | null } = {}): Promise<OKEvent> {
    return this.send.sendReaction(noteId, options);
  }

  /** Stand-in of the private groups' member fan-out: a wrap per key, sent to the pool's relays. */
  async #wrapToEach(
    pubkeys: string[],
    event: Event,
    options: { sendMessageCallBack?: () => void } = {},
  ): Promise<OKEvent> {
    if (!pubkeys) return new OKEvent(event.id, false, 'no receivers');
    // One codec serves the whole loop and is given the keys as they are now, so a logout during
    // the awaits below does not blank them midway.
    const codec = new IsolateEvent(this.pubkey, this.privkey);
    for (const key of pubkeys) {
      // Empty keys are skipped without a progress call: for `['a', '', 'b']` the callback runs
      // twice.
      if (!key) continue;
      // Wraps are made in sequence, so they go out in the order of `pubkeys`. An error thrown here
      // ends the loop, and the wraps already handed to the pool stay sent.
      const wrap = await codec.encodeNip17Event(event, key);
      if (wrap) this.connect.sendEvent(wrap);
      // Reports progress per receiver handled, including one for whom no wrap came back.
      options.sendMessageCallBack?.();
    }
    // The result carries the id of the inner event, not of a wrap, and is built without waiting
    // for relay answers.
    return new OKEvent(event.id, true, '');
  }

  // Feed subscription and incoming events

  updateSubscriptions(audience: number, options: { relays?: readonly string[] | null } = {}): Promise<void> {
    return this.feed.updateSubscriptions(audience, options);
  }

  closeSubscriptions(): Promise<void> {
    return this.feed.closeSubscriptions();
  }

  /** Opens the contacts feed again when the contacts changed since it opened; true when it did. */
  refreshContactsFeed(): Promise<boolean> {
    return this.feed.refreshContactsFeed();
  }

  updateMomentTime(time: number, relay: string): void {
    this.feed.updateMomentTime(time, relay);
  }

  handleNoteEvent(event: Event, relay: string, isPrivate: boolean): Promise<void> {
    return this.feed.handleNoteEvent(event, relay, isPrivate);
  }

  handleRepostsEvent(event: Event, relay: string, isPrivate: boolean): Promise<void> {
    return this.feed.handleRepostsEvent(event, relay, isPrivate);
  }

  handleReactionEvent(event: Event, isPrivate: boolean): Promise<void> {
    return this.feed.handleReactionEvent(event, isPrivate);
  }

  handleNewNotes(note: NoteDBISAR): Promise<void> {
    return this.feed.handleNewNotes(note);
  }

  addReplyToNote(event: Event, noteId: string): Promise<void> {
    return this.feed.addReplyToNote(event, noteId);
  }

  addRepostToNote(event: Event, noteId: string): Promise<void> {
    return this.feed.addRepostToNote(event, noteId);
  }

  addQuoteRepostToNote(event: Event, noteId: string): Promise<void> {
    return this.feed.addQuoteRepostToNote(event, noteId);
  }

  addReactionToNote(event: Event, noteId: string): Promise<void> {
    return this.feed.addReactionToNote(event, noteId);
  }

  addZapRecordToNote(event: Event, noteId: string): Promise<void> {
    return this.feed.addZapRecordToNote(event, noteId);
  }

  /** Tells `watcher` the note each time a zap receipt is counted on it; returns the stop. */
  watchZaps(noteId: string, watcher: (note: NoteDBISAR) => void): () => void {
    return this.feed.watchZaps(noteId, watcher);
  }

  // Notifications

  saveNotificationToDB(notification: NotificationDBISAR): Promise<void> {
    return this.notifications.saveNotificationToDB(notification);
  }

  handleZapNotification(zapRecord: ZapRecordsDBISAR, event: Event): Promise<void> {
    return this.notifications.handleZapNotification(zapRecord, event);
  }

  loadNotificationsFromDB(until: number, untilId?: string | null): Promise<NotificationDBISAR[]> {
    // `untilId` goes with `until` to name an exact position: several notifications can share one
    // second, and the schema's index orders them by `createAt` and then `notificationId`.
    return this.notifications.loadNotificationsFromDB(until, untilId);
  }

  deleteAllNotifications(): Promise<void> {
    return this.notifications.deleteAllNotifications();
  }
}

/** The manager as the message store reaches it (its reaction records go through the note store). */
function messagesSeam(moment: Moment): MessagesMoment {
  // Exposes just what the message store needs. The closures go through the manager's public
  // methods, so its records take the same write path as the others.
  return {
    noteDBFromReactions: (reaction) => moment.noteDBFromReactions(reaction),
    saveNoteToDB: async (note, rule) => {
      // An existing record is passed on as the same object, while plain fields are built into a
      // new one, so the store receives a class instance in both cases. The record it returns is
      // not handed back to the message store.
      const record = note instanceof NoteDBISAR ? note : new NoteDBISAR(note as NoteInit);
      await moment.saveNoteToDB(record, rule);
    },
    // The options are not forwarded, so the message store gets no progress calls on this path.
    sendPrivateMessage: (pubkeys, event) => moment.sendPrivateMessage(pubkeys, event),
  };
}

/**
 * The zaps manager as the moments core uses it. Its receipt check is the one NIP-57 check of
 * every road that counts a kind 9735.
 */
export function zapsPort(zaps: () => Zaps): MomentZaps {
  // `zaps` is called inside each method and not once up front, so the manager may be created or
  // replaced after the port was made.
  return {
    saveZapRecordToDB: (record) => zaps().saveZapRecordToDB(record),
    searchZapRecordsFromDB: (query) => zaps().searchZapRecordsFromDB(query),
    getZapReceipt: (zapper, invoice) => zaps().getZapReceipt(zapper, invoice),
    validateZapReceipt: async (event) => {
      // Turns the checker's status into resolve or throw: `valid` returns normally and any other
      // status rejects, so a caller that awaits this counts a receipt only after a valid check.
      // With status `unknown`, the message begins with `unknown zap receipt`, followed by the
      // event id and the reason.
      const check = await zaps().validateZapReceipt(event);
      if (check.status === 'valid') return;
      // A receipt that cannot be checked yet is checked again when a relay sends it again.
      if (check.status === 'unknown') forgetSeenEvent(event.id);
      throw new Error(`${check.status} zap receipt ${event.id}: ${check.reason}`);
    },
  };
}

function forgetSeenEvent(id: string): void {
  try {
    // Reading the shared instance can itself throw, so it stays inside the `try`. An error
    // escaping here would replace the receipt error that the caller is about to throw.
    EventCache.sharedInstance.remove(id);
  } catch {
    // No seen-event cache is installed: nothing remembers the id.
  }
}
