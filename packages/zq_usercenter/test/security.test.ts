/*
 * Checks the passcode, biometric unlock, privacy page, blocked users and keys page of the user
 * centre against in-memory storage, biometrics and Tor. Before each test a fresh secure storage
 * and account are installed and account A is logged in; the code under test reaches them through
 * the installed services instead of arguments. Secrets are read directly from the storage under
 * their per-account key, plain settings through the settings tool. Passcode waits are tested by
 * passing in a clock function, so nothing has to sleep. The services are shared state, which is
 * why they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBiometricAuth, MemorySecureStorage, MemoryTorClient } from '@zelqor/platform';
import { ProxySettings, TorNetworkHelper, UserDBISAR } from '@zelqor/talvora';
import { UserConfigTool, secretSettingKey } from '@zelqor/zq_common';
import {
  BlockedSelection,
  KEY_FINGERPRINT,
  KEY_FINGERPRINT_CREDENTIAL,
  KEY_PASSCODE_LOCKOUT,
  KeyType,
  KeysState,
  PasscodeEntry,
  PrivacyState,
  SecureItemType,
  SecurityAuthUtils,
  blockedDisplayName,
  checkPasscode,
  hashPasscode,
  installBiometricAuth,
  keepPasscodeWait,
  passcodeWaitMs,
  installSecurityServices,
  removeButtonText,
  resetSecurityServices,
  savePasscode,
  shortBlockedNpub,
  storedPasscode,
  unblockUsers,
  verifyPasscode,
} from '@zelqor/zq_usercenter';
import en from '../assets/locale/i18n_en.json';

const A = 'a1'.repeat(32);
const B = 'b2'.repeat(32);

let storage: MemorySecureStorage;
let account: { me: UserDBISAR | null; syncMe: () => Promise<void> };
let logs: string[];

/**
 * Gives the account an empty record and points the services at the same key. Both must change
 * together, since secrets are filed under the account's key. Installing merges: later tests pass
 * just the services they replace, and errors still reach `logs`.
 */
function loginAs(pubkey: string): void {
  account.me = new UserDBISAR({ pubKey: pubkey });
  installSecurityServices({ currentPubkey: () => pubkey, log: (line) => logs.push(line) });
}

beforeEach(() => {
  storage = new MemorySecureStorage();
  account = { me: null, syncMe: async () => {} };
  logs = [];
  UserConfigTool.install({ secureStorage: storage, account: () => account as never });
  loginAs(A);
});

afterEach(() => resetSecurityServices());

describe('the stored passcode', () => {
  it('is a versioned scrypt text with a fresh salt, never the digits, and differs between accounts', async () => {
    await savePasscode('123456');
    const first = await storage.read(secretSettingKey(A, 'KEY_PASSCODE'));
    loginAs(B);
    await savePasscode('123456');
    const second = await storage.read(secretSettingKey(B, 'KEY_PASSCODE'));
    for (const stored of [first, second]) {
      // The stored value is JSON, hence the quotes around the text. The last two fields are 32 and
      // 64 hex digits, so 16 and 32 bytes.
      expect(stored).toMatch(/^"v1\$scrypt\$32768\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}"$/);
      expect(stored).not.toContain('123456');
    }
    expect(first).not.toBe(second);
    expect(await verifyPasscode('123456')).toBe(true);
    expect(await verifyPasscode('123457')).toBe(false);
  });

  // A wrong code leaves the plain value as it is; the first right one replaces it with the scrypt
  // text. The last check then runs against the hash, which shows that the upgrade kept the same
  // code.
  it('matches a plain-digit value of earlier data once and stores it hashed', async () => {
    await UserConfigTool.saveSetting('KEY_PASSCODE', '1234');
    expect(await verifyPasscode('0000')).toBe(false);
    expect(storedPasscode()).toBe('1234');
    expect(await verifyPasscode('1234')).toBe(true);
    expect(storedPasscode()).toMatch(/^v1\$scrypt\$/);
    expect(await verifyPasscode('1234')).toBe(true);
  });

  it.each([
    ['a damaged text', 'v1$scrypt$32768$8$1$zz$00'],
    ['another cost', ''],
    ['an unknown version', 'v2$scrypt$32768$8$1$00$00'],
  ])('matches nothing for %s', async (_, value) => {
    // One row hashes the very digits being checked and then swaps the cost field from 32768 to
    // 1048576, so the refusal is due to the cost and not to a wrong code. The `$1` in the
    // replacement stays literal, as a plain string search has no capture groups.
    const stored = value === '' ? (await hashPasscode('123456')).replace('$32768$', '$1048576$') : value;
    expect(await checkPasscode('123456', stored)).toEqual({ matches: false, rehash: false });
  });
});

