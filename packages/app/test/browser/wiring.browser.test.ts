/*
 * Runs the app's real start-up in Chromium and checks that its services, links, stored data and
 * screens are connected to each other. The bundle, the wasm file and the browser are prepared
 * once; each test then calls open(), which sets the shared `screen` and `page`, usually followed
 * by toHome(). From there it acts through `globalThis.zqWiring` or the page itself, moves
 * Playwright's clock forward with runFor, and looks at the outcome. Calls to wiring() and toHome()
 * use the current `page`, so open() has to come first.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  bundleForBrowser,
  launchChromium,
  openScreenPage,
  type HostStandInOptions,
  type ScreenPage,
} from '@zelqor/test_support';

let browser: Browser;
let script: string;
let wasm: Uint8Array;
/**
 * Holds the screen of the running test, or undefined between tests. Clearing it after closing
 * keeps a test whose open() failed from closing the previous screen a second time.
 */
let screen: ScreenPage | undefined;
let page: Page;
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
const appAssets = fileURLToPath(new URL('../../assets/', import.meta.url));

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./wiring.page.tsx', import.meta.url)));
  // The legacy stores' engine fetches "sqlite3.wasm" beside the script that loaded it.
  wasm = await readFile(createRequire(import.meta.url).resolve('@evolu/sqlite-wasm/sqlite3.wasm'));
  browser = await launchChromium();
});

afterEach(async () => {
  await screen?.close();
  screen = undefined;
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before Chromium was launched; without it,
  // clean-up would throw an error of its own.
  await browser?.close();
});

/**
 * Opens a fresh screen and returns its origin, which tests use to build addresses on their own
 * server. '/open' is listed as a page path so that an app-link path is answered with the app page.
 */
async function open(path = '/', host?: HostStandInOptions): Promise<string> {
  screen = await openScreenPage(browser, {
    script,
    folders: { '/packages/': packagesDir, '/assets/': appAssets },
    files: { '/sqlite3.wasm': { type: 'application/wasm', body: wasm } },
    pagePaths: ['/open'],
    ...(host ? { host } : {}),
  });
  page = screen.page;
  // Only a different path or a given host needs another navigation; a plain open() uses the page
  // as openScreenPage returned it.
  if (path !== '/' || host) await page.goto(`${screen.served.origin}${path}`);
  // The page puts zqWiring on globalThis from its own script, so a wiring() call made before this
  // point could find nothing there.
  await page.waitForFunction(() => 'zqWiring' in globalThis, null, { timeout: 30_000 });
  return screen.served.origin;
}

const wiring = <T>(call: string) => page.evaluate(`globalThis.zqWiring.${call}`) as Promise<T>;

/** Runs the clock until the launch page has handed over to the home page. */
async function toHome(): Promise<void> {
  // At most 100 steps of 100 ms, ten seconds of page time, and none when the home page is already
  // there. Running out of steps throws nothing here; the test's next check then fails instead.
  for (let step = 0; step < 100 && (await page.getByTestId('home-tab-bar-page').count()) === 0; step++) {
    await page.clock.runFor(100);
  }
  // Page time for what is still running after the home page first appears, so that tests start
  // from a settled screen.
  await page.clock.runFor(1500);
}

