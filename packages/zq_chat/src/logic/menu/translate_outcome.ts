import { KEY_TRANSLATE_SERVICE, KEY_TRANSLATE_URL, TranslateServiceType } from '../translate/translate_service';

/** The longest error text shown as it is; a longer one gives the general failure text. */
export const TRANSLATE_NOTICE_LIMIT = 100;

/**
 * Whether translation can run: the on-device service always; the server service only with an
 * address set.
 */
export function isTranslateConfigured(setting: (key: string, defaultValue: unknown) => unknown): boolean {
  const service = setting(KEY_TRANSLATE_SERVICE, TranslateServiceType.onDevice);
  if (service !== TranslateServiceType.server) return true;
  const url = setting(KEY_TRANSLATE_URL, '');
  return typeof url === 'string' && url !== '';
}

/**
 * The toast for a failed translation: the error's text after its last "Exception:" (trimmed),
 * or `fallback` when that is empty or longer than 100 characters.
 */
export function translateErrorNotice(error: unknown, fallback: string): string {
  let notice = String(error);
  const marker = 'Exception:';
  const at = notice.lastIndexOf(marker);
  if (at >= 0) notice = notice.slice(at + marker.length).trim();
  return notice === '' || notice.length > TRANSLATE_NOTICE_LIMIT ? fallback : notice;
}
