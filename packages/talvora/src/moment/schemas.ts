import { DBISAR } from '../common/database/db_isar';
import { DB } from '../common/database/legacy/db';
import { namedMigration } from '../common/database/legacy/core_migrations';
import type { DBObjectClass } from '../common/database/legacy/db_object';
import { NoteDB } from './model/noteDB';
import { NotificationDB } from './model/notificationDB';
import type { CollectionSchema } from '../common/database/schema';
import { noteDBISARSchema } from './model/noteDB_isar';
import { notificationDBISARSchema } from './model/notificationDB_isar';

/** The moments collections: notes and notifications. */
export const momentCollectionSchemas: readonly CollectionSchema[] = [noteDBISARSchema, notificationDBISARSchema];

/** Registers the note and notification schemas in place of their placeholders. */
export function registerMomentCollections(database: DBISAR = DBISAR.sharedInstance): void {
  database.registerSchemas(momentCollectionSchemas);
}

/**
 * The legacy note and notification tables: their classes join the legacy store's registry and
 * their copies its login migration.
 */
export function registerMomentLegacyTables(legacy: DB = DB.sharedInstance): void {
  legacy.registerClasses([NoteDB, NotificationDB] as unknown as DBObjectClass[]);
  legacy.addMigrations({
    'NoteDB.migrateToISAR': namedMigration('NoteDB.migrateToISAR', (store) => NoteDB.migrateToISAR(store)),
    'NotificationDB.migrateToISAR': namedMigration('NotificationDB.migrateToISAR', (store) =>
      NotificationDB.migrateToISAR(store),
    ),
  });
}
