import { formatDate, formatWithCommas } from '@zelqor/zq_common';

/** The backup file's name. */
export const BACKUP_FILE_NAME = 'cashu_temp.txt';

/** The disclaimer document among the module's assets, in English. */
export const DISCLAIMER_ASSET = 'assets/template/wallet_disclaimer.html';

/**
 * The disclaimer document in the interface language: the wallet text "wallet_disclaimer_document"
 * names it, so a language without its own document takes the English one as it takes the English
 * texts. A name that is no disclaimer document gives the English one.
 */
export function disclaimerAsset(text: (key: string) => string): string {
  const name = text('wallet_disclaimer_document');
  return /^wallet_disclaimer(?:_[a-z]+(?:_[a-z]+)?)?\.html$/.test(name) ? `assets/template/${name}` : DISCLAIMER_ASSET;
}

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
