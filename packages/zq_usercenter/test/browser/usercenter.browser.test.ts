/*
 * Tests the Me tab and the pages behind it in Chromium, against a relay, a name server and a chat
 * platform that run in the test process. These servers last for the whole run, while open() loads
 * the page anew with the account's key and the server addresses in its query. A test changes a
 * server directly, moves the page's clock with until(), and reads the DOM or what the page
 * recorded on globalThis.zqMe. For badges it also signs events and queries the relay itself,
 * beside the page. A new key for each account keeps events left on the relay by one test out of
 * the next one's filters.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { finalizeEvent, generateSecretKey, getPublicKey, verifyEvent, type Event } from 'nostr-tools/pure';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import type { Filter } from 'nostr-tools/filter';
import WebSocket from 'ws';
import { nip19 } from 'nostr-tools';
import { strToU8, zipSync } from 'fflate';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import {
  bundleForBrowser,
  launchChromium,
  openScreenPage,
  startNip05Server,
  startPlatformChatServer,
  type LoopbackNip05Server,
  type LoopbackPlatformChat,
  type ScreenPage,
} from '@zelqor/test_support';
import { BadgeModel } from '@zelqor/zq_common';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
let relay: LoopbackRelay;
let platform: LoopbackPlatformChat;
let nip05: LoopbackNip05Server;
// nostr-tools gets the ws class for the connections made from the test process in stored() and
// award(); the page in Chromium uses the browser's own.
useWebSocketImplementation(WebSocket);
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * One issuer for the whole run. Its public half goes to the page through open(), and award() signs
 * with the secret half unless told otherwise.
 */
const issuerKey = generateSecretKey();
const issuer = getPublicKey(issuerKey);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * The screen is opened first because its origin is needed to build the address; the page is then
 * loaded with its parameters. Anything that should be in force at load, such as a name or a
 * binding, has to be set on the servers before this call.
 */
async function open(options: { secret: Uint8Array; query?: string }): Promise<void> {
  await screen?.close();
  screen = await openScreenPage(browser, { script, folders: { '/packages/': packagesDir } });
  page = screen.page;
  const params = new URLSearchParams({
    sk: hex(options.secret),
    relay: relay.url,
    nip05: nip05.baseUrl,
    issuer,
    api: platform.baseUrl,
  });
  // The extra query is appended as it is, for example accounts=2, so it must already be encoded.
  // With none, the address ends in '&', which adds no parameter.
  await page.goto(`${screen.served.origin}/?${params.toString()}&${options.query ?? ''}`);
  await page.getByTestId('user-center-page').waitFor();
}

/**
 * Gives a copy of the field as it is now; later entries are seen only by asking again.
 */
const record = <T>(field: string) => page.evaluate(`globalThis.zqMe.record.${field}`) as Promise<T>;

/** Lets the page's timers and network answers run until the condition holds. */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let step = 0; step < 200 && !(await check()); step++) await page.clock.runFor(25);
  // Asked once more, so running out of the 200 steps fails here. The condition must still hold at
  // this point, not just have been true for a moment.
  expect(await check()).toBe(true);
}

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./usercenter.page.tsx', import.meta.url)));
  browser = await launchChromium();
  // Neither server needs the other, so they start together. Port 0 lets the system pick a free
  // port, which is why the addresses are read from the servers in open().
  [relay, platform] = await Promise.all([startLoopbackRelay({ port: 0 }), startPlatformChatServer()]);
  nip05 = await startNip05Server();
});

afterEach(async () => {
  await screen?.close();
  screen = undefined;
  // The servers outlive the test, so what a test changed on them is put back: writes are accepted
  // again and the bindings and the request log are emptied. Names on the name server stay, so a
  // test that depends on 'alice' sets the entry itself.
  relay.refuseEvents(null);
  platform.bindings.clear();
  // Empties the array in place, so the server goes on writing to the one that accountReads()
  // counts.
  platform.requests.length = 0;
});

afterAll(async () => {
  await browser?.close();
  await relay?.close();
  await platform?.close();
  await nip05?.close();
});

