import type { FileSystem, MediaLibrary, MediaPermissions } from '@zelqor/platform';

export interface MediaSetup {
  files: FileSystem;
  library: MediaLibrary;
  permissions: MediaPermissions;
  /** The app's language code ("en", "zh_tw"...). */
  language: () => string;
  now: () => number;
}

let setup: MediaSetup | undefined;

/** Installs the platform's library, permissions and files for picking. */
export function installMedia(options: Omit<MediaSetup, 'now' | 'language'> & Partial<MediaSetup>): void {
  setup = { language: () => 'en', now: Date.now, ...options };
}

export function mediaSetup(): MediaSetup {
  if (!setup) throw new Error('Media picking is not installed: call installMedia first');
  return setup;
}
