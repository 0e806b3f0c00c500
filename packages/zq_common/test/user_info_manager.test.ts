/*
 * Exercises the manager of the logged-in account over a fake core, cache, secure storage and
 * settings: restore at start-up, login, switching, logout, wallet passwords and push registration.
 * The cached "pubKey" names the account to restore; its database is opened, callbacks are wired
 * and the data managers start, most of them after the relays report ready. Much of that goes on
 * after the awaited call returns, so tests call settle before they look at it. Relays, feed and
 * lists are held back or made to fail through promises, which makes the order of steps visible.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Nip19, SignerMarker } from '@zelqor/nostr_protocol';
import { LogUtil } from '../src/utils';
import { legacyDatabasePasswordKey, walletDatabasePasswordKey } from '../src/settings';
import { AMBER_SIGNER_PACKAGE, WIRED_CALLBACK_FIELDS, pushKinds, type ZQUserInfoObserver } from '../src/user';
import { FOREVER_LIFETIME_MS } from '../src/ports';
import { deferred, fakeManager, settle } from './user_support';
import { loadContactReadings } from '../src/widgets/pages/contact_grouping';
import { loadTokenDecoder } from '../src/scan';

/**
 * Two made-up public keys of 64 hex digits, the form in which accounts are stored and compared.
 */
const A = 'a1'.repeat(32);
const B = 'b2'.repeat(32);
const DAY = 86_400_000;

let logs: string[];
// The name readings load once per run; loaded, the data start goes on without waiting.
beforeAll(() => Promise.all([loadContactReadings(), loadTokenDecoder()]));

beforeEach(() => {
  // A fresh list for each test, as the writer is global and the checks on log lines must see one
  // test's lines only.
  logs = [];
  LogUtil.writer = (line) => logs.push(line);
});

/**
 * Records the observer calls as short strings, so one comparison checks both which calls came and
 * their order.
 */
function observer(): ZQUserInfoObserver & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    didLoginSuccess: (user) => events.push(`login:${user?.pubKey ?? ''}`),
    didSwitchUser: () => events.push('switch'),
    didLogout: () => events.push('logout'),
  };
}