describe('the Me tab', () => {
  it('shows the name, the verified address and the short npub, and copies the whole npub', async () => {
    const secret = generateSecretKey();
    const pubkey = getPublicKey(secret);
    nip05.names.set('alice', pubkey);
    await open({ secret });
    const npub = nip19.npubEncode(pubkey);
    expect(await page.getByTestId('me-name').textContent()).toBe('Alice');
    await until(async () => (await page.getByTestId('dns-verified').count()) === 1);
    expect(await page.getByTestId('me-dns').textContent()).toBe('alice@localhost');
    // The first 16 and last 16 characters around a colon make 33 characters in all; the copy below
    // must still give the full npub.
    expect(await page.getByTestId('me-npub-text').textContent()).toBe(`${npub.slice(0, 16)}:${npub.slice(-16)}`);
    // Reading the clipboard back from a script needs this permission, which is granted to the
    // served origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: screen!.served.origin });
    await page.getByTestId('me-npub').click();
    await until(async () => (await record<string[]>('toasts')).includes('Copied to clipboard'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(npub);
  });

  it('shows no verified icon when the server names another key', async () => {
    // Replaces the entry the test before may have left with a key that is not this account's.
    nip05.names.set('alice', 'f'.repeat(64));
    await open({ secret: generateSecretKey() });
    // An absence cannot be waited for, so half a second of page time is given in which a wrong
    // icon could appear.
    await page.clock.runFor(500);
    expect(await page.getByTestId('dns-verified').count()).toBe(0);
  });

  it('lights the zaps dot on a new zap record, and the row clears it before opening the zaps page', async () => {
    await open({ secret: generateSecretKey() });
    const zaps = page.getByTestId('row-zaps');
    expect(await zaps.getByTestId('unread-dot').count()).toBe(0);
    await page.evaluate(() => {
      const hub = (globalThis as never as { zqMe: { observers: { chat: { didZapRecordsCallBack?(): void }[] } } }).zqMe;
      // Calls the registered chat observers directly, so no zap has to travel over the relay. An
      // observer need not implement the callback, hence the optional call.
      for (const observer of hub.observers.chat) observer.didZapRecordsCallBack?.();
    });
    await until(async () => (await zaps.getByTestId('unread-dot').count()) === 1);
    expect(await page.evaluate(`globalThis.zqMe.settings.get('KEY_ZAP_BADGE')`)).toBe(true);
    await zaps.click();
    await until(async () => (await zaps.getByTestId('unread-dot').count()) === 0);
    // Nothing else is pending, so clearing the zaps reports a count of 0. The next test has two
    // notifications waiting, and there no 0 may follow.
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
        // Only the length of the list matters here, so it is filled with empty objects.
        for (const observer of hub.observers['moments']!) observer['didNewNotificationCallBack']?.(Array(n).fill({}));
        for (const observer of hub.observers['chat']!) observer['didZapRecordsCallBack']?.();
      }, count);
    await tell(0);
    // An empty list of notifications sends nothing up, not even a 0, and the zap record told along
    // with it adds no count either.
    expect(await record<number[]>('notices')).toEqual([]);
    await tell(2);
    expect(await record<number[]>('notices')).toEqual([2]);
    const zaps = page.getByTestId('row-zaps');
    await until(async () => (await zaps.getByTestId('unread-dot').count()) === 1);
    await zaps.click();
    await until(async () => (await zaps.getByTestId('unread-dot').count()) === 0);
    // The row's own dot is gone, but the last count sent up is still 2: the two moments
    // notifications remain, so the tap must not report 0.
    expect(await record<number[]>('notices')).toEqual([2]);
    expect(await record<[string, unknown][]>('saved')).toContainEqual(['KEY_ZAP_BADGE', false]);
  });
});

