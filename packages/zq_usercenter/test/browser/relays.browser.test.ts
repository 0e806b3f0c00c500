/*
 * Tests the relay pages in Chromium: the tabbed lists, the remote-signer list, the information
 * page and the selector. Two loopback relays serve real information documents, while list
 * contents, pings and navigation results are read from the page's `zqRelays` object through `hub`.
 * Each test calls `start` for a new page and opens a screen through `hub` or `open`. It then uses
 * `until` to advance the page's clock until a condition holds, so timing rules such as the ping
 * interval are measured in page time and not real time.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
/**
 * `plain` has no administrator in its document and `groups`, started with groups on, has one; the
 * information page tests need both cases.
 */
let plain: LoopbackRelay;
let groups: LoopbackRelay;
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
const shots = process.env['ZQ_SCREENSHOTS'];
/**
 * The relay that the pages are expected to recommend, and the one the remote-signer page falls
 * back to.
 */
const DEFAULT = 'wss://relay.zelqor.example';
const SIGNER = 'wss://signer.example.org';

/**
 * Only brings up the home page; the test chooses the screen to open. The theme is given both to
 * the browser and to the page's query.
 */
async function start(theme: 'light' | 'dark' = 'dark'): Promise<void> {
  await screen?.close();
  screen = await openScreenPage(browser, { script, folders: { '/packages/': packagesDir }, colorScheme: theme });
  page = screen.page;
  await page.goto(`${screen.served.origin}/?theme=${theme}`);
  await page.getByTestId('home').waitFor();
}

/**
 * Evaluates an expression on `zqRelays` in the page. Callers that open a page append `&& 1`, so a
 * truthy return value is replaced by a plain number and is neither awaited nor serialized.
 */
const hub = <T>(expression: string) => page.evaluate(`globalThis.zqRelays.${expression}`) as Promise<T>;
/**
 * Passes name and parameters as data and not as source text, so lists of URLs need no quoting. The
 * page's `open` answers with a boolean.
 */
const open = (name: string, params: Record<string, unknown> = {}) =>
  page.evaluate(
    ([n, p]) => (globalThis as never as { zqRelays: { open(a: unknown, b: unknown): boolean } }).zqRelays.open(n, p),
    [name, params] as const,
  );

/**
 * At most 200 steps of 25 ms, so 5 seconds of page time. `check` runs before every step and once
 * more for the assertion, so it must have no side effects. The small step matters where a test
 * counts pings, because it stops soon after the condition becomes true.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let step = 0; step < 200 && !(await check()); step++) await page.clock.runFor(25);
  expect(await check()).toBe(true);
}

/**
 * Returns the addresses in display order. The default scope is built at each call, so it refers to
 * the current `page` even after `start` has replaced it.
 */
const urls = (scope = page.getByTestId('relay-list')) =>
  scope.getByTestId('relay-url').evaluateAll((all) => all.map((node) => node.textContent));
/**
 * Joins delay and color key, for example "42ms zq_common.green3", so one comparison covers both.
 */
const badges = () =>
  page
    .getByTestId('relay-list')
    .getByTestId('ping-badge')
    .evaluateAll((all) => all.map((node) => `${node.textContent} ${node.getAttribute('data-color-key')}`));

async function shoot(name: string): Promise<void> {
  if (!shots) return;
  // Past the page's opening slide.
  await page.clock.runFor(1000);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./relays.page.tsx', import.meta.url)));
  browser = await launchChromium();
  // Port 0 lets the system choose free ports, so the tests use the relays' `url` and never a fixed
  // address.
  [plain, groups] = await Promise.all([startLoopbackRelay({ port: 0 }), startLoopbackRelay({ port: 0, groups: true })]);
});

afterEach(async () => {
  await screen?.close();
  screen = undefined;
});

afterAll(async () => {
  // The browser goes first, so no page still holds a connection when the relays shut down.
  await browser?.close();
  await plain?.close();
  await groups?.close();
});

