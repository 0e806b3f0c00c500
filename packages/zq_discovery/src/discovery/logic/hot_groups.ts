import type { ChannelDBISAR, RelayGroupDBISAR, UserDBISAR } from '@zelqor/talvora';

/** The group kinds of the hot groups page (the chat module has its own enum of this name). */
export enum GroupType {
  channel = 0,
  openGroup = 1,
  closeGroup = 2,
  privateGroup = 3,
}

/** Icon, selector title and description of each kind. */
export const GROUP_TYPE_INFO: Readonly<Record<GroupType, { icon: string; title: string; description: string }>> = {
  [GroupType.channel]: {
    icon: 'icon_group_channel.png',
    title: 'zq_discovery.channel',
    description: 'zq_discovery.channel_search_text',
  },
  [GroupType.openGroup]: {
    icon: 'icon_group_open.png',
    title: 'zq_discovery.open_group',
    description: 'zq_discovery.group_search_text',
  },
  [GroupType.closeGroup]: {
    icon: 'icon_group_close.png',
    title: 'zq_discovery.group',
    description: 'zq_chat.str_group_private_description',
  },
  [GroupType.privateGroup]: {
    icon: 'icon_group_private.png',
    title: 'zq_chat.str_group_type_private',
    description: 'zq_discovery.group_search_text',
  },
};

/** The kinds the selector sheet offers, in order. */
export const SELECTOR_GROUP_TYPES: readonly GroupType[] = [GroupType.openGroup, GroupType.channel];

/** One card of the hot groups page. */
export class GroupModel {
  constructor(
    readonly groupId: string,
    readonly name: string,
    readonly creator: string,
    readonly about: string,
    readonly picture: string,
    readonly createTime: string,
    readonly createTimeMs: number,
    readonly members: readonly string[] | null,
    readonly type: GroupType,
  ) {}

  static fromRelayGroup(group: RelayGroupDBISAR): GroupModel {
    return new GroupModel(
      group.groupId,
      group.name,
      group.author,
      group.about,
      group.picture,
      '',
      group.lastUpdatedTime,
      group.members ?? null,
      GroupType.openGroup,
    );
  }

  static fromChannel(channel: ChannelDBISAR): GroupModel {
    return new GroupModel(
      channel.channelId,
      channel.name ?? '',
      channel.creator,
      channel.about ?? '',
      channel.picture ?? '',
      '',
      channel.createTime,
      null,
      GroupType.channel,
    );
  }

  toString(): string {
    const members = this.members === null ? 'null' : `[${this.members.join(', ')}]`;
    return (
      `ChannelModel{groupId: ${this.groupId}, name: ${this.name}, creator: ${this.creator}, about: ${this.about}, ` +
      `picture: ${this.picture}, createTime: ${this.createTime}, createTimeMs: ${this.createTimeMs}, members: ${members}}`
    );
  }
}

/** What the page opens for a tap on a card: a page of another module, or nothing. */
export type GroupCardRoute = { module: string; page: string; params: Record<string, unknown> } | null;

export function groupCardRoute(card: GroupModel, loggedIn: boolean): GroupCardRoute {
  if (!loggedIn) return { module: 'zq_login', page: 'LoginPage', params: {} };
  const base = {
    chatId: card.groupId,
    chatName: card.name,
    time: card.createTimeMs,
    avatar: card.picture,
    groupId: card.groupId,
  };
  switch (card.type) {
    case GroupType.openGroup:
    case GroupType.closeGroup:
      return { module: 'zq_chat', page: 'ChatRelayGroupMsgPage', params: { ...base, chatType: 7 } };
    case GroupType.channel:
      return { module: 'zq_chat', page: 'ChatGroupMessagePage', params: { ...base, chatType: 2 } };
    default:
      return null;
  }
}

/** The unified search's tab for the search bar: channels (3) or groups (2). */
export function groupSearchParams(kind: GroupType): { initialIndex: number } {
  return { initialIndex: kind === GroupType.openGroup ? 2 : 3 };
}

/** What the page asks of the group chats core and the account layer. */
export interface HotGroupsBackend {
  searchRelayGroups(report: (groups: RelayGroupDBISAR[]) => void): Promise<unknown>;
  searchChannels(report: (channels: ChannelDBISAR[]) => void): Promise<unknown>;
  getUserInfo(pubkey: string): UserDBISAR | null | Promise<UserDBISAR | null>;
}

/**
 * The cards of the hot groups page, one per id, and the caches of creator names and member
 * avatars. Reports of a search for the other kind, or after disposal, change nothing.
 */
