/*
 * Puts a ZQUserInfoManager on in-memory fakes so that a test can steer logins and read back the
 * calls they cause. fakeManager builds one core, cache, secure storage and settings tool, wires
 * them into the manager and returns the same instances to the test. Calls reach FakeCore through
 * the functions of ports(), which read its fields when they run, so a test sets an outcome before
 * the step that uses it. A login finds a user only after addUser has registered the key.
 */
import { MemorySecureStorage } from '@zelqor/platform';
import { UserDBISAR } from '@zelqor/talvora';
import { MemoryCacheManager } from '../src/ports';
import { UserConfigTool } from '../src/settings';
import {
  ZQUserInfoManager,
  standInMoment,
  standInRelayGroup,
  type ChatHubTarget,
  type CoreAccount,
  type CorePorts,
  type MomentFanOutTarget,
  type UserInfoContext,
} from '../src/user';

/** A promise whose settling the test controls. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (e: Error) => void } {
  // The definite assignment marks hold because a Promise runs its executor synchronously: both
  // functions are set before the return below.
  let resolve!: (value: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An object whose every method records its name (and arguments) in `calls`. */
export function recorder<T extends object>(calls: { name: string; args: unknown[] }[], prefix = ''): T {
  return new Proxy({} as T, {
    // Leaving out "then" keeps the proxy from looking like a thenable. Otherwise awaiting it would
    // call the recorded "then", which ignores its callbacks, and the await would hang. Symbol keys
    // also give undefined, and recorded methods return undefined.
    get: (_target, name) =>
      typeof name === 'string' && name !== 'then'
        ? (...args: unknown[]) => {
            calls.push({ name: prefix + name, args });
          }
        : undefined,
  });
}

/**
 * The core as fakes: an account whose logins succeed for the keys in `loginable`, managers
 * whose `init` records its start in `started`, a signer application, a wallet library and the
 * push helper that record what they were asked.
 */
export class FakeCore {
  /**
   * One list shared by the account, the managers and the services, so its order shows which start
   * came before which. An entry means the call began, not that its work finished.
   */
  readonly started: string[] = [];
  readonly opened: string[] = [];
  readonly walletSetups: { pubkey: string; password: string; mints: readonly string[] }[] = [];
  /** The wallet's setups and closes in their order, as "setup:<pubkey>" and "close". */
  readonly walletSteps: string[] = [];
  readonly pushes: { token: string; kinds: readonly number[]; relays: readonly string[] }[] = [];
  readonly loginable = new Map<string, UserDBISAR>();
  /**
   * Relays.init returns this promise, so relay startup stays pending until the test resolves or
   * rejects it. A replacement counts only for later init calls.
   */
  relaysReady = deferred<void>();
  legacyOutcome: 'none' | 'migrated' | 'failed' = 'none';
  signerInstalled = true;
  signerKey: string | null = null;
  signerPackage: string | null = null;
  walletPubkeyCallback: (() => string) | undefined;
  walletSignCallback: ((text: string) => Promise<string>) | undefined;
  legacyPasswords: (string | undefined)[] = [];

  readonly account = {
    me: null as UserDBISAR | null,
    currentPubkey: '',
    currentPrivkey: '',
    logouts: 0,
    init: () => this.started.push('Account.init'),
    // Clears the user and public key but leaves currentPrivkey as it was.
    logout: async () => {
      this.account.logouts += 1;
      this.account.me = null;
      this.account.currentPubkey = '';
    },
    // The password is ignored: both login methods succeed or fail on the key alone.
    loginWithPubKeyAndPassword: async (pubkey: string) => this.#enter(pubkey),
    loginWithPubKey: async (pubkey: string) => this.#enter(pubkey),
    getSignatureWithSecret: async (text: string) => `sig:${text}`,
    // Looks up a registered user without making it the current account.
    getUserInfo: (pubkey: string) => this.loginable.get(pubkey) ?? null,
    startHeartBeat: () => this.started.push('Account.startHeartBeat'),
    checkDNS: async () => true,
  } satisfies CoreAccount & { logouts: number };

  readonly contacts = this.#manager('Contacts');
  readonly channels = this.#manager('Channels');
  readonly groups = this.#manager('Groups');
  readonly relayGroup = this.#manager('RelayGroup', standInRelayGroup());
  readonly moment = this.#manager('Moment', standInMoment());
  readonly messages = this.#manager('Messages');
  readonly zaps = this.#manager('Zaps');
  readonly badges = this.#manager('BadgesHelper');

  /**
   * Registers a user without logging it in. A second call with the same key replaces the first
   * user. The fields are copied last, so a pubKey among them changes the user but not the key it
   * is found under.
   */
  addUser(pubkey: string, fields: Partial<UserDBISAR> = {}): UserDBISAR {
    const user = new UserDBISAR({ pubKey: pubkey });
    Object.assign(user, fields);
    this.loginable.set(pubkey, user);
    return user;
  }

