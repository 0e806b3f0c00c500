import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../../common/database/schema';
import { integerMember, storedInteger, storedText, textForm } from './record_fields';

export interface ZapsFields {
  lnAddr: string;
  lnURL: string;
  allowsNostr: boolean;
  callback: string;
  minSendable: number;
  maxSendable: number;
  nostrPubkey: string;
}

/** The LNURL-pay parameters of a recipient (LUD-06), with the key that signs its zap receipts (NIP-57). */
export class ZapsDBISAR implements ZapsFields {
  static readonly collectionName = 'ZapsDBISAR';

  id: number = AUTO_INCREMENT;
  /** The answer's "lnAddr" as text; LNURL-pay answers carry none, so it is usually "null". */
  lnAddr = '';
  /** The bech32 lnurl these parameters were fetched for. */
  lnURL = '';
  allowsNostr = false;
  callback = '';
  /** Millisatoshis. */
  minSendable = 0;
  /** Millisatoshis. */
  maxSendable = 0;
  /** "null" when the service named none. */
  nostrPubkey = '';

  constructor(fields: Partial<ZapsFields> = {}) {
    Object.assign(this, fields);
  }

  /** The service's zap-receipt key, or null when it gave none. */
  get receiptKey(): string | null {
    return this.nostrPubkey === '' || this.nostrPubkey === 'null' ? null : this.nostrPubkey;
  }

  static fromRow(row: StoredRow): ZapsDBISAR {
    const record = new ZapsDBISAR({
      // Rows are written without an lnAddr they do not have (see `toRow`); it reads back as "null".
      lnAddr: typeof row.lnAddr === 'string' ? row.lnAddr : 'null',
      lnURL: storedText(row.lnURL),
      allowsNostr: row.allowsNostr === true,
      callback: storedText(row.callback),
      minSendable: storedInteger(row.minSendable),
      maxSendable: storedInteger(row.maxSendable),
      nostrPubkey: storedText(row.nostrPubkey),
    });
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }

  /**
   * The stored row. `lnAddr` is a unique key; LNURL-pay answers never carry it, so every
   * fetched record would hold the same "null" and each store would drop the parameters of every
   * other recipient. A row is written without it then: the index leaves such rows out, and the
   * unique `lnURL` keeps one record per lnurl.
   */
  static toRow(record: ZapsDBISAR): StoredRow {
    const row: StoredRow = {
      id: record.id,
      allowsNostr: record.allowsNostr,
      callback: record.callback,
      lnURL: record.lnURL,
      maxSendable: record.maxSendable,
      minSendable: record.minSendable,
      nostrPubkey: record.nostrPubkey,
    };
    if (record.lnAddr !== '' && record.lnAddr !== 'null') row.lnAddr = record.lnAddr;
    return row;
  }
}

/**
 * A record from a decoded LNURL-pay answer or a row map. Missing texts become "null";
 * `allowsNostr` is true for true or 1; `minSendable` and `maxSendable` must be integers.
 */
export function _zapsDBInfoFromMap(map: Record<string, unknown>): ZapsDBISAR {
  const allows = map.allowsNostr;
  return new ZapsDBISAR({
    lnAddr: textForm(map.lnAddr),
    lnURL: textForm(map.lnURL),
    allowsNostr: allows === true || allows === 1,
    callback: textForm(map.callback),
    minSendable: integerMember(map, 'minSendable'),
    maxSendable: integerMember(map, 'maxSendable'),
    nostrPubkey: textForm(map.nostrPubkey),
  });
}

export const zapsDBISARSchema: CollectionSchema<ZapsDBISAR> = {
  name: ZapsDBISAR.collectionName,
  uniqueKeys: ['lnAddr', 'lnURL'],
  decode: ZapsDBISAR.fromRow,
  encode: ZapsDBISAR.toRow,
};
