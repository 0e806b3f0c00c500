import { registerBadgeCollections } from './account/badges';
import { registerRelayCollections } from './account/relays';
import { registerZapCollections } from './account/zaps';
import { chatCollectionSchemas } from './chat/schemas';
import { DBISAR } from './common/database/db_isar';
import { DB } from './common/database/legacy/db';
import { commonLegacyClasses } from './legacy_migrations';
import { eventSchema } from './common/network/eventDB_isar';
import { registerMomentCollections } from './moment/schemas';

/**
 * Gives the database every collection whose record class this library defines (seen events,
 * relays and configuration, zaps, badges, messages, tombstones, secret-chat sessions, channels,
 * private and relay groups, moderation events and join requests, notes and notifications) in place of the bare core
 * entries. Start-up calls it once, before the first account database
 * opens; calling it again changes nothing.
 */
export function registerTalvoraCollections(database: DBISAR = DBISAR.sharedInstance, legacy?: DB): void {
  database.registerSchemas([eventSchema, ...chatCollectionSchemas]);
  // The legacy tables whose layout an opened legacy file is brought to before it is copied.
  (legacy ?? DB.sharedInstance).registerClasses(commonLegacyClasses());
  registerRelayCollections(database);
  registerZapCollections(database);
  registerBadgeCollections(database);
  registerMomentCollections(database);
}
