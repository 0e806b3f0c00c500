import {
  AccountRelay,
  Account,
  BadgesHelper,
  Channels,
  Connect,
  Contacts,
  DB,
  DBISAR,
  EventCache,
  Groups,
  Messages,
  NotificationHelper,
  Relays,
  ThreadPoolManager,
  Zaps,
  openAccountDatabases,
  type LegacyOutcome,
  type MessageDBISAR,
  type UserDBISAR,
} from '@zelqor/talvora';
import { CoreMethodChannel, ExternalSignerTool, type DNS, type SignerApplication } from '@zelqor/nostr_protocol';

type Callback = (() => unknown) | null | undefined;
type MessageCallback = ((message: MessageDBISAR) => unknown) | null | undefined;
type UpdateCallback = ((message: MessageDBISAR, replacedId: string) => unknown) | null | undefined;
type AnyCallback = ((...args: never[]) => unknown) | null | undefined;

/** What the current-user manager asks of the account layer (`Account` has it). */
export interface CoreAccount {
  readonly me: UserDBISAR | null;
  readonly currentPubkey: string;
  /** The key in hex, or the signer marker of an account signed by a signer application or remotely. */
  readonly currentPrivkey: string;
  init(): unknown;
  logout(): Promise<void>;
  loginWithPubKeyAndPassword(pubkey: string): Promise<UserDBISAR | null>;
  loginWithPubKey(pubkey: string, kind: SignerApplication): Promise<UserDBISAR | null>;
  getSignatureWithSecret(text: string): Promise<string>;
  getUserInfo(pubkey: string): UserDBISAR | null | Promise<UserDBISAR | null>;
  startHeartBeat(): void;
  checkDNS(dns: DNS): Promise<boolean>;
}

/** The callback fields of the contacts manager that the wiring fills, and its start. */
export interface CoreContacts {
  secretChatRequestCallBack: AnyCallback;
  secretChatAcceptCallBack: AnyCallback;
  secretChatRejectCallBack: AnyCallback;
  secretChatUpdateCallBack: AnyCallback;
  secretChatCloseCallBack: AnyCallback;
  secretChatMessageCallBack: AnyCallback;
  secretChatMessageUpdateCallBack: AnyCallback;
  privateChatMessageCallBack: MessageCallback;
  chatMessageUpdateCallBack: UpdateCallback;
  contactUpdatedCallBack: Callback;
  offlinePrivateMessageFinishCallBack: Callback;
  offlineSecretMessageFinishCallBack: Callback;
  init(callback?: Callback): unknown;
}

export interface CoreChannels {
  channelsUpdatedCallBack: Callback;
  channalMessageCallBack: MessageCallback;
  chatMessageUpdateCallBack: UpdateCallback;
  offlineChannelMessageFinishCallBack: Callback;
  init(callback?: Callback): unknown;
}

export interface CoreGroups {
  groupsUpdatedCallBack: Callback;
  groupMessageCallBack: MessageCallback;
  chatMessageUpdateCallBack: UpdateCallback;
  init(callback?: Callback): unknown;
}

/**
 * The relay groups manager as shared state reaches it. The real manager has these members;
 * `standInRelayGroup` does nothing until start-up installs it.
 */
export interface RelayGroupPort {
  relayGroupsUpdatedCallBack: Callback;
  groupMessageCallBack: MessageCallback;
  chatMessageUpdateCallBack: UpdateCallback;
  relayGroupJoinReqCallBack: AnyCallback;
  moderationCallBack: AnyCallback;
  groupsNoteCallBack: AnyCallback;
  offlineGroupMessageFinishCallBack: Callback;
  /** Joined relay groups by bare group id; each entry holds the record in `value`. */
  readonly myGroups: ReadonlyMap<string, { readonly value: { name?: string | null; picture?: string | null } }>;
  init(callback?: Callback): unknown;
}

/**
 * The feed backend as shared state reaches it. The real backend has these members;
 * `standInMoment` does nothing until start-up installs it.
 */
export interface MomentPort {
  newNotesCallBackCallBack: AnyCallback;
  newNotificationCallBack: AnyCallback;
  myZapNotificationCallBack: AnyCallback;
  init(): unknown;
  clearNewNotes(): void;
  clearNewNotifications(): void;
}

export interface CoreMessages {
  messageActionsCallBack: AnyCallback;
  messageDeleteCallback: AnyCallback;
  init(): unknown;
}

export interface CoreZaps {
  zapRecordsCallBack: AnyCallback;
  init(): unknown;
}

/**
 * The wallet library's set-up: its database for an account, and the two callbacks through which
 * it learns the account's public key and has texts signed with the account's key.
 */
export interface WalletSetupPort {
  setup(pubkey: string, password: string, mints: readonly string[]): Promise<unknown>;
  /**
   * At logout: the account's wallet stops its background work and starts no new operation;
   * one under way completes into that account's own wallet store.
   */
  close?(): void;
  setPubkeyCallback(callback: () => string): void;
  setSignCallback(callback: (text: string) => Promise<string>): void;
}

/** The external signer application (NIP-55, on the host). */
export interface ExternalSignerPort {
  isAppInstalled(packageName: string): Promise<boolean>;
  setSignerByPackageName(packageName: string): Promise<void>;
  /** The key as the application gives it (hex or "npub..."), or null. */
  getPubKey(): Promise<string | null>;
  /** The package name of the signer in use, or null when none is. */
  currentPackageName(): string | null;
}

