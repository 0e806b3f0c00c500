import type { AssetBundle } from '@zelqor/platform';
import type { ExpiringCache } from '@zelqor/zq_cache_manager';
import {
  LOCALE_TYPES,
  LocaleType,
  deviceLanguageCode,
  getLocaleTypeByString,
  localeCode,
  type TextDirection,
} from './locale_type';

/** The 7-day cache entry that holds the chosen language code. */
export const USER_LANGUAGE_KEY = 'userLanguage';

/** The module without locale files. */
const MODULE_WITHOUT_TEXTS = 'zq_push';

const RIGHT_TO_LEFT: ReadonlySet<LocaleType> = new Set([LocaleType.ar, LocaleType.fa, LocaleType.ur]);

export interface LocalizedContext {
  readonly cache: Pick<ExpiringCache, 'getData' | 'saveData'>;
  readonly assets: AssetBundle;
  /** The device's locale tag (in the browser `navigator.language`). Default: "en". */
  readonly deviceLocale?: string;
  /** Receives locale files that cannot be read, and failures nobody awaits. Default: the console. */
  readonly log?: (message: string, error?: unknown) => void;
}

/** One entry of `supportedLocales`. */
export interface SupportedLocale {
  readonly languageCode: string;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeObject(text: string, path: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new TypeError(`locale file ${path} is not a JSON object`);
  return value;
}

function walk(map: JsonObject, segments: readonly string[]): string | undefined {
  let node: unknown = map;
  for (const segment of segments) {
    if (!isObject(node) || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return typeof node === 'string' ? node : undefined;
}

/**
 * Texts of the current interface language, with English as the fallback, from the
 * application's locale files and those of every module. The static members act on the
 * installed instance.
 */
export class Localized {
  static #shared: Localized | undefined;

  static install(context: LocalizedContext): Localized {
    Localized.#shared = new Localized(context);
    return Localized.#shared;
  }

  static get sharedInstance(): Localized {
    if (!Localized.#shared) throw new Error('Localized is not installed: call Localized.install');
    return Localized.#shared;
  }

  static init(): Promise<void> {
    return Localized.sharedInstance.init();
  }

  static registerLocale(moduleName: string, assetPath: string): Promise<void> {
    return Localized.sharedInstance.registerLocale(moduleName, assetPath);
  }

  static text(key: string, useOrigin = false): string {
    return Localized.sharedInstance.text(key, useOrigin);
  }

  static changeLocale(type: LocaleType): Promise<void> {
    return Localized.sharedInstance.changeLocale(type);
  }

  static getCurrentLanguage(): LocaleType {
    return Localized.sharedInstance.getCurrentLanguage();
  }

  static getLocaleTypeByString(code: unknown): LocaleType {
    return getLocaleTypeByString(code);
  }

  static getTextDirectionForLang(): TextDirection {
    return Localized.sharedInstance.getTextDirectionForLang();
  }

  static supportedLocales(): SupportedLocale[] {
    return LOCALE_TYPES.map((type) => ({ languageCode: localeCode(type) }));
  }

  static addLocaleChangedCallback(callback: () => void): void {
    Localized.sharedInstance.addLocaleChangedCallback(callback);
  }

  static removeLocaleChangedCallback(callback: () => void): void {
    Localized.sharedInstance.removeLocaleChangedCallback(callback);
  }

  readonly #context: LocalizedContext;
  readonly #log: (message: string, error?: unknown) => void;
  /** The device's language code, read at creation. */
  readonly deviceLanguage: string;
  #current = LocaleType.en;
  #currentMap: JsonObject = {};
  #englishMap: JsonObject = {};
  /** Module name to asset path, in registration order. */
  readonly modules = new Map<string, string>();
  readonly #callbacks: Array<() => void> = [];
  #reload: Promise<void> = Promise.resolve();

  constructor(context: LocalizedContext) {
    this.#context = context;
    this.#log = context.log ?? ((message, error) => console.error(message, error ?? ''));
    this.deviceLanguage = deviceLanguageCode(context.deviceLocale ?? 'en');
  }

  /**
   * Restores the stored language (else the device's) and loads the application's files. A
   * missing English file fails it when another language is current; a file that is not a JSON
   * object fails it.
   */
  async init(): Promise<void> {
    const stored = await this.#context.cache.getData<unknown>(USER_LANGUAGE_KEY, this.deviceLanguage);
    this.#current = getLocaleTypeByString(stored);
    const path = appFile(this.#current);
    const text = await this.#read(path);
    const englishPath = appFile(LocaleType.en);
    const english = this.#current === LocaleType.en ? text : await this.#context.assets.loadString(englishPath);
    if (text !== undefined) this.#currentMap = decodeObject(text, path);
    if (english !== undefined) this.#englishMap = decodeObject(english, englishPath);
  }

  /** Registers a module and loads its files; a file that is not JSON fails the module's set-up. */
  async registerLocale(moduleName: string, assetPath: string): Promise<void> {
    if (moduleName === MODULE_WITHOUT_TEXTS) return;
    this.modules.set(moduleName, assetPath);
    const current = this.#current;
    const text = await this.#read(moduleFile(assetPath, current));
    const english = current === LocaleType.en ? text : await this.#read(moduleFile(assetPath, LocaleType.en));
    if (text !== undefined) mergeModule(this.#currentMap, moduleName, text);
    if (english !== undefined) mergeModule(this.#englishMap, moduleName, english);
  }

  /**
   * The text of `key` ("zq_common.cancel") in the current language, else in English, else the
   * key itself (`useOrigin`) or "** EN <key> not found EN".
   */
  text(key: string, useOrigin = false): string {
    const segments = key.split('.');
    const found = walk(this.#currentMap, segments) ?? walk(this.#englishMap, segments);
    if (found !== undefined) return found;
    return useOrigin ? key : `** EN ${key} not found EN`;
  }

  /**
   * Switches the language and stores the choice. Completes once the application's file is in;
   * the modules' files reload one after another afterwards, and the locale-changed callbacks run
   * when that reload has ended, successfully or not. Until a module's file is in, its keys fall
   * back to English.
   */
  async changeLocale(type: LocaleType): Promise<void> {
    this.#context.cache
      .saveData(USER_LANGUAGE_KEY, localeCode(type))
      .catch((error: unknown) => this.#log('Localized: language not stored', error));
    this.#current = type;
    const path = appFile(type);
    const text = await this.#read(path);
    // Without its own file the new language starts empty and falls back to English, rather
    // than keeping the texts of the language it replaces.
    this.#currentMap = text === undefined ? {} : decodeObject(text, path);
    this.#reload = this.#reloadModules(type);
  }

  /** The module reload started by the last `changeLocale` (ends after its callbacks ran). */
  get reloading(): Promise<void> {
    return this.#reload;
  }

  getCurrentLanguage(): LocaleType {
    return this.#current;
  }

  getLocaleTypeByString(code: unknown): LocaleType {
    return getLocaleTypeByString(code);
  }

  getTextDirectionForLang(): TextDirection {
    return RIGHT_TO_LEFT.has(this.#current) ? 'rtl' : 'ltr';
  }

  supportedLocales(): SupportedLocale[] {
    return Localized.supportedLocales();
  }

  addLocaleChangedCallback(callback: () => void): void {
    this.#callbacks.push(callback);
  }

  removeLocaleChangedCallback(callback: () => void): void {
    const at = this.#callbacks.indexOf(callback);
    if (at >= 0) this.#callbacks.splice(at, 1);
  }

  async #reloadModules(type: LocaleType): Promise<void> {
    const map = this.#currentMap;
    try {
      for (const [moduleName, assetPath] of this.modules) {
        const text = await this.#read(moduleFile(assetPath, type));
        if (text !== undefined) mergeModule(map, moduleName, text);
      }
    } catch (error) {
      this.#log('Localized: module texts not reloaded', error);
    } finally {
      for (const callback of [...this.#callbacks]) {
        try {
          callback();
        } catch (error) {
          this.#log('Localized: locale-changed callback failed', error);
        }
      }
    }
  }

  /** The file's text, or undefined (logged) when it cannot be read. */
  async #read(path: string): Promise<string | undefined> {
    try {
      return await this.#context.assets.loadString(path);
    } catch (error) {
      this.#log(`Localized: cannot read ${path}`, error);
      return undefined;
    }
  }
}

/**
 * Lays a module's own file over the module's section of the application file: a key the
 * application file gives the module stays readable once the module has registered.
 */
function mergeModule(map: Record<string, unknown>, moduleName: string, text: string): void {
  const own = JSON.parse(text) as unknown;
  const section = map[moduleName];
  map[moduleName] = isObject(section) && isObject(own) ? { ...section, ...own } : own;
}

function appFile(type: LocaleType): string {
  return `assets/locale/i18n_${localeCode(type)}.json`;
}

function moduleFile(assetPath: string, type: LocaleType): string {
  return `packages/${assetPath}/locale/i18n_${localeCode(type)}.json`;
}
