/*
 * Drives the bundled app frame in a real Chromium and checks its launch, passcode lock, keyboard
 * focus, back handling, rebuilds, theme change and start-up errors. The bundle and the browser are
 * made once, while the page is replaced by `open`, which each test calls first because the helpers
 * read the shared `page`. The page's clock is paused, so its timers move only when a test runs the
 * clock, and waits are exact sums of those steps. Tests act through the page's `zqFrame` object or
 * through real clicks and keys, then read the outcome mostly from the route elements in the DOM.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

let browser: Browser;
let script: string;
/**
 * Undefined until the first `open`, which is why closing it is optional both there and in the
 * final clean-up.
 */
let screen: ScreenPage | undefined;
let page: Page;
/**
 * Three levels up from this folder is the folder of all packages; two levels up is the app's own,
 * whose assets are served separately under /assets/.
 */
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
const appAssets = fileURLToPath(new URL('../../assets/', import.meta.url));

/**
 * Replaces the shared page with a freshly started one, closing the former first so only one screen
 * is open at a time. The fixture query can only be added once the served origin is known, so a
 * non-empty query loads the page a second time.
 */
async function open(query = ''): Promise<void> {
  await screen?.close();
  screen = await openScreenPage(browser, {
    script,
    folders: { '/packages/': packagesDir, '/assets/': appAssets },
    paused: true,
  });
  page = screen.page;
  if (query) await page.goto(`${screen.served.origin}/${query}`);
  // Start-up runs on the paused clock: step it finely until the first page stands, so the
  // launch timer starts within a step of the clock's reading (slow module set-ups wait 400 ms).
  const standing = () => page.evaluate(() => 'zqFrame' in globalThis && document.querySelector('.zq-route') !== null);
  // At most 300 steps of 5 ms, so 1500 ms of page time. Running out of steps raises nothing here;
  // the test's own expectations then fail.
  for (let step = 0; step < 300 && !(await standing()); step++) await page.clock.runFor(5);
}

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./frame.page.tsx', import.meta.url)));
  browser = await launchChromium();
});

afterAll(async () => {
  await screen?.close();
  await browser?.close();
});

/**
 * Names come in document order, so the last one is the route on top; tests compare the whole list
 * to prove both the order and that nothing else is open.
 */
const routeNames = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('.zq-route')].map((element) => element.getAttribute('data-page-name')),
  );
/**
 * Reads the route element around the test id, since the fade is applied to the route and not to
 * the page inside it.
 */
const opacity = (testId: string) =>
  page.getByTestId(testId).evaluate((element) => Number(getComputedStyle(element.closest('.zq-route')!).opacity));
/**
 * The argument is source text evaluated in the page, so it may be a call such as `back()` or a
 * plain property such as `settled`; a returned promise is awaited.
 */
const frame = <T>(run: string) => page.evaluate(`globalThis.zqFrame.${run}`) as Promise<T>;

/** Lets the paused clock run in small steps until the condition holds. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // Gives up after 200 steps of 25 ms, 5 s of page time; the check is then repeated as an
  // expectation so a timeout fails the test.
  for (let step = 0; step < 200 && !(await check()); step++) await page.clock.runFor(25);
  expect(await check()).toBe(true);
}

/** Types a code on the lock keypad. */
async function typeCode(code: string): Promise<void> {
  const lock = page.getByTestId('verify-passcode-page').last();
  for (const digit of code) await lock.getByTestId(`keypad-${digit}`).click();
}

/**
 * The callback runs in the page and cannot see this scope, so the value is handed over as an
 * argument.
 */
const hostVisible = (visible: boolean) =>
  page.evaluate(
    (next) => (globalThis as unknown as { __zqHost: { setVisible(v: boolean): void } }).__zqHost.setVisible(next),
    visible,
  );

