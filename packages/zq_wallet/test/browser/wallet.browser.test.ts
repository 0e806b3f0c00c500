/*
 * Drives the wallet module through its screens in Chromium and checks its texts, state, settings
 * and mint traffic. One browser, one bundled script and one loopback mint serve the whole run,
 * while `start` gives a test its own page and sends the wallet's mint requests to that loopback
 * mint. The tests act on real controls and read state back through the `zqWallet` object that the
 * page puts on its global scope. The page's clock is moved by hand in many places, so a wait on a
 * timer has to run that clock as well. A test calls `start` first, then logs an account in if it
 * needs one, then opens a screen.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { CashuMint, CashuWallet, getEncodedToken } from '@cashu/cashu-ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  bundleForBrowser,
  launchChromium,
  openScreenPage,
  startTestMint,
  type ScreenPage,
  type TestMint,
} from '@zelqor/test_support';
import { qrVideo } from './qr_video';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
/**
 * Replaced by each `start`. The helpers below read it when they are called, so they act on the
 * current page and need `start` to have run.
 */
let page: Page;
let mint: TestMint;
/** The fake camera's video, removed once the browser is closed. */
let video: ReturnType<typeof qrVideo> | undefined;
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * A folder for pictures. When it is unset no picture is taken, and `shoot` leaves the clock alone
 * too.
 */
const shots = process.env['ZQ_SCREENSHOTS'];
/**
 * The address the wallet knows its mint by. The page's configured default host, the QR code in the
 * camera video and the tokens made here must all agree with it.
 */
const MINT = 'https://mint.test';
/**
 * The page comes from another origin than the mint's address, so the browser would keep the mint's
 * answers from the wallet without these headers.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': '*',
};
/**
 * Two account keys of 64 hex digits. The page keeps separate settings for each.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

/**
 * The route is set before the page is loaded, so a mint request made during loading is caught too.
 * Closing the earlier screen first lets a test call this again.
 */
async function start(theme: 'light' | 'dark' = 'light'): Promise<void> {
  await screen?.close();
  screen = await openScreenPage(browser, { script, folders: { '/packages/': packagesDir }, colorScheme: theme });
  page = screen.page;
  // The configured default mint answers from the loopback test mint.
  await page.route(`${MINT}/**`, async (route) => {
    // A preflight is answered here and never reaches the mint.
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: mint.url + url.pathname + url.search });
    // The CORS headers are spread last so that they win over the mint's own of the same name; both
    // sides use lower-case names, so one replaces the other.
    return route.fulfill({ response, headers: { ...response.headers(), ...CORS } });
  });
  // The page picks its palette from this query and takes anything but "light" as dark, so it has
  // to match the colour scheme given above.
  await page.goto(`${screen.served.origin}/?theme=${theme}`);
  // The page sets `zqWallet` before it renders, so once the home element is there the helper
  // object is too.
  await page.getByTestId('home').waitFor();
}

/**
 * The expression is source text run in the page, so values put into it must be valid JavaScript
 * literals. A promise it returns is awaited, and the result comes back as a serialised copy whose
 * type `T` is not checked.
 */
const wallet = <T>(expression: string) => page.evaluate(`globalThis.zqWallet.${expression}`) as Promise<T>;

/**
 * Steps the page's clock 25 ms at a time, at most 200 times, so it gives up after 5000 ms of page
 * time. The check runs again after the loop, so it must be free of side effects.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let step = 0; step < 200 && !(await check()); step++) await page.clock.runFor(25);
  expect(await check()).toBe(true);
}

/**
 * The 600 ms let running transitions end before the picture. This moves the clock, so it must not
 * be called while a typing schedule is being measured.
 */
