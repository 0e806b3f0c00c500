import { Filter, Nip1, Nip50, type Event } from '@zelqor/nostr_protocol';
import { RelayKind } from '../common/network/relay_kind';
import { NoteDBISAR } from './model/noteDB_isar';
import type { MomentHost } from './moment_host';
import { compareNotes, type NoteQuery, type NoteStore } from './moment_store';

/** Rows of one feed page. */
export const FEED_PAGE_SIZE = 30;
/** How long a keyword search waits for its relays. */
export const SEARCH_TIMEOUT_MS = 20_000;

/** A page cursor: the createAt of the last row held and, to resume inside its second, its id. */
export interface PageCursor {
  until?: number | null;
  untilId?: string | null;
}

/** Where the page loaders and the keyword search find what they need beside the store. */
export interface LoaderPorts {
  /** `Zaps.searchZapRecordsFromDB(sender)`: the zapped event ids of the account's zap records. */
  zappedBy(sender: string): Promise<{ eventId: string; paidAt: number }[]>;
  /** `AccountRelay`: the account's search relays, else the recommended ones added to them. */
  searchRelays(): Promise<string[]>;
  /** Timers (the keyword search's bound). */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Feed pages from the store, a user's notes, the notes of a hashtag and the keyword search. */
export class MomentLoaders {
  readonly #host: MomentHost;
  readonly #store: NoteStore;
  readonly #ports: () => LoaderPorts;

  constructor(host: MomentHost, store: NoteStore, ports: () => LoaderPorts) {
    this.#host = host;
    this.#store = store;
    this.#ports = ports;
  }

  /** Caches the page's records and raises `latestNoteTime` to the newest of them. */
  #took(notes: NoteDBISAR[]): NoteDBISAR[] {
    const host = this.#host;
    for (const note of notes) {
      host.notesCache.set(note.noteId, note);
      if (note.createAt > host.latestNoteTime) host.latestNoteTime = note.createAt;
    }
    return notes;
  }

  // Feed pages from the store

  /** A page of the global (or, with `private`, the private) feed; relay-group notes stay out. */
  async loadAllNotesFromDB(
    cursor: PageCursor = {},
    options: { private?: boolean | null; relayList?: readonly string[] | null } = {},
  ): Promise<NoteDBISAR[]> {
    const query: NoteQuery = {
      until: cursor.until ?? null,
      untilId: cursor.untilId ?? null,
      limit: FEED_PAGE_SIZE,
      private: options.private === true ? true : null,
      relayList: options.relayList && options.relayList.length > 0 ? options.relayList : null,
    };
    return this.#took(await this.#store.searchNotesFromDB(query));
  }

