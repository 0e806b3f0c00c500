import type { ChannelDBISAR, DecodedChannel, RelayGroupDBISAR, UserDBISAR } from '@zelqor/talvora';
import { GroupUIModel } from '../../model';
import { Group, type ChatMessage } from './search_models';

/** The modes of the typed search page; the route's "searchPageType" is the index. */
export enum SearchPageType {
  all = 0,
  friendSeeMore = 1,
  groupSeeMore = 2,
  channelSeeMore = 3,
  messagesSeeMore = 4,
  singleSessionRelated = 5,
  discover = 6,
  singleFriend = 7,
  singleChannel = 8,
}

/** What a section of the typed search holds. */
export enum SearchItemType {
  friend = 0,
  groups = 1,
  channel = 2,
  message = 3,
  messagesGroup = 4,
}

/** A section shows this many rows before its see-more action. */
export const SECTION_PREVIEW = 3;

const SEE_MORE_MODES: readonly SearchPageType[] = [
  SearchPageType.friendSeeMore,
  SearchPageType.groupSeeMore,
  SearchPageType.channelSeeMore,
  SearchPageType.messagesSeeMore,
];

export const SearchPageTypeEx = {
  /** The see-more lists and the per-chat search show a title bar instead of the search field. */
  isTitleMode(type: SearchPageType): boolean {
    return SEE_MORE_MODES.includes(type) || type === SearchPageType.singleSessionRelated;
  },

  isSeeMore(type: SearchPageType): boolean {
    return SEE_MORE_MODES.includes(type);
  },

  /** The mode of a route index; an unknown index is the search over everything. */
  fromIndex(index: unknown): SearchPageType {
    return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= 8
      ? (index as SearchPageType)
      : SearchPageType.all;
  },

  /** The see-more list of a section; a message section opens the message list too. */
  seeMoreModeOf(type: SearchItemType): SearchPageType {
    switch (type) {
      case SearchItemType.friend:
        return SearchPageType.friendSeeMore;
      case SearchItemType.channel:
        return SearchPageType.channelSeeMore;
      case SearchItemType.groups:
        return SearchPageType.groupSeeMore;
      default:
        return SearchPageType.messagesSeeMore;
    }
  },

  /** The text keys of the hint an empty query shows, in order. */
  hintKeys(type: SearchPageType): string[] {
    switch (type) {
      case SearchPageType.discover:
        return ['zq_chat.search_tips_discovery'];
      case SearchPageType.all:
        return ['zq_chat.search_tips_prefix', 'zq_chat.search_tips_suffix_all'];
      case SearchPageType.singleFriend:
        return ['zq_chat.search_tips_prefix', 'zq_chat.search_tips_suffix_friend'];
      case SearchPageType.singleChannel:
        return ['zq_chat.search_tips_prefix', 'zq_chat.search_tips_suffix_channel'];
      default:
        return ['zq_chat.search_tips_prefix'];
    }
  },
};

/** A section as drawn: its rows (cut to three outside the see-more lists) and its see-more action. */
export interface ShownSection {
  title: string;
  type: SearchItemType;
  items: unknown[];
  allItems: unknown[];
  seeMore: boolean;
}

/**
 * The sections in display order: by title, compared by code units, whatever order the searches
 * finished in; sections with the same title share one header.
 */
