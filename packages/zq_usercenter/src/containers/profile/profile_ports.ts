/*
 * Connects the profile editor and sign-out logic to the account, relay, zap, upload and screen
 * services. The logic sees only plain functions, so it can run on replacements; those are held in
 * one module-wide object and laid over the defaults whenever the editor's ports are built.
 */
import { DNS, signData } from '@zelqor/nostr_protocol';
import { Account, AccountRelay, NpubCash, Zaps, type UserDBISAR } from '@zelqor/talvora';
import { LogUtil, UserConfigTool, ZQUserInfoManager, appHosts } from '@zelqor/zq_common';
import type { NavContext } from '@zelqor/zq_common/ui';
import { FileType, UploadUtils } from '@zelqor/zq_common/upload';
import { CommonToast, ZQLoading, kitText } from '@zelqor/zq_common/widgets';
import type { ProfilePorts, SignOutPorts } from '../../logic/profile/profile_setup';
import { registerNip05 } from '../../logic/profile/register_nip05';
import { showHint } from '../hint';

let overrides: Partial<ProfilePorts<UserDBISAR>> = {};

/** Puts some of the editor's services in place of the app's (harnesses); `{}` restores them. */
export function installProfilePorts(ports: Partial<ProfilePorts<UserDBISAR>>): void {
  // Replaces the whole set, without merging into the earlier one. An editor that is already open
  // keeps the ports it was built with.
  overrides = ports;
}

function currentUser(): UserDBISAR | null {
  // The shared instance is touched only once the manager is installed; before that there is simply
  // no current user.
  return ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo : null;
}

/** The profile editor's services over the account, the zap layer, the uploads and the screen. */
export function profilePorts(context: NavContext | null): ProfilePorts<UserDBISAR> {
  const defaults: ProfilePorts<UserDBISAR> = {
    currentUser,
    generalRelays: () => AccountRelay.sharedInstance.getMyGeneralRelayList().map((relay) => relay.url),
    houseDomain: () => appHosts().nip05Domain,
    // Account and keys are read at each call, so a signature uses the account that is current at
    // that moment.
    signData: (list) => {
      const account = Account.sharedInstance;
      return signData(list, account.currentPubkey, account.currentPrivkey);
    },
    // The final false is the loading argument, which the registry's requestVerifyDNS entry leaves
    // on by default.
    registerNip05: (params) => registerNip05(context, params, false),
    checkDNS: (name, domain, pubkey) => Account.sharedInstance.checkDNS(new DNS(name, domain, pubkey)),
    lnurlFromLnaddr: (address) => Zaps.getLnurlFromLnaddr(address),
    zapsInfo: (lnurl) => Zaps.getZapsInfoFromLnurl(lnurl),
    // Translates the uploader's result into the field names the editor logic expects.
    upload: async (file, fileName) => {
      const result = await UploadUtils.uploadFile(file, FileType.image, fileName, { context });
      return { status: result.isSuccess, url: result.url, message: result.errorMsg };
    },
    updateProfile: (values) => Account.sharedInstance.updateProfile(values),
    npubCashAddress: (pubkey) => NpubCash.address(pubkey),
    // Answers true only after a tap on confirm; cancelling leaves it false. The dialog closes
    // before the action runs, but both happen in the same tap handler, so keep is set before the
    // awaiting code resumes.
    askKeepWithoutNostr: async () => {
      let keep = false;
      await showHint(context, {
        title: kitText('zq_common.tips'),
        content: kitText('zq_usercenter.not_allow_lnurl_tips'),
        choices: [{ cancel: true }, { text: kitText('zq_common.confirm'), run: () => (keep = true) }],
      });
      return keep;
    },
    toast: (text) => void CommonToast.show(context, text),
    text: kitText,
    // A missing or empty status shows the overlay without a text.
    showLoading: (status) => void ZQLoading.show(status ? { status } : {}),
    hideLoading: () => void ZQLoading.dismiss(),
    log: (message) => LogUtil.e(message),
    now: () => Date.now(),
  };
  // Spread last, so an installed port wins over the default of the same name.
  return { ...defaults, ...overrides };
}

/** Signing out over the stored account list and the session. */
export function signOutPorts(): SignOutPorts {
  // These ports ignore the installed overrides, which cover the editor only.
  return {
    getAllUser: () => UserConfigTool.getAllUser() as Promise<Map<string, unknown>>,
    deleteUser: (users, pubkey) => UserConfigTool.deleteUser(users as never, pubkey),
    switchAccount: (pubkey) => ZQUserInfoManager.sharedInstance.switchAccount(pubkey),
    logout: () => ZQUserInfoManager.sharedInstance.logout(),
  };
}