describe('the settings list', () => {
  it('shows the thirteen rows in order and the version; "Disabled" stores 3 and the row reads it', async () => {
    await open({ secret: generateSecretKey() });
    const rows = await page
      .getByTestId('settings-list')
      .locator('[data-testid^="setting-"]')
      .evaluateAll((all) => all.map((row) => row.getAttribute('data-testid')));
    // Compares the whole list, so a row that is added, missing or moved fails the test.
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
        'database',
        'dataRevovery',
        'devLog',
      ].map((type) => `setting-${type}`),
    );
    expect(await page.getByTestId('version-row').textContent()).toContain('0.1.0');
    const sound = page.getByTestId('setting-sound');
    expect(await sound.getByTestId('row-value').textContent()).toBe('Default');
    await sound.click();
    // The sheet rests on the bottom edge of the screen.
    const sheet = page.getByTestId('bottom-sheet');
    // The sheet moves while the clock runs, so its box is measured until it comes to rest. A gap
    // under one pixel counts as touching, which allows for fractional positions.
    await until(async () => {
      const box = await sheet.boundingBox();
      const height = await page.evaluate(() => window.innerHeight);
      return box !== null && Math.abs(box.y + box.height - height) < 1;
    });
    await sheet.getByRole('button', { name: 'Disabled' }).click();
    await until(async () => (await sound.getByTestId('row-value').textContent()) === 'Disabled');
    // The choice is stored as the number 3, while the row shows the word for it.
    expect(await record<[string, unknown][]>('saved')).toContainEqual(['KEY_SOUND_THEME', 3]);
  });

  it('opens the database page from its row', async () => {
    await open({ secret: generateSecretKey() });
    expect(await page.getByTestId('setting-database').textContent()).toContain('Database');
    await page.getByTestId('setting-database').click();
    // Pushes are recorded as module and page name joined by a slash.
    await until(async () => (await record<string[]>('pushes')).includes('zq_usercenter/DatabaseSettingPage'));
  });

  it('opens the log files only while the developer-log switch is on', async () => {
    await open({ secret: generateSecretKey() });
    await page.getByTestId('setting-devLog').click();
    // Gives a wrong push time to happen before its absence is checked.
    await page.clock.runFor(100);
    expect(await record<string[]>('pushes')).not.toContain('zq_usercenter/LogsFilePage');
    await page.getByTestId('dev-log-switch').click();
    expect(await record<[string, unknown][]>('saved')).toContainEqual(['KEY_OPEN_DEV_LOG', true]);
    // The same tap as before the switch was turned on; only the stored switch makes the
    // difference.
    await page.getByTestId('setting-devLog').click();
    await until(async () => (await record<string[]>('pushes')).includes('zq_usercenter/LogsFilePage'));
  });
});

