/*
 * Drives the privacy, passcode, lock, blocked-users and keys pages in Chromium and checks them
 * through the DOM, the zqSec object the page script publishes, and a loopback relay. The page
 * script, the browser and the relay are set up once; each test then calls open, which replaces the
 * shared screen and page that the helpers act on. Tests move time forward on the page's clock
 * rather than waiting for it. Account, passcode, proxy and failure cases are chosen through the
 * page's query string, so a test's starting state is whatever it passes to open.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import * as nip04 from 'nostr-tools/nip04';
import { nip19 } from 'nostr-tools';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import WebSocket from 'ws';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
let relay: LoopbackRelay;
// The Relay client used in this file runs in Node, so it gets its WebSocket from ws; the pages use
// the browser's own.
useWebSocketImplementation(WebSocket);
/**
 * Three levels up from this folder is the packages directory. It is served under /packages/
 * because the page script fetches its theme colours from there before it renders.
 */
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/** Where screenshots of the pages go when a run asks for them. */
const shots = process.env['ZQ_SCREENSHOTS'];

/** Opens the pages on "localhost" (WebAuthn refuses IP-address origins). */
async function open(query: Record<string, string> = {}, secret = generateSecretKey()): Promise<void> {
  await screen?.close();
  screen = await openScreenPage(browser, { script, folders: { '/packages/': packagesDir } });
  page = screen.page;
  const origin = screen.served.origin.replace('127.0.0.1', 'localhost');
  // The query is spread last, so a test could also replace "sk" or "relay".
  const params = new URLSearchParams({ sk: hex(secret), relay: relay.url, ...query });
  await page.goto(`${origin}/?${params.toString()}`);
  // The page script sets zqSec before it renders, so once the root page is there sec() can be
  // used.
  await page.getByTestId('root-page').waitFor();
}

/**
 * The text is run as a member of zqSec: sec('routes()') evaluates globalThis.zqSec.routes() in the
 * page. T is only a cast; nothing checks the value's type.
 */
const sec = <T>(run: string) => page.evaluate(`globalThis.zqSec.${run}`) as Promise<T>;

/** Lets the page's timers run until the condition holds. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // At most 200 steps of 25 ms, 5 s of page time. The condition is evaluated again after the loop,
  // so it must have no side effects and must stay true once reached.
  for (let step = 0; step < 200 && !(await check()); step++) await page.clock.runFor(25);
  expect(await check()).toBe(true);
}

/**
 * Runs a fixed time and checks nothing; where a test can name the state it waits for, until() is
 * the stricter choice.
 */
async function settle(ms = 600): Promise<void> {
  await page.clock.runFor(ms);
}

async function typeCode(code: string, testId = 'verify-passcode-page'): Promise<void> {
  // More than one page with the same id can be mounted, and a click on an ambiguous locator
  // throws, so the last one in the document is taken.
  const screenPage = page.getByTestId(testId).last();
  for (const digit of code) await screenPage.getByTestId(`keypad-${digit}`).click();
}

async function openPrivacy(): Promise<void> {
  // zqSec.open starts the navigation and returns nothing, so the page still has to be waited for.
  await sec('open("privacy")');
  await settle();
  await page.getByTestId('privacy-page').waitFor();
}

const rowValue = (type: string) => page.getByTestId(`privacy-row-${type}`).getByTestId('row-value').textContent();

async function shoot(name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./security.page.tsx', import.meta.url)));
  browser = await launchChromium();
  // Port 0 lets the system pick a free port; open() reads the resulting address from relay.url.
  relay = await startLoopbackRelay({ port: 0 });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way and left some of these unset.
  await screen?.close();
  await browser?.close();
  await relay?.close();
});

