// Moved below the account layer, where the legacy store's own records use them too.
export type * from '../../common/database/legacy/legacy_objects';
