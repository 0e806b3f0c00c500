import { formatDate, formatWithCommas } from '@zelqor/zq_common';

/** The backup file's name. */
export const BACKUP_FILE_NAME = 'cashu_temp.txt';

/** The disclaimer document among the module's assets. */
export const DISCLAIMER_ASSET = 'assets/template/wallet_disclaimer.html';

/** The wallet screens' number, time and long-text forms. */
export const WalletFormat = {
  /** Thousands grouped with commas, no decimals: 1234567 gives "1,234,567". */
  formatAmountNumber(value: number): string {
    return formatWithCommas(Math.trunc(value));
  },

  /** Local date and time, "yyyy/MM/dd HH:mm:ss". */
  formatTimestamp(milliseconds: number): string {
    return formatDate(new Date(milliseconds), 'yyyy/MM/dd HH:mm:ss');
  },

  /** The text unchanged up to `limit` characters, else its head, "..." and its tail. */
  formatString(text: string, limit = 230, head = 210, tail = 15): string {
    if (text.length <= limit) return text;
    return `${text.slice(0, head)}...${text.slice(text.length - tail)}`;
  },
};

/** The disclaimer as a document address the web view's sandboxed frame loads. */
export function htmlDataUri(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
