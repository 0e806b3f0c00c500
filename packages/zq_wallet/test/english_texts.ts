import en from '../assets/locale/i18n_en.json';

/** The English text of a wallet key ("mint" for "zq_wallet.mint"), as the screens show it. */
export function walletEnglish(key: string): string {
  return (en as Record<string, string>)[key] ?? key;
}
