import { fileURLToPath } from 'node:url';
import { CashuMint, CashuWallet, getDecodedToken, getEncodedToken, type Proof } from '@cashu/cashu-ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { nameFindings } from './names';
import {
  FakeLightning,
  bundleForBrowser,
  launchChromium,
  openScreenPage,
  startTestMint,
  type ScreenPage,
  type TestMint,
} from '@zelqor/test_support';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
let lightning: FakeLightning;
let one: TestMint;
let two: TestMint;
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
const shots = process.env['ZQ_SCREENSHOTS'];
const A = 'd'.repeat(64);
const B = 'e'.repeat(64);
const C = 'f'.repeat(64);

async function start(theme: 'light' | 'dark' = 'light'): Promise<void> {
  await screen?.close();
  screen = await openScreenPage(browser, { script, folders: { '/packages/': packagesDir }, colorScheme: theme });
  page = screen.page;
  await page.goto(`${screen.served.origin}/?theme=${theme}`);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: screen.served.origin });
  await page.getByTestId('home').waitFor();
}

const wallet = <T>(expression: string) => page.evaluate(`globalThis.zqWallet.${expression}`) as Promise<T>;
const toasts = () => wallet<string[]>('record.toasts');

/** Runs the page clock until the check holds, giving the page's requests real time too. */
async function until(check: () => Promise<boolean>, step = 25): Promise<void> {
  for (let i = 0; i < 240 && !(await check()); i++) {
    await page.clock.runFor(step);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(await check()).toBe(true);
}

async function shoot(name: string): Promise<void> {
  if (!shots) return;
  await page.clock.runFor(600);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

/** Proofs of `amount` sats at the test mint, minted by an independent wallet. */
async function mintProofs(testMint: TestMint, amount: number): Promise<{ peer: CashuWallet; proofs: Proof[] }> {
  const peer = new CashuWallet(new CashuMint(testMint.url));
  await peer.loadMint();
  const quote = await peer.createMintQuote(amount);
  testMint.payQuote(quote.quote);
  return { peer, proofs: await peer.mintProofs(amount, quote.quote) };
}

const tokenOf = (testMint: TestMint, proofs: Proof[]) => getEncodedToken({ mint: testMint.url, proofs, unit: 'sat' });

/** Logs in with the given mints in the wallet, the first the default. */
async function walletWith(mints: TestMint[]): Promise<void> {
  await wallet(
    `login('${A}', { KEY_ECASH_SAFE_TIPS_SEEN: true, KEY_WALLET_ACCESS: true, KEY_DEFAULT_MINT_URL: '${mints[0]!.url}' })`,
  );
  for (const testMint of mints) expect(await wallet(`addMint('${testMint.url}')`)).toBe(testMint.url);
  await wallet(`login('${A}')`);
  await wallet('mintsLoaded()');
}

async function fund(testMint: TestMint, amount: number): Promise<void> {
  const { proofs } = await mintProofs(testMint, amount);
  expect(await wallet(`redeem('${tokenOf(testMint, proofs)}')`)).toMatchObject({ ok: true });
}

const amounts = () => page.getByTestId('transaction-amount').allTextContents();
const scroller = () => page.getByTestId('wallet-home-scroll');
/** The checks of a waiting quote: each asks the mint for its state. */
const checksAt = (testMint: TestMint) =>
  testMint.requests.filter((request) => request.route === 'mintQuoteState').length;

async function scrollTo(offset: number): Promise<void> {
  await scroller().evaluate((element, top) => {
    element.scrollTop = top;
    element.dispatchEvent(new Event('scroll'));
  }, offset);
  await page.clock.runFor(200);
}

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./wallet.page.tsx', import.meta.url)));
  browser = await launchChromium();
  lightning = new FakeLightning();
  one = await startTestMint({ lightning });
  two = await startTestMint({ lightning });
});

afterEach(async () => {
  await screen?.close();
  screen = undefined;
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([one?.close(), two?.close()]);
});

