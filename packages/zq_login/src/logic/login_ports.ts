import {
  Account,
  Connect,
  RelayKind,
  Relays,
  type BunkerFailure,
  type NostrConnectWaitOptions,
  type UserDBISAR,
} from '@zelqor/talvora';
import type { Keychain } from '@zelqor/nostr_protocol';
import { LogUtil, UserConfigTool, ZQUserInfoManager } from '@zelqor/zq_common';

/** What the login screens ask of the account layer and the current-user manager. */
export interface LoginPorts {
  /** The public key of the account that is current now, or "". */
  currentPubkey(): string;
  initDB(pubkey: string): Promise<void>;
  handleSwitchFailures(user: UserDBISAR | null, previousPubkey: string): Promise<UserDBISAR | null>;
  loginSuccess(user: UserDBISAR): Promise<void>;
  loginWithPriKey(privkey: string): Promise<UserDBISAR | null>;
  loginWithNip46URI(uri: string): Promise<UserDBISAR | null>;
  /**
   * Connects the URI's signer and asks it for the user's key; for a "nostrconnect://" URI waits
   * for the signer's answer, until `signal` aborts (which drops the pending connection).
   */
  getPublicKeyWithNIP46URI(uri: string, options?: NostrConnectWaitOptions): Promise<string>;
  /** Why the last bunker URI gave no user key (none after one that gave it). */
  bunkerFailure(): BunkerFailure | null;
  /** A "nostrconnect://" URI with a fresh client key and secret, kept as the pending connection. */
  createNostrConnectURI(): string;
  isValidPubKey(text: string): boolean;
  newAccount(keychain: Keychain): Promise<UserDBISAR>;
  /** Publishes the profile: null when no relay took it, and `onRefused` is told the last reason. */
  updateProfile(user: UserDBISAR, onRefused?: (reason: string) => void): Promise<unknown>;
  /** Resolves once the built-in general relays are connected (or could not be). */
  connectGeneralRelays(): Promise<unknown>;
  reloadProfileFromRelay(pubkey: string): Promise<UserDBISAR | null>;
  saveUser(user: UserDBISAR): Promise<void>;
  updateSettingFromDB(settings: string | null | undefined): Promise<void>;
  /** Logs failures of work nobody awaits; never given keys. */
  logError(message: string): void;
}

/** The process-wide managers. */
export function defaultLoginPorts(): LoginPorts {
  const users = () => ZQUserInfoManager.sharedInstance;
  const account = () => Account.sharedInstance;
  return {
    currentPubkey: () => users().currentUserInfo?.pubKey ?? '',
    initDB: (pubkey) => users().initDB(pubkey),
    handleSwitchFailures: (user, previous) => users().handleSwitchFailures(user, previous),
    loginSuccess: (user) => users().loginSuccess(user),
    loginWithPriKey: (privkey) => account().loginWithPriKey(privkey),
    loginWithNip46URI: (uri) => account().loginWithNip46URI(uri),
    getPublicKeyWithNIP46URI: (uri, options) => Account.getPublicKeyWithNIP46URI(uri, options),
    bunkerFailure: () => account().nip46.lastBunkerFailure,
    createNostrConnectURI: () => Account.createNostrConnectURI(),
    isValidPubKey: (text) => account().isValidPubKey(text),
    newAccount: (keychain) => account().newAccount(keychain),
    // The account's own general relays once it has a list (the user may have replaced the
    // recommended ones while the new profile was still going out), else the recommended ones.
    connectGeneralRelays: () =>
      Connect.sharedInstance.connectRelays(Relays.sharedInstance.generalRelayTargets(), RelayKind.general),
    updateProfile: (user, onRefused) =>
      account().profile.updateProfile(user, onRefused === undefined ? {} : { onRefused }),
    reloadProfileFromRelay: (pubkey) => account().profile.reloadProfileFromRelay(pubkey),
    saveUser: (user) => UserConfigTool.saveUser(user),
    updateSettingFromDB: (settings) => UserConfigTool.updateSettingFromDB(settings),
    logError: (message) => LogUtil.e(message),
  };
}
