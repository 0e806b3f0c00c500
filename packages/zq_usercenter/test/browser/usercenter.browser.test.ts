import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { finalizeEvent, generateSecretKey, getPublicKey, verifyEvent, type Event } from 'nostr-tools/pure';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import WebSocket from 'ws';
import { nip19 } from 'nostr-tools';
import { strToU8, zipSync } from 'fflate';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';
import { BadgeModel } from '@zelqor/zq_common';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
let relay: LoopbackRelay;
let refusing: LoopbackRelay;
let nip05: Server;
let nip05Origin: string;
useWebSocketImplementation(WebSocket);
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
const issuerKey = generateSecretKey();
const issuer = getPublicKey(issuerKey);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const names: Record<string, string> = {};

async function open(options: { secret: Uint8Array; query?: string; relayUrl?: string }): Promise<void> {
  await screen?.close();
  screen = await openScreenPage(browser, { script, folders: { '/packages/': packagesDir } });
  page = screen.page;
  const params = new URLSearchParams({
    sk: hex(options.secret),
    relay: options.relayUrl ?? relay.url,
    nip05: nip05Origin,
    issuer,
  });
  await page.goto(`${screen.served.origin}/?${params.toString()}&${options.query ?? ''}`);
  await page.getByTestId('user-center-page').waitFor();
}

const record = <T>(field: string) => page.evaluate(`globalThis.zqMe.record.${field}`) as Promise<T>;

