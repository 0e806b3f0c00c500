/*
 * Checks how UserConfigTool divides an account's settings between the JSON text in its database
 * record and secure storage, and how the in-memory map follows the login. Setup gives each test a
 * fresh database, storage, cache and tool, and the tool reads the account through a closure, so a
 * test switches accounts by reassigning one variable. A save goes to the map first and then to the
 * store that fits the key; loading a record brings back the rest. Fixed scenarios come first, then
 * a model-based test that replays random login sequences, then the import of older entries and the
 * account list.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '@zelqor/platform';
import type { Account, DBISAR, UserDBISAR } from '@zelqor/talvora';
import { MemoryCacheManager } from '../src/ports';
import { LogUtil } from '../src/utils';
import { SECRET_SETTING_KEYS, UserConfigTool, secretSettingKey } from '../src/settings';
import { accountWith, openMemoryDatabase, storedUser, userRecord } from './support';

/**
 * Each key is 64 characters, a pair repeated 32 times, so the accounts already differ in the first
 * two characters, which the failure messages further down use as short names.
 */
const A = 'a1'.repeat(32);
const B = 'b2'.repeat(32);

let database: DBISAR;
let account: Account;
let storage: MemorySecureStorage;
let cache: MemoryCacheManager;
let tool: UserConfigTool;
let logs: string[];

// The closures passed to the tool read `account` and `cache` when they are called, not when the
// tool is built. That is why a test can replace `account` later without building a new tool.
beforeEach(async () => {
  database = await openMemoryDatabase(A);
  account = accountWith(database, userRecord(A));
  storage = new MemorySecureStorage();
  cache = new MemoryCacheManager();
  tool = new UserConfigTool({ secureStorage: storage, account: () => account, cache: () => cache });
  logs = [];
  // The writer is a static field shared by every test here, so it is set again each time. It
  // pushes into whichever array `logs` holds at that moment.
  LogUtil.writer = (line) => logs.push(line);
});

/** The settings JSON of the stored record, decoded. */
async function storedSettings(pubkey = A): Promise<Record<string, unknown>> {
  // A missing record and one without settings text both come back as {}. Tests that must tell the
  // two apart call storedUser themselves.
  const settings = (await storedUser(database, pubkey))?.settings;
  return settings ? (JSON.parse(settings) as Record<string, unknown>) : {};
}

function expectNoSecrets(settings: Record<string, unknown>) {
  for (const key of SECRET_SETTING_KEYS) expect(settings).not.toHaveProperty(key);
}

