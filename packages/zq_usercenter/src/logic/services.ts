import { BadgesHelper, NpubCash, type BadgeAwardDBISAR, type BadgeDBISAR, type ClaimResult } from '@zelqor/talvora';
import {
  commonPorts,
  LogUtil,
  PromptToneManager,
  UserConfigTool,
  ZQChatBinding,
  ZQMomentManager,
  ZQUserInfoManager,
  ZQWalletInterface,
  type ModuleServicePort,
  type MultipleUserModel,
  type ZQChatObserver,
  type ZQMomentObserver,
  type ZQUserInfoObserver,
} from '@zelqor/zq_common';
import { SoundTheme, soundThemeOf } from '@zelqor/zq_common';
import { WALLET_SUCCESS_CODE, type RedeemAnswer } from '@zelqor/zq_common';

/** The account fields the user centre shows. */
export interface UserCenterUser {
  readonly pubKey: string;
  readonly name?: string | null;
  readonly dns?: string | null;
  readonly picture?: string | null;
  readonly badges?: string | null;
}

/** What the user centre uses of `ZQUserInfoManager`. */
export interface UserCenterUserInfo {
  readonly currentUserInfo: UserCenterUser | null;
  addObserver(observer: ZQUserInfoObserver): void;
  removeObserver(observer: ZQUserInfoObserver): void;
  switchAccount(pubKey: string): Promise<void>;
  checkDNS(user: never): Promise<boolean>;
}

/** What the user centre uses of `ZQChatBinding`. */
export interface UserCenterChat {
  addObserver(observer: ZQChatObserver): void;
  removeObserver(observer: ZQChatObserver): void;
  /** The shared default of the zap-records call: the new-zaps setting turns on. */
  markZapBadge(): void;
}

/** An answer of the relays to a published event. */
export interface PublishAnswer {
  readonly status: boolean;
  readonly message?: string;
}

/** What the badge screens use of `BadgesHelper`. */
export interface UserCenterBadges {
  getUserBadgesFromDB(pubkey: string): Promise<BadgeAwardDBISAR[]>;
  getUserBadgeAwardsFromRelay(pubkey: string, update?: (awards: BadgeAwardDBISAR[]) => void): Promise<unknown>;
  getBadgeInfosFromDB(ids: readonly string[]): Promise<BadgeDBISAR[]>;
  getAllProfileBadgesFromRelay(pubkey: string): Promise<BadgeDBISAR[]>;
  setProfileBadges(ids: readonly string[]): Promise<PublishAnswer>;
}

export interface UserCenterServices {
  userInfo(): UserCenterUserInfo | null;
  chat(): UserCenterChat;
  moments(): { addObserver(observer: ZQMomentObserver): void; removeObserver(observer: ZQMomentObserver): void };
  modules(): ModuleServicePort;
  getSetting(key: string, defaultValue: unknown): unknown;
  saveSetting(key: string, value: unknown): Promise<void>;
  saveUser(user: UserCenterUser): Promise<void>;
  getAllUser(): Promise<Map<string, MultipleUserModel>>;
  badges(): UserCenterBadges;
  /** The current sound theme and its change. */
  soundTheme(): SoundTheme;
  setSoundTheme(theme: SoundTheme): void;
  isWalletAvailable(): Promise<boolean | null>;
  openWalletHomePage(): unknown;
  npubCashBalance(): Promise<number | null>;
  npubCashClaim(): Promise<ClaimResult>;
  /** Redeems a token into the wallet; code 0 is success. */
  redeemEcash(token: string): Promise<RedeemAnswer>;
  /** The build's version text; none when the build names none. */
  appVersion(): Promise<string | null>;
}

declare const __ZQ_APP_VERSION__: string | undefined;

/** The version the build defines, or none. */
function definedVersion(): string | null {
  return typeof __ZQ_APP_VERSION__ === 'string' ? __ZQ_APP_VERSION__ : null;
}

/** The wallet module's redeem; without a wallet module the redeem fails. */
async function moduleRedeem(token: string): Promise<RedeemAnswer> {
  const answer: unknown = await commonPorts().moduleService.invoke('zq_wallet', 'redeemEcash', [token]);
  if (answer && typeof answer === 'object' && typeof (answer as { code?: unknown }).code === 'number')
    return answer as RedeemAnswer;
  return { code: WALLET_SUCCESS_CODE - 1 };
}

function promptTones(): PromptToneManager | null {
  try {
    return PromptToneManager.sharedInstance;
  } catch {
    return null;
  }
}

export function defaultUserCenterServices(): UserCenterServices {
  return {
    userInfo: () =>
      ZQUserInfoManager.isInstalled ? (ZQUserInfoManager.sharedInstance as unknown as UserCenterUserInfo) : null,
    chat: () => ZQChatBinding.sharedInstance,
    moments: () => ZQMomentManager.sharedInstance as never,
    modules: () => commonPorts().moduleService,
    getSetting: (key, defaultValue) => UserConfigTool.getSetting(key, { defaultValue }),
    saveSetting: (key, value) => UserConfigTool.saveSetting(key, value),
    saveUser: (user) => UserConfigTool.saveUser(user as never),
    getAllUser: () => UserConfigTool.getAllUser(),
    badges: () => BadgesHelper.sharedInstance as unknown as UserCenterBadges,
    soundTheme: () =>
      promptTones()?.soundTheme ?? soundThemeOf(UserConfigTool.getSetting('KEY_SOUND_THEME', { defaultValue: 1 })),
    setSoundTheme: (theme) => {
      const tones = promptTones();
      if (tones) tones.soundTheme = theme;
    },
    isWalletAvailable: () => ZQWalletInterface.isWalletAvailable(),
    openWalletHomePage: () => ZQWalletInterface.openWalletHomePage(),
    npubCashBalance: () => NpubCash.balance(),
    npubCashClaim: () => NpubCash.claim(),
    redeemEcash: moduleRedeem,
    appVersion: async () => definedVersion(),
  };
}

let installed: UserCenterServices | null = null;

/** Puts services in place of the process-wide ones (start-up and tests); the others stay. */
export function installUserCenterServices(services: Partial<UserCenterServices>): UserCenterServices {
  installed = { ...userCenterServices(), ...services };
  return installed;
}

export function userCenterServices(): UserCenterServices {
  return installed ?? defaultUserCenterServices();
}

export function resetUserCenterServices(): void {
  installed = null;
}

/** Runs a background step whose failure is only logged. */
export async function quietly<T>(what: string, work: () => Promise<T> | T, fallback: T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    LogUtil.e(`${what}${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`);
    return fallback;
  }
}

export { SoundTheme };
