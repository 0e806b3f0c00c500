import { APP_PACKAGE_VERSION } from '../app_version';
import type { PackageInfo } from './update_manager';

/** The build's version and build number, and the update service's address (empty: no check). */
export function buildPackageInfo(): PackageInfo {
  return {
    version: (import.meta.env.VITE_ZQ_APP_VERSION as string | undefined) ?? APP_PACKAGE_VERSION,
    buildNumber: (import.meta.env.VITE_ZQ_APP_BUILD as string | undefined) ?? '1',
  };
}

export function updateServiceAddress(): string {
  return (import.meta.env.VITE_ZQ_UPDATE_BASE_URL as string | undefined) ?? '';
}