describe('the wallet home page', () => {
  it('lists the newest 50 of 80 entries, fades the title in at 36 px, and reloads when an invoice is paid', async () => {
    await start();
    await walletWith([one]);
    const older = Array.from({ length: 77 }, (_, i) => ({ amount: i + 1, type: 1 }));
    const newest = [
      { amount: 12.9, type: 3 },
      { amount: -500, type: 2 },
      { amount: 2100, type: 1 },
    ];
    await wallet(`addHistory(${JSON.stringify([...older, ...newest])})`);
    await wallet(`push('WalletHomePage')`);
    await until(async () => (await amounts()).length > 0);
    expect((await amounts()).slice(0, 3)).toEqual(['+2100 sats', '-500 sats', '+12 sats']);
    expect(await page.getByTestId('wallet-balance').textContent()).toBe('0 sats');
    await shoot('wallet_home_light');

    const title = page.getByTestId('wallet-home-title');
    await scrollTo(35);
    expect(await title.getAttribute('data-opacity')).toBe('0');
    await scrollTo(36);
    expect(Number(await title.getAttribute('data-opacity'))).toBeCloseTo(0.36);
    expect(Number(await title.evaluate((element) => getComputedStyle(element).opacity))).toBeCloseTo(0.36);

    // The bottom of the list is the 50th newest entry: the 31st of the older ones.
    await scrollTo(100_000);
    await until(async () => (await page.locator('[data-index="49"]').count()) === 1);
    expect(await page.locator('[data-index="49"]').getByTestId('transaction-amount').textContent()).toBe('+31 sats');
    expect(await page.locator('[data-index="50"]').count()).toBe(0);

    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const invoice = await wallet<string>(`invoice(21, '${one.url}')`);
    lightning.pay(invoice);
    await until(async () => (await page.getByTestId('wallet-balance').textContent()) === '21 sats', 500);
    await scrollTo(0);
    expect((await amounts())[0]).toBe('+21 sats');
  });

  it('checks a waiting invoice every 5 s while open; leaving returns to the root and stops that', async () => {
    await start('dark');
    await walletWith([one]);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await wallet(`invoice(5, '${one.url}')`);
    await wallet(`push('WalletHomePage')`);
    await page.getByTestId('wallet-home-page').waitFor();
    const run = async (ms: number) => {
      for (let passed = 0; passed < ms; passed += 1000) {
        await page.clock.runFor(1000);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    await run(1000);
    const open = checksAt(one);
    await run(15_000);
    expect(checksAt(one) - open).toBeGreaterThanOrEqual(3);
    await page.getByTestId('wallet-home-back').click();
    await until(async () => (await page.getByTestId('wallet-home-page').count()) === 0);
    await run(1000);
    const left = checksAt(one);
    await run(10_000);
    expect(checksAt(one) - left).toBeLessThanOrEqual(1);
  });
});

describe('the navigation bar', () => {
  it('adds Swap with a second mint; a copied token with one spent proof offers Redeem of the rest', async () => {
    await start();
    await walletWith([one]);
    await wallet(`push('WalletHomePage')`);
    const labels = () => page.getByTestId('navigation-bar-item').allTextContents();
    await until(async () => (await labels()).length === 3);
    expect(await labels()).toEqual(['Receive', 'Scan', 'Send']);
    await wallet(`addMint('${two.url}')`);
    await until(async () => (await labels()).length === 4);
    expect(await labels()).toEqual(['Receive', 'Scan', 'Swap', 'Send']);

    // An empty clipboard: the sheet closes with the no-content toast.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    const openRedeem = async () => {
      await page.getByTestId('navigation-bar-item').filter({ hasText: 'Receive' }).click();
      await page.getByText('Redeem ecash').click();
    };
    // The receive sheet: its dialog and its backdrop have names.
    await page.getByTestId('navigation-bar-item').filter({ hasText: 'Receive' }).click();
    await page.getByTestId('wallet-sheet').waitFor();
    expect(await page.getByRole('dialog', { name: 'Receive' }).count()).toBe(1);
    expect(await nameFindings(page)).toEqual([]);
    expect(await page.getByRole('button', { name: 'Dismiss' }).count()).toBe(1);
    await page.getByTestId('sheet-cancel').click();
    await until(async () => (await page.getByTestId('wallet-sheet').count()) === 0);
    await openRedeem();
    await until(async () => (await toasts()).length === 1);
    expect(await toasts()).toEqual(['The clipboard is empty']);
    await until(async () => (await page.getByTestId('wallet-sheet').count()) === 0);

    // 7 sats in three proofs; the peer spends the one of 4 before the wallet redeems.
    const { peer, proofs } = await mintProofs(one, 7);
    const four = proofs.find((proof) => proof.amount === 4)!;
    await peer.swap(4, [four]);
    const token = tokenOf(one, proofs);
    await page.evaluate((text) => navigator.clipboard.writeText(text), token);
    await openRedeem();
    await page.getByRole('button', { name: 'Redeem', exact: true }).click();
    await page.getByTestId('wallet-successful-page').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('successful-headline').textContent()).toBe('3 sats claimed!');
    await shoot('wallet_redeem_rest_light');
  });
});

