import { isCleartextRemoteUrl } from '@zelqor/zq_common';
import { PageState } from './observable';

/** How messages are translated: on the device or by a LibreTranslate-compatible server. */
export enum TranslateService {
  googleMLKit = 0,
  libreTranslate = 1,
}

export const TRANSLATE_SERVICES: readonly TranslateService[] = [
  TranslateService.googleMLKit,
  TranslateService.libreTranslate,
];
export const TRANSLATE_SERVICE_KEY = 'KEY_TRANSLATE_SERVICE';
export const TRANSLATE_URL_KEY = 'KEY_TRANSLATE_URL';
/** A secret setting: the settings keep it in secure storage. */
export const TRANSLATE_API_KEY_KEY = 'KEY_TRANSLATE_API_KEY';

export function translateServiceNameKey(service: TranslateService): string {
  return service === TranslateService.libreTranslate
    ? 'zq_usercenter.translate_service_libretranslate'
    : 'zq_usercenter.translate_service_google_mlkit';
}

/** A stored service number, clamped to the known ones; anything else is on-device translation. */
export function translateServiceOf(value: unknown): TranslateService {
  if (typeof value !== 'number' || Number.isNaN(value)) return TranslateService.googleMLKit;
  return value >= TranslateService.libreTranslate ? TranslateService.libreTranslate : TranslateService.googleMLKit;
}

export interface TranslateDeps {
  getSetting(key: string, defaultValue: unknown): unknown;
  saveSetting(key: string, value: unknown): Promise<void>;
  readonly log: (line: string) => void;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The translation settings page: the service and the server's address and key. */
export class TranslatePageState extends PageState {
  service = TranslateService.googleMLKit;
  url = '';
  apiKey = '';
  /**
   * The typed address is plain http to another machine: it is not stored (the messages and the
   * key would travel in the clear), and the page says why.
   */
  urlRefused = false;
  readonly #deps: TranslateDeps;

  constructor(deps: TranslateDeps) {
    super();
    this.#deps = deps;
  }

  load(): void {
    this.service = translateServiceOf(this.#deps.getSetting(TRANSLATE_SERVICE_KEY, 0));
    this.url = textOf(this.#deps.getSetting(TRANSLATE_URL_KEY, ''));
    this.apiKey = textOf(this.#deps.getSetting(TRANSLATE_API_KEY_KEY, ''));
    this.changed();
  }

  get showsServerFields(): boolean {
    return this.service === TranslateService.libreTranslate;
  }

  select(service: TranslateService): Promise<void> {
    this.service = service;
    return this.#save();
  }

  setUrl(text: string): Promise<void> {
    this.url = text;
    this.urlRefused = isCleartextRemoteUrl(text);
    return this.#save();
  }

  setApiKey(text: string): Promise<void> {
    this.apiKey = text;
    return this.#save();
  }

  /** Every change stores all three settings; a refused address is stored as none. */
  async #save(): Promise<void> {
    this.changed();
    try {
      await this.#deps.saveSetting(TRANSLATE_SERVICE_KEY, this.service);
      await this.#deps.saveSetting(TRANSLATE_URL_KEY, this.urlRefused ? '' : this.url);
      await this.#deps.saveSetting(TRANSLATE_API_KEY_KEY, this.apiKey);
    } catch (error) {
      this.#deps.log(`translation settings not stored: ${String(error)}`);
    }
  }
}
