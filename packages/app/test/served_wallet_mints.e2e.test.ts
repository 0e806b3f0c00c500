/*
 * Drives the ecash wallet of the served app in a browser against one test mint and compares what
 * the page shows with what the mint recorded. Each test signs up a new person, sets the wallet up
 * with that mint and notes the mint's outstanding sats as a starting point. Tests that need funds
 * redeem a token handed over through the clipboard. Misbehaviour is switched on through the mint's
 * settings or a prepared failure, and the tests end by reloading the app, so the final balance has
 * to come from what was stored.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { getDecodedToken, getEncodedToken } from '@cashu/cashu-ts';
import { FakeLightning, startTestMint, type TestMint } from '@zelqor/test_support';
import { balanceOf, expectFourWays, mintedToken, setUpWalletFromMe } from './support/ecash_world';
import { servedWorldOfFile } from './support/served_steps';
import type { Person } from './support/served_app';

const served = servedWorldOfFile();
/**
 * Shared by all tests here, so its ledger and request log keep growing. Tests therefore compare
 * with a value read beforehand, not with zero.
 */
let mint: TestMint;
/**
 * When the variable is unset or empty, shoot does nothing.
 */
const shots = process.env['ZQ_SCREENSHOTS'];

beforeAll(async () => {
  mint = await startTestMint();
});

// Tests raise these extras midway. Resetting them here keeps a test that failed before its own
// reset from spoiling the next one.
beforeEach(() => {
  mint.settings.meltQuoteExtra = 0;
  mint.settings.mintInvoiceExtra = 0;
});

afterAll(async () => {
  // The mint is undefined if its start failed; the optional call keeps that first error from being
  // joined by a second one.
  await mint?.close();
});

async function shoot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * A function, because the mint gets its value in beforeAll, after this line has run.
 */
const port = () => new URL(mint.url).port;
const toast = (page: Page, text: string) => page.getByTestId('zq-toast').filter({ hasText: text });

/** A person who signed up in the app and set the wallet up with the test mint typed in; on its home page. */
async function walletOfNewAccount(name: string): Promise<{ person: Person; page: Page; books: number }> {
  const [person] = await served.people([name]);
  // Read before the wallet is set up, so that sats issued for earlier tests are part of the
  // baseline and not of this wallet's sum.
  const books = mint.ledger.outstandingSats;
  await setUpWalletFromMe(person!.page, mint.url);
  return { person: person!, page: person!.page, books };
}

/** Redeems a token of the amount, minted by another wallet that writes its mint as `mintText`. */
async function redeem(page: Page, amount: number, mintText = mint.url): Promise<void> {
  // Only the mint field is replaced; the proofs stay as issued, so the token is still good at the
  // same mint whatever spelling it carries.
  const token = getEncodedToken({ ...getDecodedToken(await mintedToken(mint, amount)), mint: mintText });
  // The token is typed nowhere, so the clipboard has to hold it before the redeem entry is
  // clicked.
  await page.evaluate((text) => navigator.clipboard.writeText(text), token);
  await page.getByTestId('ecash-navigation-bar').getByText('Receive').click();
  await page.getByText('Redeem ecash').click();
  await page.getByTestId('successful-back-dashboard').click();
  await page.getByTestId('wallet-home-page').waitFor();
}

/** The mint list's rows; ends back on the wallet's home page. */
async function mintRows(page: Page): Promise<string[]> {
  // Expects the wallet's home page to be open, since the menu button is looked up there.
  await page.getByTestId('wallet-home-more').click();
  const list = page.getByTestId('wallet-mint-list-page');
  await list.waitFor();
  const rows = await list.getByTestId('mint-list-item').allInnerTexts();
  await list.getByTestId('app-bar-back').click();
  await page.getByTestId('wallet-home-page').waitFor();
  return rows;
}

/** Loads the app again and opens the wallet from Me. */
async function reloadWallet(person: Person): Promise<void> {
  await person.reload();
  await person.page.getByText('Me', { exact: true }).last().click();
  await person.page.getByTestId('wallet-row').click();
  await person.page.getByTestId('wallet-home-page').waitFor({ timeout: 15_000 });
}

