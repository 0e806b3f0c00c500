import { circleSchema } from './circle_db_isar';
import type { CollectionSchema } from './schema';

/**
 * The collections of the core library, in order. An entry with only a name and a unique key
 * stands for a record class that its own module defines: replace it with that module's schema
 * (same name and unique key, plus its indexes and decoder), through `DBISAR.registerSchemas`
 * or, for a record every account database needs (the user record), `registerCoreSchemas`.
 */
export const coreCollectionSchemas: readonly CollectionSchema[] = [
  { name: 'MessageDBISAR', uniqueKeys: ['messageId'] },
  { name: 'MessageTombstone', uniqueKeys: [['messageId', 'accountPubkey', 'scope']] },
  { name: 'UserDBISAR', uniqueKeys: ['pubKey'] },
  { name: 'BadgeAwardDBISAR', uniqueKeys: ['awardId'] },
  { name: 'BadgeDBISAR', uniqueKeys: ['badgeID'] },
  { name: 'RelayDBISAR', uniqueKeys: ['url'] },
  { name: 'ZapRecordsDBISAR', uniqueKeys: ['bolt11'] },
  { name: 'ZapsDBISAR', uniqueKeys: ['lnAddr', 'lnURL'] },
  { name: 'ChannelDBISAR', uniqueKeys: ['channelId'] },
  { name: 'SecretSessionDBISAR', uniqueKeys: ['sessionId'] },
  { name: 'GroupDBISAR', uniqueKeys: ['groupId'] },
  { name: 'JoinRequestDBISAR', uniqueKeys: ['requestId'] },
  { name: 'ModerationDBISAR', uniqueKeys: ['moderationId'] },
  { name: 'RelayGroupDBISAR', uniqueKeys: ['groupId'] },
  { name: 'NoteDBISAR', uniqueKeys: ['noteId'] },
  { name: 'NotificationDBISAR', uniqueKeys: ['notificationId'] },
  { name: 'ConfigDBISAR', uniqueKeys: ['d'] },
  { name: 'EventDBISAR', uniqueKeys: ['eventId'] },
  { name: 'GroupKeysDBISAR', uniqueKeys: ['groupId'] },
  circleSchema,
];

/** Core record schemas registered by the layers above, by collection name. */
const registeredCore = new Map<string, CollectionSchema>();

/**
 * Registers the record schema of a core collection that a layer above defines; every database
 * opened afterwards takes it in place of its placeholder.
 */
export function registerCoreSchemas(schemas: readonly CollectionSchema[]): void {
  for (const schema of schemas) registeredCore.set(schema.name, schema);
}

/** `schemas` with each placeholder of a registered core schema (same unique keys) replaced by it. */
export function withRegisteredCoreSchemas(schemas: readonly CollectionSchema[]): CollectionSchema[] {
  return schemas.map((schema) => {
    const registered = registeredCore.get(schema.name);
    const placeholder = !schema.decode && !schema.encode && !schema.indexes && !schema.multiEntryIndexes;
    return registered && placeholder && JSON.stringify(registered.uniqueKeys) === JSON.stringify(schema.uniqueKeys)
      ? registered
      : schema;
  });
}