describe('sending ecash', () => {
  it('refuses one sat over the balance, picks 32, 16 and 8 for 50 and spends exactly those; sharing sends three messages', async () => {
    await start();
    await walletWith([one]);
    await fund(one, 56);
    await wallet(
      `addUsers(${JSON.stringify([B, C, A].map((pubKey, i) => ({ pubKey, name: `User ${i}`, contact: true })))})`,
    );
    await wallet(`push('WalletHomePage')`);
    await page.getByTestId('navigation-bar-item').filter({ hasText: 'Send' }).click();
    await page.getByText('Send ecash', { exact: true }).click();
    await page.getByTestId('wallet-send-ecash-page').waitFor();
    await until(async () => (await page.getByTestId('wallet-sheet').count()) === 0);
    const field = page.getByTestId('sats-amount-field');
    const next = () => page.getByTestId('send-continue').getByRole('button').click();
    await field.fill('57');
    await next();
    await until(async () => (await toasts()).length === 1);
    expect(await toasts()).toEqual(['Insufficient balance']);
    await field.fill('56');
    await next();
    await page.getByTestId('wallet-send-ecash-overview').waitFor();
    await page.getByTestId('wallet-send-ecash-overview').getByTestId('app-bar-back').click();
    await until(async () => (await page.getByTestId('wallet-send-ecash-overview').count()) === 0);

    await field.fill('50');
    await next();
    const rowTexts = () => page.getByTestId('overview-row').allTextContents();
    await page.getByTestId('wallet-send-ecash-overview').waitFor();
    expect(await page.getByTestId('p2pk-summary').count()).toBe(0);
    await page.getByRole('switch', { name: 'Coin Selection' }).click();
    await page.getByTestId('wallet-coin-selection').waitFor();
    const selected = () => page.locator('[data-testid="selection-info"][data-title="Selected"]').textContent();
    const confirm = () => page.getByTestId('coin-confirm').getAttribute('data-enabled');
    await until(async () => (await page.getByTestId('proof-row').count()) === 3);
    expect(await selected()).toBe('Selected0/50Sats');
    for (const [amount, text, enabled] of [
      ['32', '32/50 Sats', null],
      ['16', '48/50 Sats', null],
      ['8', '56/50 Sats', 'true'],
    ] as const) {
      await page.locator(`[data-testid="proof-row"][data-amount="${amount}"]`).click();
      expect(await selected()).toBe(`Selected${text}`);
      expect(await confirm()).toBe(enabled);
    }
    await shoot('wallet_coin_selection_light');
    const held = await wallet<string[]>(`secrets('${one.url}')`);
    await page.getByTestId('coin-confirm').getByRole('button').click();
    await until(async () => (await rowTexts()).some((text) => text === 'Selected56/50 Sats'));
    const swaps = one.requests.filter((request) => request.route === 'swap').length;
    await page.getByTestId('create-token').getByRole('button').click();
    await page.getByTestId('wallet-send-ecash-new-token').waitFor({ timeout: 20_000 });
    const swap = one.requests.filter((request) => request.route === 'swap')[swaps]!;
    const inputs = (swap.body as { inputs: { secret: string }[] }).inputs.map((proof) => proof.secret);
    expect(inputs.sort()).toEqual([...held].sort());

    const tokenText = (await page.getByTestId('new-token-text').textContent()) ?? '';
    expect(tokenText.length).toBeLessThanOrEqual(228);
    await page.getByTestId('new-token-text').click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const decoded = getDecodedToken(copied);
    expect(decoded.memo).toBe('Sent via Zelqor.');
    expect(decoded.proofs.reduce((sum, proof) => sum + proof.amount, 0)).toBe(50);
    await shoot('wallet_new_token_light');

    // Sharing: with nobody chosen the picker stays; three contacts get one message each.
    await page.getByTestId('new-token-share').getByRole('button').click();
    await page.getByTestId('contact-choose').waitFor();
    await page.getByTestId('contact-done').click();
    await until(async () => (await toasts()).includes('Choose at least one contact'));
    expect(await page.getByTestId('contact-choose').count()).toBe(1);
    for (const name of ['User 0', 'User 1', 'User 2']) await page.getByText(name, { exact: true }).click();
    await page.getByTestId('contact-done').click();
    await until(async () => (await page.getByTestId('contact-choose').count()) === 0);
    expect(await wallet('record.sent')).toEqual([B, C, A].map((key) => [key, copied]));

    // No system back here (the browser's Back); the app bar's back returns to the home page.
    await page.evaluate(() => history.back());
    await page.clock.runFor(500);
    expect(await page.getByTestId('wallet-send-ecash-new-token').count()).toBe(1);
    await page.getByTestId('wallet-send-ecash-new-token').getByTestId('app-bar-back').click();
    await until(async () => (await page.getByTestId('wallet-send-ecash-new-token').count()) === 0);
    await until(async () => (await page.getByTestId('wallet-send-ecash-page').count()) === 0);
    expect(await page.getByTestId('wallet-home-page').count()).toBe(1);

    // The record of the sent token: Check, pending with Claim token, then spent once claimed.
    await wallet('openNewestRecord()');
    await page.getByTestId('wallet-transaction-record').waitFor();
    expect(await nameFindings(page)).toEqual([]);
    const status = page.getByTestId('check_ecash');
    expect(await status.textContent()).toBe('CheckCheck if token has been spent');
    await status.click();
    await until(async () => (await status.textContent()) === 'CheckedToken is pendingClaim token');
    await status.click();
    await until(async () => (await status.textContent()) === 'CheckedToken has been spent');
    expect(await toasts()).toContain('Claim token successful');
  });

  it('locks to two receivers: the summary, the "02" keys of the secret, and "-1" writes no n_sigs', async () => {
    await start('dark');
    await walletWith([one]);
    await fund(one, 20);
    await wallet(
      `addUsers(${JSON.stringify([
        { pubKey: B, name: 'Bea' },
        { pubKey: C, name: 'Cid' },
      ])})`,
    );
    await page.evaluate(`globalThis.zqWallet.record.picks.push(['${B}', '${C}'])`);
    await wallet(`push('WalletSendEcashPage')`);
    await page.getByTestId('sats-amount-field').fill('10');
    await page.getByTestId('p2pk-header').click();
    const row = (label: string) => page.locator(`[data-testid="p2pk-row"][data-label="${label}"]`);
    await row('Pubkey').click();
    await until(async () => (await row('Pubkey').getByTestId('p2pk-desc').textContent()) === 'Bea and 1 others');
    await row('N_sig').click();
    await page.getByTestId('hint-dialog-input').fill('-1');
    await page.getByRole('button', { name: 'Save' }).click();
    await until(async () => (await row('N_sig').getByTestId('p2pk-desc').textContent()) === '-1');
    await shoot('wallet_p2pk_dark');
    await page.getByTestId('send-continue').getByRole('button').click();
    await page.getByTestId('p2pk-summary').waitFor();
    const summary = await page
      .getByTestId('p2pk-summary')
      .locator('[data-testid="p2pk-summary-row"], [data-testid="p2pk-user-row"]')
      .allTextContents();
    expect(summary).toEqual([
      'Pubkey2',
      expect.stringMatching(/^Bea\(npub1.+\)$/),
      expect.stringMatching(/^Cid\(npub1.+\)$/),
      'SigFlagsNone',
      'N_sig-1',
      'LockTimeNone',
      'Refund0',
    ]);
    await page.getByTestId('create-token').getByRole('button').click();
    await page.getByTestId('wallet-send-ecash-new-token').waitFor({ timeout: 20_000 });
    await page.getByTestId('new-token-text').click();
    const token = getDecodedToken(await page.evaluate(() => navigator.clipboard.readText()));
    for (const proof of token.proofs) {
      const [kind, secret] = JSON.parse(proof.secret) as [string, { data: string; tags: string[][] }];
      expect(kind).toBe('P2PK');
      expect(secret.data).toBe(`02${B}`);
      expect(secret.tags.find((tag) => tag[0] === 'pubkeys')).toEqual(['pubkeys', `02${C}`]);
      expect(secret.tags.some((tag) => tag[0] === 'n_sigs')).toBe(false);
    }
  });
});