describe('wrong passcodes in a row', () => {
  // Reads the count straight from secure storage, past the settings tool. An absent entry becomes
  // null instead of failing in `JSON.parse`.
  const storedLockout = async () =>
    JSON.parse((await storage.read(secretSettingKey(A, KEY_PASSCODE_LOCKOUT))) ?? 'null');

  it('after five the lock waits 30 s on the monotonic clock, doubling, kept as a secret setting; the right code clears the count', async () => {
    await savePasscode('123456');
    const T = 1_000_000;
    for (let at = 0; at < 5; at++) {
      expect(passcodeWaitMs(T)).toBe(0);
      expect(await verifyPasscode('000000', undefined, () => T)).toBe(false);
    }
    expect(passcodeWaitMs(T)).toBe(30_000);
    // While it waits even the right code is not checked.
    expect(await verifyPasscode('123456', undefined, () => T + 29_999)).toBe(false);
    expect(passcodeWaitMs(T + 29_999)).toBe(1);
    // The count is in secure storage, not in the record's plain settings.
    expect(JSON.parse(account.me!.settings ?? '{}')).not.toHaveProperty(KEY_PASSCODE_LOCKOUT);
    // Still 5 failures: the try made during the wait was turned away without being counted.
    expect(await storedLockout()).toEqual({ failures: 5, waitMs: 30_000 });
    // The wait left is stored as it runs down, so a reload starts from there.
    expect(await keepPasscodeWait(() => T + 10_000)).toBe(20_000);
    expect(await storedLockout()).toEqual({ failures: 5, waitMs: 20_000 });

    // The sixth failure comes exactly when the first wait ends and sets 60 s, ending at T +
    // 90,000. The seventh sets 120 s, ending at T + 210,000, where the right code is accepted. The
    // stored wait had shrunk to 20 s, so the doubling follows the number of failures and not the
    // wait left.
    expect(await verifyPasscode('000000', undefined, () => T + 30_000)).toBe(false);
    expect(passcodeWaitMs(T + 30_000)).toBe(60_000);
    expect(await verifyPasscode('000000', undefined, () => T + 90_000)).toBe(false);
    expect(passcodeWaitMs(T + 90_000)).toBe(120_000);
    expect(await verifyPasscode('123456', undefined, () => T + 210_000)).toBe(true);
    expect(passcodeWaitMs(T + 210_000)).toBe(0);
    expect(UserConfigTool.getSetting(KEY_PASSCODE_LOCKOUT)).toBeUndefined();
    expect(await storedLockout()).toBeNull();
    // The count starts again: five more wrong codes before the next wait.
    for (let at = 0; at < 4; at++) await verifyPasscode('000000', undefined, () => T + 210_000);
    expect(passcodeWaitMs(T + 210_000)).toBe(0);
  });

  it('counts the wrong codes of another tab: the stored count is read before each check', async () => {
    await savePasscode('123456');
    // Another tab of the account: its own settings in memory over the same secure storage.
    const other = new UserConfigTool({ secureStorage: storage, account: () => account as never });
    await other.saveSetting(KEY_PASSCODE_LOCKOUT, { failures: 5, waitMs: 30_000 });
    // The synchronous read knows just this tab's memory and so sees no wait. The check reads the
    // storage first, finds five failures, starts their 30 s at clock 0 and turns away even the
    // right code.
    expect(passcodeWaitMs(0)).toBe(0);
    expect(await verifyPasscode('123456', undefined, () => 0)).toBe(false);
    expect(passcodeWaitMs(0)).toBe(30_000);
    expect(passcodeWaitMs(30_000)).toBe(0);
    // A stored count of an earlier version (the time of the next try) holds at most its wait.
    await other.saveSetting(KEY_PASSCODE_LOCKOUT, { failures: 6, until: Date.now() + 10 * 3_600_000 });
    // `until` lies ten hours ahead, but six failures stand for 60 s, so that is the wait counted
    // from clock 40,000.
    expect(await keepPasscodeWait(() => 40_000)).toBe(60_000);
  });
});