describe('the relay lists page', () => {
  it('shows the lists by tab with connection state and delays, and pauses its pings while covered', async () => {
    await start();
    await hub(`call('showRelayPage') && 1`);
    await page.getByTestId('relays-page').waitFor();
    await until(async () => (await urls()).length === 3);
    expect(await urls()).toEqual(['wss://fast.example.com', 'wss://medium.example.com', 'wss://slow.example.com']);
    // One delay for each color: 42 ms is green, 350 ms orange and 900 ms red. The badges appear as
    // the pings return, hence the wait.
    await until(
      async () => (await badges()).join() === '42ms zq_common.green3,350ms zq_common.orange,900ms zq_common.red1',
    );
    // A locator is resolved anew at each use, so these rows still work after the list has been
    // drawn again.
    const rows = page.getByTestId('relay-list').getByTestId('relay-row');
    expect(await rows.nth(0).getByTestId('relay-connected').count()).toBe(1);
    expect(await rows.nth(1).getByTestId('relay-connecting').count()).toBe(1);
    // The middle relay starts as connecting; opening its connection must change the row without
    // reloading the page.
    await hub(`setOpen('wss://medium.example.com', true)`);
    await until(async () => (await rows.nth(1).getByTestId('relay-connected').count()) === 1);
    expect(await page.getByTestId('recommend-relays').getByTestId('relay-url').textContent()).toBe(DEFAULT);
    await shoot('relays-dark');

    // Another page over it: no ping for 15 s; back on top, one at once and then every 5 s.
    const pings = () => hub<number>(`ping.count('fast.example.com')`);
    await rows.nth(0).getByRole('button').first().click();
    await page.getByTestId('relay-detail-page').waitFor();
    // Lets the detail page finish sliding in before the baseline is taken, so a ping sent during
    // the transition isn't counted as one sent while covered.
    await page.clock.runFor(1000);
    const covered = await pings();
    await page.clock.runFor(15_000);
    expect(await pings()).toBe(covered);
    await page.getByTestId('relay-detail-page').getByTestId('app-bar-back').click();
    // Exactly one more than the baseline: returning to the top pings once, without making up for
    // those skipped in the 15 seconds.
    await until(async () => (await pings()) === covered + 1);
    // 4,900 ms stays just short of the 5-second interval, and the next 200 ms carry the total to
    // 5,100 ms, past it. Together the two checks fix the interval from both sides.
    await page.clock.runFor(4_900);
    expect(await pings()).toBe(covered + 1);
    await page.clock.runFor(200);
    expect(await pings()).toBe(covered + 2);
    // A hidden page pings neither.
    await page.evaluate(() =>
      (window as never as { __zqHost: { setVisible(v: boolean): void } }).__zqHost.setVisible(false),
    );
    // The count is taken after hiding, and 15 seconds would hold three intervals if the timer were
    // still running.
    const hidden = await pings();
    await page.clock.runFor(15_000);
    expect(await pings()).toBe(hidden);
  });

  it('opens on the list a caller names: the outbox tab for the composer', async () => {
    await start();
    await hub(`call('showRelayPage', 'outbox') && 1`);
    await page.getByTestId('relays-page').waitFor();
    // "outbox" corresponds to tab 2; the first tab is checked as well, to show that the selection
    // moved.
    await expect(page.getByTestId('relay-tab-2').getAttribute('aria-selected')).resolves.toBe('true');
    await expect(page.getByTestId('relay-tab-0').getAttribute('aria-selected')).resolves.toBe('false');
  });

  it('adds a typed relay, refuses a malformed one, and deletes in edit mode', async () => {
    await start();
    await hub(`call('showRelayPage') && 1`);
    await page.getByTestId('relay-tab-2').click();
    expect(await page.getByTestId('relay-heading').textContent()).toBe('Connect to Outbox');
    // The upper-case scheme is refused. The text stays in the field, so the user can correct it
    // instead of typing it again.
    await page.getByTestId('relay-input').fill('WSS://relay.example.com');
    await page.getByTestId('relay-add').click();
    await until(async () => (await page.getByText('Please enter a valid relay address (wss://...)').count()) === 1);
    expect(await page.getByTestId('relay-input').inputValue()).toBe('WSS://relay.example.com');
    // The trailing slash is dropped before the address is stored, as the list and the recorded add
    // show. After success the field is emptied.
    await page.getByTestId('relay-input').fill('wss://relay.example.com/');
    await page.getByTestId('relay-add').click();
    await until(async () => (await urls()).join() === 'wss://relay.example.com');
    expect(await page.getByTestId('relay-input').inputValue()).toBe('');
    // One entry only, so the refused address never reached the account. The 2 is the index of the
    // outbox tab.
    expect(await hub<unknown[]>('record.adds')).toEqual([[2, 'wss://relay.example.com']]);
    await page.getByTestId('recommend-add').click();
    await until(async () => (await urls()).length === 2);
    // Once the recommended relay is in the list there is nothing left to offer, and the whole
    // section disappears.
    expect(await page.getByTestId('recommend-relays').count()).toBe(0);

    await page.getByTestId('relay-tab-4').click();
    expect(await page.getByTestId('relay-heading').textContent()).toBe('CUSTOM SEARCH RELAY');
    expect(await page.getByTestId('recommend-relays').count()).toBe(0);
    await page.getByTestId('relay-tab-0').click();
    await page.getByTestId('relay-edit').click();
    // The first row is the fast relay, which is why the removal recorded below names it. The row
    // goes only after the confirmation.
    await page.getByTestId('relay-delete').first().click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await until(async () => (await urls()).length === 2);
    expect(await hub<unknown[]>('record.removes')).toEqual([[0, 'wss://fast.example.com']]);
    await shoot('relays-edit-dark');
  });

  it('reloads when the account reports its lists, and leaves the callbacks when it closes', async () => {
    await start('light');
    await hub(`call('showRelayPage') && 1`);
    await until(async () => (await urls()).length === 3);
    await shoot('relays-light');
    // The open page registers one listener. Closing must remove it and set both callbacks back to
    // null, or the account would go on calling a page that is gone.
    expect(await hub<number>('listenerCount()')).toBe(1);
    await page.getByTestId('app-bar-back').click();
    await until(async () => (await hub<number>('listenerCount()')) === 0);
    expect(await hub<unknown>('account.dmRelayListUpdateCallBack')).toBeNull();
    expect(await hub<unknown>('account.relayListUpdateCallBack')).toBeNull();
  });
});

