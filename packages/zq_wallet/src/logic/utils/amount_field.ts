/** The amount field takes digits only; anything else typed or pasted is dropped. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The field's text after a focus change: an enabled field clears "0" on focus, an empty one shows "0". */
export function amountAfterFocus(text: string, focused: boolean, enabled: boolean): string {
  if (focused && enabled) return text === '0' ? '' : text;
  return text === '' ? '0' : text;
}

/** The share of the offered width the field may take. */
export const AMOUNT_BOX_SHARE = 0.88;

/** The field's width: the text's measured width and room for the cursor, never beyond the box. */
export function amountFieldWidth(measured: number, box: number): number {
  return Math.min(measured + 2, box);
}
