import { AMBER_SIGNER_PACKAGE } from '@zelqor/zq_common';
import type { HomeServices } from './home_services';

export interface SignerCheckHooks {
  /** False once the home page is gone. */
  isShown(): boolean;
  /** The hint dialog with one confirm action. */
  showHint(titleKey: string, contentKey: string): void;
}

/** The dialog a failed check shows, or null when the check passed or could not run. */
export type SignerCheckResult = { titleKey: string; contentKey: string } | null;

/**
 * Checks once at start that the current account's external signer is still usable. A signer
 * application that is gone, or one that gave no key at the login restore, logs the account out
 * locally (nothing goes to a relay) and explains why.
 */
export async function signerCheck(services: HomeServices, hooks: SignerCheckHooks): Promise<SignerCheckResult> {
  const userInfo = services.userInfo();
  const pubKey = userInfo?.currentUserInfo?.pubKey;
  if (!userInfo || !pubKey) return null;
  let packageName = await services.getForeverData(`${pubKey}KEY_SIGNER_PACKAGE_NAME`, null);
  if (typeof packageName !== 'string' || packageName === '') {
    const amber = await services.getForeverData(`${pubKey}KEY_IS_LOGIN_AMBER`, false);
    packageName = amber === true ? AMBER_SIGNER_PACKAGE : null;
  }
  if (typeof packageName !== 'string' || packageName === '') return null;
  const installed = await services.isAppInstalled(packageName);
  if (!hooks.isShown()) return null;
  let result: SignerCheckResult = null;
  if (!installed) {
    result = {
      titleKey: 'zq_common.open_singer_app_error_title',
      contentKey: 'zq_common.open_singer_app_error_content',
    };
  } else if (userInfo.signerVerifyFailed) {
    result = { titleKey: 'zq_common.tips', contentKey: 'zq_common.str_singer_app_verify_failed_hint' };
  }
  if (!result) return null;
  await userInfo.resetData({ needObserver: true });
  hooks.showHint(result.titleKey, result.contentKey);
  return result;
}

/** What a chosen tab does to the feed: Discover opens its subscriptions with the stored filter. */
export async function feedForTab(services: HomeServices, isDiscover: boolean): Promise<void> {
  const feed = services.feed();
  if (!feed) return;
  if (isDiscover) {
    const stored = await services.getForeverData('momentFilterKey', 1);
    await feed.updateSubscriptions(typeof stored === 'number' ? stored : 1);
  } else {
    await feed.closeSubscriptions();
  }
}
