import type { NoteDBISAR } from '@zelqor/talvora';
import { cursorAfter, noRefreshSink, type NoteCursor, type RefreshSink } from './feed';
import { ENoteDBEx, NotedUIModel } from './noted_ui_model';

/** Notes of one page of a user's or a relay group's notes. */
export const USER_NOTES_PAGE_SIZE = 50;
/** Notes of one page of a hashtag's notes. */
export const TOPIC_NOTES_PAGE_SIZE = 30;

/** A version counter that lists redraw from. */
class Observed {
  version = 0;
  readonly #listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  protected changed(): void {
    this.version++;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** A row of a user's notes: a day title or a note. */
export type MomentListItem =
  { kind: 'day'; createAt: number; key: string } | { kind: 'note'; note: NoteDBISAR; key: string };

/** Local midnight of a time, in milliseconds. */
function dayOf(createAt: number): number {
  const date = new Date(createAt * 1000);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** The held notes by local day, newest day first; each day's notes stay in held order. */
export function groupNotesByDay(notes: readonly NoteDBISAR[]): Map<number, NoteDBISAR[]> {
  const days = new Map<number, NoteDBISAR[]>();
  for (const note of notes) {
    const day = dayOf(note.createAt);
    const list = days.get(day);
    if (list) list.push(note);
    else days.set(day, [note]);
  }
  return new Map([...days.entries()].sort((a, b) => b[0] - a[0]));
}

/** A title per day (with the time of its first note), then that day's notes. */
export function flatMomentList(days: ReadonlyMap<number, readonly NoteDBISAR[]>): MomentListItem[] {
  const items: MomentListItem[] = [];
  for (const [day, notes] of days) {
    if (notes.length === 0) continue;
    items.push({ kind: 'day', createAt: notes[0]!.createAt, key: `day:${day}` });
    for (const note of notes) items.push({ kind: 'note', note, key: note.noteId });
  }
  return items;
}

export interface PersonNotesPorts {
  loadUserNotesFromDB(
    authors: readonly string[],
    limit: number,
    cursor: Partial<NoteCursor>,
    options: { root: string },
  ): Promise<NoteDBISAR[] | null>;
  loadUserNotesFromRelay(authors: readonly string[], callback: (notes: NoteDBISAR[]) => void): Promise<unknown>;
}

/**
 * A user's notes, grouped by day: the first store page and the relays' lists merge as they come
 * (a note is held once); pulling up reads on in the store.
 */
export class PersonMomentsController extends Observed {
  readonly #ports: PersonNotesPorts;
  readonly pubkey: string;
  refresh: RefreshSink = noRefreshSink;
  notes: NoteDBISAR[] = [];
  days = new Map<number, NoteDBISAR[]>();
  items: MomentListItem[] = [];
  cursor: NoteCursor | null = null;
  shortBatch = false;
  noData = false;
  footerIdle = true;

  constructor(ports: PersonNotesPorts, pubkey: string) {
    super();
    this.#ports = ports;
    this.pubkey = pubkey;
  }

  start(): Promise<unknown> {
    return Promise.all([
      this.loadNotesFromDB(),
      this.#ports.loadUserNotesFromRelay([this.pubkey], (notes) => this.refreshData(notes, false)),
    ]);
  }

  #read(): Promise<NoteDBISAR[] | null> {
    return this.#ports.loadUserNotesFromDB([this.pubkey], USER_NOTES_PAGE_SIZE, this.cursor ?? {}, { root: '' });
  }

  async loadNotesFromDB(): Promise<void> {
    this.refreshData((await this.#read()) ?? [], true);
  }

  #rebuild(): void {
    this.days = groupNotesByDay(this.notes);
    this.items = flatMomentList(this.days);
  }

  /**
   * Merges a list: notes not held yet (reactions left out) join the end. Only a store page moves
   * the cursor: a relay's list may end above or below the store's page, and following it would
   * read stored notes twice or skip some.
   */
  refreshData(list: readonly NoteDBISAR[], fromStore: boolean): void {
    const held = new Set(this.notes.map((note) => note.noteId));
    const kept = list.filter((note) => !ENoteDBEx.isReaction(note) && !held.has(note.noteId));
    // A store page whose notes the relays brought first still moves the cursor past them.
    if (fromStore) this.#moveCursor(list);
    if (kept.length > 0) {
      this.notes.push(...kept);
      this.#rebuild();
      if (list.length < USER_NOTES_PAGE_SIZE) this.shortBatch = true;
      this.refresh.loadComplete();
    } else {
      if (this.notes.length === 0) this.noData = true;
      this.#endLoad();
    }
    this.changed();
  }

  /** The cursor after a store page: its last note read (held or not, as the page's end). */
  #moveCursor(read: readonly NoteDBISAR[]): void {
    const last = read.at(-1);
    if (last) this.cursor = { until: last.createAt, untilId: last.noteId };
  }

  #endLoad(): void {
    if (this.footerIdle) this.refresh.loadComplete();
    else this.refresh.loadNoData();
  }

