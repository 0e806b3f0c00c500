/*
 * Drives the Discover screen in Chromium against two loopback relays and a small local web server
 * that stands in for app and picture hosts. The set-up runs once and publishes a note, a channel
 * and three groups, which the tests then share. Each test calls `open` with query parameters,
 * which loads a new page and replaces the shared `screen` and `page`; the other helpers work on
 * that page and so need `open` first. Tests act through locators or `api`, move the page's clock
 * with `settle`, and read back what the page recorded.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { finalizeEvent, generateSecretKey, getPublicKey, type EventTemplate } from 'nostr-tools/pure';
import {
  generateCreateGroupEventTemplate,
  generateEditGroupMetadataEventTemplate,
  generatePutUserEventTemplate,
} from 'nostr-tools/nip29';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';
import { Author } from '../support';

// Gives the nostr client a WebSocket class to use under Node. It has to be set before the set-up
// makes its first relay connection.
useWebSocketImplementation(WebSocket);
/**
 * Folder for the screenshots; when unset the pictures are skipped but the checks around them still
 * run.
 */
const shots = process.env.ZQ_SCREENSHOTS;
/**
 * Three levels up from this folder is the directory that holds all packages; `open` serves it
 * under "/packages/".
 */
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
let browser: Browser;
let script: string;
let notes: LoopbackRelay;
let groups: LoopbackRelay;
let pages: Server;
/**
 * Known only once the server listens, which is why the catalogue below is a function that `open`
 * calls and not a constant.
 */
let pagesOrigin: string;
/**
 * Undefined between tests, so the clean-up after a test that failed before opening a page has
 * nothing to close.
 */
let screen: ScreenPage | undefined;
let page: Page;

const ann = new Author();
/**
 * One key signs every group command, which makes its owner the creator of all three groups.
 */
const king = generateSecretKey();
/**
 * Only the public keys are kept, since members are added by the creator and sign nothing
 * themselves.
 */
const members = Array.from({ length: 4 }, () => getPublicKey(generateSecretKey()));
/** A 1 by 1 picture. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const note = ann.sign(1, 'Held only by the relay');
/**
 * The empty picture is what the channel's chat later receives as its empty avatar.
 */
const channel = ann.sign(40, JSON.stringify({ name: 'Walkers channel', about: 'Walks', picture: '' }));

/** The catalogue: apps that are loopback pages. */
const apps = () =>
  Array.from({ length: 21 }, (_, i) => ({
    id: `app${i}`,
    url: `${pagesOrigin}/app${i}`,
    name: i === 0 ? 'Long reads' : `App ${i}`,
    icon: i === 0 ? `${pagesOrigin}/icon.SVG?v=1` : i === 1 ? `${pagesOrigin}/icon.png` : '',
    description: i === 0 ? 'articles to read' : `the app number ${i}`,
  }));

/**
 * Builds the metadata command for a group. The picture key is left out altogether when none is
 * given, so only the group "five" names one.
 */
function edit(groupId: string, name: string, isClosed: boolean, picture?: string): EventTemplate {
  return generateEditGroupMetadataEventTemplate({
    relay: '',
    reference: { id: groupId, host: '' },
    metadata: { id: groupId, pubkey: getPublicKey(king), name, isClosed, ...(picture ? { picture } : {}) },
  });
}

/** Requests for the picture of the group "five", which its relay names on another host. */
let pictureAsked = 0;