describe('restore at start-up and the data start', () => {
  it("has the account's secret settings in place when the restore completes (the launch reads the passcode)", async () => {
    const { manager, core, cache, storage, settings } = fakeManager();
    core.addUser(A);
    await cache.saveForeverData('pubKey', A);
    // Secret settings lie in secure storage under the account's key and are stored as JSON, so a
    // plain string has to be encoded here.
    await storage.write(`pv.setting.${A}.KEY_PASSCODE`, JSON.stringify('v1$scrypt$stored'));
    await manager.initLocalData();
    // There is deliberately no settle before this line: the passcode has to be readable as soon as
    // initLocalData resolves, not some time later.
    expect(settings.getSetting('KEY_PASSCODE')).toBe('v1$scrypt$stored');
  });

  it('opens the stored account, wires every callback and starts the managers in order once relays are up', async () => {
    const { manager, core, cache, invoked } = fakeManager();
    // Two things are needed for a restore: the core must know the user, and the cache must name
    // the key.
    core.addUser(A);
    await cache.saveForeverData('pubKey', A);

    await manager.initLocalData();
    // The relays are still pending here, so this lets only the part of the start that doesn't
    // depend on them run.
    await settle();
    expect(manager.currentUserInfo?.pubKey).toBe(A);
    expect(core.opened).toEqual([A]);
    const managers = {
      contacts: core.contacts,
      channels: core.channels,
      groups: core.groups,
      relayGroup: core.relayGroup,
      messages: core.messages,
      zaps: core.zaps,
      moment: core.moment,
    } as Record<string, Record<string, unknown>>;
    let wired = 0;
    for (const [name, fields] of Object.entries(WIRED_CALLBACK_FIELDS)) {
      // Walks the table of expected fields rather than a hand-written list; the label in the
      // assertion tells which field was left without a function.
      for (const field of fields) {
        expect(typeof managers[name]?.[field], `${name}.${field}`).toBe('function');
        wired += 1;
      }
    }
    // The fixed count keeps the loop from passing on an empty or shortened table. It has to be
    // changed together with WIRED_CALLBACK_FIELDS.
    expect(wired).toBe(32);
    // Nothing of the chat managers starts before the relay lists are connected; the feed backend
    // has taken the account's keys already (it opens nothing itself).
    expect(core.started).toContain('Relays.init');
    expect(core.started).not.toContain('Contacts.init');
    expect(core.started).toContain('Moment.init');

    core.relaysReady.resolve();
    await settle();
    // Filters out steps of other parts, such as Relays.init, whose position isn't the subject
    // here.
    const order = core.started.filter((step) =>
      /^(Contacts|Channels|Groups|RelayGroup|Moment|BadgesHelper|Zaps|Messages)\./.test(step),
    );
    expect(order).toEqual([
      'Moment.init',
      'Contacts.init',
      'Channels.init',
      'Groups.init',
      'RelayGroup.init',
      'BadgesHelper.init',
      'Zaps.init',
      'Messages.init',
    ]);
    // Each list manager gets its own list-updated forwarder.
    expect(core.contacts['initCallback']).toBe(core.contacts['contactUpdatedCallBack']);
    expect(core.relayGroup['initCallback']).toBe(core.relayGroup.relayGroupsUpdatedCallBack);
    expect(core.started).toContain('NotificationHelper.init');
    expect(invoked).toEqual(['zq_calling.initRTC']);
    expect(await cache.getForeverData('KEY_CHAT_RUN_STATUS')).toBe(true);
  });

  it("holds the hub's merges from the login until the four chat managers have loaded, then has it restore its rows", async () => {
    const calls: string[] = [];
    let started: string[] = [];
    const hub = {
      // Notes at the time of the call whether the contacts had started, which a look at the list
      // afterwards couldn't tell.
      holdMessageMerges: () => calls.push(`hold, managers started: ${started.includes('Contacts.init')}`),
      restoreUnmergedMessages: async () => void calls.push('restore'),
    };
    const { manager, core, cache } = fakeManager({ context: { chatBinding: () => hub as never } });
    // The hub has to exist before fakeManager is called, so it reads this variable, which is
    // pointed at the real list only now.
    started = core.started;
    const groupsLoaded = deferred();
    const init = core.groups.init;
    // The original init still runs and records its step, but the returned promise stays open until
    // the test resolves it. This holds the groups in the loading state.
    core.groups.init = (callback) => (init(callback), groupsLoaded.promise);
    // A module that throws must not block the restore for ever: "restore" is still expected below
    // once the groups are loaded.
    core.relayGroup.init = () => {
      throw new Error('relay groups are not installed');
    };
    core.addUser(A);
    await cache.saveForeverData('pubKey', A);
    await manager.initLocalData();
    core.relaysReady.resolve();
    await settle();
    // Messages start without waiting for the groups to finish loading; only the restore of the
    // hub's rows is held back.
    expect(core.started).toContain('Messages.init');
    expect(calls).toEqual(['hold, managers started: false']);
    groupsLoaded.resolve();
    await settle();
    expect(calls).toEqual(['hold, managers started: false', 'restore']);
  });

  it('still starts every other manager when one module is missing or fails', async () => {
    const { manager, core, cache } = fakeManager();
    core.addUser(A);
    // Three kinds of failure at once: an init that throws directly, one that returns a rejected
    // promise, and relays that never become ready. Each must be caught on its own, or the managers
    // behind it wouldn't start.
    core.relayGroup.init = () => {
      throw new Error('relay groups are not installed');
    };
    core.moment.init = () => Promise.reject(new Error('feed down'));
    await cache.saveForeverData('pubKey', A);
    core.relaysReady.reject(new Error('no relays'));
    await manager.initLocalData();
    await settle();
    expect(core.started).toEqual(
      expect.arrayContaining([
        'Contacts.init',
        'Channels.init',
        'Groups.init',
        'BadgesHelper.init',
        'Zaps.init',
        'Messages.init',
      ]),
    );
    expect(logs.some((line) => line.includes('RelayGroup.init failed'))).toBe(true);
    expect(logs.some((line) => line.includes('Moment.init failed'))).toBe(true);
  });

  it('goes on with the data start when the settings cannot be loaded', async () => {
    const { manager, core, cache, settings } = fakeManager();
    core.addUser(A);
    // Replaced before initLocalData, which has to log the failure and still bring the account up
    // with its messages.
    settings.updateSettingFromDB = () => Promise.reject(new Error('secure storage locked'));
    await cache.saveForeverData('pubKey', A);
    await manager.initLocalData();
    core.relaysReady.resolve();
    await settle();
    expect(core.started).toContain('Messages.init');
    expect(logs.some((line) => line.includes('loading the settings failed: secure storage locked'))).toBe(true);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('logs nobody in when "pubKey" is %s', async (_name, value) => {
    const { manager, core, cache } = fakeManager();
    core.addUser(A);
    // An absent entry and an empty string are different states of the cache, but both must mean
    // that nobody is logged in: no database is opened and no observer is told.
    if (value !== undefined) await cache.saveForeverData('pubKey', value);
    const watcher = observer();
    manager.addObserver(watcher);
    await manager.initLocalData();
    expect(manager.currentUserInfo).toBeNull();
    expect(core.opened).toEqual([]);
    expect(watcher.events).toEqual([]);
  });

  it('keeps a daily user logged in and listed past the 90-day expiry of the login entries', async () => {
    // The manager reads the time through this variable, so the test can move days ahead without
    // timers.
    let now = 1_700_000_000_000;
    const { manager, core, cache, settings } = fakeManager({ now: () => now });
    const user = core.addUser(A, { name: 'alice' });
    await cache.saveForeverData('pubKey', A);
    await cache.saveForeverData(A + 'KEY_IS_LOGIN_AMBER', false);
    await settings.saveUser(user);
    for (let day = 0; day < 4; day++) {
      // A step of 60 days is below the 90-day lifetime, but four steps make 240 days. The entries
      // survive only if each restore writes them anew; without that, the second restore at day 120
      // would find them expired.
      now += 60 * DAY;
      await manager.initLocalData();
      expect(manager.currentUserInfo?.pubKey, `restore ${day}`).toBe(A);
      // Cleared so that the next round has to restore from the stored entries and can't pass on
      // what is still in memory.
      manager.currentUserInfo = null;
    }
    expect(now - 1_700_000_000_000).toBeGreaterThan(FOREVER_LIFETIME_MS);
    expect([...(await settings.getAllUser()).keys()]).toEqual([A]);
    // The stored false has to be renewed as well. A renewal that skipped falsy values would let
    // the entry run out, and null would come back instead.
    expect(await cache.getForeverData(A + 'KEY_IS_LOGIN_AMBER')).toBe(false);
  });
});

describe('restore through the external signer application', () => {
  const npubOf = (hex: string) => Nip19.encodePubkey(hex);

  it.each([
    ['its hex key', () => A, true],
    ['its npub', () => npubOf(A), true],
    ['another account key', () => B, false],
    ['no key', () => null, false],
    ['an undecodable answer', () => 'npub1broken', false],
  ])('with a signer that gives %s', async (_name, answer, loggedIn) => {
    const { manager, core, cache } = fakeManager();
    core.addUser(A);
    await cache.saveForeverData('pubKey', A);
    await cache.saveForeverData(A + 'KEY_SIGNER_PACKAGE_NAME', 'org.example.signer');
    // The signer's answer is compared with the stored account. An npub is decoded first, so both
    // forms of the same key pass, while a foreign key, null or undecodable text leaves the user
    // logged out.
    core.signerKey = answer();
    await manager.initLocalData();
    expect(core.signerPackage).toBe('org.example.signer');
    expect(manager.currentUserInfo?.pubKey ?? null).toBe(loggedIn ? A : null);
    // The flag is set exactly when the signer was asked and its answer didn't fit. The database
    // isn't opened in that case, as the next line checks.
    expect(manager.signerVerifyFailed).toBe(!loggedIn);
    expect(core.opened).toEqual(loggedIn ? [A] : []);
  });

  it('logs nobody in, without a signer hint, when the application is no longer installed', async () => {
    const { manager, core, cache } = fakeManager();
    core.addUser(A);
    core.signerInstalled = false;
    // The right key is ready, so the missing application is the only thing that stops this login.
    core.signerKey = A;
    await cache.saveForeverData('pubKey', A);
    await cache.saveForeverData(A + 'KEY_SIGNER_PACKAGE_NAME', 'org.example.signer');
    await manager.initLocalData();
    expect(manager.currentUserInfo).toBeNull();
    // A signer that isn't installed is not a failed verification, so the flag stays false.
    expect(manager.signerVerifyFailed).toBe(false);
  });

  it('moves the device-wide flag of earlier versions to the account and restores through that signer', async () => {
    const { manager, core, cache } = fakeManager();
    core.addUser(A);
    core.signerKey = A;
    await cache.saveForeverData('pubKey', A);
    // The old flag has no account prefix, so it couldn't tell which account it belonged to. The
    // restore assigns it to the account named by "pubKey".
    await cache.saveForeverData('KEY_IS_LOGIN_AMBER', true);
    await manager.initLocalData();
    expect(core.signerPackage).toBe(AMBER_SIGNER_PACKAGE);
    expect(manager.currentUserInfo?.pubKey).toBe(A);
    expect(await cache.getForeverData(A + 'KEY_IS_LOGIN_AMBER')).toBe(true);
    // Switched off after the move, so another account on this device can't take it over.
    expect(await cache.getForeverData('KEY_IS_LOGIN_AMBER')).toBe(false);
  });
});

describe('opening an account and the wallet password', () => {
  it('moves a cached wallet password into secure storage and drops the cache copies', async () => {
    const { manager, core, cache, storage } = fakeManager();
    core.addUser(A);
    // Tells the fake core how opening the legacy database ends. With "migrated" the old file is no
    // longer needed, and its password may be dropped.
    core.legacyOutcome = 'migrated';
    await cache.saveForeverData(walletDatabasePasswordKey(A), 'wallet-pw');
    await cache.saveForeverData(legacyDatabasePasswordKey(A), 'legacy-pw');
    await manager.initDB(A);
    expect(core.legacyPasswords).toEqual(['legacy-pw']);
    // The wallet keeps its existing password; a new one would leave its database unreadable. Only
    // the place changes, from the cache to secure storage.
    expect(await storage.read(walletDatabasePasswordKey(A))).toBe('wallet-pw');
    expect(await cache.getForeverData(walletDatabasePasswordKey(A))).toBeNull();
    expect(await cache.getForeverData(legacyDatabasePasswordKey(A))).toBeNull();
    expect(core.walletSetups).toEqual([{ pubkey: A, password: 'wallet-pw', mints: [] }]);
    // Set after initDB has handed over the callback, so the answer shows that the account is read
    // when the wallet asks.
    core.account.currentPubkey = A;
    expect(core.walletPubkeyCallback?.()).toBe(A);
    expect(await core.walletSignCallback?.('text')).toBe('sig:text');
    expect(logs.join('\n')).not.toContain('wallet-pw');
  });

  it('opens the legacy file with an imported password from secure storage before the cache, and drops it once migrated', async () => {
    const { manager, core, cache, storage } = fakeManager();
    core.legacyOutcome = 'migrated';
    await storage.write(legacyDatabasePasswordKey(A), 'imported-pw');
    // A different value in the cache makes it visible which source wins: the one in secure storage
    // is used, and after the migration both copies are removed.
    await cache.saveForeverData(legacyDatabasePasswordKey(A), 'old-cache-pw');
    await manager.initDB(A);
    expect(core.legacyPasswords).toEqual(['imported-pw']);
    expect(await storage.read(legacyDatabasePasswordKey(A))).toBeNull();
    expect(await cache.getForeverData(legacyDatabasePasswordKey(A))).toBeNull();
  });

  // With a legacy file left over, the wallet takes the legacy password, and the cached copy stays
  // because the next attempt to migrate still needs it. With no legacy file, a random password of
  // 16 characters is made.
  it.each([
    ['the legacy password while a legacy file is left', 'failed', 'legacy-pw', true],
    ['a new strong password when there is none', 'none', undefined, false],
  ] as const)('takes %s', async (_name, outcome, legacy, legacyKept) => {
    const { manager, core, cache, storage } = fakeManager();
    core.legacyOutcome = outcome;
    if (legacy) await cache.saveForeverData(legacyDatabasePasswordKey(A), legacy);
    await manager.initDB(A);
    const password = await storage.read(walletDatabasePasswordKey(A));
    if (legacy) expect(password).toBe(legacy);
    else expect(password).toMatch(/^.{16}$/);
    expect((await cache.getForeverData(legacyDatabasePasswordKey(A))) !== null).toBe(legacyKept);
    // The stored password is reused, never replaced.
    await manager.initDB(A);
    expect(await storage.read(walletDatabasePasswordKey(A))).toBe(password);
  });
});

describe('login, switch and logout', () => {
  it('records the signer choice and tells observers after the data start', async () => {
    const { manager, core, cache, settings } = fakeManager();
    const user = core.addUser(A);
    core.account.me = user;
    // In place of a private key the account holds a marker that says the signer application signs.
    // The manager decides by this marker, not by whether a signer package is chosen.
    core.account.currentPrivkey = SignerMarker.androidSigner;
    core.signerPackage = AMBER_SIGNER_PACKAGE;
    const watcher = observer();
    manager.addObserver(watcher);
    await manager.loginSuccess(user);
    await settle();
    expect(watcher.events).toEqual([`login:${A}`]);
    expect(await cache.getForeverData('pubKey')).toBe(A);
    // Both the package and the flag are stored under the account's key, so accounts with different
    // signers can live side by side.
    expect(await cache.getForeverData(A + 'KEY_SIGNER_PACKAGE_NAME')).toBe(AMBER_SIGNER_PACKAGE);
    expect(await cache.getForeverData(A + 'KEY_IS_LOGIN_AMBER')).toBe(true);
    expect([...(await settings.getAllUser()).keys()]).toEqual([A]);
  });

  it.each([
    ['a key', 'ab'.repeat(32)],
    ['a remote signer', SignerMarker.remoteSigner],
  ])('records no signer application for a login with %s, though the signer tool has a choice', async (_, marker) => {
    const { manager, core, cache } = fakeManager();
    const user = core.addUser(A);
    core.account.me = user;
    core.account.currentPrivkey = marker;
    // Left over from an earlier choice. Recording it for this account would send its next restore
    // to an application that never held its key.
    core.signerPackage = AMBER_SIGNER_PACKAGE;
    await manager.loginSuccess(user);
    await settle();
    expect(await cache.getForeverData(A + 'KEY_IS_LOGIN_AMBER')).toBe(false);
    expect(await cache.getForeverData(A + 'KEY_SIGNER_PACKAGE_NAME')).toBe(null);
  });

  it('tells the screens of a switch only once the feed backend has started for the new account', async () => {
    const { manager, core, cache, settings } = fakeManager();
    await settings.saveUser(core.addUser(A));
    await settings.saveUser(core.addUser(B));
    await cache.saveForeverData('pubKey', A);
    await manager.initLocalData();
    await settle();
    const feedStarts: string[] = [];
    let feedReady = () => {};
    // Replaced after the first account is up, so only the start for the new account is recorded.
    // The returned promise stays open until feedReady is called.
    core.moment.init = () => {
      feedStarts.push(manager.currentUserInfo?.pubKey ?? '');
      return new Promise<void>((resolve) => (feedReady = resolve));
    };
    const watcher = observer();
    manager.addObserver(watcher);

    // Not awaited, because the switch can't finish while the feed is held back; awaiting it here
    // would hang the test.
    const switched = manager.switchAccount(B);
    await expect.poll(() => feedStarts).toEqual([B]);
    // Gives a notification that comes too early the chance to show up before the empty list is
    // checked.
    await settle();
    expect(watcher.events).toEqual([]);
    feedReady();
    await switched;
    expect(watcher.events).toEqual(['switch']);
    // The first account's wallet is closed before the second one's is set up.
    expect(core.walletSteps).toEqual([`setup:${A}`, 'close', `setup:${B}`]);
  });

  it('falls back to the previous account when the target cannot log in', async () => {
    const { manager, core, cache, settings } = fakeManager();
    const alice = core.addUser(A);
    await settings.saveUser(alice);
    await settings.saveUser(core.addUser(B));
    // B stays in the list of saved accounts but can no longer log in, so the switch fails after it
    // has begun.
    core.loginable.delete(B);
    await cache.saveForeverData('pubKey', A);
    await manager.initLocalData();
    const watcher = observer();
    manager.addObserver(watcher);

    await manager.switchAccount(B);
    expect(manager.currentUserInfo?.pubKey).toBe(A);
    expect(await cache.getForeverData('pubKey')).toBe(A);
    // The account that couldn't log in is taken off the list, while the one fallen back to stays.
    expect([...(await settings.getAllUser()).keys()]).toEqual([A]);
    // Screens are told even though the account ends up the same, since its session was closed and
    // opened again in between.
    expect(watcher.events).toEqual(['switch']);
  });

  it('reopens a signer account after a failed login of another, as current and listed once', async () => {
    const { manager, core, cache, settings } = fakeManager();
    await settings.saveUser(core.addUser(A));
    core.signerKey = A;
    await cache.saveForeverData('pubKey', A);
    await cache.saveForeverData(A + 'KEY_SIGNER_PACKAGE_NAME', 'org.example.signer');
    await manager.initLocalData();
    const watcher = observer();
    manager.addObserver(watcher);

    // The attempt opened the database of the key it tried, which logs the current account out.
    await manager.initDB(B);
    expect(manager.currentUserInfo).toBeNull();
    // Reopening goes through the stored signer, whose answer is still A, so the account returns as
    // a signer account and not as one without a way to sign.
    expect((await manager.handleSwitchFailures(null, A))?.pubKey).toBe(A);
    expect(manager.currentUserInfo?.pubKey).toBe(A);
    // What a reload restores: the same account, through its signer, listed once.
    expect(await cache.getForeverData('pubKey')).toBe(A);
    expect(await cache.getForeverData(A + 'KEY_SIGNER_PACKAGE_NAME')).toBe('org.example.signer');
    expect([...(await settings.getAllUser()).keys()]).toEqual([A]);
    expect(core.opened.at(-1)).toBe(A);
    expect(watcher.events).toEqual(['switch']);
  });

  it("switches to a new account with the defaults, not the first one's settings, and back to the first one's own", async () => {
    const { manager, core, cache, settings } = fakeManager();
    const off = (id: number) => ({ id, isSelected: false });
    // The settings are JSON within JSON: the list is itself a string inside the settings string.
    // Entry 5 is the vibrate switch, which is why vibrateEnabled is expected to be false below.
    const alice = core.addUser(A, {
      settings: JSON.stringify({ KEY_NOTIFICATION_LIST: JSON.stringify({ 0: off(0), 5: off(5) }) }),
    });
    await settings.saveUser(alice);
    await settings.saveUser(core.addUser(B));
    await cache.saveForeverData('pubKey', A);
    await cache.saveForeverData('KEY_PUSH_TOKEN', 'token-1');
    await manager.initLocalData();
    // These are saved while A is current and so belong to A; the passcode is among the secret
    // settings and is kept in secure storage.
    await settings.saveSetting('KEY_WALLET_ACCESS', true);
    await settings.saveSetting('KEY_DEFAULT_MINT_URL', 'http://mint.a');
    await settings.saveSetting('KEY_PASSCODE', 'v1$a');
    expect(manager.vibrateEnabled).toBe(false);
    // What the wallet's set-up reads after each login.
    const walletAccess: unknown[] = [];
    // The action runs within each switch, so the array shows what settings a follow-up step finds
    // at that moment, not what they are after everything has settled.
    manager.postLoginActions.push(() => walletAccess.push(settings.getSetting('KEY_WALLET_ACCESS')));

    await manager.switchAccount(B);
    expect(walletAccess).toEqual([undefined]);
    expect(manager.settingsMap).toEqual({});
    expect(manager.vibrateEnabled).toBe(true);
    // The push server is told the new account's switches (the defaults), not the first one's.
    await manager.setNotification();
    expect(core.pushes.at(-1)?.kinds).toEqual(pushKinds('{}'));
    await settings.saveSetting('KEY_ZAP_BADGE', true);
    // An exact comparison: had the map not been emptied on the switch, saving one setting would
    // have written A's values into B's record.
    expect(JSON.parse(core.loginable.get(B)!.settings!)).toEqual({ KEY_ZAP_BADGE: true });

    await manager.switchAccount(A);
    // On the way back A's own value is already loaded when the action runs.
    expect(walletAccess).toEqual([undefined, true]);
    expect(settings.getSetting('KEY_DEFAULT_MINT_URL')).toBe('http://mint.a');
    expect(settings.getSetting('KEY_PASSCODE')).toBe('v1$a');
    expect(settings.getSetting('KEY_ZAP_BADGE')).toBeUndefined();
    expect(manager.vibrateEnabled).toBe(false);
  });

  it('gives a choice made after a logout, on the login screens, to the account that logs in next, and nothing of the one before', async () => {
    const { manager, core, cache, settings } = fakeManager();
    core.addUser(A, { settings: '{"KEY_WALLET_ACCESS":true}' });
    await cache.saveForeverData('pubKey', A);
    await manager.initLocalData();
    await manager.logout();
    // Nobody is logged in at this point, so the choice has no record to go to and must wait in
    // memory for the next login.
    await settings.saveSetting('KEY_AUTO_TRANSLATE_NOTES', true);
    const bob = core.addUser(B);
    await manager.initDB(B);
    await manager.loginSuccess((await core.account.loginWithPubKey(B))!);
    expect(settings.getSetting('KEY_AUTO_TRANSLATE_NOTES')).toBe(true);
    // The logout has to clear the first account's settings before the login screens are used, or
    // they would travel along with the new choice.
    expect(settings.getSetting('KEY_WALLET_ACCESS')).toBeUndefined();
    await settings.saveSetting('KEY_ZAP_BADGE', true);
    // Saving another setting writes out the whole map, which shows that the earlier choice has
    // really reached the new account's record.
    expect(JSON.parse(bob.settings!)).toMatchObject({ KEY_AUTO_TRANSLATE_NOTES: true, KEY_ZAP_BADGE: true });
    expect(JSON.parse(bob.settings!)).not.toHaveProperty('KEY_WALLET_ACCESS');
  });

  it('logs out only a logged-in account, and tells observers unless silent', async () => {
    const { manager, core, cache, hubCalls } = fakeManager();
    const watcher = observer();
    manager.addObserver(watcher);
    // A logout with nobody logged in does nothing: the core isn't called, no wallet is closed and
    // no observer is told.
    await manager.logout();
    expect(core.account.logouts).toBe(0);
    expect(watcher.events).toEqual([]);
    expect(core.walletSteps).toEqual([]);

    core.addUser(A);
    await cache.saveForeverData('pubKey', A);
    await manager.initLocalData();
    // Marks the first list as finished, so that the reset of the flags below has something to
    // undo. A flag left true would let the next account's push registration start too early.
    manager._fetchFinishHandler(0);
    await manager.logout();
    expect(core.account.logouts).toBe(1);
    expect(core.walletSteps).toEqual([`setup:${A}`, 'close']);
    expect(manager.currentUserInfo).toBeNull();
    expect([...manager.fetchFinishFlags.values()]).toEqual([false, false, false]);
    expect(await cache.getForeverData('pubKey')).toBeNull();
    expect(hubCalls.map((call) => call.name)).toContain('clearSession');
    expect(watcher.events).toEqual(['logout']);
  });

  it('walks its observers over a copy, so one may remove itself while told', async () => {
    const { manager, core } = fakeManager();
    const user = core.addUser(A);
    core.account.me = user;
    const told: string[] = [];
    const leaving: ZQUserInfoObserver = {
      didLoginSuccess: () => {
        told.push('first');
        // Removes itself in the middle of the round. On a live array the next observer would move
        // into its place and be skipped, and "second" would be missing.
        manager.removeObserver(leaving);
      },
    };
    manager.addObserver(leaving);
    manager.addObserver({ didLoginSuccess: () => told.push('second') });
    await manager.loginSuccess(user);
    expect(told).toEqual(['first', 'second']);
  });
});

describe('push registration', () => {
  // The numbers index the forwarders in the test: 0 contacts, 1 channels, 2 relay groups. Repeats
  // are there because a list may report more than once before the others have reported at all.
  it.each([
    ['every list in order', [0, 1, 2]],
    ['relay groups first', [2, 0, 1]],
    ['channels last with repeats', [0, 0, 2, 2, 1, 1]],
  ] as const)(
    'sends the push kinds once, after contacts, channels and relay groups reported: %s',
    async (_name, order) => {
      const { manager, core, cache } = fakeManager();
      core.addUser(A);
      await cache.saveForeverData('pubKey', A);
      await cache.saveForeverData('KEY_PUSH_TOKEN', 'token-1');
      await manager.initLocalData();
      await settle();
      const forwarders = [
        core.contacts['contactUpdatedCallBack'],
        core.channels['channelsUpdatedCallBack'],
        core.relayGroup.relayGroupsUpdatedCallBack,
      ] as (() => unknown)[];
      for (const [i, type] of order.entries()) {
        forwarders[type]?.();
        await settle(2);
        // No push may go out until three different lists have reported. For 0, 0, 2, 2, 1, 1 the
        // set still holds two types after the fourth call; the fifth completes it, so from there
        // the check is skipped, and the sixth must not send a second push.
        if (i < order.length - 1 && new Set(order.slice(0, i + 1)).size < 3) expect(core.pushes).toEqual([]);
      }
      // The private groups list does not count.
      (core.groups['groupsUpdatedCallBack'] as () => unknown)();
      await settle(2);
      // Exactly one registration. The account has no stored switches, and for it the set leaves
      // out 42, 1, 6 and 7.
      expect(core.pushes).toEqual([
        { token: 'token-1', kinds: [4, 44, 1059, 9735, 9, 10], relays: ['wss://relay.one'] },
      ]);
    },
  );

  it('answers false while nobody is logged in', async () => {
    const { manager, core } = fakeManager();
    // Without an account there are no switches to read, so nothing is sent and the caller learns
    // it from the return value.
    expect(await manager.setNotification()).toBe(false);
    expect(core.pushes).toEqual([]);
  });

  const sw = (id: number, isSelected: boolean) => ({ id, isSelected });
  // In a stored list, an entry that is missing counts as on: with only 1 switched off, 4, 44 and
  // 1059 drop out and the rest stays. Switch 0 overrides the others, and 4 and 5 have no effect on
  // the kinds. An entry that isn't an object is ignored, so 'off' for 1 removes nothing.
  it.each([
    ['master switch off', { 0: sw(0, false), 1: sw(1, true) }, []],
    ['private messages off', { 1: sw(1, false) }, [42, 9735, 9, 10, 1, 6, 7]],
    ['replies and groups off', { 7: sw(7, false), 8: sw(8, false) }, [4, 44, 1059, 42, 9735, 7]],
    ['feedback switches only', { 4: sw(4, false), 5: sw(5, false) }, [4, 44, 1059, 42, 9735, 9, 10, 1, 6, 7]],
    ['entries that are not objects', { 1: 'off', 2: sw(2, false) }, [4, 44, 1059, 9735, 9, 10, 1, 6, 7]],
  ])('kinds with %s', (_name, switches, kinds) => {
    expect(pushKinds(JSON.stringify(switches))).toEqual(kinds);
  });

  it('reads the sound and vibrate switches at the data start', async () => {
    const { manager, core, cache } = fakeManager();
    // Only entry 4, the sound switch, is stored. Entry 5 is missing and counts as on, so vibrate
    // stays enabled.
    core.addUser(A, { settings: JSON.stringify({ KEY_NOTIFICATION_LIST: JSON.stringify({ 4: sw(4, false) }) }) });
    await cache.saveForeverData('pubKey', A);
    await manager.initLocalData();
    await settle();
    expect(manager.soundEnabled).toBe(false);
    expect(manager.vibrateEnabled).toBe(true);
  });
});

describe('wired forwarders', () => {
  it('report moderation as a relay-group list change and re-sort sessions after the contacts report', async () => {
    const { manager, core, hubCalls, momentCalls } = fakeManager();
    // Wires the callbacks without any login, so the forwarders can be called directly and nothing
    // else reaches the hub.
    manager.addChatCallBack();
    (core.relayGroup.moderationCallBack as (record: unknown) => unknown)({ id: 1 });
    (core.contacts['contactUpdatedCallBack'] as () => unknown)();
    (core.contacts['secretChatMessageUpdateCallBack'] as (m: unknown, id: string) => unknown)('m', 'old');
    (core.relayGroup.groupsNoteCallBack as (note: unknown) => unknown)('note');
    // The order matters: the contacts report comes before the sessions are sorted again, since the
    // sorting relies on the updated contacts. The moderation record shows up as a relay-group list
    // change.
    expect(hubCalls.map((call) => call.name)).toEqual([
      'relayGroupsUpdatedCallBack',
      'contactUpdatedCallBack',
      'syncSessionTypesByContact',
      'chatMessageUpdateCallBack',
    ]);
    // Both arguments are passed on in their order, the message first and the old id second.
    expect(hubCalls[3]?.args).toEqual(['m', 'old']);
    expect(momentCalls).toEqual([{ name: 'groupsNoteCallBack', args: ['note'] }]);
    // The contacts report also marks list 0 as finished, one of the three that the push
    // registration waits for.
    expect(manager.fetchFinishFlags.get(0)).toBe(true);
  });
});

describe('forwarder failures', () => {
  it('are logged, never thrown or rejected into the reporting manager', async () => {
    const hub = {
      // One handler rejects and the other throws directly. The forwarder has to catch both, as the
      // reporting manager may not await what it gets back.
      secretChatAcceptCallBack: () => Promise.reject(new Error('no user record')),
      privateChatMessageCallBack: () => {
        throw new Error('hub broken');
      },
    };
    const { manager, core } = fakeManager({ context: { chatBinding: () => hub as never } });
    manager.addChatCallBack();
    const accept = core.contacts['secretChatAcceptCallBack'] as (s: unknown) => Promise<unknown>;
    // The failure is turned into undefined, so a manager that does await the callback goes on with
    // its own work.
    await expect(accept({})).resolves.toBeUndefined();
    expect(() => (core.contacts['privateChatMessageCallBack'] as (m: unknown) => unknown)({})).not.toThrow();
    // Each failure leaves one line with the callback's name and the error text, which is the only
    // trace of it.
    expect(logs).toEqual([
      'DU Rad: [E] secretChatAcceptCallBack failed: no user record',
      'DU Rad: [E] privateChatMessageCallBack failed: hub broken',
    ]);
  });
});
