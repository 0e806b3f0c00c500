/*
 * Drives the wallet's Lightning, swap and mint screens in Chromium against two local test mints, a
 * fake Lightning network and an LNURL server. The browser, page script and servers are made once
 * for the whole run, while every test opens its own page with start and logs in through the page's
 * zqWallet object. Because the mints and their request logs outlive a test, counts are compared
 * with a baseline taken inside the test. Answers from the servers take real time but timers in the
 * page follow Playwright's clock, so waiting mostly means moving that clock in small steps until a
 * condition holds.
 */
import { fileURLToPath } from 'node:url';
import { CashuMint, CashuWallet, getEncodedToken } from '@cashu/cashu-ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { nameFindings } from './names';
import {
  FakeLightning,
  LnurlServer,
  bundleForBrowser,
  decodeInvoice,
  launchChromium,
  openScreenPage,
  readQrCode,
  startTestMint,
  type ScreenPage,
  type TestMint,
} from '@zelqor/test_support';

let browser: Browser;
let script: string;
/**
 * Set back to undefined after a test, so the optional calls to close in start and afterEach do
 * nothing when no page is open.
 */
let screen: ScreenPage | undefined;
let page: Page;
let lightning: FakeLightning;
let one: TestMint;
let two: TestMint;
let lnurl: LnurlServer;
/**
 * Three levels up from this folder is the packages directory; start serves it to the page under
 * /packages/.
 */
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * The folder for screenshots. When the variable is unset or empty, shoot returns at once and
 * leaves the page's clock alone.
 */
const shots = process.env['ZQ_SCREENSHOTS'];
/**
 * The page is served from another origin than the long mint address, so the browser hands it the
 * answers only with these headers.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': '*',
};
const A = 'c'.repeat(64);
/** A mint address of 41 characters, answered by the first test mint. */
const LONG = `https://${'l'.repeat(28)}.test`;

/**
 * Opens a fresh page in the given theme and points the shared page variable at it. The helpers
 * below read that variable, so none of them may run before start has finished.
 */
async function start(theme: 'light' | 'dark' = 'light'): Promise<void> {
  await screen?.close();
  screen = await openScreenPage(browser, {
    script,
    folders: { '/packages/': packagesDir },
    colorScheme: theme,
    ignoreHTTPSErrors: true,
  });
  page = screen.page;
  // The long address has no server of its own: a request to it goes to the first mint with the
  // same path and query. The route has to be in place before goto, or early requests of the page
  // would miss it.
  await page.route(`${LONG}/**`, async (route) => {
    // A preflight is answered here and does not reach the mint, so it leaves no entry among the
    // mint's requests.
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: one.url + url.pathname + url.search });
    // The CORS headers are spread last, so they win over headers of the same name in the mint's
    // answer.
    return route.fulfill({ response, headers: { ...response.headers(), ...CORS } });
  });
  await page.goto(`${screen.served.origin}/?theme=${theme}`);
  await page.getByTestId('home').waitFor();
}

/**
 * The expression is source text run inside the page, so callers must put quotes around string
 * arguments themselves. A promise it returns is awaited, and the result has to survive
 * serialisation. T is a bare cast: nothing checks the value's real shape.
 */
const wallet = <T>(expression: string) => page.evaluate(`globalThis.zqWallet.${expression}`) as Promise<T>;
const toasts = () => wallet<string[]>('record.toasts');
const balances = () => wallet<Record<string, number>>('balances()');

/**
 * Moves the page's clock by step milliseconds, at most 200 times, until check holds: 5 seconds of
 * page time at the default 25, 20 seconds at a step of 100. The check runs once more in the
 * expectation, so it must describe a state that lasts, not one that flashes by.
 */
async function until(check: () => Promise<boolean>, step = 25): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i++) await page.clock.runFor(step);
  expect(await check()).toBe(true);
}

