import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '@zelqor/platform';
import type { Account, DBISAR } from '@zelqor/talvora';
import { MemoryCacheManager } from '../src/ports';
import { LogUtil } from '../src/utils';
import { SECRET_SETTING_KEYS, UserConfigTool, secretSettingKey } from '../src/settings';
import { accountWith, openMemoryDatabase, storedUser, userRecord } from './support';

const A = 'a1'.repeat(32);
const B = 'b2'.repeat(32);

let database: DBISAR;
let account: Account;
let storage: MemorySecureStorage;
let cache: MemoryCacheManager;
let tool: UserConfigTool;
let logs: string[];

beforeEach(async () => {
  database = await openMemoryDatabase(A);
  account = accountWith(database, userRecord(A));
  storage = new MemorySecureStorage();
  cache = new MemoryCacheManager();
  tool = new UserConfigTool({ secureStorage: storage, account: () => account, cache: () => cache });
  logs = [];
  LogUtil.writer = (line) => logs.push(line);
});

/** The settings JSON of the stored record, decoded. */
async function storedSettings(pubkey = A): Promise<Record<string, unknown>> {
  const settings = (await storedUser(database, pubkey))?.settings;
  return settings ? (JSON.parse(settings) as Record<string, unknown>) : {};
}

function expectNoSecrets(settings: Record<string, unknown>) {
  for (const key of SECRET_SETTING_KEYS) expect(settings).not.toHaveProperty(key);
}

describe('saveSetting and getSetting', () => {
  it('answers a secret at once, keeps it in secure storage and out of the record', async () => {
    const saving = tool.saveSetting('KEY_PASSCODE', '1234');
    expect(tool.getSetting('KEY_PASSCODE')).toBe('1234');
    await saving;
    await tool.saveSetting('KEY_DEFAULT_ZAP_AMOUNT', 42);
    expect(await storage.read(secretSettingKey(A, 'KEY_PASSCODE'))).toBe('"1234"');
    const stored = await storedSettings();
    expect(stored).toEqual({ KEY_DEFAULT_ZAP_AMOUNT: 42 });
    expect(account.me?.settings).not.toContain('1234');

    await tool.saveSetting('KEY_PASSCODE', null);
    expect(storage.keys()).toEqual([]);
    expect(tool.getSetting('KEY_PASSCODE', { defaultValue: '' })).toBe('');
  });

  it('changes only the memory while nobody is logged in', async () => {
    account = accountWith(database, null);
    await tool.saveSetting('KEY_PASSCODE', '1234');
    await tool.saveSetting('KEY_ZAP_BADGE', true);
    expect(tool.getSetting('KEY_ZAP_BADGE')).toBe(true);
    expect(storage.keys()).toEqual([]);
    expect(await storedUser(database, A)).toBeUndefined();
  });

  it('answers the default for a missing key and for a stored null', async () => {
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
    tool.settingsMap['KEY_NOTIFICATION_LIST'] = '{"0":{"id":0,"isSelected":false}}';
    await tool.defaultNotificationValue();
    expect(tool.getSetting('KEY_NOTIFICATION_LIST')).toBe('{"0":{"id":0,"isSelected":false}}');
    expect(await storedUser(database, A)).toBeUndefined();
  });
});

