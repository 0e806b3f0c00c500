/**
 * Why a deposit amount as typed gets no invoice, as a wallet text key: not a whole number of
 * sats, or none above 0 (an empty field included); null for a whole number above 0.
 */
export function depositAmountProblem(text: string): string | null {
  return amountProblem(text) ?? (/^0*$/.test(text) ? 'amount_above_zero_tips' : null);
}

/** The text without anything but digits. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * Why an amount as typed is refused, as a wallet text key; null for a whole number of sats or an
 * empty field. The field keeps what was typed ("12.5" is not read as 125), so the user sees it.
 */
export function amountProblem(text: string): string | null {
  return text === '' || /^\d+$/.test(text) ? null : 'amount_whole_sats_tips';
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
