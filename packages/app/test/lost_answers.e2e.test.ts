import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { FakeLightning, startTestMint, type TestMint } from '@zelqor/test_support';
import { mintedToken, openWalletApp, setUpWalletFromMe } from './support/ecash_world';
import { startServedWorld, type ServedWorld } from './support/served_app';

let world: ServedWorld;
let mint: TestMint;

beforeAll(async () => {
  [world, mint] = await Promise.all([startServedWorld(), startTestMint()]);
});

afterAll(async () => {
  await world?.close();
  await mint?.close();
});

const openApp = (secret: Uint8Array) => openWalletApp(world, secret);
const fundedToken = (amount: number) => mintedToken(mint, amount);

/** Opens the wallet from the Me tab; a new account sets it up with the loopback mint typed in. */
async function openWallet(page: Page, setUp: boolean): Promise<void> {
  if (setUp) return setUpWalletFromMe(page, mint.url);
  await page.getByText('Me', { exact: true }).last().click();
  await page.getByTestId('wallet-row').click();
  await page.getByTestId('wallet-home-page').waitFor({ timeout: 15_000 });
}

const balanceOf = (page: Page) => page.getByTestId('wallet-balance').textContent();
const historySum = async (page: Page) =>
  (await page.getByTestId('transaction-amount').allTextContents())
    .map((text) => Number(/[-+]?\d[\d,]*/.exec(text)?.[0]?.replace(/,/g, '') ?? 'NaN'))
    .reduce((sum, amount) => sum + amount, 0);

/** The requests of a route since the given one that the mint carried out but never answered. */
const heldRequests = (route: 'swap' | 'melt' | 'mint', since: number) =>
  mint.requests.slice(since).filter((request) => request.route === route && request.fault === 'hang');

/** The sats of the inputs of those requests. */
const inputsOf = (requests: ReturnType<typeof heldRequests>) =>
  requests
    .flatMap((request) => (request.body as { inputs: { amount: number }[] }).inputs)
    .reduce((sum, input) => sum + input.amount, 0);

/** A new account whose wallet holds 50 sats of the test mint, on the wallet's home page. */
async function fundedWallet(): Promise<{ page: Page; errors: string[] }> {
  const [secretA, secretB] = [generateSecretKey(), generateSecretKey()];
  await world.seedAccount(secretA, 'Alice', getPublicKey(secretB));
  await world.seedAccount(secretB, 'Bob', getPublicKey(secretA));
  const page = await openApp(secretA);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openWallet(page, true);
  await page.evaluate((text) => navigator.clipboard.writeText(text), await fundedToken(50));
  await page.getByTestId('ecash-navigation-bar').getByText('Receive').click();
  await page.getByText('Redeem ecash').click();
  await page.getByTestId('successful-back-dashboard').click();
  await expect.poll(() => balanceOf(page)).toBe('50 sats');
  return { page, errors };
}

/** Restarts the stopped mint on its port and opens the wallet again in a reloaded app. */
async function reopenWithMint(page: Page, port: number): Promise<void> {
  await mint.start(port);
  await page.goto(world.appUrl);
  await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
  await openWallet(page, false);
}

const LOST = 'Lost: the mint never answered';
const REASON = "The mint's answer never arrived, and the mint could not give these sats again.";

/** The history rows named as losses, each as its subtitle's end ("77 sats lost"). */
const lostRows = async (page: Page) =>
  (
    await page
      .getByTestId('transaction-item')
      .filter({ hasText: LOST })
      .getByTestId('transaction-subtitle')
      .allTextContents()
  ).map((text) => text.split('\u00B7').at(-1)!.trim());

/** Opens the first loss of the history and waits for its reason. */
async function openLoss(page: Page): Promise<void> {
  await page.getByTestId('transaction-item').filter({ hasText: LOST }).first().click();
  await page.getByText(REASON, { exact: false }).waitFor();
}

const shots = process.env.ZQ_SCREENSHOTS;

