import en from '../assets/locale/i18n_en.json';

/** The English text of a "zq_discovery." key as the screens show it; other keys stay as they are. */
export function discoveryEnglish(key: string): string {
  const short = key.startsWith('zq_discovery.') ? key.slice('zq_discovery.'.length) : null;
  return (short !== null ? (en as Record<string, string>)[short] : undefined) ?? key;
}
