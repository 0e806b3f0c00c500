import { describe, redact } from '../utils/redact';
import { AUTO_INCREMENT } from './auto_increment';

/** One entry of the wallet history. `value` may hold a token or invoice text. */
export class IHistoryEntryIsar {
  static readonly collectionName = 'IHistoryEntryIsar';
  id: number = AUTO_INCREMENT;
  amount = Number.NaN;
  fee: number | null = null;
  isSpent: boolean | null = null;
  memo = '';
  mints: string[] = [];
  timestamp = Number.NaN;
  typeRaw = AUTO_INCREMENT;
  value = '';

  constructor(fields: Partial<Omit<IHistoryEntryIsar, 'id' | 'toString'>> = {}) {
    Object.assign(this, fields);
    this.mints = [...(fields.mints ?? [])];
  }

  toString(): string {
    return describe('IHistoryEntryIsar', [
      ['amount', this.amount],
      ['typeRaw', this.typeRaw],
      ['value', redact(this.value)],
    ]);
  }
}

/** A mint quote of the /v1/ API. */
export class IInvoiceIsar {
  static readonly collectionName = 'IInvoiceIsar';
  id: number = AUTO_INCREMENT;
  amount = '';
  /** Absent reads as the smallest 64-bit value, not 0. */
  expiry = AUTO_INCREMENT;
  mintURL = '';
  paid = false;
  quote = '';
  request = '';

  constructor(fields: Partial<Omit<IInvoiceIsar, 'id' | 'toString'>> = {}) {
    Object.assign(this, fields);
  }

  toString(): string {
    return describe('IInvoiceIsar', [
      ['quote', this.quote],
      ['request', this.request],
      ['paid', this.paid],
      ['expiry', this.expiry],
    ]);
  }
}

/** A Lightning invoice of the legacy mint API. */
export class LightningInvoiceIsar {
  static readonly collectionName = 'LightningInvoiceIsar';
  id: number = AUTO_INCREMENT;
  amount = '';
  hash = '';
  mintURL = '';
  pr = '';

  constructor(fields: Partial<Omit<LightningInvoiceIsar, 'id' | 'toString'>> = {}) {
    Object.assign(this, fields);
  }

  toString(): string {
    return describe('LightningInvoiceIsar', [
      ['pr', this.pr],
      ['hash', this.hash],
      ['mintURL', this.mintURL],
    ]);
  }
}

/** A blinded output waiting for its signature, kept until its proof is stored. */
export class UnblindingDataIsar {
  static readonly collectionName = 'UnblindingDataIsar';
  id: number = AUTO_INCREMENT;
  C_ = '';
  actionTypeRaw = 0;
  actionValue = '';
  amount = '';
  dleqPlainText = '';
  keysetId = '';
  mintURL = '';
  r = '';
  secret = '';
  unit = '';

  constructor(fields: Partial<Omit<UnblindingDataIsar, 'id' | 'toString'>> = {}) {
    Object.assign(this, fields);
  }

  toString(): string {
    return describe('UnblindingDataIsar', [
      ['id', this.keysetId],
      ['amount', this.amount],
      ['secret', redact(this.secret)],
    ]);
  }
}

/** One setting of the wallet library. */
export class DBConfigIsar {
  static readonly collectionName = 'DBConfigIsar';
  id: number = AUTO_INCREMENT;
  key = '';
  value = '';

  constructor(fields: Partial<Pick<DBConfigIsar, 'key' | 'value'>> = {}) {
    Object.assign(this, fields);
  }
}