describe('passcode set-up', () => {
  it('stores a versioned hash after two equal entries and shows the row on; a different second entry stores nothing', async () => {
    await open();
    await openPrivacy();
    const rows = await page
      .locator('[data-testid^="privacy-row-"]')
      .evaluateAll((all) => all.map((row) => row.getAttribute('data-testid')));
    // The comparison fixes the order as well as the set: without a stored passcode there is no
    // fingerprint row. The fingerprint tests below therefore open the page with a passcode.
    expect(rows).toEqual([
      'privacy-row-block',
      'privacy-row-secureWithPasscode',
      'privacy-row-useTorNetwork',
      'privacy-row-useSocksProxy',
    ]);
    await page.getByTestId('privacy-row-secureWithPasscode').click();
    await settle();
    await typeCode('123456', 'passcode-page');
    await settle();
    // This test opens without "texts", so the page shows the text keys themselves instead of
    // English.
    expect(await page.getByTestId('passcode-page').last().textContent()).toContain(
      'zq_usercenter.str_confirm_passcode',
    );
    await typeCode('123457', 'passcode-page');
    const dialog = page.locator('.zq-hint-dialog');
    await until(async () => (await dialog.count()) === 1);
    await settle(400);
    expect(await dialog.textContent()).toContain('zq_usercenter.str_mismatch_title');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await settle();
    // After a mismatch the set-up page stays open with no digits, and the storage still has no
    // passcode.
    expect(await sec<string[]>('routes()')).toEqual(['Root', 'PrivacyPage', 'PasscodePage']);
    expect(await page.getByTestId('passcode-dots').last().getAttribute('data-count')).toBe('0');
    expect(await sec('secret("KEY_PASSCODE")')).toBeNull();

    // The mismatch also discarded the first entry, so the code must be typed twice again: had it
    // been kept, this first entry would have completed the set-up.
    await typeCode('123456', 'passcode-page');
    await settle();
    await typeCode('123456', 'passcode-page');
    await until(async () => JSON.stringify(await sec('routes()')) === '["Root","PrivacyPage"]');
    await settle();
    const stored = await sec<string>('secret("KEY_PASSCODE")');
    // The outer quotes belong to the stored text, which is a JSON string. Inside are seven fields
    // split by "$": the version, the algorithm, three numbers, then 32 and 64 hex digits, that is
    // 16 and 32 bytes.
    expect(stored).toMatch(/^"v1\$scrypt\$32768\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}"$/);
    expect(stored).not.toContain('123456');
    expect(await rowValue('secureWithPasscode')).toBe('zq_usercenter.on');
  });

  it('asks before removing the passcode and keeps it on cancel', async () => {
    await open({ passcode: '123456', texts: '1' });
    await openPrivacy();
    // Cancel has to come first, because the second round removes the passcode the first one must
    // find unchanged.
    for (const choice of ['Cancel', 'Remove Passcode']) {
      await page.getByTestId('privacy-row-secureWithPasscode').click();
      const dialog = page.locator('.zq-hint-dialog');
      await until(async () => (await dialog.count()) === 1);
      await settle(400);
      expect(await dialog.textContent()).toContain('Disabling Security');
      await dialog.getByRole('button', { name: choice }).click();
      await settle();
      // Removal leaves an empty string as the setting, not an absent value.
      expect(await sec('setting("KEY_PASSCODE")')).toBe(choice === 'Cancel' ? '123456' : '');
    }
    expect(await rowValue('secureWithPasscode')).toBe('Off');
  });
});

describe('fingerprint unlock with a virtual authenticator', () => {
  // Call this after open(): the session is bound to the current page, and open() replaces that
  // page.
  async function authenticator(verified: boolean): Promise<CDPSession> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // The device is able to verify users in both tests; "verified" decides whether that
    // verification succeeds. Presence is simulated, so no touch is needed and the prompt finishes
    // by itself.
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: verified,
        automaticPresenceSimulation: true,
      },
    });
    return cdp;
  }

  it('enables with a verified user, then the lock starts the prompt by itself and unlocks without digits', async () => {
    await open({ passcode: '123456' });
    await authenticator(true);
    await openPrivacy();
    await page.getByTestId('privacy-row-secureWithFingerprint').click();
    await until(async () => (await sec<string[]>('record.toasts')).includes('zq_usercenter.str_authorized'));
    expect(await sec('setting("KEY_FINGERPRINT")')).toBe(true);
    // The credential is kept as a JSON string, hence the quotes, in the base64url alphabet without
    // padding.
    expect(await sec<string>('secret("KEY_FINGERPRINT_CREDENTIAL")')).toMatch(/^"[A-Za-z0-9_-]+"$/);
    await sec('open("lock")');
    await until(async () => (await sec<string[]>('record.pushes')).includes('zq_home/HomeTabBarPage'));
    // No digit was typed in this test, so the push to the home page can come only from the
    // fingerprint prompt.
    expect(await page.getByTestId('passcode-dots').getAttribute('data-count')).toBe('0');
  });

  it('refuses a user the authenticator does not verify', async () => {
    await open({ passcode: '123456' });
    await authenticator(false);
    await openPrivacy();
    await page.getByTestId('privacy-row-secureWithFingerprint').click();
    await until(async () =>
      (await sec<string[]>('record.toasts')).includes('zq_usercenter.str_not_authorized_try_again'),
    );
    // Undefined rather than false: the refused attempt wrote no setting at all.
    expect(await sec('setting("KEY_FINGERPRINT")')).toBeUndefined();
    expect(await rowValue('secureWithFingerprint')).toBe('zq_usercenter.off');
  });
});

