import { Moment, type NoteDBISAR } from '@zelqor/talvora';

/** A hashtag search asks the relays for at most this many notes. */
export const HASHTAG_LIMIT = 100;

export interface NoteSearchPort {
  loadHashTags(tags: string[], limit: number): Promise<NoteDBISAR[] | null | undefined>;
  /** Stored and relay notes of a keyword; `partial` gets each batch found on the way. */
  searchKeyword(query: string, partial: (notes: NoteDBISAR[]) => void): Promise<NoteDBISAR[]>;
  showLoading(): void;
  hideLoading(): void;
}

export const sharedNoteSearchPort = (loading: Pick<NoteSearchPort, 'showLoading' | 'hideLoading'>): NoteSearchPort => ({
  loadHashTags: (tags, limit) => Moment.sharedInstance.loadHashTagsFromRelay(tags, limit),
  searchKeyword: (query, partial) => Moment.sharedInstance.searchNotesWithKeyword(query, partial),
  ...loading,
});

const newestFirst = (a: NoteDBISAR, b: NoteDBISAR) => b.createAt - a.createAt;

/**
 * The notes ("moments") tab: "#tag" lists the tag's notes from the relays, any other text the
 * notes holding it, stored and found on search relays. Answers of a query that is no longer the
 * one searched are dropped; each note id is listed once.
 */
export class NoteSearchController {
  notes: NoteDBISAR[] = [];
  noData = false;
  searching = '';

  readonly #port: NoteSearchPort;
  #started = false;
  #query = '';
  #shown = true;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(port: NoteSearchPort) {
    this.#port = port;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.#version;

  #rebuild(): void {
    if (!this.#shown) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The view shows again (a remount keeps the controller). */
  attach(): void {
    this.#shown = true;
  }

  /** The view is gone: answers still coming are dropped. */
  dispose(): void {
    this.#shown = false;
    this.searching = '';
  }

  /** The tab's query: the first one starts the tab, a changed one searches again. */
  setQuery(query: string): Promise<void> {
    if (this.#started && query === this.#query) return Promise.resolve();
    const first = !this.#started;
    this.#started = true;
    this.#query = query;
    if (first && query === '') {
      this.noData = true;
      this.#rebuild();
      return Promise.resolve();
    }
    if (!first) {
      this.notes = [];
      this.searching = '';
      this.#rebuild();
    }
    return this.searchNotes(query);
  }

  async searchNotes(query: string): Promise<void> {
    if (query === '') {
      this.notes = [];
      this.searching = '';
      this.noData = true;
      this.#rebuild();
      return;
    }
    this.searching = query;
    this.notes = [];
    this.#rebuild();
    const still = () => this.#shown && this.searching === query;
    this.#port.showLoading();
    try {
      let results: NoteDBISAR[];
      if (query.startsWith('#')) {
        const tag = query.slice(1);
        results =
          tag === ''
            ? []
            : ((await this.#port.loadHashTags([tag], HASHTAG_LIMIT)) ?? []).filter((note) => note.getNoteKind() !== 7);
      } else {
        results = await this.#port.searchKeyword(query, (batch) => {
          if (!still()) return;
          const ids = new Set(this.notes.map((note) => note.noteId));
          const added = batch.filter((note) => {
            if (ids.has(note.noteId)) return false;
            ids.add(note.noteId);
            return true;
          });
          this.notes = [...this.notes, ...added].sort(newestFirst);
          if (this.notes.length > 0) this.noData = false;
          this.#rebuild();
        });
      }
      if (still()) {
        const ids = new Set<string>();
        this.notes = results.filter((note) => !ids.has(note.noteId) && ids.add(note.noteId) !== undefined);
        this.noData = this.notes.length === 0;
        this.#rebuild();
      }
    } finally {
      this.#port.hideLoading();
    }
  }
}
