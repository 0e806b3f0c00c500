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
const heldRequests = (route: 'swap' | 'melt', since: number) =>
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

test.each([{ restore: true }, { restore: false }])(
  'a package whose swap the mint took before it died leaves a right balance and history once it is back (restore $restore)',
  async ({ restore }) => {
    mint.settings.restore = restore;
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

    // The mint is back; opening the wallet settles the lost swap.
    await reopenWithMint(page, port);
    const expected = restore ? 50 : 50 - spent;
    await expect.poll(() => balanceOf(page), { timeout: 30_000 }).toBe(`${expected} sats`);
    await expect.poll(() => historySum(page), { timeout: 15_000 }).toBe(expected);
    expect(mint.requests.slice(since).some((request) => request.route === 'restore')).toBe(restore);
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
    expect(errors).toEqual([]);
  },
  240_000,
);