describe('launch', () => {
  it('shows the black launch page, fades the home page in at 2500 ms along the doubled curve and drops the launch page', async () => {
    await open();
    expect(await page.getByTestId('launch-page').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(0, 0, 0)',
    );
    await page.clock.runFor(600);
    expect(await page.getByTestId('launch-artboard').isVisible()).toBe(true);
    // 600 + 1850 = 2450 ms, 50 ms short of the hand-over, which leaves room for the 5 ms start-up
    // steps.
    await page.clock.runFor(1850);
    expect(await page.getByTestId('home-tab-bar-page').count()).toBe(0);
    // A quarter into the fade the doubled curve stands near 0.47 (a linear fade would be 0.25);
    // at 0.4 s it has passed one half and the page is opaque.
    await page.clock.runFor(300);
    // The clock is at 2750 ms, 250 ms into the fade. The lower bound of 0.35 rules out a linear
    // fade at 0.25.
    expect(await opacity('home-tab-bar-page')).toBeGreaterThan(0.35);
    expect(await opacity('home-tab-bar-page')).toBeLessThan(0.65);
    await page.clock.runFor(150);
    expect(await opacity('home-tab-bar-page')).toBe(1);
    expect(await routeNames()).toEqual(['LaunchPageView', 'HomeTabBarPage']);
    // Reaches 3650 ms, by when the fade is over and the launch route must have left the DOM.
    await page.clock.runFor(750);
    expect(await routeNames()).toEqual(['HomeTabBarPage']);
    for (let step = 0; step < 50 && (await page.locator('[role=tab]').count()) < 4; step++) await page.clock.runFor(20);
    const tabs = page.locator('[role=tab]');
    expect(await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('aria-label')))).toEqual([
      'Chats',
      'Contacts',
      'Discover',
      'Me',
    ]);
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
  });

  it.each(['?passcode=123456', '?passcode=123456&noAnim'])(
    'with a passcode (%s) locks at 2500 ms: back keeps the lock, a wrong code fails, the right one opens home',
    async (query) => {
      await open(query);
      await page.clock.runFor(2450);
      expect(await page.getByTestId('verify-passcode-page').count()).toBe(0);
      await page.clock.runFor(1100);
      expect(await routeNames()).toEqual(['VerifyPasscodePage']);
      if (query.includes('noAnim')) expect(await page.getByTestId('launch-artboard').count()).toBe(0);
      // Two ways back are tried, the navigator's system back and the browser's history; neither
      // may remove the lock.
      await frame('back()');
      await page.goBack();
      await page.clock.runFor(500);
      expect(await routeNames()).toEqual(['VerifyPasscodePage']);
      // Differs from the right code in the last digit only, so all six digits have to count.
      await typeCode('123457');
      const dialog = page.locator('.zq-hint-dialog');
      await until(async () => (await dialog.count()) === 1);
      await page.clock.runFor(400);
      expect(await dialog.textContent()).toContain('Authentication failed');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await page.clock.runFor(300);
      // The failed digits must be cleared, or the next six would be added to them and the right
      // code could not match.
      expect(await page.getByTestId('passcode-dots').getAttribute('data-count')).toBe('0');
      await typeCode('123456');
      await until(async () => JSON.stringify(await routeNames()) === '["HomeTabBarPage"]');
    },
  );
});

/** The page name of the route holding the keyboard focus, and what the focused element is. */
const focused = () =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return {
      route: active?.closest('.zq-route')?.getAttribute('data-page-name') ?? null,
      element: active
        ? `${active.tagName.toLowerCase()}${active.getAttribute('role') ? `[${active.getAttribute('role')}]` : ''}`
        : null,
      testId: active?.getAttribute('data-testid') ?? null,
      label: active?.getAttribute('aria-label') ?? null,
    };
  });

describe('keyboard focus', () => {
  it('the launch screen holds it at once, and Tab hands over to a control of the home page long before the timer', async () => {
    await open();
    expect((await focused()).route).toBe('LaunchPageView');
    await page.keyboard.press('Tab');
    let waited = 0;
    // The limit of 900 ms stays far below the 2500 ms timer, so reaching the home page within it
    // can only come from the Tab key.
    while (waited < 900 && (await focused()).route !== 'HomeTabBarPage') {
      await page.clock.runFor(20);
      waited += 20;
    }
    expect((await focused()).route).toBe('HomeTabBarPage');
    expect((await focused()).element).toMatch(/^(button|a|input|select|textarea)|\[(tab|button|link)\]$/);
  });

  it.each([
    [
      'a page with a back button: on the button',
      () => frame('pushUnknown("zq_login", "RelaysForLoginPage")'),
      'app-bar-back',
    ],
    ['a page without controls: on the page', () => frame("push('Detail')"), null],
  ])('on %s, and back to the tab that had it when the page goes', async (_name, push, testId) => {
    await open();
    // 3600 ms covers the 2500 ms launch wait and the fade, so the home page stands alone before
    // the test proper begins. Other tests use the same figure.
    await page.clock.runFor(3600);
    const me = page.locator('[role=tab]').nth(3);
    await me.focus();
    await push();
    await page.clock.runFor(600);
    const opened = await focused();
    expect(opened.route).not.toBe('HomeTabBarPage');
    expect(opened.route).not.toBeNull();
    expect(opened.testId).toBe(testId);
    // Enter on the back button, or the system back.
    if (testId) await page.keyboard.press('Enter');
    else await frame('back()');
    await page.clock.runFor(600);
    expect(await routeNames()).toEqual(['HomeTabBarPage']);
    expect(await focused()).toMatchObject({ route: 'HomeTabBarPage', label: 'Me' });
  });
});

