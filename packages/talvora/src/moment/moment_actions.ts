import { Filter, Nip18, type Event } from '@zelqor/nostr_protocol';
import type { ZapRecordsDBISAR } from '../account/model/zapRecordsDB_isar';
import { RelayKind } from '../common/network/relay_kind';
import type { NoteDBISAR } from './model/noteDB_isar';
import type { MomentFeed } from './moment_feed';
import type { MomentHost } from './moment_host';
import type { NoteStore } from './moment_store';

/** The actions of a note by kind; only "reply" is filled (the screens read the rest off the note). */
export interface NoteActions {
  reply: NoteDBISAR[];
  repost: NoteDBISAR[];
  quoteRepost: NoteDBISAR[];
  reaction: NoteDBISAR[];
  zap: ZapRecordsDBISAR[];
}

/** `Zaps.getZapReceipt`: an invoice's zap records from memory, the store, else the relays. */
export type ZapReceiptLookup = (invoice: string) => Promise<ZapRecordsDBISAR[]>;

/**
 * The actions of a note (replies, reposts, quotes, reactions, zaps): counted from the stored
 * records that point at it, kept current from the relays while its detail is shown, and id
 * lists turned back into records.
 */
export class MomentActions {
  readonly #host: MomentHost;
  readonly #store: NoteStore;
  readonly #feed: MomentFeed;
  readonly #zapReceipt: () => ZapReceiptLookup | undefined;
  /** Note id -> the open subscription that reports its new actions. */
  readonly #live = new Map<string, string>();

  constructor(host: MomentHost, store: NoteStore, feed: MomentFeed, zapReceipt: () => ZapReceiptLookup | undefined) {
    this.#host = host;
    this.#store = store;
    this.#feed = feed;
    this.#zapReceipt = zapReceipt;
  }

  async loadNoteActions(noteId: string, callback?: (actions: NoteActions) => void): Promise<NoteActions> {
    const actions: NoteActions = { reply: [], repost: [], quoteRepost: [], reaction: [], zap: [] };
    const note = await this.#store.loadNoteWithNoteId(noteId, { reload: true });
    if (!note) return actions;
    await this.loadPublicNoteActionsFromDB(note);
    actions.reply = await this.loadNoteIdsToNoteDBs(note.replyEventIds ?? [], note.private, true);
    callback?.(actions);
    if (!note.private) {
      // Without a callback nobody listens: the relays' stored actions are counted and the
      // subscription ends with them.
      await this.loadPublicNoteActionsFromRelay(
        note,
        callback
          ? (updated) => {
              void this.loadNoteIdsToNoteDBs(updated.replyEventIds ?? [], updated.private, true).then(
                (replies) => {
                  actions.reply = replies;
                  callback(actions);
                },
                (error: unknown) => this.#host.log(`replies of ${noteId}: ${String(error)}`),
              );
            }
          : undefined,
      );
    }
    return actions;
  }

