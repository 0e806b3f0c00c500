import { ENoteDBEx, ZQMomentCacheManager, type NotedUIModel } from './noted_ui_model';

/** What the detail screen reads: note models through the moments cache, and note actions. */
export interface DetailPorts {
  /** The model of a note the backend holds in memory, else null. */
  cached(noteId: string): NotedUIModel | null;
  /** A fresh model read from memory, the store or the relays (the hint's relays asked). */
  noted(noteId: string, hint?: NotedUIModel | null): Promise<NotedUIModel | null>;
  /**
   * Recounts the note's actions; with a callback, calls back now and after each new action a
   * relay brings until `closeNoteActions`.
   */
  loadNoteActions(noteId: string, callback?: () => void): Promise<unknown>;
  closeNoteActions(noteId: string): void;
}

/** The detail ports over the moments cache and a backend's `loadNoteActions`. */
export function detailPorts(actions: Pick<DetailPorts, 'loadNoteActions' | 'closeNoteActions'>): DetailPorts {
  const cache = () => ZQMomentCacheManager.sharedInstance;
  return {
    cached: (noteId) => cache().getValueNotifierNoteToCache(noteId),
    noted: (noteId, hint) => cache().getValueNotifierNoted(noteId, { isUpdateCache: true, notedUIModel: hint ?? null }),
    loadNoteActions: (noteId, callback) => actions.loadNoteActions(noteId, callback),
    closeNoteActions: (noteId) => actions.closeNoteActions(noteId),
  };
}

class Observed {
  version = 0;
  readonly #listeners = new Set<() => void>();
  alive = true;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  protected changed(): void {
    if (!this.alive) return;
    this.version++;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.alive = false;
  }
}

/**
 * The detail screen of one note: its replies, read from the store first and again after every
 * action a relay brings, in the order the backend recorded them.
 */
export class MomentDetailController extends Observed {
  readonly #ports: DetailPorts;
  model: NotedUIModel | null;
  replies: NotedUIModel[] = [];

  constructor(ports: DetailPorts, model: NotedUIModel | null) {
    super();
    this.#ports = ports;
    this.model = model;
  }

  start(): void {
    void this.getReplyFromDB();
    void this.getReplyFromRelay();
  }

  async getReplyFromDB(): Promise<void> {
    const model = this.model;
    if (!model) return;
    const noteId = model.noteDB.noteId;
    const current = this.#ports.cached(noteId) ?? (await this.#ports.noted(noteId));
    if (!current) return;
    const ids = current.noteDB.replyEventIds;
    if (ids == null) return;
    const found: NotedUIModel[] = [];
    for (const id of ids) {
      const reply = await this.#ports.noted(id);
      if (reply) found.push(reply);
    }
    this.replies = found;
    this.changed();
  }

  async getReplyFromRelay(): Promise<void> {
    const model = this.model;
    if (!model) return;
    await this.#ports.loadNoteActions(model.noteDB.noteId, () => {
      void this.#ports.noted(model.noteDB.noteId, model).then((fresh) => {
        if (fresh && this.alive) void this.getReplyFromDB();
      });
    });
  }

  /** After a page above closes or a reply was sent: the list again when more replies are stored. */
  async updateNoted(): Promise<void> {
    const model = this.model;
    if (!model) return;
    const fresh = await this.#ports.noted(model.noteDB.noteId, model);
    if (fresh && (fresh.noteDB.replyEventIds?.length ?? 0) > this.replies.length) this.start();
  }

  override dispose(): void {
    super.dispose();
    if (this.model) this.#ports.closeNoteActions(this.model.noteDB.noteId);
  }

  /** The replies drawn as thread blocks: the first-level replies of the note. */
  firstLevelReplies(): NotedUIModel[] {
    const noteId = this.model?.noteDB.noteId ?? '';
    return this.replies.filter((reply) => ENoteDBEx.isFirstLevelReply(reply.noteDB, noteId));
  }
}

/**
 * The chain of notes above a note, root first, down to its direct parent; a null entry is an
 * ancestor that could not be read, and the walk stops there.
 */
export class AncestorChain extends Observed {
  readonly #ports: DetailPorts;
  readonly model: NotedUIModel | null;
  ancestors: (NotedUIModel | null)[] | null = null;
  walking = false;