describe("the app's own installation", () => {
  it('installs the production port of every service, none left at a test or empty default', async () => {
    // Stops at start-up without toHome(): the ports are installed by then, and no screen is needed
    // to read them.
    const origin = await open();
    // Nobody is logged in: start-up leaves the wallet library out; loaded, it has its wiring.
    expect(await wiring('walletLibraryLoaded()')).toBe(false);
    // The order matters: the check above is about start-up alone, and loading the library changes
    // its answer. The wallet entries of ports() below are read after the load.
    await wiring('loadWalletLibrary()');
    // Compared as a whole, so a port that is missing, changed or added fails the test. The module
    // names must also match in order, while the two legacy lists may hold more than the names
    // given here.
    expect(await wiring('ports()')).toEqual({
      // The build's version goes out with the signed requests.
      appVersion: '7.6.5',
      // Only modules that exist are registered; a call into another answers none.
      modules: [
        'zq_common',
        'zq_login',
        'zq_usercenter',
        'zq_push',
        'zq_discovery',
        'zq_chat',
        'zq_chat_ui',
        'zq_calling',
        'zq_home',
        'zq_wallet',
      ],
      legacyCopies: expect.arrayContaining([
        'NoteDB.migrateToISAR',
        'NotificationDB.migrateToISAR',
        'RecentSearchUser.migrateToISAR',
        'SearchHistoryModel.migrateToISAR',
        'EcashReceiptHistory.migrateToISAR',
        'EcashSignatureRecord.migrateToISAR',
      ]),
      legacyTables: expect.arrayContaining(['NoteDB', 'NotificationDB']),
      realAccounts: true,
      voiceDurations: true,
      voiceNotes: true,
      onDeviceTranslation: true,
      absentModuleAnswer: null,
      // The wallet module answers for the account (nobody is logged in: not activated), and the
      // wallet library's mint requests pass its interceptor.
      walletAvailable: false,
      walletInterceptor: true,
      // Other modules open the home page and the transaction record by name.
      walletPages: true,
      // The relay rows measure with the page's ping facility (which has none to offer).
      relayPing: true,
      scanWalletIsLibrary: true,
      // The call manager and the calls module open the call page and the floating window.
      callScreens: true,
      platformPolicies: true,
      momentScreens: true,
      zapsAssistedPage: true,
      platformLinks: true,
      platformPages: true,
    });
    // The public media hosts are filtered out of the account's file servers.
    expect(await wiring('fileServers()')).toEqual(['https://media.zelqor.app', 'https://files.example']);
    // Downloads go through the network client into the app's files.
    const file = `${origin}/packages/zq_common/assets/locale/i18n_en.json`;
    // The address is on the test's own server, where '/packages/' maps to the source folders, so
    // the text that comes back can be checked against a known translation.
    const downloaded = await wiring<{ status: number; text: string }>(`download(${JSON.stringify(file)})`);
    expect(downloaded.status).toBe(200);
    expect(JSON.parse(downloaded.text)).toMatchObject({ cancel: 'Cancel' });
    // The network client checks connectivity and keeps replies asked to be kept.
    await page.context().setOffline(true);
    // The context is offline only for this call and has to be online again before the next one,
    // which asks for the same address and expects its reply to have been kept.
    expect(await wiring(`network(${JSON.stringify(file)})`)).toEqual({ offline: 'NetworkError -1' });
    await page.context().setOffline(false);
    expect(await wiring(`network(${JSON.stringify(file)})`)).toEqual({ cached: true });
    // A new push endpoint renews the account's push subscription.
    expect(await wiring('pushRenewal()')).toBe(1);
    // The wallet reads a copied token through the shared clipboard port.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    // The permission has to be granted first: without it Chromium would not simply let the page
    // read the clipboard.
    expect(await wiring('clipboardText()')).toBe('wiring');
    // Private group avatars compose the members' pictures from the group manager.
    expect(await wiring("groupPictures('g1')")).toEqual(['https://pictures.example/owner.png']);
  });
});

describe('open-app links', () => {
  it('run the "link" of the address once, set the address back to "/", and not again after a reload', async () => {
    await open(`/?link=${encodeURIComponent('zelqor://probe?n=1')}`);
    await toHome();
    expect(await wiring('linkRuns()')).toEqual(['zelqor://probe?n=1']);
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/');
    await page.reload();
    await page.waitForFunction(() => 'zqWiring' in globalThis, null, { timeout: 30_000 });
    await toHome();
    // Still one entry. The address no longer carries the link after the first run, so the reload
    // has nothing to run again.
    expect(await wiring('linkRuns()')).toEqual(['zelqor://probe?n=1']);
  });

  it("run the host's launch link once, also across returns to the foreground", async () => {
    // Here the link comes from the host's openUrl and not from the address, so setting the address
    // back could not prevent a second run.
    await open('/?standin', { openUrl: 'zelqor://probe?n=2' });
    await toHome();
    const host = (visible: boolean) =>
      page.evaluate(
        (next) => (globalThis as unknown as { __zqHost: { setVisible(v: boolean): void } }).__zqHost.setVisible(next),
        visible,
      );
    // Going hidden and then visible plays a return to the foreground. The 100 ms that follow give
    // a repeated run time to happen before the list is read.
    await host(false);
    await host(true);
    await page.clock.runFor(100);
    expect(await wiring('linkRuns()')).toEqual(['zelqor://probe?n=2']);
  });
});