describe('the remote-signer relays page', () => {
  it('lists the default relay when given none, and a system back hands it back', async () => {
    await start();
    // An empty list is replaced by the default relay, which is then no longer recommended because
    // it is already listed.
    expect(await open('RelaysForLoginPage', { relayUrls: [] })).toBe(true);
    await page.getByTestId('relays-for-login-page').waitFor();
    expect(await urls()).toEqual([DEFAULT]);
    expect(await page.getByTestId('recommend-relays').count()).toBe(0);
    await until(async () => (await badges()).join() === '120ms zq_common.green3');
    // Uses the browser's history, not the page's back button, so the result must also be delivered
    // on a system back.
    await page.goBack();
    await until(async () => (await hub<unknown[]>('record.results')).length === 1);
    // The list given was empty, so the default relay counts as a change and is returned, unlike
    // the untouched list in the next test, which gives null.
    expect(await hub<unknown[]>('record.results')).toEqual([[DEFAULT]]);
  });

  it('hands the new list back after one delete and one add, and nothing when unchanged', async () => {
    await start('light');
    await open('RelaysForLoginPage', { relayUrls: [SIGNER, 'wss://b.example.com'] });
    await page.getByTestId('relays-for-login-page').waitFor();
    await page.getByTestId('relay-edit').click();
    // The first row is `SIGNER`, which leaves only the second relay in the list.
    await page.getByTestId('relay-delete').first().click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await until(async () => (await urls()).join() === 'wss://b.example.com');
    // A deleted remote-signer relay is offered again.
    expect(
      await page
        .getByTestId('recommend-relays')
        .getByTestId('relay-url')
        .evaluateAll((all) => all.map((node) => node.textContent)),
    ).toEqual([DEFAULT, SIGNER]);
    await page.getByTestId('relay-input').fill('wss://c.example.com');
    await page.getByTestId('relay-add').click();
    await until(async () => (await urls()).length === 2);
    await shoot('login-relays-light');
    await page.goBack();
    await until(async () => (await hub<unknown[]>('record.results')).length === 1);
    // One result holds both edits: the list is handed back when the page closes, not after each
    // change.
    expect(await hub<unknown[]>('record.results')).toEqual([['wss://b.example.com', 'wss://c.example.com']]);

    // Waits until the closed page has left the document; otherwise the next wait could match the
    // old page while it is still sliding out.
    await until(async () => (await page.getByTestId('relays-for-login-page').count()) === 0);
    await open('RelaysForLoginPage', { relayUrls: ['wss://b.example.com'] });
    await page.getByTestId('relays-for-login-page').waitFor();
    await page.goBack();
    await until(async () => (await hub<unknown[]>('record.results')).length === 2);
    // Null tells the caller that nothing changed, which it can distinguish from a list.
    expect((await hub<unknown[]>('record.results'))[1]).toBeNull();
  });
});

