import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { CashuMint, CashuWallet, getDecodedToken, getEncodedToken, type Proof } from '@cashu/cashu-ts';
import type { TestMint } from '@zelqor/test_support';
import type { ServedWorld } from './served_app';

/**
 * What the test mint says of itself on the wallet's screens (its name, description, contacts and
 * NUTs), and a token's own text: their words are the mint's and the token's, in no language.
 */
export const MINT_OWN_WORDS = [
  '[data-testid=mint-title]',
  '[data-testid=mint-name]',
  '[data-testid=mint-info-version-value]',
  '[data-testid=mint-info-name]',
  '[data-testid=mint-info-description]',
  '[data-testid=mint-info-value]',
  '[data-testid=mint-indicator]',
  '[data-testid=backup-token]',
];

/** The built app in its own browser context with the clipboard allowed, logged in from the Chats tab. */
export async function openWalletApp(world: ServedWorld, secret: Uint8Array): Promise<Page> {
  const context = await world.context();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(world.appUrl).origin });
  const page = await context.newPage();
  await world.logIn(page, secret);
  return page;
}

/** A token of the test mint, minted by an independent wallet. */
export async function mintedToken(mint: TestMint, amount: number): Promise<string> {
  const peer = new CashuWallet(new CashuMint(mint.url));
  await peer.loadMint();
  const quote = await peer.createMintQuote(amount);
  mint.payQuote(quote.quote);
  const proofs = await peer.mintProofs(amount, quote.quote);
  return getEncodedToken({ mint: mint.url, proofs, unit: 'sat' });
}

/** Ticks the first run's agreement to the disclaimer. */
export async function agreeToDisclaimer(page: Page): Promise<void> {
  const agree = page.getByTestId('privacy-checkbox');
  // A tap while the page still slides in may miss it: tap until it is checked.
  await expect
    .poll(async () => {
      if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
      return agree.getAttribute('aria-checked');
    })
    .toBe('true');
}

/**
 * Opens the wallet from the Me tab of an account without one and sets it up with `mintUrl`
 * typed in: the tap opens the first run at its safety tips, once. Ends on the wallet's home
 * page; `onAddPage` runs on the add page before the address is typed, `onSubmitted` after;
 * with `submitByEnter` the address is sent by Enter in its field rather than by the button.
 */
export async function setUpWalletFromMe(
  page: Page,
  mintUrl: string,
  steps: { onAddPage?: () => Promise<void>; onSubmitted?: () => Promise<void>; submitByEnter?: boolean } = {},
): Promise<void> {
  await page.getByText('Me', { exact: true }).last().click();
  await page.getByTestId('wallet-row').click();
  await page.getByTestId('wallet-safety-tips-page').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('wallet-safety-tips-page').count()).toBe(1);
  await page.getByTestId('tips-skip').click();
  await page.getByTestId('wallet-page').waitFor();
  await expect.poll(() => page.getByTestId('wallet-safety-tips-page').count()).toBe(0);
  await agreeToDisclaimer(page);
  await page.getByTestId('add-mint-url').click();
  await page.getByTestId('wallet-add-mint-page').waitFor();
  await steps.onAddPage?.();
  await page.getByTestId('add-mint-field').fill(mintUrl);
  if (steps.submitByEnter) await page.getByTestId('add-mint-field').press('Enter');
  else await page.getByTestId('add-mint-submit').click();
  await steps.onSubmitted?.();
  await page.getByTestId('wallet-home-page').waitFor({ timeout: 15_000 });
}

/** The balance the wallet's home page shows. */
export const balanceOf = (page: Page) => page.getByTestId('wallet-balance').textContent();
/** The sats a shown amount names ("-21 sats", "1,000 sats"). */
export const satsOf = (text: string | null) =>
  Number(/[-+]?\d[\d,]*/.exec(text ?? '')?.[0]?.replace(/,/g, '') ?? 'NaN');
