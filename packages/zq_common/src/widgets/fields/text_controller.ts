/** The text of a field, owned by its caller; fields redraw on every change. */
export class TextFieldController {
  #text: string;
  readonly #listeners = new Set<() => void>();

  constructor(text = '') {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    for (const listener of [...this.#listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** Text styles of the form field: size, weight and theme colour key. */
export const Styles = {
  titleStyles: { size: 16, weight: 600, color: 'zq_common.color_0' },
  textFieldStyles: { size: 16, weight: 400, color: 'zq_common.color_0' },
  hintStyles: { size: 16, weight: 400, color: 'zq_common.color_100' },
  buttonNormalTextStyle: { size: 16, weight: 500, color: 'zq_common.red' },
  buttonDisableTextStyle: { size: 16, weight: 500, color: 'zq_common.gray02' },
  actionViewStyles: { size: 14, weight: 500, color: 'zq_common.red' },
  helpStyle: { size: 12, weight: 400, color: 'zq_common.gray02' },
  errorStyle: { size: 12, weight: 400, color: 'zq_common.red' },
} as const;

/** The search box takes at most this many characters. */
export const SEARCH_MAX_LENGTH = 100;
