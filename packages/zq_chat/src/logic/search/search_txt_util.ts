/*
 * Turns a text query into list rows for the search pages by asking SearchPorts.port for matching
 * contacts, groups, channels and messages. Contact and channel searches answer synchronously,
 * while group and message searches return promises. Message hits become ChatMessage rows along two
 * similar paths, one for group chats and one for one-to-one chats, whose results are joined in
 * that order. Without a chatId, addToRows folds the hits of one chat into a single row. Row lists
 * and fold maps live only within one call, so searches share no results.
 */
import { ChatType, type ChannelDBISAR, type MessageDBISAR, type UserDBISAR } from '@zelqor/talvora';
import { SessionChatType } from '@zelqor/zq_common';
import { GroupUIModel } from '../../model';
import { ChatMessage } from './search_models';
import { SearchPorts } from './search_port';
import { chatLocalized } from '../utils/localized';

/** The session chat type a stored group message's row opens. */
function rowChatType(message: MessageDBISAR): number {
  switch (message.chatType) {
    case ChatType.privateGroup:
      return SessionChatType.privateGroup;
    case ChatType.channel:
      return SessionChatType.channel;
    case ChatType.secret:
      return SessionChatType.secret;
    case ChatType.relayGroup:
      return SessionChatType.relayGroup;
    default:
      return SessionChatType.channel;
  }
}

function groupRecordOf(message: MessageDBISAR): { name?: string | null; picture?: string | null } | null | undefined {
  const port = SearchPorts.port;
  return message.chatType === ChatType.channel ? port.channel(message.groupId) : port.privateGroup(message.groupId);
}

/**
 * The key '${count}' is in plain quotes on purpose: it is the literal placeholder handed to
 * chatLocalized, so backticks would break the replacement.
 */
const relatedText = (count: number) => chatLocalized('search_related_messages', { '${count}': count });

/** Folds rows of one chat into the first: the count grows and the subtitle says how many. */
function addToRows(rows: ChatMessage[], byKey: Map<string, ChatMessage>, key: string, make: () => ChatMessage): void {
  // Three hits in one chat leave one row: the first sets the count to 1 with its own text, the
  // next two raise it to 2 and 3 and rewrite the subtitle. The row keeps the msgId of the first
  // hit, and its place in the list.
  const held = byKey.get(key);
  if (!held) {
    const row = make();
    byKey.set(key, row);
    rows.push(row);
    return;
  }
  // The map and the list hold the same object, so changing it here also updates the row in the
  // list.
  held.relatedCount += 1;
  held.subtitle = relatedText(held.relatedCount);
}

/**
 * The text search of the search pages. Every query is plain text, compared without regard to
 * case anywhere inside the searched fields; characters such as "_", "%", "/" or spaces are
 * looked for as they are typed.
 */
export const SearchTxtUtil = {
  loadChatFriendsWithSymbol(query: string): UserDBISAR[] | null | undefined {
    return SearchPorts.port.searchContacts(query);
  },

  /** Private groups first, then relay groups, as list rows. */
  async loadChatGroupWithSymbol(query: string): Promise<GroupUIModel[]> {
    const port = SearchPorts.port;
    const found = (port.searchPrivateGroups(query) ?? []).map((group) => GroupUIModel.groupdbToUIModel(group));
    // A rejected relay group search rejects the whole call, private groups included; unlike the
    // message searches, nothing is caught here.
    for (const group of (await port.searchRelayGroups(query)) ?? [])
      found.push(GroupUIModel.relayGroupdbToUIModel(group));
    return found;
  },

  loadChatChannelsWithSymbol(query: string): ChannelDBISAR[] | null | undefined {
    return SearchPorts.port.searchChannels(query);
  },

  /** Group rows, then one-to-one rows; `chatId` limits the search to one chat. */
  async loadChatMessagesWithSymbol(query: string, chatId?: string): Promise<ChatMessage[]> {
    // Both loaders catch a failing search themselves, so an error in the group search still lets
    // the one-to-one rows through.
    const groups = await SearchTxtUtil.loadChannelMsgWithSearchTxt(query, chatId);
    const privates = await SearchTxtUtil.loadPrivateChatMsgWithSearchTxt(query, chatId);
    return [...groups, ...privates];
  },

  async loadChannelMsgWithSearchTxt(pattern: string, chatId?: string): Promise<ChatMessage[]> {
    const port = SearchPorts.port;
    const rows: ChatMessage[] = [];
    try {
      const { messages } = await port.searchGroupMessages(chatId, pattern);
      port.log(`loadChannelMsgWithSearchTxt: ${messages.length} messages found`);
      const byGroup = new Map<string, ChatMessage>();
      for (const message of messages) {
        const make = () => {
          // A missing record or an empty name falls back to the group id, so the row still has a
          // title.
          const record = groupRecordOf(message);
          return new ChatMessage({
            chatId: message.groupId,
            msgId: message.messageId,
            name: record?.name ? record.name : message.groupId,
            subtitle: message.decryptContent,
            picture: record?.picture ?? '',
            chatType: rowChatType(message),
            relatedCount: 1,
          });
        };
        // Only undefined means all chats. Any string, even an empty one, gives one row per message
        // with a relatedCount of 1.
        if (chatId === undefined) addToRows(rows, byGroup, message.groupId, make);
        else rows.push(make());
      }
      if (chatId === undefined) port.log(`loadChannelMsgWithSearchTxt: ${rows.length} rows`);
    } catch (error) {
      port.log(`loadChannelMsgWithSearchTxt failed: ${String(error)}`);
    }
    return rows;
  },

  async loadPrivateChatMsgWithSearchTxt(pattern: string, chatId?: string): Promise<ChatMessage[]> {
    const port = SearchPorts.port;
    const rows: ChatMessage[] = [];
    try {
      const { messages } = await port.searchPrivateMessages(chatId, pattern);
      const me = port.currentPubkey() ?? '';
      const byPeer = new Map<string, ChatMessage>();
      for (const message of messages) {
        // The key is the other side of the chat: if A is signed in, A to B and B to A both give B
        // and fold together.
        const key = chatId ?? (message.sender === me ? message.receiver : message.sender);
        const make = () => {
          const user = port.cachedUser(key);
          return new ChatMessage({
            chatId: key,
            msgId: message.messageId,
            name: user?.name ?? '',
            subtitle: message.decryptContent,
            picture: user?.picture ?? '',
            chatType: SessionChatType.private,
            relatedCount: 1,
          });
        };
        if (chatId === undefined) addToRows(rows, byPeer, key, make);
        else rows.push(make());
      }
    } catch (error) {
      // The error ends here: the caller gets the rows built so far, possibly none, and only the
      // log tells a failure from no hits.
      port.log(`loadPrivateChatMsgWithSearchTxt failed: ${String(error)}`);
    }
    return rows;
  },
};