/** Lets the page's timers and network answers run until the condition holds. */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let step = 0; step < 200 && !(await check()); step++) await page.clock.runFor(25);
  expect(await check()).toBe(true);
}

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./usercenter.page.tsx', import.meta.url)));
  browser = await launchChromium();
  [relay, refusing] = await Promise.all([
    startLoopbackRelay({ port: 0 }),
    startLoopbackRelay({ port: 0, auth: true, authRequiredForWrites: true }),
  ]);
  nip05 = createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://localhost').searchParams.get('name') ?? '';
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ names: name in names ? { [name]: names[name] } : {} }));
  });
  await new Promise<void>((resolve) => nip05.listen(0, '127.0.0.1', resolve));
  nip05Origin = `http://127.0.0.1:${(nip05.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await screen?.close();
  screen = undefined;
});

afterAll(async () => {
  await browser?.close();
  await relay?.close();
  await refusing?.close();
  await new Promise((resolve) => nip05?.close(resolve));
});

describe('the Me tab', () => {
  it('shows the name, the verified address and the short npub, and copies the whole npub', async () => {
    const secret = generateSecretKey();
    const pubkey = getPublicKey(secret);
    names['alice'] = pubkey;
    await open({ secret });
    const npub = nip19.npubEncode(pubkey);
    expect(await page.getByTestId('me-name').textContent()).toBe('Alice');
    await until(async () => (await page.getByTestId('dns-verified').count()) === 1);
    expect(await page.getByTestId('me-dns').textContent()).toBe('alice@localhost');
    expect(await page.getByTestId('me-npub-text').textContent()).toBe(`${npub.slice(0, 16)}:${npub.slice(-16)}`);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: screen!.served.origin });
    await page.getByTestId('me-npub').click();
    await until(async () => (await record<string[]>('toasts')).includes('Copied to clipboard'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(npub);
  });

  it('shows no verified icon when the server names another key', async () => {
    names['alice'] = 'f'.repeat(64);
    await open({ secret: generateSecretKey() });
    await page.clock.runFor(500);
    expect(await page.getByTestId('dns-verified').count()).toBe(0);
  });

  it('lights the zaps dot on a new zap record, and the row clears it before opening the zaps page', async () => {
    await open({ secret: generateSecretKey() });
    const zaps = page.getByTestId('row-zaps');
    expect(await zaps.getByTestId('unread-dot').count()).toBe(0);
    await page.evaluate(() => {
      const hub = (globalThis as never as { zqMe: { observers: { chat: { didZapRecordsCallBack?(): void }[] } } }).zqMe;
      for (const observer of hub.observers.chat) observer.didZapRecordsCallBack?.();
    });
    await until(async () => (await zaps.getByTestId('unread-dot').count()) === 1);
    expect(await page.evaluate(`globalThis.zqMe.settings.get('KEY_ZAP_BADGE')`)).toBe(true);
    await zaps.click();
    await until(async () => (await zaps.getByTestId('unread-dot').count()) === 0);
    expect(await record<number[]>('notices')).toEqual([0]);
    expect(await record<[string, unknown][]>('saved')).toContainEqual(['KEY_ZAP_BADGE', false]);
    expect(await record<string[]>('pushes')).toContain('zq_usercenter/ZapsPage');
  });

  it('sends the moments notification count up, and a zaps tap with notifications pending leaves the dot on', async () => {
    await open({ secret: generateSecretKey() });
    const tell = (count: number) =>
      page.evaluate((n) => {
        const hub = (
          globalThis as never as { zqMe: { observers: Record<string, Record<string, (arg?: unknown) => void>[]> } }
        ).zqMe;
        for (const observer of hub.observers['moments']!) observer['didNewNotificationCallBack']?.(Array(n).fill({}));
        for (const observer of hub.observers['chat']!) observer['didZapRecordsCallBack']?.();
      }, count);
    await tell(0);
    expect(await record<number[]>('notices')).toEqual([]);
    await tell(2);
    expect(await record<number[]>('notices')).toEqual([2]);
    const zaps = page.getByTestId('row-zaps');
    await until(async () => (await zaps.getByTestId('unread-dot').count()) === 1);
    await zaps.click();
    await until(async () => (await zaps.getByTestId('unread-dot').count()) === 0);
    expect(await record<number[]>('notices')).toEqual([2]);
    expect(await record<[string, unknown][]>('saved')).toContainEqual(['KEY_ZAP_BADGE', false]);
  });
});

describe('the settings list', () => {
  it('shows the twelve rows in order and the version; "Disabled" stores 3 and the row reads it', async () => {
    await open({ secret: generateSecretKey() });
    const rows = await page
      .getByTestId('settings-list')
      .locator('[data-testid^="setting-"]')
      .evaluateAll((all) => all.map((row) => row.getAttribute('data-testid')));
    expect(rows).toEqual(
      [
        'messageNotification',
        'privacy',
        'keys',
        'fileServer',
        'ice',
        'language',
        'theme',
        'chats',
        'sound',
        'translate',
        'dataRevovery',
        'devLog',
      ].map((type) => `setting-${type}`),
    );
    expect(await page.getByTestId('version-row').textContent()).toContain('0.1.0');
    const sound = page.getByTestId('setting-sound');
    expect(await sound.getByTestId('row-value').textContent()).toBe('Default');
    await sound.click();
    await page.getByTestId('bottom-sheet').getByRole('button', { name: 'Disabled' }).click();
    await until(async () => (await sound.getByTestId('row-value').textContent()) === 'Disabled');
    expect(await record<[string, unknown][]>('saved')).toContainEqual(['KEY_SOUND_THEME', 3]);
  });

  it('opens the log files only while the developer-log switch is on', async () => {
    await open({ secret: generateSecretKey() });
    await page.getByTestId('setting-devLog').click();
    await page.clock.runFor(100);
    expect(await record<string[]>('pushes')).not.toContain('zq_usercenter/LogsFilePage');
    await page.getByTestId('dev-log-switch').click();
    expect(await record<[string, unknown][]>('saved')).toContainEqual(['KEY_OPEN_DEV_LOG', true]);
    await page.getByTestId('setting-devLog').click();
    await until(async () => (await record<string[]>('pushes')).includes('zq_usercenter/LogsFilePage'));
  });
});

describe('the data import row', () => {
  it("does nothing when no file is picked, and places an archive's database with its password", async () => {
    await open({ secret: generateSecretKey() });
    await page.getByTestId('setting-dataRevovery').click();
    await page.clock.runFor(200);
    expect(await page.getByText('Import successful').count()).toBe(0);
    expect(await page.getByText('Import failed').count()).toBe(0);
    const zip = zipSync({ 'dbInfo.txt': strToU8(JSON.stringify({ 'abc.db2': 'pw' })), 'abc.db2': strToU8('db') });
    await page.evaluate(
      (bytes) => {
        (globalThis as unknown as { zqMe: { picker: { nextPick: unknown } } }).zqMe.picker.nextPick = {
          name: 'data.zip',
          bytes: Uint8Array.from(bytes),
        };
      },
      [...zip],
    );
    await page.getByTestId('setting-dataRevovery').click();
    await until(async () => (await page.getByText('Import successful').count()) > 0);
    expect(await page.evaluate(`globalThis.zqMe.files.list('/documents/databases')`)).toEqual(['abc.db2']);
    expect(await page.evaluate(`globalThis.zqMe.secure.read('dbpw+abc')`)).toBe('pw');
  });
});

describe('the account card', () => {
  it('lists only the other account, switches to it, and "Add Account" opens the login page', async () => {
    await open({ secret: generateSecretKey(), query: 'accounts=2' });
    const rows = page.getByTestId('account-row');
    await until(async () => (await rows.count()) === 1);
    expect(await rows.textContent()).toBe('Bob');
    await rows.click();
    await until(async () => (await rows.textContent()) === 'Alice');
    expect(await page.getByTestId('me-name').textContent()).toBe('Bob');
    await page.getByTestId('add-account').click();
    expect(await record<string[]>('pushes')).toContain('zq_login/LoginPage');
  });

  it('shows only "Add Account" and no divider with one stored account', async () => {
    await open({ secret: generateSecretKey() });
    await page.clock.runFor(100);
    expect(await page.getByTestId('account-row').count()).toBe(0);
    expect(await page.getByTestId('accounts-divider').count()).toBe(0);
  });
});

/** Publishes a badge award of the issuer to the user. */
async function award(identifies: string, owner: string): Promise<void> {
  const connection = await Relay.connect(relay.url);
  await connection.publish(
    finalizeEvent(
      {
        kind: 8,
        created_at: Math.floor(Date.now() / 1000),
        content: '',
        tags: [
          ['a', `30009:${issuer}:${identifies}`],
          ['p', owner],
        ],
      },
      issuerKey,
    ),
  );
  connection.close();
}

describe('the badge wall', () => {
  it('brightens an award that arrives while open, and publishes the chosen profile badge', async () => {
    const secret = generateSecretKey();
    const catalogue = await BadgeModel.getDefaultBadge();
    await open({ secret });
    await page.getByTestId('row-badges').click();
    const cells = page.getByTestId('badge-cell');
    await until(async () => (await cells.count()) === catalogue.length);
    expect(await page.getByTestId('badge-count').textContent()).toBe(`0/${catalogue.length}`);
    expect(await cells.evaluateAll((all) => all.map((cell) => cell.getAttribute('data-obtained')))).toEqual(
      catalogue.map(() => 'false'),
    );
    await award(catalogue[1]!.identifies, getPublicKey(secret));
    await until(async () => (await page.getByTestId('badge-count').textContent()) === `1/${catalogue.length}`);
    expect(await cells.nth(1).getAttribute('data-obtained')).toBe('true');
    await cells.nth(1).click();
    await page.getByTestId('badge-detail-button').click();
    await until(async () => (await cells.nth(1).getAttribute('data-selected')) === 'true');
    const [published] = await record<Event[]>('published');
    expect(published!.kind).toBe(30008);
    expect(verifyEvent(published!)).toBe(true);
    const stored = await Relay.connect(relay.url);
    const found = await new Promise<Event[]>((resolve) => {
      const events: Event[] = [];
      stored.subscribe([{ kinds: [30008], authors: [getPublicKey(secret)] }], {
        onevent: (event) => void events.push(event),
        oneose: () => resolve(events),
      });
    });
    stored.close();
    expect(found.map((event) => event.id)).toEqual([published!.id]);
  });

  it('keeps the mark where it was when the relay refuses the profile badges', async () => {
    const secret = generateSecretKey();
    const catalogue = await BadgeModel.getDefaultBadge();
    await open({ secret, query: `publish=${encodeURIComponent(refusing.url)}` });
    await page.getByTestId('row-badges').click();
    const cells = page.getByTestId('badge-cell');
    await until(async () => (await cells.count()) === catalogue.length);
    // A badge not obtained: the donation dialog changes nothing.
    await cells.nth(0).click();
    expect(await page.getByTestId('badge-detail-button').textContent()).toBe('Obtain');
    await page.getByTestId('badge-detail-button').click();
    await page.getByRole('button', { name: '知道了' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await record<Event[]>('published')).toEqual([]);
    await award(catalogue[2]!.identifies, getPublicKey(secret));
    await until(async () => (await cells.nth(2).getAttribute('data-obtained')) === 'true');
    await cells.nth(2).click();
    expect(await page.getByTestId('badge-detail-button').textContent()).toBe('Select');
    await page.getByTestId('badge-detail-button').click();
    await until(async () => (await record<boolean[]>('answers')).length === 1);
    expect(await record<boolean[]>('answers')).toEqual([false]);
    await page.clock.runFor(500);
    expect(await cells.evaluateAll((all) => all.map((cell) => cell.getAttribute('data-selected')))).toEqual(
      catalogue.map(() => 'false'),
    );
  });
});

describe('the module', () => {
  it('answers null for an unknown page and offers its seven functions in order', async () => {
    await open({ secret: generateSecretKey() });
    expect(await page.evaluate(`globalThis.zqMe.module.navigateToPage(null, 'NoSuchPage', {})`)).toBeNull();
    // A registered page opens: its push is pending until the page closes.
    expect(await page.evaluate(`globalThis.zqMe.module.navigateToPage(null, 'ZapsRecordPage', {}) !== null`)).toBe(
      true,
    );
    expect(await page.evaluate(`Object.keys(globalThis.zqMe.module.interfaces)`)).toEqual([
      'showRelayPage',
      'showRelaySelectorDialog',
      'requestVerifyDNS',
      'userCenterPageWidget',
      'showZapsInvoiceDialog',
      'getInvoice',
      'showUserCenterBadgeWallPage',
    ]);
  });

  it('builds the embedded badge wall without app bar and summary', async () => {
    await open({ secret: generateSecretKey(), query: 'embedded=1' });
    await until(async () => (await page.getByTestId('badge-cell').count()) > 0);
    expect(await page.getByTestId('badge-summary').count()).toBe(0);
    expect(await page.getByRole('heading').count()).toBe(0);
    expect(await page.getByText('Badges', { exact: true }).count()).toBe(0);
  });
});
