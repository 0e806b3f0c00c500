import type { CollectionSchema } from '../common/database/schema';
import { messageSchema } from './model/messageDB_isar';
import { messageTombstoneSchema } from './model/message_tombstone';
import { secretSessionSchema } from './model/secretSessionDB_isar';

/** The chat collections; register them (`DBISAR.registerSchemas`) before an account database opens. */
export const chatCollectionSchemas: readonly CollectionSchema[] = [
  messageSchema,
  messageTombstoneSchema,
  secretSessionSchema,
];
