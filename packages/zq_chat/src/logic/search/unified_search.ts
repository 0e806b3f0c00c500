import { Nip50 } from '@zelqor/nostr_protocol';
import type { Clock } from '@zelqor/platform';
import type { ChannelDBISAR, DecodedChannel, GroupDBISAR, RelayGroupDBISAR, UserDBISAR } from '@zelqor/talvora';
import type { ChatSessionModelISAR } from '@zelqor/zq_common';
import { GroupUIModel } from '../../model';
import { groupedChatMessage, recentChatRows, recentRecord } from './search_grouping';
import { GroupedModel, SearchType, type ChatMessage } from './search_models';
import type { RelayUserSearchHandlers } from './relay_user_search';

/** The typing pause after which the query is searched. */
export const SEARCH_DEBOUNCE_MS = 1000;

/** Link texts that may name a channel or a relay group. */
const LINK_PREFIXES = ['nevent', 'naddr', 'nostr:', 'note'];

/** The sections each list tab shows. */
export interface SearchResultMap {
  [SearchType.chat]?: GroupedModel<ChatMessage>[];
  [SearchType.contact]?: GroupedModel<UserDBISAR>[];
  [SearchType.group]?: GroupedModel<GroupUIModel>[];
  [SearchType.channel]?: GroupedModel<ChannelDBISAR>[];
}

/** What the unified search reads and asks of the managers. */
export interface UnifiedSearchPort {
  clock: Clock;
  isLoggedIn(): boolean;
  /** The session rows (strangers' not among them). */
  sessions(): readonly ChatSessionModelISAR[];
  myPrivateGroups(): readonly GroupDBISAR[];
  myRelayGroups(): readonly RelayGroupDBISAR[];
  myChannels(): readonly ChannelDBISAR[];
  chatMessages(query: string): Promise<ChatMessage[]>;
  friends(query: string): UserDBISAR[] | null | undefined;
  groups(query: string): Promise<GroupUIModel[]>;
  channels(query: string): ChannelDBISAR[] | null | undefined;
  decodeChannel(text: string): DecodedChannel | undefined;
  searchChannel(channelId: string, relays: readonly string[]): Promise<ChannelDBISAR | null | undefined>;
  relayGroupMetadata(groupId: string, relay: string): Promise<RelayGroupDBISAR | null | undefined>;
  /** The hex key of an npub text; none when it does not decode. */
  decodePubkey(text: string): string | null | undefined;
  /** A user record held in memory or stored; none for a key never seen. */
  knownUser(pubkey: string): UserDBISAR | null | undefined | Promise<UserDBISAR | null | undefined>;
  searchUsers(query: string, handlers: RelayUserSearchHandlers): Promise<void>;
  showLoading(): void;
  hideLoading(): void;
  /** The chat module's text of a key (without the module prefix). */
  title(key: string): string;
  log(message: string): void;
}

interface RunLists {
  contacts: GroupedModel<UserDBISAR>[];
  groups: GroupedModel<GroupUIModel>[];
  channels: GroupedModel<ChannelDBISAR>[];
}

/**
 * The state of the unified search page: the query, a pending debounce and the result sections
 * of each list tab. Every text change, submit or clearing starts a new run; what the loads of an
 * earlier run answer later is dropped, so results always belong to the query on screen. The
 * loading overlay shows while any load of the current run holds it.
 */
export class UnifiedSearchController {
  query = '';
  lastSearchedQuery = '';
  results: SearchResultMap = {};
  /** The searched text looks like a private key: it was searched on the device only. */
  privateKeyNote = false;

