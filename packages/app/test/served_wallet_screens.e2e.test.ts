/*
 * Drives the wallet screens in browser pages against test mints and checks what a person gets to
 * see: refused mints, amount checks, an unverified token card, swaps with an unknown outcome, and
 * the way back from the Zaps page. The mints started before the tests are shared, while each test
 * asks `served` for its own people. A test arms a fault with `fail`, acts through test ids, then
 * compares the page with the mint's recorded `requests`. That record outlasts a test, so counts on
 * the shared mint are compared with an earlier reading or filtered by fault.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { FakeLightning, startTestMint, type TestMint } from '@zelqor/test_support';
import { mintedToken, setUpWalletFromMe } from './support/ecash_world';
import { openRequest, servedWorldOfFile } from './support/served_steps';

const served = servedWorldOfFile();
/**
 * One Lightning fake is handed to the shared mint and to the second mint of both swap tests, so
 * that a melt at one can pay an invoice of the other.
 */
const lightning = new FakeLightning();
let mint: TestMint;
/** Answers `{"name":5,"nuts":"x","keysets":7,"keys":null}` on every path. */
let garbage: TestMint;
/** A mint's information, but a keyset list that is empty. */
let keysetless: TestMint;
let huge: Server;
let hugeUrl = '';
/**
 * Names the directory that receives the screenshots; when it is unset or empty, `shoot` does
 * nothing.
 */
const shots = process.env['ZQ_SCREENSHOTS'];