/** The sum of the history rows' amounts. */
export const historySum = async (page: Page) =>
  (await page.getByTestId('transaction-amount').allTextContents()).map(satsOf).reduce((sum, amount) => sum + amount, 0);

export const LOST = 'Lost: the mint never answered';

/** The history rows named as losses, each as its subtitle's end ("77 sats lost"). */
export const lostRows = async (page: Page) =>
  (
    await page
      .getByTestId('transaction-item')
      .filter({ hasText: LOST })
      .getByTestId('transaction-subtitle')
      .allTextContents()
  ).map((text) => text.split('\u00B7').at(-1)!.trim());

/**
 * The wallet's backup token, as its Backup page copies it (none without proofs), read with an
 * independent Cashu library; ends back on the wallet's home page.
 */
export async function backupProofs(page: Page, any: boolean): Promise<Proof[]> {
  await page.getByTestId('wallet-home-more').click();
  const list = page.getByTestId('wallet-mint-list-page');
  await list.waitFor();
  await list.getByTestId('mint-list-backup').getByRole('button').click();
  await page.getByText('Backup wallet', { exact: true }).click();
  const backup = page.getByTestId('wallet-backup-page');
  await backup.waitFor();
  let proofs: Proof[] = [];
  // Without proofs the page shows no token ("-"), and says so.
  if (!any) await page.getByTestId('zq-toast').filter({ hasText: 'There is no valid proof' }).waitFor();
  else {
    await expect.poll(() => backup.getByTestId('backup-token').textContent(), { timeout: 15_000 }).toMatch(/^cashu/);
    await backup.getByTestId('backup-token-card').click();
    proofs = getDecodedToken(await page.evaluate(() => navigator.clipboard.readText())).proofs;
  }
  await backup.getByTestId('app-bar-back').click();
  await list.getByTestId('app-bar-back').click();
  await page.getByTestId('wallet-home-page').waitFor();
  return proofs;
}

/**
 * The sats counted four ways agree: the balance shown, the history's sum, the backup's proofs
 * (every one unspent at the mint, asked by an independent wallet) and the mint's books, which
 * since `books` grew by what the wallet holds and what it names lost.
 */
export async function expectFourWays(page: Page, at: TestMint, books: number): Promise<number> {
  const balance = satsOf(await balanceOf(page));
  await expect.poll(() => historySum(page), { timeout: 15_000 }).toBe(balance);
  const proofs = await backupProofs(page, balance > 0);
  expect(proofs.reduce((sum, proof) => sum + proof.amount, 0)).toBe(balance);
  if (proofs.length > 0) {
    const states = await new CashuWallet(new CashuMint(at.url)).checkProofsStates(proofs);
    expect(states.map((state) => state.state)).toEqual(proofs.map(() => 'UNSPENT'));
  }
  const lost = (await lostRows(page)).map(satsOf).reduce((sum, sats) => sum + sats, 0);
  expect(at.ledger.outstandingSats - books).toBe(balance + lost);
  return balance;
}

/**
 * From the wallet's home page: Receive, Deposit over Lightning, the amount typed; gives the
 * mint's quote of the invoice shown, once it shows.
 */
export async function depositQuote(page: Page, mint: TestMint, amount: number) {
  await page.getByTestId('ecash-navigation-bar').getByText('Receive').click();
  await page.getByText('Deposit over Lightning').click();
  await page.getByTestId('receive-amount').fill(String(amount));
  await page.getByTestId('receive-amount').blur();
  const quoteOf = (request: string | null) => [...mint.quotes.mintQuotes.values()].find((q) => q.request === request);
  await expect
    .poll(async () => quoteOf(await page.getByTestId('receive-invoice-text').textContent())?.amount, {
      timeout: 15_000,
    })
    .toBe(amount);
  return quoteOf(await page.getByTestId('receive-invoice-text').textContent())!;
}
