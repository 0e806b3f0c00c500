/*
 * Defines the records of redeemed tokens and co-signed messages, each in two forms: a class for
 * the object database and a row class for the legacy SQL store. The schemas tie each collection to
 * its unique key and to the `fromRow` that rebuilds a record from a stored row, with defaults for
 * values of the wrong type. For the move between stores, the legacy classes describe their columns
 * and pass `copyLegacyRows` a function that builds the new record. `ecashLegacyMigrations` bundles
 * both moves as named steps.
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
import { copyLegacyRows, rowText } from '../records/legacy_copy';

/** The object database's null marker of a 64-bit field (the smallest 64-bit value). */
const NULL_LONG = AUTO_INCREMENT;

/**
 * Anything but a finite number becomes null, and so does the null marker, which would otherwise
 * show up as a hugely negative time. Fractions are cut off: 1500.9 gives 1500.
 */
function storedTimestamp(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === NULL_LONG) return null;
  return Math.trunc(value);
}

/** That a package token (by its MD5) was redeemed, by this account or by someone else. */
export class EcashReceiptHistoryISAR {
  static readonly collectionName = 'EcashReceiptHistoryISAR';

  /**
   * Holds the auto-increment marker until a real id is known; `fromRow` puts the stored one in.
   */
  id: number = AUTO_INCREMENT;
  /** MD5 of the token text's UTF-8 bytes, 32 lower-case hex digits; unique. */
  tokenMD5 = '';
  /** True when this account redeemed the token. */
  isMe = false;
  /** When it was redeemed, in milliseconds; none for tokens someone else took. */
  timestamp: number | null = null;

  constructor(fields: Partial<Pick<EcashReceiptHistoryISAR, 'tokenMD5' | 'isMe' | 'timestamp'>> = {}) {
    // Runs after the field defaults are set, so omitted fields keep them. A field passed
    // explicitly as undefined would overwrite its default.
    Object.assign(this, fields);
  }

  /**
   * Reads strictly: only a real `true` counts for `isMe`, so a 1 gives false here, unlike in the
   * legacy `fromMap`.
   */
  static fromRow(row: StoredRow): EcashReceiptHistoryISAR {
    const record = new EcashReceiptHistoryISAR({
      tokenMD5: typeof row.tokenMD5 === 'string' ? row.tokenMD5 : '',
      isMe: row.isMe === true,
      timestamp: storedTimestamp(row.timestamp),
    });
    // The constructor's type does not accept an id, so it is set afterwards; without a numeric id
    // the marker stays.
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }

  toString(): string {
    return `EcashReceiptHistoryISAR{id: ${this.id}, tokenMD5: ${this.tokenMD5}, isMe: ${this.isMe}}`;
  }
}

/** That this account co-signed the ecash message `messageId`. */
export class EcashSignatureRecordISAR {
  static readonly collectionName = 'EcashSignatureRecordISAR';

  id: number = AUTO_INCREMENT;
  /** Unique. */
  messageId = '';

  constructor(fields: Partial<Pick<EcashSignatureRecordISAR, 'messageId'>> = {}) {
    Object.assign(this, fields);
  }

  static fromRow(row: StoredRow): EcashSignatureRecordISAR {
    // A row without a text id still decodes, with an empty `messageId`, instead of throwing.
    const record = new EcashSignatureRecordISAR({ messageId: typeof row.messageId === 'string' ? row.messageId : '' });
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }

  toString(): string {
    return `EcashSignatureRecordISAR{id: ${this.id}, messageId: ${this.messageId}}`;
  }
}

/**
 * The unique key allows one receipt per token hash. `decode` is passed as a bare function, which
 * works because `fromRow` names its class and does not use `this`.
 */
export const ecashReceiptHistorySchema: CollectionSchema<EcashReceiptHistoryISAR> = {
  name: EcashReceiptHistoryISAR.collectionName,
  uniqueKeys: ['tokenMD5'],
  decode: EcashReceiptHistoryISAR.fromRow,
};

/**
 * One record per message is enough, since it states only that this account has signed.
 */
export const ecashSignatureRecordSchema: CollectionSchema<EcashSignatureRecordISAR> = {
  name: EcashSignatureRecordISAR.collectionName,
  uniqueKeys: ['messageId'],
  decode: EcashSignatureRecordISAR.fromRow,
};

/** The collection accessors with their equality filters. */
export const EcashRecords = {
  // Takes the hash, not the token text. As the key is unique, expect no more than one record in
  // the list.
  receiptsWithTokenMD5(database: ObjectDatabase, tokenMD5: string): Promise<EcashReceiptHistoryISAR[]> {
    return database
      .collection<EcashReceiptHistoryISAR>(EcashReceiptHistoryISAR.collectionName)
      .where('tokenMD5', tokenMD5);
  },
  signaturesWithMessageId(database: ObjectDatabase, messageId: string): Promise<EcashSignatureRecordISAR[]> {
    return database
      .collection<EcashSignatureRecordISAR>(EcashSignatureRecordISAR.collectionName)
      .where('messageId', messageId);
  },
};

