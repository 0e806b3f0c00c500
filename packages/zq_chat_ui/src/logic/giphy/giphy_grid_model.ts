import { GIPHY_PAGE_SIZE, GiphyCategory, type GiphyGeneralModel, type GiphyImage } from './giphy_models';
import type { GiphyUsageRecorder } from './giphy_usage_recorder';

/** What a grid asks for its pages and its used-GIF list. */
export interface GiphyGridSources {
  readonly service: {
    getTrendingEndpoint(
      category: GiphyCategory,
      offset?: number,
      queryString?: string | null,
    ): Promise<GiphyGeneralModel | undefined>;
  };
  readonly recorder: Pick<GiphyUsageRecorder, 'getUsedGiphyList' | 'recordGiphyUsage'>;
}

/**
 * The state of one grid page: its items, the next page's offset and whether a next page is on its
 * way. The collect grid shows the used-GIF list and never asks the service.
 */
export class GiphyGridModel {
  readonly category: GiphyCategory;
  readonly #sources: GiphyGridSources;
  #items: readonly GiphyImage[] = [];
  #offset = 0;
  #loading = false;
  #query: string;
  #version = 0;
  #disposed = false;
  readonly #listeners = new Set<() => void>();

  constructor(category: GiphyCategory, sources: GiphyGridSources, queryString = '') {
    this.category = category;
    this.#sources = sources;
    this.#query = queryString;
  }

  get items(): readonly GiphyImage[] {
    return this.#items;
  }

  /** A next page is loading: the small indicator shows below the grid. */
  get loading(): boolean {
    return this.#loading;
  }

  get nextOffset(): number {
    return this.#offset;
  }

  get queryString(): string {
    return this.#query;
  }

  get version(): number {
    return this.#version;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The first load of the grid. */
  start(): Promise<void> {
    return this.#fetchData(undefined, this.#query || undefined, false);
  }

  /** The owner's query: a new non-empty one reloads from offset 0; an empty one changes nothing. */
  setQueryString(queryString: string): Promise<void> {
    if (queryString === this.#query || queryString === '') return Promise.resolve();
    this.#query = queryString;
    return this.#fetchData(0, queryString, false);
  }

  /** The list was scrolled to its very end: the next page, unless one is loading. */
  reachedEnd(): Promise<void> {
    if (this.#loading || this.category === GiphyCategory.COLLECT) return Promise.resolve();
    return this.#fetchData(this.#offset, this.#query || undefined, true);
  }

  /** A tap on a cell: the owner gets the item, then it is recorded as used. */
  async choose(item: GiphyImage, onChosen: (item: GiphyImage) => void): Promise<void> {
    onChosen(item);
    await this.#sources.recorder.recordGiphyUsage(item);
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  async #fetchData(offset: number | undefined, queryString: string | undefined, isRefresh: boolean): Promise<void> {
    if (this.category === GiphyCategory.COLLECT) {
      this.#items = await this.#sources.recorder.getUsedGiphyList();
      this.#changed();
      return;
    }
    if (isRefresh) {
      this.#loading = true;
      this.#changed();
    }
    let model: GiphyGeneralModel | undefined;
    try {
      model = await this.#sources.service.getTrendingEndpoint(this.category, offset, queryString);
    } catch {
      model = undefined;
    }
    if (!model || model.totalCount === undefined) {
      // A failed next page must not leave the indicator up and the grid unable to ask again.
      if (isRefresh) {
        this.#loading = false;
        this.#changed();
      }
      return;
    }
    if (isRefresh) {
      this.#items = [...this.#items, ...model.data];
    } else {
      this.#items = model.data;
      this.#offset = 0;
    }
    this.#offset += GIPHY_PAGE_SIZE;
    this.#loading = false;
    this.#changed();
  }

  #changed(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