describe('updateSettingFromDB', () => {
  it('moves secrets left in the record into secure storage and stores the record without them', async () => {
    const legacy = {
      KEY_PASSCODE: '0000',
      KEY_ICE_SERVER: '[{"url":"turn:u:p@h:3478"}]',
      KEY_TRANSLATE_API_KEY: null,
      KEY_ZAP_BADGE: true,
    };
    await tool.updateSettingFromDB(JSON.stringify(legacy));
    expect(tool.getSetting('KEY_PASSCODE')).toBe('0000');
    expect(tool.getSetting('KEY_ICE_SERVER')).toBe(legacy.KEY_ICE_SERVER);
    expect(await storage.read(secretSettingKey(A, 'KEY_ICE_SERVER'))).toBe(JSON.stringify(legacy.KEY_ICE_SERVER));
    const stored = await storedSettings();
    expect(stored).toEqual({ KEY_ZAP_BADGE: true });
  });

  it('stores the record again even when the secrets were all it held', async () => {
    account.me!.settings = '{"KEY_PASSCODE":"0000"}';
    await tool.updateSettingFromDB(account.me!.settings);
    expect((await storedUser(database, A))?.settings).toBe('{}');
    expect(tool.getSetting('KEY_PASSCODE')).toBe('0000');
  });

  it('keeps a secret already in secure storage over the one in the record', async () => {
    await storage.write(secretSettingKey(A, 'KEY_PASSCODE'), '"1111"');
    await tool.updateSettingFromDB('{"KEY_PASSCODE":"0000","KEY_FACEID":true}');
    expect(tool.getSetting('KEY_PASSCODE')).toBe('1111');
    expect(await storage.read(secretSettingKey(A, 'KEY_PASSCODE'))).toBe('"1111"');
  });

  it('keeps the record as it is when a secret cannot be moved', async () => {
    const failing = new MemorySecureStorage();
    failing.write = async () => {
      throw new Error('keystore locked');
    };
    tool = new UserConfigTool({ secureStorage: failing, account: () => account, cache: () => cache });
    await tool.updateSettingFromDB('{"KEY_PASSCODE":"0000","KEY_FACEID":true}');
    expect(tool.getSetting('KEY_PASSCODE')).toBe('0000');
    expect(await storedUser(database, A)).toBeUndefined();
    expect(logs.join('\n')).not.toContain('0000');
  });

  it('takes secrets only from the current account', async () => {
    await tool.saveSetting('KEY_PASSCODE', '1234');
    account = accountWith(database, userRecord(B));
    await tool.updateSettingFromDB('{"KEY_FACEID":true}');
    expect(tool.getSetting('KEY_PASSCODE')).toBeUndefined();
    expect(tool.getSetting('KEY_FACEID')).toBe(true);
  });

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

describe('old settings', () => {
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
    expect([...cache.preferences.values()].join('\n')).not.toMatch(/9999|sk-secret|turn:u:p/);
  });

  it('does nothing for a record that has settings', async () => {
    await seedOldEntries();
    account.me!.settings = '{"KEY_FACEID":false}';
    await tool.compatibleOldSettings(account.me!);
    expect(tool.settingsMap).toEqual({});
    expect(await cache.getForeverData('KEY_PASSCODE')).toBe('9999');
  });

  it('migrates the old per-account entries once per device', async () => {
    await seedOldEntries();
    await tool.migrateSharedPreferencesData();
    expect(tool.getSetting('KEY_DEFAULT_WALLET')).toBe('wallet');
    account = accountWith(database, userRecord(B));
    await cache.saveForeverData(`${B}.isShowWalletSelector`, true);
    await cache.saveForeverData(`${B}.defaultWallet`, 'other');
    await tool.migrateSharedPreferencesData();
    expect(tool.getSetting('KEY_DEFAULT_WALLET')).toBe('wallet');
  });

  it('waits for the first old entry before marking the migration', async () => {
    await tool.migrateSharedPreferencesData();
    expect(await cache.getForeverData('migration_1.3.1_completed')).toBeNull();
    expect(tool.settingsMap).toEqual({});
  });

  it('lists the account and imports its settings when the device has no account list', async () => {
    await seedOldEntries();
    await tool.compatibleOld(account.me!);
    expect([...(await tool.getAllUser()).keys()]).toEqual([A]);
    expect(tool.getSetting('KEY_PASSCODE')).toBe('9999');
    tool.settingsMap = {};
    await tool.compatibleOld(account.me!);
    expect(tool.settingsMap).toEqual({});
  });

  it('moves the device-wide external-signer flag to the account', async () => {
    await cache.saveForeverData('KEY_IS_LOGIN_AMBER', true);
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
    await tool.saveUser(userRecord(A, { name: 'alice2', picture: null, dns: null }));
    const users = await tool.getAllUser();
    expect([...users.keys()]).toEqual([A, B]);
    expect(users.get(A)?.toJson()).toEqual({ pubKey: A, name: 'alice2', picture: '', dns: '' });
    const npub = nameless.encodedPubkey;
    expect(users.get(B)?.name).toBe(`${npub.slice(0, 6)}:${npub.slice(-6)}`);

    await tool.deleteUser(users, A);
    expect([...(await tool.getAllUser()).keys()]).toEqual([B]);
  });

  it('skips entries that do not read and keeps the rest', async () => {
    await cache.saveForeverData('KEY_PUBKEY_LIST', JSON.stringify({ [A]: { pubKey: A }, [B]: { name: 'no key' } }));
    const users = await tool.getAllUser();
    expect([...users.keys()]).toEqual([A]);
    expect(users.get(A)?.toJson()).toEqual({ pubKey: A, name: '', picture: '', dns: '' });
    expect(logs).toHaveLength(1);
  });
});

describe('the process-wide settings', () => {
  it('refuses to run before it is installed, then answers through the static operations', async () => {
    expect(() => UserConfigTool.getSetting('KEY_FACEID')).toThrow('UserConfigTool is not installed');
    UserConfigTool.install({ secureStorage: storage, account: () => account, cache: () => cache });
    await UserConfigTool.saveSetting('KEY_TRANSLATE_API_KEY', 'sk-1');
    expect(UserConfigTool.getSetting('KEY_TRANSLATE_API_KEY')).toBe('sk-1');
    expect(storage.keys()).toEqual([secretSettingKey(A, 'KEY_TRANSLATE_API_KEY')]);
  });
});