describe('the lock time', () => {
  it('takes a day, then a typed time; "Previous" reopens the day just picked; a cancelled day clears it', async () => {
    await start();
    await page.clock.setSystemTime(new Date(2026, 2, 1, 9, 30));
    await walletWith([one]);
    await wallet(`push('WalletSendEcashPage')`);
    await page.getByTestId('p2pk-header').click();
    const lockTime = page.locator('[data-testid="p2pk-row"][data-label="LockTime"]');
    await lockTime.click();
    const days = page.getByTestId('lock-day');
    await days.first().waitFor();
    // Today and the 30 days after it.
    expect(await days.count()).toBe(31);
    expect(await days.first().getAttribute('data-day')).toBe('2026-3-1');
    const date = page.getByTestId('lock-date-picker');
    const time = page.getByTestId('lock-time-picker');
    const gone = (dialog: typeof date) => until(async () => (await dialog.count()) === 0);
    await page.locator('[data-day="2026-3-8"]').click();
    await date.getByTestId('picker-confirm').click();
    await time.waitFor();
    await gone(date);
    expect(await page.getByTestId('lock-hour').inputValue()).toBe('09');
    await time.getByTestId('picker-cancel').click();
    await gone(time);
    await until(async () => (await page.locator('[data-day="2026-3-8"][aria-pressed="true"]').count()) === 1);
    await date.getByTestId('picker-confirm').click();
    await time.waitFor();
    await gone(date);
    await page.getByTestId('lock-hour').fill('14');
    await page.getByTestId('lock-minute').fill('05');
    await time.getByTestId('picker-confirm').click();
    await until(async () => (await lockTime.getByTestId('p2pk-desc').textContent()) === '2026.03.08 14:05:00');
    await gone(time);
    await lockTime.click();
    await date.getByTestId('picker-cancel').click();
    await until(async () => (await lockTime.getByTestId('p2pk-desc').textContent()) === 'None');
  });
});

describe('the transaction record', () => {
  it('a Lightning payment of 1003 with a fee of 3 shows 1000 sats, the fee and a payment hash', async () => {
    await start('dark');
    await walletWith([one]);
    const invoice = new FakeLightning().createInvoice(1000);
    await wallet(`addHistory([{ amount: -1003, fee: 3, type: 2, value: '${invoice}' }])`);
    await wallet('openNewestRecord()');
    await page.getByTestId('wallet-transaction-record').waitFor();
    const content = (title: string) =>
      page.locator(`[data-testid="record-row"][data-title="${title}"]`).getByTestId('record-content').textContent();
    expect(await content('Send')).toBe('1000 sats');
    expect(await content('Lightning Fee + Input Fee')).toBe('3');
    expect(await content('Payment hash')).toMatch(/^[0-9a-f]{64}$/);
    expect(await content('Memo')).toBe('-');
    await shoot('wallet_record_dark');
  });
});
