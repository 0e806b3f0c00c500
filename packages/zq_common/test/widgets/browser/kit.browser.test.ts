/*
 * Runs dialogs, toasts, buttons and state views in a real Chromium page and checks what appears
 * there and which answers come back. One bundle and one browser are made before the tests; every
 * test then calls open, which replaces the shared screen and page with fresh ones, so that no
 * answers or taps carry over. A test starts something through zq, moves the stopped page clock on
 * with runFor, then reads the DOM or the lists on globalThis.zq. Since screen and page are module
 * variables, the tests have to run one after another.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

/**
 * Mirrors by hand the object that the page puts on globalThis.zq, so a change on one side needs
 * the same change on the other. Calls that open a dialog return nothing: the answer lands in
 * results later, in the order in which the dialogs are closed.
 */
type Api = {
  results: unknown[];
  taps: string[];
  retries: number[];
  pushedPages: { moduleName: string; pageName: string; params: unknown }[];
  setState(state: number, redraw: boolean): void;
  sheet(empty: boolean): void;
  menu(): void;
  setTheme(theme: 'light' | 'dark'): void;
  toast(message: string, toastType?: number, duration?: number): void;
  loading(status?: string): void;
  progress(status: string, process: number): void;
  dismiss(): void;
  confirm(): void;
  input(text: string | null, maxLength?: number): void;
  show(kind: 'default' | 'three' | 'tapKeeps'): void;
  qr(text: string): void;
};

let browser: Browser;
let script: string;
let screen: ScreenPage;
let page: Page;
/**
 * Four levels up from this folder is the directory that holds the packages; open serves it under
 * /packages/.
 */
const packagesDir = fileURLToPath(new URL('../../../../', import.meta.url));

/**
 * The function travels as source text and is evaluated inside the page, so it cannot use variables
 * of the test around it; whatever it needs goes through arg. That value is written as JSON, which
 * turns a missing arg into null and limits it to plain data. The result has to survive the way
 * back to Node as well.
 */