  readonly #port: UnifiedSearchPort;
  #run = 0;
  #timer: unknown = undefined;
  readonly #holds = new Set<object>();
  #overlay = false;
  #disposed = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(port: UnifiedSearchPort) {
    this.#port = port;
  }

  // Observation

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

  // Life cycle

  start(): void {
    this.loadRecentData();
  }

  dispose(): void {
    this.#cancelTimer();
    this.#newRun();
    this.#disposed = true;
    this.#listeners.clear();
  }

  // Input

  onTextChanged(text: string): void {
    this.query = text;
    this.#cancelTimer();
    // What an earlier run still answers belongs to another text now.
    this.#newRun();
    if (text !== '') this.#timer = this.#port.clock.setTimeout(() => this.#prepareData(), SEARCH_DEBOUNCE_MS);
    else this.loadRecentData();
  }

  onSubmitted(text: string): void {
    this.#cancelTimer();
    this.query = text;
    if (text !== '') this.#prepareData();
    else this.loadRecentData();
  }

  #cancelTimer(): void {
    if (this.#timer === undefined) return;
    this.#port.clock.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  // Runs

  #newRun(): number {
    this.#run++;
    this.#holds.clear();
    this.#syncOverlay();
    return this.#run;
  }

  #current(run: number): boolean {
    return run === this.#run && !this.#disposed;
  }

  /** Holds the overlay for a load of `run`; the release is safe to call more than once. */
  #hold(run: number): () => void {
    if (!this.#current(run)) return () => {};
    const token = {};
    this.#holds.add(token);
    this.#syncOverlay();
    return () => {
      if (this.#holds.delete(token)) this.#syncOverlay();
    };
  }

  #syncOverlay(): void {
    const wanted = this.#holds.size > 0;
    if (wanted === this.#overlay) return;
    this.#overlay = wanted;
    if (wanted) this.#port.showLoading();
    else this.#port.hideLoading();
  }

  #prepareData(): void {
    this.#timer = undefined;
    const run = this.#newRun();
    if (this.query !== this.lastSearchedQuery) {
      this.results = {};
      this.lastSearchedQuery = this.query;
    }
    this.privateKeyNote = Nip50.secretShape(this.query) === 'privateKey';
    if (!this.#port.isLoggedIn()) return;
    this.#loadAllData(run, this.query, { contacts: [], groups: [], channels: [] });
  }

  #loadAllData(run: number, query: string, lists: RunLists): void {
    if (query.trim() !== '') {
      const loads: [string, () => Promise<void> | void][] = [
        ['chat messages', () => this.#loadChatMessages(run, query)],
        ['contacts', () => this.#loadContacts(query, lists)],
        ['groups', () => this.#loadGroups(run, query, lists)],
        ['channels', () => this.#loadChannels(query, lists)],
        ['online groups and channels', () => this.#loadOnline(run, query, lists)],
        ['users', () => this.#loadUsers(run, query, lists)],
      ];
      for (const [name, load] of loads) {
        try {
          void Promise.resolve(load()).catch((error: unknown) => this.#port.log(`${name}: ${String(error)}`));
        } catch (error) {
          this.#port.log(`${name}: ${String(error)}`);
        }
      }
    }
    this.#rebuild();
  }

  async #loadChatMessages(run: number, query: string): Promise<void> {
    const rows = await this.#port.chatMessages(query);
    if (!this.#current(run)) return;
    if (rows.length > 0) {
      this.results[SearchType.chat] = groupedChatMessage(rows, {
        contacts: this.#port.title('str_title_contacts'),
        groups: this.#port.title('str_title_groups'),
        channels: this.#port.title('str_title_channels'),
      });
    }
    this.#rebuild();
  }

  #loadContacts(query: string, lists: RunLists): void {
    const friends = this.#port.friends(query);
    if (!friends || friends.length === 0) return;
    const title = this.#port.title('str_title_contacts');
    lists.contacts = lists.contacts.filter((section) => section.title !== title);
    lists.contacts.push(new GroupedModel(title, [...friends]));
    this.results[SearchType.contact] = [...lists.contacts];
  }

  async #loadGroups(run: number, query: string, lists: RunLists): Promise<void> {
    const release = this.#hold(run);
    let found: GroupUIModel[];
    try {
      found = await this.#port.groups(query);
    } finally {
      release();
    }
    if (!this.#current(run) || found.length === 0) return;
    lists.groups.push(new GroupedModel(this.#port.title('str_title_groups'), found));
    this.results[SearchType.group] = [...lists.groups];
    this.#rebuild();
  }

  #loadChannels(query: string, lists: RunLists): void {
    const found = this.#port.channels(query);
    if (!found || found.length === 0) return;
    lists.channels.push(new GroupedModel(this.#port.title('str_title_channels'), [...found]));
    this.results[SearchType.channel] = [...lists.channels];
  }

  async #loadOnline(run: number, query: string, lists: RunLists): Promise<void> {
    if (!LINK_PREFIXES.some((prefix) => query.startsWith(prefix))) return;
    let decoded: DecodedChannel | undefined;
    try {
      decoded = this.#port.decodeChannel(query);
    } catch {
      decoded = undefined;
    }
    if (decoded?.kind === 40 || decoded?.kind === 41) {
      const channel = await this.#port.searchChannel(decoded.channelId, decoded.relays);
      if (!this.#current(run)) return;
      if (channel) lists.channels.push(new GroupedModel(this.#port.title('str_online_channels'), [channel]));
    } else if (decoded?.kind === 39000) {
      const relay = decoded.relays[0];
      if (relay === undefined) return;
      const record = await this.#port.relayGroupMetadata(decoded.channelId, relay);
      if (!this.#current(run)) return;
      if (record) {
        lists.groups.push(
          new GroupedModel(this.#port.title('str_online_groups'), [GroupUIModel.relayGroupdbToUIModel(record)]),
        );
      }
    }
    if (!this.#current(run)) return;
    this.results[SearchType.group] = [...lists.groups];
    this.results[SearchType.channel] = [...lists.channels];
    this.#rebuild();
  }

  async #loadUsers(run: number, query: string, lists: RunLists): Promise<void> {
    if (query.startsWith('npub')) {
      let key: string | null | undefined;
      try {
        key = this.#port.decodePubkey(query);
      } catch {
        key = undefined;
      }
      if (key) {
        const user = await this.#port.knownUser(key);
        if (!this.#current(run) || !user) return;
        lists.contacts.push(new GroupedModel(this.#port.title('str_title_top_hins_contacts'), [user]));
      }
      if (!this.#current(run)) return;
      this.results[SearchType.contact] = [...lists.contacts];
    } else if (query !== '' && Nip50.secretShape(query) === null) {
      // A text holding a key, a token or a wallet address never goes to the search relays.
      await this.#port.searchUsers(query, {
        hold: () => this.#hold(run),
        found: (users) => {
          if (!this.#current(run)) return;
          const title = this.#port.title('str_title_contacts');
          let section = lists.contacts.find((candidate) => candidate.title === title);
          if (!section) {
            section = new GroupedModel<UserDBISAR>(title, []);
            lists.contacts.push(section);
          }
          const keys = new Set(section.items.map((user) => user.pubKey));
          const added = users.filter((user) => !keys.has(user.pubKey));
          // A new section object, so views holding the old one see the change.
          const grown = new GroupedModel(title, [...section.items, ...added]);
          lists.contacts[lists.contacts.indexOf(section)] = grown;
          this.results[SearchType.contact] = [...lists.contacts];
          this.#rebuild();
        },
      });
    }
    if (this.#current(run)) this.#rebuild();
  }

  // Recent items

  loadRecentData(): void {
    this.#newRun();
    this.results = {};
    this.lastSearchedQuery = '';
    this.privateKeyNote = false;
    const port = this.#port;
    const chats = recentChatRows(port.sessions());
    this.results[SearchType.chat] = chats.length > 0 ? [new GroupedModel(port.title('str_recent_chats'), chats)] : [];
    const groups = recentRecord([
      ...port.myPrivateGroups().map((group) => GroupUIModel.groupdbToUIModel(group)),
      ...port.myRelayGroups().map((group) => GroupUIModel.relayGroupdbToUIModel(group)),
    ]);
    this.results[SearchType.group] = [new GroupedModel(port.title('recent_searches'), groups)];
    this.results[SearchType.channel] = [
      new GroupedModel(port.title('recent_searches'), recentRecord(port.myChannels())),
    ];
    this.#rebuild();
  }
}
