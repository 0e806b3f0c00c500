import type { Collection } from 'dexie';
import { Filter, Nip1, Nip18, Nip19, Nip21, Nip25, type Event } from '@zelqor/nostr_protocol';
import type { ObjectDatabase } from '../common/database/object_database';
import { MAX_KEY, MIN_KEY } from '../common/database/schema';
import { RelayKind } from '../common/network/relay_kind';
import { NoteDBISAR } from './model/noteDB_isar';
import type { ConflictRule, MomentHost } from './moment_host';

const NOTES = NoteDBISAR.collectionName;

/** The named parameters of the note query; only the given ones restrict the result. */
export interface NoteQuery {
  noteId?: string | null;
  /** Non-empty: that relay group's notes; absent or empty: notes outside relay groups. */
  groupId?: string | null;
  authors?: readonly string[] | null;
  root?: string | null;
  reply?: string | null;
  repostId?: string | null;
  quoteRepostId?: string | null;
  reactedId?: string | null;
  /** Unix seconds; createAt strictly below it. */
  until?: number | null;
  /** With `until`: also the notes of that second whose id sorts below this one (a page cursor). */
  untilId?: string | null;
  isReacted?: boolean | null;
  private?: boolean | null;
  keyword?: string | null;
  relayList?: readonly string[] | null;
  limit?: number | null;
}

/** Newest first; notes of one second by id, highest first, so a cursor can resume between them. */
export function compareNotes(a: NoteDBISAR, b: NoteDBISAR): number {
  if (a.createAt !== b.createAt) return b.createAt - a.createAt;
  return a.noteId < b.noteId ? 1 : a.noteId > b.noteId ? -1 : 0;
}

/** True when the note meets every given condition of the query. */
export function matchesQuery(note: NoteDBISAR, query: NoteQuery): boolean {
  const given = (value: string | null | undefined): value is string => value != null;
  if (given(query.noteId)) {
    // A lookup by id finds the note whatever relay group holds it.
    if (note.noteId !== query.noteId) return false;
  } else if (query.groupId) {
    if (note.groupId !== query.groupId) return false;
  } else if ((note.groupId ?? '') !== '') return false;
  if (query.authors && query.authors.length > 0 && !query.authors.includes(note.author)) return false;
  if (given(query.root) && note.root !== query.root) return false;
  if (given(query.reply) && note.reply !== query.reply) return false;
  if (given(query.repostId) && note.repostId !== query.repostId) return false;
  if (given(query.quoteRepostId) && note.quoteRepostId !== query.quoteRepostId) return false;
  if (given(query.reactedId) && note.reactedId !== query.reactedId) return false;
  if (query.until != null && !beforeCursor(note, query.until, query.untilId)) return false;
  if (query.isReacted === true && !note.reactedId) return false;
  if (query.private === true && note.private !== true) return false;
  if (given(query.keyword) && !note.content.includes(query.keyword)) return false;
  if (query.relayList && query.relayList.length > 0) {
    const list = note.relayList;
    if (!list || !query.relayList.some((relay) => list.includes(relay))) return false;
  }
  return true;
}

function beforeCursor(note: NoteDBISAR, until: number, untilId: string | null | undefined): boolean {
  if (note.createAt < until) return true;
  return untilId != null && note.createAt === until && note.noteId < untilId;
}

/**
 * The note store: one shared record per note in `notesCache`, the database's write buffer and
 * the `NoteDBISAR` collection, read together; and notes fetched from relays when missing.
 */
export class NoteStore {
  readonly #host: MomentHost;

  constructor(host: MomentHost) {
    this.#host = host;
  }