describe('the lock screen', () => {
  it('after five wrong passcodes the sixth waits 30 s, also after a reload; then the right code opens', async () => {
    // "persist" keeps settings and secrets in browser storage. A reload repeats the query, so the
    // page saves the passcode once more at start, and the wait has to outlast that too.
    await open({ passcode: '123456', texts: '1', persist: '1' });
    const lock = page.getByTestId('verify-passcode-page');
    // A function, because the notice changes over time and must be read afresh at each check.
    const notice = () => lock.getByTestId('passcode-notice').textContent();
    const openLock = async () => {
      await sec('open("lock")');
      await settle();
      await lock.waitFor();
    };
    await openLock();
    const dialog = page.locator('.zq-hint-dialog');
    // The notice must still be empty before each of the five attempts, which pins the start of the
    // wait to the fifth failure and not an earlier one.
    for (let at = 0; at < 5; at++) {
      expect(await notice()).toBe('');
      await typeCode('000000');
      await until(async () => (await dialog.count()) === 1);
      await settle(400);
      await dialog.getByRole('button', { name: 'OK' }).click();
      // The old dialog must be gone before the next round, or its count of 1 would be taken for
      // the next answer.
      await until(async () => (await dialog.count()) === 0);
    }
    expect(await notice()).toBe('Too many wrong passcodes. Try again in 30 s.');
    await shoot('lock-waiting');
    // The right code is not even checked while the lock waits.
    await typeCode('123456');
    await settle();
    expect(await lock.getByTestId('passcode-dots').getAttribute('data-count')).toBe('0');
    expect(await sec('record.pushes')).toEqual([]);

    await page.reload();
    // The reload dropped the navigator's routes, so the lock has to be opened again on top of the
    // root page.
    await page.getByTestId('root-page').waitFor();
    await openLock();
    // From "Try again in 27 s." this takes 27. Without a match the value is NaN, which fails the
    // comparison below.
    const left = Number((await notice())?.match(/(\d+) s/)?.[1]);
    expect(left).toBeGreaterThan(0);
    // The upper bound shows that reloading does not lengthen the wait.
    expect(left).toBeLessThanOrEqual(30);
    await typeCode('123456');
    await settle();
    expect(await sec('record.pushes')).toEqual([]);
    // At most 30 s were left after the reload, so running 30 s covers whatever remained.
    await page.clock.runFor(30_000);
    await until(async () => (await notice()) === '');
    await typeCode('123456');
    await until(async () => JSON.stringify(await sec('record.pushes')) === '["zq_home/HomeTabBarPage"]');
  });
});

