import { PageState } from './observable';

/** The theme rows, in order. */
export enum ThemeSettingType {
  defaultTheme = 0,
  dark = 1,
  light = 2,
}

export const THEME_SETTING_TYPES: readonly ThemeSettingType[] = [
  ThemeSettingType.defaultTheme,
  ThemeSettingType.dark,
  ThemeSettingType.light,
];
/** The forever cache entry of the chosen theme. */
export const THEME_SETTING_ENTRY = 'themeSetting';

export type ThemeLook = 'light' | 'dark';

/** The look a row applies; the first row takes the device's mode of that moment. */
export function themeSettingStyle(type: ThemeSettingType, deviceDark: boolean): ThemeLook {
  if (type === ThemeSettingType.light) return 'light';
  if (type === ThemeSettingType.dark) return 'dark';
  return deviceDark ? 'dark' : 'light';
}

/** A row's text; the first names the device's current look in its placeholder. */
export function themeSettingText(type: ThemeSettingType, deviceDark: boolean, text: (key: string) => string): string {
  const darkName = text('zq_usercenter.theme_color_dart');
  const lightName = text('zq_usercenter.theme_color_light');
  if (type === ThemeSettingType.dark) return darkName;
  if (type === ThemeSettingType.light) return lightName;
  return text('zq_usercenter.theme_color_default')
    .split('${theme}')
    .join(deviceDark ? darkName : lightName);
}

/** The row a stored choice marks: the empty text the first, "dark" the second, "light" the third. */
export function themeRowOf(stored: unknown): number {
  if (stored === 'dark') return ThemeSettingType.dark;
  if (stored === 'light') return ThemeSettingType.light;
  return ThemeSettingType.defaultTheme;
}

export interface ThemeDeps {
  getForeverData(key: string, defaultValue: unknown): Promise<unknown>;
  deviceDark(): boolean;
  /** Applies, stores and announces a look. */
  changeTheme(look: ThemeLook): void;
}

export class ThemePageState extends PageState {
  selected = 0;
  readonly #deps: ThemeDeps;

  constructor(deps: ThemeDeps) {
    super();
    this.#deps = deps;
  }

  async load(): Promise<void> {
    this.selected = themeRowOf(await this.#deps.getForeverData(THEME_SETTING_ENTRY, 'dark'));
    this.changed();
  }

  text(type: ThemeSettingType, text: (key: string) => string): string {
    return themeSettingText(type, this.#deps.deviceDark(), text);
  }

  choose(index: number): void {
    const type = THEME_SETTING_TYPES[index];
    if (type === undefined) return;
    this.#deps.changeTheme(themeSettingStyle(type, this.#deps.deviceDark()));
    this.selected = index;
    this.changed();
  }
}
