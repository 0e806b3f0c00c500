import { Account, Zaps } from '@zelqor/talvora';
import { UserConfigTool } from '../settings/user_config_tool';
import type { ZapsHandlerContext } from './zaps_action_handler';

/**
 * The handler's context over the installed managers: the account's settings, the logged-in
 * record, LNURL conversion and wallet connect. The caller adds the wallet module, the assisted
 * page and its pop.
 */
export function sharedZapsContext(extra: Partial<ZapsHandlerContext> = {}): ZapsHandlerContext {
  return {
    settings: { getSetting: (key, options) => UserConfigTool.getSetting(key, options) },
    me: () => Account.sharedInstance.me,
    lnurlFromLnaddr: (address) => Zaps.getLnurlFromLnaddr(address),
    requestNWC: (invoice) => Zaps.sharedInstance.requestNWC(invoice),
    ...extra,
  };
}
