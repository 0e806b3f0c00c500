import { IHistoryType, IHistoryTypeEx, paymentHash, type IHistoryEntryIsar } from '@zelqor/cashu_wallet';
import { WalletFormat } from '../utils/wallet_utils';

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

export function recordTitle(entry: IHistoryEntryIsar): string {
  return IHistoryTypeEx.fromValue(entry.typeRaw) === IHistoryType.eCash ? 'Ecash Payment' : 'Lightning Invoice';
}

/** The spent-status row for a stored state: not checked yet, spent, or still pending. */
export function spentStatusRow(isSpent: boolean | null): RecordRow {
  if (isSpent === null)
    return {
      key: CHECK_ECASH_KEY,
      title: 'Check',
      content: 'Check if token has been spent',
      search: true,
      action: 'check',
    };
  if (isSpent) return { key: CHECK_ECASH_KEY, title: 'Checked', content: 'Token has been spent' };
  return {
    key: CHECK_ECASH_KEY,
    title: 'Checked',
    content: 'Token is pending',
    subContent: 'Claim token',
    action: 'claim',
  };
}

/** The rows in order; a Lightning payment's amount is shown without its fee, which has its own row. */
export function recordRows(entry: IHistoryEntryIsar): RecordRow[] {
  const fee = entry.fee ?? 0;
  const rows: RecordRow[] = [
    { title: entry.amount > 0 ? 'Receive' : 'Send', content: `${Math.abs(Math.trunc(entry.amount)) - fee} sats` },
    { title: 'Memo', content: entry.memo },
    { title: 'Mint', content: entry.mints.join('\r\n') },
    { title: 'Created Time', content: WalletFormat.formatTimestamp(Math.trunc(entry.timestamp)) },
  ];
  const type = IHistoryTypeEx.fromValue(entry.typeRaw);
  if (type === IHistoryType.eCash) {
    if (entry.amount < 0) rows.push(spentStatusRow(entry.isSpent));
    rows.push({
      title: 'Token',
      content: WalletFormat.formatString(entry.value),
      action: 'copy',
      copyText: entry.value,
    });
  } else if (type === IHistoryType.lnInvoice) {
    const hash = paymentHash(entry);
    rows.push(
      { title: 'Lightning Fee + Input Fee', content: entry.fee === null ? null : String(entry.fee) },
      { title: 'Invoice', content: WalletFormat.formatString(entry.value), action: 'copy', copyText: entry.value },
      { title: 'Payment hash', content: hash, action: 'copy', copyText: hash ?? '' },
    );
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