/** A receipt row of the legacy SQL store (table "EcashReceiptHistory"), read once by the migration. */
export class EcashReceiptHistory extends DBObject {
  /**
   * The question mark in `int?` matches the nullable `timestamp` field below.
   */
  static readonly columns: readonly LegacyField[] = [
    { name: 'tokenMD5', type: 'String' },
    { name: 'isMe', type: 'bool' },
    { name: 'timestamp', type: 'int?' },
  ];

  tokenMD5 = '';
  isMe = false;
  timestamp: number | null = null;

  constructor(fields: Partial<Pick<EcashReceiptHistory, 'tokenMD5' | 'isMe' | 'timestamp'>> = {}) {
    super();
    // Must come after `super()`: this class's field defaults are set when that call returns and
    // would wipe values assigned earlier.
    Object.assign(this, fields);
  }

  static primaryKey(): string[] {
    return ['tokenMD5'];
  }

  /** `isMe` is true exactly when the stored value is 1. */
  static override fromMap(row: LegacyRow): EcashReceiptHistory {
    // Accepts the number 1, the bigint 1n and `true`; anything else, such as 2 or null, gives
    // false.
    const isMe = row.isMe;
    // A bigint is converted to a number, which is exact up to 2^53 and so ample for millisecond
    // times. Other non-numbers become null.
    const timestamp = row.timestamp;
    return new EcashReceiptHistory({
      tokenMD5: rowText(row.tokenMD5),
      isMe: isMe === 1 || isMe === 1n || isMe === true,
      timestamp:
        typeof timestamp === 'bigint'
          ? Number(timestamp)
          : typeof timestamp === 'number'
            ? Math.trunc(timestamp)
            : null,
    });
  }

  /**
   * Keeps `isMe` as a boolean, which `fromMap` also accepts, so a row survives the round trip.
   */
  toMap(): LegacyRow {
    return { tokenMD5: this.tokenMD5, isMe: this.isMe, timestamp: this.timestamp };
  }

  override toString(): string {
    return `EcashReceiptHistory{tokenMD5: ${this.tokenMD5}, isMe: ${this.isMe}}`;
  }

  /**
   * The builder expects values in the form `toMap` gives. A raw 1 for `isMe` would become false
   * and a bigint time would become null. The new record gets no id here, so it keeps the
   * auto-increment marker.
   */
  static migrateToISAR(legacy: Pick<DB, 'objects'>, database?: ObjectDatabase): Promise<void> {
    return copyLegacyRows(
      legacy,
      EcashReceiptHistory,
      (map) =>
        new EcashReceiptHistoryISAR({
          tokenMD5: rowText(map.tokenMD5),
          isMe: map.isMe === true,
          timestamp: typeof map.timestamp === 'number' ? map.timestamp : null,
        }),
      EcashReceiptHistoryISAR.collectionName,
      database,
    );
  }
}

/** A co-signature row of the legacy SQL store (table "EcashSignatureRecord"). */
export class EcashSignatureRecord extends DBObject {
  static readonly columns: readonly LegacyField[] = [{ name: 'messageId', type: 'String' }];

  messageId = '';

  constructor(fields: Partial<Pick<EcashSignatureRecord, 'messageId'>> = {}) {
    super();
    Object.assign(this, fields);
  }

  static primaryKey(): string[] {
    return ['messageId'];
  }

  /**
   * The id passes through `rowText`, as the receipt's hash does, so both tables treat text columns
   * alike.
   */
  static override fromMap(row: LegacyRow): EcashSignatureRecord {
    return new EcashSignatureRecord({ messageId: rowText(row.messageId) });
  }

  toMap(): LegacyRow {
    return { messageId: this.messageId };
  }

  override toString(): string {
    return `EcashSignatureRecord{messageId: ${this.messageId}}`;
  }

  /**
   * Carries over the message id alone; the new record starts with the auto-increment marker as its
   * id.
   */
  static migrateToISAR(legacy: Pick<DB, 'objects'>, database?: ObjectDatabase): Promise<void> {
    return copyLegacyRows(
      legacy,
      EcashSignatureRecord,
      (map) => new EcashSignatureRecordISAR({ messageId: rowText(map.messageId) }),
      EcashSignatureRecordISAR.collectionName,
      database,
    );
  }
}

/**
 * Builds a new list on each call, receipts before signatures. Neither step passes a database, so
 * the choice of target is left to `copyLegacyRows`.
 */
export const ecashLegacyMigrations = (): LegacyMigration[] => [
  namedMigration('EcashReceiptHistory.migrateToISAR', (legacy) => EcashReceiptHistory.migrateToISAR(legacy)),
  namedMigration('EcashSignatureRecord.migrateToISAR', (legacy) => EcashSignatureRecord.migrateToISAR(legacy)),
];