async function shoot(name: string): Promise<void> {
  if (!shots) return;
  await page.clock.runFor(600);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** A funded token of the test mint, minted by an independent wallet and named after the routed mint. */
async function fundedToken(amount: number): Promise<string> {
  // This wallet runs in Node and reaches the mint directly, so it needs neither the route nor the
  // page.
  const peer = new CashuWallet(new CashuMint(mint.url));
  await peer.loadMint();
  const quote = await peer.createMintQuote(amount);
  // The quote has to be paid before proofs can be minted against it.
  mint.payQuote(quote.quote);
  const proofs = await peer.mintProofs(amount, quote.quote);
  // The proofs come from the loopback mint, but the token names the routed address, since that is
  // the one the page's wallet can reach.
  return getEncodedToken({ mint: MINT, proofs, unit: 'sat' });
}

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./wallet.page.tsx', import.meta.url)));
  // Written before the launch because its path is one of the browser's flags. The scan test
  // expects to read this same address back.
  video = qrVideo(MINT);
  // The fake UI flag makes Chromium grant the camera without a prompt. The wallet asks the page's
  // in-memory permission first, so a refusal can still be tested.
  browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video.path}`,
  ]);
  // Shared by all the tests, so its request list keeps growing; a test compares it with a count
  // taken beforehand.
  mint = await startTestMint();
});

afterEach(async () => {
  await screen?.close();
  // Cleared so that the next `start` does not close the same screen a second time.
  screen = undefined;
});

afterAll(async () => {
  // The optional calls cover a set-up that failed part way and left some of these unset.
  await browser?.close();
  await mint?.close();
  video?.remove();
});

/**
 * Prefixes each line with its state, as in "typing:They will be Irretrievable_". The underscore is
 * the cursor, which is part of the line's text.
 */
const lineTexts = () =>
  page
    .getByTestId('tip-line')
    .evaluateAll((all) =>
      all.map((node) => `${(node as HTMLElement).dataset.current ? 'typing' : 'typed'}:${node.textContent}`),
    );

/**
 * The contrast of each text run of the lines already typed against the page, with the opacity of
 * the run and its boxes: [text, ratio, the ratio its size needs (3 from 24 px, else 4.5)].
 */
const typedContrasts = () =>
  page.getByTestId('wallet-safety-tips-page').evaluate((tips) => {
    // Takes the numbers out of a computed colour: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5], while
    // an "rgb(...)" colour has no fourth entry.
    const rgb = (color: string) => color.match(/[\d.]+/g)!.map(Number);
    // Relative luminance, from 0 for black to 1 for white. Each channel is made linear before it
    // is weighted.
    const luminance = ([r, g, b]: number[]) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
    };
    const background = rgb(getComputedStyle(tips).backgroundColor);
    const runs = [
      ...tips.querySelectorAll('[data-testid=tip-line]:not([data-current]) [data-testid=typewriter-line] > span'),
    ];
    // The cursor is a run of its own and is left out, since it is not text to be read.
    return runs
      .filter((run) => run.textContent !== '_')
      .map((run) => {
        const style = getComputedStyle(run);
        // A colour without an alpha counts as 1. The opacities of the run and its boxes below the
        // page element multiply in: 0.8 inside a box of 0.5 gives 0.4.
        let alpha = rgb(style.color)[3] ?? 1;
        for (let box: Element | null = run; box && box !== tips; box = box.parentElement)
          alpha *= Number(getComputedStyle(box).opacity);
        // Blends the run over the background to get the colour that is seen: 255 at alpha 0.4 over
        // 0 becomes 102.
        const shown = rgb(style.color)
          .slice(0, 3)
          .map((value, index) => alpha * value + (1 - alpha) * background[index]!);
        // Puts the lighter of the two first, so the ratio is at least 1 in either theme. White on
        // black gives 1.05 / 0.05 = 21.
        const [light, dark] = [luminance(shown), luminance(background)].sort((x, y) => y - x);
        const ratio = Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100;
        return [run.textContent, ratio, parseFloat(style.fontSize) >= 24 ? 3 : 4.5] as const;
      });
  });

describe('first open of the wallet', () => {
  it('types the safety tips on their schedule, then "Start" opens the set-up page with the box ticked', async () => {
    await start();
    await wallet(`login('${A}')`);
    // Paused before the tips open, so that no typing time passes unmeasured. The target lies a
    // second ahead because the clock can be moved forward but not back.
    await page.clock.pauseAt(Date.now() + 1000);
    await wallet('openHome()');
    await page.getByTestId('wallet-safety-tips-page').waitFor();
    // The clock stands still until run, so the first line starts typing on the first frame.
    let elapsed = 0;
    // Takes a time counted from the pause and runs just the difference: from 1420 to 1436 it runs
    // 16 ms. Times must therefore not decrease.
    const runTo = async (at: number) => {
      await page.clock.runFor(at - elapsed);
      elapsed = at;
    };
    const complete = () => page.locator('[data-testid="typewriter-line"][data-complete]').count();
    // Each line types for its time, then pauses one second before the next starts.
    const schedule = [1470, 1710, 2820, 1020];
    // Runs the clock a frame at a time until the check holds; the time it held.
    const when = async (check: () => Promise<boolean>) => {
      // At 16 ms a step this covers up to 6400 ms, more than the pause and the longest line
      // together.
      for (let step = 0; step < 400 && !(await check()); step++) await runTo(elapsed + 16);
      expect(await check()).toBe(true);
      return elapsed;
    };
    let starts = 0;
    let previousDone = 0;
    for (const [index, ms] of schedule.entries()) {
      const started = await when(async () => (await lineTexts()).length === index + 1);
      // The first line types at once; each later one after the one-second pause (sampled a
      // frame at a time).
      expect(started - previousDone).toBeGreaterThanOrEqual(index === 0 ? 0 : 1000 - 20);
      expect(started - previousDone).toBeLessThanOrEqual(index === 0 ? 32 : 1050);
      // Brackets the end of the line from both sides. The first one, due after 1470 ms, must still
      // be unfinished 1420 ms after its start and be finished by 1520 ms.
      await runTo(started + ms - 50);
      expect(await complete()).toBe(index);
      previousDone = await when(async () => (await complete()) === index + 1);
      expect(previousDone - started).toBeLessThanOrEqual(ms + 50);
      // A picture without running the clock, which would move the schedule.
      if (shots && index === 1) await page.screenshot({ path: `${shots}/wallet_safety_tips_light.png` });
      starts = previousDone;
    }
    // Three seconds is well past the one-second pause, so a fifth line would have appeared by now.
    // The fourth stays marked as current although it is complete, because no line follows it.
    await runTo(starts + 3000);
    const lines = await lineTexts();
    expect(lines).toEqual([
      'typed:Please remember the following information_',
      'typed:All assets in the Ecash wallet are Stored Locally_',
      'typed:If you delete the app or lose local data for any reason without Backing Up your assets_',
      'typing:They will be Irretrievable_',
    ]);
    expect(await page.locator('[data-highlighted]').allTextContents()).toEqual([
      'Stored Locally',
      'Backing Up',
      'Irretrievable',
    ]);
    await page.getByTestId('tips-start').getByRole('button').click();
    await page.getByTestId('wallet-page').waitFor();
    // The clock is still paused, so the page can leave only while `until` runs it.
    await until(async () => (await page.getByTestId('wallet-safety-tips-page').count()) === 0);
    expect(await page.getByTestId('privacy-checkbox').getAttribute('aria-checked')).toBe('true');
    // Having seen the tips does not make a wallet available; no mint has been added yet.
    expect(await wallet('state()')).toMatchObject({ tipsSeen: true, available: false });
    await shoot('wallet_first_run_light');
    // The disclaimer: the bundled document in the web view's sandboxed frame, full screen.
    await page.getByTestId('disclaimer-link').click();
    await page.locator('.zq-common-webview').waitFor();
    expect(await page.locator('.zq-common-webview header').textContent()).toContain('Zelqor Wallet Disclaimer');
    const frame = page.frameLocator('.zq-webview-frame iframe');
    await frame.getByRole('heading', { name: 'Zelqor Wallet Disclaimer' }).waitFor();
    await shoot('wallet_disclaimer_light');
  });

  it.each(['light', 'dark'] as const)(
    'keeps the typed tips readable in the %s theme, their highlighted words too',
    async (theme) => {
      await start(theme);
      await wallet(`login('${A}')`);
      await page.clock.pauseAt(Date.now() + 1000);
      await wallet('openHome()');
      await page.getByTestId('wallet-safety-tips-page').waitFor();
      const typed = page.locator('[data-testid=tip-line][data-current] [data-complete]');
      // Waits up to 20 seconds of page time. The count of four is needed as well, so that an
      // earlier line finished during its pause does not end the loop.
      for (let step = 0; step < 200 && ((await lineTexts()).length < 4 || (await typed.count()) === 0); step++)
        await page.clock.runFor(100);
      // The step back to the secondary colour has played.
      await page.clock.runFor(400);
      const contrasts = await typedContrasts();
      // The fourth line is missing because it is still current and `typedContrasts` skips it. A
      // highlighted word splits its line into separate runs.
      expect(contrasts.map(([text]) => text)).toEqual([
        'Please remember the following information',
        'All assets in the Ecash wallet are ',
        'Stored Locally',
        'If you delete the app or lose local data for any reason without ',
        'Backing Up',
        ' your assets',
      ]);
      // Comparing the failing runs with an empty list makes a failure show their texts and ratios.
      expect(contrasts.filter(([, ratio, needed]) => ratio < needed)).toEqual([]);
      await shoot(`wallet_safety_tips_typed_${theme}`);
    },
  );

  it('keeps the whole warning readable from its first line on a screen too short for it', async () => {
    await start('dark');
    // A short screen stands for a large text size: the lines are taller than their box.
    await page.setViewportSize({ width: 375, height: 420 });
    await wallet(`login('${A}')`);
    await page.clock.pauseAt(Date.now() + 1000);
    await wallet('openHome()');
    await page.getByTestId('wallet-safety-tips-page').waitFor();
    const typed = page.locator('[data-testid=tip-line][data-current] [data-complete]');
    for (let step = 0; step < 200 && ((await lineTexts()).length < 4 || (await typed.count()) === 0); step++)
      await page.clock.runFor(100);
    await page.clock.runFor(400);
    const box = page.getByTestId('tips-box');
    // Measures the box afresh at each call. The one-pixel allowance absorbs fractional layout
    // positions.
    const state = () =>
      box.evaluate((element) => {
        const first = element.querySelector('[data-testid=tip-line]')!.getBoundingClientRect();
        const last = [...element.querySelectorAll('[data-testid=tip-line]')].pop()!.getBoundingClientRect();
        const own = element.getBoundingClientRect();
        return {
          scrolls: element.scrollHeight > element.clientHeight,
          // The line being typed was followed to the end of the box.
          lastShown: last.bottom <= own.bottom + 1,
          firstShown: first.top >= own.top - 1,
          faded: getComputedStyle(element).maskImage !== 'none',
          focusable: element.tabIndex === 0 && element.getAttribute('aria-label') === 'Safety tips',
        };
      });
    // Following the typing has scrolled the box to its end, so the first line is out of view and
    // the fade is on.
    expect(await state()).toMatchObject({
      scrolls: true,
      lastShown: true,
      firstShown: false,
      faded: true,
      focusable: true,
    });
    // Scrolled back: the first line stands whole at the top, under no fade.
    await box.evaluate((element) => element.scrollTo({ top: 0, behavior: 'instant' }));
    // With the clock paused, timers and frames that follow the scroll need this run before the
    // state is read again.
    await page.clock.runFor(100);
    expect(await state()).toMatchObject({ firstShown: true, faded: false });
    expect(await page.getByTestId('tip-line').first().textContent()).toBe('Please remember the following information_');
    expect((await typedContrasts()).filter(([, ratio, needed]) => ratio < needed)).toEqual([]);
    // Nothing runs past the box's sides, the longest word at the largest size included.
    expect(await box.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  });

  it('without the agreement every start only toasts; "Use default mint" adds the mint and goes home', async () => {
    await start('dark');
    // With this setting the tips are skipped and the set-up page opens directly. The page takes
    // such settings at an account's first login and ignores them at later ones.
    await wallet(`login('${A}', { KEY_ECASH_SAFE_TIPS_SEEN: true })`);
    await wallet('openHome()');
    await page.getByTestId('wallet-page').waitFor();
    await shoot('wallet_first_run_dark');
    // The box starts ticked, so this click withdraws the agreement; the second click further down
    // gives it back.
    await page.getByTestId('privacy-checkbox').click();
    for (const id of ['use-default-mint', 'add-mint-url', 'import-wallet']) {
      // The test id may sit on the button itself or on an element around it, and this path finds
      // the button in both cases.
      await page.getByTestId(id).locator('xpath=descendant-or-self::button').first().click();
    }
    expect(await wallet('record.toasts')).toEqual(Array(3).fill('Please read and accept the disclaimer first'));
    expect(await page.getByTestId('wallet-add-mint-page').count()).toBe(0);
    const before = mint.requests.length;
    await page.getByTestId('privacy-checkbox').click();
    await page.getByTestId('use-default-mint').getByRole('button').click();
    // Adding the mint involves real requests, so this wait is in real time and longer than the
    // clock steps used elsewhere.
    await page.getByTestId('wallet-home-page').waitFor({ timeout: 15_000 });
    expect(mint.requests.length).toBeGreaterThan(before);
    expect(await wallet('state()')).toMatchObject({ mints: [MINT], available: true });
    expect(await wallet('invoke("checkWalletActivate")')).toBe(true);
  });
});

describe('the module functions', () => {
  it('asks to set the wallet up until it is, and a donation of 0 asks no mint', async () => {
    await start();
    await wallet(`login('${A}', { KEY_ECASH_SAFE_TIPS_SEEN: true })`);
    expect(await wallet('checkWalletActivate()')).toBe(false);
    await page.getByText('Set Up Ecash Wallet').waitFor();
    // Without `exact` the name would also match longer names that contain these words.
    expect(await page.getByRole('button', { name: 'Set Up', exact: true }).count()).toBe(1);
    const before = mint.requests.length;
    expect(await wallet(`invoke('sendDonateEcash', { amount: 0, recipientPubkey: '${B}' })`)).toEqual({
      token: '',
      message: 'Invalid amount',
    });
    // The count is unchanged, so the amount was refused before any request went out.
    expect(mint.requests.length).toBe(before);
  });

  it('opens the redeemed result by name without a back control, and "Back to dashboard" closes it', async () => {
    await start('dark');
    // No account is logged in here: the page has to draw itself from its parameters.
    await wallet(`push('WalletSuccessfulRedeemClaimedPage', { amount: '21' })`);
    await page.getByTestId('wallet-successful-page').waitFor();
    expect(await page.getByTestId('successful-headline').textContent()).toBe('21 sats claimed!');
    expect(await page.getByTestId('successful-content').textContent()).toBe('');
    expect(await page.getByTestId('app-bar-back').count()).toBe(0);
    await shoot('wallet_redeemed_dark');
    await page.getByTestId('successful-back-dashboard').click();
    await until(async () => (await page.getByTestId('wallet-successful-page').count()) === 0);
    // A page name the wallet does not know opens the NOT FOUND page.
    await wallet(`push('WalletUnknownPage')`);
    expect(await page.getByTestId('not-found').textContent()).toBe('zq_wallet.WalletUnknownPage NOT FOUND');
  });

  it('asks "Delete mint?" in a sheet whose red row confirms and whose cancel row closes', async () => {
    await start();
    await wallet('confirmSheet()');
    await page.getByTestId('wallet-sheet').waitFor();
    expect(await page.getByText('Delete mint?').count()).toBe(1);
    await page.getByTestId('sheet-delete').click();
    expect(await wallet('record.saved')).toEqual([['deleted', '']]);
    // The sheet is still open after the red row was pressed, so confirming alone does not close
    // it.
    await page.getByTestId('sheet-cancel').click();
    await until(async () => (await page.getByTestId('wallet-sheet').count()) === 0);
  });

  it("drops account A's default mint the moment B logs in", async () => {
    await start();
    await wallet(
      `login('${A}', { KEY_DEFAULT_MINT_URL: '${MINT}', KEY_WALLET_ACCESS: true, KEY_ECASH_SAFE_TIPS_SEEN: true })`,
    );
    expect(await wallet(`addMint('${MINT}')`)).toBe(MINT);
    // No settings are passed, yet the account keeps those of its first login, including the
    // default mint and the wallet access.
    await wallet(`login('${A}')`);
    expect(await wallet('mintsLoaded()')).toEqual([MINT]);
    expect(await wallet('state()')).toMatchObject({ defaultMint: MINT, available: true });
    await wallet('logout()');
    // Read straight after the logout with no wait between, so the old mint has to be gone at once.
    expect(await wallet('state()')).toMatchObject({ defaultMint: null, mints: [], available: false });
    await wallet(`login('${B}')`);
    expect(await wallet('state()')).toMatchObject({ defaultMint: null, mints: [], available: false, tipsSeen: false });
    // Looks again once the library's own list has loaded, in case a late load brings A's mint
    // back.
    expect(await wallet('mintsLoaded()')).toEqual([]);
    expect(await wallet('state()')).toMatchObject({ defaultMint: null });
  });
});

describe('mints, scanning and backup', () => {
  it('the empty chooser offers only the add button; the mint added there becomes the default when picked', async () => {
    await start();
    await wallet(`login('${B}', { KEY_ECASH_SAFE_TIPS_SEEN: true })`);
    await wallet('openChooser()');
    await page.getByTestId('wallet-mint-choose-page').waitFor();
    expect(await page.getByTestId('mint-item').count()).toBe(0);
    expect(await page.getByTestId('choose-add-mint').textContent()).toBe('Add mint');
    await shoot('wallet_mint_chooser_light');
    await page.getByTestId('choose-add-mint').getByRole('button').click();
    await page.getByTestId('wallet-add-mint-page').waitFor();
    const submit = page.getByTestId('add-mint-submit');
    expect(await submit.getAttribute('data-enabled')).toBeNull();
    // Another scheme or no address at all is said to be no mint address, and nothing is asked.
    for (const [index, typed] of ['ftp://mint.test', 'not a url at all', 'notaurl'].entries()) {
      await page.getByTestId('add-mint-field').fill(typed);
      await submit.getByRole('button').click();
      // Waiting for one more toast each round ties each refusal to its own input.
      await until(async () => (await wallet<string[]>('record.toasts')).length === index + 1);
    }
    expect(await wallet('record.toasts')).toEqual(Array(3).fill('This is not a mint address'));
    await page.getByTestId('add-mint-field').fill('mint.test/');
    expect(await submit.getAttribute('data-enabled')).toBe('true');
    await shoot('wallet_add_mint_light');
    await submit.getByRole('button').click();
    await until(async () => (await page.getByTestId('wallet-add-mint-page').count()) === 0);
    expect(await wallet('record.toasts')).toContain('Mint added');
    await page.getByTestId('mint-item').click();
    await until(async () => (await page.getByTestId('wallet-mint-choose-page').count()) === 0);
    expect(await wallet('record.saved')).toEqual([['chosen', MINT]]);
    // The state may follow the choice a little later, so it is polled. The account's saved
    // settings must then hold the same address.
    await until(async () => (await wallet<{ defaultMint: string | null }>('state()')).defaultMint === MINT);
    expect(await wallet('settings()')).toMatchObject({ KEY_DEFAULT_MINT_URL: MINT });
  });

  it('scans a mint address from the camera once it is granted, and asks for settings while it is refused', async () => {
    await start('dark');
    await wallet(`login('${B}', { KEY_ECASH_SAFE_TIPS_SEEN: true })`);
    await wallet('openHome()');
    await page.getByTestId('add-mint-url').click();
    await page.getByTestId('wallet-add-mint-page').waitFor();
    // Some text is already in the field, so the last check also shows that the scanned address
    // replaces it and is not added to it.
    await page.getByTestId('add-mint-field').fill('typed');
    await shoot('wallet_add_mint_dark');
    await page.getByTestId('add-mint-scan').click();
    await page.getByText('Please grant access to the camera').waitFor();
    await page.getByRole('button', { name: 'Go to Settings' }).click();
    await until(async () => (await page.getByText('Please grant access to the camera').count()) === 0);
    expect(await wallet('camera.settingsOpened')).toBe(1);
    // Grants the camera in the page's in-memory permission, standing for a user who changed it in
    // the settings.
    await page.evaluate(() => {
      (
        globalThis as unknown as { zqWallet: { camera: { statuses: Record<string, string> } } }
      ).zqWallet.camera.statuses.camera = 'granted';
    });
    // The scanner works on live video, so from here the clock has to run on its own.
    await page.clock.resume();
    await page.getByTestId('add-mint-scan').click();
    await page.getByTestId('ecash-scan-page').waitFor();
    await shoot('wallet_scan_dark');
    // The scan page closes by itself once it has read the code; no control is pressed here.
    await page.getByTestId('ecash-scan-page').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await page.getByTestId('add-mint-field').inputValue()).toBe(MINT);
  });

  it('backs a funded wallet up as one cashuA download that a second wallet redeems', async () => {
    await start();
    const token = await fundedToken(64);
    await wallet(`login('${A}', { KEY_ECASH_SAFE_TIPS_SEEN: true })`);
    expect(await wallet(`redeem('${token}')`)).toMatchObject({ ok: true, amount: 64 });
    await wallet('openBackup()');
    await page.getByTestId('wallet-backup-page').waitFor();
    await until(async () => (await page.getByTestId('backup-download').getAttribute('data-enabled')) === 'true');
    expect(await page.getByTestId('backup-mint').count()).toBe(0);
    await shoot('wallet_backup_light');
    // The wait is registered together with the click, so a download that starts at once is not
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('backup-download').getByRole('button').click(),
    ]);
    expect(download.suggestedFilename()).toBe('cashu_temp.txt');
    const saved = readFileSync((await download.path())!, 'utf8');
    expect(saved.startsWith('cashuA')).toBe(true);
    await wallet(`login('${B}')`);
    // The file's content is quoted as a JavaScript string because it goes into source text. B
    // starts empty, so getting 64 shows that the file carries the whole sum.
    expect(await wallet(`redeem(${JSON.stringify(saved)})`)).toMatchObject({ ok: true, amount: 64 });
  });
});