describe('the keypad entry', () => {
  // "x" removes the last digit and does nothing on an empty entry; "." is ignored. `press` returns
  // true for the key that fills the sixth place, so a seventh digit neither changes the code nor
  // completes it a second time. Deleting reopens the entry: 123456, x, 9 gives 123459 and
  // completes again.
  it.each([
    [['x'], '', false],
    [['1', '2', '.', '3', 'x'], '12', false],
    [['1', '2', '3', '4', '5', '6'], '123456', true],
    [['1', '2', '3', '4', '5', '6', '7'], '123456', false],
    [['1', '2', '3', '4', '5', '6', 'x', '9'], '123459', true],
  ])('keys %j give %s (last key completes: %s)', (keys, code, completes) => {
    const entry = new PasscodeEntry();
    let last = false;
    for (const key of keys) last = entry.press(key);
    expect(entry.code).toBe(code);
    expect(last).toBe(completes);
  });
});

describe('the biometric check', () => {
  // Without a stored credential and without `enroll` the check fails and neither enrols nor
  // verifies, which the filtered call list proves. Enrolling counts as authentication by itself,
  // with no verify after it. The credential id is kept as a secret of the account.
  it('makes a credential on the first enable, then asks for that one; a refused user fails', async () => {
    const auth = new MemoryBiometricAuth();
    installBiometricAuth(auth);
    expect(await SecurityAuthUtils.checkBiometrics()).toBe(true);
    expect(await SecurityAuthUtils.authenticateWithBiometrics('Fingerprint')).toBe(false);
    expect(await SecurityAuthUtils.authenticateWithBiometrics('Fingerprint', { enroll: true })).toBe(true);
    const id = UserConfigTool.getSetting(KEY_FINGERPRINT_CREDENTIAL);
    expect(await storage.read(secretSettingKey(A, KEY_FINGERPRINT_CREDENTIAL))).toBe(JSON.stringify(id));
    expect(await SecurityAuthUtils.authenticateWithBiometrics('Fingerprint')).toBe(true);
    expect(auth.calls.filter((call) => call.kind !== 'isAvailable')).toEqual([
      { kind: 'enroll', userId: A, reason: 'Scan your Fingerprint to authenticate' },
      { kind: 'verify', credentialId: id, reason: 'Scan your Fingerprint to authenticate' },
    ]);
    auth.userVerified = false;
    expect(await SecurityAuthUtils.authenticateWithBiometrics('Fingerprint')).toBe(false);
    // A platform that throws is turned into false and a log line, so callers need not catch the
    // error.
    auth.error = new Error('platform down');
    expect(await SecurityAuthUtils.checkBiometrics()).toBe(false);
    expect(await SecurityAuthUtils.authenticateWithBiometrics('Fingerprint')).toBe(false);
    expect(logs.some((line) => line.includes('platform down'))).toBe(true);
  });
});

