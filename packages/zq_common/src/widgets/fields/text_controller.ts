/** A range of a text in UTF-16 offsets, `start` up to `end` (excluded); -1 and -1 for none. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** No range: the field composes nothing. */
export const EMPTY_TEXT_RANGE: TextRange = Object.freeze({ start: -1, end: -1 });

/**
 * A selection: `baseOffset` where it was begun, `extentOffset` where the caret is (so the base
 * may lie after the extent); both equal for a caret, both -1 when the field has none.
 */
export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

/** A caret at `offset`. */
export function collapsedSelection(offset: number): TextSelection {
  return { baseOffset: offset, extentOffset: offset };
}

/** What a field holds: its text, its selection and the range an input method is composing. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

const clampOffset = (offset: number, length: number) =>
  Number.isInteger(offset) && offset >= 0 ? Math.min(offset, length) : -1;

/** The value with offsets that fit its text; a range with one end missing is none. */
function normalise(value: TextEditingValue): TextEditingValue {
  const length = value.text.length;
  let base = clampOffset(value.selection.baseOffset, length);
  let extent = clampOffset(value.selection.extentOffset, length);
  if (base < 0 || extent < 0) base = extent = -1;
  let start = clampOffset(value.composing.start, length);
  let end = clampOffset(value.composing.end, length);
  if (start < 0 || end < start) start = end = -1;
  return {
    text: value.text,
    selection: { baseOffset: base, extentOffset: extent },
    composing: start < 0 ? EMPTY_TEXT_RANGE : { start, end },
  };
}

const sameValue = (a: TextEditingValue, b: TextEditingValue) =>
  a.text === b.text &&
  a.selection.baseOffset === b.selection.baseOffset &&
  a.selection.extentOffset === b.selection.extentOffset &&
  a.composing.start === b.composing.start &&
  a.composing.end === b.composing.end;

/**
 * The text of a field with its selection and composing range, owned by its caller; fields
 * redraw on every change. The input bar, mentions, pastes and drafts all edit through it, so
 * each insertion lands at the caret and leaves the caret after it.
 */
export class TextFieldController {
  #value: TextEditingValue;
  readonly #listeners = new Set<() => void>();

  constructor(text = '') {
    this.#value = normalise({ text, selection: collapsedSelection(text.length), composing: EMPTY_TEXT_RANGE });
  }

  /** The whole value; the same object until the next change (a stable snapshot). */
  get value(): TextEditingValue {
    return this.#value;
  }

  /** Sets text, selection and composing range at once; offsets beyond the text are pulled in. */
  set value(next: TextEditingValue) {
    const value = normalise(next);
    if (sameValue(value, this.#value)) return;
    this.#value = value;
    for (const listener of [...this.#listeners]) listener();
  }

  get text(): string {
    return this.#value.text;
  }

  /** A new text puts the caret at its end and ends any composing; the same text changes nothing. */
  set text(text: string) {
    if (text === this.#value.text) return;
    this.value = { text, selection: collapsedSelection(text.length), composing: EMPTY_TEXT_RANGE };
  }

  get selection(): TextSelection {
    return this.#value.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { ...this.#value, selection };
  }

  get composing(): TextRange {
    return this.#value.composing;
  }

  set composing(composing: TextRange) {
    this.value = { ...this.#value, composing };
  }

  /** The selection as a range, the smaller offset first; none without a selection. */
  get selectionRange(): TextRange {
    const { baseOffset, extentOffset } = this.#value.selection;
    if (baseOffset < 0) return EMPTY_TEXT_RANGE;
    return { start: Math.min(baseOffset, extentOffset), end: Math.max(baseOffset, extentOffset) };
  }

  get selectedText(): string {
    const { start, end } = this.selectionRange;
    return start < 0 ? '' : this.#value.text.slice(start, end);
  }

  /** Whether an input method is composing a non-empty range. */
  get isComposing(): boolean {
    return this.#value.composing.start >= 0 && this.#value.composing.end > this.#value.composing.start;
  }

  /**
   * Replaces `start` up to `end` with `replacement` (the range is pulled into the text), puts the
   * caret after it and ends any composing.
   */
  replaceRange(start: number, end: number, replacement: string): void {
    const text = this.#value.text;
    const from = Math.max(0, Math.min(start, end, text.length));
    const to = Math.max(from, Math.min(Math.max(start, end), text.length));
    const next = text.slice(0, from) + replacement + text.slice(to);
    this.value = {
      text: next,
      selection: collapsedSelection(from + replacement.length),
      composing: EMPTY_TEXT_RANGE,
    };
  }

  /** Puts `insertion` in place of the selection, or at the end of the text when there is none. */
  replaceSelection(insertion: string): void {
    const { start, end } = this.selectionRange;
    const length = this.#value.text.length;
    if (start < 0) this.replaceRange(length, length, insertion);
    else this.replaceRange(start, end, insertion);
  }

  /** Empties the field, with the caret at 0. */
  clear(): void {
    this.value = { text: '', selection: collapsedSelection(0), composing: EMPTY_TEXT_RANGE };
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
