/**
 * What the navigator, the dialogs and the view helpers use of the shell: theme colours, texts,
 * the toast, the vibrate switch, theme images and the reading direction. The shell installs its implementations at start-up; until
 * then the defaults below answer (transparent colours, the key itself as text, no toast).
 */
export type ThemeStyle = 'light' | 'dark';

export interface UiPorts {
  /** The colour of a theme key ("module.key") in the current theme or the given one. */
  colors(key: string, options?: { themeStyle?: ThemeStyle; isCommonColor?: boolean }): string;
  /** The localised text of a key ("module.key"). */
  text(key: string): string;
  /** The current language code ("en", "zh", ...). */
  language(): string;
  /** Shows a toast; completes when it is gone. */
  toast(text: string, options?: { duration?: number }): Promise<void>;
  /** The account's vibrate-feedback switch. */
  vibrateEnabled(): boolean;
  /** The current theme. */
  themeStyle(): ThemeStyle;
  /** A theme-dependent image path: the file moves into the theme's folder ("a/dark/b.png"). */
  images(path: string): string;
  /** The reading direction of the current language. */
  textDirection(): 'ltr' | 'rtl';
  /** Where asset files are fetched from ("packages/<name>/assets/..." below it); default the page's folder. */
  assetBase(): string;
}

const defaults: UiPorts = {
  colors: () => 'transparent',
  text: (key) => key,
  language: () => 'en',
  toast: async () => {},
  vibrateEnabled: () => false,
  themeStyle: () => 'dark',
  images: (path) => {
    const slash = path.lastIndexOf('/');
    return slash <= 0 ? `dark/${path.slice(slash + 1)}` : `${path.slice(0, slash)}/dark/${path.slice(slash + 1)}`;
  },
  textDirection: () => 'ltr',
  assetBase: () => '',
};

let current: UiPorts = defaults;

/** Installs the shell's implementations; members left out keep their defaults. */
export function installUiPorts(ports: Partial<UiPorts>): void {
  current = { ...defaults, ...ports };
}

export function uiPorts(): UiPorts {
  return current;
}