describe('first page and errors after start-up', () => {
  it('a page a module does not know opens NOT FOUND with back, and Escape closes it too', async () => {
    await open();
    await page.clock.runFor(3600);
    // Both ways of closing run on the same page; each round ends on the home page alone, which is
    // the state the next one needs.
    for (const close of ['back', 'Escape'] as const) {
      await frame('pushUnknown("zq_login", "RelaysForLoginPage")');
      await page.clock.runFor(600);
      expect(await page.getByTestId('not-found-text').textContent()).toBe('zq_login.RelaysForLoginPage NOT FOUND');
      if (close === 'back') await page.getByTestId('not-found-page').getByTestId('app-bar-back').click();
      else await page.keyboard.press('Escape');
      await page.clock.runFor(600);
      expect(await routeNames()).toEqual(['HomeTabBarPage']);
    }
  });

  it('a system back on the first page sends the app to the background and closes nothing', async () => {
    await open();
    await page.clock.runFor(3600);
    await page.evaluate(`globalThis.zqFrame.back()`);
    await page.clock.runFor(100);
    expect(await routeNames()).toEqual(['HomeTabBarPage']);
    const calls = await page.evaluate(`globalThis.__zqHost.calls.map((call) => call.method)`);
    expect(calls).toContain('backToDesktop');
  });

  it.each([
    ['', 0],
    ['?devlog', 1],
  ])('an uncaught error is printed only with the developer log on (%s)', async (query, printed) => {
    await open(query);
    const lines: string[] = [];
    // Attached after `open`, so output printed during start-up is not counted.
    page.on('console', (message) => lines.push(message.text()));
    await page.evaluate(`globalThis.zqFrame.throwLater()`);
    await page.clock.runFor(50);
    // A real delay in the test process, not page time: console messages reach it asynchronously,
    // and the case expecting none must give a stray one time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(
      lines.filter((line) => line.includes('late failure marker') && !line.includes('logErrorToFile')),
    ).toHaveLength(printed);
  });
});

// The second entry is evaluated on `zqFrame`; the third is the text direction expected afterwards,
// which only the Arabic locale turns to rtl.
describe.each([
  ['language', "changeLocale('ar')", 'rtl'],
  ['text size', 'changeTextScale(1.6)', 'ltr'],
])('a %s change', (_change, change, direction) => {
  it('builds the app anew where it stood: the home page at its tab, the open pages over it, without the launch screen', async () => {
    await open();
    await page.clock.runFor(3600);
    // The Contacts tab, then a page over the home page.
    await page.locator('[role=tab]').nth(1).click();
    await page.evaluate(`globalThis.zqFrame.push('Detail')`);
    await page.clock.runFor(500);
    expect(await routeNames()).toEqual(['HomeTabBarPage', 'Detail']);
    // The root view of this build carries a mark; the new build's does not.
    await page.getByTestId('root-view').evaluate((root) => root.setAttribute('data-old-build', ''));
    await frame(change);
    // The rebuild comes once the modules' files of the new language are in.
    await expect
      .poll(async () => {
        // The poll itself waits in real time, which file loading needs, while each try also moves
        // the page clock so timers in the rebuild can fire.
        await page.clock.runFor(50);
        return page.locator('[data-testid=root-view]:not([data-old-build])').count();
      })
      .toBe(1);
    expect(await page.getByTestId('root-view').getAttribute('dir')).toBe(direction);
    expect(await routeNames()).toEqual(['HomeTabBarPage', 'Detail']);
    await frame('back()');
    await page.clock.runFor(600);
    expect(await routeNames()).toEqual(['HomeTabBarPage']);
    expect(await page.locator('[role=tab]').nth(1).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('home-tab-page-1').getAttribute('aria-hidden')).toBe('false');
    // The launch screen's hand-over does not come again, nor drops a page opened after the rebuild.
    await page.evaluate(`globalThis.zqFrame.push('Detail')`);
    // Long enough for a second launch timer to fire and finish its fade, had the rebuild started
    // one.
    await page.clock.runFor(3600);
    expect(await routeNames()).toEqual(['HomeTabBarPage', 'Detail']);
  });
});