/** Saves the loss's record and the history row in the dark theme the app starts in, then in the light one. */
async function showLoss(page: Page): Promise<void> {
  // Shot once the page has slid into place and the page it left is gone.
  const shoot = async (name: string, shown: string, gone?: string) => {
    await expect.poll(async () => (await page.getByTestId(shown).boundingBox())?.x).toBe(0);
    if (gone) await expect.poll(() => page.getByTestId(gone).count()).toBe(0);
    await page.screenshot({ path: `${shots}/${name}.png` });
  };
  const record = ['wallet-transaction-record'] as const;
  const home = ['wallet-home-page', 'wallet-transaction-record'] as const;
  await shoot('wallet_loss_record_dark', ...record);
  await page.goBack();
  await shoot('wallet_loss_row_dark', ...home);
  await page.goto(world.appUrl);
  await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
  await page.locator('[role=tab]').nth(3).click();
  await page.getByTestId('setting-theme').click();
  await page.getByTestId('choice-2').click();
  await page.getByTestId('theme-page').getByTestId('app-bar-back').click();
  await expect.poll(() => page.getByTestId('theme-page').count()).toBe(0);
  await openWallet(page, false);
  await page.getByText(LOST).first().waitFor();
  await shoot('wallet_loss_row_light', ...home);
  await openLoss(page);
  await shoot('wallet_loss_record_light', ...record);
}

test.each([
  { listed: true, restoresWhenBack: true },
  { listed: false, restoresWhenBack: false },
  { listed: true, restoresWhenBack: false },
])(
  'a package whose swap the mint took before it died leaves a right balance and history once it is back (NUT-09 listed $listed, restoring when back $restoresWhenBack)',
  async ({ listed, restoresWhenBack }) => {
    mint.settings.restore = listed;
    const { page, errors } = await fundedWallet();

    // A package of 21 sats to B: the mint takes the swap's inputs and dies before it answers.
    await page.getByTestId('wallet-home-back').click();
    await page.getByTestId('home-tab-0').click();
    await page.getByTestId('session-add').click();
    const contact = page.getByTestId('new-message-page').getByTestId('contact-row').first();
    await contact.waitFor({ timeout: 30_000 });
    await contact.click();
    await page.getByTestId('input-more').click();
    await page.locator('[data-testid=input-more-item][data-item-id=ecash]').click();
    const sheet = page.getByTestId('ecash-sending-page');
    await sheet.getByTestId('ecash-amount').fill('21');
    const port = Number(new URL(mint.url).port);
    const since = mint.requests.length;
    mint.fail('swap', { kind: 'hang' });
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => heldRequests('swap', since).length, { timeout: 15_000 }).toBe(1);
    await mint.close();
    await page.getByText('The mint did not answer', { exact: false }).first().waitFor({ timeout: 30_000 });
    const spent = inputsOf(heldRequests('swap', since));
    expect(spent).toBeGreaterThan(21);

    // The mint is back (restoring or not any more); opening the wallet settles the lost swap.
    mint.settings.restore = restoresWhenBack;
    await reopenWithMint(page, port);
    const expected = restoresWhenBack ? 50 : 50 - spent;
    await expect.poll(() => balanceOf(page), { timeout: 30_000 }).toBe(`${expected} sats`);
    await expect.poll(() => historySum(page), { timeout: 15_000 }).toBe(expected);
    // A mint that stopped restoring is asked once at most, and what it cannot give is named lost.
    const restores = mint.requests
      .slice(since)
      .filter((request) => request.method === 'POST' && request.path === '/v1/restore').length;
    expect(restores).toBe(listed ? 1 : 0);
    expect(await lostRows(page)).toEqual(restoresWhenBack ? [] : [expect.stringMatching(/^\d+ sats lost$/)]);
    if (!restoresWhenBack) await openLoss(page);
    expect(errors).toEqual([]);
  },
  240_000,
);

test.each([{ restore: true }, { restore: false }])(
  'a deposit whose mint request the mint signed before it died ends in the balance, or in the history as lost (restore $restore)',
  async ({ restore }) => {
    mint.settings.restore = restore;
    const { page, errors } = await fundedWallet();
    const opened = mint.requests.length;
    await page.getByTestId('ecash-navigation-bar').getByText('Receive').click();
    await page.getByText('Deposit over Lightning').click();
    await page.getByTestId('receive-amount').fill('77');
    await page.getByTestId('receive-amount').blur();
    const quoteOf = (request: string | null) => [...mint.quotes.mintQuotes.values()].find((q) => q.request === request);
    await expect
      .poll(async () => quoteOf(await page.getByTestId('receive-invoice-text').textContent())?.amount, {
        timeout: 15_000,
      })
      .toBe(77);
    const quote = quoteOf(await page.getByTestId('receive-invoice-text').textContent())!;
    // Unpaid, the quote is only asked for its state.
    expect(mint.requests.slice(opened).some((request) => request.route === 'mint')).toBe(false);

    // Paid: the mint signs the 77 sats and dies before it answers.
    const port = Number(new URL(mint.url).port);
    const since = mint.requests.length;
    mint.fail('mint', { kind: 'hang' });
    mint.payQuote(quote.quote);
    await expect.poll(() => heldRequests('mint', since).length, { timeout: 30_000 }).toBe(1);
    await mint.close();
    expect(quote.state).toBe('ISSUED');

    await reopenWithMint(page, port);
    const expected = restore ? 50 + 77 : 50;
    await expect.poll(() => balanceOf(page), { timeout: 30_000 }).toBe(`${expected} sats`);
    await expect.poll(() => historySum(page), { timeout: 15_000 }).toBe(expected);
    await expect.poll(() => lostRows(page), { timeout: 15_000 }).toEqual(restore ? [] : ['77 sats lost']);
    expect(mint.requests.slice(since).some((request) => request.route === 'restore')).toBe(restore);
    if (!restore) {
      await openLoss(page);
      if (shots) await showLoss(page);
    }
    expect(errors).toEqual([]);
  },
  240_000,
);