async function shoot(name: string): Promise<void> {
  if (!shots) return;
  // Taking a picture costs 600 ms of page time, so a test that counts milliseconds must do its
  // counting before it calls shoot.
  await page.clock.runFor(600);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** A token of `amount` sats at the test mint, minted by an independent wallet. */
async function token(testMint: TestMint, amount: number, url = testMint.url): Promise<string> {
  // Minting goes through testMint.url whatever url says; url only becomes the mint address written
  // into the token.
  const peer = new CashuWallet(new CashuMint(testMint.url));
  await peer.loadMint();
  const quote = await peer.createMintQuote(amount);
  // A mint signs proofs only for a paid quote, so the payment has to come between asking for the
  // quote and minting.
  testMint.payQuote(quote.quote);
  const proofs = await peer.mintProofs(amount, quote.quote);
  return getEncodedToken({ mint: url, proofs, unit: 'sat' });
}

/** Logs in with both mints in the wallet, the first the default, each holding what is given. */
async function walletWith(funds: { one?: number; two?: number } = {}): Promise<void> {
  await wallet(
    `login('${A}', { KEY_ECASH_SAFE_TIPS_SEEN: true, KEY_WALLET_ACCESS: true, KEY_DEFAULT_MINT_URL: '${one.url}' })`,
  );
  // The order of adding matters: later tests expect the first mint at the front of the list and
  // pick the second by its index. Comparing the returned address makes a failed addition stop the
  // test here and not at some later screen.
  expect(await wallet(`addMint('${one.url}')`)).toBe(one.url);
  expect(await wallet(`addMint('${two.url}')`)).toBe(two.url);
  await wallet(`login('${A}')`);
  await wallet('mintsLoaded()');
  for (const [testMint, amount] of [
    [one, funds.one],
    [two, funds.two],
  ] as const) {
    // An amount that is left out or 0 redeems nothing, so that mint stays at a balance of 0.
    if (amount) expect(await wallet(`redeem('${await token(testMint, amount)}')`)).toMatchObject({ ok: true });
  }
}

/**
 * Counts quotes as well as payments, so an unchanged length shows that the mint was not even asked
 * what a payment would cost.
 */
const meltsOf = (testMint: TestMint) =>
  testMint.requests.filter((request) => request.route === 'meltQuote' || request.route === 'melt');

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./wallet.page.tsx', import.meta.url)));
  browser = await launchChromium();
  lightning = new FakeLightning();
  // The first mint charges a Lightning fee of 1 sat, which the balances after a payment include:
  // 1100 - 1000 - 1 leaves 99. Both mints share one Lightning network, so an invoice of one can be
  // paid by the other, as the swap needs.
  one = await startTestMint({ lightning, lightningFee: 1 });
  two = await startTestMint({ lightning });
  // Lightning addresses are looked up over https, so this server has to speak it; the pages start
  // opens ignore certificate errors.
  lnurl = await new LnurlServer().start({ https: true });
});

afterEach(async () => {
  await screen?.close();
  screen = undefined;
  // The mints are shared by the tests, and the confirm dialogs are expected to say "up to 2 sats",
  // so the reserve is set to 2 again after every test.
  one.settings.feeReserve = 2;
});

afterAll(async () => {
  await browser?.close();
  // If beforeAll failed halfway, some servers were not created; the optional calls keep the
  // cleanup from failing on those and hiding the first error.
  await Promise.all([one?.close(), two?.close(), lnurl?.close()]);
});