const zq = <T, A = undefined>(run: (api: Api, arg: A) => T, arg?: A): Promise<T> =>
  page.evaluate(`(${run.toString()})(globalThis.zq, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

/**
 * Closes the screen of the test before, then loads the bundle anew, which empties results, taps
 * and the other lists. The order counts: the clock is stopped last, after the page has put up its
 * interface, and from then on timers and animations advance by runFor alone.
 */
async function open(query = ''): Promise<void> {
  await screen?.close();
  screen = await openScreenPage(browser, { script, folders: { '/packages/': packagesDir } });
  page = screen.page;
  // The page reads its language once while loading, so a query such as ?lang=ar needs a navigation
  // of its own.
  if (query) await page.goto(`${screen.served.origin}/${query}`);
  await page.waitForFunction(() => 'zq' in globalThis);
  await page.clock.pauseAt(new Date('2026-01-01T00:00:10Z'));
}

// Bundling and launching are slow and leave nothing behind in a page, so they are done once for
// all tests.
beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./kit.page.tsx', import.meta.url)));
  browser = await launchChromium();
});

// The optional calls let the cleanup pass when the setup failed before a browser or screen
// existed.
afterAll(async () => {
  await screen?.close();
  await browser?.close();
});

/**
 * A locator looks the element up again on each use, so the same call serves for a toast that was
 * replaced or has gone.
 */
const toast = () => page.getByTestId('zq-toast');
/**
 * The computed opacity is a string such as "0.5"; as a number it can be compared while a fade is
 * under way.
 */
const opacityOf = (testId: string) =>
  page.getByTestId(testId).evaluate((element) => Number(getComputedStyle(element).opacity));

describe('QR code view', () => {
  it('says a text too long for one code is so and copies or shares it; a short one is drawn', async () => {
    await open();
    // An exception thrown while the page draws would not fail the test by itself, so such errors
    // are gathered and compared with an empty list at the end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.evaluate(() => {
      // The array lives in the page and is put on globalThis so that a later evaluate can read it.
      // The clipboard is replaced by one that only records.
      const copied: string[] = [];
      Object.assign(globalThis, { copied });
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t: string) => void copied.push(t) } });
      // Without navigator.share the Share button has to fall back on copying, which is why the
      // long text is expected twice below.
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    // 6 + 3031 gives 3037 characters, more than the 2953 bytes that the largest QR code holds in
    // byte mode.
    const long = `cashuB${'x'.repeat(3031)}`;
    await zq((api, text) => api.qr(text), long);
    const area = page.getByTestId('qr-area');
    await area.getByTestId('qr-too-long').waitFor();
    expect(await area.getByTestId('qr-too-long').textContent()).toContain(
      'This text is too long for one QR code. Copy or share it instead.',
    );
    for (const name of ['Copy', 'Share']) await area.getByRole('button', { name }).click();
    // Writing to the clipboard is asynchronous, so the second copy may arrive after click has
    // returned.
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { copied: string[] }).copied))
      .toEqual([long, long]);
    // The same mounted view now gets a short text: the notice has to go and the area has to
    // present itself as an image.
    await zq((api) => api.qr('cashuBshort'));
    // Waiting for the drawn path first gives the absence check after it a meaning; before the
    // redraw the old notice would still be counted.
    await area.locator('svg path').waitFor();
    expect(await area.getByTestId('qr-too-long').count()).toBe(0);
    expect(await area.getAttribute('role')).toBe('img');
    expect(errors).toEqual([]);
  });
});

describe('toast and loading share one slot', () => {
  it('a toast fades in, stays its time once fully up, fades out; a second one replaces it at once', async () => {
    await open();
    await zq((api) => api.toast('Saved'));
    // 100 ms in, the fade should be about halfway. A toast that appeared at once, or had not begun
    // to fade, would fall outside 0.3 to 0.7.
    await page.clock.runFor(100);
    expect(await opacityOf('zq-toast')).toBeGreaterThan(0.3);
    expect(await opacityOf('zq-toast')).toBeLessThan(0.7);
    // The first toast is now 1600 ms old and still up, so the next call meets an occupied slot.
    await page.clock.runFor(1500);
    await zq((api) => api.toast('Copied', 2));
    // A toast that faded in anew would be almost invisible after 20 ms; full opacity shows that
    // the content was swapped in place.
    await page.clock.runFor(20);
    expect(await toast().textContent()).toBe('Copied');
    expect(await opacityOf('zq-toast')).toBe(1);
    expect(await toast().locator('img').getAttribute('src')).toContain('icon_toast_failed.png');
    // The second toast has its own full 2000 ms, counted from the replacement.
    await page.clock.runFor(1900);
    expect(await opacityOf('zq-toast')).toBe(1);
    // The check above came 1920 ms after the replacement. Another 400 ms make 2320, past the 2000
    // ms and the fade-out.
    await page.clock.runFor(400);
    expect(await toast().count()).toBe(0);
  });

  it('a toast ends the spinner, a dismiss hides a toast, and a normal toast after a success one has no icon', async () => {
    await open();
    await zq((api) => api.loading('Sending'));
    await page.clock.runFor(250);
    expect(await page.getByTestId('zq-loading').textContent()).toBe('Sending');
    await zq((api) => api.toast('Done', 1));
    await page.clock.runFor(20);
    // 20 ms is too short for a fade-out, so the spinner was replaced by the toast and did not
    // close beside it.
    expect(await page.getByTestId('zq-loading').count()).toBe(0);
    expect(await toast().locator('img').count()).toBe(1);
    // No type is given, so the fixture passes ToastType.normal; the icon of the success toast must
    // not stay behind in the shared slot.
    await zq((api) => api.toast('Plain'));
    await page.clock.runFor(20);
    expect(await toast().locator('img').count()).toBe(0);
    await zq((api) => api.dismiss());
    await page.clock.runFor(250);
    expect(await toast().count()).toBe(0);
  });

  it('the progress ring updates in place, and the loading background follows the theme of the call', async () => {
    await open();
    await zq((api) => api.progress('Uploading', 0.5));
    await page.clock.runFor(250);
    const ring = page.getByTestId('zq-progress');
    expect(await ring.getAttribute('aria-valuenow')).toBe('50');
    // 0.5 was shown as 50; 1.4 would be 140 and is held at 100. The full opacity 20 ms later shows
    // that the ring was updated and not faded in again.
    await zq((api) => api.progress('Uploading', 1.4));
    await page.clock.runFor(20);
    expect(await ring.getAttribute('aria-valuenow')).toBe('100');
    expect(await opacityOf('zq-progress')).toBe(1);
    expect(await ring.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(0, 0, 0)');
    // Changing the theme redraws nothing by itself. The ring was black under the dark theme, and
    // the next loading call picks up the light colour.
    await zq((api) => api.setTheme('light'));
    await zq((api) => api.loading());
    await page.clock.runFor(20);
    expect(await page.getByTestId('zq-loading').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(234, 236, 239)',
    );
    // Not modal: the screen under it still takes taps.
    await page.getByRole('button', { name: 'Plain' }).click();
    expect(await zq((api) => api.taps)).toContain('plain');
  });
});

describe('hint dialogs', () => {
  it('confirm answers true before its 200 ms close has ended, and false on a barrier tap', async () => {
    await open();
    await zq((api) => api.confirm());
    await page.clock.runFor(250);
    const dialog = page.locator('.zq-hint-dialog');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Cancel', 'Confirm']);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // 50 ms into the 200 ms close the answer is already there while the dialog is still mounted,
    // so callers do not wait for the animation.
    await page.clock.runFor(50);
    expect(await zq((api) => api.results)).toEqual([true]);
    expect(await dialog.count()).toBe(1);
    await page.clock.runFor(300);
    expect(await dialog.count()).toBe(0);

    await zq((api) => api.confirm());
    await page.clock.runFor(250);
    // A point near the corner of the screen lies outside the dialog. The barrier answers false
    // here, not null as a cancelled input does.
    await page.mouse.click(20, 20);
    await page.clock.runFor(300);
    expect(await zq((api) => api.results)).toEqual([true, false]);

    // Tapped while it still opens: the action closes it all the same.
    await zq((api) => api.confirm());
    await page.clock.runFor(50);
    // dispatchEvent sends the click straight to the button, without the checks for a visible and
    // steady target that click makes first, as the dialog is only 50 ms into its opening.
    await dialog.getByRole('button', { name: 'Confirm' }).dispatchEvent('click');
    // Long enough for the rest of the opening and the whole close.
    await page.clock.runFor(600);
    expect(await zq((api) => api.results)).toEqual([true, false, true]);
    expect(await dialog.count()).toBe(0);
  });

  it('input gives "" for Save on an empty field, null for Cancel with text typed, and keeps to maxLength', async () => {
    await open();
    // A null start text gives an empty field, and saving it untouched answers "".
    await zq((api) => api.input(null));
    await page.clock.runFor(250);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.clock.runFor(300);
    await zq((api) => api.input('x', 6));
    await page.clock.runFor(250);
    const field = page.getByTestId('hint-dialog-input');
    // The field starts with "x", which would use up one of the six places, so it is emptied first.
    // Real key presses then put the limit to work: of eight letters the first six stay.
    await field.fill('');
    await field.pressSequentially('abcdefgh');
    expect(await field.inputValue()).toBe('abcdef');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.clock.runFor(300);
    // The two answers have to stay apart: "" is an empty text that was saved, null means the user
    // gave up, even with "abcdef" in the field.
    expect(await zq((api) => api.results)).toEqual(['', null]);
  });

  it('draws the default, three row actions stacked and the button that keeps the dialog open', async () => {
    await open();
    await zq((api) => api.show('default'));
    await page.clock.runFor(250);
    const dialog = page.locator('.zq-hint-dialog');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Confirm']);
    expect(await dialog.textContent()).not.toContain('Title');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await page.clock.runFor(300);
    // The built-in Confirm button carries no value, so the dialog answers null.
    expect(await zq((api) => api.results)).toEqual([null]);

    await zq((api) => api.show('three'));
    await page.clock.runFor(250);
    // More than two actions do not fit side by side: all of them are stacked.
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['One', 'Two', 'Three']);
    const tops = await dialog.getByRole('button').evaluateAll((all) => all.map((b) => b.getBoundingClientRect().top));
    // Strictly growing top edges mean one button under the other; side by side they would be
    // equal.
    expect(tops[0]! < tops[1]! && tops[1]! < tops[2]!).toBe(true);
    await dialog.getByRole('button', { name: 'Three' }).click();
    await page.clock.runFor(300);
    expect(await dialog.count()).toBe(0);
    await page.clock.runFor(300);

    await zq((api) => api.show('tapKeeps'));
    await page.clock.runFor(250);
    await dialog.getByRole('button', { name: 'Stay' }).click();
    // Longer than a close takes, so a dialog that was on its way out would be gone by now.
    await page.clock.runFor(300);
    expect(await dialog.count()).toBe(1);
    expect(await zq((api) => api.taps)).toEqual(['stay']);
  });
});

describe('bars and buttons', () => {
  it('puts the back arrow at the start side: left in English, right in Arabic', async () => {
    // Each round opens a fresh page with empty taps, so the single "back" expected after the loop
    // comes from the Arabic round.
    for (const [query, side] of [
      ['', 'left'],
      ['?lang=ar', 'right'],
    ] as const) {
      await open(query);
      const bar = await page.locator('.zq-app-bar').boundingBox();
      // The arrow as drawn, inside its larger touch target.
      const arrow = await page.getByTestId('app-bar-back').locator(':scope > *').first().boundingBox();
      const target = await page.getByTestId('app-bar-back').boundingBox();
      expect([target!.width, target!.height]).toEqual([44, 44]);
      // The 24 px are measured from the edge where reading starts: left edge to left edge in
      // English, right edge to right edge in Arabic.
      if (side === 'left') expect(arrow!.x - bar!.x).toBe(24);
      else expect(bar!.x + bar!.width - (arrow!.x + arrow!.width)).toBe(24);
      await page.getByTestId('app-bar-back').click();
    }
    expect(await zq((api) => api.taps)).toEqual(['back']);
  });

  it('sizes a plain button 167 by 40, ignores a disabled theme button and taps highlighted words only', async () => {
    await open();
    const plain = await page.getByRole('button', { name: 'Plain' }).boundingBox();
    expect([plain!.width, plain!.height]).toEqual([167, 40]);
    const disabled = page.getByRole('button', { name: 'Disabled' });
    expect(await disabled.evaluate((element) => getComputedStyle(element).opacity)).toBe('0.4');
    // force skips the wait for an enabled button, so the click does reach it and the missing
    // "disabled" in taps says something.
    await disabled.click({ force: true });
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    // These words are in the same sentence but not highlighted, so this click must add nothing to
    // taps.
    await page.getByText('By going on you accept the').click();
    expect(await zq((api) => api.taps)).toEqual(['Privacy Policy']);
  });
});

describe('action sheet and menu', () => {
  it('answers the tapped row itself, draws no line under rows equal to the last, and only cancel when empty', async () => {
    await open();
    await zq((api) => api.sheet(false));
    await page.clock.runFor(400);
    const sheet = page.locator('.zq-action-sheet');
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['Photo', 'Video', 'Video again', 'Cancel']);
    // One line under "Photo" only: both rows sharing the last row's identify go without.
    expect(await sheet.locator('div[style*="height: 0.5px"]').count()).toBe(1);
    // "Video" and "Video again" share identify 2. The expected index 2 shows that the tapped
    // object itself came back, not the first row with that identify.
    await sheet.getByRole('button', { name: 'Video again' }).click();
    await page.clock.runFor(400);
    await zq((api) => api.sheet(true));
    await page.clock.runFor(400);
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['Cancel']);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await page.clock.runFor(400);
    await zq((api) => api.menu());
    await page.clock.runFor(250);
    const menu = page.getByRole('menu');
    // The single item is also the last one, so it gets no line under it.
    expect(await menu.locator('div[style*="height: 0.5px"]').count()).toBe(0);
    expect(await menu.boundingBox()).toMatchObject({ x: 100, y: 200, width: 160 });
    // A press outside the menu closes it with null, the last of the three answers below.
    await page.mouse.click(20, 700);
    await page.clock.runFor(250);
    expect(await zq((api) => api.results)).toEqual([2, null, null]);
  });
});

describe('page state views', () => {
  it('shows the content for None, redraws only when asked, retries from the network view and opens login', async () => {
    await open();
    const area = page.getByTestId('state-area');
    expect(await area.textContent()).toBe('Own content');
    // With redraw false the state is stored but the view is not drawn again, so the old content
    // stays until the next call asks for it.
    await zq((api) => api.setState(2, false));
    await page.clock.runFor(20);
    expect(await area.textContent()).toBe('Own content');
    await zq((api) => api.setState(2, true));
    await page.clock.runFor(20);
    expect(await area.textContent()).toBe('Nothing here yet');
    await zq((api) => api.setState(1, true));
    await page.clock.runFor(20);
    // The button of the network view hands the current state to the retry callback, hence the 1 in
    // retries.
    await area.getByRole('button', { name: 'Refresh' }).click();
    expect(await zq((api) => api.retries)).toEqual([1]);
    await zq((api) => api.setState(3, true));
    await page.clock.runFor(20);
    // In state 3 the button opens the login page through the module service, which records the
    // push.
    await area.getByRole('button').click();
    expect(await zq((api) => api.pushedPages)).toEqual([{ moduleName: 'zq_login', pageName: 'LoginPage', params: {} }]);
  });
});
