/*
 * Installs the web biometric service and registers the security pages under their names. The
 * openers are lazy functions, so registering does not load the pages, and a module-level flag
 * makes repeated calls harmless.
 */
import { WebBiometricAuth } from '@zelqor/platform/web';
import { lazyFunction, type NavContext } from '@zelqor/zq_common/ui';
import { registerUserCenterPage } from '../../logic/routes';
import { installBiometricAuth, type BlockedUser } from '../../logic/security/security_services';

// The pages' scripts are fetched when a page first opens.
const openKeysPage = lazyFunction(() => import('./KeysPage'), 'openKeysPage');
const openPasscodePage = lazyFunction(() => import('./PasscodePage'), 'openPasscodePage');
const openPrivacyBlockedPage = lazyFunction(() => import('./PrivacyBlockedPage'), 'openPrivacyBlockedPage');
const openPrivacyPage = lazyFunction(() => import('./PrivacyPage'), 'openPrivacyPage');
const openVerifyPasscodePage = lazyFunction(() => import('./VerifyPasscodePage'), 'openVerifyPasscodePage');

let registered = false;

/** Puts the passcode, privacy, blocked-users and keys pages in the module's page registry. */
export function registerSecurityPages(): void {
  if (registered) return;
  // Set before the work below, so that a call made during registration returns at once.
  registered = true;
  installBiometricAuth(new WebBiometricAuth());
  const nav = (context: unknown) => (context as NavContext | null) ?? null;
  // The context goes in as it is, since this opener does its own null handling and can fall back
  // on the global navigator.
  registerUserCenterPage('VerifyPasscodePage', (context, params) => openVerifyPasscodePage(context, params));
  // Parameters of the wrong type fall back to the create step: a pageType of '1' is text, not a
  // number, so step 0 opens.
  registerUserCenterPage('PasscodePage', (context, params) =>
    openPasscodePage(
      nav(context),
      typeof params['pageType'] === 'number' ? params['pageType'] : 0,
      typeof params['firstPasscode'] === 'string' ? params['firstPasscode'] : '',
    ),
  );
  registerUserCenterPage('PrivacyPage', (context) => openPrivacyPage(nav(context)));
  // The cast checks nothing at run time, so callers must pass real BlockedUser records; a missing
  // list opens the page in its no-data form.
  registerUserCenterPage('PrivacyBlockedPage', (context, params) =>
    openPrivacyBlockedPage(nav(context), (params['blockedUsers'] as BlockedUser[] | undefined) ?? []),
  );
  registerUserCenterPage('KeysPage', (context) => openKeysPage(nav(context)));
}
