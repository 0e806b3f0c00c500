import { uiPorts } from './ui_ports';

/** The text of a script the app fetched later that could not be loaded. */
export const LOAD_FAILED_TEXT = 'zq_common.screen_load_failed';

/** Tells the user that a script the app fetched later could not be loaded (a toast). */
export function showLoadFailure(): void {
  void uiPorts().toast(uiPorts().text(LOAD_FAILED_TEXT));
}
