import { LOCALE_TYPES, getLocaleTypeByString, localeDisplayName, type LocaleType } from '@zelqor/zq_localizable';
import { PageState } from './observable';

/** The 7-day cache entry of the chosen language. */
export const USER_LANGUAGE_ENTRY = 'userLanguage';

/** The rows of the language list: every language in its order, with its own name. */
export const LANGUAGE_ROWS: readonly { readonly type: LocaleType; readonly name: string }[] = LOCALE_TYPES.map(
  (type) => ({ type, name: localeDisplayName(type) }),
);

/** The language subtag of a locale tag ("pt-BR" is "pt"); "en" for a tag that does not read. */
export function deviceLanguageOf(tag: string | undefined): string {
  try {
    return new Intl.Locale(tag ?? 'en').language;
  } catch {
    return 'en';
  }
}

export interface LanguageDeps {
  /** A 7-day cache entry, or the default. */
  getData(key: string, defaultValue: unknown): Promise<unknown>;
  deviceLanguage(): string;
  /** Switches every module's texts; completes once they are all loaded. */
  changeLocale(type: LocaleType): Promise<void>;
}

/** The language list: the marked row and whether a switch is running. */
export class LanguagePageState extends PageState {
  selected = 0;
  switching = false;
  #running = 0;
  #shown = true;
  readonly #deps: LanguageDeps;

  constructor(deps: LanguageDeps) {
    super();
    this.#deps = deps;
  }

  /** Marks the stored language, else the device's; unknown codes mark English. */
  async load(): Promise<void> {
    const stored = await this.#deps.getData(USER_LANGUAGE_ENTRY, this.#deps.deviceLanguage());
    const type = getLocaleTypeByString(stored);
    this.selected = Math.max(
      0,
      LANGUAGE_ROWS.findIndex((row) => row.type === type),
    );
    if (this.#shown) this.changed();
  }

  /** Marks the row at once with the turning mark, switches, then shows the plain mark. */
  async choose(index: number): Promise<void> {
    const row = LANGUAGE_ROWS[index];
    if (!row) return;
    this.selected = index;
    this.switching = true;
    this.#running++;
    this.changed();
    try {
      await this.#deps.changeLocale(row.type);
    } finally {
      this.#running--;
      if (this.#running === 0) this.switching = false;
      if (this.#shown) this.changed();
    }
  }

  /** The page is gone: a running switch goes on without redrawing it. */
  dispose(): void {
    this.#shown = false;
  }
}