export class HotGroupsStore {
  readonly #cards = new Map<string, GroupModel>();
  readonly #users = new Map<string, UserDBISAR>();
  readonly #creatorNames = new Map<string, string>();
  readonly #memberAvatars = new Map<string, string[]>();
  readonly #pending = new Set<string>();
  readonly #listeners = new Set<() => void>();
  #version = 0;
  #kind: GroupType;
  #disposed = false;
  /** The search that last started; it alone ends `searching`. */
  #search: Promise<unknown> | null = null;
  #searched = false;

  constructor(
    private readonly backend: HotGroupsBackend,
    kind: GroupType,
  ) {
    this.#kind = kind;
  }

  get kind(): GroupType {
    return this.#kind;
  }

  get cards(): GroupModel[] {
    return [...this.#cards.values()];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getVersion = (): number => this.#version;

  #changed(): void {
    if (this.#disposed) return;
    this.#version += 1;
    for (const listener of this.#listeners) listener();
  }

  /** Whether a search of the current kind has ended (so no cards means there are none). */
  get searched(): boolean {
    return this.#searched;
  }

  /** Starts the search of the current kind: relay groups for open groups, channels otherwise. */
  search(): Promise<unknown> {
    const search =
      this.#kind === GroupType.openGroup
        ? this.backend.searchRelayGroups((groups) => this.#relayGroupsReported(groups))
        : this.backend.searchChannels((channels) => this.#channelsReported(channels));
    this.#search = search;
    const ended = () => {
      if (this.#search !== search) return;
      this.#searched = true;
      this.#changed();
    };
    search.then(ended, ended);
    return search;
  }

  #relayGroupsReported(groups: readonly RelayGroupDBISAR[]): void {
    if (this.#disposed || this.#kind !== GroupType.openGroup) return;
    for (const group of groups) {
      if (group.closed) continue;
      this.#cards.set(group.groupId, GroupModel.fromRelayGroup(group));
    }
    const sorted = [...this.#cards.values()].sort((a, b) => (b.members?.length ?? 0) - (a.members?.length ?? 0));
    this.#cards.clear();
    for (const card of sorted) this.#cards.set(card.groupId, card);
    this.#changed();
  }

  #channelsReported(channels: readonly ChannelDBISAR[]): void {
    if (this.#disposed || this.#kind === GroupType.openGroup) return;
    for (const channel of channels) this.#cards.set(channel.channelId, GroupModel.fromChannel(channel));
    this.#changed();
  }

  /** A new kind or a pull: the cards and the name and avatar caches go, the search starts again. */
  reload(kind: GroupType = this.#kind): Promise<unknown> {
    this.#kind = kind;
    this.#searched = false;
    this.#cards.clear();
    this.#creatorNames.clear();
    this.#memberAvatars.clear();
    this.#pending.clear();
    this.#changed();
    return this.search();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  async #user(pubkey: string): Promise<UserDBISAR | null> {
    const cached = this.#users.get(pubkey);
    if (cached) return cached;
    const found = await this.backend.getUserInfo(pubkey);
    if (found) this.#users.set(pubkey, found);
    return found;
  }

  /** The creator's name; none while it is looked up (the lookup starts here). */
  creatorName(creator: string): string | null {
    const known = this.#creatorNames.get(creator);
    if (known !== undefined) return known;
    const key = `creator:${creator}`;
    if (!this.#pending.has(key)) {
      this.#pending.add(key);
      void this.#user(creator).then((user) => {
        if (!user || !this.#pending.has(key)) return;
        this.#creatorNames.set(creator, user.name ?? '');
        this.#changed();
      });
    }
    return null;
  }

  /** The members' picture URLs; none while they are collected (the collection starts here). */
  memberAvatars(members: readonly string[]): string[] | null {
    const joined = members.join(',');
    const known = this.#memberAvatars.get(joined);
    if (known) return known;
    const key = `members:${joined}`;
    if (!this.#pending.has(key)) {
      this.#pending.add(key);
      void (async () => {
        const pictures: string[] = [];
        for (const member of members) {
          const user = await this.#user(member);
          if (user) pictures.push(user.picture ?? '');
        }
        if (!this.#pending.has(key)) return;
        this.#memberAvatars.set(joined, pictures);
        this.#changed();
      })();
    }
    return null;
  }
}

/** The member count text's key: singular below 2. */
export function memberCountKey(count: number): string {
  return count < 2 ? 'zq_discovery.member' : 'zq_discovery.members';
}
