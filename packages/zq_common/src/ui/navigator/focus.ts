/** Drops the keyboard focus (closes the on-screen keyboard) before a route goes. */
export function dropKeyboardFocus(): void {
  const active = globalThis.document?.activeElement;
  if (active && 'blur' in active && typeof active.blur === 'function') active.blur();
}

const CONTROLS =
  'button:not([disabled]), [href], input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Whether the element is drawn (a hidden or collapsed control takes no focus). */
function shown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/**
 * Moves the keyboard focus into a page that has just come on top, unless it is there already:
 * back to what had it when the page was last on top (`last`), else to its first control (a text
 * field is passed over, so no on-screen keyboard comes up unasked), else to its heading, else to
 * the page itself.
 */
export function focusPage(page: HTMLElement, last: HTMLElement | null): void {
  const active = page.ownerDocument.activeElement;
  if (active && active !== page.ownerDocument.body && page.contains(active)) return;
  if (last && last.isConnected && page.contains(last) && shown(last)) {
    last.focus({ preventScroll: true });
    if (page.ownerDocument.activeElement === last) return;
  }
  const heading = [...page.querySelectorAll<HTMLElement>('h1, [role=heading]')].find(shown);
  const control = [...page.querySelectorAll<HTMLElement>(CONTROLS)].find(
    (element) => shown(element) && !element.matches('input, textarea, [contenteditable]'),
  );
  const target = control ?? heading ?? page;
  if (target !== control) {
    // Read where it stands, reached by Tab from there; never a stop of its own.
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.style.outline = 'none';
  }
  target.focus({ preventScroll: true });
}

/** The attribute that marks a page's own back (or close) button: `data-page-back=""`. */
const PAGE_BACK_ATTRIBUTE = 'data-page-back';

/**
 * Presses the back button of the page drawn in `page` (the first one shown and enabled), as a
 * tap would; false when the page has none, so Escape leaves a page without one alone.
 */
export function pressPageBack(page: HTMLElement): boolean {
  const button = [...page.querySelectorAll<HTMLElement>(`[${PAGE_BACK_ATTRIBUTE}]`)].find(
    (element) => shown(element) && !element.matches(':disabled') && !element.closest('[inert]'),
  );
  if (!button) return false;
  button.click();
  return true;
}