describe('receiving over Lightning', () => {
  it('shows "Creating...", then the QR of a 21-sat invoice with its countdown; paying it shows the paid page', async () => {
    await start('light');
    await walletWith();
    const quotes = () => one.requests.filter((request) => request.route === 'mintQuote').length;
    const before = quotes();
    // The page's time stands from here on; the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // The mint holds its answer until the test has seen the card being made.
    one.fail('mintQuote', { kind: 'late', ms: 60_000 });
    // Pushed after the clock was stopped and the mint told to hold back, so both the "Creating..."
    // state and the first second of the countdown can be observed without a race.
    await wallet(`push('WalletReceiveLightningPage')`);
    const card = page.getByTestId('ecash-qr-code');
    await card.waitFor();
    expect(await card.getAttribute('data-state')).toBe('making');
    expect(await card.textContent()).toBe('Creating...');
    // Lets the held answer go now, long before its 60 seconds are over.
    one.releaseLate();
    await page.locator('[data-testid="ecash-qr-code"][data-state="shown"]').waitFor();
    const invoice = (await page.getByTestId('receive-invoice-text').textContent()) ?? '';
    // Invoices count in thousandths of a sat and decode to a bigint, so the preset 21 sats read as
    // 21_000n.
    expect(decodeInvoice(invoice).millisatoshis).toBe(21_000n);
    expect(await readQrCode(page.getByTestId('ecash-qr-image'))).toBe(invoice);
    // The countdown is empty during its first second.
    expect(await page.getByTestId('counter-down').textContent()).toBe('');
    await page.clock.runFor(999);
    expect(await page.getByTestId('counter-down').textContent()).toBe('');
    // The 999 ms before and this one make exactly 1000, the first tick. An hour less that second
    // gives 00:59:59.
    await page.clock.runFor(1);
    expect(await page.getByTestId('counter-down').textContent()).toBe('00:59:59');
    await shoot('wallet_receive_light');
    // Leaving the amount unchanged asks the mint for nothing.
    await page.getByTestId('receive-amount').focus();
    await page.getByTestId('receive-note').focus();
    await page.getByTestId('receive-note').blur();
    // The one extra quote is the one made when the page opened; moving the focus through the
    // amount field added none.
    expect(quotes()).toBe(before + 1);
    // The mint's Lightning node is paid; the wallet's invoice watcher finds it.
    lightning.pay(invoice);
    // Covers up to 240 seconds of page time, where until would stop after 5. The 20 ms of real
    // time in each round let the mint's answers arrive, since moving the page's clock does not
    // speed up the network.
    for (let i = 0; i < 240 && (await page.getByTestId('wallet-successful-page').count()) === 0; i++) {
      await page.clock.runFor(1000);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await page.getByTestId('successful-headline').textContent()).toBe('Invoice Paid');
    expect(await page.getByTestId('successful-content').textContent()).toBe('21 sats were added to your wallet.');
    expect(await balances()).toMatchObject({ [one.url]: 21 });
    // The paid invoice's page is gone: Back does not offer it again.
    await until(async () => (await page.getByTestId('receive-invoice-text').count()) === 0);
  });

  it('starts with the only mint, and makes the invoice of a typed amount on Enter or once typing paused', async () => {
    await start();
    // Unlike walletWith, this names no default mint, so the receive page has to settle on the
    // single mint by itself.
    await wallet(`login('${A}', { KEY_ECASH_SAFE_TIPS_SEEN: true, KEY_WALLET_ACCESS: true })`);
    expect(await wallet(`addMint('${one.url}')`)).toBe(one.url);
    await wallet(`login('${A}')`);
    await wallet('mintsLoaded()');
    await wallet(`push('WalletReceiveLightningPage')`);
    const shown = page.locator('[data-testid="ecash-qr-code"][data-state="shown"]');
    await shown.waitFor();
    expect(await page.getByTestId('mint-indicator').textContent()).not.toContain('Select a mint');
    const amountOf = async () =>
      decodeInvoice((await page.getByTestId('receive-invoice-text').textContent()) ?? '').millisatoshis;
    expect(await amountOf()).toBe(21_000n);
    // The invoice button is named by the text it shows.
    expect(await nameFindings(page)).toEqual([]);
    // The clock can only be paused at a time still ahead, so 100 ms are added for what passes
    // between reading the time and pausing.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const field = page.getByTestId('receive-amount');
    await field.fill('42');
    await field.press('Enter');
    // The shown state is tested first: while a new invoice is being made the count is 0 and the
    // text is not read. Reading it could otherwise block on a missing element while the page's
    // clock stands still.
    await until(async () => (await shown.count()) === 1 && (await amountOf()) === 42_000n);
    // Typing alone: the invoice follows once the typing paused, the field keeping the focus.
    await field.fill('64');
    // The larger step gives 20 seconds of page time, room for the typing pause as well as the new
    // quote.
    await until(async () => (await shown.count()) === 1 && (await amountOf()) === 64_000n, 100);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('receive-amount');
  });

  it('makes a new invoice for a changed amount, and Pay hands it to the pay-invoice flow', async () => {
    await start('dark');
    await walletWith();
    await wallet(`push('WalletReceiveLightningPage')`);
    await page.locator('[data-testid="ecash-qr-code"][data-state="shown"]').waitFor();
    const first = await page.getByTestId('receive-invoice-text').textContent();
    await page.getByTestId('receive-amount').fill('42');
    await page.getByTestId('receive-amount').blur();
    // The old invoice may still be on screen right after the blur, so waiting for the shown state
    // alone could pass too early. The text must differ first, and then the card must be shown.
    await until(async () => (await page.getByTestId('receive-invoice-text').textContent()) !== first);
    await page.locator('[data-testid="ecash-qr-code"][data-state="shown"]').waitFor();
    const second = (await page.getByTestId('receive-invoice-text').textContent()) ?? '';
    expect(decodeInvoice(second).millisatoshis).toBe(42_000n);
    await shoot('wallet_receive_dark');
    await page.getByTestId('receive-pay').click();
    // The test page has no screen for the pay-invoice route, so the placeholder naming that route
    // proves where Pay leads.
    await page.getByTestId('not-found').waitFor();
    expect(await page.getByTestId('not-found').textContent()).toBe('zq_usercenter.ZapsInvoiceDialog NOT FOUND');
    // The saved value is compared as a JSON string, so the order of its properties counts: the
    // invoice first, then the flag.
    expect(await wallet('record.saved')).toEqual([
      ['ZapsInvoiceDialog', JSON.stringify({ invoice: second, isCalledFromEcashWallet: true })],
    ]);
  });
});

