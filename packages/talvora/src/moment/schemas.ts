import { DBISAR } from '../common/database/db_isar';
import type { CollectionSchema } from '../common/database/schema';
import { noteDBISARSchema } from './model/noteDB_isar';
import { notificationDBISARSchema } from './model/notificationDB_isar';

/** The moments collections: notes and notifications. */
export const momentCollectionSchemas: readonly CollectionSchema[] = [noteDBISARSchema, notificationDBISARSchema];

/** Registers the note and notification schemas in place of their placeholders. */
export function registerMomentCollections(database: DBISAR = DBISAR.sharedInstance): void {
  database.registerSchemas(momentCollectionSchemas);
}
