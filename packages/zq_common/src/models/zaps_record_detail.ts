/*
 * Holds the data of one zap and turns it into labelled rows for display or a one-line text. The
 * constructor takes the fields as given, without checks; the time stays text and is parsed only
 * when the rows or the formatted time are read.
 */
import { commonPorts } from '../ports/common_ports';
import type { LocalizedPort } from '../ports/localized';
import { formatDate } from '../utils/date_utils';

export interface ZapsRecordFields {
  invoice: string;
  amount: number;
  fromPubkey: string;
  toPubkey: string;
  /** Decimal Unix milliseconds. */
  zapsTime: string;
  description: string;
  isConfirmed: boolean;
}

/** One zap as the zap record page shows it. */
export class ZapsRecordDetail implements ZapsRecordFields {
  invoice: string;
  amount: number;
  fromPubkey: string;
  toPubkey: string;
  zapsTime: string;
  description: string;
  isConfirmed: boolean;

  constructor(fields: ZapsRecordFields) {
    this.invoice = fields.invoice;
    this.amount = fields.amount;
    this.fromPubkey = fields.fromPubkey;
    this.toPubkey = fields.toPubkey;
    this.zapsTime = fields.zapsTime;
    this.description = fields.description;
    this.isConfirmed = fields.isConfirmed;
  }

  /** The page's rows in order, labelled with the user centre's texts. */
  zapsRecordAttributes(localized: LocalizedPort = commonPorts().localized): Map<string, unknown> {
    // A Map keeps insertion order, which gives the row order. The labels are the keys, so two
    // labels translated to the same text would merge into one row.
    return new Map<string, unknown>([
      [localized.text('zq_usercenter.zaps'), `+${this.amount}`],
      [localized.text('zq_usercenter.zap_status'), this.isConfirmed],
      [localized.text('zq_usercenter.zap_invoice'), this.invoice],
      [localized.text('zq_usercenter.zap_from'), this.fromPubkey],
      [localized.text('zq_usercenter.zap_to'), this.toPubkey],
      [localized.text('zq_usercenter.zap_time'), this.zapsTimeFormat],
    ]);
  }

  /** The time in local time as "yyyy/MM/dd HH:mm"; a time that is no decimal number is the instant 0. */
  get zapsTimeFormat(): string {
    const text = this.zapsTime.trim();
    // '1700000000000' passes and is used as it is, while '12.5' and an empty text fail the pattern
    // and become 0. Digits beyond Number.MAX_SAFE_INTEGER pass here but fall back to 0 on the next
    // line, since they could have been rounded.
    const ms = /^[+-]?\d+$/.test(text) ? Number(text) : 0;
    return formatDate(new Date(Number.isSafeInteger(ms) ? ms : 0), 'yyyy/MM/dd HH:mm');
  }

  toString(): string {
    const rest = (
      [
        ['amount', this.amount],
        ['fromPubkey', this.fromPubkey],
        ['toPubkey', this.toPubkey],
        ['zapsTime', this.zapsTime],
        ['description', this.description],
      ] as const
    )
      .map(([name, value]) => `, ${name}: ${value}`)
      .join('');
    // Whether the zap is confirmed is not part of this text.
    return `ZapsRecordDetail{invoice: ${this.invoice}${rest}}`;
  }
}
