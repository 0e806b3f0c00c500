import { localizedText } from '@zelqor/zq_common';

/** The tabs of the search pages, in order, each with its fixed English label. */
export enum SearchType {
  chat = 0,
  contact = 1,
  group = 2,
  channel = 3,
  note = 4,
  media = 5,
}

const LABELS: Record<SearchType, string> = {
  [SearchType.chat]: 'Chats',
  [SearchType.contact]: 'Contacts',
  [SearchType.group]: 'Groups',
  [SearchType.channel]: 'Channels',
  [SearchType.note]: 'Moments',
  [SearchType.media]: 'Media',
};

const TITLE_KEYS: Record<SearchType, string> = {
  [SearchType.chat]: 'zq_chat.str_title_chats',
  [SearchType.contact]: 'zq_chat.str_title_contacts',
  [SearchType.group]: 'zq_chat.str_title_groups',
  [SearchType.channel]: 'zq_chat.str_title_channels',
  [SearchType.note]: 'zq_chat.str_title_moments',
  [SearchType.media]: 'zq_chat.str_title_media',
};

export const SearchTypeEx = {
  label(type: SearchType): string {
    return LABELS[type];
  },
  /** The tab title in the current language. */
  getLocalizedLabel(type: SearchType): string {
    return localizedText(TITLE_KEYS[type]);
  },
};

/** One section of results: a title and its items. */
export class GroupedModel<T> {
  constructor(
    public title: string,
    public items: T[],
  ) {}
}

export interface ChatMessageFields {
  chatId: string;
  msgId: string;
  name: string;
  subtitle: string;
  picture: string;
  chatType: number;
  relatedCount: number;
}

/** One row of a message or chat result. */
export class ChatMessage implements ChatMessageFields {
  /** A public key for one-to-one rows, a group or channel id for group rows. */
  chatId: string;
  /** The matching message the chat opens at; empty for recent chats. */
  msgId: string;
  name: string;
  /** The matching text, or "<n> related messages" for a row of n matches. */
  subtitle: string;
  picture: string;
  /** The session chat type (0 private, 1 private group, 2 channel, 3 secret, 7 relay group). */
  chatType: number;
  /** How many matches the row stands for; 0 for recent chats. */
  relatedCount: number;

  constructor(fields: ChatMessageFields) {
    this.chatId = fields.chatId;
    this.msgId = fields.msgId;
    this.name = fields.name;
    this.subtitle = fields.subtitle;
    this.picture = fields.picture;
    this.chatType = fields.chatType;
    this.relatedCount = fields.relatedCount;
  }

  toString(): string {
    return (
      `ChatMessage{chatId: ${this.chatId}, msgId: ${this.msgId}, name: ${this.name}, subtitle: ${this.subtitle}, ` +
      `picture: ${this.picture}, chatType: ${this.chatType}, relatedCount: ${this.relatedCount}}`
    );
  }
}

/** A section of the typed search page. */
export class Group<T = unknown, K = unknown> {
  constructor(
    public title: string,
    public type: K,
    public items: T[],
  ) {}

  toString(): string {
    return `Group{title: ${this.title}, type: ${String(this.type)}, items: ${String(this.items)}}`;
  }
}
