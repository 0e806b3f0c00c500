import type { AssetBundle } from '@zelqor/platform';
import type { ExpiringCache } from '@zelqor/zq_cache_manager';
import { Color, parseColor } from './color';

/** The two themes; the number indexes the theme maps. Stored as "light" or "dark". */
export enum ThemeStyle {
  light = 0,
  dark = 1,
}

export type Brightness = 'light' | 'dark';

/** The forever cache entry that holds the chosen theme. */
export const THEME_SETTING_KEY = 'themeSetting';
export const DEFAULT_THEME_NAME = 'dark';

export interface ThemeManagerContext {
  readonly cache: Pick<ExpiringCache, 'getForeverData' | 'saveForeverData'>;
  readonly assets: AssetBundle;
  /** The device's brightness, asked when the stored theme name is empty. Default: dark. */
  readonly deviceBrightness?: () => Brightness;
  /** Receives failures of the unawaited theme save. Default: the console. */
  readonly reportError?: (error: unknown) => void;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The current theme, the colour maps of the application and of every module, and the
 * callbacks run on a theme change. The static members act on the installed instance.
 */
export class ThemeManager {
  static #shared: ThemeManager | undefined;

  static install(context: ThemeManagerContext): ThemeManager {
    ThemeManager.#shared = new ThemeManager(context);
    return ThemeManager.#shared;
  }

  static get sharedInstance(): ThemeManager {
    if (!ThemeManager.#shared) throw new Error('ThemeManager is not installed: call ThemeManager.install');
    return ThemeManager.#shared;
  }

  static init(): Promise<void> {
    return ThemeManager.sharedInstance.init();
  }

  static registerTheme(moduleName: string, assetPath: string): Promise<void> {
    return ThemeManager.sharedInstance.registerTheme(moduleName, assetPath);
  }

  static colors(key: string, themeStyle?: ThemeStyle, isCommonColor = false): Color {
    return ThemeManager.sharedInstance.colors(key, themeStyle, isCommonColor);
  }

  static images(path: string): string {
    return ThemeManager.sharedInstance.images(path);
  }

  static changeTheme(style: ThemeStyle): void {
    ThemeManager.sharedInstance.changeTheme(style);
  }

  static getCurrentThemeStyle(): ThemeStyle {
    return ThemeManager.sharedInstance.getCurrentThemeStyle();
  }

  static brightness(): Brightness {
    return ThemeManager.sharedInstance.brightness();
  }

  static getThemeStyleByString(text: unknown): ThemeStyle {
    return text === 'light' ? ThemeStyle.light : ThemeStyle.dark;
  }

  static addOnThemeChangedCallback(callback: () => void): void {
    ThemeManager.sharedInstance.addOnThemeChangedCallback(callback);
  }

  static removeOnThemeChangedCallback(callback: () => void): void {
    ThemeManager.sharedInstance.removeOnThemeChangedCallback(callback);
  }

  readonly #context: ThemeManagerContext;
  /** The maps of the light and the dark theme, by `ThemeStyle` number. */
  readonly themeMaps: [JsonObject, JsonObject] = [{}, {}];
  #current = ThemeStyle.dark;
  /** Colour texts found for keys in the current theme. */
  readonly #colorCache = new Map<string, string>();
  readonly #callbacks: Array<() => void> = [];

  constructor(context: ThemeManagerContext) {
    this.#context = context;
  }

  /** Restores the stored theme and loads the application's theme files. */
  async init(): Promise<void> {
    let name = await this.#context.cache.getForeverData<unknown>(THEME_SETTING_KEY, DEFAULT_THEME_NAME);
    if (name === '') name = (this.#context.deviceBrightness ?? (() => 'dark'))();
    this.#current = ThemeManager.getThemeStyleByString(name);
    for (const style of [ThemeStyle.light, ThemeStyle.dark]) {
      const map = await this.#readJson(`assets/theme/theme_${styleName(style)}.json`);
      if (isObject(map)) this.themeMaps[style] = map;
    }
    this.#colorCache.clear();
  }

  /** Loads a module's two theme files into the maps under its name; a failing file is skipped. */
  async registerTheme(moduleName: string, assetPath: string): Promise<void> {
    for (const style of [ThemeStyle.light, ThemeStyle.dark]) {
      const map = await this.#readJson(`packages/${assetPath}/theme/theme_${styleName(style)}.json`);
      if (map !== undefined) this.themeMaps[style][moduleName] = map;
    }
  }

  /**
   * The colour of a key ("zq_common.color_190") in `themeStyle` (default: the current theme);
   * fully transparent when the theme lacks it. `isCommonColor` bypasses the colour cache, which
   * belongs to the current theme: pass it when asking for another theme.
   */
  colors(key: string, themeStyle?: ThemeStyle, isCommonColor = false): Color {
    if (!isCommonColor) {
      const cached = this.#colorCache.get(key);
      if (cached !== undefined) return parseColor(cached);
    }
    let node: unknown = this.themeMaps[themeStyle ?? this.#current];
    for (const segment of key.split('.')) {
      if (!isObject(node) || !Object.hasOwn(node, segment)) return Color.transparent;
      node = node[segment];
    }
    if (typeof node !== 'string') return Color.transparent;
    if (!isCommonColor) this.#colorCache.set(key, node);
    return parseColor(node);
  }

  /** The path of a theme-dependent image: the file moves into a folder named after the theme. */
  images(path: string): string {
    const folder = this.#current === ThemeStyle.dark ? 'dark' : 'light';
    const slash = path.lastIndexOf('/');
    if (slash <= 0) return `${folder}/${path.slice(slash + 1)}`;
    return `${path.slice(0, slash)}/${folder}/${path.slice(slash + 1)}`;
  }

  /** Switches the theme, stores the choice, empties the colour cache and runs every callback. */
  changeTheme(style: ThemeStyle): void {
    this.#current = style;
    this.#context.cache
      .saveForeverData(THEME_SETTING_KEY, styleName(style))
      .catch(this.#context.reportError ?? ((error) => console.error('ThemeManager: theme not stored:', error)));
    this.#colorCache.clear();
    for (const callback of [...this.#callbacks]) callback();
  }

  getCurrentThemeStyle(): ThemeStyle {
    return this.#current;
  }

  brightness(): Brightness {
    return this.#current === ThemeStyle.dark ? 'dark' : 'light';
  }

  getThemeStyleByString(text: unknown): ThemeStyle {
    return ThemeManager.getThemeStyleByString(text);
  }

  addOnThemeChangedCallback(callback: () => void): void {
    if (!this.#callbacks.includes(callback)) this.#callbacks.push(callback);
  }

  removeOnThemeChangedCallback(callback: () => void): void {
    const at = this.#callbacks.indexOf(callback);
    if (at >= 0) this.#callbacks.splice(at, 1);
  }

  /** The decoded file, or undefined when it is missing or not JSON. */
  async #readJson(path: string): Promise<unknown> {
    try {
      return JSON.parse(await this.#context.assets.loadString(path)) as unknown;
    } catch {
      return undefined;
    }
  }
}

function styleName(style: ThemeStyle): Brightness {
  return style === ThemeStyle.dark ? 'dark' : 'light';
}
