import { registerBadgeCollections } from './account/badges';
import { registerRelayCollections } from './account/relays';
import { registerZapCollections } from './account/zaps';
import { chatCollectionSchemas } from './chat/schemas';
import { DBISAR } from './common/database/db_isar';
import { eventSchema } from './common/network/eventDB_isar';

/**
 * Gives the database every collection whose record class this library defines (seen events,
 * relays and configuration, zaps, badges, messages, tombstones and secret-chat sessions) in
 * place of the bare core entries. Start-up calls it once, before the first account database
 * opens; calling it again changes nothing.
 */
export function registerTalvoraCollections(database: DBISAR = DBISAR.sharedInstance): void {
  database.registerSchemas([eventSchema, ...chatCollectionSchemas]);
  registerRelayCollections(database);
  registerZapCollections(database);
  registerBadgeCollections(database);
}
