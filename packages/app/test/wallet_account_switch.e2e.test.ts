import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { startTestMint, type TestMint } from '@zelqor/test_support';
import { balanceOf, depositQuote, historySum, mintedToken, setUpWalletFromMe } from './support/ecash_world';
import { addAccount, servedWorldOfFile, switchBackTo } from './support/served_steps';

/**
 * A person's deposit is being minted by the wallet's quote poller, its answer held back by the
 * mint, when the person adds a second account in the same page; the answer comes while the
 * second account is open. The deposit ends in the first account's wallet, and the second
 * account's wallet holds nothing of it. The wallet's settings are each account's own: the second
 * account's wallet starts at its first run and has no default mint, the first one's come back.
 */

const served = servedWorldOfFile();
let mint: TestMint;

beforeAll(async () => {
  mint = await startTestMint();
});

afterAll(async () => {
  await mint?.close();
});

/** The rows of one collection of the account's wallet store, as IndexedDB holds them; -1 before the store exists. */
const storedRows = (page: Page, pubkey: string, collection: string) =>
  page.evaluate(
    async ({ name, collection }) =>
      !(await indexedDB.databases()).some((database) => database.name === name)
        ? -1
        : new Promise<number>((resolve, reject) => {
            const open = indexedDB.open(name);
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const count = open.result.transaction(collection).objectStore(collection).count();
              count.onsuccess = () => {
                open.result.close();
                resolve(count.result);
              };
              count.onerror = () => reject(count.error);
            };
          }),
    { name: `cashu-${pubkey}`, collection },
  );

async function openWallet(page: Page): Promise<void> {
  await page.getByText('Me', { exact: true }).last().click();
  await page.getByTestId('wallet-row').click();
  await page.getByTestId('wallet-home-page').waitFor({ timeout: 15_000 });
}

/** The mint list of the wallet's home page: its rows, and how many are marked as the default. */
async function mintList(
  page: Page,
  step?: (list: Locator) => Promise<void>,
): Promise<{ rows: number; defaults: number }> {
  await page.getByTestId('wallet-home-more').click();
  const list = page.getByTestId('wallet-mint-list-page');
  await list.waitFor();
  await step?.(list);
  const seen = {
    rows: await list.getByTestId('mint-list-item').count(),
    defaults: await list.getByTestId('default-mint-mark').count(),
  };
  await list.getByTestId('app-bar-back').click();
  await page.getByTestId('wallet-home-page').waitFor();
  return seen;
}

/** Makes the listed mint the wallet's default on its own page. */
async function makeDefault(list: Locator): Promise<void> {
  const page = list.page();
  await list.getByTestId('mint-list-item').click();
  const mintPage = page.getByTestId('wallet-mint-management-page');
  await mintPage.getByRole('switch').click();
  await page.getByTestId('zq-toast').filter({ hasText: 'Updated the default mint' }).waitFor();
  await mintPage.getByTestId('app-bar-back').click();
  await expect.poll(() => list.getByTestId('default-mint-mark').count()).toBe(1);
}

test("a deposit minted after the person switched accounts ends in the first account's wallet, the second one's untouched", async () => {
  const [alice] = await served.people(['Alice']);
  const page = alice!.page;
  await setUpWalletFromMe(page, mint.url);
  await page.evaluate((text) => navigator.clipboard.writeText(text), await mintedToken(mint, 50));
  await page.getByTestId('ecash-navigation-bar').getByText('Receive').click();
  await page.getByText('Redeem ecash').click();
  await page.getByTestId('successful-back-dashboard').click();
  await expect.poll(() => balanceOf(page)).toBe('50 sats');
  expect(await mintList(page, makeDefault)).toEqual({ rows: 1, defaults: 1 });

  // A deposit of 20: once its quote is paid, the poller's mint request is carried out and its
  // answer held back.
  const quote = await depositQuote(page, mint, 20);
  const since = mint.requests.length;
  mint.fail('mint', { kind: 'late', ms: 120_000 });
  mint.payQuote(quote.quote);
  await expect
    .poll(() => mint.requests.slice(since).filter((r) => r.route === 'mint' && r.fault === 'late').length, {
      timeout: 30_000,
    })
    .toBe(1);

  // The person leaves the wallet, adds a second account on Me and it opens; then the mint
  // answers the first account's request.
  await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('wallet-home-back').click();
  await page.getByTestId('wallet-home-page').waitFor({ state: 'detached' });
  const secretB = generateSecretKey();
  await served.world.seedAccount(secretB, 'Bea', getPublicKey(generateSecretKey()));
  await addAccount(alice!, secretB);
  mint.releaseLate();
  // The deposit ends in the first account's store: its records go with its outcome. The second
  // account's wallet store holds no proof, no history entry and no record.
  await expect.poll(() => storedRows(page, alice!.pubkey, 'UnblindingDataIsar'), { timeout: 30_000 }).toBe(0);
  const bea = getPublicKey(secretB);
  await expect.poll(() => storedRows(page, bea, 'ProofIsar'), { timeout: 15_000 }).toBe(0);
  for (const collection of ['IHistoryEntryIsar', 'UnblindingDataIsar'])
    expect(await storedRows(page, bea, collection)).toBe(0);

  // The second account's wallet was never set up: it opens at its first run (the safety tips),
  // and the same mint added there is not its default, as it was the first account's.
  await setUpWalletFromMe(page, mint.url);
  expect(await mintList(page)).toEqual({ rows: 1, defaults: 0 });
  await page.getByTestId('wallet-home-back').click();
  await page.getByTestId('wallet-home-page').waitFor({ state: 'detached' });

  // Back in the first account: the 50 and the 20 deposited, the history agrees, and the mint
  // has out what it signed.
  await switchBackTo(alice!, 'Alice');
  await openWallet(page);
  await expect.poll(() => balanceOf(page), { timeout: 15_000 }).toBe('70 sats');
  await expect.poll(() => historySum(page)).toBe(70);
  expect(await mintList(page)).toEqual({ rows: 1, defaults: 1 });
  expect(mint.ledger.outstandingSats).toBe(70);
}, 180_000);
