import {
  noOnDeviceTranslation,
  OnDeviceTranslationUnsupportedError,
  systemClock,
  type Clock,
  type OnDeviceTranslation,
  type TranslationModelManager,
} from '@zelqor/platform';
import {
  commonPorts,
  isCleartextRemoteUrl,
  LogUtil,
  RequestType,
  UserConfigTool,
  type NetworkPort,
  type NetworkResponse,
} from '@zelqor/zq_common';
import { Localized, localeCode } from '@zelqor/zq_localizable';
import { chatLocalized } from '../utils/localized';

/** Settings of the translation service. */
export const KEY_TRANSLATE_SERVICE = 'KEY_TRANSLATE_SERVICE';
export const KEY_TRANSLATE_URL = 'KEY_TRANSLATE_URL';
export const KEY_TRANSLATE_API_KEY = 'KEY_TRANSLATE_API_KEY';

/** The values of "KEY_TRANSLATE_SERVICE". */
export const TranslateServiceType = { onDevice: 0, server: 1 } as const;

/** Time limits, in milliseconds. */
export const LANGUAGE_IDENTIFY_TIMEOUT_MS = 5_000;
export const MODEL_DOWNLOAD_TIMEOUT_MS = 300_000;
export const TRANSLATION_TIMEOUT_MS = 10_000;
export const PRELOAD_MODEL_TIMEOUT_MS = 120_000;

/** The models fetched in the background at start-up, in this order. */
export const PRELOAD_LANGUAGES: readonly string[] = Object.freeze(['en', 'zh', 'ja', 'pt', 'es']);

/** The languages of on-device translation; "az" and "gl" and others fall back. */
const ON_DEVICE_LANGUAGES: ReadonlySet<string> = new Set([
  'zh', 'en', 'es', 'fr', 'de', 'ja', 'ko', 'ru', 'pt', 'it', 'ar', 'tr', 'pl', 'nl', 'sv',
  'da', 'cs', 'hu', 'th', 'vi', 'id', 'uk', 'el', 'hi', 'fa', 'ur', 'bg', 'ca', 'et', 'lv',
]); // prettier-ignore

/** The interface languages that are their own translation target. */
const TARGET_LANGUAGES: ReadonlySet<string> = new Set([
  'ar', 'az', 'bg', 'ca', 'cs', 'da', 'de', 'el', 'es', 'et', 'fa', 'fr', 'hi', 'hu', 'id',
  'it', 'ja', 'ko', 'lv', 'nl', 'pl', 'pt', 'ru', 'sv', 'th', 'tr', 'uk', 'ur', 'vi', 'en',
]); // prettier-ignore

/** What the translation service reads and reaches; the defaults are the app's shared services. */
export interface TranslatePorts {
  setting(key: string, defaultValue: unknown): unknown;
  network(): NetworkPort;
  /** The interface language's code ("en", "zh", "zh_tw", ...). */
  language(): string;
  onDevice(): OnDeviceTranslation;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Shows a toast while the app has a screen. */
  toast(message: string): void;
  warn(line: string): void;
  error(line: string): void;
}

let onDevice: OnDeviceTranslation = noOnDeviceTranslation;

const sharedPorts: TranslatePorts = {
  setting(key, defaultValue) {
    try {
      return UserConfigTool.getSetting(key, { defaultValue });
    } catch {
      return defaultValue;
    }
  },
  network: () => commonPorts().network,
  language() {
    try {
      return localeCode(Localized.getCurrentLanguage());
    } catch {
      return 'en';
    }
  },
  onDevice: () => onDevice,
  clock: systemClock,
  toast: (message) => void commonPorts().toast.show(null, message),
  warn: (line) => LogUtil.w(line),
  error: (line) => LogUtil.e(line),
};

let ports: TranslatePorts = sharedPorts;

/** A time-out of one of the service's limits. */
export class TranslateTimeoutError extends Error {
  override readonly name = 'TimeoutException';
}

/** An error whose message is meant for the user. */
export class TranslateError extends Error {
  override readonly name = 'Exception';
}

function errorText(error: unknown): string {
  return String(error);
}

