import { Account, Zaps } from '@zelqor/talvora';
import { UserConfigTool } from '../settings/user_config_tool';
import type { ZapsHandlerContext } from './zaps_action_handler';
import type { ZapWalletPort } from './zap_wallet';

type AssistedPage = Pick<ZapsHandlerContext, 'presentAssistedPage' | 'pop'>;

let assistedPage: AssistedPage = {};
let ecashWallet: ZapWalletPort | null = null;

/** Registers the ecash wallet that zaps pay through (the wallet module does at its set-up). */
export function registerZapsWallet(wallet: ZapWalletPort): void {
  ecashWallet = wallet;
}

/** The registered ecash wallet, none before the wallet module set up. */
export function registeredZapsWallet(): ZapWalletPort | null {
  return ecashWallet;
}

/**
 * Registers the assisted zap page (the screens' start-up does), so every zap that goes through
 * it finds the page whoever built the handler's context.
 */
export function registerZapsAssistedPage(page: AssistedPage): void {
  assistedPage = page;
}

/**
 * The handler's context over the installed managers: the account's settings, the logged-in
 * record, LNURL conversion, wallet connect, the recipient's newest profile from the relays, the
 * registered ecash wallet and assisted page; the caller may give its own.
 */
export function sharedZapsContext(extra: Partial<ZapsHandlerContext> = {}): ZapsHandlerContext {
  return {
    settings: { getSetting: (key, options) => UserConfigTool.getSetting(key, options) },
    me: () => Account.sharedInstance.me,
    lnurlFromLnaddr: (address) => Zaps.getLnurlFromLnaddr(address),
    requestNWC: (invoice) => Zaps.sharedInstance.requestNWC(invoice),
    newestProfile: (pubkey) => Account.sharedInstance.reloadProfileFromRelay(pubkey),
    ...assistedPage,
    ...(ecashWallet ? { wallet: ecashWallet } : {}),
    ...extra,
  };
}