describe('the lock screen in two tabs', () => {
  it('a tab opened before the wrong codes waits too, and a clock set forward does not end the wait', async () => {
    // With "persist" the two tabs share local storage and secure storage, which works because they
    // have the same origin and browser context.
    const query = { passcode: '123456', texts: '1', persist: '1' };
    await open(query);
    const first = page;
    // The second tab of the same page, opened before the wrong codes, shows the lock too.
    const second = await first.context().newPage();
    const start = await first.evaluate(() => Date.now());
    // This tab does not come from openScreenPage, so it needs its own controlled clock. It is
    // installed before the page loads and starts at the first tab's time, so both agree on the
    // date.
    await second.clock.install({ time: start });
    await second.goto(first.url());
    await second.getByTestId('root-page').waitFor();
    // The helpers at the top of the file act on the shared page, which is the first tab, so this
    // test has variants that take the tab.
    const lockOf = (tab: Page) => tab.getByTestId('verify-passcode-page');
    const noticeOf = (tab: Page) => lockOf(tab).getByTestId('passcode-notice').textContent();
    const pushesOf = (tab: Page) => tab.evaluate('globalThis.zqSec.record.pushes') as Promise<string[]>;
    const waitFor = async (tab: Page, check: () => Promise<boolean>) => {
      for (let step = 0; step < 200 && !(await check()); step++) await tab.clock.runFor(25);
      expect(await check()).toBe(true);
    };
    const enter = async (tab: Page, code: string) => {
      await tab.bringToFront();
      for (const digit of code) await lockOf(tab).getByTestId(`keypad-${digit}`).click();
      const dialog = tab.locator('.zq-hint-dialog');
      // An attempt ends with a dialog or with the push that follows a right code. In the second
      // tab the right code makes no push during the wait, so there the dialog has to appear.
      await waitFor(tab, async () => (await dialog.count()) === 1 || (await pushesOf(tab)).length > 0);
      if ((await dialog.count()) === 0) return;
      await tab.clock.runFor(400);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await waitFor(tab, async () => (await dialog.count()) === 0);
    };
    // Both locks are opened before the first wrong code, so the second tab starts with no failures
    // to show.
    for (const tab of [first, second]) {
      await tab.evaluate('globalThis.zqSec.open("lock")');
      await tab.clock.runFor(600);
      await lockOf(tab).waitFor();
    }
    for (let at = 0; at < 5; at++) await enter(first, '000000');
    expect(await noticeOf(first)).toBe('Too many wrong passcodes. Try again in 30 s.');

    // The other tab reads the count before it checks: the right code is not even tried there.
    await enter(second, '123456');
    expect(await pushesOf(second)).toEqual([]);
    expect(await noticeOf(second)).toMatch(/Try again in \d+ s\./);

    // Two hours on the wall clock end nothing: the wait runs on the page's own clock.
    for (const tab of [first, second]) await tab.clock.setSystemTime(start + 2 * 3_600_000);
    await first.clock.runFor(1000);
    const left = Number((await noticeOf(first))?.match(/Try again in (\d+) s\./)?.[1]);
    // If the two hours counted, nothing would be left of the 30 s; more than 20 s must still
    // remain.
    expect(left).toBeGreaterThan(20);
    await lockOf(first).getByTestId('keypad-1').click();
    expect(await pushesOf(first)).toEqual([]);

    await first.clock.runFor(30_000);
    await waitFor(first, async () => (await noticeOf(first)) === '');
    await enter(first, '123456');
    await waitFor(first, async () => JSON.stringify(await pushesOf(first)) === '["zq_home/HomeTabBarPage"]');
    await second.close();
  });
});

describe('the keys page', () => {
  it('asks for the passcode before revealing or copying the nsec; back changes nothing, the npub never asks', async () => {
    const secret = generateSecretKey();
    await open({ passcode: '123456' }, secret);
    await sec('open("keys")');
    await settle();
    const nsec = nip19.nsecEncode(secret);
    const privateField = page.getByTestId('keys-private');
    // Both ways to the secret lead to the lock. Going back restores the same routes, so the second
    // action starts where the first did.
    for (const action of ['keys-show-switch', 'keys-private-copy']) {
      await page.getByTestId(action).click();
      await settle();
      expect(await sec<string[]>('routes()')).toEqual(['Root', 'KeysPage', 'VerifyPasscodePage']);
      await page.getByTestId('verify-passcode-page').getByTestId('app-bar-back').click();
      await settle();
      expect(await sec<string[]>('routes()')).toEqual(['Root', 'KeysPage']);
    }
    // Two abandoned attempts leave the key masked. The mask checked next has 63 dots, as many as
    // an nsec has characters: 5 for "nsec1", 52 for the 32-byte key and 6 for the checksum.
    expect(await privateField.textContent()).not.toContain('nsec');
    // The mask is hidden from assistive technology, which reads that the key is hidden instead.
    expect(await privateField.locator('[aria-hidden=true]').textContent()).toMatch(/^•{63}$/);
    // With the dots stripped, the remaining visible text must be exactly the label for a hidden
    // key.
    expect(
      await page
        .getByTestId('keys-private')
        .evaluate((field) => (field as HTMLElement).innerText.replace(/•/g, '').trim()),
    ).toBe('zq_usercenter.str_key_hidden');
    // The page script replaces the clipboard with a recorder, so an empty list proves neither
    // abandoned attempt copied anything.
    expect(await sec('record.copied')).toEqual([]);
    await page.getByTestId('keys-public-copy').click();
    await settle();
    expect(await sec('record.copied')).toEqual([nip19.npubEncode(getPublicKey(secret))]);
    await page.getByTestId('keys-show-switch').click();
    await settle();
    // The keys answer the keyboard too.
    const lock = page.getByTestId('verify-passcode-page');
    // Enter and the space bar are tried on different keys: the digit brings the count to 1 and
    // keypad-x brings it back to 0, so the six digits typed next form the whole code.
    await lock.getByTestId('keypad-1').focus();
    await page.keyboard.press('Enter');
    expect(await lock.getByTestId('passcode-dots').getAttribute('data-count')).toBe('1');
    await lock.getByTestId('keypad-x').focus();
    await page.keyboard.press(' ');
    expect(await lock.getByTestId('passcode-dots').getAttribute('data-count')).toBe('0');
    await typeCode('123456');
    await until(async () => (await privateField.textContent()) === nsec);
    expect(await page.getByTestId('keys-show-switch').getAttribute('aria-checked')).toBe('true');
  });
});

