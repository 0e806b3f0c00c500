import { loadOnce } from '@zelqor/platform';
import type * as MomentModule from './moment';
import type { Moment } from './moment';

/** The moments code: the note store, the feed, the loaders and the handlers of incoming notes. */
export type MomentsModule = typeof MomentModule;

let shared: Moment | undefined;

/**
 * Loads the moments code (once; a failed load is tried again at the next call). It is fetched
 * when an account opens, not with the page.
 */
export const loadMoments: () => Promise<MomentsModule> = loadOnce(() => import('./moment'));

/** The installed moments manager, if any. */
export function installedMoment(): Moment | undefined {
  return shared;
}

/**
 * The installed moments manager. The account's data start installs it (after `loadMoments`)
 * before anything of the account asks for it; before that this is an error.
 */
export function sharedMoment(): Moment {
  if (!shared) throw new Error('Moment is not installed: load the moments (loadMoments) and install them first');
  return shared;
}

/** Where `Moment.install` puts the manager. */
export function setSharedMoment(moment: Moment): void {
  shared = moment;
}
