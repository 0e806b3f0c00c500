import { BacklogCursor, cursorTime } from '../common/network/backlog_cursor';
import { Filter, Nip1, Nip18, Nip25, Nip57, type Event, type OKEvent } from '@zelqor/nostr_protocol';
import { getPaymentRequestAmount } from '../account/invoice';
import { RelayDBISAR } from '../account/model/relayDB_isar';
import { ZapRecordsDBISAR } from '../account/model/zapRecordsDB_isar';
import { RelayKind } from '../common/network/relay_kind';
import { NoteDBISAR } from './model/noteDB_isar';
import { NotificationDBISAR } from './model/notificationDB_isar';
import type { MomentHost } from './moment_host';
import type { NoteStore } from './moment_store';
import type { MomentRelayPool } from './moment_ports';

/** What the feed needs beside the store: the notification store's write. */
export interface FeedNotifications {
  saveNotificationToDB(notification: NotificationDBISAR): Promise<void>;
  /** Appends a notification not yet listed and tells the callback; false when already listed. */
  reportNotification(notification: NotificationDBISAR): boolean;
}

type Counter =
  | 'replyCount'
  | 'repostCount'
  | 'quoteRepostCount'
  | 'reactionCount'
  | 'zapCount'
  | 'replyCountByMe'
  | 'repostCountByMe'
  | 'quoteRepostCountByMe'
  | 'reactionCountByMe'
  | 'zapCountByMe';
type IdList = 'replyEventIds' | 'repostEventIds' | 'quoteRepostEventIds' | 'reactionEventIds' | 'zapEventIds';

/**
 * The feed subscription with its per-relay cursors, and the handlers that turn incoming notes,
 * reposts, reactions and zap receipts into records counted on the notes they target.
 */
export class MomentFeed {
  readonly #host: MomentHost;
  /** Cursor moves that wait for a relay's end of stored events. */
  readonly #backlog = new BacklogCursor();
  readonly #store: NoteStore;
  readonly #notifications: FeedNotifications;
  /** The first-page request in flight and its end. */
  #firstPage: { id: string; done: () => void } | undefined;
  /** The sorted authors of the open contacts feed (null for the everyone feed), and the relays it was asked on. */
  #authorsKey: string | null = null;
  #relaysAsked: readonly string[] | null = null;
  /**
   * Actions whose target note was not found when they arrived, by target id: a page comes
   * newest first, so a reply arrives before the note it answers. Counted when the note arrives.
   */
  readonly #waiting = new Map<string, ((target: NoteDBISAR) => Promise<void>)[]>();
  /** Who is told when a receipt is counted on a note, by note id. */
  readonly #zapWatchers = new Map<string, Set<(note: NoteDBISAR) => void>>();

  constructor(host: MomentHost, store: NoteStore, notifications: FeedNotifications) {
    this.#host = host;
    this.#store = store;
    this.#notifications = notifications;
  }

  // The feed subscription