/** Settles as the task does, or with `onTimeout()` once `ms` have passed. */
function within<T>(task: Promise<T>, ms: number, onTimeout: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = ports.clock.setTimeout(() => {
      if (done) return;
      done = true;
      Promise.resolve().then(onTimeout).then(resolve, reject);
    }, ms);
    task.then(
      (value) => {
        if (done) return;
        done = true;
        ports.clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        ports.clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The interface language as a translation target: its own code, "zh" for both Chinese forms. */
export function translateTargetLanguage(language: string): string {
  if (language === 'zh' || language === 'zh_tw') return 'zh';
  return TARGET_LANGUAGES.has(language) ? language : 'en';
}

/** The on-device language of a code: itself when supported, else a fallback (logged). */
export function onDeviceLanguage(code: string): string {
  if (ON_DEVICE_LANGUAGES.has(code)) return code;
  if (code === 'az') return 'en';
  if (code === 'gl') {
    ports.warn('[TranslateService] Galician (gl) not supported, using Spanish (es) as fallback');
    return 'es';
  }
  ports.warn(`[TranslateService] Language "${code}" not supported, using English as fallback`);
  return 'en';
}

/** The server's translation endpoint: "/translate" appended (after a trailing "/" is dropped). */
export function translateEndpoint(url: string): string {
  if (url.endsWith('/translate')) return url;
  return `${url.endsWith('/') ? url.slice(0, -1) : url}/translate`;
}

/**
 * The server's detection endpoint on the same host: a trailing "/translate" becomes "/detect";
 * otherwise "detect" is appended after a trailing "/", else "/detect".
 */
export function detectEndpoint(url: string): string {
  if (url.endsWith('/translate')) return `${url.slice(0, -'/translate'.length)}/detect`;
  return url.endsWith('/') ? `${url}detect` : `${url}/detect`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parsed(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return undefined;
  }
}

async function post(url: string, body: Record<string, unknown>, apiKey: string): Promise<NetworkResponse> {
  return ports.network().request(null, {
    url,
    requestType: RequestType.POST,
    data: apiKey === '' ? body : { ...body, api_key: apiKey },
    header: { 'Content-Type': 'application/json' },
    contentType: 'application/json; charset=utf-8',
    showLoading: false,
    showError: false,
  });
}

function textSetting(key: string): string {
  const value = ports.setting(key, '');
  return typeof value === 'string' ? value : '';
}

/**
 * Translates a text into the interface language, on the device or through a
 * LibreTranslate-compatible server, as the account's settings choose. A new service serves one
 * request; it holds no state.
 */
export class TranslateService {
  /** Replaces some of the service's ports (start-up, tests); none puts the shared ones back. */
  static install(own?: Partial<TranslatePorts>): void {
    ports = own ? { ...sharedPorts, ...own } : sharedPorts;
  }

  /** The platform's on-device translation, which the shared ports answer with. */
  static installOnDevice(translation: OnDeviceTranslation | undefined): void {
    onDevice = translation ?? noOnDeviceTranslation;
  }

  /** Whether a platform's on-device translation is installed. */
  static get onDeviceInstalled(): boolean {
    return onDevice !== noOnDeviceTranslation;
  }

  /** The translated text, or none when none could be made or none was needed. */
  async translate(text: string): Promise<string | undefined> {
    if (text === '') return undefined;
    const service = ports.setting(KEY_TRANSLATE_SERVICE, TranslateServiceType.onDevice);
    const url = textSetting(KEY_TRANSLATE_URL);
    const apiKey = textSetting(KEY_TRANSLATE_API_KEY);
    if (service === TranslateServiceType.onDevice) return this.translateOnDevice(text);
    if (service === TranslateServiceType.server) {
      if (url === '') throw new TranslateError(chatLocalized('translate_not_configured_content'));
      // An address stored before plain http was refused: the message is not sent in the clear.
      if (isCleartextRemoteUrl(url)) throw new TranslateError(chatLocalized('translate_server_not_secure'));
      return this.translateWithServer(text, url, apiKey);
    }
    return undefined;
  }

  /** The server path; fails with a user-facing text for the answers the user can act on. */
  async translateWithServer(text: string, url: string, apiKey: string): Promise<string | undefined> {
    const target = translateTargetLanguage(ports.language());
    let detected: string | undefined;
    try {
      detected = await this.detectLanguage(text, url, apiKey);
    } catch {
      detected = undefined;
    }
    if (detected === target) return text;
    let response: NetworkResponse;
    try {
      response = await post(
        translateEndpoint(url),
        { q: text, source: detected ?? 'auto', target, format: 'text' },
        apiKey,
      );
    } catch {
      return undefined;
    }
    if (response.code === 200 && response.data !== undefined && response.data !== null) {
      const data = typeof response.data === 'string' ? parsed(response.data) : response.data;
      if (!isObject(data)) return undefined;
      const translated = data.translatedText;
      if (typeof translated === 'string' && translated.trim() !== text.trim()) return translated;
      return text;
    }
    const code = response.code;
    if (code === 502) throw new TranslateError(chatLocalized('translate_service_initializing'));
    if (code === 503) throw new TranslateError(chatLocalized('translate_service_unavailable'));
    if (code < 400) throw new TranslateError(chatLocalized('translate_network_error'));
    throw new TranslateError(chatLocalized('translate_service_error', { '${code}': code }));
  }

  /** The language the server detects, or none. */
  async detectLanguage(text: string, url: string, apiKey: string): Promise<string | undefined> {
    try {
      const response = await post(detectEndpoint(url), { q: text }, apiKey);
      if (response.code !== 200) return undefined;
      const data = parsed(response.data);
      const first = Array.isArray(data) ? (data[0] as unknown) : data;
      if (!isObject(first)) return undefined;
      return typeof first.language === 'string' ? first.language : undefined;
    } catch {
      return undefined;
    }
  }

  /** The on-device path: identification, both models, then the translation. */
  async translateOnDevice(text: string): Promise<string | undefined> {
    try {
      const translation = ports.onDevice();
      const targetCode = translateTargetLanguage(ports.language());
      const target = onDeviceLanguage(targetCode);
      const identified = await identify(translation, text);
      const source = onDeviceLanguage(identified);
      if (source === target) return text;
      await ensureModel(translation.modelManager, target, {
        timeoutLog: '[TranslateService] Target model download timeout after 300 seconds',
        failure: 'Failed to download translation model for ',
        errorLog: '[TranslateService] Error downloading target model: ',
      });
      await ensureModel(translation.modelManager, source, {
        timeoutLog: '[TranslateService] Source model download timeout after 300 seconds',
        failure: 'Failed to download source language model for ',
        errorLog: '[TranslateService] Error downloading source model: ',
      });
      const translator = translation.translator(source, target);
      let result: string;
      try {
        result = await within(translator.translateText(text), TRANSLATION_TIMEOUT_MS, () => {
          throw new TranslateTimeoutError('Translation timeout');
        });
      } finally {
        await translator.close().catch(() => {});
      }
      const trimmed = result.trim();
      return trimmed !== '' && trimmed !== text.trim() ? result : undefined;
    } catch (error) {
      ports.error(`[TranslateService] Google ML Kit translation error: ${errorText(error)}`);
      throw new TranslateError(`Translation failed: ${errorText(error)}`);
    }
  }

  /**
   * With the on-device service chosen, fetches the models of five common languages one after
   * the other in the background (at most 120 s each); completes at once.
   */
  static async preloadCommonLanguageModels(): Promise<void> {
    if (ports.setting(KEY_TRANSLATE_SERVICE, TranslateServiceType.onDevice) !== TranslateServiceType.onDevice) return;
    ports.clock.setTimeout(() => void preload(), 0);
  }
}

async function preload(): Promise<void> {
  let manager: TranslationModelManager;
  try {
    manager = ports.onDevice().modelManager;
  } catch {
    return;
  }
  for (const code of PRELOAD_LANGUAGES) {
    try {
      const language = onDeviceLanguage(code);
      if (await manager.isModelDownloaded(language)) continue;
      await within(manager.downloadModel(language), PRELOAD_MODEL_TIMEOUT_MS, () => false);
    } catch {
      // the next language follows
    }
  }
}

/**
 * The text's language; English when the identifier is unsure or fails. A device that cannot
 * identify languages at all cannot translate: guessing English there would hand an English
 * reader the text back as its own translation.
 */
async function identify(translation: OnDeviceTranslation, text: string): Promise<string> {
  const unsupported = (error: unknown) =>
    error instanceof OnDeviceTranslationUnsupportedError
      ? new TranslateError(chatLocalized('translate_on_device_unsupported'))
      : undefined;
  let identifier;
  try {
    identifier = translation.languageIdentifier({ confidenceThreshold: 0.5 });
  } catch (error) {
    const refusal = unsupported(error);
    if (refusal) throw refusal;
    return 'en';
  }
  try {
    const code = await within(identifier.identifyLanguage(text), LANGUAGE_IDENTIFY_TIMEOUT_MS, () => 'und');
    return code === '' || code === 'und' ? 'en' : code;
  } catch (error) {
    const refusal = unsupported(error);
    if (refusal) throw refusal;
    return 'en';
  } finally {
    await identifier.close().catch(() => {});
  }
}

async function ensureModel(
  manager: TranslationModelManager,
  code: string,
  texts: { timeoutLog: string; failure: string; errorLog: string },
): Promise<void> {
  try {
    if (await manager.isModelDownloaded(code)) return;
    ports.toast(chatLocalized('translate_downloading_model'));
    const done = await within(manager.downloadModel(code), MODEL_DOWNLOAD_TIMEOUT_MS, () => {
      ports.warn(texts.timeoutLog);
      return false;
    });
    if (!done) throw new Error(`${texts.failure}${code}`);
  } catch (error) {
    ports.error(`${texts.errorLog}${errorText(error)}`);
    if (error instanceof TranslateTimeoutError) {
      throw new TranslateError('Translation model download timeout. Please check your network connection.');
    }
    throw new TranslateError(`${texts.failure}${code}: ${errorText(error)}`);
  }
}
