import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { CashuMint, CashuWallet, getEncodedToken } from '@cashu/cashu-ts';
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

/** The sats of a shown amount ("-20 sats", "1,000 sats"). */
export const satsOf = (text: string | null) =>
  Number(/[-+]?\d[\d,]*/.exec(text ?? '')?.[0]?.replace(/,/g, '') ?? 'NaN');

/** The sum of the history rows' amounts on the wallet's home page. */
export const historySum = async (page: Page) =>
  (await page.getByTestId('transaction-amount').allTextContents()).map(satsOf).reduce((sum, amount) => sum + amount, 0);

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
