import { MemoryBiometricAuth, type BiometricAuth } from '@zelqor/platform';
import { Account, Config, Contacts, ProxySettings, TorNetworkHelper } from '@zelqor/talvora';
import { LogUtil, UserConfigTool, ZQUserInfoManager } from '@zelqor/zq_common';

/** A user record as the blocked list shows it. */
export interface BlockedUser {
  readonly pubKey: string;
  readonly name?: string | null;
  readonly nickName?: string | null;
  readonly picture?: string | null;
}

/** What the privacy page uses of the Tor client (`TorNetworkHelper`). */
export interface TorPort {
  start(): Promise<void>;
  stop(): Promise<void>;
  updateCustomProxy(host: string, port: number): void;
  clearCustomProxy(): void;
  readonly isTorEnabled: boolean;
}

/** The outside world of the passcode, privacy, blocked-users and keys pages. */
export interface SecurityServices {
  getSetting(key: string, defaultValue: unknown): unknown;
  saveSetting(key: string, value: unknown): Promise<void>;
  /** A secret setting read again from where it is stored (other tabs may have changed it). */
  reloadSetting(key: string): Promise<unknown>;
  /** Milliseconds of a clock that only goes forward while the page is open (never the wall clock). */
  monotonicNow(): number;
  /** The logged-in account's public key (hex); empty while nobody is logged in. */
  currentPubkey(): string;
  /** The logged-in account's nsec; empty when a signer holds its key. */
  currentPrivkey(): string;
  biometric(): BiometricAuth;
  getProxy(): ProxySettings;
  setProxy(settings: ProxySettings): Promise<void>;
  tor(): TorPort;
  /** The block list's keys; none when the account has no list. */
  blockedKeys(): readonly string[] | undefined;
  removeBlockList(keys: readonly string[]): Promise<{ status: boolean; message?: string }>;
  getUserInfos(keys: readonly string[]): Promise<Map<string, BlockedUser>>;
  log(line: string): void;
}

/** No biometric check until the platform puts its own in. */
let platformBiometric: BiometricAuth = new MemoryBiometricAuth({ available: false });

/** Sets the platform's biometric check (the browser's WebAuthn, a twin in tests). */
export function installBiometricAuth(auth: BiometricAuth): void {
  platformBiometric = auth;
}

export function defaultSecurityServices(): SecurityServices {
  return {
    getSetting: (key, defaultValue) => UserConfigTool.getSetting(key, { defaultValue }),
    saveSetting: (key, value) => UserConfigTool.saveSetting(key, value),
    reloadSetting: (key) => UserConfigTool.reloadSecretSetting(key),
    monotonicNow: () => performance.now(),
    currentPubkey: () =>
      (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey : '') ?? '',
    currentPrivkey: () =>
      (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo?.encodedPrivkey : '') ?? '',
    biometric: () => platformBiometric,
    getProxy: () => Config.sharedInstance.getProxy(),
    setProxy: (settings) => Config.sharedInstance.setProxy(settings),
    tor: () => TorNetworkHelper,
    blockedKeys: () => Contacts.sharedInstance.blockList,
    removeBlockList: (keys) => Contacts.sharedInstance.removeBlockList(keys),
    getUserInfos: (keys) => Account.sharedInstance.getUserInfos(keys),
    log: (line) => LogUtil.e(line),
  };
}

let installed: SecurityServices | null = null;

/** Puts services in place of the process-wide ones (tests, other builds); the others stay. */
export function installSecurityServices(services: Partial<SecurityServices>): SecurityServices {
  installed = { ...securityServices(), ...services };
  return installed;
}

export function securityServices(): SecurityServices {
  return installed ?? defaultSecurityServices();
}

export function resetSecurityServices(): void {
  installed = null;
}

export { ProxySettings };