describe('saveSetting and getSetting', () => {
  it('answers a secret at once, keeps it in secure storage and out of the record', async () => {
    // The promise is deliberately not awaited yet: the next line only passes if the map is updated
    // before the first asynchronous step of the save.
    const saving = tool.saveSetting('KEY_PASSCODE', '1234');
    expect(tool.getSetting('KEY_PASSCODE')).toBe('1234');
    await saving;
    // An ordinary save writes the settings map into the record. With the passcode already in that
    // map, this is the moment it would slip into the record if secrets were not filtered out.
    await tool.saveSetting('KEY_DEFAULT_ZAP_AMOUNT', 42);
    // Secure storage holds the JSON form of a value, so the string 1234 is kept with its quotes,
    // six characters in all.
    expect(await storage.read(secretSettingKey(A, 'KEY_PASSCODE'))).toBe('"1234"');
    const stored = await storedSettings();
    expect(stored).toEqual({ KEY_DEFAULT_ZAP_AMOUNT: 42 });
    expect(account.me?.settings).not.toContain('1234');

    // Saving null removes the secret's entry instead of storing the text null, and a later read
    // falls back to the default.
    await tool.saveSetting('KEY_PASSCODE', null);
    expect(storage.keys()).toEqual([]);
    expect(tool.getSetting('KEY_PASSCODE', { defaultValue: '' })).toBe('');
  });

  it('changes only the memory while nobody is logged in', async () => {
    // Both saves must reach the map only: there is no public key to build a secret's storage name
    // from and no record to write. The last check also shows that the setup alone stores no row
    // for A.
    account = accountWith(database, null);
    await tool.saveSetting('KEY_PASSCODE', '1234');
    await tool.saveSetting('KEY_ZAP_BADGE', true);
    expect(tool.getSetting('KEY_ZAP_BADGE')).toBe(true);
    expect(storage.keys()).toEqual([]);
    expect(await storedUser(database, A)).toBeUndefined();
  });

  it('answers the default for a missing key and for a stored null', async () => {
    // A stored null counts as missing, so the default of 1 is answered. Without a default the
    // answer is undefined.
    await tool.saveSetting('KEY_SOUND_THEME', null);
    expect(tool.getSetting('KEY_SOUND_THEME', { defaultValue: 1 })).toBe(1);
    expect(tool.getSetting('KEY_TRANSLATE_SERVICE')).toBeUndefined();
  });

  it('fills the notification switches only when missing', async () => {
    await tool.defaultNotificationValue();
    const switches = JSON.parse(tool.getSetting('KEY_NOTIFICATION_LIST') as string) as Record<
      string,
      { id: number; isSelected: boolean }
    >;
    // JavaScript lists integer-like keys in ascending order, so the positions in the next
    // expectation equal the ids: switches 2, 6 and 7 start off, the other six on.
    expect(Object.keys(switches)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8']);
    expect(Object.values(switches).map((entry) => entry.isSelected)).toEqual([
      true,
      true,
      false,
      true,
      true,
      true,
      false,
      false,
      true,
    ]);
    expect(switches['3']).toEqual({ id: 3, isSelected: true });
    // Assigned straight to the map, so no save runs. The final check can therefore show that
    // defaultNotificationValue fills memory only and writes no record in either call.
    tool.settingsMap['KEY_NOTIFICATION_LIST'] = '{"0":{"id":0,"isSelected":false}}';
    await tool.defaultNotificationValue();
    expect(tool.getSetting('KEY_NOTIFICATION_LIST')).toBe('{"0":{"id":0,"isSelected":false}}');
    expect(await storedUser(database, A)).toBeUndefined();
  });
});

describe('updateSettingFromDB', () => {
  it('moves secrets left in the record into secure storage and stores the record without them', async () => {
    // Covers three cases at once: two secrets with values, a secret that is null and one ordinary
    // setting. Only the last may remain in the record; the null secret is dropped from it as well.
    const legacy = {
      KEY_PASSCODE: '0000',
      KEY_ICE_SERVER: '[{"url":"turn:u:p@h:3478"}]',
      KEY_TRANSLATE_API_KEY: null,
      KEY_ZAP_BADGE: true,
    };
    await tool.updateSettingFromDB(JSON.stringify(legacy));
    expect(tool.getSetting('KEY_PASSCODE')).toBe('0000');
    expect(tool.getSetting('KEY_ICE_SERVER')).toBe(legacy.KEY_ICE_SERVER);
    // The server list is already JSON text inside a string, so its storage form is encoded a
    // second time. Comparing with the plain text would fail.
    expect(await storage.read(secretSettingKey(A, 'KEY_ICE_SERVER'))).toBe(JSON.stringify(legacy.KEY_ICE_SERVER));
    const stored = await storedSettings();
    expect(stored).toEqual({ KEY_ZAP_BADGE: true });
  });

  it('stores the record again even when the secrets were all it held', async () => {
    // Once the passcode has moved nothing is left, yet the record must still be written as {}.
    // Skipping the write because the rest is empty would leave the passcode in the record.
    account.me!.settings = '{"KEY_PASSCODE":"0000"}';
    await tool.updateSettingFromDB(account.me!.settings);
    expect((await storedUser(database, A))?.settings).toBe('{}');
    expect(tool.getSetting('KEY_PASSCODE')).toBe('0000');
  });

  it('keeps a secret already in secure storage over the one in the record', async () => {
    // Both places hold a passcode, 1111 in secure storage and 0000 in the record. The stored one
    // wins, so an outdated copy in a record cannot overwrite a newer secret.
    await storage.write(secretSettingKey(A, 'KEY_PASSCODE'), '"1111"');
    await tool.updateSettingFromDB('{"KEY_PASSCODE":"0000","KEY_FACEID":true}');
    expect(tool.getSetting('KEY_PASSCODE')).toBe('1111');
    expect(await storage.read(secretSettingKey(A, 'KEY_PASSCODE'))).toBe('"1111"');
  });

  it('keeps the record as it is when a secret cannot be moved', async () => {
    const failing = new MemorySecureStorage();
    // Assigning to the instance hides the class method, so every write through this storage
    // rejects while reads go on working.
    failing.write = async () => {
      throw new Error('keystore locked');
    };
    tool = new UserConfigTool({ secureStorage: failing, account: () => account, cache: () => cache });
    await tool.updateSettingFromDB('{"KEY_PASSCODE":"0000","KEY_FACEID":true}');
    expect(tool.getSetting('KEY_PASSCODE')).toBe('0000');
    // No record is written, because after a failed move the old record is the only lasting copy of
    // the passcode. The map still answers it, and the log must not contain its value.
    expect(await storedUser(database, A)).toBeUndefined();
    expect(logs.join('\n')).not.toContain('0000');
  });

  it('takes secrets only from the current account', async () => {
    await tool.saveSetting('KEY_PASSCODE', '1234');
    // Switches directly from A to B without a logout. The storage name of a secret contains the
    // public key, so A's passcode is not found for B, while B's ordinary setting loads normally.
    account = accountWith(database, userRecord(B));
    await tool.updateSettingFromDB('{"KEY_FACEID":true}');
    expect(tool.getSetting('KEY_PASSCODE')).toBeUndefined();
    expect(tool.getSetting('KEY_FACEID')).toBe(true);
  });

  // None of these inputs yields a setting: empty, unparsable, of the wrong shape, or null. Loading
  // must then neither clear the map nor throw.
  it.each([
    ['an empty object', '{}'],
    ['malformed JSON', '{"KEY_FACEID":'],
    ['an array', '[1]'],
    ['nothing', null],
  ])('keeps the map for %s', async (_name, settings) => {
    tool.settingsMap = { KEY_FACEID: true };
    await tool.updateSettingFromDB(settings);
    expect(tool.settingsMap).toEqual({ KEY_FACEID: true });
  });
});

describe('accounts in turn', () => {
  /** Logs in the account whose record the database holds (a new one without), as a data start does. */
  async function logIn(pubkey: string): Promise<void> {
    // The account has to change before the load, because updateSettingFromDB works for whichever
    // account the closure answers at that time.
    account = accountWith(database, (await storedUser(database, pubkey)) ?? userRecord(pubkey));
    await tool.updateSettingFromDB(account.me!.settings);
  }

  it("starts a new account from the defaults, stores none of the first one's settings in it, and gives the first its own back", async () => {
    await tool.saveSetting('KEY_WALLET_ACCESS', true);
    await tool.saveSetting('KEY_DEFAULT_MINT_URL', 'http://mint.a');
    await tool.saveSetting('KEY_PASSCODE', 'v1$a');
    account = accountWith(database, null);
    // Nothing on the tool is called between the logout and this read, so the tool has to notice
    // the changed account when the map is accessed.
    expect(tool.settingsMap).toEqual({});
    await logIn(B);
    for (const key of ['KEY_WALLET_ACCESS', 'KEY_DEFAULT_MINT_URL', 'KEY_PASSCODE'])
      expect(tool.getSetting(key), key).toBeUndefined();
    await tool.saveSetting('KEY_ZAP_BADGE', true);
    // A save writes the ordinary part of the map, not just the changed key, so anything left over
    // from A would show up here next to the badge.
    expect(await storedSettings(B)).toEqual({ KEY_ZAP_BADGE: true });

    await logIn(A);
    // Two stores feed this map: the wallet settings come back from A's record, the passcode from
    // secure storage.
    expect(tool.settingsMap).toEqual({
      KEY_WALLET_ACCESS: true,
      KEY_DEFAULT_MINT_URL: 'http://mint.a',
      KEY_PASSCODE: 'v1$a',
    });
    await logIn(B);
    expect(tool.settingsMap).toEqual({ KEY_ZAP_BADGE: true });
  });

  it('answers and stores the new account’s own settings even before they are loaded', async () => {
    await tool.saveSetting('KEY_WALLET_ACCESS', true);
    const bob = userRecord(B, { settings: '{"KEY_SOUND_THEME":2}' });
    // The switch goes straight from one account to the other, and a screen saves before the
    // data start has loaded the new account's settings.
    account = accountWith(database, bob);
    expect(tool.getSetting('KEY_WALLET_ACCESS')).toBeUndefined();
    await tool.saveSetting('KEY_ZAP_BADGE', true);
    // The sound theme was only in the record and had not been loaded, yet it survives: the save
    // has to build on B's stored settings. Starting from an empty map would have replaced them
    // with the badge alone.
    expect(await storedSettings(B)).toEqual({ KEY_SOUND_THEME: 2, KEY_ZAP_BADGE: true });
  });

  it.each([
    ['a new account takes them', null, { KEY_AUTO_TRANSLATE_NOTES: true, KEY_ZAP_BADGE: true }],
    ['an account with stored settings keeps its own', '{"KEY_ZAP_BADGE":false}', { KEY_ZAP_BADGE: false }],
  ])('choices made while nobody is logged in: %s, secrets never', async (_name, settings, expected) => {
    // Three choices are made without a login. In the second row the badge is true in memory but
    // false in the record, and false wins; the auto-translate choice is dropped too. The typed
    // passcode reaches neither the new account's map nor secure storage.
    account = accountWith(database, null);
    await tool.saveSetting('KEY_AUTO_TRANSLATE_NOTES', true);
    await tool.saveSetting('KEY_ZAP_BADGE', true);
    await tool.saveSetting('KEY_PASSCODE', 'v1$typed');
    account = accountWith(database, userRecord(B, { settings }));
    await tool.updateSettingFromDB(settings);
    expect(tool.settingsMap).toEqual(expected);
    expect(storage.keys()).toEqual([]);
  });

  it('ends a save begun for one account without storing anything of it for the next', async () => {
    const held = new MemorySecureStorage();
    let release = () => {};
    // Keeps the original method before it is replaced. Calling held.write inside the replacement
    // would call the replacement again without end.
    const write = held.write.bind(held);
    // A write stops here until the test calls `release`, which is assigned when the write starts.
    // That holds a save open while the account changes.
    held.write = async (key, value) => {
      await new Promise<void>((resolve) => (release = resolve));
      await write(key, value);
    };
    tool = new UserConfigTool({ secureStorage: held, account: () => account, cache: () => cache });
    // Awaiting this works because an ordinary setting does not go through the held write. A secret
    // saved here would wait for a release that comes only later.
    await tool.saveSetting('KEY_DEFAULT_ZAP_AMOUNT', 21);
    // Left pending on purpose: B logs in while A's secret is still waiting to be written.
    const saving = tool.saveSetting('KEY_TRANSLATE_API_KEY', 'sk-a');
    await logIn(B);
    release();
    await saving;
    expect(tool.settingsMap).toEqual({});
    expect(await storedUser(database, B)).toBeUndefined();
    // The late save ends under the account it began with: A's secret is stored for A, A's record
    // keeps 21, and B gets neither a record nor a secret.
    expect(await storedSettings(A)).toEqual({ KEY_DEFAULT_ZAP_AMOUNT: 21 });
    expect(await held.read(secretSettingKey(B, 'KEY_TRANSLATE_API_KEY'))).toBeNull();
    expect(await held.read(secretSettingKey(A, 'KEY_TRANSLATE_API_KEY'))).toBe('"sk-a"');
  });

  it('takes no record’s settings while nobody is logged in', async () => {
    account = accountWith(database, null);
    // With no account logged in the text must be ignored. If the map took it, it would look like a
    // choice made while logged out and B would inherit it at the next login.
    await tool.updateSettingFromDB('{"KEY_ZAP_BADGE":true}');
    await logIn(B);
    expect(tool.settingsMap).toEqual({});
  });
});

/**
 * Accounts log in, are loaded, save and log out in any order; a value saved is tagged with the
 * account logged in at that moment. The map answers the logged-in account's own settings (with
 * the choices made while nobody was logged in for an account without any), and each account's
 * record and secrets hold only what was saved while it was logged in, or taken over that way.
 */
describe('settings across any sequence of logins', () => {
  const ACCOUNTS = [A, B, 'c3'.repeat(32)];
  // KEY_PASSCODE is a secret and KEY_ZAP_BADGE an ordinary setting, so the random sequences cross
  // both ways of storing.
  const KEYS = ['KEY_ZAP_BADGE', 'KEY_DEFAULT_MINT_URL', 'KEY_WALLET_ACCESS', 'KEY_PASSCODE'];
  type Settings = Record<string, unknown>;
  // The expected state, kept in plain maps beside the real tool. Each command changes both sides
  // and then compares them.
  interface Model {
    current: string | null;
    /**
     * Becomes true once updateSettingFromDB has run for this login. Until then the stored secrets
     * are not in the view.
     */
    loaded: boolean;
    /** What the map answers now. */
    view: Settings;
    /**
     * Settings by public key. An account without an entry is expected to have no settings text in
     * the database.
     */
    records: Map<string, Settings>;
    secrets: Map<string, Settings>;
    /**
     * Numbers the saves so that each saved value is unique and an outdated one cannot pass for the
     * current one.
     */
    saves: number;
  }
  interface Real {
    tool: UserConfigTool;
    storage: MemorySecureStorage;
    database: DBISAR;
    account: Account;
  }
  const nonSecrets = (map: Settings) =>
    Object.fromEntries(Object.entries(map).filter(([key]) => !SECRET_SETTING_KEYS.includes(key)));

  // Compares all three accounts after each step, not just the current one, so a value that lands
  // with the wrong account is caught by the command that put it there.
  async function check(model: Model, real: Real): Promise<void> {
    for (const key of KEYS) expect(real.tool.getSetting(key), key).toEqual(model.view[key] ?? undefined);
    for (const pubkey of ACCOUNTS) {
      const text = (await storedUser(real.database, pubkey))?.settings;
      const stored = text ? (JSON.parse(text) as Settings) : undefined;
      expect(stored, `record of ${pubkey.slice(0, 2)}`).toEqual(model.records.get(pubkey));
      // A value in a record must start with its owner's key or with nobody, the tag of choices
      // made while logged out.
      const owner = new RegExp(`^(${pubkey}|nobody):`);
      for (const value of Object.values(stored ?? {})) if (value !== null) expect(value).toMatch(owner);
      for (const key of SECRET_SETTING_KEYS) {
        const secret = await real.storage.read(secretSettingKey(pubkey, key));
        expect(secret === null ? undefined : JSON.parse(secret)).toEqual(model.secrets.get(pubkey)?.[key]);
      }
    }
  }

  class LogIn implements fc.AsyncCommand<Model, Real> {
    constructor(readonly pubkey: string) {}
    /**
     * fast-check skips a command whose check answers false, so a login here only follows a logout
     * or the start.
     */
    check = (model: Readonly<Model>) => model.current === null;
    async run(model: Model, real: Real): Promise<void> {
      const record: UserDBISAR = (await storedUser(real.database, this.pubkey)) ?? userRecord(this.pubkey);
      real.account.me = record;
      real.account.currentPubkey = this.pubkey;
      const stored = model.records.get(this.pubkey) ?? {};
      // Stored settings win; otherwise the ordinary choices made while logged out carry over. For
      // example, a badge saved as nobody:1 before A's first login stays visible, and A's next
      // ordinary save writes it into A's record together with the new value.
      model.view = Object.keys(stored).length > 0 ? { ...stored } : nonSecrets(model.view);
      model.current = this.pubkey;
      model.loaded = false;
      await check(model, real);
    }
    toString = () => `logIn(${this.pubkey.slice(0, 2)})`;
  }

  class Load implements fc.AsyncCommand<Model, Real> {
    /**
     * Allows one load per login, since logging in sets `loaded` back to false.
     */
    check = (model: Readonly<Model>) => model.current !== null && !model.loaded;
    async run(model: Model, real: Real): Promise<void> {
      await real.tool.updateSettingFromDB(real.account.me!.settings);
      // Secrets come only from the account's own secret store. One saved between login and load is
      // already in there, so it survives this step.
      model.view = { ...nonSecrets(model.view), ...model.secrets.get(model.current!) };
      model.loaded = true;
      await check(model, real);
    }
    toString = () => 'load';
  }

  class LogOut implements fc.AsyncCommand<Model, Real> {
    check = (model: Readonly<Model>) => model.current !== null;
    async run(model: Model, real: Real): Promise<void> {
      // Changes the same account object the tool reads and calls nothing on the tool, so the empty
      // view depends on the tool seeing the logout itself.
      real.account.me = null;
      real.account.currentPubkey = '';
      model.current = null;
      model.view = {};
      await check(model, real);
    }
    toString = () => 'logOut';
  }

  class Save implements fc.AsyncCommand<Model, Real> {
    constructor(
      readonly key: string,
      readonly cleared: boolean,
    ) {}
    /**
     * Saving is allowed in any state, including logged out and logged in but not yet loaded, where
     * mixing up accounts is most likely.
     */
    check = () => true;
    async run(model: Model, real: Real): Promise<void> {
      model.saves += 1;
      // The third save made while A is logged in gets A's key followed by :3; made while logged
      // out it would be nobody:3.
      const value = this.cleared ? null : `${model.current ?? 'nobody'}:${model.saves}`;
      await real.tool.saveSetting(this.key, value);
      model.view[this.key] = value;
      const me = model.current;
      if (me !== null) {
        if (SECRET_SETTING_KEYS.includes(this.key)) {
          const secrets = { ...model.secrets.get(me) };
          if (value === null) delete secrets[this.key];
          else secrets[this.key] = value;
          model.secrets.set(me, secrets);
        }
        // The record receives the whole ordinary view, so saving a secret can also store choices
        // carried over from the logged-out time. An empty view creates no record.
        const snapshot = nonSecrets(model.view);
        if (Object.keys(snapshot).length > 0) model.records.set(me, snapshot);
      }
      await check(model, real);
    }
    toString = () => `save(${this.key}${this.cleared ? ', null' : ''})`;
  }

  // Only the passcode may be cleared: a generated pair of another key and true becomes an ordinary
  // save with a value.
  const commands = [
    fc.constantFrom(...ACCOUNTS).map((pubkey) => new LogIn(pubkey)),
    fc.constant(new Load()),
    fc.constant(new LogOut()),
    fc
      .tuple(fc.constantFrom(...KEYS), fc.boolean())
      .map(([key, cleared]) => new Save(key, cleared && key === 'KEY_PASSCODE')),
  ];

  it('never lets one account run with, or store, another account’s settings', async () => {
    // The seed defaults to 42 and the runs to 25, so a failure repeats; two environment variables
    // override them. A run has up to 30 commands, and the whole test may take 120 seconds.
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 30 }), async (steps) => {
        // fast-check runs the property many times within one test, also while shrinking a failure,
        // so the state is built here and not in beforeEach.
        const database = await openMemoryDatabase(A);
        const storage = new MemorySecureStorage();
        const real: Real = { database, storage, account: accountWith(database, null), tool: undefined! };
        // The tool is added after `real` exists because its account closure reads real.account.
        real.tool = new UserConfigTool({ secureStorage: storage, account: () => real.account, cache: () => cache });
        const model: Model = {
          current: null,
          loaded: false,
          view: {},
          records: new Map(),
          secrets: new Map(),
          saves: 0,
        };
        await fc.asyncModelRun(() => ({ model, real }), steps);
      }),
      { seed: Number(process.env.ZQ_PROPERTY_SEED ?? 42), numRuns: Number(process.env.ZQ_PROPERTY_RUNS ?? 25) },
    );
  }, 120_000);
});

