import { sharedMoment, type NoteDBISAR } from '@zelqor/talvora';
import { MomentContentAnalyzeUtils } from './content_analyze';
import { DiscoveryUtils } from './discovery_utils';

/**
 * A note with its content analysed once, when first asked (a card out of view never is); never
 * changed after it is built. Its time is worded as of when it was built.
 */
export class NotedUIModel {
  readonly noteDB: NoteDBISAR;
  readonly #now: number;
  #analysis: ContentAnalysis | null = null;
  #createAtStr: string | null = null;

  constructor(noteDB: NoteDBISAR, now: number = Date.now()) {
    this.noteDB = noteDB;
    this.#now = now;
  }

  get #analysed(): ContentAnalysis {
    return (this.#analysis ??= analyse(this.noteDB.content ?? ''));
  }

  get getQuoteUrlList(): readonly string[] {
    return this.#analysed.quoteUrls;
  }

  get getNddrlList(): readonly string[] {
    return this.#analysed.naddrs;
  }

  get getImageList(): readonly string[] {
    return this.#analysed.images;
  }

  get getVideoList(): readonly string[] {
    return this.#analysed.videos;
  }

  get getMomentExternalLink(): readonly string[] {
    return this.#analysed.externalLinks;
  }

  get getMomentShowContent(): string {
    return this.#analysed.showContent;
  }

  get createAtStr(): string {
    return (this.#createAtStr ??= DiscoveryUtils.formatTimeAgo(this.noteDB.createAt, this.#now));
  }

  get getLightningInvoiceList(): readonly string[] {
    return this.#analysed.invoices;
  }

  get getEcashList(): readonly string[] {
    return this.#analysed.ecash;
  }
}

interface ContentAnalysis {
  quoteUrls: readonly string[];
  naddrs: readonly string[];
  images: readonly string[];
  videos: readonly string[];
  externalLinks: readonly string[];
  showContent: string;
  invoices: readonly string[];
  ecash: readonly string[];
}

function analyse(content: string): ContentAnalysis {
  const analyser = new MomentContentAnalyzeUtils(content);
  return {
    quoteUrls: analyser.getQuoteUrlList,
    naddrs: analyser.getNddrlList,
    images: analyser.getMediaList(1),
    videos: analyser.getMediaList(2),
    externalLinks: analyser.getMomentExternalLink,
    showContent: analyser.getMomentShowContent,
    invoices: analyser.getLightningInvoiceList,
    ecash: analyser.getEcashList,
  };
}

/** What the cache reads of the moments backend. */
export interface MomentNoteSource {
  readonly notesCache: ReadonlyMap<string, NoteDBISAR | null>;
  loadNoteWithNoteId(noteId: string, options?: { relays?: readonly string[] | null }): Promise<NoteDBISAR | null>;
  loadNoteWithNevent(text: string): Promise<NoteDBISAR | null>;
  /** Calls `watcher` each time a zap receipt is counted on the note; returns the stop. */
  watchZaps?(noteId: string, watcher: (note: NoteDBISAR) => void): () => void;
}

/** Link preview data as the preview card keeps it. */
export interface UrlPreviewData {
  title?: string | null;
  description?: string | null;
  image?: string | null;
  url?: string | null;
}

/** The one place screens get note UI models, and the preview caches and drafts they share. */
export class ZQMomentCacheManager {
  static #shared: ZQMomentCacheManager | undefined;

  static install(source?: () => MomentNoteSource): ZQMomentCacheManager {
    ZQMomentCacheManager.#shared = new ZQMomentCacheManager(source);
    return ZQMomentCacheManager.#shared;
  }

  static get sharedInstance(): ZQMomentCacheManager {
    return (ZQMomentCacheManager.#shared ??= new ZQMomentCacheManager());
  }

  readonly naddrAnalysisCache = new Map<string, Record<string, unknown> | null>();
  readonly urlPreviewDataCache = new Map<string, UrlPreviewData | null>();
  /** Notes reported from a private or group audience: hidden on this device. */
  readonly hiddenNoteIds = new Set<string>();
  momentDraft: unknown = null;
  groupMomentDraft: unknown = null;
  readonly #source: () => MomentNoteSource;

  constructor(source: () => MomentNoteSource = sharedMoment) {
    this.#source = source;
  }

  get source(): MomentNoteSource {
    return this.#source();
  }

  hideNote(noteId: string): void {
    this.hiddenNoteIds.add(noteId);
  }

  isHidden(noteId: string): boolean {
    return this.hiddenNoteIds.has(noteId);
  }

  /** A new model of the note the backend holds in memory; never loads. */
  getValueNotifierNoteToCache(noteId: string): NotedUIModel | null {
    const note = this.#source().notesCache.get(noteId);
    return note ? new NotedUIModel(note) : null;
  }

  /**
   * A new model of the note, from memory unless `isUpdateCache`; else through the loader with the
   * relay hint of the referring note (its reply relay, else its root relay).
   */
  async getValueNotifierNoted(
    noteId: string,
    options: { isUpdateCache?: boolean; notedUIModel?: NotedUIModel | null } = {},
  ): Promise<NotedUIModel | null> {
    const source = this.#source();
    if (!options.isUpdateCache) {
      const note = source.notesCache.get(noteId);
      if (note) return new NotedUIModel(note);
    }
    const referring = options.notedUIModel?.noteDB;
    const hint = referring ? (referring.replyRelay ?? referring.rootRelay) : null;
    const found = await source.loadNoteWithNoteId(noteId, hint == null ? {} : { relays: [hint] });
    return found ? new NotedUIModel(found) : null;
  }

  /** A new model of the note each time a zap receipt is counted on it; returns the stop. */
  watchZaps(noteId: string, watcher: (model: NotedUIModel) => void): () => void {
    return this.#source().watchZaps?.(noteId, (note) => watcher(new NotedUIModel(note))) ?? (() => {});
  }
}

const filled = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

/** Short tests of a note record's kind. */
export const ENoteDBEx = {
  isReaction: (note: NoteDBISAR) => note.getNoteKind() === 7,
  isReply: (note: NoteDBISAR) => note.getNoteKind() === 1,
  isRepost: (note: NoteDBISAR) => note.getNoteKind() === 6,
  /** The parent id: the reply id when set, else the root id (empty for a top-level note). */
  getReplyId: (note: NoteDBISAR): string => (filled(note.reply) ? note.reply : (note.root ?? '')),
  isFirstLevelReply: (note: NoteDBISAR, noteId: string) => note.getReplyLevel(noteId) === 1,
};