beforeAll(async () => {
  // Bundled once and served again for every test, because building is independent of the query
  // parameters.
  script = await bundleForBrowser(fileURLToPath(new URL('./discovery.page.tsx', import.meta.url)));
  browser = await launchChromium();
  notes = await startLoopbackRelay();
  groups = await startLoopbackRelay({ groups: true });
  // Paths are compared by their start because an icon url may carry a query, as "/icon.SVG?v=1"
  // does. Any other path, such as "/app7", gets a plain page.
  pages = createServer((request, response) => {
    const url = request.url ?? '';
    if (url.startsWith('/icon.SVG')) {
      response.setHeader('content-type', 'image/svg+xml');
      response.end('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>');
    } else if (url.startsWith('/icon.png') || url.startsWith('/group.png')) {
      // Only the group picture is counted; "/icon.png" shares the answer but must not disturb the
      // number.
      if (url.startsWith('/group.png')) pictureAsked += 1;
      response.setHeader('content-type', 'image/png');
      response.end(Buffer.from(PNG, 'base64'));
    } else {
      response.setHeader('content-type', 'text/html');
      response.end('app');
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
  pagesOrigin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  const client = await Relay.connect(notes.url);
  // Each publish is awaited, so the relay has accepted the note and the channel before a test asks
  // for them.
  for (const event of [note, channel]) await client.publish(event);
  client.close();
  const host = await Relay.connect(groups.url);
  const send = (template: EventTemplate) => host.publish(finalizeEvent(template, king));
  // Each row is id, name, members to add and whether the group is closed. The creator counts as a
  // member as well, so adding 4 gives the "5 members" expected below and adding 1 gives "2
  // members". "shut" is as large as "five", so only its closed state can keep it off the page.
  for (const [id, name, added, closed] of [
    ['two', 'Pair', 1, false],
    ['five', 'Crowd', 4, false],
    ['shut', 'Locked', 4, true],
  ] as const) {
    // The group has to exist before it is renamed or given members, so these commands are sent one
    // after another and never in parallel.
    await send(generateCreateGroupEventTemplate(id));
    await send(edit(id, name, closed, id === 'five' ? `${pagesOrigin}/group.png` : undefined));
    for (const member of members.slice(0, added)) await send(generatePutUserEventTemplate(id, member));
  }
  host.close();
});

afterEach(async () => {
  await screen?.close();
  screen = undefined;
});

// The optional calls let a set-up that stopped halfway still be torn down, as the later variables
// are then undefined.
afterAll(async () => {
  await browser?.close();
  await notes?.close();
  await groups?.close();
  pages?.close();
});

/**
 * Loads the page with the given parameters. They are spread last into the query, so a test can
 * also replace the relay addresses or the catalogue. The browser's own colour scheme follows the
 * "theme" parameter, so both agree.
 */
async function open(params: Record<string, string>): Promise<void> {
  const colorScheme = params['theme'] === 'dark' ? 'dark' : 'light';
  screen = await openScreenPage(browser, { script, folders: { '/packages/': packagesDir }, colorScheme });
  page = screen.page;
  if (process.env.ZQ_DEBUG) page.on('console', (message) => console.log(message.text()));
  const query = new URLSearchParams({
    relay: notes.url,
    groups: groups.url,
    apps: JSON.stringify(apps()),
    ...params,
  });
  await page.goto(`${screen.served.origin}/?${query.toString()}`);
  // The page sets this flag at the end of its asynchronous start, after stored filters are
  // written. Loading alone would not show that this point was reached.
  await page.waitForFunction(() => 'zqDiscoveryReady' in globalThis, null, { timeout: 30_000 });
  await settle();
}

/**
 * Moves the page's clock in steps of 50 ms, 6 for the default 300, and a remainder counts as a
 * whole step, so 120 would run 150. One long jump would leave no gaps between steps in which
 * replies and redraws can start further timers.
 */
async function settle(ms = 300): Promise<void> {
  for (let i = 0; i < ms / 50; i += 1) await page.clock.runFor(50);
}

/**
 * Runs an expression in the page with `z` bound to its test interface, and waits for the result if
 * it is a promise. The body is pasted in as source text, so values must be quoted with
 * JSON.stringify, and the result must survive being passed out of the browser. The type `T` is not
 * checked.
 */
const api = <T>(body: string) => page.evaluate(`(async (z) => ${body})(globalThis.zqDiscovery)`) as Promise<T>;
const selectedTitle = () => page.locator('.zq-category-titles [data-selected="true"]').innerText();
/**
 * Ids of the rows in the order drawn, so the same helper checks both filtering and sorting.
 */
const shownApps = () =>
  page
    .locator('[data-testid="discovery-tab-1"] [data-testid="napp-row"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')));

describe('Discover screen', () => {
  // The last row covers a number outside the three tabs: 4 opens the posts, just as 1 does.
  it.each([
    ['3', 'Groups'],
    ['2', 'NApps'],
    ['1', 'Posts'],
    ['4', 'Posts'],
  ])('typeInt %s opens %s', async (typeInt, title) => {
    await open({ typeInt, login: '1' });
    expect(await selectedTitle()).toBe(title);
    expect(await page.getByTestId('discovery-back').count()).toBe(0);
  });

  it('as a pushed page has a back button; signed out shows no actions until login', async () => {
    await open({ typeInt: '2', second: '1' });
    // The page is pushed by timers once the root navigator exists, so it needs more time than the
    // wait inside `open`.
    await settle(600);
    expect(await page.getByTestId('discovery-back').count()).toBe(1);
    expect(await page.locator('[data-testid^="discovery-action-"]').count()).toBe(0);
    // Login is switched on while the page is open, so the action can appear only if the screen
    // reacts to its account observer.
    await api('z.login()');
    await settle();
    expect(await page.getByTestId('discovery-action-napp-filter').count()).toBe(1);
  });

  it('a title tap away from the posts closes the feed subscriptions, a swipe does not', async () => {
    await open({ typeInt: '1', login: '1' });
    const box = (await page.getByTestId('discovery-pager').boundingBox())!;
    // A drag to the left from 80% to 10% of the width: on a pager 375 wide it runs from 300 to
    // 37.5. The 5 pixels of vertical drift leave it clearly horizontal.
    await page.mouse.move(box.x + box.width * 0.8, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, box.y + 205, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.1, box.y + 205, { steps: 5 });
    await page.mouse.up();
    await settle();
    expect(await selectedTitle()).toBe('NApps');
    expect(await api<unknown[]>('z.record.pushes')).toEqual([]);
    // The tap back to the posts must add no entry. Only the next tap, which leaves them, may, so
    // exactly one is expected at the end.
    await page.locator('.zq-category-titles button', { hasText: 'Posts' }).click();
    await settle();
    await page.locator('.zq-category-titles button', { hasText: 'Groups' }).click();
    await settle();
    expect(await selectedTitle()).toBe('Groups');
    expect(await api<unknown[]>('z.record.pushes')).toEqual([['closeFeedSubscriptions']]);
  });
});

describe('Nostr apps page', () => {
  it('makes no app row (nor its icon from the app’s host) before the page is shown', async () => {
    await open({ typeInt: '1', login: '1' });
    // The locator is not tied to one tab and is evaluated anew at each count, so a row made
    // anywhere on the page would be noticed.
    const rows = page.locator('[data-testid="napp-row"]');
    // Going from the posts straight to the groups must not count as showing the apps, which lie
    // next to the posts.
    await page.locator('.zq-category-titles button', { hasText: 'Groups' }).click();
    await settle();
    expect(await selectedTitle()).toBe('Groups');
    expect(await rows.count()).toBe(0);
    await page.locator('.zq-category-titles button', { hasText: 'NApps' }).click();
    await settle();
    expect(await shownApps()).toHaveLength(21);
    // Shown once, the page stays made.
    await page.locator('.zq-category-titles button', { hasText: 'Posts' }).click();
    await settle();
    expect(await rows.count()).toBe(21);
  });

  it('a stored filter of 5 shows all; Recent stores 2 and lists by last opening', async () => {
    // The stored value 5 matches none of the filters 0, 1 and 2 used in these tests, so the page
    // has to cope with an unknown one.
    await open({ typeInt: '2', login: '1', napp: '5' });
    expect((await shownApps()).length).toBe(21);
    // The entries are stored out of order on purpose: the times 10, 30 and 20 must come out as
    // app7, app5, app3.
    await api(
      `z.store('napp_recent_history', [{ id: 'app3', timestamp: 10 }, { id: 'app7', timestamp: 30 }, { id: 'app5', timestamp: 20 }])`,
    );
    await page.getByTestId('discovery-action-napp-filter').click();
    await settle();
    await page.getByTestId('napp-filter-2').click();
    await settle();
    expect(await api('z.cached("nappFilterKey")')).toBe(2);
    expect(await shownApps()).toEqual(['app7', 'app5', 'app3']);
  });

  it('opening 21 apps keeps 20 entries, newest first; a tap hands the web view its names', async () => {
    await open({ typeInt: '2', login: '1' });
    // The word is in capitals and occurs only in the description of app0, not in its name, so a
    // match proves both that case is ignored and that descriptions are searched.
    await page.getByTestId('napp-search').fill('ARTICLES');
    await settle();
    expect(await shownApps()).toEqual(['app0']);
    await page.getByTestId('napp-search').fill('');
    await settle();
    // Each round moves the clock by at least 105 ms, so no two openings share a time and newest
    // first is well defined. The web view is closed before the next tap because the page can end
    // only the latest one.
    for (let i = 0; i < 21; i += 1) {
      await page.locator(`[data-testid="napp-row"][data-id="app${i}"]`).click();
      await settle(100);
      await api('z.closeWebView()');
      await page.clock.runFor(5);
    }
    const history = await api<{ id: string }[]>('z.cached("napp_recent_history")');
    // The openings run from app0 to app20. With 20 places the oldest, app0, drops out and app20
    // stands first; the set shows that no app is listed twice.
    expect(history.length).toBe(20);
    expect(history[0]!.id).toBe('app20');
    expect(new Set(history.map((entry) => entry.id)).size).toBe(20);
    expect(history.some((entry) => entry.id === 'app0')).toBe(false);
    // The recorder leaves out the navigation context, so the row starts with the url. The first
    // opening was that of app0, whose name is "Long reads".
    const [first] = await api<unknown[][]>('z.record.webViews');
    expect(first).toEqual([
      `${pagesOrigin}/app0`,
      true,
      true,
      false,
      null,
      { title: 'Long reads', nappName: 'Long reads', nappUrl: `${pagesOrigin}/app0`, nappId: 'app0' },
    ]);
    // Only app0 and app1 have icons; the other 19 show letters and are filtered out. The vector
    // case has an upper-case ending and a query, so the kind must be found in spite of both.
    const kinds = await page
      .locator('[data-testid="napp-row"] [data-kind]:not([data-kind="letter"])')
      .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-kind')));
    expect(kinds).toEqual(['vector', 'raster']);
    expect(
      await page.locator('[data-testid="napp-row"] svg image, [data-testid="napp-row"] foreignObject').count(),
    ).toBe(0);
  });

  it('with the favourite filter an app bookmarked in the web view shows when it closes', async () => {
    // Filter 1 is the favourites, and a new page has no bookmarks, so the empty view is expected
    // first.
    await open({ typeInt: '2', login: '1', napp: '1' });
    expect(await page.getByTestId('napp-empty').count()).toBe(1);
    // The app is opened from the apps list, bookmarked in the web view, and the web view closes.
    await page.getByTestId('discovery-action-napp-filter').click();
    await settle();
    await page.getByTestId('napp-filter-0').click();
    await settle();
    await page.locator('[data-testid="napp-row"][data-id="app4"]').click();
    await settle();
    // The web view is still open here, as its promise has not been resolved. The filter changes
    // beneath it, so closing it later is what must bring the new bookmarks in.
    await page.getByTestId('discovery-action-napp-filter').click();
    await settle();
    await page.getByTestId('napp-filter-1').click();
    await settle();
    expect(await shownApps()).toEqual([]);
    // Three forms of bookmark are stored: a bare id, an object with an id, and a url that belongs
    // to no app. The first two give rows and the last is passed over.
    await api(`z.store('napp_bookmarks', ['app4', { id: 'app9' }, 'https://no-app.example/'])`);
    await api('z.closeWebView()');
    await settle();
    expect(await shownApps()).toEqual(['app4', 'app9']);
    // Bookmarks changed while the page was in the background show on resume.
    await api(`z.store('napp_bookmarks', ['app2'])`);
    // The page was never really hidden, so the event is sent by hand; the screen should then read
    // the bookmarks again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await settle();
    expect(await shownApps()).toEqual(['app2']);
  });
});

describe('hot groups page', () => {
  it('draws no group picture (nor asks its host) before the page is shown', async () => {
    await open({ typeInt: '1', login: '1' });
    // The counter runs on across tests and is never reset, so only the difference from this
    // reading means anything.
    const asked = pictureAsked;
    await page.locator('.zq-category-titles button', { hasText: 'NApps' }).click();
    await settle(600);
    expect(await page.getByTestId('group-card').count()).toBe(0);
    expect(pictureAsked).toBe(asked);
    await page.locator('.zq-category-titles button', { hasText: 'Groups' }).click();
    await settle(600);
    // Relay answers and picture requests travel over real sockets, which the page's clock does not
    // control, so these checks are repeated until they hold.
    await expect.poll(() => page.getByTestId('group-card').count()).toBe(2);
    await expect.poll(() => pictureAsked).toBeGreaterThan(asked);
  });

  it('shows open relay groups by size with member counts; a tap opens the group', async () => {
    await open({ typeInt: '3', login: '1' });
    await settle(600);
    const cards = page.getByTestId('group-card');
    await expect.poll(() => cards.count()).toBe(2);
    // "five" comes first with five members against two, and the closed group is absent although
    // the relay reports it.
    expect(await cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-id')))).toEqual(['five', 'two']);
    expect(await page.getByTestId('group-members').allInnerTexts()).toEqual(['5 members', '2 members']);
    // The relay signs the group state; its key has no profile, so the creator line keeps its placeholder.
    expect(await page.getByTestId('group-creator').first().innerText()).toBe('By ...');
    await cards.first().click();
    await page.getByTestId('groups-search').click();
    await settle();
    // The group's time is only checked to be a number, while the channel test can compare exactly
    // because it holds the signed event. Both taps land in one list, so their order is checked
    // too.
    expect(await api<unknown[][]>('z.record.pushes')).toEqual([
      [
        'zq_chat',
        'ChatRelayGroupMsgPage',
        {
          chatId: 'five',
          chatName: 'Crowd',
          chatType: 7,
          time: expect.any(Number),
          avatar: `${pagesOrigin}/group.png`,
          groupId: 'five',
        },
      ],
      ['zq_chat', 'UnifiedSearchPage', { initialIndex: 2 }],
    ]);
  });

  it('redraws on a new language or theme while shown and lets go of both callbacks when closed', async () => {
    // Opened as a pushed page so that it can be closed again, which a root page could not be.
    await open({ typeInt: '3', login: '1', second: '1' });
    await settle(600);
    await expect.poll(() => page.getByTestId('group-card').count()).toBe(2);
    // The open screen holds one callback for the theme and one for the language; the page counts
    // them.
    expect(await api('z.followers()')).toEqual({ theme: 1, locale: 1 });
    await api(`z.setText('zq_discovery.members', 'people')`);
    // Changing the text table alone must redraw nothing. Without this check the later ones could
    // pass because of some unrelated redraw.
    expect(await page.getByTestId('group-members').allInnerTexts()).toEqual(['5 members', '2 members']);
    await api('z.changeLocale()');
    await settle();
    expect(await page.getByTestId('group-members').allInnerTexts()).toEqual(['5 people', '2 people']);
    // A third word is used so that the redraw for the theme can be told from the one for the
    // language.
    await api(`z.setText('zq_discovery.members', 'seats')`);
    await api('z.changeTheme()');
    await settle();
    expect(await page.getByTestId('group-members').allInnerTexts()).toEqual(['5 seats', '2 seats']);
    await api('z.pop()');
    // A longer wait lets the closing transition end and the screen be taken down, as the callbacks
    // are counted right after.
    await settle(1_000);
    await page.getByTestId('home').waitFor();
    expect(await api('z.followers()')).toEqual({ theme: 0, locale: 0 });
  });

  it('the selector switches to channels, whose card opens the channel chat', async () => {
    await open({ typeInt: '3', login: '1' });
    await settle(600);
    await page.getByTestId('discovery-action-group-kind').click();
    await settle();
    await page.getByTestId('group-kind-1').click();
    await settle(600);
    const cards = page.getByTestId('group-card');
    // Channels come from the plain relay and groups from the other, so a single card shows that
    // the source was switched and no group card stayed behind.
    await expect.poll(() => cards.count()).toBe(1);
    await cards.first().click();
    await page.getByTestId('groups-search').click();
    expect(await api<unknown[][]>('z.record.pushes')).toEqual([
      [
        'zq_chat',
        'ChatGroupMessagePage',
        {
          chatId: channel.id,
          chatName: 'Walkers channel',
          chatType: 2,
          time: channel.created_at,
          avatar: '',
          groupId: channel.id,
        },
      ],
      ['zq_chat', 'UnifiedSearchPage', { initialIndex: 3 }],
    ]);
  });

  it('signed out shows the not-logged-in view and searches nothing', async () => {
    await open({ typeInt: '3' });
    // Time enough for a search to show results if one were made; checking at once would prove
    // little.
    await settle(600);
    expect(await page.getByTestId('not-login-view').count()).toBe(1);
    expect(await page.getByTestId('group-card').count()).toBe(0);
  });
});

describe('opening a note by id', () => {
  it('opens the detail of a note held only by the relay; an unknown id toasts', async () => {
    await open({ typeInt: '1', login: '1' });
    await api(`z.momentPage(${JSON.stringify(note.id)})`);
    // An id of the proper length that the relay does not hold, so the failure comes from the
    // lookup and not from a malformed id.
    await api(`z.momentPage(${JSON.stringify('0'.repeat(64))})`);
    // A single push for two calls shows that the unknown id opened no page, only the toast.
    expect(await api('z.record.pushes')).toEqual([['zq_discovery', 'MomentsPage', { noteId: note.id }]]);
    expect(await api('z.record.toasts')).toEqual(['Note not found !']);
  });
});

describe('screenshots', () => {
  it.each(['light', 'dark'] as const)('draws the apps and the groups at 375x812 (%s)', async (theme) => {
    await open({ typeInt: '2', login: '1', theme });
    await settle(600);
    if (shots) await page.screenshot({ path: join(shots, `discover-napps-${theme}.png`) });
    expect((await shownApps()).length).toBe(21);
    await page.locator('.zq-category-titles button', { hasText: 'Groups' }).click();
    await settle(600);
    await expect.poll(() => page.getByTestId('group-card').count()).toBe(2);
    if (shots) await page.screenshot({ path: join(shots, `discover-groups-${theme}.png`) });
    await page.getByTestId('discovery-action-group-kind').click();
    await settle();
    if (shots) await page.screenshot({ path: join(shots, `discover-group-selector-${theme}.png`) });
    // Counted inside the dialog, so it shows both that the selector is open and that it offers
    // exactly two kinds.
    expect(await page.locator('[role="dialog"] [data-testid^="group-kind-"]').count()).toBe(2);
  });
});
