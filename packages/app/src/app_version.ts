import appPackage from '../package.json';

/** The version of this app's package: the version name of a build that sets no other. */
export const APP_PACKAGE_VERSION: string = appPackage.version;
