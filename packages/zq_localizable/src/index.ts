export {
  LOCALE_TYPES,
  LocaleType,
  deviceLanguageCode,
  getLocaleTypeByString,
  localeCode,
  localeDisplayName,
  type TextDirection,
} from './locale_type';
export { Localized, USER_LANGUAGE_KEY, type LocalizedContext, type SupportedLocale } from './localized';