describe('host platform links', () => {
  it('arrive through the app-link stream; a ticket waits for a sign-in, the return address is kept', async () => {
    await open('/?standin');
    await toHome();
    const openLink = (link: string) =>
      page.evaluate(
        (text) => (globalThis as unknown as { __zqHost: { openLink(text: string): void } }).__zqHost.openLink(text),
        link,
      );
    await openLink('zelqor://probe?n=3');
    await openLink(`zelqor://open?ticket=T1&redirect_uri=${encodeURIComponent('pvmain://back')}`);
    await page.clock.runFor(200);
    // The link with the ticket is not among the runs. It shows up in platformLink() instead, with
    // its decoded redirect_uri as the return address.
    expect(await wiring('linkRuns()')).toEqual(['zelqor://probe?n=3']);
    expect(await wiring('platformLink()')).toEqual({
      pendingTicket: 'T1',
      retrying: true,
      hostReturn: 'pvmain://back',
    });
    // Nobody signs in: the retry gives up after two minutes and the ticket waits.
    await page.clock.runFor(121_000);
    // Together with the 200 ms before, 121.2 seconds of page time have passed, just over the two
    // minutes. Only `retrying` changes; the ticket and the return address stay.
    expect(await wiring('platformLink()')).toEqual({
      pendingTicket: 'T1',
      retrying: false,
      hostReturn: 'pvmain://back',
    });
  });

  it('an app-link path of the page opened the app: its ticket is taken once and the address set back', async () => {
    await open('/open?ticket=T2');
    await toHome();
    expect(await wiring('platformLink()')).toMatchObject({ pendingTicket: 'T2', retrying: true });
    expect(new URL(page.url()).pathname).toBe('/');
    await page.reload();
    await page.waitForFunction(() => 'zqWiring' in globalThis, null, { timeout: 30_000 });
    await toHome();
    // The address was set back to '/', so the second load finds no ticket in it, and the null
    // shows that T2 was not carried over from the first load either.
    expect(await wiring('platformLink()')).toMatchObject({ pendingTicket: null });
  });
});

describe('legacy notes', () => {
  // The two rows differ in the creation time stored with the legacy data: a number can be copied,
  // while the text 'soon' makes the copy fail.
  it.each([
    ['copies the notes and notifications, then removes the file', 1_700_000_000, 'migrated', false],
    ['keeps the file when a copy fails', 'soon', 'failed', true],
  ])('%s', async (_case, createAt, outcome, fileKept) => {
    await open();
    // A different 64-digit key for each case keeps their accounts apart. JSON.stringify below
    // keeps the type of createAt: 1700000000 arrives as a number, "soon" as a string.
    const pubkey = (outcome === 'migrated' ? 'd' : 'e').repeat(64);
    const result = await wiring<{ outcome: string; notes: string[]; notifications: number; fileKept: boolean }>(
      `legacy(${JSON.stringify(pubkey)}, ${JSON.stringify(createAt)})`,
    );
    expect([result.outcome, result.fileKept]).toEqual([outcome, fileKept]);
    // The copied rows are checked only for the case that succeeds; for the failing one, the
    // outcome and the kept file are what count.
    if (outcome === 'migrated') {
      expect(result.notes).toEqual(['written before the upgrade']);
      expect(result.notifications).toBe(1);
    }
  });
});