describe('old settings', () => {
  // The old entries have three name forms: the bare key, the public key with a dot, and the public
  // key with an underscore. The server list is written with saveData instead of saveForeverData,
  // so the import must look there too.
  async function seedOldEntries() {
    await cache.saveForeverData('KEY_PASSCODE', '9999');
    await cache.saveForeverData('KEY_TRANSLATE_API_KEY', 'sk-secret');
    await cache.saveForeverData('KEY_FACEID', true);
    await cache.saveForeverData(`${A}.isShowWalletSelector`, false);
    await cache.saveForeverData(`${A}.defaultWallet`, 'wallet');
    await cache.saveForeverData(`${A}_defaultZapAmount`, 100);
    await cache.saveData('KEY_ICE_SERVER', '[{"url":"turn:u:p@h:3478","canDelete":true,"createTime":1}]');
    await cache.saveForeverData('KEY_FILE_STORAGE_SERVER', '[{"url":"https://s3.example","protocol":2}]');
  }

  it('imports every key, stores secrets in secure storage only and clears their old entries', async () => {
    await seedOldEntries();
    await tool.compatibleOldSettings(account.me!);
    expect(tool.getSetting('KEY_PASSCODE')).toBe('9999');
    expect(tool.getSetting('KEY_FACEID')).toBe(true);
    expect(tool.getSetting('KEY_DEFAULT_ZAP_AMOUNT')).toBe(100);
    expect(tool.getSetting('KEY_IS_SHOW_WALLET_SELECTOR')).toBe(false);
    // No old entry was seeded for the notification list, so the import must also fill in the
    // default switches.
    expect(tool.getSetting('KEY_NOTIFICATION_LIST')).toContain('"isSelected"');

    const stored = await storedSettings();
    expectNoSecrets(stored);
    expect(stored).toMatchObject({ KEY_FACEID: true, KEY_DEFAULT_WALLET: 'wallet', KEY_DEFAULT_ZAP_AMOUNT: 100 });
    expect(Object.keys(stored)).toContain('KEY_VIDEO_PLAYBACK_VOLUME');
    // Earlier versions had every secret but the fingerprint credential and the passcode's count
    // of wrong tries, which came later.
    const later = ['KEY_FINGERPRINT_CREDENTIAL', 'KEY_PASSCODE_LOCKOUT'];
    for (const key of SECRET_SETTING_KEYS.filter((name) => !later.includes(name))) {
      expect(await storage.read(secretSettingKey(A, key))).not.toBeNull();
      expect(await cache.getForeverData(key)).toBeNull();
    }
    expect(await cache.getData('KEY_ICE_SERVER', 'cleared')).toBeNull();
    expect(await cache.getForeverData('migration_1.3.1_completed')).toBe(true);
    // Searches the values of all preferences, so a secret left behind under any name is found, not
    // just one under its own key.
    expect([...cache.preferences.values()].join('\n')).not.toMatch(/9999|sk-secret|turn:u:p/);
  });

  it('does nothing for a record that has settings', async () => {
    await seedOldEntries();
    account.me!.settings = '{"KEY_FACEID":false}';
    await tool.compatibleOldSettings(account.me!);
    // A record that already has settings blocks the import. The map shows that record's value, and
    // the old passcode entry stays in the cache.
    expect(tool.settingsMap).toEqual({ KEY_FACEID: false });
    expect(await cache.getForeverData('KEY_PASSCODE')).toBe('9999');
  });

  it('migrates the old per-account entries once per device', async () => {
    await seedOldEntries();
    await tool.migrateSharedPreferencesData();
    expect(tool.getSetting('KEY_DEFAULT_WALLET')).toBe('wallet');
    account = accountWith(database, userRecord(B));
    // B gets old entries of its own after A's migration, so a second run would have something to
    // import. The marker belongs to the device, not the account, and stops it.
    await cache.saveForeverData(`${B}.isShowWalletSelector`, true);
    await cache.saveForeverData(`${B}.defaultWallet`, 'other');
    await tool.migrateSharedPreferencesData();
    // Neither the first account's choice nor this account's old entry.
    expect(tool.getSetting('KEY_DEFAULT_WALLET')).toBeUndefined();
  });

  it('waits for the first old entry before marking the migration', async () => {
    // With nothing to import the marker stays unset, so a later call can still migrate entries
    // that appear afterwards.
    await tool.migrateSharedPreferencesData();
    expect(await cache.getForeverData('migration_1.3.1_completed')).toBeNull();
    expect(tool.settingsMap).toEqual({});
  });

  it('lists the account and imports its settings when the device has no account list', async () => {
    await seedOldEntries();
    await tool.compatibleOld(account.me!);
    expect([...(await tool.getAllUser()).keys()]).toEqual([A]);
    expect(tool.getSetting('KEY_PASSCODE')).toBe('9999');
    // Emptied so that a second import would be visible. By now the account list exists, and
    // compatibleOld leaves the map alone.
    tool.settingsMap = {};
    await tool.compatibleOld(account.me!);
    expect(tool.settingsMap).toEqual({});
  });

  it('moves the device-wide external-signer flag to the account', async () => {
    await cache.saveForeverData('KEY_IS_LOGIN_AMBER', true);
    // An empty public key must leave the device-wide flag in place, or it would be lost before an
    // account can take it over. With A it moves to A's key, and the device-wide one becomes false.
    await tool.compatibleOldAmberStatus('');
    expect(await cache.getForeverData('KEY_IS_LOGIN_AMBER')).toBe(true);
    await tool.compatibleOldAmberStatus(A);
    expect(await cache.getForeverData(`${A}KEY_IS_LOGIN_AMBER`)).toBe(true);
    expect(await cache.getForeverData('KEY_IS_LOGIN_AMBER')).toBe(false);
  });
});

