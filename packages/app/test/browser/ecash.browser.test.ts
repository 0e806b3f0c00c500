import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CashuMint, CashuWallet, getEncodedToken } from '@cashu/cashu-ts';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { startTestMint, type TestMint } from '@zelqor/test_support';
import { appScreens, logInWithKey } from './app_screens';

const app = appScreens(new URL('./ecash.page.tsx', import.meta.url));
let testMint: TestMint;
const shots = process.env['ZQ_SHOTS'];
/** The mint's public name; the pages reach the loopback test mint under it. */
const MINT = 'https://mint.zq-test.example';
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': '*',
};

beforeAll(async () => {
  [testMint] = await Promise.all([startTestMint(), app.start()]);
});

afterAll(async () => {
  await app.close();
  await testMint?.close();
});

const call = <T>(page: Page, expression: string) => page.evaluate(`globalThis.zqEcash.${expression}`) as Promise<T>;

/** The app logged in with `secret`, its wallet on with the test mint as default. */
async function openApp(secret: Uint8Array): Promise<Page> {
  // The mint answers under its public name from the first load on.
  const mint = (page: Page) =>
    page.route(`${MINT}/**`, async (route) => {
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: testMint.url + url.pathname + url.search });
      return route.fulfill({ response, headers: { ...response.headers(), ...CORS } });
    });
  const page = await app.open({ prepare: mint });
  await logInWithKey(page, secret, {
    openLogin: 'globalThis.zqEcash.openLogin()',
    current: 'globalThis.zqEcash.current()',
  });
  await expect.poll(() => call(page, `activate(${JSON.stringify(MINT)})`), { timeout: 15_000 }).toBe('ok');
  return page;
}

/** A funded token of the test mint, minted by an independent wallet and named after the routed mint. */
async function fundedToken(amount: number): Promise<string> {
  const peer = new CashuWallet(new CashuMint(testMint.url));
  await peer.loadMint();
  const quote = await peer.createMintQuote(amount);
  testMint.payQuote(quote.quote);
  const proofs = await peer.mintProofs(amount, quote.quote);
  return getEncodedToken({ mint: MINT, proofs, unit: 'sat' });
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

describe('ecash in a one-to-one chat', () => {
  it('A sends B 21 sats; B redeems from the card, sees the detail page, and the card stays after a reload', async () => {
    const secretA = generateSecretKey();
    const secretB = generateSecretKey();
    const [a, b] = [getPublicKey(secretA), getPublicKey(secretB)];
    const pageA = await openApp(secretA);
    const pageB = await openApp(secretB);
    expect(await call(pageA, `redeem(${JSON.stringify(await fundedToken(50))})`)).toBe('');
    expect(await call(pageA, 'balance()')).toBe(50);

    await call(pageA, `openChat(${JSON.stringify(b)})`);
    await pageA.getByTestId('common-chat').waitFor();
    await pageA.getByTestId('input-more').click();
    await pageA.locator('[data-testid=input-more-item][data-item-id=ecash]').click();
    const sheet = pageA.getByTestId('ecash-sending-page');
    await sheet.waitFor();
    // A one-to-one package has no type, quantity or co-signer rows.
    expect(await sheet.getByTestId('ecash-type').count()).toBe(0);
    expect(await sheet.getByTestId('ecash-quantity').count()).toBe(0);
    await sheet.getByTestId('ecash-amount').fill('21');
    await expect.poll(() => sheet.getByTestId('ecash-big-amount').textContent()).toMatch(/^21 /);
    // The mint charges no input fee; the sheet says so before the package is sent.
    await expect.poll(() => sheet.getByTestId('ecash-input-fee').textContent()).toBe('Input fee: 0 sats');
    await shoot(pageA, 'ecash-sending');
    await sheet.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => pageA.getByTestId('ecash-sending-page').count(), { timeout: 15_000 }).toBe(0);
    expect(await call(pageA, 'balance()')).toBe(29);

    await call(pageB, `openChat(${JSON.stringify(a)})`);
    const card = pageB.getByTestId('ecash-v2-card');
    await card.waitFor({ timeout: 20_000 });
    expect(await card.getByTestId('ecash-amount').textContent()).toBe('21 sats');
    await shoot(pageB, 'ecash-card');
    await card.click();
    const dialog = pageB.getByTestId('ecash-open-dialog');
    await dialog.waitFor();
    await shoot(pageB, 'ecash-dialog');
    await dialog.getByTestId('ecash-redeem').click();
    const detail = pageB.getByTestId('ecash-detail-page');
    await detail.waitFor({ timeout: 15_000 });
    expect(await detail.getByTestId('ecash-detail-heading').textContent()).toBe(
      '1 out of 1 cashu tokens have been redeemed',
    );
    expect(await detail.getByTestId('ecash-detail-total').textContent()).toBe('21 sats');
    await shoot(pageB, 'ecash-detail');
    await expect.poll(() => call(pageB, 'balance()'), { timeout: 10_000 }).toBe(21);
    // The wallet's entry of the redeemed token is known, so the more action leads to it.
    await detail.getByTestId('ecash-detail-more').waitFor();

    // The sender's detail page of the same package shows it redeemed as well.
    const sent = pageA.getByTestId('ecash-v2-card');
    expect(await sent.getByTestId('ecash-amount').textContent()).toBe('21 sats');
    await sent.click();
    await pageA.getByTestId('ecash-open-dialog').waitFor();
    // The sender's dialog leads to the package's detail page.
    await pageA.getByTestId('ecash-open-dialog').getByText('View details').click();
    const own = pageA.getByTestId('ecash-detail-page');
    await own.waitFor({ timeout: 15_000 });
    await expect
      .poll(() => own.getByTestId('ecash-detail-heading').textContent(), { timeout: 15_000 })
      .toBe('1 out of 1 cashu tokens have been redeemed');
    await shoot(pageA, 'ecash-detail-sender');

    await pageB.reload();
    await pageB.getByTestId('home-tab-bar-page').waitFor({ timeout: 15_000 });
    await expect.poll(() => call(pageB, 'current()'), { timeout: 15_000 }).toBe(b);
    await call(pageB, `openChat(${JSON.stringify(a)})`);
    await pageB.getByTestId('ecash-v2-card').waitFor({ timeout: 20_000 });
  }, 180_000);
});