describe('the privacy page state', () => {
  let tor: MemoryTorClient;
  let proxy: ProxySettings;
  let stored: ProxySettings[];
  let toasts: string[];
  let auth: MemoryBiometricAuth;

  beforeEach(async () => {
    tor = new MemoryTorClient();
    await tor.initialize();
    tor.log.length = 0;
    TorNetworkHelper.install(tor);
    proxy = new ProxySettings();
    stored = [];
    toasts = [];
    auth = new MemoryBiometricAuth();
    installBiometricAuth(auth);
    installSecurityServices({
      getProxy: () => proxy,
      // The settings are copied on each save, so changing the same object later cannot alter what
      // `stored` recorded. `getProxy` reads the variable at each call, so a test may assign
      // `proxy` before opening the page.
      setProxy: async (settings) => {
        proxy = settings;
        stored.push(new ProxySettings(settings.toJson()));
      },
      blockedKeys: () => [B],
      getUserInfos: async (keys) => new Map(keys.map((key) => [key, { pubKey: key, name: 'bob' }])),
    });
  });

  // Opens the page with a `text` that returns the key, so toasts are compared as locale keys. A
  // test puts the proxy settings and the passcode in place first, because the opened page shows
  // what is stored by then.
  async function opened(): Promise<PrivacyState> {
    const state = new PrivacyState({ toast: (text) => toasts.push(text), text: (key) => key });
    await state.open();
    return state;
  }

  it('has six rows without a passcode and the fingerprint row with one, and loads the blocked users', async () => {
    const without = await opened();
    expect(without.rows.map((row) => row.itemType)).toEqual([
      'block',
      'secureWithPasscode',
      'useTorNetwork',
      'useSocksProxy',
      'useSocksProxyHost',
      'useSocksProxyPort',
    ]);
    expect(without.blockedUsers).toEqual([{ pubKey: B, name: 'bob' }]);
    await savePasscode('123456');
    const withCode = await opened();
    expect(withCode.rows.map((row) => row.itemType)).toContain(SecureItemType.secureWithFingerprint);
    expect(withCode.row(SecureItemType.secureWithPasscode)?.switchValue).toBe(true);
  });

  // The proxy address has to reach the client first, or Tor would start without it. Turning Tor
  // off again changes the stored setting, while the client keeps running.
  it('points Tor at the SOCKS proxy before it starts, and stores Tor on only after the start', async () => {
    proxy = new ProxySettings({ turnOnProxy: true, socksProxyHost: '10.0.0.2', socksProxyPort: 1080 });
    const state = await opened();
    await state.toggleTor();
    expect(tor.log.map((call) => call.kind)).toEqual(['updateCustomProxy', 'start']);
    expect(tor.log[0]).toEqual({ kind: 'updateCustomProxy', host: '10.0.0.2', port: 1080 });
    expect(stored.map((one) => one.turnOnTor)).toEqual([true]);
    await state.toggleTor();
    expect(proxy.turnOnTor).toBe(false);
    expect(tor.started).toBe(true);
  });

  it('after a failed Tor start toasts the error and shows the stored value', async () => {
    tor.startError = new Error('no Tor here');
    const state = new PrivacyState({
      toast: (text) => toasts.push(text),
      text: (key) => (en as Record<string, string>)[key.replace('zq_usercenter.', '')] ?? key,
    });
    await state.open();
    await state.toggleTor();
    expect(toasts).toEqual(['Failed to enable Tor: no Tor here']);
    expect(state.row(SecureItemType.useTorNetwork)?.switchValue).toBe(false);
    expect(stored).toEqual([]);
  });

  it('restarts Tor after a proxy toggle, and turns Tor off with a toast when it does not come back', async () => {
    await tor.start();
    proxy = new ProxySettings({ turnOnTor: true });
    const state = await opened();
    tor.log.length = 0;
    await state.toggleSocksProxy();
    // `recheck` tracks the Tor restart that the toggle sets off, so it is awaited before the log
    // and the toasts are read.
    await state.recheck;
    expect(tor.log.map((call) => call.kind)).toEqual(['updateCustomProxy', 'stop', 'start']);
    expect(proxy).toMatchObject({ turnOnProxy: true, turnOnTor: true });
    // From here Tor fails to come back. The proxy change stays in place, while Tor is switched off
    // in the settings and on the page.
    tor.startError = new Error('refused');
    await state.toggleSocksProxy();
    await state.recheck;
    expect(tor.log.slice(-3).map((call) => call.kind)).toEqual(['clearCustomProxy', 'stop', 'start']);
    expect(proxy).toMatchObject({ turnOnProxy: false, turnOnTor: false });
    expect(state.row(SecureItemType.useTorNetwork)?.switchValue).toBe(false);
    expect(toasts).toEqual(['zq_usercenter.str_network_error_try_later']);
    expect(logs).toContain('[PrivacyPage] Failed to restart Tor during recheck: refused');
  });

  // The text must be a number as a whole: 80a ends at 9050, where a lenient parse would give 80.
  // An empty or cancelled input ends there too.
  it.each([
    ['8080', 8080],
    ['80a', 9050],
    ['', 9050],
    [null, 9050],
  ])('takes the port text %j as %d', async (text, port) => {
    const state = await opened();
    await state.setPort(text);
    expect(proxy.socksProxyPort).toBe(port);
  });

  it('keeps the host for an empty or cancelled input', async () => {
    const state = await opened();
    await state.setHost('');
    await state.setHost(null);
    expect(stored).toEqual([]);
    await state.setHost('proxy.lan');
    expect(proxy.socksProxyHost).toBe('proxy.lan');
  });

  it('enables fingerprint unlock after the check and clears it with the passcode', async () => {
    await savePasscode('123456');
    const state = await opened();
    auth.userVerified = false;
    await state.toggleFingerprint();
    expect(toasts).toEqual(['zq_usercenter.str_not_authorized_try_again']);
    auth.userVerified = true;
    await state.toggleFingerprint();
    expect(toasts.at(-1)).toBe('zq_usercenter.str_authorized');
    expect(UserConfigTool.getSetting(KEY_FINGERPRINT)).toBe(true);
    // Removing the passcode also turns fingerprint unlock off and deletes its credential, so a
    // later passcode starts with that switch off and the fingerprint must be enabled anew.
    await state.removePasscode();
    expect(storedPasscode()).toBe('');
    expect(UserConfigTool.getSetting(KEY_FINGERPRINT)).toBe(false);
    expect(await storage.read(secretSettingKey(A, KEY_FINGERPRINT_CREDENTIAL))).toBeNull();
    expect(state.row(SecureItemType.secureWithPasscode)?.switchValue).toBe(false);
    // Without a passcode the fingerprint row is not offered; a new passcode brings it back.
    expect(state.row(SecureItemType.secureWithFingerprint)).toBeUndefined();
    await savePasscode('654321');
    await state.passcodeSetUpClosed();
    expect(state.row(SecureItemType.secureWithPasscode)?.switchValue).toBe(true);
    expect(state.row(SecureItemType.secureWithFingerprint)?.switchValue).toBe(false);
  });

  it('toasts the system hint when the device cannot check biometrics', async () => {
    await savePasscode('123456');
    auth.available = false;
    const state = await opened();
    await state.toggleFingerprint();
    expect(toasts).toEqual(['zq_usercenter.str_enable_fingerprint_system']);
    expect(auth.calls.map((call) => call.kind)).toEqual(['isAvailable']);
  });
});

