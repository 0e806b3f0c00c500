import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { CashuMint, CashuWallet, getEncodedTokenV4 } from '@cashu/cashu-ts';
import { FakeLightning, startTestMint, type MintFault, type TestMint } from '@zelqor/test_support';
import {
  backupProofs,
  balanceOf,
  depositQuote,
  expectFourWays,
  historySum,
  LOST,
  lostRows,
  mintedToken,
  openWalletApp,
  setUpWalletFromMe,
} from './support/ecash_world';
import { startServedWorld, type ServedWorld } from './support/served_app';

let world: ServedWorld;
let mint: TestMint;

beforeAll(async () => {
  [world, mint] = await Promise.all([startServedWorld(), startTestMint()]);
});

beforeEach(() => {
  mint.settings.paidField = false;
});

afterAll(async () => {
  await world?.close();
  await mint?.close();
});

const openApp = (secret: Uint8Array) => openWalletApp(world, secret);
const fundedToken = (amount: number, at: TestMint = mint) => mintedToken(at, amount);

/** Opens the wallet from the Me tab; a new account sets it up with the loopback mint typed in. */
async function openWallet(page: Page, setUp: boolean, at: TestMint = mint): Promise<void> {
  if (setUp) return setUpWalletFromMe(page, at.url);
  await page.getByText('Me', { exact: true }).last().click();
  await page.getByTestId('wallet-row').click();
  await page.getByTestId('wallet-home-page').waitFor({ timeout: 15_000 });
}

/** The history rows' titles, newest first. */
const rowTitles = async (page: Page) =>
  (await page.getByTestId('transaction-item').allInnerTexts()).map((text) => text.split('\n')[0]!.trim());

/** The requests of a route since the given one that the mint carried out but never answered. */
const heldRequests = (route: 'swap' | 'melt' | 'mint', since: number, at: TestMint = mint) =>
  at.requests.slice(since).filter((request) => request.route === route && request.fault === 'hang');

/** The sats of the inputs of those requests. */
const inputsOf = (requests: ReturnType<typeof heldRequests>) =>
  requests
    .flatMap((request) => (request.body as { inputs: { amount: number }[] }).inputs)
    .reduce((sum, input) => sum + input.amount, 0);

/**
 * A new account whose wallet holds a 50-sat token of the test mint (less the input fee its
 * redemption costs there), on the wallet's home page.
 */
async function fundedWallet(at: TestMint = mint, kept = 50): Promise<{ page: Page; errors: string[] }> {
  const [secretA, secretB] = [generateSecretKey(), generateSecretKey()];
  await world.seedAccount(secretA, 'Alice', getPublicKey(secretB));
  await world.seedAccount(secretB, 'Bob', getPublicKey(secretA));
  const page = await openApp(secretA);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openWallet(page, true, at);
  await page.evaluate((text) => navigator.clipboard.writeText(text), await fundedToken(50, at));
  await page.getByTestId('ecash-navigation-bar').getByText('Receive').click();
  await page.getByText('Redeem ecash').click();
  await page.getByTestId('successful-back-dashboard').click();
  await expect.poll(() => balanceOf(page)).toBe(`${kept} sats`);
  return { page, errors };
}

/** Restarts the stopped mint on its port and opens the wallet again in a reloaded app. */
async function reopenWithMint(page: Page, port: number, at: TestMint = mint): Promise<void> {
  await at.start(port);
  await page.goto(world.appUrl);
  await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
  await openWallet(page, false, at);
}

/**
 * Sends ecash from the wallet's home page: the mint takes the swap's inputs and dies before it
 * answers. Gives the mint's port and the inputs the swap spent.
 */
async function lostSend(
  page: Page,
  amount: number,
  at: TestMint = mint,
): Promise<{ port: number; spent: number; inputs: number }> {
  await page.getByTestId('ecash-navigation-bar').getByText('Send').click();
  await page.getByText('Send ecash', { exact: true }).click();
  const send = page.getByTestId('wallet-send-ecash-page');
  await send.getByTestId('sats-amount-field').fill(String(amount));
  await send.getByTestId('send-continue').getByRole('button').click();
  const overview = page.getByTestId('wallet-send-ecash-overview');
  await overview.waitFor();
  const port = Number(new URL(at.url).port);
  const since = at.requests.length;
  at.fail('swap', { kind: 'hang' });
  await overview.getByRole('button', { name: 'Create token' }).click();
  await expect.poll(() => heldRequests('swap', since, at).length, { timeout: 15_000 }).toBe(1);
  await at.close();
  await page.getByText('The mint did not answer', { exact: false }).first().waitFor({ timeout: 30_000 });
  const held = heldRequests('swap', since, at);
  const inputs = held.flatMap((request) => (request.body as { inputs: { amount: number }[] }).inputs);
  return { port, spent: inputsOf(held), inputs: inputs.length };
}

