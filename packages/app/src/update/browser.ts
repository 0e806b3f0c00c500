import type { PackageInfo } from './update_manager';
import type { UrlLauncher } from './installer';

/** The build's version and build number, and the update service's address (empty: no check). */
export function buildPackageInfo(): PackageInfo {
  return {
    version: (import.meta.env.VITE_ZQ_APP_VERSION as string | undefined) ?? '0.1.0',
    buildNumber: (import.meta.env.VITE_ZQ_APP_BUILD as string | undefined) ?? '1',
  };
}

export function updateServiceAddress(): string {
  return (import.meta.env.VITE_ZQ_UPDATE_BASE_URL as string | undefined) ?? '';
}

/** Opens the address in a new browsing context that cannot reach back into the app. */
export const browserUrlLauncher: UrlLauncher = {
  async openExternal(url) {
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
};