describe('the blocked users', () => {
  const users = [
    { pubKey: A, nickName: 'Ali', name: 'alice' },
    { pubKey: B, name: 'bob' },
    { pubKey: 'c3'.repeat(32) },
  ];

  it('name a user by nickname, then name, else nothing, over the shortened npub', () => {
    expect(users.map(blockedDisplayName)).toEqual(['Ali', 'bob', '']);
    expect(shortBlockedNpub(A)).toMatch(/^npub1.{5}\.\.\..{10}$/);
    expect(removeButtonText(3)).toBe('Remove 3 users ');
  });

  it('start every edit with nothing selected and show the button only for a selection', () => {
    const selection = new BlockedSelection();
    // Users selected in one round of editing are dropped by leaving and entering again; otherwise
    // a later removal could take users chosen earlier. Toggling the same user twice cancels out.
    selection.flipEditing();
    for (const user of users) selection.toggle(user);
    expect(selection.showsRemoveButton).toBe(true);
    selection.flipEditing();
    selection.flipEditing();
    expect(selection.selected).toEqual([]);
    selection.toggle(users[0]!);
    selection.toggle(users[0]!);
    expect(selection.showsRemoveButton).toBe(false);
  });

  it('fail an unblock that throws, with the error logged', async () => {
    installSecurityServices({
      removeBlockList: async () => {
        throw new Error('relay down');
      },
    });
    expect(await unblockUsers(users)).toBe(false);
    expect(logs.some((line) => line.startsWith('Unblock failed: relay down\r\n'))).toBe(true);
  });
});

describe('the keys page state', () => {
  function host(answer: boolean) {
    const copied: string[] = [];
    let asked = 0;
    return {
      copied,
      // A getter, since a plain property would keep the count from when the object was made, 0.
      get asked() {
        return asked;
      },
      askPasscode: async () => {
        asked++;
        return answer;
      },
      copy: async (text: string) => void copied.push(text),
      shown: true,
    };
  }

  it('asks for the passcode before the nsec only when one is set; the npub never asks', async () => {
    installSecurityServices({ currentPrivkey: () => 'nsec1secret' });
    const open = new KeysState();
    // This host would refuse, so success with 0 questions shows that it was not asked.
    const free = host(false);
    await open.changeShowPrivkey(true, free);
    await open.copy(KeyType.PrivateKey, free);
    expect([open.showPrivateKey, free.copied, free.asked]).toEqual([true, ['nsec1secret'], 0]);

    await savePasscode('123456');
    const guarded = new KeysState();
    const refused = host(false);
    await guarded.changeShowPrivkey(true, refused);
    await guarded.copy(KeyType.PrivateKey, refused);
    await guarded.copy(KeyType.PublicKey, refused);
    // Two questions: one for showing and one for copying the private key. Each refusal leaves the
    // key hidden and uncopied, while the public key is copied without asking. Below, showing asks
    // once and hiding does not ask.
    expect([guarded.showPrivateKey, guarded.privateCopied, refused.asked]).toEqual([false, false, 2]);
    expect(refused.copied).toEqual([guarded.npub]);
    const accepted = host(true);
    await guarded.changeShowPrivkey(true, accepted);
    await guarded.changeShowPrivkey(false, accepted);
    expect([guarded.showPrivateKey, accepted.asked]).toEqual([false, 1]);
  });
});