describe('theme switch', () => {
  it('moves the frame colours to the new theme over 200 ms', async () => {
    await open();
    await page.clock.runFor(3600);
    const colours = () =>
      page.getByTestId('root-view').evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.backgroundColor, style.getPropertyValue('--zq-page-background')];
      });
    const red = (css: string) => Number(/rgba?\((\d+)/.exec(css)![1]);
    // Dark #101218 to light #F5F6F8.
    expect(await colours()).toEqual(['rgb(16, 18, 24)', '#101218ff']);
    await page.evaluate(`globalThis.zqFrame.changeTheme('light')`);
    await page.clock.runFor(100);
    const [midway, variable] = await colours();
    // Red goes from 16 to 245, so the bounds are 73.25 and 187.75 around a linear midpoint of
    // 130.5; the margin allows for an eased curve.
    expect(red(midway!)).toBeGreaterThan(16 + 0.25 * (245 - 16));
    expect(red(midway!)).toBeLessThan(16 + 0.75 * (245 - 16));
    expect(variable).not.toBe('#101218ff');
    expect(variable).not.toBe('#f5f6f8ff');
    await page.clock.runFor(150);
    expect(await colours()).toEqual(['rgb(245, 246, 248)', '#f5f6f8ff']);
  });
});

describe('start-up errors', () => {
  it('records a failing module after all ten settle, restores no login and shows the error 5 s after the first frame', async () => {
    await open('?fail');
    // Nine of the ten modules record themselves; the wallet module throws before it could. All
    // nine are already there when the first route stands, so one failure does not cut the others
    // short.
    expect(await frame<string[]>('settled')).toHaveLength(9);
    expect(await frame<string[]>('errors()')).toEqual(['Error: Wallet set-up failed']);
    expect(await frame<number>('restores()')).toBe(0);
    // The first frame came with the root view, about 400 ms into start-up.
    await page.clock.runFor(4300);
    expect(await page.locator('.zq-hint-dialog').count()).toBe(0);
    // 4300 + 1000 = 5300 ms after the first frame, so the two checks enclose the 5 s mark.
    await page.clock.runFor(1000);
    const dialog = page.locator('.zq-hint-dialog');
    expect(await dialog.textContent()).toContain('Error: Wallet set-up failed');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.clock.runFor(300);
    expect(await dialog.count()).toBe(0);
  });
});

describe('coming back from the background', () => {
  it.each([
    [300000, 0],
    [300001, 1],
  ])('after %i ms hidden with a passcode opens %i lock(s) over the open page', async (away, locks) => {
    await open('?passcode=123456');
    await page.clock.runFor(3600);
    await typeCode('123456');
    await until(async () => JSON.stringify(await routeNames()) === '["HomeTabBarPage"]');
    await frame("push('Detail')");
    await page.clock.runFor(500);
    await hostVisible(false);
    await page.clock.runFor(away);
    await hostVisible(true);
    await page.clock.runFor(500);
    expect(await page.getByTestId('verify-passcode-page').count()).toBe(locks);
    if (locks === 0) return;
    expect(await routeNames()).toEqual(['HomeTabBarPage', 'Detail', 'VerifyPasscodePage']);
    // A page pushed while the lock stands (a link) opens under it; back is refused.
    await frame("push('Linked')");
    await frame('back()');
    await page.clock.runFor(500);
    // `Linked` stands before the lock in the list although it was pushed later, and it is still
    // there after the refused back.
    expect(await routeNames()).toEqual(['HomeTabBarPage', 'Detail', 'Linked', 'VerifyPasscodePage']);
    await typeCode('123456');
    await until(async () => (await page.getByTestId('verify-passcode-page').count()) === 0);
    expect(await routeNames()).toEqual(['HomeTabBarPage', 'Detail', 'Linked']);
    expect(await page.getByTestId('Linked').isVisible()).toBe(true);
  });
});