describe('the data import row', () => {
  it("does nothing when no file is picked, and places an archive's database with its password", async () => {
    await open({ secret: generateSecretKey() });
    // It says what it imports first; Cancel opens no chooser.
    const recover = async (button: string) => {
      await page.getByTestId('setting-dataRevovery').click();
      await page.clock.runFor(400);
      expect(await page.getByRole('dialog').textContent()).toContain(
        'imports a backup archive (.zip) of chat databases',
      );
      await page.getByRole('dialog').getByRole('button', { name: button, exact: true }).click();
      await page.clock.runFor(400);
    };
    await page.evaluate(() => {
      const picker = (globalThis as unknown as { zqMe: { picker: { picks: number; pickFile: () => unknown } } }).zqMe
        .picker;
      // bind keeps the picker as this once the method has been replaced.
      const pick = picker.pickFile.bind(picker);
      picker.picks = 0;
      // The comma expression counts the call and then returns what the original method gives, so
      // the picker's behaviour is unchanged.
      picker.pickFile = () => (picker.picks++, pick());
    });
    const picks = () => page.evaluate(`globalThis.zqMe.picker.picks`);
    await recover('Cancel');
    expect(await picks()).toBe(0);
    await recover('Choose archive');
    // No nextPick is set yet, so the chooser opens but yields no file; neither the success nor the
    // failure text may follow.
    expect(await picks()).toBe(1);
    expect(await page.getByText('Import successful').count()).toBe(0);
    expect(await page.getByText('Import failed').count()).toBe(0);
    // The archive holds a database and dbInfo.txt, a JSON object from each database's file name to
    // its password, here abc.db2 to pw.
    const zip = zipSync({ 'dbInfo.txt': strToU8(JSON.stringify({ 'abc.db2': 'pw' })), 'abc.db2': strToU8('db') });
    await page.evaluate(
      (bytes) => {
        // The bytes reach the page as a plain array of numbers and are turned into a Uint8Array
        // again there.
        (globalThis as unknown as { zqMe: { picker: { nextPick: unknown } } }).zqMe.picker.nextPick = {
          name: 'data.zip',
          bytes: Uint8Array.from(bytes),
        };
      },
      [...zip],
    );
    await recover('Choose archive');
    await until(async () => (await page.getByText('Import successful').count()) > 0);
    // Only the database is placed; dbInfo.txt does not land in the folder. Its password is kept
    // under 'dbpw+' and the file name without its extension.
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
    // The locator is looked up again on each use: after the switch the single row shows the
    // account that was just left.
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

/** The stored events of a filter on the relay. */
async function stored(filter: Filter): Promise<Event[]> {
  // Opens a connection of its own for each call, so the answer is what the relay holds and not
  // what the page believes.
  const connection = await Relay.connect(relay.url);
  const found = await new Promise<Event[]>((resolve) => {
    const events: Event[] = [];
    connection.subscribe([filter], {
      onevent: (event) => void events.push(event),
      // The relay marks the end of its stored events, and the list is complete at that point.
      // Without that mark the promise stays pending until the test's own timeout.
      oneose: () => resolve(events),
    });
  });
  connection.close();
  return found;
}

/**
 * Publishes a badge award to the user, by the catalogue's issuer unless another key is given;
 * resolves once the relay serves it to the owner's awards filter.
 */
async function award(identifies: string, owner: string, key = issuerKey): Promise<void> {
  // A badge award is a kind 8 event: its a tag names the badge definition as 30009, issuer and
  // identifier, and its p tag names the receiver. The issuer in the a tag comes from the signing
  // key, so the two agree even for a foreign key.
  const event = finalizeEvent(
    {
      kind: 8,
      created_at: Math.floor(Date.now() / 1000),
      content: '',
      tags: [
        ['a', `30009:${getPublicKey(key)}:${identifies}`],
        ['p', owner],
      ],
    },
    key,
  );
  const connection = await Relay.connect(relay.url);
  await connection.publish(event);
  connection.close();
  const served = async () => (await stored({ kinds: [8], '#p': [owner] })).some((found) => found.id === event.id);
  // Waits in real time, since this loop runs in the test process and not under the page's clock.
  // It has no limit of its own; the test's timeout ends it.
  while (!(await served())) await new Promise((resolve) => setTimeout(resolve, 20));
}

const profileBadges = (author: string) => stored({ kinds: [30008], authors: [author] });

describe('the badge wall over the account layer', () => {
  it("brightens the issuer's award of a catalogue badge arriving while open, and publishes the chosen profile badge", async () => {
    const secret = generateSecretKey();
    const owner = getPublicKey(secret);
    // Loaded in the test process too, so the expected number of cells and the identifiers come
    // from the catalogue itself and no count is written down.
    const catalogue = await BadgeModel.getDefaultBadge();
    await open({ secret });
    await page.getByTestId('row-badges').click();
    const cells = page.getByTestId('badge-cell');
    await until(async () => (await cells.count()) === catalogue.length);
    await page.clock.runFor(500);
    expect(await page.getByTestId('badge-count').textContent()).toBe(`0/${catalogue.length}`);
    expect(await cells.evaluateAll((all) => all.map((cell) => cell.getAttribute('data-obtained')))).toEqual(
      catalogue.map(() => 'false'),
    );
    // Awards published while the wall is open: one of a badge outside the catalogue and one by
    // another issuer count for nothing.
    await award('not-in-the-catalogue', owner);
    // A real catalogue badge, but signed with a new key, so its issuer is not the one given to the
    // page.
    await award(catalogue[3]!.identifies, owner, generateSecretKey());
    // The one award that counts, published last: when the summary turns to 1, the other two were
    // already on the relay and have added nothing.
    await award(catalogue[1]!.identifies, owner);
    await until(async () => (await page.getByTestId('badge-count').textContent()) === `1/${catalogue.length}`);
    // Checks every cell, so the right badge must have lit up and not just any one.
    expect(await cells.evaluateAll((all) => all.map((cell) => cell.getAttribute('data-obtained')))).toEqual(
      catalogue.map((_, index) => String(index === 1)),
    );
    await cells.nth(1).click();
    await page.getByTestId('badge-detail-button').click();
    await until(async () => (await cells.nth(1).getAttribute('data-selected')) === 'true');
    expect(await record<boolean[]>('answers')).toEqual([true]);
    // Exactly one profile badges event may be stored; anything beyond the first lands in more and
    // fails the next check.
    const [published, ...more] = await profileBadges(owner);
    expect(more).toEqual([]);
    expect(verifyEvent(published!)).toBe(true);
    // Only the a tags are compared: one entry, naming the chosen badge under the catalogue's
    // issuer.
    expect(published!.tags.filter((tag) => tag[0] === 'a').map((tag) => tag[1])).toEqual([
      `30009:${issuer}:${catalogue[1]!.identifies}`,
    ]);
  });

  it('keeps the mark where it was while the relay refuses the profile badges', async () => {
    const secret = generateSecretKey();
    const owner = getPublicKey(secret);
    const catalogue = await BadgeModel.getDefaultBadge();
    await open({ secret });
    await page.getByTestId('row-badges').click();
    const cells = page.getByTestId('badge-cell');
    await until(async () => (await cells.count()) === catalogue.length);
    // A badge not obtained: the donation dialog changes nothing.
    await cells.nth(0).click();
    expect(await page.getByTestId('badge-detail-button').textContent()).toBe('Obtain');
    await page.getByTestId('badge-detail-button').click();
    await page.getByRole('button', { name: 'Got It' }).click();
    // Two steps back, from the badge's detail and from the wall, because the wall is opened again
    // from its row after the award.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await award(catalogue[2]!.identifies, owner);
    await page.getByTestId('row-badges').click();
    await until(async () => (await cells.nth(2).getAttribute('data-obtained')) === 'true');
    // Refused only now: set any earlier, the award above would have been turned away as well.
    relay.refuseEvents('closed for writes');
    await cells.nth(2).click();
    expect(await page.getByTestId('badge-detail-button').textContent()).toBe('Select');
    await page.getByTestId('badge-detail-button').click();
    await until(async () => (await record<boolean[]>('answers')).length === 1);
    // One answer in all, and it is false: the donation dialog earlier left none, and the refused
    // publish reports failure.
    expect(await record<boolean[]>('answers')).toEqual([false]);
    // Time for a mark that was wrongly set to show itself before every cell is checked.
    await page.clock.runFor(500);
    expect(await cells.evaluateAll((all) => all.map((cell) => cell.getAttribute('data-selected')))).toEqual(
      catalogue.map(() => 'false'),
    );
    relay.refuseEvents(null);
    // The relay holds no profile badges for this account, which agrees with a wall that shows no
    // mark.
    expect(await profileBadges(owner)).toEqual([]);
  });
});

describe("the account card's host-platform rows", () => {
  const trailing = (testId: string) => page.getByTestId(testId).getByTestId('row-trailing-text').textContent();
  // Counts the account reads that reached the platform so far. Tests compare two readings, so the
  // reads made while the page loads do not matter.
  const accountReads = () =>
    platform.requests.filter((entry) => entry.method === 'GET' && entry.path === '/api/v1/chat/account').length;

  it('follow the relays, zaps and badges rows; the key row reads the binding and refreshes it when its page closes', async () => {
    const secret = generateSecretKey();
    const owner = getPublicKey(secret);
    platform.bindings.set(owner, 'active');
    await open({ secret });
    // The trailing texts inside the rows have test ids that begin with row- too, so the selector
    // leaves them out.
    const rows = await page
      .getByTestId('account-rows')
      .locator('[data-testid^="row-"]:not([data-testid^="row-trailing"])')
      .evaluateAll((all) => all.map((row) => row.getAttribute('data-testid')));
    expect(rows).toEqual([
      'row-relays',
      'row-zaps',
      'row-badges',
      'row-secret-chat-key',
      'row-donation',
      'row-ziz-binding',
    ]);
    expect(await page.getByTestId('row-secret-chat-key').textContent()).toContain('Secret Chat Public Key');
    const npub = nip19.npubEncode(owner);
    // Here the npub is cut to its first 8 and last 4 characters, shorter than the 16 and 16 at the
    // top of the tab.
    await until(async () => (await trailing('row-secret-chat-key')) === `${npub.slice(0, 8)}...${npub.slice(-4)}`);

    // The service moves on while the public-key page is open; closing it reads the binding again.
    platform.bindings.set(owner, 'risk_locked');
    const before = accountReads();
    await page.getByTestId('row-secret-chat-key').click();
    await page.getByTestId('secret-chat-public-key-page').waitFor();
    await until(async () => accountReads() > before);
    // Taken after the public-key page has made its own read, so the next rise can be put down to
    // closing it.
    const opened = accountReads();
    await page.getByTestId('secret-chat-public-key-page').getByRole('button', { name: 'Back' }).click();
    await until(async () => accountReads() > opened);
    // A binding that the platform reports as risk_locked is shown as a request to bind again.
    await until(async () => (await trailing('row-secret-chat-key')) === 'Bind Again');
  });

  it('keeps the binding shown when a refresh fails', async () => {
    const secret = generateSecretKey();
    platform.bindings.set(getPublicKey(secret), 'pending');
    await open({ secret });
    await until(async () => (await trailing('row-secret-chat-key')) === 'Processing');
    // Both reads fail: the public-key page's own and the Me tab's after it closes.
    for (let i = 0; i < 2; i++) platform.fail({ method: 'GET', path: '/api/v1/chat/account', status: 503 });
    // The platform now has another state to report. If either read got through, the row would
    // change, so an unchanged text shows that the failure kept the old one.
    platform.bindings.set(getPublicKey(secret), 'unbound');
    const before = accountReads();
    await page.getByTestId('row-secret-chat-key').click();
    await page.getByTestId('secret-chat-public-key-page').waitFor();
    await until(async () => accountReads() > before);
    await page.getByTestId('secret-chat-public-key-page').getByRole('button', { name: 'Back' }).click();
    // Two reads past the starting count: the page's own, then the one made after it closes. Both
    // have been answered with 503.
    await until(async () => accountReads() > before + 1);
    // Leaves time for a late change to the row before its text is compared.
    await page.clock.runFor(300);
    expect(await trailing('row-secret-chat-key')).toBe('Processing');
  });

  it('the donation row names both tickers and opens the payment placeholder; the last row opens the ZIZ binding', async () => {
    await open({ secret: generateSecretKey() });
    const donation = page.getByTestId('row-donation');
    expect(await donation.textContent()).toContain('Donate (USDT / PTK)');
    expect(await trailing('row-donation')).toBe('Not Available Yet');
    // The row reads as not available, yet it can be tapped and opens its page.
    await donation.click();
    await page.getByTestId('secret-chat-payment-page').waitFor();
    await page.getByTestId('secret-chat-payment-page').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('row-ziz-binding').click();
    await page.getByTestId('ziz-wallet-binding-page').waitFor();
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
    // Object.keys gives string keys in the order they were added, so this fixes both the names and
    // the order of the module's functions.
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
    // The cells are waited for first; on a page not yet drawn, the three checks for absence would
    // pass for nothing.
    await until(async () => (await page.getByTestId('badge-cell').count()) > 0);
    expect(await page.getByTestId('badge-summary').count()).toBe(0);
    expect(await page.getByRole('heading').count()).toBe(0);
    expect(await page.getByText('Badges', { exact: true }).count()).toBe(0);
  });
});
