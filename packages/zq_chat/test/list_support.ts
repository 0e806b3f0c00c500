import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import {
  DBISAR,
  MessageDBISAR,
  Messages,
  UserDBISAR,
  chatCollectionSchemas,
  type CollectionSchema,
  type Scheduler,
} from '@zelqor/talvora';
import { ChatCore, chatTypeKeyContext, type MessageListStore } from '../src';

export const me = 'a'.repeat(64);
export const peer = 'b'.repeat(64);
export const T0 = 1_700_000_000;

/** A hex id of 64 characters from a short label. */
export const idOf = (label: string | number) => Buffer.from(String(label)).toString('hex').padStart(64, '0').slice(-64);

/** Installs `me` as the logged-in account for keys and the mapping; answers the undo. */
export function loginAs(pubkey = me): () => void {
  const original = { ...chatTypeKeyContext };
  chatTypeKeyContext.currentUserPubkey = () => pubkey;
  chatTypeKeyContext.accountPubkey = () => pubkey;
  ChatCore.install({ currentPubkey: () => pubkey, getUserInfo: (key) => new UserDBISAR({ pubKey: key }) });
  return () => {
    Object.assign(chatTypeKeyContext, original);
    ChatCore.install();
  };
}

/** A text message of the one-to-one chat with `peer` (or of a channel with `groupId`). */
export function textRecord(
  label: string | number,
  createTime: number,
  fields: Partial<ConstructorParameters<typeof MessageDBISAR>[0]> = {},
): MessageDBISAR {
  return new MessageDBISAR({
    messageId: idOf(label),
    sender: peer,
    receiver: me,
    chatType: 0,
    kind: 14,
    status: 1,
    createTime,
    content: `message ${label}`,
    decryptContent: `message ${label}`,
    type: 'text',
    ...fields,
  });
}

export type StoreCalls = {
  recover: [string, number, { since?: number; until?: number; limit?: number } | undefined][];
  reactions: [string[], number][];
  closes: number;
};

/**
 * The real message store on a fresh in-memory database; relay recovery and reaction
 * subscriptions are recorded (and still reach the store), as no relay is connected.
 */
export async function messageStore(
  options: { account?: string; schemas?: CollectionSchema[]; scheduler?: Scheduler } = {},
) {
  const account = options.account ?? me;
  const database = new DBISAR({
    indexedDB: new IDBFactory(),
    IDBKeyRange,
    reportError: () => {},
    ...(options.scheduler ? { scheduler: options.scheduler } : {}),
  });
  database.registerSchemas([...chatCollectionSchemas, ...(options.schemas ?? [])]);
  await database.open(account);
  const messages = new Messages({ database, account: { currentPubkey: account, currentPrivkey: '' } });
  const collection = database.isar.collection<MessageDBISAR>(MessageDBISAR.collectionName);
  const seed = (records: MessageDBISAR[]) =>
    database.isar.writeTxn([MessageDBISAR.collectionName], () => collection.put(records));
  const calls: StoreCalls = { recover: [], reactions: [], closes: 0 };
  const store: MessageListStore = {
    loadMessagesFromDB: (peerKey, query) => messages.loadMessagesFromDB(peerKey, query),
    loadMessageDBFromDB: (id) => messages.loadMessageDBFromDB(id),
    loadMessageDBFromDBWithMsgIds: (ids) => messages.loadMessageDBFromDBWithMsgIds(ids),
    recoverMessagesFromRelay: (chatId, chatType, options) => {
      calls.recover.push([chatId, chatType, options]);
      messages.recoverMessagesFromRelay(chatId, chatType, options);
    },
    loadMessagesReactions: async (ids, chatType) => {
      calls.reactions.push([[...ids], chatType]);
    },
    closeMessagesActionsRequests: async () => {
      calls.closes++;
    },
  };
  return { database, messages, seed, store, calls };
}
