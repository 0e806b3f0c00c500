/** The interface languages, in the order the language list shows them. */
export enum LocaleType {
  ar,
  az,
  bg,
  ca,
  cs,
  da,
  de,
  el,
  es,
  et,
  fa,
  fr,
  hi,
  hu,
  id,
  it,
  ja,
  ko,
  lv,
  nl,
  pl,
  pt,
  ru,
  sv,
  th,
  tr,
  uk,
  ur,
  vi,
  zh_tw,
  en,
  zh,
}

/** Display names shown by the language list, by `LocaleType`. */
const DISPLAY_NAMES: Readonly<Record<LocaleType, string>> = {
  [LocaleType.ar]: 'عربي',
  [LocaleType.az]: 'Azərbaycan',
  [LocaleType.bg]: 'български',
  [LocaleType.ca]: 'Català',
  [LocaleType.cs]: 'čeština',
  [LocaleType.da]: 'Dansk',
  [LocaleType.de]: 'Deutsch',
  [LocaleType.el]: 'Ελληνικά',
  [LocaleType.es]: 'Español',
  [LocaleType.et]: 'Eesti keel',
  [LocaleType.fa]: 'فارسی',
  [LocaleType.fr]: 'Français',
  [LocaleType.hi]: 'தமிழ்',
  [LocaleType.hu]: 'Magyar',
  [LocaleType.id]: 'Bahasa Indonesia',
  [LocaleType.it]: 'Italiano',
  [LocaleType.ja]: '日本語', // text-keys: own language
  [LocaleType.ko]: '한국어', // text-keys: own language
  [LocaleType.lv]: 'latviski',
  [LocaleType.nl]: 'Nederlands',
  [LocaleType.pl]: 'Polski',
  [LocaleType.pt]: 'Português',
  [LocaleType.ru]: 'русский',
  [LocaleType.sv]: 'Svenska',
  [LocaleType.th]: 'ภาษาไทย',
  [LocaleType.tr]: 'Türkçe',
  [LocaleType.uk]: 'украї́нська мо́ва',
  [LocaleType.ur]: 'اردو',
  [LocaleType.vi]: 'Tiếng việt',
  [LocaleType.zh_tw]: '繁體中文(中國台灣)', // text-keys: own language
  [LocaleType.en]: 'English',
  [LocaleType.zh]: '简体中文', // text-keys: own language
};

/** Every `LocaleType` in table order. */
export const LOCALE_TYPES: readonly LocaleType[] = Object.values(LocaleType).filter(
  (value): value is LocaleType => typeof value === 'number',
);

/** The language code, also the code in the locale file names ("zh_tw" included). */
export function localeCode(type: LocaleType): string {
  return LocaleType[type];
}

/** The name the language list shows. */
export function localeDisplayName(type: LocaleType): string {
  return DISPLAY_NAMES[type];
}

/** The type whose code equals the text exactly; `en` for any other text. */
export function getLocaleTypeByString(code: unknown): LocaleType {
  if (typeof code !== 'string') return LocaleType.en;
  const type = LOCALE_TYPES.find((candidate) => localeCode(candidate) === code);
  return type ?? LocaleType.en;
}

/** Deprecated language codes and their current ones. */
const REPLACED_CODES: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi' };

/**
 * The device language from a locale tag ("pt-BR", "zh-Hant-TW", "iw"): its language subtag in
 * lower case, deprecated codes replaced by their current ones. The region is dropped.
 */
export function deviceLanguageCode(localeTag: string | undefined): string {
  const language = (localeTag ?? '').split(/[-_]/)[0]!.toLowerCase();
  return REPLACED_CODES[language] ?? language;
}

export type TextDirection = 'ltr' | 'rtl';