  /**
   * An unknown key returns null and leaves the previous account in place, so a failed login does
   * not log anyone out.
   */
  #enter(pubkey: string): UserDBISAR | null {
    const user = this.loginable.get(pubkey) ?? null;
    if (user) {
      this.account.me = user;
      this.account.currentPubkey = pubkey;
    }
    return user;
  }

  /**
   * Adds init to the given base object itself, replacing an init it already had. The callback
   * passed to init is kept as initCallback, where a test can fetch it and fire it by hand.
   */
  #manager<T extends object = Record<string, unknown>>(
    name: string,
    base?: T,
  ): T & Record<string, unknown> & { init: (callback?: unknown) => unknown } {
    const manager = (base ?? {}) as Record<string, unknown>;
    manager['init'] = (callback?: unknown) => {
      this.started.push(`${name}.init`);
      manager['initCallback'] = callback;
    };
    return manager as T & Record<string, unknown> & { init: (callback?: unknown) => unknown };
  }

  /**
   * The account and managers are the same objects on every call. Others, such as the wallet and
   * signer, are built anew each time but keep their state in this core's fields, so nothing is
   * lost between calls.
   */
  ports(): CorePorts {
    return {
      account: () => this.account,
      openDatabase: async (pubkey, legacyPassword) => {
        // The password is awaited first, so if legacyPassword rejects, neither list gains an entry
        // and the database does not count as opened.
        this.legacyPasswords.push(await legacyPassword());
        this.opened.push(pubkey);
        return this.legacyOutcome;
      },
      contacts: () => this.contacts as never,
      channels: () => this.channels as never,
      groups: () => this.groups as never,
      relayGroup: () => this.relayGroup,
      moment: () => this.moment,
      messages: () => this.messages as never,
      zaps: () => this.zaps as never,
      badges: () => this.badges,
      relays: () => ({
        init: () => {
          // Recorded before the promise settles, so a test can see that relay startup has begun
          // while it is still pending.
          this.started.push('Relays.init');
          return this.relaysReady.promise;
        },
      }),
      eventCache: () => ({ loadAllEventsFromDB: async () => this.started.push('EventCache.load') }),
      notification: () => ({
        init: () => this.started.push('NotificationHelper.init'),
        startHeartBeat: () => this.started.push('NotificationHelper.startHeartBeat'),
        setNotification: async (token, kinds, relays) => {
          this.pushes.push({ token, kinds, relays });
          return { status: true };
        },
      }),
      myGeneralRelays: () => ['wss://relay.one'],
      loadUserGeneralRelays: async () => [],
      threadPool: () => ({ initialize: async () => this.started.push('ThreadPool.initialize') }),
      connect: () => ({ startHeartBeat: () => this.started.push('Connect.startHeartBeat') }),
      wallet: () => ({
        setup: async (pubkey, password, mints) => {
          this.walletSetups.push({ pubkey, password, mints });
          // Shares a list with close, so switching from user a to b can be checked as "setup:a",
          // "close", "setup:b".
          this.walletSteps.push(`setup:${pubkey}`);
        },
        close: () => void this.walletSteps.push('close'),
        setPubkeyCallback: (callback) => (this.walletPubkeyCallback = callback),
        setSignCallback: (callback) => (this.walletSignCallback = callback),
      }),
      signer: () => ({
        isAppInstalled: async () => this.signerInstalled,
        setSignerByPackageName: async (packageName) => {
          this.signerPackage = packageName;
        },
        getPubKey: async () => this.signerKey,
        currentPackageName: () => this.signerPackage,
      }),
    };
  }
}

/** A manager on fakes, with its own cache, secure storage and settings tool. */
export function fakeManager(options: { now?: () => number; context?: Partial<UserInfoContext> } = {}): {
  manager: ZQUserInfoManager;
  core: FakeCore;
  cache: MemoryCacheManager;
  storage: MemorySecureStorage;
  settings: UserConfigTool;
  hubCalls: { name: string; args: unknown[] }[];
  momentCalls: { name: string; args: unknown[] }[];
  invoked: string[];
} {
  const core = new FakeCore();
  const cache = new MemoryCacheManager(options.now ? { now: options.now } : {});
  const storage = new MemorySecureStorage();
  const settings = new UserConfigTool({
    secureStorage: storage,
    cache: () => cache,
    // Reads the account at each call, so the settings tool follows logins and logouts.
    account: () => ({ me: core.account.me, syncMe: async () => {} }),
  });
  const hubCalls: { name: string; args: unknown[] }[] = [];
  const momentCalls: { name: string; args: unknown[] }[] = [];
  const invoked: string[] = [];
  const hub = recorder<ChatHubTarget>(hubCalls);
  const moments = recorder<MomentFanOutTarget>(momentCalls);
  // Context overrides are spread last and win over the fakes. Overriding core, for example, leaves
  // the returned core unconnected to the manager.
  const manager = new ZQUserInfoManager({
    secureStorage: storage,
    core: core.ports(),
    cache: () => cache,
    settings: () => settings,
    // Goes into the core's list, so its order against the core's own starts can be checked.
    servers: () => ({ loadConnectICEServer: async () => void core.started.push('loadConnectICEServer') }),
    chatBinding: () => hub,
    momentManager: () => moments,
    moduleService: () => ({
      invoke: (module: string, fn: string) => invoked.push(`${module}.${fn}`),
      pushPage: () => null,
    }),
    hostApp: () => ({ isAppInBackground: async () => false }),
    ...options.context,
  });
  return { manager, core, cache, storage, settings, hubCalls, momentCalls, invoked };
}

/** Lets pending promise callbacks run. */
export async function settle(turns = 10): Promise<void> {
  // Each turn waits for a zero-delay timer, and the promise callbacks already queued run before it
  // fires. Repeating it lets chains that set such timers themselves move on, but a deferred
  // promise nobody has settled stays pending.
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