describe('account list', () => {
  it('lists accounts by name or short npub and removes them', async () => {
    await tool.saveUser(userRecord(A, { name: 'alice', picture: 'https://p/a.png', dns: 'a@x' }));
    const nameless = userRecord(B, { name: '' });
    await tool.saveUser(nameless);
    // Saving a known key again replaces its entry without adding a second one, and the null
    // picture and dns become empty strings.
    await tool.saveUser(userRecord(A, { name: 'alice2', picture: null, dns: null }));
    const users = await tool.getAllUser();
    expect([...users.keys()]).toEqual([A, B]);
    expect(users.get(A)?.toJson()).toEqual({ pubKey: A, name: 'alice2', picture: '', dns: '' });
    const npub = nameless.encodedPubkey;
    // The short name is the first six and the last six characters of the npub with a colon between
    // them, 13 characters in all.
    expect(users.get(B)?.name).toBe(`${npub.slice(0, 6)}:${npub.slice(-6)}`);

    await tool.deleteUser(users, A);
    expect([...(await tool.getAllUser()).keys()]).toEqual([B]);
  });

  it('skips entries that do not read and keeps the rest', async () => {
    // A's entry has only its key, and the other fields read as empty strings. B's entry lacks the
    // key, so it is skipped with one log line instead of failing the whole list.
    await cache.saveForeverData('KEY_PUBKEY_LIST', JSON.stringify({ [A]: { pubKey: A }, [B]: { name: 'no key' } }));
    const users = await tool.getAllUser();
    expect([...users.keys()]).toEqual([A]);
    expect(users.get(A)?.toJson()).toEqual({ pubKey: A, name: '', picture: '', dns: '' });
    expect(logs).toHaveLength(1);
  });
});

describe('the process-wide settings', () => {
  it('refuses to run before it is installed, then answers through the static operations', async () => {
    // This has to run before install, because the installed instance is static and stays in place
    // afterwards.
    expect(() => UserConfigTool.getSetting('KEY_FACEID')).toThrow('UserConfigTool is not installed');
    UserConfigTool.install({ secureStorage: storage, account: () => account, cache: () => cache });
    await UserConfigTool.saveSetting('KEY_TRANSLATE_API_KEY', 'sk-1');
    expect(UserConfigTool.getSetting('KEY_TRANSLATE_API_KEY')).toBe('sk-1');
    expect(storage.keys()).toEqual([secretSettingKey(A, 'KEY_TRANSLATE_API_KEY')]);
  });
});