describe('the relay information page', () => {
  it("shows the loopback relay's document", async () => {
    await start();
    await open('RelayDetailPage', { relayName: plain.url });
    await until(async () => (await page.getByTestId('relay-attributes').count()) === 1);
    // Finds the value inside the row of the given attribute, so equal texts in other rows can't be
    // mistaken for it.
    const value = (key: string) => page.getByTestId(`attribute-${key}`).getByTestId('attribute-value').textContent();
    expect(await value('RELAY')).toBe(plain.url);
    // These values come from the document of the loopback relay itself, so an update of that
    // package can require new expectations here.
    expect(await value('SOFTWARE')).toBe('@nostr-relay/core');
    expect(await value('VERSION')).toBe('0.0.40');
    expect(await value('SUPPORTED NIPS')).toBe('1, 9, 11, 13, 40, 50');
    // An attribute that the document lacks gets no row, not an empty one.
    expect(await page.getByTestId('attribute-ADMIN').count()).toBe(0);
    await shoot('relay-detail-dark');
  });

  it('opens a relay with an administrator again without a request, and "ADMIN" opens the profile', async () => {
    await start('light');
    await open('RelayDetailPage', { relayName: groups.url });
    await until(async () => (await page.getByTestId('relay-admin').count()) === 1);
    await shoot('relay-detail-light');
    await page.getByTestId('app-bar-back').click();
    await open('RelayDetailPage', { relayName: groups.url });
    await until(async () => (await page.getByTestId('relay-admin').count()) === 1);
    // After two visits a single request is recorded, so the second visit was served from what the
    // first one had fetched.
    expect(await hub<string[]>('record.details')).toEqual([groups.url]);
    await page.getByTestId('relay-admin').click();
    // The profile belongs to another module, so the page asks for it by module and page name, and
    // the push is read from the record.
    const push = (await hub<{ module: string; page: string; params: { pubkey: string } }[]>('record.pushes'))[0];
    expect(push?.module).toBe('zq_chat');
    expect(push?.page).toBe('ContactUserInfoPage');
    // The profile page gets the raw public key: 64 lower-case hex digits, not the npub form.
    expect(push?.params.pubkey).toMatch(/^[0-9a-f]{64}$/);
  });

  it('shows the no-data view when the request fails', async () => {
    await start();
    // None of the relays started here uses this address, so the request fails and the page must
    // show the no-data view instead of loading forever.
    await open('RelayDetailPage', { relayName: 'ws://127.0.0.1:9' });
    await until(async () => (await page.getByTestId('no-data-view').count()) === 1);
  });
});

describe('the relay selector', () => {
  it('lists the general relays with every switch off, and "Done" closes it', async () => {
    await start('light');
    await hub(`call('showRelaySelectorDialog') && 1`);
    await page.getByTestId('relay-selector').waitFor();
    // Three switches for the three general relays, all off at first: the selector doesn't copy any
    // connection state into them.
    const switches = page.getByTestId('relay-switch');
    expect(await switches.count()).toBe(3);
    expect(await switches.evaluateAll((all) => all.map((node) => node.getAttribute('aria-checked')))).toEqual([
      'false',
      'false',
      'false',
    ]);
    // Turning on the middle one checks that a row in the list responds by itself, before "Done"
    // closes the dialog.
    await switches.nth(1).click();
    expect(await switches.nth(1).getAttribute('aria-checked')).toBe('true');
    await shoot('relay-selector-light');
    await page.getByTestId('relay-selector-done').click();
    await until(async () => (await page.getByTestId('relay-selector').count()) === 0);
  });
});