describe('screens', () => {
  it('a tab page that throws while rendering is an empty box, and the tab bar still works', async () => {
    await open('/?errors');
    await toHome();
    const chats = page.getByTestId('home-tab-page-0');
    // The box has to exist and the text has to be empty: an error message shown in place of the
    // page would fail the second check.
    expect(await chats.locator('[data-error-box]').count()).toBe(1);
    expect(await chats.textContent()).toBe('');
    await page.locator('[role=tab]').nth(1).click();
    await page.clock.runFor(500);
    expect(await page.getByTestId('contacts-tab').isVisible()).toBe(true);
    expect(await page.locator('[role=tab]').nth(1).getAttribute('aria-selected')).toBe('true');
  });

  it('a page that throws while rendering is an empty route that back closes, over a working home page', async () => {
    await open();
    await toHome();
    // The broken page opens on top of a home page that works. After back, switching the tab shows
    // that the error did not spread to the page below.
    await wiring('showBroken()');
    await page.clock.runFor(600);
    const broken = page.locator('.zq-route[data-page-name="BrokenPage"]');
    expect(await broken.locator('[data-error-box]').count()).toBe(1);
    await wiring('back()');
    await page.clock.runFor(600);
    expect(await broken.count()).toBe(0);
    await page.locator('[role=tab]').nth(1).click();
    await page.clock.runFor(300);
    expect(await page.locator('[role=tab]').nth(1).getAttribute('aria-selected')).toBe('true');
  });

  it('draws the avatar of a user without a picture at once, with no network request', async () => {
    await open();
    await toHome();
    const requests: string[] = [];
    // The tab bar may still be fetching its own animations; only other requests count here.
    page.on('request', (request) => {
      // The listener is added after toHome(), so requests from start-up are not counted. From here
      // on, anything outside the tab bar's own assets lands in the list, which must stay empty.
      if (!new URL(request.url()).pathname.startsWith('/packages/zq_home/assets/')) requests.push(request.url());
    });
    await wiring(`showAvatar(${JSON.stringify('ab'.repeat(32))})`);
    await page.clock.runFor(400);
    const avatar = page.getByTestId('avatar-page').locator('svg[data-generated-avatar="set2"]');
    expect(await avatar.count()).toBe(1);
    // The drawing is made of unit squares alone: "M3 0h1v1h-1z" moves to column 3, row 0 and
    // outlines one cell. Both coordinates are single digits, and at least one square is required.
    expect(await avatar.locator('path').getAttribute('d')).toMatch(/^(M\d \dh1v1h-1z)+$/);
    expect(requests).toEqual([]);
  });

  it('opens the profile page of a key by its route name, and back closes it', async () => {
    await open();
    await toHome();
    // 'ab' repeated 32 times gives 64 hex digits, the length of a Nostr public key.
    await wiring(`openProfile(${JSON.stringify('ab'.repeat(32))})`);
    await page.clock.runFor(600);
    const profile = page.getByTestId('contact-user-info-page');
    await profile.waitFor();
    expect(await profile.getByRole('tab').allTextContents()).toEqual(['Media', 'Badges', 'Posts', 'Groups']);
    await profile.getByTestId('app-bar-back').click();
    await page.clock.runFor(600);
    expect(await profile.count()).toBe(0);
  });

  it.each([
    [
      'the group QR card',
      `openChatRoute('GroupSettingQrcodePage', { groupId: 'unknown', groupType: 0 })`,
      'group-qrcode-page',
    ],
    [
      'the channel creation page',
      `openChatRoute('ChatChannelCreate', { channelCreateType: 'create' })`,
      'channel-create-page',
    ],
    [
      'the share page of a private group link',
      `invokeChat('groupSharePage', { groupId: 'g1', groupName: 'Friends', groupOwner: '', groupPic: '', groupTypeIndex: 2 })`,
      'group-share-page',
    ],
  ])('opens %s by name from the chat module', async (_name, call, testId) => {
    await open();
    await toHome();
    // The table holds each call as source text, so one test body covers both ways in: opening a
    // route by name and invoking a method of the chat module.
    await wiring(call);
    await page.clock.runFor(600);
    await page.getByTestId(testId).waitFor();
    await wiring('back()');
    await page.clock.runFor(600);
    expect(await page.getByTestId(testId).count()).toBe(0);
  });

  it('presents the in-app web view full screen by default and as the bottom sheet when asked', async () => {
    const origin = await open();
    const url = JSON.stringify(`${origin}/assets/`);
    await wiring(`openWebView(${url}, false)`);
    await page.clock.runFor(400);
    expect(await page.getByTestId('webview-sheet').count()).toBe(1);
    // The last entry is the route on top, so this tells how the web view was presented. The case
    // that passes null gives no choice and has to end as 'page'.
    expect((await wiring<string[]>('routeKinds()')).at(-1)).toBe('sheet');
    await wiring('back()');
    await page.clock.runFor(400);
    await wiring(`openWebView(${url}, null)`);
    await page.clock.runFor(400);
    expect(await page.getByTestId('webview-sheet').count()).toBe(0);
    expect((await wiring<string[]>('routeKinds()')).at(-1)).toBe('page');
  });

  it('the Discover tab shows the secret-chat entry and the shipped Nostr apps, opening one in the in-app web view', async () => {
    await open();
    await toHome();
    // Read from the asset file itself, so the expected ids and addresses follow the list when
    // entries are added or reordered.
    const catalogue = JSON.parse(
      await readFile(new URL('../../../zq_discovery/assets/napp_list.json', import.meta.url), 'utf8'),
    ) as { id: string; url: string }[];
    await page.locator('[role=tab]').nth(2).click();
    await page.clock.runFor(300);
    // Above the pages stands the entry to the host-platform features; it opens their hub.
    await page.getByTestId('secret-chat-discovery-entry').click();
    await page.clock.runFor(600);
    expect(await page.locator('.zq-route[data-page-name="SecretChatBasicPage"]').count()).toBe(1);
    await wiring('back()');
    await page.clock.runFor(600);
    await page.locator('.zq-category-titles button', { hasText: 'NApps' }).click();
    await page.clock.runFor(300);
    const rows = page.locator('[data-testid="discovery-tab-1"] [data-testid="napp-row"]');
    // Waits until as many rows are drawn as the catalogue has entries, for at most 50 steps of 50
    // ms, 2.5 seconds of page time. The comparison after it also checks the order.
    for (let step = 0; step < 50 && (await rows.count()) < catalogue.length; step++) await page.clock.runFor(50);
    expect(await rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-id')))).toEqual(
      catalogue.map((app) => app.id),
    );
    // The app's page is answered here: the test reaches no outside host.
    await page
      .context()
      .route(`${catalogue[0]!.url}**`, (route) => route.fulfill({ contentType: 'text/html', body: 'app' }));
    // Counted after the route handler is in place and before the click, so the difference is the
    // one route the click adds.
    const before = (await wiring<string[]>('routeKinds()')).length;
    await rows.first().click();
    await page.clock.runFor(600);
    expect(await wiring<string[]>('routeKinds()')).toHaveLength(before + 1);
    // Matches by prefix, because the frame's address may go on after the catalogue's address.
    expect(await page.locator(`iframe[src^="${catalogue[0]!.url}"]`).count()).toBe(1);
  });

  it('opens the group info page, the member page and the new group chooser by their route names', async () => {
    await open();
    await toHome();
    await wiring(`openChatRoute("GroupInfoPage", { groupId: "${'ab'.repeat(16)}" })`);
    await page.clock.runFor(600);
    const info = page.getByTestId('group-info-page');
    await info.waitFor();
    // A group the account does not have: the empty page.
    expect(await info.getByTestId('group-info-name').textContent()).toContain('--');
    await wiring('back()');
    await page.clock.runFor(600);
    // Each page is closed before the next one opens, so the last route kind belongs to the page
    // just opened. `as const` keeps every entry a typed triple of name, parameters and test id.
    for (const [name, params, testId] of [
      ['ContactGroupMemberPage', { groupId: 'g', groupListAction: 'view', groupType: 0 }, 'contact-group-member-page'],
      [
        'ContactGroupChatChoosePage',
        { userList: [], groupListAction: 'create', groupType: 2 },
        'group-chat-choose-page',
      ],
    ] as const) {
      await wiring(`openChatRoute(${JSON.stringify(name)}, ${JSON.stringify(params)})`);
      await page.clock.runFor(600);
      await page.getByTestId(testId).waitFor();
      expect((await wiring<string[]>('routeKinds()')).at(-1)).toBe('sheet');
      await wiring('back()');
      await page.clock.runFor(600);
      expect(await page.getByTestId(testId).count()).toBe(0);
    }
  });
});
