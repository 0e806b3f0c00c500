/*
 * Holds recent contacts and search history in two shapes: rows of the legacy SQL store and records
 * of the object database. The migrations at the end hand each legacy class to copyLegacyRows with
 * a mapper that builds the matching new record. When a collection is read, its schema's decode
 * function turns a stored row back into a record with its id. Both directions check value types,
 * so a missing or mistyped field becomes a default instead of reaching the search code.
 */
import {
  AUTO_INCREMENT,
  DBObject,
  namedMigration,
  type CollectionSchema,
  type DB,
  type LegacyField,
  type LegacyMigration,
  type LegacyRow,
  type ObjectDatabase,
  type StoredRow,
} from '@zelqor/talvora';
import { copyLegacyRows, rowOptionalText, rowText } from '../records/legacy_copy';

/**
 * Anything but a string becomes null rather than being converted: 42 gives null, while an empty
 * string stays an empty string.
 */
const optional = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A contact the user opened from the search results. */
export class RecentSearchUserISAR {
  static readonly collectionName = 'RecentSearchUserISAR';

  /**
   * Keeps this placeholder until the record has a stored id. RecentSearchUsers orders its contacts
   * by id, so the number also carries their order.
   */
  id: number = AUTO_INCREMENT;
  /** The contact's public key (hex); unique. */
  pubKey = '';

  constructor(fields: Partial<Pick<RecentSearchUserISAR, 'pubKey'>> = {}) {
    // Field defaults are set before this runs, so an omitted key keeps its default, but a key
    // passed explicitly as undefined would overwrite it.
    Object.assign(this, fields);
  }

  static fromRow(row: StoredRow): RecentSearchUserISAR {
    const record = new RecentSearchUserISAR({ pubKey: typeof row.pubKey === 'string' ? row.pubKey : '' });
    // The constructor takes no id, so the stored one is put back here. Without it every loaded
    // record would hold the same placeholder and sorting by id would have no effect.
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }
}

/** A remembered search text (written only by the migration of earlier versions' history). */
export class SearchHistoryModelISAR {
  static readonly collectionName = 'SearchHistoryModelISAR';

  id: number = AUTO_INCREMENT;
  /** Unique. */
  searchTxt: string | null = null;
  pubKey: string | null = null;
  name: string | null = null;
  picture: string | null = null;

  constructor(fields: Partial<Pick<SearchHistoryModelISAR, 'searchTxt' | 'pubKey' | 'name' | 'picture'>> = {}) {
    Object.assign(this, fields);
  }

  static fromRow(row: StoredRow): SearchHistoryModelISAR {
    const record = new SearchHistoryModelISAR({
      searchTxt: optional(row.searchTxt),
      pubKey: optional(row.pubKey),
      name: optional(row.name),
      picture: optional(row.picture),
    });
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }
}

/**
 * The collection name must match the one used for reads and writes. The decode function is passed
 * detached from its class, so fromRow must keep naming the class instead of using this.
 */
export const recentSearchUserSchema: CollectionSchema<RecentSearchUserISAR> = {
  name: RecentSearchUserISAR.collectionName,
  uniqueKeys: ['pubKey'],
  decode: RecentSearchUserISAR.fromRow,
};

export const searchHistoryModelSchema: CollectionSchema<SearchHistoryModelISAR> = {
  name: SearchHistoryModelISAR.collectionName,
  uniqueKeys: ['searchTxt'],
  decode: SearchHistoryModelISAR.fromRow,
};

/** A recent-user row of the legacy SQL store (table "RecentSearchUser"). */
export class RecentSearchUser extends DBObject {
  static readonly columns: readonly LegacyField[] = [{ name: 'pubKey', type: 'String' }];

  pubKey = '';

  constructor(pubKey = '') {
    super();
    this.pubKey = pubKey;
  }

  static primaryKey(): string[] {
    return ['pubKey'];
  }

  static override fromMap(row: LegacyRow): RecentSearchUser {
    return new RecentSearchUser(rowText(row.pubKey));
  }

  toMap(): LegacyRow {
    return { pubKey: this.pubKey };
  }

  static migrateToISAR(legacy: Pick<DB, 'objects'>, database?: ObjectDatabase): Promise<void> {
    return copyLegacyRows(
      legacy,
      RecentSearchUser,
      (map) => new RecentSearchUserISAR({ pubKey: rowText(map.pubKey) }),
      RecentSearchUserISAR.collectionName,
      database,
    );
  }
}

/** A search-history row of the legacy SQL store (table "SearchHistoryModel"). */
export class SearchHistoryModel extends DBObject {
  /**
   * These names must stay equal to the keys that fromMap reads and toMap writes; the question mark
   * goes with the fields that may be null.
   */
  static readonly columns: readonly LegacyField[] = [
    { name: 'searchTxt', type: 'String?' },
    { name: 'pubKey', type: 'String?' },
    { name: 'name', type: 'String?' },
    { name: 'picture', type: 'String?' },
  ];

  searchTxt: string | null = null;
  pubKey: string | null = null;
  name: string | null = null;
  picture: string | null = null;

  constructor(fields: Partial<Pick<SearchHistoryModel, 'searchTxt' | 'pubKey' | 'name' | 'picture'>> = {}) {
    super();
    // Must follow super(), because this class's field defaults are applied right after that call
    // and would otherwise reset the given values to null.
    Object.assign(this, fields);
  }

  static primaryKey(): string[] {
    return ['searchTxt'];
  }

  static override fromMap(row: LegacyRow): SearchHistoryModel {
    return new SearchHistoryModel({
      searchTxt: rowOptionalText(row.searchTxt),
      pubKey: rowOptionalText(row.pubKey),
      name: rowOptionalText(row.name),
      picture: rowOptionalText(row.picture),
    });
  }

  toMap(): LegacyRow {
    return { searchTxt: this.searchTxt, pubKey: this.pubKey, name: this.name, picture: this.picture };
  }

  static migrateToISAR(legacy: Pick<DB, 'objects'>, database?: ObjectDatabase): Promise<void> {
    // The mapper sets no id, so each copied record starts with the auto-increment placeholder.
    return copyLegacyRows(
      legacy,
      SearchHistoryModel,
      (map) =>
        new SearchHistoryModelISAR({
          searchTxt: optional(map.searchTxt),
          pubKey: optional(map.pubKey),
          name: optional(map.name),
          picture: optional(map.picture),
        }),
      SearchHistoryModelISAR.collectionName,
      database,
    );
  }
}

/**
 * Each call builds a new list. The callbacks pass no database, which leaves that choice to
 * copyLegacyRows.
 */
export const searchLegacyMigrations = (): LegacyMigration[] => [
  namedMigration('RecentSearchUser.migrateToISAR', (legacy) => RecentSearchUser.migrateToISAR(legacy)),
  namedMigration('SearchHistoryModel.migrateToISAR', (legacy) => SearchHistoryModel.migrateToISAR(legacy)),
];