/** The confirm dialog of a payment names its amount and most fee before anything is paid; Confirm pays. */
async function confirmPayment(content: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: 'Confirm payment' });
  await dialog.getByText(content, { exact: true }).waitFor({ timeout: 20_000 });
  // The exact match is needed because a plain text search would also find the title "Confirm
  // payment".
  await dialog.getByText('Confirm', { exact: true }).click();
}

describe('sending over Lightning', () => {
  it('pays a 1,000-sat invoice and replaces the page by the result page', async () => {
    await start();
    await walletWith({ one: 1100 });
    // Made by a separate FakeLightning, not the one the mints share, so the invoice belongs to
    // neither mint.
    const invoice = new FakeLightning().createInvoice(1000);
    await wallet(`push('WalletSendLightningPage', { invoice: '${invoice}' })`);
    await page.getByTestId('wallet-send-lightning-page').waitFor();
    expect(await page.getByTestId('sats-amount-field').inputValue()).toBe('1000');
    // A boolean attribute that is present may read as an empty string, so the test is against null
    // and not for a true value.
    expect(await page.getByTestId('sats-amount-field').getAttribute('readonly')).not.toBeNull();
    await shoot('wallet_send_light');
    await page.getByTestId('send-pay').getByRole('button').click();
    await confirmPayment('1000 sats will be paid, with a fee of up to 2 sats: at most 1002 sats leave the wallet');
    await page.getByTestId('wallet-successful-page').waitFor({ timeout: 20_000 });
    await until(async () => (await page.getByTestId('wallet-send-lightning-page').count()) === 0);
    expect(await page.getByTestId('successful-content').textContent()).toBe('1000 sats were paid');
    // The dialog names the most that can leave, 1002 sats, but the fee charged is 1: 1100 - 1000 -
    // 1 = 99.
    expect(await balances()).toMatchObject({ [one.url]: 99 });
  });

  it('pays a Lightning address: an invoice of the typed 50 sats, and refuses one of another amount', async () => {
    await start('dark');
    await walletWith({ one: 200 });
    const address = lnurl.address();
    await wallet('push("WalletSendLightningPage")');
    await page.getByTestId('send-recipient').fill(address);
    await page.getByTestId('send-recipient').blur();
    const field = page.getByTestId('sats-amount-field');
    await field.waitFor();
    expect(await page.getByTestId('send-pay').getAttribute('data-enabled')).toBeNull();
    await field.fill('50');
    await shoot('wallet_send_address_dark');
    // The service answers 60 sats for the 50 asked: no payment is tried.
    lnurl.amountOverride = '60000';
    // Taken before the click, since earlier tests have already left melt requests in this mint's
    // log.
    const melts = meltsOf(one).length;
    await page.getByTestId('send-pay').getByRole('button').click();
    await until(async () => (await toasts()).length > 0);
    expect(await toasts()).toEqual(['The invoice could not be generated']);
    expect(meltsOf(one).length).toBe(melts);
    lnurl.amountOverride = null;
    // The button has to be enabled again after the refusal, or the second click would be lost.
    await until(async () => (await page.getByTestId('send-pay').getAttribute('data-enabled')) === 'true');
    await page.getByTestId('send-pay').getByRole('button').click();
    await confirmPayment('50 sats will be paid, with a fee of up to 2 sats: at most 52 sats leave the wallet');
    await page.getByTestId('wallet-successful-page').waitFor({ timeout: 20_000 });
    const asked = lnurl.requests.at(-1)!;
    // LNURL amounts are in millisatoshis, so 50 sats are asked for as 50000, here a string.
    expect(asked.amount).toBe('50000');
    // Ties the two ends together: the invoice the address service handed out is the very one the
    // wallet asked the mint to quote.
    expect(
      one.requests.some(
        (request) => request.route === 'meltQuote' && JSON.stringify(request.body).includes(asked.invoice),
      ),
    ).toBe(true);
  });

  it('a balance of 0 refuses the payment', async () => {
    await start();
    await walletWith();
    const invoice = new FakeLightning().createInvoice(10);
    const melts = meltsOf(one).length;
    await wallet(`push('WalletSendLightningPage', { invoice: '${invoice}' })`);
    await page.getByTestId('send-pay').getByRole('button').click();
    await until(async () => (await toasts()).length > 0);
    expect(await toasts()).toEqual(['Insufficient balance']);
    expect(meltsOf(one)).toHaveLength(melts);
  });
});