  /** Counts on the note the stored records that point at it; zaps change only by receipts. */
  async loadPublicNoteActionsFromDB(note: NoteDBISAR): Promise<NoteDBISAR> {
    const id = note.noteId;
    const records: NoteDBISAR[] = [];
    for (const query of [{ root: id }, { reply: id }, { repostId: id }, { quoteRepostId: id }, { reactedId: id }]) {
      records.push(...(await this.#store.searchNotesFromDB(query)));
    }
    note.replyEventIds ??= [];
    note.repostEventIds ??= [];
    note.quoteRepostEventIds ??= [];
    note.reactionEventIds ??= [];
    const mine = (record: NoteDBISAR) => record.author === this.#host.pubkey;
    for (const record of records) {
      const isReply = record.reply === id || (record.root === id && !record.reply);
      if (isReply && !note.replyEventIds.includes(record.noteId)) {
        note.replyEventIds.push(record.noteId);
        note.replyCount++;
        if (mine(record)) note.replyCountByMe++;
      }
      if (record.repostId === id && !note.repostEventIds.includes(record.noteId)) {
        note.repostEventIds.push(record.noteId);
        note.repostCount++;
        if (mine(record)) note.repostCountByMe++;
      }
      if (record.quoteRepostId === id && !note.quoteRepostEventIds.includes(record.noteId)) {
        note.quoteRepostEventIds.push(record.noteId);
        note.quoteRepostCount++;
        if (mine(record)) note.quoteRepostCountByMe++;
      }
      if (record.reactedId === id && !note.reactionEventIds.includes(record.noteId)) {
        note.reactionEventIds.push(record.noteId);
        note.reactionCount++;
        if (mine(record)) note.reactionCountByMe++;
      }
    }
    void this.#store.saveNoteToDB(note, 'replace').catch((error: unknown) => this.#host.log(String(error)));
    return note;
  }

  /**
   * Asks every open general relay for the note's actions (since its last clean finish there),
   * counting each through the handlers. With no such relay it completes at once.
   */
  loadPublicNoteActionsFromRelay(note: NoteDBISAR, onNoteUpdated?: (note: NoteDBISAR) => void): Promise<NoteDBISAR> {
    const host = this.#host;
    const noteId = note.noteId;
    const current = async () => (await this.#store.loadNoteWithNoteId(noteId)) ?? note;
    const relays = host.connect.relays([RelayKind.general]);
    if (relays.length === 0) return current();
    // With a listener the subscription stays open for new actions until it is closed, or until
    // the note's actions are asked for again.
    const live = onNoteUpdated !== undefined;
    if (live) this.closeNoteActions(noteId);
    return new Promise((resolve) => {
      const subscriptions = new Map<string, Filter[]>();
      for (const relay of relays) {
        const last = note.getLastUpdatedTime(relay);
        subscriptions.set(relay, [
          new Filter({ kinds: [1, 6, 7, 9735], e: [noteId], since: last !== 0 ? last + 1 : null }),
        ]);
      }
      const seen = new Set<string>();
      let done = false;
      const id = host.connect.addSubscriptions(
        subscriptions,
        (event) => {
          if (host.contacts?.inBlockList(event.pubkey) || seen.has(event.id)) return;
          seen.add(event.id);
          // The note is read again once the action is recorded on it.
          void Promise.resolve(this.#handle(event, noteId))
            .catch((error: unknown) => host.log(`action ${event.id} of ${noteId} dropped: ${String(error)}`))
            .then(current)
            .then((updated) => onNoteUpdated?.(updated));
        },
        {
          closeSubscription: !live,
          eoseCallBack: (_id, ok, relay, pending) => {
            if (ok.status) {
              const record = host.notesCache.get(noteId) ?? note;
              const times = record.lastUpdatedTime;
              times.set(relay, host.now());
              record.lastUpdatedTime = times;
            }
            if (pending.length > 0 || done) return;
            done = true;
            void current().then(resolve, () => resolve(note));
          },
        },
      );
      if (live) this.#live.set(noteId, id);
    });
  }

  /** Closes the open subscription for new actions on a note, if any. */
  closeNoteActions(noteId: string): void {
    const id = this.#live.get(noteId);
    if (id === undefined) return;
    this.#live.delete(noteId);
    void this.#host.connect.closeRequests(id).catch((error: unknown) => this.#host.log(String(error)));
  }

  #handle(event: Event, noteId: string): Promise<void> | undefined {
    const feed = this.#feed;
    switch (event.kind) {
      case 1:
        return Nip18.hasQTag(event) ? feed.addQuoteRepostToNote(event, noteId) : feed.addReplyToNote(event, noteId);
      case 6:
        return feed.addRepostToNote(event, noteId);
      case 7:
        return feed.addReactionToNote(event, noteId);
      case 9735:
        return feed.addZapRecordToNote(event, noteId);
      default:
        return undefined;
    }
  }

  /** The notes of the ids, in order; missing ones (after a second try when `fetch`) left out. */
  async loadNoteIdsToNoteDBs(ids: readonly string[], isPrivate: boolean, fetch: boolean): Promise<NoteDBISAR[]> {
    const out: NoteDBISAR[] = [];
    for (const id of ids) {
      let note = await this.#store.loadNoteWithNoteId(id);
      if (!note && !isPrivate && fetch) note = await this.#store.loadPublicNoteFromRelay(id);
      if (note) out.push(note);
    }
    return out;
  }

  /** One zap record per invoice that has one, in order. */
  async loadInvoicesToZapRecords(invoices: readonly string[]): Promise<ZapRecordsDBISAR[]> {
    const lookup = this.#zapReceipt();
    if (!lookup) return [];
    const out: ZapRecordsDBISAR[] = [];
    for (const invoice of invoices) {
      const [record] = await lookup(invoice);
      if (record) out.push(record);
    }
    return out;
  }
}
