import { Account, Zaps } from '@zelqor/talvora';
import { UserConfigTool } from '../settings/user_config_tool';
import type { ZapsHandlerContext } from './zaps_action_handler';

type AssistedPage = Pick<ZapsHandlerContext, 'presentAssistedPage' | 'pop'>;

let assistedPage: AssistedPage = {};

/**
 * Registers the assisted zap page (the screens' start-up does), so every zap that goes through
 * it finds the page whoever built the handler's context.
 */
export function registerZapsAssistedPage(page: AssistedPage): void {
  assistedPage = page;
}

/**
 * The handler's context over the installed managers: the account's settings, the logged-in
 * record, LNURL conversion, wallet connect and the registered assisted page. The caller adds
 * the wallet module and may give its own assisted page.
 */
export function sharedZapsContext(extra: Partial<ZapsHandlerContext> = {}): ZapsHandlerContext {
  return {
    settings: { getSetting: (key, options) => UserConfigTool.getSetting(key, options) },
    me: () => Account.sharedInstance.me,
    lnurlFromLnaddr: (address) => Zaps.getLnurlFromLnaddr(address),
    requestNWC: (invoice) => Zaps.sharedInstance.requestNWC(invoice),
    ...assistedPage,
    ...extra,
  };
}