  constructor(ports: DetailPorts, model: NotedUIModel | null) {
    super();
    this.#ports = ports;
    this.model = model;
  }

  /** Whether the note answers another one. */
  get hasParent(): boolean {
    return this.model ? ENoteDBEx.getReplyId(this.model.noteDB) !== '' : false;
  }

  /** Walks up to the root; resolves once the chain is complete (the actions then load). */
  async start(): Promise<void> {
    if (!this.model) return;
    this.ancestors = [];
    this.walking = true;
    this.changed();
    let current: NotedUIModel | null = this.model;
    for (;;) {
      const parentId: string = current ? ENoteDBEx.getReplyId(current.noteDB) : '';
      if (parentId === '') break;
      // A model in memory is taken at once, so a chain held in memory is complete in one pass.
      const parent: NotedUIModel | null = this.#ports.cached(parentId) ?? (await this.#ports.noted(parentId, current));
      if (!this.alive) return;
      this.ancestors = [parent, ...this.ancestors];
      current = parent;
    }
    this.walking = false;
    this.changed();
    void this.#updateReply([...this.ancestors]);
  }

  /** Keeps the ancestors' stored counts current, root first. */
  async #updateReply(list: (NotedUIModel | null)[]): Promise<void> {
    for (const ancestor of list) {
      if (!ancestor || !this.alive) continue;
      await this.#ports.loadNoteActions(ancestor.noteDB.noteId);
      const fresh = await this.#ports.noted(ancestor.noteDB.noteId, ancestor);
      if (!fresh) return;
    }
  }
}

/**
 * The thread block of a first-level reply R1: its first recorded reply R2, R2's R3 and R3's R4.
 * Finding R3 (again) folds R3 and R4 behind the show-replies line until it is tapped.
 */
export class ReplyThreadBlock extends Observed {
  readonly #ports: DetailPorts;
  readonly root: NotedUIModel;
  slots: [NotedUIModel | null, NotedUIModel | null, NotedUIModel | null] = [null, null, null];
  collapsed = false;

  constructor(ports: DetailPorts, root: NotedUIModel) {
    super();
    this.#ports = ports;
    this.root = root;
  }

  start(): void {
    this.#getReplyList(this.root, 0);
  }

  #getReplyList(model: NotedUIModel, level: number): void {
    void this.#getReplyFromDB(model, level);
    void this.#getReplyFromRelay(model, level);
  }

  async #getReplyFromDB(model: NotedUIModel, level: number): Promise<void> {
    const first = model.noteDB.replyEventIds?.[0];
    if (!first || level > 2) return;
    const found = this.#ports.cached(first) ?? (await this.#ports.noted(first));
    if (!found || !this.alive) return;
    this.slots[level] = found;
    if (level === 1) this.collapsed = true;
    this.changed();
    this.#getReplyList(found, level + 1);
  }

  async #getReplyFromRelay(model: NotedUIModel, level: number): Promise<void> {
    await this.#ports.loadNoteActions(model.noteDB.noteId, () => {
      void this.#ports.noted(model.noteDB.noteId, model).then((fresh) => {
        if (!fresh || !this.alive) return;
        this.changed();
        void this.#getReplyFromDB(fresh, level);
      });
    });
  }

  override dispose(): void {
    super.dispose();
    for (const model of [this.root, ...this.slots]) if (model) this.#ports.closeNoteActions(model.noteDB.noteId);
  }

  expand(): void {
    this.collapsed = false;
    this.changed();
  }

  /** The rows drawn, in order; `more` is the show-replies line. */
  rows(): ({ kind: 'reply'; model: NotedUIModel; linked: boolean } | { kind: 'more' })[] {
    const [r2, r3, r4] = this.slots;
    const rows: ({ kind: 'reply'; model: NotedUIModel; linked: boolean } | { kind: 'more' })[] = [
      { kind: 'reply', model: this.root, linked: r2 !== null },
    ];
    if (r2) rows.push({ kind: 'reply', model: r2, linked: r3 !== null });
    if (this.collapsed) {
      if (r3) rows.push({ kind: 'more' });
      return rows;
    }
    if (r3) rows.push({ kind: 'reply', model: r3, linked: r4 !== null });
    if (r4) rows.push({ kind: 'reply', model: r4, linked: false });
    return rows;
  }
}
