import { ChatSessionModelISAR, SessionChatType } from '@zelqor/zq_common';

/** The kinds of section on the share page. */
export enum ShareSearchType {
  recentChats = 'recentChats',
  friends = 'friends',
  groups = 'groups',
  channels = 'channels',
}

/** One section of the share page: its translated title, its kind and its rows. */
export class ShareSearchGroup {
  constructor(
    readonly title: string,
    readonly type: ShareSearchType,
    readonly items: ChatSessionModelISAR[],
  ) {}

  toString(): string {
    return `ShareSearchGroup{title: ${this.title}, type: ${this.type}, items: ${String(this.items)}}`;
  }
}

/** What the share search reads of the contact, group and channel managers. */
export interface ShareSearchPort {
  friends(text: string): readonly { pubKey: string; name?: string | null }[] | null | undefined;
  groups(text: string): readonly { privateGroupId: string }[] | null | undefined;
  channels(text: string): readonly { channelId: string }[] | null | undefined;
  /** The chat package's text of a key ("str_title_contacts"). */
  text(key: string): string;
  log?(line: string): void;
}

/** Sections in ascending order of their titles, whatever their kind. */
export function orderShareSections(sections: readonly ShareSearchGroup[]): ShareSearchGroup[] {
  return [...sections].sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}

/** The recent chats: the session list (strangers not included), newest first, as the only default section. */
export function recentChatsSections(
  sessions: readonly ChatSessionModelISAR[],
  text: (key: string) => string,
): ShareSearchGroup[] {
  const items = [...sessions].sort((a, b) => (b.createTime ?? 0) - (a.createTime ?? 0));
  return [new ShareSearchGroup(text('str_recent_chats'), ShareSearchType.recentChats, items)];
}

/** A display row; never stored. */
const friendRow = (pubkey: string) =>
  new ChatSessionModelISAR({ chatId: pubkey, chatType: SessionChatType.private, sender: pubkey });
const groupRow = (groupId: string) =>
  new ChatSessionModelISAR({ chatId: groupId, groupId, chatType: SessionChatType.privateGroup });
const channelRow = (channelId: string) =>
  new ChatSessionModelISAR({ chatId: channelId, chatType: SessionChatType.channel });

/**
 * The sections a search text gives: friends, private groups and channels, each only when it found
 * someone, ordered by title. An empty text gives none (the page shows the recent chats).
 */
export function shareSearchSections(text: string, port: ShareSearchPort): ShareSearchGroup[] {
  if (text === '') return [];
  const sections: ShareSearchGroup[] = [];
  const friends = port.friends(text) ?? [];
  if (friends.length > 0) {
    for (const friend of friends) port.log?.(`-----element =${friend.name ?? ''}`);
    sections.push(
      new ShareSearchGroup(
        port.text('str_title_contacts'),
        ShareSearchType.friends,
        friends.map((friend) => friendRow(friend.pubKey)),
      ),
    );
  }
  const groups = port.groups(text) ?? [];
  if (groups.length > 0) {
    sections.push(
      new ShareSearchGroup(
        port.text('str_title_groups'),
        ShareSearchType.groups,
        groups.map((group) => groupRow(group.privateGroupId)),
      ),
    );
  }
  const channels = port.channels(text) ?? [];
  if (channels.length > 0) {
    sections.push(
      new ShareSearchGroup(
        port.text('str_title_channels'),
        ShareSearchType.channels,
        channels.map((channel) => channelRow(channel.channelId)),
      ),
    );
  }
  return orderShareSections(sections);
}

/**
 * Starts loading the member pictures of every private-group row, all at once; each finished load
 * stores its non-empty pictures in `pictures` under the group id. Answers when all are done.
 */
export function loadShareMemberPictures(
  rows: readonly ChatSessionModelISAR[],
  pictures: Map<string, string[]>,
  members: (groupId: string) => Promise<readonly { picture?: string | null }[]>,
): Promise<void> {
  const loads = rows
    .filter((row) => row.chatType === SessionChatType.privateGroup)
    .map(async (row) => {
      const groupId = row.groupId ?? '';
      try {
        const list = await members(groupId);
        pictures.set(
          groupId,
          list.map((member) => member.picture ?? '').filter((url) => url !== ''),
        );
      } catch {
        // A group whose members cannot be read keeps the default avatar.
      }
    });
  return Promise.all(loads).then(() => {});
}