describe('swapping between mints', () => {
  it('refuses more than the source holds, fails with the melt text without room for the fee, then moves 100', async () => {
    await start();
    await walletWith({ one: 100 });
    await wallet(`push('WalletSwapEcashPage')`);
    await page.getByTestId('swap-to').getByTestId('mint-indicator').click();
    // The index starts at 0, so this picks the second mint. The source is left untouched and stays
    // the default, the first mint.
    await page.getByTestId('mint-item').nth(1).click();
    await until(async () => (await page.getByTestId('wallet-mint-choose-page').count()) === 0);
    const field = page.getByTestId('sats-amount-field');
    const swap = () => page.getByTestId('swap-button').getByRole('button').click();
    const requests = () => one.requests.length + two.requests.length;

    await field.fill('101');
    // Counted over both mints after the amount is typed, so the equal count below shows that the
    // refusal was decided in the wallet without asking a mint.
    const before = requests();
    await swap();
    await until(async () => (await toasts()).length === 1);
    expect(await toasts()).toEqual(['Insufficient balance at the source mint']);
    expect(requests()).toBe(before);

    // 100 of 100 leaves nothing for the fee reserve of 2.
    await field.fill('100');
    await swap();
    // The record of toasts keeps growing, so the second message is awaited by the length 2 and
    // read at index 1.
    await until(async () => (await toasts()).length === 2);
    expect((await toasts())[1]).toBe('Insufficient proofs');
    expect(await balances()).toMatchObject({ [one.url]: 100, [two.url]: 0 });
    await shoot('wallet_swap_light');

    // Raises the source from 100 to 150 sats, enough for the 102 a swap of 100 may take. The
    // amount field still holds 100, so the same button can be pressed again.
    expect(await wallet(`redeem('${await token(one, 50)}')`)).toMatchObject({ ok: true });
    await swap();
    await confirmPayment('100 sats will be paid, with a fee of up to 2 sats: at most 102 sats leave the wallet');
    await page.getByTestId('wallet-successful-page').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('successful-content').textContent()).toBe('100 sats were swapped');
    // The source pays the 100 and its Lightning fee of 1.
    expect(await balances()).toMatchObject({ [one.url]: 49, [two.url]: 100 });
  });
});

