import { MemoryLocalized } from '../src/ports';
import en from '../assets/locale/i18n_en.json';

/** The English text of a "zq_common." key as the screens show it; other keys stay as they are. */
export function commonEnglish(key: string): string {
  const short = key.startsWith('zq_common.') ? key.slice('zq_common.'.length) : null;
  return (short !== null ? (en as Record<string, string>)[short] : undefined) ?? key;
}

/** The shared package's English texts, as the localized port. */
export function commonEnglishLocalized(): MemoryLocalized {
  return new MemoryLocalized({ zq_common: en });
}
