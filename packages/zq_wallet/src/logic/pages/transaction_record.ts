import { IHistoryType, IHistoryTypeEx, paymentHash, type IHistoryEntryIsar } from '@zelqor/cashu_wallet';
import { shownMemo } from '@zelqor/zq_common';
import { WalletFormat } from '../utils/wallet_utils';
import { lostSats } from './wallet_home';

/** The key of the row that shows whether a sent token was claimed. */
export const CHECK_ECASH_KEY = 'check_ecash';

export type RecordAction = 'check' | 'claim' | 'copy';

/** One card of the record page. */
export interface RecordRow {
  key?: string;
  title: string;
  content?: string | null;
  subContent?: string;
  /** The row ends in the search image. */
  search?: boolean;
  action?: RecordAction;
  /** What a copy row puts on the clipboard. */
  copyText?: string;
}

/** The page title; `text` gives a wallet key's text, as for the rows. */
export function recordTitle(entry: IHistoryEntryIsar, text: (key: string) => string): string {
  if (lostSats(entry) > 0) return text('record_lost_title');
  return text(
    IHistoryTypeEx.fromValue(entry.typeRaw) === IHistoryType.eCash
      ? 'record_ecash_payment'
      : 'record_lightning_invoice',
  );
}

/** The spent-status row for a stored state: not checked yet, spent, or still pending. */
export function spentStatusRow(isSpent: boolean | null, text: (key: string) => string): RecordRow {
  if (isSpent === null)
    return {
      key: CHECK_ECASH_KEY,
      title: text('record_check'),
      content: text('record_check_hint'),
      search: true,
      action: 'check',
    };
  if (isSpent) return { key: CHECK_ECASH_KEY, title: text('record_checked'), content: text('record_token_spent') };
  return {
    key: CHECK_ECASH_KEY,
    title: text('record_checked'),
    content: text('record_token_pending'),
    subContent: text('record_claim_token'),
    action: 'claim',
  };
}

/**
 * The rows in order; a payment's amount is shown without its fee, which has its own row, and
 * without what was lost, which comes first with its reason. `text` gives a wallet key's text.
 */
export function recordRows(entry: IHistoryEntryIsar, text: (key: string) => string): RecordRow[] {
  const fee = entry.fee ?? 0;
  const lost = lostSats(entry);
  const sats = (amount: number) => text('record_sats').replace('${amount}', String(amount));
  const amount = Math.abs(Math.trunc(entry.amount)) - fee - (entry.amount < 0 ? lost : 0);
  const rows: RecordRow[] = [];
  if (lost > 0)
    rows.push(
      { title: text('record_lost'), content: sats(lost) },
      { title: text('record_lost_reason'), content: text('record_lost_no_answer') },
    );
  if (lost === 0 || amount > 0)
    rows.push({ title: text(entry.amount > 0 ? 'record_receive' : 'record_send'), content: sats(amount) });
  rows.push(
    { title: text('record_memo'), content: shownMemo(entry.memo) },
    { title: text('mint'), content: entry.mints.join('\r\n') },
    { title: text('record_created_time'), content: WalletFormat.formatTimestamp(Math.trunc(entry.timestamp)) },
  );
  const type = IHistoryTypeEx.fromValue(entry.typeRaw);
  if (type === IHistoryType.eCash) {
    if (entry.amount < 0) rows.push(spentStatusRow(entry.isSpent, text));
    rows.push({
      title: text('token'),
      content: WalletFormat.formatString(entry.value),
      action: 'copy',
      copyText: entry.value,
    });
  } else if (type === IHistoryType.lnInvoice) {
    const hash = paymentHash(entry);
    rows.push(
      { title: text('record_fees'), content: entry.fee === null ? null : String(entry.fee) },
      {
        title: text('record_invoice'),
        content: WalletFormat.formatString(entry.value),
        action: 'copy',
        copyText: entry.value,
      },
      { title: text('record_payment_hash'), content: hash, action: 'copy', copyText: hash ?? '' },
    );
  } else if (entry.fee !== null) {
    rows.push({ title: text('record_input_fee'), content: String(entry.fee) });
  }
  return rows;
}

/** The rows with the first spent-status row replaced. */
export function replaceSpentStatus(rows: readonly RecordRow[], row: RecordRow): RecordRow[] {
  const index = rows.findIndex((item) => item.key === CHECK_ECASH_KEY);
  if (index < 0) return [...rows];
  const next = [...rows];
  next[index] = row;
  return next;
}