describe('mints', () => {
  it('an empty mint shows GENERAL and DANGER ZONE, a long address is shortened, and deleting it empties the list', async () => {
    await start('dark');
    await wallet(`login('${A}', { KEY_ECASH_SAFE_TIPS_SEEN: true, KEY_WALLET_ACCESS: true })`);
    expect(await wallet(`addMint('${LONG}')`)).toBe(LONG);
    await wallet(`login('${A}')`);
    await wallet('mintsLoaded()');
    await wallet(`push('WalletMintListPage')`);
    await page.getByTestId('mint-list-item').waitFor();
    expect(await nameFindings(page)).toEqual([]);
    await page.getByTestId('mint-list-item').click();
    await page.getByTestId('wallet-mint-management-page').waitFor();
    const labels = await page
      .getByTestId('mint-section')
      .evaluateAll((all) => all.map((n) => n.getAttribute('data-label')));
    // With a balance of 0 there is no Funds section; the next test, with 1 sat in the mint,
    // expects it between these two.
    expect(labels).toEqual(['GENERAL', 'DANGER ZONE']);
    expect(LONG).toHaveLength(41);
    const row = page.locator('[data-testid="step-row"][data-title="Mint"]');
    // The title and the value follow each other without a space in the text content. Of the 41
    // characters the first 20 and the last 10 remain, 33 with the dots.
    expect(await row.textContent()).toBe(`Mint${LONG.slice(0, 20)}...${LONG.slice(-10)}`);
    await shoot('wallet_mint_management_dark');
    await page.locator('[data-testid="step-row"][data-title="Delete mint"]').click();
    await page.getByTestId('sheet-delete').click();
    await until(async () => (await page.getByTestId('wallet-mint-management-page').count()) === 0);
    expect(await toasts()).toEqual(['Delete Mint successful']);
    expect(await page.getByTestId('mint-list-item').count()).toBe(0);
    expect(await wallet('state()')).toMatchObject({ mints: [] });
  });

  it('refuses to delete a mint holding 1 sat; its info lists NUT - 07 and no NUT of 0 to 6', async () => {
    await start();
    await walletWith({ two: 1 });
    await wallet(`pushWithMint('WalletMintManagementPage', '${two.url}')`);
    const labels = await page
      .getByTestId('mint-section')
      .evaluateAll((all) => all.map((n) => n.getAttribute('data-label')));
    expect(labels).toEqual(['GENERAL', 'Funds', 'DANGER ZONE']);
    await page.locator('[data-testid="step-row"][data-title="Delete mint"]').click();
    await page.getByTestId('sheet-delete').click();
    await page.getByText('Delete Failed').waitFor();
    await page.getByText('Unable to remove a mint with remaining balance.').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await until(async () => (await page.getByText('Delete Failed').count()) === 0);
    // After the refusal the page must still be open and, as the next check shows, both mints still
    // listed.
    expect(await page.getByTestId('wallet-mint-management-page').count()).toBe(1);
    expect(await wallet('state()')).toMatchObject({ mints: [one.url, two.url] });

    await page.locator('[data-testid="step-row"][data-title="More Info"]').click();
    await page.getByTestId('wallet-mint-info-page').waitFor();
    const items = page.getByTestId('mint-info-item');
    const nuts = await items.filter({ hasText: 'Supported NUTs' }).getByTestId('mint-info-value').textContent();
    expect(nuts?.split('\n')).toEqual(['NUT - 07', 'NUT - 08', 'NUT - 09', 'NUT - 10', 'NUT - 11', 'NUT - 12']);
    // The mint lists its contacts as {method, info} objects.
    expect(await items.filter({ hasText: 'Contact' }).getByTestId('mint-info-value').textContent()).toBe(
      'Email: mint@example.test',
    );
    expect(await page.getByTestId('mint-info-version').textContent()).toBe('Version: zelqor-test-mint/1.0');
    await shoot('wallet_mint_info_light');
  });

  it('renames the mint, flips the default twice and checks its proofs', async () => {
    await start('dark');
    await walletWith({ two: 8 });
    await wallet(`pushWithMint('WalletMintManagementPage', '${two.url}')`);
    const rowOf = (title: string) => page.locator(`[data-testid="step-row"][data-title="${title}"]`);
    await rowOf('Custom name').click();
    await page.getByTestId('edit-mint-name').fill('Second');
    await page.getByRole('button', { name: 'Save' }).click();
    await until(async () => (await page.getByTestId('edit-mint-name').count()) === 0);
    expect(await rowOf('Custom name').getByTestId('mint-name').textContent()).toBe('Second');
    const toggle = page.getByRole('switch', { name: 'Set as default mint' });
    await toggle.click();
    // Waits on the state and not on a toast, because both flips of the switch show the same text.
    await until(async () => (await wallet<{ defaultMint: string }>('state()')).defaultMint === two.url);
    await toggle.click();
    // Switching off leaves no default at all; the first mint, which was the default at login, does
    // not get its place back.
    await until(async () => (await wallet<{ defaultMint: string | null }>('state()')).defaultMint === null);
    await rowOf('Check proofs').click();
    await page.getByText('Check all the proofs?').waitFor();
    await page.getByRole('button', { name: 'YES' }).click();
    // Two toasts come from the flips and the third from the proof check, so a length of 3 means
    // the check has finished.
    await until(async () => (await toasts()).length === 3);
    // Nothing was spent elsewhere, so nothing is removed.
    expect(await toasts()).toEqual([
      'Updated the default mint',
      'Updated the default mint',
      'No spent proofs were found',
    ]);
    // Made the default, the mint moved to the front, and stays there once it no longer is.
    expect(await wallet('state()')).toMatchObject({ mints: [two.url, one.url] });
  });

  it('an unreachable mint without info shows "-" in the four cards', async () => {
    await start('dark');
    await wallet(`login('${A}', { KEY_ECASH_SAFE_TIPS_SEEN: true })`);
    // This mint was not added to the wallet, so there is no stored info to fall back on. Nothing
    // normally listens on port 1, so the connection fails quickly instead of hanging.
    await wallet(`pushWithMint('WalletMintInfo', 'http://127.0.0.1:1')`);
    await page.getByTestId('wallet-mint-info-page').waitFor();
    await page.clock.runFor(1000);
    // Comparing the whole list checks the number of cards as well as their text.
    expect(await page.getByTestId('mint-info-value').allTextContents()).toEqual(['-', '-', '-', '-']);
    expect(await page.getByTestId('mint-info-name').textContent()).toBe('');
    expect(await page.getByTestId('mint-info-version').textContent()).toBe('Version: ');
  });
});
