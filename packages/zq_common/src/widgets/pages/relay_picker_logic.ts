/**
 * The relay URL a user may type: "ws://" or "wss://" in lower case, a dotted host name whose last
 * part has two or more letters or four dotted groups of one to three digits (not range-checked),
 * an optional port of up to five digits and an optional path without white space.
 */
const RELAY_URL =
  /^wss?:\/\/(([a-zA-Z0-9\-.]+\.[a-zA-Z]{2,})|(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}))(:\d{1,5})?(\/\S*)?$/;

export function _isWssWithValidURL(text: string): boolean {
  return RELAY_URL.test(text);
}

/** The picker's state: the relays read at open, the typed text and the marked row. */
export interface RelayPickerState {
  readonly relays: readonly string[];
  readonly text: string;
  /** The typed field holds text: its clear control and the bar's confirm control show. */
  readonly isShowDelete: boolean;
  readonly selectedIndex: number | null;
}

export function relayPickerStart(relays: readonly string[]): RelayPickerState {
  return { relays: [...relays], text: '', isShowDelete: false, selectedIndex: null };
}

/** Every change of the field: text unmarks the rows; an emptied field marks the first relay. */
export function relayPickerTyped(state: RelayPickerState, text: string): RelayPickerState {
  if (text !== '') return { ...state, text, isShowDelete: true, selectedIndex: null };
  return { ...state, text, isShowDelete: false, selectedIndex: state.relays.length > 0 ? 0 : null };
}

/** A tap on a row marks it (confirm runs right after). */
export function relayPickerSelect(state: RelayPickerState, index: number): RelayPickerState {
  return index >= 0 && index < state.relays.length ? { ...state, selectedIndex: index } : state;
}

export type RelayConfirm =
  { readonly kind: 'close'; readonly relay: string } | { readonly kind: 'toast'; readonly key: string };

/** Confirm: a typed URL wins over a marked row; the toast's text key when nothing can be returned. */
export function relayPickerConfirm(state: RelayPickerState): RelayConfirm {
  if (state.text !== '') {
    return _isWssWithValidURL(state.text)
      ? { kind: 'close', relay: state.text }
      : { kind: 'toast', key: 'zq_chat.secret_chat_relay_input_right_wss_tips' };
  }
  const index = state.selectedIndex;
  if (index !== null && index < state.relays.length) return { kind: 'close', relay: state.relays[index]! };
  return { kind: 'toast', key: 'zq_chat.secret_chat_relay_enter_tips' };
}