describe('blocked users', () => {
  it('unblocks three selected users with one mute list on the relay and the privacy count drops by 3', async () => {
    const secret = generateSecretKey();
    const keys = Array.from({ length: 4 }, () => getPublicKey(generateSecretKey()));
    // The secret is fixed here because the test later decrypts the list this account publishes.
    await open({ blocked: keys.join(','), texts: '1' }, secret);
    await openPrivacy();
    await until(async () => (await rowValue('block')) === '4');
    await page.getByTestId('privacy-row-block').click();
    await settle();
    await page.getByTestId('blocked-edit').click();
    const rows = page.getByTestId('blocked-row');
    // Selecting the first three rows leaves keys[3] as the one blocked user, which the decrypted
    // list must confirm.
    for (const index of [0, 1, 2]) await rows.nth(index).click();
    expect(await page.getByTestId('blocked-remove').textContent()).toBe('Remove 3 users ');
    await shoot('blocked-dark');
    await page.getByTestId('blocked-remove').click();
    await until(async () => JSON.stringify(await sec('routes()')) === '["Root","PrivacyPage"]');
    await until(async () => (await rowValue('block')) === '1');
    const reader = await Relay.connect(relay.url);
    // Stored events arrive before the end-of-stored-events signal, so the promise resolves there
    // with all of them. The author filter keeps other tests' accounts on the shared relay out.
    const lists = await new Promise<{ content: string }[]>((resolve) => {
      const found: { content: string }[] = [];
      const sub = reader.subscribe([{ kinds: [10000], authors: [getPublicKey(secret)] }], {
        onevent: (event) => void found.push(event),
        oneose: () => {
          sub.close();
          resolve(found);
        },
      });
    });
    reader.close();
    expect(lists).toHaveLength(1);
    // The list is encrypted by the account to itself, so its own secret and public key decrypt it.
    expect(JSON.parse(nip04.decrypt(secret, getPublicKey(secret), lists[0]!.content))).toEqual([
      ['p', keys[3], '', '', ''],
    ]);
  });
});

describe('Tor', () => {
  it('points Tor at the SOCKS proxy before starting it', async () => {
    await open({ proxy: '1' });
    await openPrivacy();
    await page.getByTestId('privacy-switch-useTorNetwork').click();
    await until(async () => (await sec<{ turnOnTor: boolean }>('proxy()')).turnOnTor);
    // The page script clears the log once the client is initialised, so these are the entries made
    // by the switch, and toEqual checks their order too.
    expect(await sec<{ kind: string }[]>('tor.log')).toEqual([
      { kind: 'updateCustomProxy', host: '127.0.0.1', port: 9050 },
      { kind: 'start' },
    ]);
  });

  it('shows the start error and the stored value when Tor cannot start', async () => {
    await open({ torfail: '1', texts: '1' });
    await openPrivacy();
    await page.getByTestId('privacy-switch-useTorNetwork').click();
    await until(async () =>
      (await sec<string[]>('record.toasts')).includes('Failed to enable Tor: no Tor client in the browser'),
    );
    // The failed start leaves the switch off, in line with the stored setting.
    expect(await page.getByTestId('privacy-switch-useTorNetwork').getAttribute('aria-checked')).toBe('false');
    expect(await sec('proxy()')).toMatchObject({ turnOnTor: false });
  });
});

describe.runIf(shots)('screenshots', () => {
  it.each(['light', 'dark'])('of the pages in %s', async (theme) => {
    await open({ theme, texts: '1', passcode: '123456', proxy: '1', blocked: getPublicKey(generateSecretKey()) });
    await openPrivacy();
    await settle();
    await shoot(`privacy-${theme}`);
    await page.getByTestId('privacy-row-block').click();
    await settle();
    await page.getByTestId('blocked-edit').click();
    await page.getByTestId('blocked-row').first().click();
    await shoot(`blocked-${theme}`);
    await page.getByTestId('app-bar-back').last().click();
    await settle();
    // The keys page opens on top of the privacy page, which is still mounted after going back from
    // the blocked users.
    await sec('open("keys")');
    await settle();
    await shoot(`keys-${theme}`);
    await page.getByTestId('keys-show-switch').click();
    await settle();
    // Two digits leave the code unfinished, so the lock stays open and the picture shows it partly
    // filled.
    await typeCode('12');
    await shoot(`lock-${theme}`);
  });
});
