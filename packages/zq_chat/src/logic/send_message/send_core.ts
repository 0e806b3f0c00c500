import {
  Channels,
  Contacts,
  DBISAR,
  Groups,
  MessageDBISAR,
  Messages,
  RelayGroup,
  SecretChat,
  Zaps,
} from '@zelqor/talvora';
import { ZQChatBinding, type ChatSessionModelISAR } from '@zelqor/zq_common';

type Maybe<T> = T | null | undefined;

/** The managers the send strategies hand their events to, and the session store they read. */
export interface ChatSendManagers {
  contacts(): Pick<Contacts, 'getSendMessageEvent' | 'sendPrivateMessage'>;
  secretChat(): Pick<SecretChat, 'getSendSecretMessageEvent' | 'sendSecretMessage'>;
  groups(): Pick<Groups, 'getSendPrivateGroupMessageEvent' | 'sendPrivateGroupMessage'>;
  channels(): Pick<Channels, 'getSendChannelMessageEvent' | 'sendChannelMessage'>;
  relayGroups(): Pick<RelayGroup, 'getSendGroupMessageEvent' | 'sendGroupMessage'>;
  /** The session row the store holds for a chat id, if any. */
  storedSession(chatId: string): Maybe<ChatSessionModelISAR>;
  /** Writes the database's buffered saves. */
  flushBuffers(): Promise<void>;
  /** Sends a reaction to a stored message. */
  reactions(): Pick<Messages, 'sendMessageReaction'>;
  /** The zap receipts of an invoice. */
  zapReceipts(zapper: string, invoice: string): ReturnType<typeof Zaps.getZapReceipt>;
  /** The stored records of `pubkey` still marked as being sent (status 0). */
  ownSendingMessages(pubkey: string): Promise<MessageDBISAR[]>;
}

const sharedManagers: ChatSendManagers = {
  contacts: () => Contacts.sharedInstance,
  secretChat: () => SecretChat.of(Contacts.sharedInstance),
  groups: () => Groups.sharedInstance,
  channels: () => Channels.sharedInstance,
  relayGroups: () => RelayGroup.sharedInstance,
  storedSession: (chatId) => ZQChatBinding.sharedInstance.sessionMap.get(chatId),
  flushBuffers: () => DBISAR.sharedInstance.flushBuffers(),
  reactions: () => Messages.sharedInstance,
  zapReceipts: (zapper, invoice) => Zaps.getZapReceipt(zapper, invoice),
  async ownSendingMessages(pubkey) {
    const database = DBISAR.sharedInstance;
    await database.flushBuffers();
    return database.isar
      .collection<MessageDBISAR>(MessageDBISAR.collectionName)
      .filter((record) => record.sender === pubkey && record.status === 0);
  },
};

let managers: ChatSendManagers = sharedManagers;

export const ChatSendCore = {
  /** Replaces some managers (tests, or a build with its own); none puts the shared ones back. */
  install(port?: Partial<ChatSendManagers>): void {
    managers = port ? { ...sharedManagers, ...port } : sharedManagers;
  },
  get managers(): ChatSendManagers {
    return managers;
  },
};
