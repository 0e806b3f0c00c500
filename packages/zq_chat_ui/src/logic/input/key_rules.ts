/** What the input bar reads of a hardware key event. */
export interface EnterKeyEvent {
  /** The physical key ("Enter", "NumpadEnter", "KeyA", ...). */
  readonly code: string;
  readonly type: 'keydown' | 'keyup';
  readonly shiftKey: boolean;
  /** The browser's flag: an input method is composing. */
  readonly isComposing: boolean;
  /** 229 while an input method holds the key (older engines leave `isComposing` unset then). */
  readonly keyCode?: number;
  readonly repeat?: boolean;
}

/**
 * Whether a key event sends the text: a key-down of the Enter key without Shift, while no input
 * method composes (neither the event nor the field's composing range says so). Everything else
 * is left to the field, so Shift+Enter breaks the line and the input method keeps its Enter.
 */
export function isSendKey(event: EnterKeyEvent, fieldComposing = false): boolean {
  if (event.code !== 'Enter') return false;
  if (event.shiftKey) return false;
  if (event.isComposing || event.keyCode === 229 || fieldComposing) return false;
  return event.type === 'keydown' && event.repeat !== true;
}
