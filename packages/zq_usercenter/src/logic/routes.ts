import type { PageParams } from '@zelqor/zq_module_service';

/** How a page of the user centre opens: the push's pending result, or null when it cannot open. */
export type UserCenterPageOpener = (context: unknown, params: PageParams) => Promise<unknown> | null;

/** The module's page names that other modules open by name. */
export const USER_CENTER_ROUTES: readonly string[] = Object.freeze([
  'UserCenterPage',
  'UsercenterBadgeWallPage',
  'AvatarPreviewPage',
  'ZapsInvoiceDialog',
  'ZapsRecordPage',
  'RelayDetailPage',
  'VerifyPasscodePage',
  'ZapsSettingPage',
  'RelaysForLoginPage',
  'TranslateSettingsPage',
  'NutsZapsPage',
  'DatabaseSettingPage',
]);

/** The seven functions of the module, in the order it offers them. */
export const USER_CENTER_FUNCTIONS: readonly string[] = Object.freeze([
  'showRelayPage',
  'showRelaySelectorDialog',
  'requestVerifyDNS',
  'userCenterPageWidget',
  'showZapsInvoiceDialog',
  'getInvoice',
  'showUserCenterBadgeWallPage',
]);

const registry = new Map<string, UserCenterPageOpener>();

/**
 * Adds a page to the module's page registry under its name: the routes of that name and the
 * settings rows open it from then on. A page that is not registered opens the NOT FOUND page.
 */
export function registerUserCenterPage(name: string, open: UserCenterPageOpener): void {
  registry.set(name, open);
}

export function userCenterPage(name: string): UserCenterPageOpener | undefined {
  return registry.get(name);
}

/** Whether a name is a page of the module (a route or a registered page). */
export function isUserCenterPage(name: string): boolean {
  return USER_CENTER_ROUTES.includes(name) || registry.has(name);
}
