import en from '../assets/locale/i18n_en.json';

/** The English text of a "zq_chat." key as the screens show it; other keys stay as they are. */
export function chatEnglish(key: string): string {
  const short = key.startsWith('zq_chat.') ? key.slice('zq_chat.'.length) : null;
  return (short !== null ? (en as Record<string, string>)[short] : undefined) ?? key;
}
