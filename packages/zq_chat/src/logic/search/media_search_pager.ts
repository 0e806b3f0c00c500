import { Messages, MessageType, type MessageDBISAR } from '@zelqor/talvora';
import { reachedRelay } from '../profile/media_pager';

/** Media messages of the search load in pages of this many. */
export const SEARCH_MEDIA_PAGE_SIZE = 51;

/** The stored types the media search lists (template cards are not media there). */
export const SEARCH_MEDIA_MESSAGE_TYPES: readonly MessageType[] = [
  MessageType.image,
  MessageType.encryptedImage,
  MessageType.video,
  MessageType.encryptedVideo,
];

export interface MediaPageQuery {
  /** The one-to-one partner; absent for every chat. */
  chatId: string | undefined;
  /** Matched against the decrypted text; absent lists every media message. */
  text: string | undefined;
  until: number | undefined;
  untilId: string | undefined;
  limit: number;
}

export type MediaPageLoader = (query: MediaPageQuery) => Promise<MessageDBISAR[]>;

export const storedMediaPage: MediaPageLoader = async (query) => {
  const result = await Messages.loadMessagesFromDB(query.chatId, {
    messageTypes: SEARCH_MEDIA_MESSAGE_TYPES,
    decryptContentLike: query.text,
    until: query.until,
    untilId: query.untilId,
    limit: query.limit,
  });
  return result.messages ?? [];
};

/**
 * The media messages of the search grid, newest first, loaded page by page behind a
 * (createTime, id) cursor so messages sharing a second are neither skipped nor repeated. One
 * page loads at a time; a new query starts over and drops what the old query still answers.
 */
export class MediaSearchPager {
  items: MessageDBISAR[] = [];
  hasMore = true;
  noData = false;

  readonly #load: MediaPageLoader;
  readonly #chatId: string | undefined;
  #query: string | undefined = undefined;
  #cursor: { until: number; untilId: string } | undefined = undefined;
  #inFlight: Promise<void> | null = null;
  #generation = 0;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(load: MediaPageLoader, chatId?: string) {
    this.#load = load;
    this.#chatId = chatId;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.#version;

  #changed(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Starts over for a query (the first call starts the grid); the same query again does nothing. */
  setQuery(query: string): Promise<void> {
    if (this.#version > 0 && query === this.#query) return this.#inFlight ?? Promise.resolve();
    this.#query = query;
    this.#generation++;
    this.items = [];
    this.hasMore = true;
    this.noData = false;
    this.#cursor = undefined;
    this.#inFlight = null;
    this.#changed();
    return this.loadMore();
  }

  /** The next page, unless every page came or one is loading. */
  loadMore(): Promise<void> {
    if (this.#inFlight) return this.#inFlight;
    if (!this.hasMore) return Promise.resolve();
    const generation = this.#generation;
    const loading = this.#loadPage(generation).finally(() => {
      if (generation === this.#generation) this.#inFlight = null;
    });
    this.#inFlight = loading;
    return loading;
  }

  async #loadPage(generation: number): Promise<void> {
    const query = this.#query ?? '';
    const page = await this.#load({
      chatId: this.#chatId,
      text: query === '' ? undefined : query,
      until: this.#cursor?.until,
      untilId: this.#cursor?.untilId,
      limit: SEARCH_MEDIA_PAGE_SIZE,
    });
    if (generation !== this.#generation) return;
    const known = new Set(this.items.map((message) => message.messageId));
    const fresh = page
      .filter((message) => {
        if (known.has(message.messageId) || !reachedRelay(message)) return false;
        known.add(message.messageId);
        return true;
      })
      .sort((a, b) => b.createTime - a.createTime);
    if (page.length === 0) {
      if (this.items.length === 0) this.noData = true;
    } else {
      const last = page.reduce((oldest, message) => (message.createTime <= oldest.createTime ? message : oldest));
      this.#cursor = { until: last.createTime, untilId: last.messageId };
      this.items = [...this.items, ...fresh];
      if (page.length < SEARCH_MEDIA_PAGE_SIZE) this.hasMore = false;
      this.noData = this.items.length === 0 && !this.hasMore;
    }
    this.#changed();
  }

  /** Takes a deleted message out of the grid. */
  remove(messageId: string): void {
    const kept = this.items.filter((message) => message.messageId !== messageId);
    if (kept.length === this.items.length) return;
    this.items = kept;
    this.#changed();
  }
}