  /**
   * Opens the feed for the audience (1 contacts and the account, any other value everyone) and
   * resolves once every relay has answered its first page.
   *
   * Each relay gets two requests. The first page asks the newest notes up to now, whatever the
   * relay's cursor says: the cursor is kept per relay, not per author, so it cannot tell that a
   * contact followed since (or the everyone feed) has notes older than it. It closes at its end
   * and moves no cursor. The live subscription resumes at the relay's moment cursor and stays
   * open; with no cursor yet the contacts feed reads every stored note of its authors, the
   * everyone feed starts at now (its first page shows the newest, a relay's whole history is
   * never paged in).
   */
  async updateSubscriptions(audience: number, options: { relays?: readonly string[] | null } = {}): Promise<void> {
    const host = this.#host;
    host.feedAudience = audience;
    const authors = audience === 1 ? [...(host.contacts?.allContacts.keys() ?? []), host.pubkey] : null;
    await this.closeSubscriptions();
    const pool = host.connect;
    let relays: string[];
    let connectFirst = true;
    if (options.relays && options.relays.length > 0) relays = [...options.relays];
    else if (audience === 0) relays = [...host.relays.defaultMomentRelays];
    else {
      relays = pool.relays([RelayKind.general]);
      connectFirst = false;
      if (relays.length === 0) {
        // Right after a login the account's relays are still opening: their first attempts
        // are awaited, so that the feed of the new account is asked for at all.
        relays = generalRelaysOpening(pool);
        connectFirst = true;
      }
    }
    this.#authorsKey = authors ? [...new Set(authors)].sort().join(',') : null;
    this.#relaysAsked = options.relays ?? null;
    if (relays.length === 0) {
      // Nothing to ask yet (the account's relays are not known): the feed stays wanted, and a
      // contacts change opens it once a relay brought the account's list.
      host.feedSubscriptionId = '';
      return;
    }
    // Each relay's first attempt is awaited, not only the quickest one: a REQ queued for a
    // relay that is still opening would be lost. A relay named for the feed is only read from:
    // it does not become one the account's sends go to.
    if (connectFirst) {
      const kind = audience === 0 || options.relays ? RelayKind.feed : RelayKind.general;
      await Promise.all(relays.map((relay) => pool.connectRelays([relay], kind)));
    }
    const now = host.now();
    const firstPage = new Map<string, Filter[]>();
    const live = new Map<string, Filter[]>();
    for (const relay of relays) {
      const cursor = host.relays.relayMap.get(relay)?.momentUntil ?? 0;
      const since = cursor > 0 || authors ? cursor : now;
      firstPage.set(relay, [
        new Filter({ authors, kinds: [1, 6], until: now, limit: host.feedLimit }),
        new Filter({ authors: [host.pubkey], kinds: [7], until: now, limit: host.feedLimit }),
      ]);
      live.set(relay, [
        new Filter({ authors, kinds: [1, 6], since, limit: host.feedLimit }),
        new Filter({ authors: [host.pubkey], kinds: [7], since, limit: host.feedLimit }),
      ]);
    }
    const read = this.#readFirstPage(firstPage);
    for (const relay of live.keys()) this.#backlog.open(relay);
    host.feedSubscriptionId = pool.addSubscriptions(live, (event, relay) => this.#onFeedEvent(event, relay), {
      closeSubscription: false,
      allStoredEvents: true,
      eoseCallBack: (_id, ok, relay) => this.#onEose(ok, relay),
    });
    await read;
  }

  /**
   * Whether the contacts feed is open for other authors than the contacts now, or was asked for
   * while no relay was known (right after a login); it is then opened (its first page brings the
   * contacts' notes) and true is given.
   */
  async refreshContactsFeed(): Promise<boolean> {
    const host = this.#host;
    if (host.feedAudience !== 1 || this.#authorsKey === null) return false;
    const authors = [...new Set([...(host.contacts?.allContacts.keys() ?? []), host.pubkey])].sort().join(',');
    if (host.feedSubscriptionId !== '' && authors === this.#authorsKey) return false;
    await this.updateSubscriptions(1, { relays: this.#relaysAsked });
    return true;
  }

  /** The first page's request; resolves once every relay ended it (or the feed closed) and its notes are stored. */
  #readFirstPage(subscriptions: Map<string, Filter[]>): Promise<void> {
    const pool = this.#host.connect;
    const handled: Promise<unknown>[] = [];
    return new Promise<void>((resolve) => {
      let ended = false;
      const done = () => {
        if (ended) return;
        ended = true;
        if (this.#firstPage?.done === done) this.#firstPage = undefined;
        void Promise.allSettled(handled).then(() => resolve());
      };
      const id = pool.addSubscriptions(
        subscriptions,
        (event, relay) => {
          const work = this.#handleFeedEvent(event, relay);
          if (work) handled.push(work);
        },
        {
          eoseCallBack: (_id, _ok, _relay, pending) => {
            if (pending.length === 0) done();
          },
        },
      );
      if (!ended) this.#firstPage = { id, done };
    });
  }

  /** At a login or logout: no feed is wanted until the screens ask for one. */
  forget(): void {
    this.#authorsKey = null;
    this.#relaysAsked = null;
    this.#waiting.clear();
  }

  async closeSubscriptions(): Promise<void> {
    const first = this.#firstPage;
    this.#firstPage = undefined;
    if (first) {
      await this.#host.connect.closeRequests(first.id);
      first.done();
    }
    const id = this.#host.feedSubscriptionId;
    if (id !== '') await this.#host.connect.closeRequests(id);
  }

  #onFeedEvent(event: Event, relay: string): void {
    const at = this.#backlog.receive(event.createdAt, relay, this.#host.now());
    if (at !== undefined) this.updateMomentTime(at, relay);
    this.#handleFeedEvent(event, relay);
  }

  #handleFeedEvent(event: Event, relay: string): Promise<unknown> | undefined {
    if (this.#host.contacts?.inBlockList(event.pubkey)) return undefined;
    let handled: Promise<unknown> | undefined;
    if (event.kind === 1) handled = this.handleNoteEvent(event, relay, false);
    else if (event.kind === 6) handled = this.handleRepostsEvent(event, relay, false);
    else if (event.kind === 7) handled = this.handleReactionEvent(event, false);
    return handled?.catch((error: unknown) => this.#host.log(`feed event ${event.id} dropped: ${String(error)}`));
  }

  #onEose(ok: OKEvent, relay: string): void {
    this.#host.eoseReceived.set(relay, true);
    // A time-out is no end of stored events: the cursor stays where it was.
    for (const at of this.#backlog.end(relay, ok.status, this.#host.now())) this.updateMomentTime(at, relay);
  }

  /** Widens the relay's moment cursors to `time`; stored once the relay's stored events ended. */
  updateMomentTime(time: number, relay: string): void {
    time = cursorTime(time, this.#host.now());
    const relays = this.#host.relays;
    if (relays.relayMap.has(relay)) {
      relays.setMomentSince(time, relay);
      relays.setMomentUntil(time, relay);
    } else {
      relays.relayMap.set(relay, new RelayDBISAR(relay, { momentSince: time, momentUntil: time }));
    }
    if (this.#host.eoseReceived.get(relay) === true) {
      void relays.syncRelaysToDB(relay).catch((error: unknown) => this.#host.log(`moment cursors: ${String(error)}`));
    }
  }

  // Incoming events

  async handleNoteEvent(event: Event, relay: string, isPrivate: boolean): Promise<void> {
    const record = NoteDBISAR.noteDBFromNote(Nip1.decodeNote(event));
    record.private = isPrivate;
    addRelay(record, relay);
    const kind = record.getNoteKind();
    if (kind === 1) await this.addReplyToNote(event, record.reply ?? record.root ?? '');
    else if (kind === 2) await this.addQuoteRepostToNote(event, record.quoteRepostId ?? '');
    await this.handleNewNotes(record);
  }

  async handleRepostsEvent(event: Event, relay: string, isPrivate: boolean): Promise<void> {
    const reposts = await Nip18.decodeReposts(event);
    if (reposts.repostNote) {
      const embedded = NoteDBISAR.noteDBFromNote(reposts.repostNote);
      addRelay(embedded, relay);
      await this.#store.saveNoteToDB(embedded, 'ignore');
    }
    const record = NoteDBISAR.noteDBFromReposts(reposts);
    record.private = isPrivate;
    addRelay(record, relay);
    await this.addRepostToNote(event, record.repostId ?? '');
    await this.handleNewNotes(record);
  }

  async handleReactionEvent(event: Event, isPrivate: boolean): Promise<void> {
    const record = NoteDBISAR.noteDBFromReactions(Nip25.decode(event));
    record.private = isPrivate;
    const reactedId = record.reactedId ?? '';
    if (reactedId === '') return;
    const messages = this.#host.messages;
    if (messages && (await messages.loadMessageDBFromDB(reactedId))) {
      await messages.handleReactionEvent(event);
      return;
    }
    const reacted = await this.#store.loadNoteWithNoteId(reactedId);
    // A reaction to a note nobody can find is dropped: nothing would show it.
    if (!reacted) return;
    await this.addReactionToNote(event, reactedId);
    await this.handleNewNotes(record);
  }

  /** Stores the note, lists it as new when it is newer than the loaded feed, and notifies. */
  async handleNewNotes(note: NoteDBISAR): Promise<void> {
    const host = this.#host;
    const kept = await this.#store.saveNoteToDB(note, 'ignore');
    const waiting = this.#waiting.get(kept.noteId);
    if (waiting) {
      this.#waiting.delete(kept.noteId);
      await Promise.all(waiting.map((count) => count(kept)));
    }
    if (kept.createAt > host.latestNoteTime && !host.newNotes.some((listed) => listed.noteId === kept.noteId)) {
      host.newNotes.push(kept);
      host.newNotesCallBackCallBack?.(host.newNotes);
    }
    if (!(kept.pTags ?? []).includes(host.pubkey)) return;
    const notification = NotificationDBISAR.notificationDBFromNoteDB(kept);
    await this.#notifications.saveNotificationToDB(notification);
    if (notification.author !== host.pubkey && notification.createAt > host.latestNotificationTime) {
      this.#notifications.reportNotification(notification);
    }
  }

  // Actions counted on their target note

  /** A reply, counted on its direct parent (the reply marker, else the root, else `noteId`). */
  async addReplyToNote(event: Event, noteId: string): Promise<void> {
    const record = NoteDBISAR.noteDBFromNote(Nip1.decodeNote(event));
    const targetId = record.reply || record.root || noteId;
    await this.#count(targetId, true, event, record, 'replyEventIds', event.id, (target) => {
      if (record.getReplyLevel(target.noteId) === 1) target.replyCount++;
      if (event.pubkey === this.#host.pubkey) target.replyCountByMe++;
    });
  }

  async addRepostToNote(event: Event, noteId: string): Promise<void> {
    const record = NoteDBISAR.noteDBFromReposts(await Nip18.decodeReposts(event));
    await this.#count(noteId, true, event, record, 'repostEventIds', event.id, (target) =>
      this.#raise(target, event.pubkey, 'repostCount', 'repostCountByMe'),
    );
  }

  async addQuoteRepostToNote(event: Event, noteId: string): Promise<void> {
    const record = NoteDBISAR.noteDBFromQuoteReposts(Nip18.decodeQuoteReposts(event));
    await this.#count(noteId, true, event, record, 'quoteRepostEventIds', event.id, (target) =>
      this.#raise(target, event.pubkey, 'quoteRepostCount', 'quoteRepostCountByMe'),
    );
  }

  async addReactionToNote(event: Event, noteId: string): Promise<void> {
    const record = NoteDBISAR.noteDBFromReactions(Nip25.decode(event));
    await this.#count(noteId, true, event, record, 'reactionEventIds', event.id, (target) =>
      this.#raise(target, event.pubkey, 'reactionCount', 'reactionCountByMe'),
    );
  }

  /**
   * A zap receipt, counted once per invoice on a note in memory or the store; only after the
   * zaps layer's NIP-57 checks, which raise for a receipt that fails them.
   */
  async addZapRecordToNote(event: Event, noteId: string): Promise<void> {
    await this.#host.zaps.validateZapReceipt(event);
    await this.countZap(event, noteId);
  }

  /** Counts a receipt that has passed the checks. */
  async countZap(event: Event, noteId: string): Promise<void> {
    const zap = ZapRecordsDBISAR.zapReceiptToZapRecordsDB(await Nip57.getZapReceipt(event));
    const amount = getPaymentRequestAmount(zap.bolt11);
    const target = await this.#store.loadNoteWithNoteId(noteId, { reload: false });
    if (!target) return;
    // From the duplicate test to the append nothing waits: one invoice is counted once.
    target.zapEventIds ??= [];
    if (target.zapEventIds.includes(zap.bolt11)) return;
    void this.#host.zaps.saveZapRecordToDB(zap).catch((error: unknown) => this.#host.log(String(error)));
    target.zapEventIds.push(zap.bolt11);
    target.zapCount++;
    target.zapAmount += amount;
    if (zap.sender === this.#host.pubkey) {
      target.zapCountByMe++;
      target.zapAmountByMe += amount;
    }
    await this.#store.saveNoteToDB(target, 'replace');
    for (const watcher of [...(this.#zapWatchers.get(noteId) ?? [])]) watcher(target);
  }

  /**
   * Calls `watcher` with the note each time a zap receipt is counted on it, whichever
   * subscription brought the receipt; the returned function stops it.
   */
  watchZaps(noteId: string, watcher: (note: NoteDBISAR) => void): () => void {
    let watchers = this.#zapWatchers.get(noteId);
    if (!watchers) this.#zapWatchers.set(noteId, (watchers = new Set()));
    watchers.add(watcher);
    return () => {
      watchers.delete(watcher);
      if (watchers.size === 0 && this.#zapWatchers.get(noteId) === watchers) this.#zapWatchers.delete(noteId);
    };
  }

  #raise(target: NoteDBISAR, author: string, counter: Counter, byMe: Counter): void {
    target[counter]++;
    if (author === this.#host.pubkey) target[byMe]++;
  }

  async #count(
    targetId: string,
    reload: boolean,
    event: Event,
    record: NoteDBISAR,
    list: IdList,
    key: string,
    raise: (target: NoteDBISAR) => void,
  ): Promise<void> {
    const count = async (target: NoteDBISAR): Promise<void> => {
      // From the duplicate test to the append nothing waits: one event is counted once.
      const ids = (target[list] ??= []);
      if (ids.includes(key)) return;
      void this.#store
        .saveNoteToDB(record, 'ignore')
        .catch((error: unknown) => this.#host.log(`action ${event.id} not stored: ${String(error)}`));
      ids.push(key);
      raise(target);
      await this.#store.saveNoteToDB(target, 'replace');
    };
    if (targetId === '') return;
    // The note may have arrived while it was looked for.
    const target = (await this.#store.loadNoteWithNoteId(targetId, { reload })) ?? this.#host.notesCache.get(targetId);
    if (target) return count(target);
    const waiting = this.#waiting.get(targetId);
    if (waiting) waiting.push(count);
    else {
      if (this.#waiting.size >= MAX_WAITING_TARGETS) this.#waiting.delete(this.#waiting.keys().next().value!);
      this.#waiting.set(targetId, [count]);
    }
  }
}

/** The most notes actions wait for at once; the oldest wait is dropped past it. */
const MAX_WAITING_TARGETS = 5000;

function addRelay(record: NoteDBISAR, relay: string): void {
  if (relay === '') return;
  record.relayList ??= [];
  if (!record.relayList.includes(relay)) record.relayList.push(relay);
}

/** The pool's relays of the general kind that have not opened (yet). */
function generalRelaysOpening(pool: MomentRelayPool): string[] {
  const out: string[] = [];
  for (const [url, entry] of pool.sockets) {
    const kinds = (entry as { relayKinds?: readonly string[] } | undefined)?.relayKinds ?? [];
    if (kinds.includes(RelayKind.general)) out.push(url);
  }
  return out;
}
