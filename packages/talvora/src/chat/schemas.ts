import type { CollectionSchema } from '../common/database/schema';
import { channelDBISARSchema } from './model/channelDB_isar';
import { groupDBISARSchema } from './model/groupDB_isar';
import { groupKeysDBISARSchema } from './model/groupKeysDB_isar';
import { joinRequestDBISARSchema } from './model/joinRequestDB_isar';
import { messageSchema } from './model/messageDB_isar';
import { moderationDBISARSchema } from './model/moderationDB_isar';
import { relayGroupDBISARSchema } from './model/relayGroupDB_isar';
import { messageTombstoneSchema } from './model/message_tombstone';
import { secretSessionSchema } from './model/secretSessionDB_isar';

/** The chat collections (messages, secret chats, channels, private and relay groups); register them (`DBISAR.registerSchemas`) before an account database opens. */
export const chatCollectionSchemas: readonly CollectionSchema[] = [
  messageSchema,
  messageTombstoneSchema,
  secretSessionSchema,
  channelDBISARSchema,
  groupDBISARSchema,
  groupKeysDBISARSchema,
  joinRequestDBISARSchema,
  moderationDBISARSchema,
  relayGroupDBISARSchema,
];
