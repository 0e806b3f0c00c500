import { uiPorts } from '../ui_ports';

/** The modal barrier's dismiss label in the current language. */
export function modalBarrierDismissLabel(language = uiPorts().language()): string {
  return dismissLabels[language.split(/[-_]/)[0]?.toLowerCase() ?? 'en'] ?? 'Dismiss';
}

const dismissLabels: Record<string, string> = {
  en: 'Dismiss',
  zh: '关闭', // text-keys: own language
  ja: '閉じる', // text-keys: own language
  ko: '닫기', // text-keys: own language
  de: 'Schließen',
  fr: 'Ignorer',
  es: 'Cerrar',
  it: 'Ignora',
  pt: 'Dispensar',
  ru: 'Закрыть',
  ar: 'رفض',
  he: 'סגירה',
  id: 'Tutup',
  tr: 'Kapat',
  vi: 'Bỏ qua',
};
