import type { ZapReceipt } from '@zelqor/nostr_protocol';
import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../../common/database/schema';
import { integerMember, storedInteger, storedText, textForm } from './record_fields';

export interface ZapRecordFields {
  bolt11: string;
  paidAt: number;
  zapper: string;
  preimage: string;
  description: string;
  recipient: string;
  sender: string;
  eventId: string;
  content: string;
  findEvent: boolean;
}

const TEXTS = ['bolt11', 'zapper', 'preimage', 'description', 'recipient', 'sender', 'eventId', 'content'] as const;

/** A stored zap receipt (NIP-57 kind 9735), one per paid invoice. */
export class ZapRecordsDBISAR implements ZapRecordFields {
  static readonly collectionName = 'ZapRecordsDBISAR';

  id: number = AUTO_INCREMENT;
  /** The paid BOLT-11 invoice; unique. */
  bolt11 = '';
  /** created_at of the receipt, Unix seconds. */
  paidAt = 0;
  /** Author of the receipt: the recipient's LNURL service. */
  zapper = '';
  preimage = '';
  /** JSON of the zap request (kind 9734). */
  description = '';
  /** Who was zapped. */
  recipient = '';
  /** Who zapped: the zap request's author. */
  sender = '';
  /** The zapped event; empty for a zap of a profile. */
  eventId = '';
  /** The zap comment. */
  content = '';
  /** Set by the message store once it attached the zap to its chat message. */
  findEvent = false;

  constructor(fields: Partial<ZapRecordFields> = {}) {
    Object.assign(this, fields);
  }

  static zapReceiptToZapRecordsDB(receipt: ZapReceipt): ZapRecordsDBISAR {
    return new ZapRecordsDBISAR({
      bolt11: receipt.bolt11,
      paidAt: receipt.paidAt,
      zapper: receipt.zapper,
      preimage: receipt.preimage,
      description: receipt.description,
      recipient: receipt.recipient,
      sender: receipt.sender ?? '',
      eventId: receipt.eventId ?? '',
      content: receipt.content ?? '',
      findEvent: false,
    });
  }

  static fromRow(row: StoredRow): ZapRecordsDBISAR {
    const record = new ZapRecordsDBISAR({ paidAt: storedInteger(row.paidAt), findEvent: row.findEvent === true });
    for (const name of TEXTS) record[name] = storedText(row[name]);
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }
}

/** A record from a row map: texts by their text form ("null" when missing), `paidAt` an integer. */
export function _zapRecordsDBInfoFromMap(map: Record<string, unknown>): ZapRecordsDBISAR {
  const record = new ZapRecordsDBISAR({ paidAt: integerMember(map, 'paidAt'), findEvent: false });
  for (const name of TEXTS) record[name] = textForm(map[name]);
  return record;
}

export const zapRecordsDBISARSchema: CollectionSchema<ZapRecordsDBISAR> = {
  name: ZapRecordsDBISAR.collectionName,
  uniqueKeys: ['bolt11'],
  indexes: ['sender', 'recipient'],
  decode: ZapRecordsDBISAR.fromRow,
};
