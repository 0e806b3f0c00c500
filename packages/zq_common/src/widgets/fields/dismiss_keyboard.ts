import type { PointerEvent } from 'react';

/** Elements that take typed text, so hold the on-screen keyboard while focused. */
const TEXT_ENTRY = 'input, textarea, [contenteditable]:not([contenteditable="false"])';

/**
 * A page's `onPointerDown`: a press outside every field takes the focus from the field that has
 * it, closing the keyboard. The press itself goes on, so buttons still take it and a press on
 * another field moves the focus there.
 *
 * Give the page `tabIndex={-1}`: the focus then moves to the page itself rather than to nowhere,
 * which a dialog that keeps the focus inside it would answer by giving it back to the field.
 */
export function dismissKeyboardOnOutsidePress(event: PointerEvent<HTMLElement>): void {
  const target = event.target;
  if (target instanceof Element && target.closest(TEXT_ENTRY)) return;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !active.matches(TEXT_ENTRY)) return;
  const page = event.currentTarget;
  if (page.hasAttribute('tabindex')) page.focus({ preventScroll: true });
  else active.blur();
}