  get #isar(): ObjectDatabase | undefined {
    try {
      const isar = this.#host.database.isar;
      return isar.isOpen ? isar : undefined;
    } catch {
      return undefined; // no database opened yet
    }
  }

  /** Notes handed to the buffered write and not written yet, in the order they were saved. */
  #buffered(): NoteDBISAR[] {
    const out: NoteDBISAR[] = [];
    for (const [name, records] of this.#host.database.getBuffers()) {
      if (name.replaceAll('?', '') === NOTES) out.push(...(records as NoteDBISAR[]));
    }
    return out;
  }

  /**
   * The query over memory (write buffer and `notesCache`) and the store: up to `limit` from
   * each, one record per note (the cached instance where memory has one), newest first, cut
   * to `limit`. Empty while no database is open.
   */
  async searchNotesFromDB(query: NoteQuery = {}): Promise<NoteDBISAR[]> {
    const isar = this.#isar;
    if (!isar) return [];
    const limit = query.limit ?? undefined;
    const memory = this.searchNotesFromCache(query);
    const stored = await this.#storeQuery(isar, query);
    const cache = this.#host.notesCache;
    const byId = new Map<string, NoteDBISAR>();
    for (const note of memory) byId.set(note.noteId, note);
    for (const record of stored) {
      // Memory is newer than the store: a cached note that no longer matches stays out.
      if (byId.has(record.noteId) || cache.has(record.noteId)) continue;
      const note = record.withGrowableLevels();
      cache.set(note.noteId, note);
      byId.set(note.noteId, note);
    }
    const result = [...byId.values()].sort(compareNotes);
    return limit === undefined ? result : result.slice(0, Math.max(0, limit));
  }

  /** The memory side of the query: buffered and cached notes, the cached instance first. */
  searchNotesFromCache(query: NoteQuery = {}): NoteDBISAR[] {
    const cache = this.#host.notesCache;
    const found = new Map<string, NoteDBISAR>();
    if (query.noteId != null) {
      const cached = cache.get(query.noteId);
      if (cached) return matchesQuery(cached, query) ? [cached] : [];
    } else {
      for (const note of cache.values()) if (matchesQuery(note, query)) found.set(note.noteId, note);
    }
    for (const note of this.#buffered()) {
      if (cache.has(note.noteId) || !matchesQuery(note, query)) continue;
      found.set(note.noteId, note); // a later buffered copy replaces an earlier one
    }
    const sorted = [...found.values()].sort(compareNotes);
    return query.limit == null ? sorted : sorted.slice(0, Math.max(0, query.limit));
  }

  /** The store side: through the index that narrows most, reading at most `limit` records. */
  async #storeQuery(isar: ObjectDatabase, query: NoteQuery): Promise<NoteDBISAR[]> {
    const table = isar.collection<NoteDBISAR>(NOTES).table;
    const matches = (note: NoteDBISAR) => matchesQuery(note, query);
    const limit = query.limit ?? undefined;
    if (limit !== undefined && limit <= 0) return [];
    const equality: [string, string | null | undefined][] = [
      ['noteId', query.noteId],
      ['reactedId', query.reactedId],
      ['reply', query.reply],
      ['root', query.root],
      ['repostId', query.repostId],
      ['quoteRepostId', query.quoteRepostId],
    ];
    const indexed = equality.find(([, value]) => value != null);
    if (indexed) {
      const found = await table.where(indexed[0]).equals(indexed[1]!).filter(matches).toArray();
      found.sort(compareNotes);
      return limit === undefined ? found : found.slice(0, limit);
    }
    // Upper bound of createAt: `until` itself is in range only for the rows a cursor id admits.
    const upper = query.until == null ? MAX_KEY : query.until;
    const includeUpper = query.until == null || query.untilId != null;
    let ordered: Collection<NoteDBISAR, number>;
    if (query.authors && query.authors.length === 1) {
      const author = query.authors[0]!;
      ordered = table
        .where('[author+createAt]')
        .between([author, MIN_KEY], [author, upper], true, includeUpper)
        .reverse();
    } else {
      const group = query.groupId || '';
      ordered = table
        .where('[groupId+createAt]')
        .between([group, MIN_KEY], [group, upper], true, includeUpper)
        .reverse();
    }
    // A page that the index alone answers needs no filter, and Dexie then reads it in one go.
    const single = query.authors?.length === 1;
    const covered =
      (!query.authors || query.authors.length === 0) &&
      query.untilId == null &&
      query.isReacted !== true &&
      query.private !== true &&
      query.keyword == null &&
      !(query.relayList && query.relayList.length > 0);
    if (!covered) ordered = ordered.filter(matches);
    if (limit === undefined) return ordered.toArray();
    // Rows of one second come in key order, not by id. One row past the page tells whether the
    // page ends inside a second; then that second is read whole, so the page is exactly the
    // first `limit` by (createAt, noteId) and a cursor resumes right.
    const rows = await ordered.limit(limit + 1).toArray();
    if (rows.length <= limit || rows[limit]!.createAt !== rows[limit - 1]!.createAt) {
      return rows.slice(0, limit).sort(compareNotes);
    }
    const last = rows[limit - 1]!;
    const key = single ? query.authors![0]! : query.groupId || '';
    const index = single ? '[author+createAt]' : '[groupId+createAt]';
    const second = await table.where(index).equals([key, last.createAt]).filter(matches).toArray();
    return mergeById(rows.slice(0, limit), second).sort(compareNotes).slice(0, limit);
  }

  /**
   * Notes outside relay groups tagged with any of the hashtags, before `until` when given:
   * memory and the store, each note once (the cached instance), newest first, at most `limit`.
   */
  async notesWithHashTags(hashTags: readonly string[], until: number | null, limit: number): Promise<NoteDBISAR[]> {
    const isar = this.#isar;
    if (!isar || hashTags.length === 0) return [];
    const cache = this.#host.notesCache;
    const matches = (note: NoteDBISAR) =>
      (note.groupId ?? '') === '' &&
      (until == null || note.createAt < until) &&
      (note.hashTags ?? []).some((tag) => hashTags.includes(tag));
    const byId = new Map<string, NoteDBISAR>();
    for (const note of cache.values()) if (matches(note)) byId.set(note.noteId, note);
    for (const note of this.#buffered()) if (!cache.has(note.noteId) && matches(note)) byId.set(note.noteId, note);
    const stored = await isar
      .collection<NoteDBISAR>(NOTES)
      .table.where('hashTags')
      .anyOf([...hashTags])
      .distinct()
      .filter(matches)
      .toArray();
    for (const record of stored) {
      if (byId.has(record.noteId) || cache.has(record.noteId)) continue;
      const note = record.withGrowableLevels();
      cache.set(note.noteId, note);
      byId.set(note.noteId, note);
    }
    return [...byId.values()].sort(compareNotes).slice(0, Math.max(0, limit));
  }

  /**
   * Records a note. With `replace` the given record becomes the note's one record. With
   * `ignore` a record already known (cache, else buffer, else store) is kept: it gains the
   * arrival relays and stays private when either copy is. Gives the record kept.
   */
  async saveNoteToDB(note: NoteDBISAR, rule: ConflictRule = 'ignore'): Promise<NoteDBISAR> {
    const cache = this.#host.notesCache;
    if (rule === 'replace' || cache.get(note.noteId) === note) return this.#keep(note);
    let existing = cache.get(note.noteId) ?? this.#lastBuffered(note.noteId);
    if (!existing) {
      const isar = this.#isar;
      const stored = isar ? await isar.collection<NoteDBISAR>(NOTES).first('noteId', note.noteId) : undefined;
      // Another save may have recorded the note while the store was read.
      existing = cache.get(note.noteId) ?? stored?.withGrowableLevels();
    }
    if (!existing || existing === note) return this.#keep(note);
    mergeInto(existing, note);
    return this.#keep(existing);
  }

  #keep(note: NoteDBISAR): NoteDBISAR {
    this.#host.notesCache.set(note.noteId, note);
    void this.#host.database
      .saveToDB(note, NOTES)
      .catch((error: unknown) => this.#host.log(`note ${note.noteId} not buffered: ${String(error)}`));
    return note;
  }

  #lastBuffered(noteId: string): NoteDBISAR | undefined {
    const buffered = this.#buffered();
    for (let i = buffered.length - 1; i >= 0; i--) if (buffered[i]!.noteId === noteId) return buffered[i];
    return undefined;
  }

  /**
   * Deletes a relay group's note from the store, the write buffer and the memory map, so it
   * stops showing at once. Only a note of `groupId` is deleted (of any relay group when it is
   * empty); a note outside relay groups never is. True when a note was deleted.
   */
  async deleteGroupNote(groupId: string, noteId: string): Promise<boolean> {
    if (noteId === '') return false;
    const note = await this.loadNoteFromDBWithNoteId(noteId);
    const noteGroup = note?.groupId ?? '';
    if (!note || noteGroup === '' || (groupId !== '' && noteGroup !== groupId)) return false;
    const host = this.#host;
    host.notesCache.delete(noteId);
    const listed = host.newNotes.findIndex((entry) => entry.noteId === noteId);
    if (listed >= 0) host.newNotes.splice(listed, 1);
    // A copy still in the write buffer would be written back after the deletion.
    await host.database.flushBuffers();
    host.notesCache.delete(noteId);
    const isar = this.#isar;
    if (isar) {
      const table = isar.collection<NoteDBISAR>(NOTES).table;
      await isar.writeTxn([NOTES], () => table.where('noteId').equals(noteId).delete());
    }
    return true;
  }

  /** The first note of the query by id (memory, buffer, store), or none. */
  async loadNoteFromDBWithNoteId(noteId: string): Promise<NoteDBISAR | null> {
    const [found] = await this.searchNotesFromDB({ noteId });
    return found ?? null;
  }

  /** The note from memory, else the store, else (with `reload`) the relays. */
  async loadNoteWithNoteId(
    noteId: string,
    options: { relays?: readonly string[] | null; reload?: boolean } = {},
  ): Promise<NoteDBISAR | null> {
    if (noteId === '') return null;
    const cache = this.#host.notesCache;
    const cached = cache.get(noteId);
    if (cached) return cached;
    let found = await this.loadNoteFromDBWithNoteId(noteId);
    if (!found && (options.reload ?? true)) found = await this.loadPublicNoteFromRelay(noteId, options.relays);
    if (!found) return null;
    const now = cache.get(noteId);
    if (now) return now;
    cache.set(noteId, found);
    return found;
  }

  /**
   * Fetches the event `noteId` from the named relays (connected as temporary relays when the
   * pool lacks them), else from the default relays. An event with another id is ignored. The
   * temporary relays are closed once every relay has ended.
   */
  loadPublicNoteFromRelay(noteId: string, relays?: readonly string[] | null): Promise<NoteDBISAR | null> {
    if (noteId === '') return Promise.resolve(null);
    const host = this.#host;
    return new Promise<NoteDBISAR | null>((resolve) => {
      let open = true;
      const complete = (note: NoteDBISAR | null) => {
        if (!open) return;
        open = false;
        resolve(note);
      };
      void (async () => {
        const pool = host.connect;
        // Only relay URLs are dialled: a hint from a shared entity is outside input.
        const named = [...new Set((relays ?? []).filter(isRelayUrl))];
        const temp = named.filter((url) => !pool.sockets.has(url));
        await Promise.all([
          ...temp.map((url) => pool.connectRelays([url], RelayKind.temp)),
          ...named.filter((url) => !temp.includes(url)).map((url) => pool.settled(url)),
        ]);
        host.eventCache.remove(noteId);
        const closeTemp = () => {
          if (temp.length === 0) return;
          void pool.closeConnects(temp, RelayKind.temp).catch((error: unknown) => host.log(String(error)));
        };
        pool.addSubscription(
          [new Filter({ ids: [noteId] })],
          (event) => {
            if (event.id !== noteId) return;
            void recordOfEvent(event).then(
              (note) => {
                complete(note);
                if (note) void this.saveNoteToDB(note, 'ignore').catch((error: unknown) => host.log(String(error)));
              },
              (error: unknown) => {
                host.log(`note ${noteId} from a relay dropped: ${String(error)}`);
                complete(null);
              },
            );
          },
          {
            relays: named,
            eoseCallBack: (_id, _ok, _relay, pending) => {
              if (pending.length > 0) return;
              closeTemp();
              if (!open) return;
              void this.loadNoteWithNoteId(noteId, { reload: false }).then(complete, () => complete(null));
            },
          },
        );
      })().catch((error: unknown) => {
        host.log(`note ${noteId} not fetched: ${String(error)}`);
        complete(null);
      });
    });
  }

  /** The note an nevent text (with or without "nostr:") names, fetched when missing. */
  async loadNoteWithNevent(text: string): Promise<NoteDBISAR | null> {
    const bare = Nip21.decode(text) ?? text;
    const entity = Nip19.decodeShareableEntity(bare);
    if (entity.prefix !== 'nevent' || !entity.special) return null;
    return this.loadNoteWithNoteId(entity.special, { relays: entity.relays ?? [], reload: true });
  }
}

