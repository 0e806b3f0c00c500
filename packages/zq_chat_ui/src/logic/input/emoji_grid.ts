import type { TextFieldController } from '@zelqor/zq_common';

/** The standard categories in their usual order; no category of recent emoji. */
export const EMOJI_CATEGORIES: readonly string[] = Object.freeze([
  'people',
  'nature',
  'foods',
  'places',
  'activity',
  'objects',
  'symbols',
  'flags',
]);

/** The six skin tones (1: none), with their swatch and the text key of their name. */
export const SKIN_TONES: readonly { skin: number; color: string; labelKey: string }[] = Object.freeze([
  { skin: 1, color: '#FFC93A', labelKey: 'zq_chat_ui.emoji_skin_default' },
  { skin: 2, color: '#FFDAB7', labelKey: 'zq_chat_ui.emoji_skin_light' },
  { skin: 3, color: '#E7B98F', labelKey: 'zq_chat_ui.emoji_skin_medium_light' },
  { skin: 4, color: '#C88C61', labelKey: 'zq_chat_ui.emoji_skin_medium' },
  { skin: 5, color: '#A46134', labelKey: 'zq_chat_ui.emoji_skin_medium_dark' },
  { skin: 6, color: '#5D4437', labelKey: 'zq_chat_ui.emoji_skin_dark' },
]);

/** Columns of the emoji grid: one per 60 points of screen width. */
export function emojiColumns(screenWidth: number): number {
  return Math.max(1, Math.floor(screenWidth / 60));
}

/** "#RRGGBB" (or "#AARRGGBB") as "r, g, b", the form the picker's colour variables take. */
export function rgbTriple(hex: string): string {
  const digits = hex.replace('#', '');
  const value = Number.parseInt(digits.slice(-6), 16);
  if (!/^[0-9a-f]{6,8}$/i.test(digits) || Number.isNaN(value)) return '128, 128, 128';
  return `${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}`;
}

/**
 * The picker's backspace: removes the selection, or the one character (a whole emoji with its
 * modifiers and joiners) before the caret; at the start of the text it changes nothing.
 */
export function deleteBeforeCaret(controller: TextFieldController): void {
  const { start, end } = controller.selectionRange;
  const text = controller.text;
  const caret = start < 0 ? text.length : start;
  if (start >= 0 && end > start) {
    controller.replaceRange(start, end, '');
    return;
  }
  if (caret === 0) return;
  let from = caret - 1;
  for (const { index } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text.slice(0, caret)))
    from = index;
  controller.replaceRange(from, caret, '');
}