/** An address that streams 64 MB of JSON on every path, to a page as to anyone. */
async function startHugeAnswers(): Promise<Server> {
  // A single 64 KiB buffer is written 1,024 times to reach 64 MiB, so this process never holds the
  // whole answer as one body.
  const chunk = Buffer.alloc(64 * 1024, 'a');
  const server = createServer((request, response) => {
    // Without this header the browser would block the read, and the refusal would come from CORS
    // instead of from the answer.
    response.setHeader('Access-Control-Allow-Origin', '*');
    // A browser may send a preflight before a cross-origin request; the empty 204 lets the real
    // request follow.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { 'Access-Control-Allow-Headers': '*', 'Access-Control-Allow-Methods': 'GET, POST' });
      return void response.end();
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    // Opens a JSON string that is closed after the last chunk, so the body parses if read to its
    // end, and a reader that stops early holds a mere fragment.
    response.write('{"name":"');
    let sent = 0;
    // Honours backpressure: when `write` returns false the loop stops, and `drain` calls `pump`
    // again. `sent` lives outside the function, so counting resumes where it was. It is raised
    // before the write because a chunk answered with false is still buffered and will go out. A
    // client that hangs up makes `destroyed` true, which ends the loop and skips the closing
    // quote.
    const pump = () => {
      while (sent < 64 * 1024 * 1024 && !response.destroyed) {
        sent += chunk.length;
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      if (!response.destroyed) response.end('"}');
    };
    pump();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  hugeUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return server;
}

beforeAll(async () => {
  // The four variables are assigned together after every start has resolved; if one start rejects,
  // none of them is set.
  [mint, garbage, keysetless, huge] = await Promise.all([
    startTestMint({ lightning }),
    startTestMint(),
    startTestMint({ info: { name: 'small' } }),
    startHugeAnswers(),
  ]);
  // The status is 200 on purpose: the refusal has to come from the shape of the body, not from an
  // HTTP error.
  garbage.fail('*', { kind: 'status', status: 200, body: '{"name":5,"nuts":"x","keysets":7,"keys":null}' }, 1000);
  // Overrides the keysets route alone, so the mint's information still arrives normally and the
  // empty list is the sole reason to refuse it.
  keysetless.fail('keysets', { kind: 'status', status: 200, body: '{"keysets":[]}' }, 1000);
});

afterAll(async () => {
  await mint?.close();
  await garbage?.close();
  await keysetless?.close();
  // `close` waits for open connections to finish, so a stream still running would hold up the
  // hook; they are cut first.
  huge?.closeAllConnections();
  await new Promise((resolve) => huge?.close(resolve));
});

async function shoot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * The locator looks the page up afresh on each use, so the same call serves to wait for a toast
 * and to poll until it is gone.
 */
const toast = (page: Page, text: string) => page.getByTestId('zq-toast').filter({ hasText: text });

/** A person who signed up in the app and set its wallet up with the test mint; on the wallet's home page. */
async function walletOfNewAccount(onAddPage?: (page: Page) => Promise<void>): Promise<Page> {
  const [person] = await served.people(['Alice']);
  const page = person!.page;
  // The helper calls back without arguments, so the page is bound here for the caller's function.
  await setUpWalletFromMe(page, mint.url, onAddPage ? { onAddPage: () => onAddPage(page) } : {});
  return page;
}

test('a new account reaches its wallet from Me in one set-up; addresses that do not answer as mints are refused, and stay out after a reload', async () => {
  const refused = 'This address did not answer as a Cashu mint does, so it was not added';
  // The callback runs inside the set-up, while the add page is open. Its parameter hides the outer
  // `page`, which has no value until the set-up returns, so the callback must use its own.
  const page = await walletOfNewAccount(async (page) => {
    // One tap, one first run: no set-up question came over the tips.
    expect(await page.getByRole('dialog').count()).toBe(0);
    for (const address of [garbage.url, hugeUrl, keysetless.url]) {
      await page.getByTestId('add-mint-field').fill(address);
      await page.getByTestId('add-mint-submit').click();
      await toast(page, refused).waitFor({ timeout: 15_000 });
      await shoot(page, 'wallet-add-mint-refused');
      // The toast has to vanish before the next address is tried; otherwise the next wait would be
      // met by the old toast and that address would go unjudged.
      await expect.poll(() => toast(page, refused).count(), { timeout: 15_000 }).toBe(0);
    }
    // A refusal leaves the person on the add page, where the set-up can go on with the test mint.
    expect(await page.getByTestId('wallet-add-mint-page').count()).toBe(1);
  });
  expect(await page.getByTestId('wallet-balance').textContent()).toBe('0 sats');

  // The wallet holds the one mint that answered as a mint, also once the app is loaded again.
  const mintsShown = async () => {
    await page.getByTestId('wallet-home-more').click();
    const list = page.getByTestId('wallet-mint-list-page');
    await list.waitFor();
    return list.getByTestId('mint-list-item').allInnerTexts();
  };
  // Comparing with a one-element array checks the number of mints as well as the name, so a
  // refused address in the list would fail here.
  expect(await mintsShown()).toEqual([expect.stringContaining('Loopback test mint')]);
  await page.reload();
  await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
  await page.getByText('Me', { exact: true }).last().click();
  await page.getByTestId('wallet-row').click();
  await page.getByTestId('wallet-home-page').waitFor({ timeout: 15_000 });
  expect(await mintsShown()).toEqual([expect.stringContaining('Loopback test mint')]);
  // Typed in again, the refused mint is refused again, not said to be in the wallet already.
  await page.getByTestId('mint-list-add').click();
  await page.getByTestId('add-mint-field').last().fill(keysetless.url);
  await page.getByTestId('add-mint-submit').last().click();
  await toast(page, refused).waitFor({ timeout: 15_000 });
});

test('amount fields keep what is typed and say that it is not a whole number of sats; nothing is asked of the mint', async () => {
  const page = await walletOfNewAccount();

  // The send page and the deposit page use the same test id, so this one locator serves both
  // halves of the test.
  const problem = page.getByTestId('amount-problem');
  const refusal = 'Enter a whole number of sats';
  await page.getByTestId('ecash-navigation-bar').getByText('Send').click();
  await page.getByText('Send ecash', { exact: true }).click();
  await page.getByTestId('wallet-send-ecash-page').waitFor();
  const field = page.getByTestId('sats-amount-field');
  const proceed = page.getByTestId('send-continue').getByRole('button');
  // A fraction, an exponent and a sign. `1e3` equals the whole number 1000 and is still refused,
  // so the written form counts, not just the numeric value.
  for (const typed of ['12.5', '1e3', '-5']) {
    await field.fill(typed);
    // The untouched input value shows that the field does not rewrite or strip what was typed.
    expect([await field.inputValue(), await problem.textContent(), await proceed.isEnabled()]).toEqual([
      typed,
      refusal,
      false,
    ]);
    expect(await field.getAttribute('aria-invalid')).toBe('true');
  }
  await shoot(page, 'wallet-send-amount-refused');
  await field.fill('12');
  // With a valid amount the problem element stays on the page with empty text, hence '' and not a
  // count of 0.
  expect([await problem.textContent(), await proceed.isEnabled()]).toEqual(['', true]);
  await page.getByTestId('wallet-send-ecash-page').getByTestId('app-bar-back').click();
  await page.getByTestId('wallet-home-page').waitFor();

  // The deposit asks the mint for no quote until its amount is a whole number.
  await page.getByTestId('ecash-navigation-bar').getByText('Receive').click();
  await page.getByText('Deposit over Lightning', { exact: true }).click();
  const deposit = page.getByTestId('receive-amount');
  await deposit.waitFor();
  // Counts every quote request the shared mint has recorded, earlier tests included, so a single
  // reading means nothing without another to compare it with.
  const quotes = () => mint.requests.filter((request) => request.route === 'mintQuote').length;
  // The page opens with an invoice of 21 sats.
  const invoice = page.getByTestId('receive-invoice-text');
  // The opening invoice must have arrived before the count is read, or its own quote request could
  // later pass for one caused by typing.
  await expect.poll(() => invoice.textContent(), { timeout: 15_000 }).toMatch(/^lnbc/);
  // With n requests here, 12.5 adds none and 22 brings n + 1. The amount 0 and both returns to 22
  // must leave it at n + 1.
  const before = quotes();
  await deposit.fill('12.5');
  await deposit.blur();
  expect([await deposit.inputValue(), await problem.textContent()]).toEqual(['12.5', refusal]);
  await shoot(page, 'wallet-deposit-amount-refused');
  await deposit.fill('22');
  await deposit.blur();
  await expect.poll(quotes, { timeout: 15_000 }).toBe(before + 1);
  expect(await problem.textContent()).toBe('');
  await expect.poll(() => invoice.textContent(), { timeout: 15_000 }).toMatch(/^lnbc/);
  const shown = await invoice.textContent();

  // An amount of 0 gets no invoice, and the card says why instead of offering to try again.
  await deposit.fill('0');
  await deposit.blur();
  await page.getByText('Enter an amount of at least 1 sat', { exact: true }).waitFor();
  expect(await page.getByText('Tap to try again', { exact: false }).count()).toBe(0);
  expect(quotes()).toBe(before + 1);

  // Opened again, Deposit shows the quote it made before, still waiting, and asks for no new one.
  await deposit.fill('22');
  await deposit.blur();
  await expect.poll(() => invoice.textContent()).toBe(shown);
  await page.getByTestId('wallet-receive-lightning-page').getByTestId('app-bar-back').click();
  await page.getByTestId('wallet-home-page').waitFor();
  await page.getByTestId('ecash-navigation-bar').getByText('Receive').click();
  await page.getByText('Deposit over Lightning', { exact: true }).click();
  await deposit.fill('22');
  await deposit.blur();
  await expect.poll(() => invoice.textContent(), { timeout: 15_000 }).toBe(shown);
  expect(quotes()).toBe(before + 1);
});

/** A token of an address nobody asked, whose proofs claim 21,000,000 sats. */
function strangersToken(mintUrl: string): string {
  // The proof is invented but has the usual form: `C` is `02` and 64 more hex digits, the length
  // of a compressed curve point. No mint has signed it.
  const proofs = [{ id: '009a1f293253e41e', amount: 21_000_000, secret: 'a'.repeat(64), C: `02${'1'.repeat(64)}` }];
  // The text is a prefix and base64url JSON, so the mint's address and the claimed amount can be
  // read from it without asking any mint.
  return `cashuA${Buffer.from(JSON.stringify({ token: [{ mint: mintUrl, proofs }] })).toString('base64url')}`;
}

test("a stranger's token in a message request shows its amount as unverified", async () => {
  const [alice, stranger] = await served.people(['Alice', 'Mallory']);
  // Started for this test alone, so its request list begins empty and an empty list at the end
  // proves that nobody asked it anything.
  const unchecked = await startTestMint();
  try {
    await stranger!.openChatWith(alice!.npub);
    await stranger!.send(strangersToken(unchecked.url));
    // The sender's own card is its own word.
    const sent = stranger!.page.getByTestId('ecash-v2-card');
    await sent.waitFor({ timeout: 20_000 });
    expect(await sent.getByTestId('ecash-unverified').count()).toBe(0);

    await openRequest(alice!.page);
    const card = alice!.page.getByTestId('ecash-v2-card');
    await card.waitFor({ timeout: 20_000 });
    expect([
      await card.getByTestId('ecash-amount').textContent(),
      await card.getByTestId('ecash-unverified').textContent(),
    ]).toEqual(['21,000,000 sats', 'unverified']);
    await shoot(alice!.page, 'ecash-card-unverified');
    // Showing the card asked the stranger's mint nothing.
    expect(unchecked.requests).toEqual([]);
  } finally {
    await unchecked.close();
  }
});

/** A person's wallet holding 50 sats of the test mint and the other mint added; on its home page. */
async function walletWithTwoMints(other: TestMint): Promise<Page> {
  const page = await walletOfNewAccount();
  // The redeem step below is given no text, so the token is placed on the clipboard beforehand. It
  // is minted in the test process and only its text enters the page.
  await page.evaluate((text) => navigator.clipboard.writeText(text), await mintedToken(mint, 50));
  await page.getByTestId('ecash-navigation-bar').getByText('Receive').click();
  await page.getByText('Redeem ecash').click();
  await page.getByTestId('successful-back-dashboard').click();
  // The swaps and their final balances build on these 50 sats, so nothing goes on before they are
  // credited.
  await expect.poll(() => page.getByTestId('wallet-balance').textContent()).toBe('50 sats');
  await page.getByTestId('wallet-home-more').click();
  await page.getByTestId('mint-list-add').click();
  // The first run's add page lies under this one.
  await page.getByTestId('add-mint-field').last().fill(other.url);
  await page.getByTestId('add-mint-submit').last().click();
  // The second item appears once the other mint has been accepted; the swap page needs both to
  // choose from.
  await expect.poll(() => page.getByTestId('mint-list-item').count(), { timeout: 15_000 }).toBe(2);
  await page.getByTestId('wallet-mint-list-page').getByTestId('app-bar-back').click();
  return page;
}

/** Swaps 10 sats from the test mint to the second one, and confirms it; the swap page stays open. */
async function swapTen(page: Page): Promise<void> {
  await page.getByTestId('ecash-navigation-bar').getByText('Swap').click();
  const swap = page.getByTestId('wallet-swap-page');
  await swap.waitFor();
  // Waits until the chooser is gone, so that the choice for the second side cannot land in the
  // chooser of the first.
  const choose = async (side: string, name: string) => {
    await swap.getByTestId(side).getByTestId('mint-indicator').click();
    await page.getByTestId('wallet-mint-choose-page').getByTestId('mint-item').filter({ hasText: name }).click();
    await expect.poll(() => page.getByTestId('wallet-mint-choose-page').count()).toBe(0);
  };
  await choose('swap-from', 'Loopback test mint');
  // The name is the one given in `info` when the other mint is started, so a caller must start it
  // with exactly that name.
  await choose('swap-to', 'Second mint');
  await swap.getByTestId('sats-amount-field').fill('10');
  await swap.getByTestId('swap-button').getByRole('button').click();
  // Returns right after confirming, without waiting for an outcome, so callers can watch the toast
  // or stop the mint while the swap is under way.
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
}

const SWAP_UNKNOWN =
  'Whether the swap went through is not known yet. It is checked with the mint again once the mint answers; please do not swap again until then';

test('a swap between two mints whose melt answer is lost says its outcome is not known yet, not that it failed', async () => {
  const other = await startTestMint({ lightning, info: { name: 'Second mint' } });
  try {
    const page = await walletWithTwoMints(other);
    // The source mint carries the melt out, but its answer never arrives.
    mint.fail('melt', { kind: 'drop' });
    await swapTen(page);
    // Gathers each distinct toast text over all polls, since a toast may be gone by the next one.
    // A repeated text counts once, while a different text, such as a failure notice, stays in the
    // set and keeps the comparison from passing.
    const shown = new Set<string>();
    await expect
      .poll(
        async () => {
          for (const text of await page.getByTestId('zq-toast').allTextContents()) shown.add(text);
          if (shown.size > 0) await shoot(page, 'wallet-swap-outcome-unknown');
          return [...shown];
        },
        { timeout: 30_000 },
      )
      .toEqual([SWAP_UNKNOWN]);
    // Ties the message to its cause: the mint recorded one melt request that met the dropped
    // answer.
    expect(mint.requests.filter((request) => request.route === 'melt' && request.fault === 'drop')).toHaveLength(1);
  } finally {
    await other.close();
  }
});

test('a swap whose melt the source mint carried out and refused as paid already ends as a swap of both mints, also one settled after a reload', async () => {
  const other = await startTestMint({ lightning, info: { name: 'Second mint' } });
  try {
    const page = await walletWithTwoMints(other);
    const balance = () => page.getByTestId('wallet-balance').textContent();
    const rows = page.getByTestId('transaction-item');
    // Adds up the signed amounts of the listed rows, so +50, -10 and +10 give 50 and must agree
    // with the balance. The pattern reads digits up to the first separator, which suits amounts
    // below 1,000; a row without a number would throw.
    const history = async () => {
      const amounts = await page.getByTestId('transaction-amount').allTextContents();
      return amounts.map((text) => Number(/[-+]?\d+/.exec(text)![0])).reduce((sum, sats) => sum + sats, 0);
    };
    // `processed` lets the mint carry the melt out although it answers 400, so the sats have moved
    // while the wallet hears a refusal.
    mint.fail('melt', {
      kind: 'status',
      status: 400,
      body: '{"code":20006,"detail":"Invoice already paid"}',
      processed: true,
    });
    await swapTen(page);
    await toast(page, SWAP_UNKNOWN).waitFor({ timeout: 30_000 });
    await page.getByTestId('wallet-swap-page').getByTestId('app-bar-back').click();
    // Paid from the source and redeemed at the target: both sides are the swap's.
    await expect.poll(() => rows.filter({ hasText: 'Multi Mint Swap' }).count(), { timeout: 30_000 }).toBe(2);
    // 50 - 10 + 10 is 50 again: the total over both mints is unchanged, with no fee taken.
    await expect.poll(balance).toBe('50 sats');
    expect(await history()).toBe(50);

    // The next swap's source dies after paying; the app is loaded again once it is back.
    const port = Number(new URL(mint.url).port);
    mint.fail('melt', { kind: 'hang' });
    await swapTen(page);
    // The mint may stop only after the melt request has reached it; stopped sooner, there might be
    // no payment left to settle.
    await expect
      .poll(() => mint.requests.some((request) => request.route === 'melt' && request.fault === 'hang'))
      .toBe(true);
    await mint.close();
    await toast(page, SWAP_UNKNOWN).waitFor({ timeout: 30_000 });
    await mint.start(port);
    // The reload drops the page's memory, so the swap has to be settled from what the wallet
    // stored, with the mint answering again.
    await page.reload();
    await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
    await page.getByText('Me', { exact: true }).last().click();
    await page.getByTestId('wallet-row').click();
    await page.getByTestId('wallet-home-page').waitFor({ timeout: 15_000 });
    // Two rows from the first swap and two from this one.
    await expect.poll(() => rows.filter({ hasText: 'Multi Mint Swap' }).count(), { timeout: 30_000 }).toBe(4);
    // Neither half of a swap may be listed as an ordinary Lightning payment or deposit.
    expect(await rows.filter({ hasText: 'Lightning' }).count()).toBe(0);
    await expect.poll(balance).toBe('50 sats');
    expect(await history()).toBe(50);
  } finally {
    await other.close();
  }
}, 120_000);

test("a new account's Zaps row opens the zaps page alone, and back leads to Me", async () => {
  const [person] = await served.people(['Zoe']);
  const page = person!.page;
  await page.getByText('Me', { exact: true }).last().click();
  await page.getByTestId('row-zaps').click();
  // `$=` compares the end of the attribute, so the page name may carry any prefix.
  const zaps = page.locator('[data-page-name$=ZapsPage]');
  await zaps.waitFor();
  await zaps.getByTestId('app-bar-back').click();
  await expect.poll(() => zaps.count()).toBe(0);
  // Back on Me, with no set-up question left behind the page.
  await page.getByTestId('row-zaps').waitFor();
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(await page.getByTestId('wallet-safety-tips-page').count()).toBe(0);
});