/** Everything of the core the current-user manager and its wiring reach. */
export interface CorePorts {
  account(): CoreAccount;
  /** Opens the account's object database, migrating a legacy encrypted file once. */
  openDatabase(pubkey: string, legacyPassword: () => Promise<string | undefined>): Promise<LegacyOutcome>;
  contacts(): CoreContacts;
  channels(): CoreChannels;
  groups(): CoreGroups;
  relayGroup(): RelayGroupPort;
  moment(): MomentPort;
  messages(): CoreMessages;
  zaps(): CoreZaps;
  badges(): { init(): unknown };
  relays(): { init(): Promise<unknown> };
  eventCache(): { loadAllEventsFromDB(): Promise<unknown> };
  notification(): {
    init(): unknown;
    startHeartBeat(): void;
    setNotification(token: string, kinds: readonly number[], relays: readonly string[]): Promise<{ status: boolean }>;
  };
  /** The account's general relays (URLs), and another user's. */
  myGeneralRelays(): string[];
  loadUserGeneralRelays(pubkey: string): Promise<unknown>;
  threadPool(): { initialize(): Promise<unknown> };
  connect(): { startHeartBeat(): void };
  wallet(): WalletSetupPort;
  signer(): ExternalSignerPort;
}

function noop(): void {}

/** A relay groups manager that knows no group and does nothing. */
export function standInRelayGroup(): RelayGroupPort {
  return {
    relayGroupsUpdatedCallBack: undefined,
    groupMessageCallBack: undefined,
    chatMessageUpdateCallBack: undefined,
    relayGroupJoinReqCallBack: undefined,
    moderationCallBack: undefined,
    groupsNoteCallBack: undefined,
    offlineGroupMessageFinishCallBack: undefined,
    myGroups: new Map(),
    init: noop,
  };
}

/** A feed backend that reports nothing. */
export function standInMoment(): MomentPort {
  return {
    newNotesCallBackCallBack: undefined,
    newNotificationCallBack: undefined,
    myZapNotificationCallBack: undefined,
    init: noop,
    clearNewNotes: noop,
    clearNewNotifications: noop,
  };
}

/** A wallet library that is not there: set-up succeeds and keeps nothing. */
export function standInWallet(): WalletSetupPort {
  return { setup: async () => undefined, close: noop, setPubkeyCallback: noop, setSignCallback: noop };
}

let relayGroupPort: RelayGroupPort = standInRelayGroup();
let momentPort: MomentPort = standInMoment();
let walletPort: WalletSetupPort = standInWallet();
/** Plugins whose code is fetched when an account opens, not with the page. */
let pluginLoads: (() => Promise<unknown>)[] = [];

/**
 * Start-up installs the real relay groups manager, feed backend and wallet library here. A
 * plugin fetched later gives `load`, which installs it: every account's database open waits
 * for it (a failed load fails the open, and the next open tries again).
 */
export function installCorePlugins(plugins: {
  relayGroup?: RelayGroupPort;
  moment?: MomentPort;
  wallet?: WalletSetupPort;
  load?: () => Promise<unknown>;
}): void {
  if (plugins.relayGroup) relayGroupPort = plugins.relayGroup;
  if (plugins.moment) momentPort = plugins.moment;
  if (plugins.wallet) walletPort = plugins.wallet;
  if (plugins.load) pluginLoads.push(plugins.load);
}

/**
 * Fetches and installs the plugins fetched when an account opens (each load runs once). A
 * start-up with a stored account calls this at once, beside the rest of the start-up.
 */
export async function loadCorePlugins(): Promise<void> {
  await Promise.all(pluginLoads.map((load) => load()));
}

/** Puts the stand-ins back (tests). */
export function resetCorePlugins(): void {
  relayGroupPort = standInRelayGroup();
  momentPort = standInMoment();
  walletPort = standInWallet();
  pluginLoads = [];
}

/** The process-wide managers of the core, each read when it is needed. */
export function defaultCorePorts(): CorePorts {
  return {
    account: () => Account.sharedInstance,
    openDatabase: async (pubkey, legacyPassword) => {
      const [{ legacy }] = await Promise.all([
        openAccountDatabases(pubkey, {
          legacy: DB.sharedInstance,
          objects: DBISAR.sharedInstance,
          legacyPassword: () => legacyPassword(),
        }),
        loadCorePlugins(),
      ]);
      return legacy;
    },
    contacts: () => Contacts.sharedInstance as unknown as CoreContacts,
    channels: () => Channels.sharedInstance,
    groups: () => Groups.sharedInstance,
    relayGroup: () => relayGroupPort,
    moment: () => momentPort,
    messages: () => Messages.sharedInstance as unknown as CoreMessages,
    zaps: () => Zaps.sharedInstance as unknown as CoreZaps,
    badges: () => BadgesHelper.sharedInstance,
    relays: () => Relays.sharedInstance,
    eventCache: () => EventCache.sharedInstance,
    notification: () => NotificationHelper.sharedInstance,
    myGeneralRelays: () => AccountRelay.sharedInstance.getMyGeneralRelayList().map((relay) => relay.url),
    loadUserGeneralRelays: (pubkey) => AccountRelay.sharedInstance.getUserGeneralRelayList(pubkey),
    threadPool: () => ThreadPoolManager.sharedInstance,
    connect: () => Connect.sharedInstance,
    wallet: () => walletPort,
    signer: () => ({
      isAppInstalled: (packageName) => CoreMethodChannel.isAppInstalled(packageName),
      setSignerByPackageName: (packageName) => ExternalSignerTool.setSignerByPackageName(packageName),
      getPubKey: () => ExternalSignerTool.getPubKey(),
      currentPackageName: () => ExternalSignerTool.getCurrentConfig()?.packageName ?? null,
    }),
  };
}