export function shownSections(
  sections: readonly Group<unknown, SearchItemType>[],
  mode: SearchPageType,
): ShownSection[] {
  const byTitle = new Map<string, Group<unknown, SearchItemType>>();
  for (const section of sections) {
    const held = byTitle.get(section.title);
    if (held) held.items = [...held.items, ...section.items];
    else byTitle.set(section.title, new Group(section.title, section.type, [...section.items]));
  }
  const titles = [...byTitle.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return titles.map((title) => {
    const section = byTitle.get(title)!;
    const whole = SearchPageTypeEx.isSeeMore(mode) || section.items.length <= SECTION_PREVIEW;
    return {
      title,
      type: section.type,
      items: whole ? section.items : section.items.slice(0, SECTION_PREVIEW),
      allItems: section.items,
      seeMore: section.items.length > SECTION_PREVIEW,
    };
  });
}

/** What the typed search reads and asks of the managers. */
export interface TypedSearchPort {
  isLoggedIn(): boolean;
  friends(query: string): UserDBISAR[] | null | undefined;
  channels(query: string): ChannelDBISAR[] | null | undefined;
  groups(query: string): Promise<GroupUIModel[]>;
  chatMessages(query: string, chatId: string | undefined): Promise<ChatMessage[]>;
  decodePubkey(text: string): string | null | undefined;
  knownUser(pubkey: string): UserDBISAR | null | undefined | Promise<UserDBISAR | null | undefined>;
  decodeChannel(text: string): DecodedChannel | undefined;
  searchChannel(channelId: string, relays: readonly string[]): Promise<ChannelDBISAR | null | undefined>;
  relayGroupMetadata(groupId: string, relay: string | null): Promise<RelayGroupDBISAR | null | undefined>;
  /** Whether the hot-channel service may be asked (a setting, off by default). */
  hotChannelSearch(): boolean;
  hotChannels(query: string): Promise<ChannelDBISAR[]>;
  recentUserKeys(): Promise<string[]>;
  title(key: string): string;
  log(message: string): void;
}

const LINK_PREFIXES = ['nevent', 'naddr', 'nostr:', 'note'];

export interface TypedSearchOptions {
  mode: SearchPageType;
  /** The per-chat search's chat. */
  chatMessage?: ChatMessage | undefined;
  /** The see-more lists' section. */
  seeMoreGroup?: Group<unknown, SearchItemType> | undefined;
}

/**
 * The state of the typed search page: the query, the sections the searches of its mode add and
 * the recent users. Every change of the text starts a new run at once; answers of an earlier run
 * are dropped in every search.
 */
export class TypedSearchController {
  query = '';
  sections: Group<unknown, SearchItemType>[] = [];
  recentUsers: UserDBISAR[] = [];

  readonly mode: SearchPageType;
  readonly #port: TypedSearchPort;
  readonly #options: TypedSearchOptions;
  #run = 0;
  #disposed = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(port: TypedSearchPort, options: TypedSearchOptions) {
    this.#port = port;
    this.#options = options;
    this.mode = options.mode;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.#version;

  #rebuild(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#run++;
  }

  #current(run: number): boolean {
    return run === this.#run && !this.#disposed;
  }

  #add(run: number, title: string, type: SearchItemType, items: readonly unknown[]): void {
    if (!this.#current(run) || items.length === 0) return;
    this.sections = [...this.sections, new Group(title, type, [...items])];
    this.#rebuild();
  }

  /** Runs the mode's searches for a text (the page's start and every change of the field). */
  prepare(text: string): Promise<void> {
    this.query = text;
    const run = ++this.#run;
    this.sections = [];
    this.#rebuild();
    if (!this.#port.isLoggedIn()) return Promise.resolve();
    const port = this.#port;
    const loads: Promise<void>[] = [];
    const start = (name: string, load: () => Promise<void> | void) => {
      try {
        loads.push(Promise.resolve(load()).catch((error: unknown) => port.log(`${name}: ${String(error)}`)));
      } catch (error) {
        port.log(`${name}: ${String(error)}`);
      }
    };
    switch (this.mode) {
      case SearchPageType.all:
        if (text.trim() === '') {
          start('recent users', () => this.loadRecentUsers());
          break;
        }
        start('contacts', () => this.#contacts(run, text));
        start('channels', () => this.#channels(run, text));
        start('groups', () => this.#groups(run, text));
        start('messages', () => this.#messages(run, text, undefined));
        start('online', () => this.#online(run, text));
        start('user', () => this.#npubUser(run, text));
        break;
      case SearchPageType.friendSeeMore:
      case SearchPageType.groupSeeMore:
      case SearchPageType.channelSeeMore:
      case SearchPageType.messagesSeeMore: {
        const group = this.#options.seeMoreGroup;
        this.sections = group ? [group] : [];
        this.#rebuild();
        break;
      }
      case SearchPageType.singleSessionRelated:
        start('messages', () => this.#messages(run, text, this.#options.chatMessage?.chatId ?? ''));
        break;
      case SearchPageType.discover:
        start('online', () => this.#online(run, text));
        start('channels', () => this.#channels(run, text));
        start('groups', () => this.#groups(run, text));
        break;
      case SearchPageType.singleFriend:
        start('contacts', () => this.#contacts(run, text));
        break;
      case SearchPageType.singleChannel:
        start('channels', () => this.#channels(run, text));
        break;
    }
    return Promise.all(loads).then(() => {});
  }

  #contacts(run: number, text: string): void {
    this.#add(run, this.#port.title('str_title_contacts'), SearchItemType.friend, this.#port.friends(text) ?? []);
  }

  #channels(run: number, text: string): void {
    this.#add(run, this.#port.title('str_title_channels'), SearchItemType.channel, this.#port.channels(text) ?? []);
  }

  async #groups(run: number, text: string): Promise<void> {
    this.#add(run, this.#port.title('str_title_groups'), SearchItemType.groups, await this.#port.groups(text));
  }

  async #messages(run: number, text: string, chatId: string | undefined): Promise<void> {
    const rows = await this.#port.chatMessages(text, chatId);
    const type = chatId === undefined ? SearchItemType.messagesGroup : SearchItemType.message;
    this.#add(run, this.#port.title('str_chat_historys'), type, rows);
  }

  async #npubUser(run: number, text: string): Promise<void> {
    if (!text.startsWith('npub')) return;
    const key = this.#port.decodePubkey(text);
    if (!key) return;
    const user = await this.#port.knownUser(key);
    if (user) this.#add(run, this.#port.title('str_title_top_hins_contacts'), SearchItemType.friend, [user]);
  }

  async #online(run: number, text: string): Promise<void> {
    const port = this.#port;
    if (LINK_PREFIXES.some((prefix) => text.startsWith(prefix))) {
      let decoded: DecodedChannel | undefined;
      try {
        decoded = port.decodeChannel(text);
      } catch {
        decoded = undefined;
      }
      if (decoded?.kind === 40 || decoded?.kind === 41) {
        const channel = await port.searchChannel(decoded.channelId, decoded.relays);
        if (channel) this.#add(run, 'Online Channels', SearchItemType.channel, [channel]);
      } else if (decoded?.kind === 39000) {
        const record = await port.relayGroupMetadata(decoded.channelId, decoded.relays[0] ?? null);
        if (record)
          this.#add(run, 'Online Groups', SearchItemType.groups, [GroupUIModel.relayGroupdbToUIModel(record)]);
      }
      return;
    }
    // The service sees what is typed: it is asked only while the setting allows it.
    if (!port.hotChannelSearch()) return;
    const channels = await port.hotChannels(text);
    port.log(`Search Result: ${channels.length} ${channels.map((channel) => channel.channelId).join(',')}`);
    this.#add(run, 'Online Channels', SearchItemType.channel, channels);
  }

  /** The stored recent users, oldest first, each through the user records. */
  async loadRecentUsers(): Promise<void> {
    const run = this.#run;
    const keys = await this.#port.recentUserKeys();
    const users: UserDBISAR[] = [];
    for (const key of keys) {
      const user = await this.#port.knownUser(key);
      if (user) users.push(user);
    }
    if (!this.#current(run)) return;
    this.recentUsers = users;
    this.#rebuild();
  }

  /** After the history was cleared: no recent users and an empty query. */
  cleared(): void {
    this.recentUsers = [];
    this.query = '';
    this.#run++;
    this.sections = [];
    this.#rebuild();
  }
}
