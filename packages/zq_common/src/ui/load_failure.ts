import { reloadNeeded } from './chunk_import';
import { uiPorts } from './ui_ports';

/** The text of a script the app fetched later that could not be loaded. */
export const LOAD_FAILED_TEXT = 'zq_common.screen_load_failed';
/** The same when only a reload of the page can load it (see `importChunk`). */
export const LOAD_FAILED_RELOAD_TEXT = 'zq_common.screen_load_failed_reload';

/** The failure's text: whether trying again may load it or only a reload will. */
export function loadFailedText(error: unknown): string {
  return reloadNeeded(error) ? LOAD_FAILED_RELOAD_TEXT : LOAD_FAILED_TEXT;
}

/** Tells the user that a script the app fetched later could not be loaded (a toast). */
export function showLoadFailure(error?: unknown): void {
  void uiPorts().toast(uiPorts().text(loadFailedText(error)));
}
