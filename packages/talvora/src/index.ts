// Core database
export { DBISAR, DatabaseWriteError, WRITE_DEBOUNCE_MS, CLOSE_DELAY_MS } from './common/database/db_isar';
export type { DBISAROptions, WriteBuffer } from './common/database/db_isar';
export { ObjectDatabase, ObjectCollection } from './common/database/object_database';
export type { IndexedDBPort, Identified } from './common/database/object_database';
export { AUTO_INCREMENT, isAutoIncrement } from './common/database/schema';
export type { CollectionSchema, KeyPath, RecordType, StoredRow } from './common/database/schema';
export { coreCollectionSchemas } from './common/database/core_schemas';
export { CircleDBISAR, circleSchema } from './common/database/circle_db_isar';
export { systemScheduler } from './common/database/scheduler';
export type { Scheduler, TimerHandle } from './common/database/scheduler';

// Account records
export { UserDBISAR, userSchema, USER_PROPERTIES, DEFAULT_NPUB_CASH_BASE_URL } from './account/model/user_db_isar';
export type { UserFields, UserRecordContext } from './account/model/user_db_isar';
export { NostrWalletConnection } from './account/model/nostr_wallet_connection';
export { PrivkeyVault } from './account/privkey_vault';
