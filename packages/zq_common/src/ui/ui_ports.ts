/**
 * What the navigator, the dialogs and the view helpers use of the shell: theme colours, texts,
 * the toast and the vibrate switch. The shell installs its implementations at start-up; until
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
}

const defaults: UiPorts = {
  colors: () => 'transparent',
  text: (key) => key,
  language: () => 'en',
  toast: async () => {},
  vibrateEnabled: () => false,
};

let current: UiPorts = defaults;

/** Installs the shell's implementations; members left out keep their defaults. */
export function installUiPorts(ports: Partial<UiPorts>): void {
  current = { ...defaults, ...ports };
}

export function uiPorts(): UiPorts {
  return current;
}
