import { loadOnce } from '@zelqor/platform';
import { CallPages } from '../logic/page/call_pages';
import type * as CallScreensModule from './call_screens';

type CallScreens = typeof CallScreensModule;

let screens: CallScreens | null = null;

const loadScreens = loadOnce(() => import('./call_screens').then((loaded) => (screens = loaded)));

/**
 * Fetches the call page's script ahead of the first call: start-up asks for it once there is an
 * account, so a call that comes in opens its page at once.
 */
export function preloadCallPages(): Promise<void> {
  return loadScreens().then(() => undefined);
}

/**
 * Installs the call page and the floating window for the call manager and the calls module. The
 * page's script loads when it is first needed; until it is here there is no floating window (a
 * call always opens its page first).
 */
export function installCallPages(): void {
  CallPages.install({
    push: async (context, peer, media) => (screens ?? (await loadScreens())).pushCallPage(context, peer, media),
    floatingWindow: (peer) => screens?.floatingWindowEntry(peer) ?? null,
  });
}