  /** Pull-up: the next store page; notes already held are not shown twice. */
  async loadMore(): Promise<void> {
    this.footerIdle = false;
    try {
      if (!this.shortBatch) {
        await this.loadNotesFromDB();
        return;
      }
      const page = (await this.#read()) ?? [];
      if (page.length === 0) {
        if (this.notes.length === 0) this.noData = true;
        this.refresh.loadNoData();
        this.changed();
        return;
      }
      const held = new Set(this.notes.map((note) => note.noteId));
      const kept = page.filter((note) => !ENoteDBEx.isReaction(note) && !held.has(note.noteId));
      this.notes.push(...kept);
      this.#rebuild();
      this.#moveCursor(page);
      if (page.length >= USER_NOTES_PAGE_SIZE) this.refresh.loadComplete();
      else this.refresh.loadNoData();
      this.changed();
    } catch {
      this.refresh.loadFailed();
    } finally {
      this.footerIdle = true;
    }
  }
}

export interface GroupNotesPorts {
  loadGroupNotesFromDB(groupId: string, cursor: Partial<NoteCursor>): Promise<NoteDBISAR[] | null>;
  groupName(groupId: string): string;
  log(message: string): void;
}

/** A relay group's notes; a note of the group reported live goes on top. */
export class GroupMomentsController extends Observed {
  readonly #ports: GroupNotesPorts;
  readonly groupId: string;
  refresh: RefreshSink = noRefreshSink;
  notes: NotedUIModel[] = [];
  cursor: NoteCursor | null = null;
  groupName: string;

  constructor(ports: GroupNotesPorts, groupId: string) {
    super();
    this.#ports = ports;
    this.groupId = groupId;
    this.groupName = ports.groupName(groupId);
  }

  async updateNotesList(isInit: boolean): Promise<void> {
    try {
      const page = (await this.#ports.loadGroupNotesFromDB(this.groupId, isInit ? {} : (this.cursor ?? {}))) ?? [];
      if (page.length === 0) {
        if (isInit) this.refresh.refreshCompleted();
        else this.refresh.loadNoData();
        return;
      }
      const kept = page.filter((note) => !ENoteDBEx.isReaction(note));
      const shown = new Set(isInit ? [] : this.notes.map((model) => model.noteDB.noteId));
      const models = kept.filter((note) => !shown.has(note.noteId)).map((note) => new NotedUIModel(note));
      this.notes = isInit ? models : [...this.notes, ...models];
      this.cursor = cursorAfter(page, kept) ?? this.cursor;
      if (isInit) this.refresh.refreshCompleted();
      else if (page.length >= USER_NOTES_PAGE_SIZE) this.refresh.loadComplete();
      else this.refresh.loadNoData();
      if (page.length < USER_NOTES_PAGE_SIZE) this.refresh.loadNoData();
      this.changed();
    } catch (error) {
      this.#ports.log(`Error loading notes: ${String(error)}`);
      this.refresh.loadFailed();
    }
  }

  didGroupsNoteCallBack(note: NoteDBISAR): void {
    if (note.groupId !== this.groupId) return;
    if (this.notes.some((model) => model.noteDB.noteId === note.noteId)) return;
    this.notes = [new NotedUIModel(note), ...this.notes];
    this.changed();
  }
}

export interface TopicNotesPorts {
  loadHashTagsFromRelay(hashTags: readonly string[], limit: number, until: number | null): Promise<NoteDBISAR[] | null>;
}

/**
 * The notes of one hashtag. The query's `until` is strict for stored notes, so each page asks
 * from one second past the last shown note and drops the notes already shown; a page that
 * brings nothing new moves on from its oldest note.
 */
export class TopicMomentsController extends Observed {
  readonly #ports: TopicNotesPorts;
  readonly hashTag: string;
  refresh: RefreshSink = noRefreshSink;
  notes: NotedUIModel[] | null = null;
  until: number | null = null;
  failed = false;

  constructor(ports: TopicNotesPorts, hashTag: string) {
    super();
    this.#ports = ports;
    this.hashTag = hashTag;
  }

  /** The tag the relays are asked for: the hashtag without its "#". */
  get tag(): string {
    return this.hashTag.slice(1);
  }

  async updateNotesList(isInit: boolean): Promise<void> {
    let page: NoteDBISAR[];
    try {
      page =
        (await this.#ports.loadHashTagsFromRelay([this.tag], TOPIC_NOTES_PAGE_SIZE, isInit ? null : this.until)) ?? [];
      this.failed = false;
    } catch {
      page = [];
      this.failed = true;
    }
    const shown = new Set(isInit ? [] : (this.notes ?? []).map((model) => model.noteDB.noteId));
    const kept = page.filter((note) => !ENoteDBEx.isReaction(note) && !shown.has(note.noteId));
    const models = kept.map((note) => new NotedUIModel(note));
    this.notes = isInit ? models : [...(this.notes ?? []), ...models];
    const last = kept.at(-1);
    const oldest = page.at(-1);
    if (last) this.until = last.createAt + 1;
    else if (oldest) this.until = oldest.createAt;
    else if (isInit) this.until = null;
    this.changed();
    if (isInit) this.refresh.refreshCompleted();
    else if (page.length >= TOPIC_NOTES_PAGE_SIZE) this.refresh.loadComplete();
    else this.refresh.loadNoData();
  }
}
