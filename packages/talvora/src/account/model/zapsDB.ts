import { textForm } from '../../common/database/legacy/legacy_rows';
import type { LegacyColumn } from './legacy_objects';
import { _zapsDBInfoFromMap } from './zapsDB_isar';

/**
 * The LNURL-pay parameters row of the legacy SQL store (table "ZapsDB"). Its table is created and
 * upgraded when a legacy file opens, but its rows are not copied: they are fetched again when
 * needed.
 */
export class ZapsDB {
  static readonly columns: readonly LegacyColumn[] = [
    { name: 'lnAddr', type: 'TEXT' },
    { name: 'lnURL', type: 'TEXT' },
    { name: 'allowsNostr', type: 'INTEGER' },
    { name: 'callback', type: 'TEXT' },
    { name: 'minSendable', type: 'INTEGER' },
    { name: 'maxSendable', type: 'INTEGER' },
    { name: 'nostrPubkey', type: 'TEXT' },
  ];

  lnAddr = '';
  lnURL = '';
  allowsNostr = false;
  callback = '';
  minSendable = 0;
  maxSendable = 0;
  nostrPubkey = '';

  constructor(fields: Partial<Omit<ZapsDB, 'toMap'>> = {}) {
    Object.assign(this, fields);
  }

  static tableName(): string {
    return 'ZapsDB';
  }

  static primaryKey(): string[] {
    return ['lnAddr', 'lnURL'];
  }

  static updateTable(): Record<string, string> {
    return { '2': 'alter table ZapsDB add nostrPubkey TEXT;' };
  }

  toMap(): Record<string, unknown> {
    return {
      lnAddr: this.lnAddr,
      lnURL: this.lnURL,
      allowsNostr: this.allowsNostr,
      callback: this.callback,
      minSendable: this.minSendable,
      maxSendable: this.maxSendable,
      nostrPubkey: this.nostrPubkey,
    };
  }

  /** The same readings as the object record's: texts in text form, the two amounts required integers. */
  static fromMap(row: Record<string, unknown>): ZapsDB {
    const stored = _zapsDBInfoFromMap({
      ...row,
      minSendable: toNumber(row.minSendable),
      maxSendable: toNumber(row.maxSendable),
    });
    return new ZapsDB({
      lnAddr: textForm(row.lnAddr),
      lnURL: stored.lnURL,
      allowsNostr: stored.allowsNostr,
      callback: stored.callback,
      minSendable: stored.minSendable,
      maxSendable: stored.maxSendable,
      nostrPubkey: stored.nostrPubkey,
    });
  }
}

/** SQLite gives integers past 2^53 as bigints. */
function toNumber(value: unknown): unknown {
  return typeof value === 'bigint' ? Number(value) : value;
}
