/** Drops the keyboard focus (closes the on-screen keyboard) before a route goes. */
export function dropKeyboardFocus(): void {
  const active = globalThis.document?.activeElement;
  if (active && 'blur' in active && typeof active.blur === 'function') active.blur();
}