test.each([{ restore: true }, { restore: false }])(
  'a received token whose swap answer is lost is in the history as what the balance gained (restore $restore)',
  async ({ restore }) => {
    mint.settings.restore = restore;
    const { page, errors } = await fundedWallet();
    await page.evaluate((text) => navigator.clipboard.writeText(text), await fundedToken(40));
    const port = Number(new URL(mint.url).port);
    const since = mint.requests.length;
    mint.fail('swap', { kind: 'hang' });
    await page.getByTestId('ecash-navigation-bar').getByText('Receive').click();
    await page.getByText('Redeem ecash').click();
    await expect.poll(() => heldRequests('swap', since).length, { timeout: 15_000 }).toBe(1);
    await mint.close();
    await page.getByText('The mint did not answer', { exact: false }).first().waitFor({ timeout: 30_000 });

    await reopenWithMint(page, port);
    const expected = restore ? 50 + 40 : 50;
    await expect.poll(() => balanceOf(page), { timeout: 30_000 }).toBe(`${expected} sats`);
    await expect.poll(() => historySum(page), { timeout: 15_000 }).toBe(expected);
    await expect.poll(() => lostRows(page), { timeout: 15_000 }).toEqual(restore ? [] : ['40 sats lost']);
    expect(errors).toEqual([]);
  },
  240_000,
);

test.each([{ restore: true }, { restore: false }])(
  'a Lightning payment whose melt the mint took before it died leaves a right balance and history once it is back (restore $restore)',
  async ({ restore }) => {
    mint.settings.restore = restore;
    const { page, errors } = await fundedWallet();

    // A 10-sat invoice of another node: the mint pays it, keeps the inputs and dies before it answers.
    await page.getByTestId('ecash-navigation-bar').getByText('Send').click();
    await page.getByText('Pay over Lightning').click();
    await page.getByTestId('send-recipient').fill(new FakeLightning().createInvoice(10));
    const port = Number(new URL(mint.url).port);
    const since = mint.requests.length;
    mint.fail('melt', { kind: 'hang' });
    await page.getByTestId('send-pay').getByRole('button').click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Confirm payment' });
    await confirm.getByText('10 sats will be paid, with a fee of up to 2 sats', { exact: true }).waitFor();
    await confirm.getByText('Confirm', { exact: true }).click();
    await expect.poll(() => heldRequests('melt', since).length, { timeout: 15_000 }).toBe(1);
    await mint.close();
    await page.getByText('The mint did not answer', { exact: false }).first().waitFor({ timeout: 30_000 });
    const spent = inputsOf(heldRequests('melt', since));
    expect(spent).toBeGreaterThan(10);

    // The mint is back; opening the wallet settles the lost melt: its change comes back only by restore.
    await reopenWithMint(page, port);
    const expected = restore ? 50 - 10 : 50 - spent;
    await expect.poll(() => balanceOf(page), { timeout: 30_000 }).toBe(`${expected} sats`);
    await expect.poll(() => historySum(page), { timeout: 15_000 }).toBe(expected);
    expect(mint.requests.slice(since).some((request) => request.route === 'restore')).toBe(restore);
    // Without the restore, the fee is the 2 sats confirmed and the rest of the change is named lost.
    const lost = restore ? 0 : spent - 10 - 2;
    await expect.poll(() => lostRows(page), { timeout: 15_000 }).toEqual(lost > 0 ? [`${lost} sats lost`] : []);
    if (lost > 0) {
      await openLoss(page);
      const fee = page.locator('[data-testid=record-row][data-title="Lightning Fee + Input Fee"]');
      expect(await fee.getByTestId('record-content').textContent()).toBe('2');
    }
    expect(errors).toEqual([]);
  },
  240_000,
);