/**
 * Redeems a token of the amount, minted by an independent wallet, from the wallet's home page:
 * the mint takes the swap and dies before it answers. Gives the mint's port.
 */
async function lostReceive(page: Page, amount: number, at: TestMint = mint): Promise<number> {
  await page.evaluate((text) => navigator.clipboard.writeText(text), await fundedToken(amount, at));
  const port = Number(new URL(at.url).port);
  const since = at.requests.length;
  at.fail('swap', { kind: 'hang' });
  await page.getByTestId('ecash-navigation-bar').getByText('Receive').click();
  await page.getByText('Redeem ecash').click();
  await expect.poll(() => heldRequests('swap', since, at).length, { timeout: 15_000 }).toBe(1);
  await at.close();
  await page.getByText('The mint did not answer', { exact: false }).first().waitFor({ timeout: 30_000 });
  return port;
}

const REASON = "The mint's answer never arrived, and the mint could not give these sats again.";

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

test.each([
  { restore: true, paidField: false },
  { restore: false, paidField: false },
  { restore: false, paidField: 'only' },
] as const)(
  'a deposit whose mint request the mint signed before it died ends in the balance, or in the history as lost (restore $restore, quote states only as "paid": $paidField)',
  async ({ restore, paidField }) => {
    mint.settings.restore = restore;
    mint.settings.paidField = paidField;
    const books = mint.ledger.outstandingSats;
    const { page, errors } = await fundedWallet();
    const opened = mint.requests.length;
    const quote = await depositQuote(page, mint, 77);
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
    // A mint that says only "paid" was asked again with the lost request's own outputs, no others.
    // (The browser itself may send a POST again whose connection dropped, so the newer form may
    // see the same request twice as well.)
    const outputs = mint.requests
      .slice(since)
      .filter((request) => request.route === 'mint')
      .map((request) => JSON.stringify((request.body as { outputs: unknown }).outputs));
    expect(new Set(outputs).size).toBe(1);
    if (paidField === 'only') expect(outputs.length).toBeGreaterThan(1);
    await expectFourWays(page, mint, books);
    if (!restore) {
      await openLoss(page);
      if (shots && !paidField) await showLoss(page);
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
    await confirm
      .getByText('10 sats will be paid, with a fee of up to 2 sats: at most 12 sats leave the wallet', { exact: true })
      .waitFor();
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

test('lost swaps at a mint with a fee wait out a passing failure of the restore and are restored to the sat; a restore that does not exist settles one as lost in one pass', async () => {
  const feeMint = await startTestMint({ keysets: [{ version: '00', inputFeePpk: 100 }] });
  try {
    const books = feeMint.ledger.outstandingSats;
    // The token's 3 proofs cost 1 sat to redeem.
    const { page, errors } = await fundedWallet(feeMint, 49);
    let balance = 49;
    const passing: MintFault[] = [
      { kind: 'status', status: 429, body: '{"detail":"rate limited"}' },
      { kind: 'status', status: 401, body: '<html>401 Authorization Required</html>' },
      { kind: 'status', status: 403, body: '<html>403 Forbidden</html>' },
      { kind: 'status', status: 408, body: '<html>408 Request Timeout</html>' },
      { kind: 'status', status: 500 },
      { kind: 'drop' },
    ];
    for (const [index, fault] of passing.entries()) {
      const since = feeMint.requests.length;
      // A send of 5 first (its swap costs the input fee of its inputs), then received tokens of 8
      // (one proof each, so 1 sat of fee).
      let port: number;
      if (index === 0) {
        const send = await lostSend(page, 5, feeMint);
        port = send.port;
        balance -= Math.ceil((send.inputs * 100) / 1000);
      } else {
        port = await lostReceive(page, 8, feeMint);
        balance += 8 - 1;
      }
      // Back, its first restore fails on the way; a later pass restores every output.
      feeMint.fail('restore', fault);
      await reopenWithMint(page, port, feeMint);
      await expect.poll(() => balanceOf(page), { timeout: 30_000 }).toBe(`${balance} sats`);
      const restores = feeMint.requests.slice(since).filter((request) => request.route === 'restore');
      expect([restores.length >= 2, restores[0]!.fault]).toEqual([true, fault.kind]);
      expect(await lostRows(page)).toEqual([]);
    }
    // Every swap settled so reads as what it was, the send's input fee in the history.
    expect(await rowTitles(page)).toEqual([...passing.map(() => 'Ecash'), 'Ecash']);
    expect(await expectFourWays(page, feeMint, books)).toBe(balance);

    // A mint without a restore (404) settles it in one pass, as lost.
    const since = feeMint.requests.length;
    const port = await lostReceive(page, 8, feeMint);
    feeMint.fail('restore', { kind: 'status', status: 404 });
    await reopenWithMint(page, port, feeMint);
    await expect.poll(() => lostRows(page), { timeout: 30_000 }).toEqual(['7 sats lost']);
    expect(await balanceOf(page)).toBe(`${balance} sats`);
    expect(feeMint.requests.slice(since).filter((request) => request.route === 'restore')).toHaveLength(1);
    await expectFourWays(page, feeMint, books);
    expect(errors).toEqual([]);
    await page.context().close();
  } finally {
    await feeMint.close();
  }
}, 300_000);

test('after a settlement at a mint without restores, the mint restores: a lost receive and a lost payment are restored without opening any page', async () => {
  // The wallet takes the mint as one without restores.
  mint.settings.restore = false;
  const books = mint.ledger.outstandingSats;
  const { page, errors } = await fundedWallet();

  // A lost send: settled as lost.
  const { spent } = await lostSend(page, 21);
  let port = Number(new URL(mint.url).port);
  await reopenWithMint(page, port);
  await expect.poll(() => balanceOf(page), { timeout: 30_000 }).toBe(`${50 - spent} sats`);
  await expect.poll(() => lostRows(page), { timeout: 15_000 }).toEqual([`${spent} sats lost`]);

  // The mint restores again. A received token whose swap answer is lost:
  mint.settings.restore = true;
  const since = mint.requests.length;
  port = await lostReceive(page, 40);
  await reopenWithMint(page, port);
  let balance = 50 - spent + 40;
  await expect.poll(() => balanceOf(page), { timeout: 30_000 }).toBe(`${balance} sats`);

  // A payment of 10 sats whose melt answer is lost: pending on the home page while the mint is down.
  const melts = mint.requests.length;
  await page.getByTestId('ecash-navigation-bar').getByText('Send').click();
  await page.getByText('Pay over Lightning').click();
  await page.getByTestId('send-recipient').fill(new FakeLightning().createInvoice(10));
  mint.fail('melt', { kind: 'hang' });
  await page.getByTestId('send-pay').getByRole('button').click();
  await page.getByRole('dialog').filter({ hasText: 'Confirm payment' }).getByText('Confirm', { exact: true }).click();
  await expect.poll(() => heldRequests('melt', melts).length, { timeout: 15_000 }).toBe(1);
  await mint.close();
  await page.getByText('The mint did not answer', { exact: false }).first().waitFor({ timeout: 30_000 });
  await page.getByTestId('wallet-send-lightning-page').getByTestId('app-bar-back').click();
  const pending = page.getByTestId('pending-payment');
  await pending.waitFor({ timeout: 15_000 });
  expect(await pending.innerText()).toContain('Payment: outcome not known yet');
  expect(await pending.getByTestId('pending-amount').textContent()).toBe('-10 sats');
  await reopenWithMint(page, port);
  balance -= 10;
  await expect.poll(() => balanceOf(page), { timeout: 30_000 }).toBe(`${balance} sats`);
  await expect.poll(() => pending.count(), { timeout: 15_000 }).toBe(0);
  // Both were restored: nothing more is named lost, and the restore was asked for both.
  expect(await lostRows(page)).toEqual([`${spent} sats lost`]);
  expect(mint.requests.slice(since).filter((request) => request.route === 'restore').length).toBeGreaterThanOrEqual(2);
  expect(await expectFourWays(page, mint, books)).toBe(balance);
  expect(errors).toEqual([]);
  await page.context().close();
}, 300_000);

test('a Lightning payment the mint carried out but refused as pending or as paid already is in the history with its fee; one it did not carry out changes nothing; proofs spent elsewhere are dropped by the check into the history', async () => {
  mint.settings.restore = true;
  const books = mint.ledger.outstandingSats;
  const { page, errors } = await fundedWallet();
  const unknown = 'Whether the payment went through is not known yet';
  const pay = async (fault: MintFault) => {
    await page.getByTestId('ecash-navigation-bar').getByText('Send').click();
    await page.getByText('Pay over Lightning').click();
    await page.getByTestId('send-recipient').fill(new FakeLightning().createInvoice(10));
    mint.fail('melt', fault);
    await page.getByTestId('send-pay').getByRole('button').click();
    await page.getByRole('dialog').filter({ hasText: 'Confirm payment' }).getByText('Confirm', { exact: true }).click();
    await page.getByTestId('zq-toast').filter({ hasText: unknown }).waitFor({ timeout: 30_000 });
    await page.getByTestId('wallet-send-lightning-page').getByTestId('app-bar-back').click();
    await page.getByTestId('wallet-home-page').waitFor();
  };
  let balance = 50;
  for (const refusal of [
    { code: 20005, detail: 'Quote is pending' },
    { code: 20006, detail: 'Invoice already paid' },
    { code: 11002, detail: 'Proofs are pending' },
  ]) {
    await pay({ kind: 'status', status: 400, body: JSON.stringify(refusal), processed: true });
    balance -= 10;
    await expect.poll(() => balanceOf(page), { timeout: 30_000 }).toBe(`${balance} sats`);
    await expect.poll(() => historySum(page), { timeout: 15_000 }).toBe(balance);
  }
  expect((await rowTitles(page)).slice(0, 3)).toEqual(['Lightning', 'Lightning', 'Lightning']);
  // Each is the payment of the invoice with the fee the mint took (none at this mint).
  await page.getByTestId('transaction-item').first().click();
  const record = page.getByTestId('wallet-transaction-record');
  const content = (title: string) =>
    record.locator(`[data-testid=record-row][data-title="${title}"]`).getByTestId('record-content').textContent();
  expect([await content('Send'), await content('Lightning Fee + Input Fee')]).toEqual(['10 sats', '0']);
  await page.goBack();
  await page.getByTestId('wallet-home-page').waitFor();
  // Refused so before the mint carried anything out: the payment is let go, and nothing changed.
  const since = mint.requests.length;
  await pay({ kind: 'refuse', code: 20005, detail: 'Quote is pending' });
  await expect.poll(() => mint.requests.slice(since).some((request) => request.route === 'checkstate')).toBe(true);
  expect(await page.getByTestId('pending-payment').count()).toBe(0);
  expect(await balanceOf(page)).toBe(`${balance} sats`);
  // The next payment finds no proof spent behind the wallet's back.
  await page.getByTestId('ecash-navigation-bar').getByText('Send').click();
  await page.getByText('Pay over Lightning').click();
  await page.getByTestId('send-recipient').fill(new FakeLightning().createInvoice(10));
  await page.getByTestId('send-pay').getByRole('button').click();
  await page.getByRole('dialog').filter({ hasText: 'Confirm payment' }).getByText('Confirm', { exact: true }).click();
  await page.getByText('10 sats were paid', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('wallet-home-page').waitFor();
  balance -= 10;
  await expect.poll(() => balanceOf(page), { timeout: 15_000 }).toBe(`${balance} sats`);
  expect(await expectFourWays(page, mint, books)).toBe(balance);

  // Its proofs spent elsewhere (its backup taken by another wallet), a payment meets them used:
  // the check drops them, says how many sats they held, and the history records them.
  const elsewhere = new CashuWallet(new CashuMint(mint.url));
  await elsewhere.loadMint();
  await elsewhere.receive(getEncodedTokenV4({ mint: mint.url, proofs: await backupProofs(page, true) }));
  await page.getByTestId('ecash-navigation-bar').getByText('Send').click();
  await page.getByText('Pay over Lightning').click();
  await page.getByTestId('send-recipient').fill(new FakeLightning().createInvoice(5));
  await page.getByTestId('send-pay').getByRole('button').click();
  await page.getByRole('dialog').filter({ hasText: 'Confirm payment' }).getByText('Confirm', { exact: true }).click();
  const used = page.getByRole('dialog').filter({ hasText: 'Some proofs have already been used' });
  await used.waitFor({ timeout: 30_000 });
  expect(await used.innerText()).toMatch(/^Proofs already used\n/);
  await used.getByText('Check', { exact: true }).click();
  await page
    .getByTestId('zq-toast')
    .filter({ hasText: `Removed spent proofs worth ${balance} sats` })
    .waitFor({ timeout: 15_000 });
  await page.getByTestId('wallet-send-lightning-page').getByTestId('app-bar-back').click();
  await expect.poll(() => balanceOf(page), { timeout: 15_000 }).toBe('0 sats');
  expect((await rowTitles(page))[0]).toBe('Spent proofs removed');
  await expect.poll(() => historySum(page), { timeout: 15_000 }).toBe(0);
  expect(errors).toEqual([]);
  await page.context().close();
}, 300_000);