test('one mint is one entry however its address is written: typed again, named by a token, or stored twice by an earlier version', async () => {
  const { person, page, books } = await walletOfNewAccount('Alice');
  // A token whose wallet wrote the mint's address in capitals with a trailing slash.
  await redeem(page, 50, `HTTP://127.0.0.1:${port()}/`);
  await expect.poll(() => balanceOf(page)).toBe('50 sats');

  // Typed again in other spellings, and under its other host name, the mint is said to be there already.
  await page.getByTestId('wallet-home-more').click();
  const list = page.getByTestId('wallet-mint-list-page');
  // The first spelling differs by its trailing slashes alone; the second also changes case and
  // host name, so folding case and trimming slashes would not be enough to match it.
  for (const address of [`http://127.0.0.1:${port()}//`, `HTTP://LOCALHOST:${port()}/`]) {
    await list.getByTestId('mint-list-add').click();
    await page.getByTestId('add-mint-field').last().fill(address);
    await page.getByTestId('add-mint-submit').last().click();
    await toast(page, 'This mint is already in your wallet').waitFor({ timeout: 15_000 });
    await shoot(page, 'wallet-add-mint-exists');
    await page.getByTestId('wallet-add-mint-page').last().getByTestId('app-bar-back').click();
    await expect.poll(() => list.getByTestId('mint-list-item').count()).toBe(1);
  }
  await list.getByTestId('app-bar-back').click();
  await expect.poll(() => balanceOf(page)).toBe('50 sats');

  // The wallet an earlier version left: the same mint stored once more under its other host
  // name, with its keysets, each entry counting the same proofs.
  await page.evaluate(
    async ({ database, twin }) => {
      // Opened without a version, the database keeps the one it has. It must already exist, or an
      // empty one would be created and the transaction below would throw for lack of its stores.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // Turns an IndexedDB request into a promise, so the steps can be awaited in order.
      const done = (request: IDBRequest) =>
        new Promise((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const keysets = (await done(db.transaction('KeysetInfoIsar').objectStore('KeysetInfoIsar').getAll())) as Record<
        string,
        unknown
      >[];
      // One transaction covers both stores. It commits by itself once no request is pending, so
      // nothing but its own requests may be awaited until the last add.
      const write = db.transaction(['IMintIsar', 'KeysetInfoIsar'], 'readwrite');
      await done(
        write
          .objectStore('IMintIsar')
          .add({ balance: 50, maxNutsVersion: 1, mintURL: twin, name: 'Twin', userChosen: false }),
      );
      // The id is dropped so that each copy goes in as a new record beside the original.
      for (const { id: _id, ...keyset } of keysets)
        await done(write.objectStore('KeysetInfoIsar').add({ ...keyset, mintURL: twin }));
      // Closing lets a transaction that is still running finish first.
      db.close();
    },
    { database: `cashu-${person.pubkey}`, twin: `http://localhost:${port()}` },
  );

  await reloadWallet(person);
  // Counting the proofs once per entry would show 100 sats here.
  await expect.poll(() => balanceOf(page), { timeout: 15_000 }).toBe('50 sats');
  // One row is expected, under the mint's own name and not the planted "Twin".
  expect(await mintRows(page)).toEqual([expect.stringContaining('Loopback test mint')]);
  expect(await expectFourWays(page, mint, books)).toBe(50);
}, 240_000);

test('a melt quote above its invoice is refused before anything is paid; the confirm says what leaves the wallet', async () => {
  const { person, page, books } = await walletOfNewAccount('Bob');
  await redeem(page, 50);
  await expect.poll(() => balanceOf(page)).toBe('50 sats');

  // The mint quotes 28 sats for an invoice of 10.
  mint.settings.meltQuoteExtra = 18;
  const invoice = new FakeLightning().createInvoice(10, 'coffee');
  await page.getByTestId('ecash-navigation-bar').getByText('Send').click();
  await page.getByText('Pay over Lightning').click();
  await page.getByTestId('send-recipient').fill(invoice);
  // Counts payment requests alone; asking for a quote is allowed and does not raise it.
  const melts = () => mint.requests.filter((request) => request.route === 'melt').length;
  const before = melts();
  await page.getByTestId('send-pay').getByRole('button').click();
  await toast(page, "The mint's quote does not match the invoice, so nothing was paid").waitFor({ timeout: 15_000 });
  await shoot(page, 'wallet-pay-quote-refused');
  // This count does not wait, so it means something only after the toast has shown that the
  // attempt was over.
  expect(await page.getByRole('dialog').filter({ hasText: 'Confirm payment' }).count()).toBe(0);
  expect(melts()).toBe(before);

  // Quoted as the invoice asks, the payment is confirmed with what leaves the wallet at most.
  mint.settings.meltQuoteExtra = 0;
  // The same invoice is still filled in; the second press gets a quote without the extra: 10 sats
  // plus a reserve of 2 makes 12.
  await page.getByTestId('send-pay').getByRole('button').click();
  const confirm = page.getByRole('dialog').filter({ hasText: 'Confirm payment' });
  await confirm
    .getByText('10 sats will be paid, with a fee of up to 2 sats: at most 12 sats leave the wallet', { exact: true })
    .waitFor({ timeout: 15_000 });
  await shoot(page, 'wallet-pay-confirm');
  await confirm.getByText('Confirm', { exact: true }).click();
  await page.getByTestId('wallet-successful-page').waitFor({ timeout: 30_000 });

  await reloadWallet(person);
  // 50 less the 10 paid: the reserve's unused 2 sats came back as change.
  await expect.poll(() => balanceOf(page), { timeout: 15_000 }).toBe('40 sats');
  expect(await expectFourWays(page, mint, books)).toBe(40);
}, 240_000);

test('a deposit invoice for another amount than asked is not shown; one still waiting is shown again after a reload', async () => {
  const { person, page, books } = await walletOfNewAccount('Carol');
  const quotes = () => mint.requests.filter((request) => request.route === 'mintQuote').length;
  // Deposit opens with an invoice of 21 sats.
  const openDeposit = async () => {
    await page.getByTestId('ecash-navigation-bar').getByText('Receive').click();
    await page.getByText('Deposit over Lightning', { exact: true }).click();
  };
  const card = page.getByTestId('ecash-qr-code');
  const invoice = page.getByTestId('receive-invoice-text');

  // The mint's invoice asks 20 sats more than the quote it gives.
  mint.settings.mintInvoiceExtra = 20;
  // The amount asked is 21 sats, so the invoice comes back for 41.
  await openDeposit();
  await card.filter({ hasText: 'The mint gave an invoice for another amount than asked, so it is not shown' }).waitFor({
    timeout: 15_000,
  });
  await shoot(page, 'wallet-deposit-invoice-refused');
  expect(await invoice.textContent()).toBe('');

  // A fair invoice is shown; the app is loaded again before it is paid.
  mint.settings.mintInvoiceExtra = 0;
  // After the refusal, a click on the card brings a new invoice, now without the extra.
  await card.click();
  await expect.poll(() => invoice.textContent(), { timeout: 15_000 }).toMatch(/^lnbc/);
  const shown = (await invoice.textContent())!;
  // Read once the invoice is on the page, so the request that produced it is already counted.
  const asked = quotes();
  await reloadWallet(person);
  await openDeposit();
  await expect.poll(() => invoice.textContent(), { timeout: 15_000 }).toBe(shown);
  // An unchanged count shows that the invoice was kept across the reload and no new quote was
  // requested.
  expect(quotes()).toBe(asked);

  // Paid, the deposit counts once, also after another reload.
  mint.lightning.pay(shown);
  await page.getByTestId('wallet-successful-page').waitFor({ timeout: 30_000 });
  await reloadWallet(person);
  await expect.poll(() => balanceOf(page), { timeout: 30_000 }).toBe('21 sats');
  expect(await expectFourWays(page, mint, books)).toBe(21);
}, 240_000);

test("a mint's refusal in its own words is told in the app's words, and nothing moves", async () => {
  const { person, page, books } = await walletOfNewAccount('Dave');
  await redeem(page, 50);
  await expect.poll(() => balanceOf(page)).toBe('50 sats');
  const raw = 'Transaction is not balanced (inputs != outputs)';
  // Set after the token is redeemed, because redeeming needs a swap at the mint too and would have
  // met the refusal instead.
  mint.fail('swap', { kind: 'refuse', code: 11005, detail: raw });
  await page.getByTestId('ecash-navigation-bar').getByText('Send').click();
  await page.getByText('Send ecash', { exact: true }).click();
  const send = page.getByTestId('wallet-send-ecash-page');
  await send.getByTestId('sats-amount-field').fill('21');
  await send.getByTestId('send-continue').getByRole('button').click();
  const overview = page.getByTestId('wallet-send-ecash-overview');
  await overview.getByRole('button', { name: 'Create token' }).click();
  await toast(page, 'The mint refused this request').waitFor({ timeout: 15_000 });
  await shoot(page, 'wallet-send-refused');
  // Matches any part of a text, so the mint's wording may not appear even inside a longer message.
  expect(await page.getByText(raw, { exact: false }).count()).toBe(0);

  await reloadWallet(person);
  // The 21 sats chosen for the token must still be in the balance: 50, not 29.
  await expect.poll(() => balanceOf(page), { timeout: 15_000 }).toBe('50 sats');
  expect(await expectFourWays(page, mint, books)).toBe(50);
}, 240_000);