function isRelayUrl(url: string): boolean {
  if (!url.startsWith('ws://') && !url.startsWith('wss://')) return false;
  try {
    return new URL(url).hostname !== '';
  } catch {
    return false;
  }
}

/** The note record of a fetched event by its kind, or none for a kind without a builder. */
export async function recordOfEvent(event: Event): Promise<NoteDBISAR | null> {
  switch (event.kind) {
    case 1:
      return Nip18.hasQTag(event)
        ? NoteDBISAR.noteDBFromQuoteReposts(Nip18.decodeQuoteReposts(event))
        : NoteDBISAR.noteDBFromNote(Nip1.decodeNote(event));
    case 6:
      return NoteDBISAR.noteDBFromReposts(await Nip18.decodeReposts(event));
    case 7:
      return NoteDBISAR.noteDBFromReactions(Nip25.decode(event));
    default:
      return null;
  }
}

/**
 * What a second copy of a known note adds to it: its arrival relays, the private mark, and the
 * mark of a reaction attached to its chat message (never taken back).
 */
function mergeInto(existing: NoteDBISAR, copy: NoteDBISAR): void {
  for (const relay of copy.relayList ?? []) {
    existing.relayList ??= [];
    if (!existing.relayList.includes(relay)) existing.relayList.push(relay);
  }
  if (copy.private) existing.private = true;
  if (copy.findEvent) existing.findEvent = true;
}

function mergeById(first: NoteDBISAR[], second: NoteDBISAR[]): NoteDBISAR[] {
  const byId = new Map<string, NoteDBISAR>();
  for (const note of [...first, ...second]) if (!byId.has(note.noteId)) byId.set(note.noteId, note);
  return [...byId.values()];
}