  /** Notes of the authors not blocked (null when none is left), newest first. */
  async loadUserNotesFromDB(
    authors: readonly string[],
    limit: number,
    cursor: PageCursor = {},
    options: { isReacted?: boolean | null; root?: string | null } = {},
  ): Promise<NoteDBISAR[] | null> {
    const contacts = this.#host.contacts;
    const kept = authors.filter((author) => !contacts?.inBlockList(author));
    if (kept.length === 0) return null;
    const notes = await this.#store.searchNotesFromDB({
      authors: kept,
      until: cursor.until ?? this.#host.now() + 1,
      untilId: cursor.untilId ?? null,
      limit,
      isReacted: options.isReacted === true ? true : null,
      root: options.root ?? null,
    });
    return this.#took(notes);
  }

  /** A page of the contacts feed: the contacts' notes and the account's own. */
  loadContactsNotesFromDB(cursor: PageCursor = {}): Promise<NoteDBISAR[] | null> {
    const keys = [...new Set([...(this.#host.contacts?.allContacts.keys() ?? []), this.#host.pubkey])];
    return this.loadUserNotesFromDB(keys, FEED_PAGE_SIZE, cursor);
  }

  /**
   * A page of the liked-and-zapped feed: the notes the account reacted to in its reactions of
   * the page, and the notes it zapped before the page's `until`; each note once.
   */
  async loadMyReactedNotesFromDB(cursor: PageCursor = {}): Promise<NoteDBISAR[]> {
    const host = this.#host;
    const reactions =
      (await this.loadUserNotesFromDB([host.pubkey], FEED_PAGE_SIZE, cursor, { isReacted: true })) ?? [];
    const until = cursor.until ?? null;
    const zaps = (await this.#ports().zappedBy(host.pubkey)).filter((zap) => until == null || zap.paidAt < until);
    const ids = [...reactions.map((reaction) => reaction.reactedId ?? ''), ...zaps.map((zap) => zap.eventId)].filter(
      (id) => id !== '',
    );
    const found = new Map<string, NoteDBISAR>();
    for (const id of new Set(ids)) {
      const note = await this.#store.loadNoteWithNoteId(id, { reload: false });
      if (note) found.set(note.noteId, note);
    }
    return [...found.values()].sort(compareNotes);
  }

  // From relays

  /** The authors' latest notes (50 per query); `callback` gets the growing list at each relay end. */
  loadUserNotesFromRelay(authors: readonly string[], callback?: (notes: NoteDBISAR[]) => void): Promise<NoteDBISAR[]> {
    if (authors.length === 0) return Promise.resolve([]);
    const host = this.#host;
    return new Promise((resolve) => {
      const events = new Map<string, Event>();
      let done = false;
      let ending = Promise.resolve();
      host.connect.addSubscription(
        [new Filter({ authors: [...authors], kinds: [1], limit: 50 })],
        (event) => {
          if (host.contacts?.inBlockList(event.pubkey) || events.has(event.id)) return;
          events.set(event.id, event);
        },
        {
          eoseCallBack: (_id, _ok, _relay, pending) => {
            const last = pending.length === 0;
            // Relay ends are handled one after another, each over everything kept so far.
            ending = ending.then(async () => {
              const records: NoteDBISAR[] = [];
              for (const event of [...events.values()]) {
                const note = noteOf(event);
                if (note) records.push(await this.#store.saveNoteToDB(note, 'ignore'));
              }
              records.sort(compareNotes);
              callback?.(records);
              if (last && !done) {
                done = true;
                resolve(records);
              }
            });
            ending.catch((error: unknown) => host.log(`user notes: ${String(error)}`));
          },
        },
      );
    });
  }

  /**
   * Notes of the hashtags: the stored ones before `until` (at most `limit`), then what the
   * relays hold; each note once, newest first, cut to `limit`.
   */
  async loadHashTagsFromRelay(
    hashTags: readonly string[],
    limit: number,
    options: { until?: number | null } = {},
  ): Promise<NoteDBISAR[]> {
    const host = this.#host;
    const until = options.until ?? null;
    const stored = await this.#store.notesWithHashTags(hashTags, until, limit);
    return new Promise((resolve) => {
      const events = new Map<string, Event>();
      let done = false;
      host.connect.addSubscription(
        [new Filter({ kinds: [1], t: [...hashTags], until, limit })],
        (event) => void events.set(event.id, event),
        {
          eoseCallBack: (_id, _ok, _relay, pending) => {
            if (pending.length > 0 || done) return;
            done = true;
            const byId = new Map(stored.map((note) => [note.noteId, note]));
            for (const event of events.values()) {
              if (byId.has(event.id)) continue;
              const note = noteOf(event);
              if (!note) continue;
              const known = host.notesCache.get(note.noteId);
              byId.set(note.noteId, known ?? note);
              if (!known)
                void this.#store.saveNoteToDB(note, 'ignore').catch((error: unknown) => host.log(String(error)));
            }
            resolve([...byId.values()].sort(compareNotes).slice(0, Math.max(0, limit)));
          },
        },
      );
    });
  }

  /** Stored notes with the keyword, then the search relays' (NIP-50); each note once. */
  async searchNotesWithKeyword(keyword: string, callback?: (notes: NoteDBISAR[]) => void): Promise<NoteDBISAR[]> {
    const hits = await this.#store.searchNotesFromDB({ keyword });
    if (hits.length > 0) callback?.(hits);
    const relayHits = await this._searchNotesFromRelay(keyword, callback);
    const byId = new Map<string, NoteDBISAR>();
    for (const note of [...hits, ...relayHits]) {
      if (!byId.has(note.noteId)) byId.set(note.noteId, this.#host.notesCache.get(note.noteId) ?? note);
    }
    return [...byId.values()].sort(compareNotes);
  }

  /** The search relays' answer to the keyword; empty after 20 s without every relay's end. */
  async _searchNotesFromRelay(keyword: string, callback?: (notes: NoteDBISAR[]) => void): Promise<NoteDBISAR[]> {
    // A pasted key, token or wallet address is searched among the stored notes only.
    if (Nip50.secretShape(keyword) !== null) return [];
    const host = this.#host;
    const ports = this.#ports();
    const urls = await ports.searchRelays();
    if (urls.length === 0) return [];
    await host.connect.connectRelays(urls, RelayKind.search);
    return new Promise((resolve) => {
      const events = new Map<string, Event>();
      const handled = new Set<string>();
      const result: NoteDBISAR[] = [];
      let done = false;
      let ending = Promise.resolve();
      const complete = (notes: NoteDBISAR[]) => {
        if (done) return;
        done = true;
        ports.clearTimeout(timer);
        resolve(notes);
      };
      const timer = ports.setTimeout(() => complete([]), SEARCH_TIMEOUT_MS);
      host.connect.addSubscription(
        [Nip50.encode([1], keyword)],
        (event) => {
          if (event.kind === 1 && !events.has(event.id)) events.set(event.id, event);
        },
        {
          relays: urls,
          relayKinds: [RelayKind.search],
          eoseCallBack: (_id, _ok, _relay, pending) => {
            const last = pending.length === 0;
            ending = ending.then(async () => {
              const batch: NoteDBISAR[] = [];
              for (const [id, event] of events) {
                if (handled.has(id)) continue;
                handled.add(id);
                const note = noteOf(event);
                if (note) {
                  const kept = await this.#store.saveNoteToDB(note, 'ignore');
                  batch.push(kept);
                  result.push(kept);
                }
                // A later search may receive the note again.
                host.eventCache.remove(id);
              }
              if (batch.length > 0) callback?.(batch);
              if (last) complete([...result]);
            });
            ending.catch((error: unknown) => host.log(`keyword search: ${String(error)}`));
          },
        },
      );
    });
  }
}

/** The kind-1 record of a relay's event; none for any other kind. */
function noteOf(event: Event): NoteDBISAR | null {
  if (event.kind !== 1) return null;
  return NoteDBISAR.noteDBFromNote(Nip1.decodeNote(event));
}
