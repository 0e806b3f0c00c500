import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import WebSocket from 'ws';
import { LnurlServer, publish, startTestMint, type TestMint } from '@zelqor/test_support';
import { mintedToken, openWalletApp, setUpWalletFromMe } from './support/ecash_world';
import { startServedWorld, type Person, type ServedWorld } from './support/served_app';
import { createPrivateGroup, people, row, topChat } from './support/served_steps';

useWebSocketImplementation(WebSocket);

let world: ServedWorld;
let mint: TestMint;
let lnurl: LnurlServer;
const shots = process.env['ZQ_SHOTS'];

beforeAll(async () => {
  [world, mint, lnurl] = await Promise.all([startServedWorld(), startTestMint(), new LnurlServer().start()]);
});

afterAll(async () => {
  await world?.close();
  await mint?.close();
  await lnurl?.close();
});

const now = () => Math.floor(Date.now() / 1000);

async function shoot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/** The built app in its own browser context, logged in from the Chats tab's logged-out view. */
const openApp = (secret: Uint8Array) => openWalletApp(world, secret);

/** A token of the test mint, minted by an independent wallet. */
const fundedToken = (amount: number) => mintedToken(mint, amount);

/** Sets the wallet up from the Me tab with the loopback mint typed in; ends on its home page. */
const setUpWallet = (page: Page) =>
  setUpWalletFromMe(page, mint.url, {
    onAddPage: () => shoot(page, 'e2e-wallet-1'),
    onSubmitted: () => shoot(page, 'e2e-wallet-2'),
  });

/** Redeems a token from the clipboard on the wallet's home page. */
async function redeemFromClipboard(page: Page, token: string): Promise<void> {
  await page.evaluate((text) => navigator.clipboard.writeText(text), token);
  await page.getByTestId('ecash-navigation-bar').getByText('Receive').click();
  await page.getByText('Redeem ecash').click();
  await shoot(page, 'e2e-wallet-3');
  await page.getByTestId('successful-back-dashboard').click();
}

test('in the served app A sends B a 21-sat package in their chat; B opens and redeems it; both see it redeemed', async () => {
  const [secretA, secretB] = [generateSecretKey(), generateSecretKey()];
  const [a, b] = [getPublicKey(secretA), getPublicKey(secretB)];
  await world.seedAccount(secretA, 'Alice', b);
  await world.seedAccount(secretB, 'Bob', a);
  const pageA = await openApp(secretA);
  await setUpWallet(pageA);
  await redeemFromClipboard(pageA, await fundedToken(50));
  await expect.poll(() => pageA.getByTestId('wallet-balance').textContent()).toBe('50 sats');
  const pageB = await openApp(secretB);
  await setUpWallet(pageB);
  await expect.poll(() => pageB.getByTestId('wallet-balance').textContent()).toBe('0 sats');

  // A writes B a package of 21 sats from their chat.
  await pageA.getByTestId('wallet-home-back').click();
  await pageA.getByTestId('home-tab-0').click();
  await pageA.getByTestId('session-add').click();
  const contact = pageA.getByTestId('new-message-page').getByTestId('contact-row').first();
  await contact.waitFor({ timeout: 30_000 });
  await contact.click();
  await pageA.getByTestId('common-chat').waitFor();
  await pageA.getByTestId('input-more').click();
  await pageA.locator('[data-testid=input-more-item][data-item-id=ecash]').click();
  const sheet = pageA.getByTestId('ecash-sending-page');
  await sheet.waitFor();
  await sheet.getByTestId('ecash-amount').fill('21');
  await shoot(pageA, 'e2e-package-sheet');
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => pageA.getByTestId('ecash-sending-page').count(), { timeout: 15_000 }).toBe(0);
  const sent = pageA.getByTestId('ecash-v2-card');
  await sent.waitFor({ timeout: 15_000 });
  expect(await sent.getByTestId('ecash-amount').textContent()).toBe('21 sats');

  // B finds it in the chat with A, opens it from the bubble and redeems it.
  await pageB.getByTestId('wallet-home-back').click();
  await pageB.getByTestId('home-tab-0').click();
  const fromA = pageB.locator(
    `[data-testid=chat-session-list-page] [data-testid=chat-session-row][data-chat-id="${a}"]`,
  );
  await fromA.waitFor({ timeout: 30_000 });
  await fromA.click();
  const card = pageB.getByTestId('ecash-v2-card');
  await card.waitFor({ timeout: 30_000 });
  expect(await card.getByTestId('ecash-amount').textContent()).toBe('21 sats');
  await shoot(pageB, 'e2e-package-card');
  await card.click();
  const dialog = pageB.getByTestId('ecash-open-dialog');
  await dialog.waitFor();
  await dialog.getByTestId('ecash-redeem').click();
  const detail = pageB.getByTestId('ecash-detail-page');
  await detail.waitFor({ timeout: 15_000 });
  expect(await detail.getByTestId('ecash-detail-heading').textContent()).toBe(
    '1 out of 1 cashu tokens have been redeemed',
  );
  await shoot(pageB, 'e2e-package-detail');

  // A sees the package redeemed on its own detail page.
  await sent.click();
  await pageA.getByTestId('ecash-open-dialog').getByText('View details').click();
  const own = pageA.getByTestId('ecash-detail-page');
  await own.waitFor({ timeout: 15_000 });
  await expect
    .poll(() => own.getByTestId('ecash-detail-heading').textContent(), { timeout: 15_000 })
    .toBe('1 out of 1 cashu tokens have been redeemed');

  // Both balances moved, as each wallet's home page shows.
  for (const [page, balance] of [
    [pageA, '29 sats'],
    [pageB, '21 sats'],
  ] as const) {
    await page.goto(world.appUrl);
    await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
    await page.getByText('Me', { exact: true }).last().click();
    await page.getByTestId('wallet-row').click();
    await page.getByTestId('wallet-home-page').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('wallet-balance').textContent(), { timeout: 15_000 }).toBe(balance);
  }
}, 240_000);

test('a zap from a note pays through the wallet, and the open note counts it, also when the receipt comes after the payment', async () => {
  const [secretA, secretB] = [generateSecretKey(), generateSecretKey()];
  const b = getPublicKey(secretB);
  await world.seedAccount(secretA, 'Alice', b);
  const client = await Relay.connect(world.relayUrl);
  try {
    const profile = JSON.stringify({ name: 'Bob', lud16: 'bob@lnurl.zq-test.example' });
    await client.publish(finalizeEvent({ kind: 0, created_at: now(), tags: [], content: profile }, secretB));
    await client.publish(finalizeEvent({ kind: 3, created_at: now(), tags: [['p', b]], content: '' }, secretA));
    await client.publish(finalizeEvent({ kind: 1, created_at: now(), tags: [], content: 'zap this note' }, secretB));
  } finally {
    client.close();
  }
  const pageA = await openApp(secretA);
  await setUpWallet(pageA);
  await redeemFromClipboard(pageA, await fundedToken(100));
  await pageA.getByTestId('wallet-home-back').click();
  // The service is known by a public name, which the page reaches on loopback.
  lnurl.payParams = { callback: 'https://lnurl.zq-test.example/callback' };
  await pageA.route('https://lnurl.zq-test.example/**', async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: lnurl.base + url.pathname + url.search });
    return route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
  await pageA.getByTestId('home-tab-2').click();
  // The note is in the feed's first page, or behind the new-posts tip when it came after it.
  const zap = pageA.getByTestId('moment-option-lightning').first();
  const newPosts = pageA.getByText(/new posts?$/);
  await zap.or(newPosts).first().waitFor({ timeout: 30_000 });
  if (await newPosts.isVisible()) await newPosts.click();
  await zap.waitFor({ timeout: 30_000 });
  // The author's profile, with its Lightning address, has arrived.
  await pageA.getByText('Bob', { exact: true }).first().waitFor({ state: 'attached', timeout: 30_000 });
  await zap.click();
  const sheet = pageA.getByTestId('zaps-assisted');
  await sheet.waitFor();
  // The ecash wallet becomes the zap wallet from the sheet's wallet row.
  await sheet.getByTestId('zaps-wallet').click();
  await pageA.getByTestId('zaps-default-wallet').click();
  await pageA.getByText('My Ecash Wallet', { exact: true }).last().click();
  await expect.poll(() => pageA.getByTestId('zaps-default-wallet-value').textContent()).toBe('My Ecash Wallet');
  await pageA.getByTestId('app-bar-back').last().click();
  await expect.poll(() => sheet.getByTestId('zaps-wallet').count()).toBe(0);
  expect(await sheet.getByTestId('zaps-address').textContent()).toBe('bob@lnurl.zq...est.example');
  await shoot(pageA, 'e2e-zap-sheet');
  // No raw text key and no broken picture on the sheet.
  expect(await sheet.textContent()).not.toMatch(/zq_[a-z]+\.|[a-z]+_[a-z]+_(label|text|title|hint)/);
  const broken = await sheet.evaluate((root) =>
    Array.from(root.querySelectorAll('img'))
      .filter((img) => img.complete && img.naturalWidth === 0)
      .map((img) => img.src),
  );
  expect(broken).toEqual([]);
  const melts = () => mint.requests.filter((request) => request.route === 'melt').length;
  // The mint answers the melt once the test let it, as a payment that takes its time.
  mint.fail('melt', { kind: 'late', ms: 60_000 });
  await sheet.getByRole('button', { name: 'Zaps' }).click();
  // The service made the invoice of the zap request, and the wallet's mint pays it.
  await expect.poll(() => lnurl.requests.length, { timeout: 15_000 }).toBe(1);
  await expect.poll(melts, { timeout: 15_000 }).toBe(1);
  expect(lnurl.requests[0]!.amount).toBe('21000');
  // Paid, the service publishes the receipt; then the mint's answer arrives.
  await publish(world.relayUrl, lnurl.receipt(lnurl.requests[0]!));
  mint.releaseLate();
  await expect.poll(() => sheet.count(), { timeout: 15_000 }).toBe(0);
  // The note counts the zap.
  await expect.poll(async () => (await zap.textContent())?.trim(), { timeout: 20_000 }).toBe('21');
  await shoot(pageA, 'e2e-zap-paid');

  // A second zap: the payment completes first and the receipt comes later; the open card follows it.
  await zap.click();
  await sheet.waitFor();
  await sheet.getByRole('button', { name: 'Zaps' }).click();
  await expect.poll(() => lnurl.requests.length, { timeout: 15_000 }).toBe(2);
  await expect.poll(melts, { timeout: 15_000 }).toBe(2);
  await expect.poll(() => sheet.count(), { timeout: 15_000 }).toBe(0);
  expect((await zap.textContent())?.trim()).toBe('21');
  await publish(world.relayUrl, lnurl.receipt(lnurl.requests[1]!));
  await expect.poll(async () => (await zap.textContent())?.trim(), { timeout: 20_000 }).toBe('42');

  // A third zap: the mint pays it but refuses the melt as its proofs pending. The zap says its
  // outcome is not known yet, and the wallet settles it from the proofs' states.
  mint.fail('melt', {
    kind: 'status',
    status: 400,
    body: '{"code":11002,"detail":"Proofs are pending"}',
    processed: true,
  });
  await zap.click();
  await sheet.waitFor();
  await sheet.getByRole('button', { name: 'Zaps' }).click();
  await expect.poll(melts, { timeout: 15_000 }).toBe(3);
  await pageA
    .getByTestId('zq-toast')
    .filter({ hasText: 'Whether the payment went through is not known yet' })
    .waitFor({ timeout: 15_000 });
  await pageA.goto(world.appUrl);
  await pageA.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
  await pageA.getByText('Me', { exact: true }).last().click();
  await pageA.getByTestId('wallet-row').click();
  await pageA.getByTestId('wallet-home-page').waitFor({ timeout: 15_000 });
  // Three zaps of 21 paid, the unused reserve of each back as change.
  await expect.poll(() => pageA.getByTestId('wallet-balance').textContent(), { timeout: 15_000 }).toBe('37 sats');
  const rows = pageA.getByTestId('transaction-item');
  await expect.poll(() => rows.filter({ hasText: 'Lightning' }).count(), { timeout: 15_000 }).toBe(3);
  const amounts = await pageA.getByTestId('transaction-amount').allTextContents();
  expect(amounts.map((text) => Number(/[-+]?\d+/.exec(text)![0])).reduce((sum, sats) => sum + sats, 0)).toBe(37);
}, 240_000);

/** The group's newest package card on a person's page, opened from the Chats tab. */
async function openNewestCard(person: Person, groupId: string, cards: number): Promise<void> {
  const page = person.page;
  await person.home();
  await page.getByTestId('home-tab-0').click();
  const found = row(page, groupId);
  await found.waitFor({ timeout: 30_000 });
  await found.click();
  const all = topChat(page).getByTestId('ecash-v2-card');
  await expect.poll(() => all.count(), { timeout: 30_000 }).toBe(cards);
  // The newest is the lowest on screen (the list's order in the page may run the other way).
  const tops = await all.evaluateAll((found) => found.map((card) => card.getBoundingClientRect().top));
  await all.nth(tops.indexOf(Math.max(...tops))).click();
  await page.getByTestId('ecash-open-dialog').waitFor({ timeout: 15_000 });
}

test('in a group of three signed up in the app, a package co-signed by Ben is taken by Cat', async () => {
  const [ann, ben, cat] = await people(world, ['Ann', 'Ben', 'Cat'], 'mutual');
  for (const person of [ann!, ben!, cat!]) {
    await person.page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(world.appUrl).origin });
    await person.home();
    await setUpWallet(person.page);
    if (person === ann) {
      await redeemFromClipboard(ann.page, await fundedToken(40));
      await expect.poll(() => ann.page.getByTestId('wallet-balance').textContent()).toBe('40 sats');
    }
    await person.page.getByTestId('wallet-home-back').click();
  }

  // Ann makes the group and sends a package of 21 sats that Ben must co-sign.
  const pa = ann!.page;
  await ann!.home();
  await pa.getByTestId('home-tab-0').click();
  await createPrivateGroup(pa, 'Purse');
  await topChat(pa).getByTestId('input-more').click();
  await pa.locator('[data-testid=input-more-item][data-item-id=ecash]').click();
  const sheet = pa.getByTestId('ecash-sending-page');
  await sheet.waitFor();
  await sheet.getByTestId('ecash-quantity').fill('1');
  await sheet.getByTestId('ecash-amount').fill('21');
  await sheet.getByTestId('ecash-advanced').click();
  await sheet.getByTestId('ecash-signees').click();
  const picker = pa.getByTestId('user-selection-page');
  await picker.getByTestId('user-selection-row').filter({ hasText: 'Ben' }).click();
  await picker.getByTestId('user-selection-done').click();
  await expect.poll(() => sheet.getByTestId('ecash-signees').textContent()).toContain('Ben');
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => pa.getByTestId('ecash-sending-page').count(), { timeout: 15_000 }).toBe(0);
  await topChat(pa).getByTestId('ecash-v2-card').waitFor({ timeout: 15_000 });
  const groupId = (await pa
    .locator('[data-testid=chat-session-list-page] [data-testid=chat-session-row]')
    .first()
    .getAttribute('data-chat-id'))!;

  // Ben approves it from the card: a signed copy goes into the group.
  await openNewestCard(ben!, groupId, 1);
  await ben!.page.getByTestId('ecash-approve').click();
  await expect.poll(() => topChat(ben!.page).getByTestId('ecash-v2-card').count(), { timeout: 30_000 }).toBe(2);

  // Cat takes the signed copy, which Ben sent but which holds Ann's sats.
  await openNewestCard(cat!, groupId, 2);
  // Named as Cat knows Ann: by name, or by the short form of her key.
  const short = (npub: string) => `${npub.slice(0, 6)}:${npub.slice(-6)}`;
  const owner = new RegExp(`Ecash from (Ann|${short(ann!.npub)})`);
  await expect.poll(() => cat!.page.getByTestId('ecash-open-dialog').innerText(), { timeout: 15_000 }).toMatch(owner);
  await shoot(cat!.page, 'e2e-cosigned-dialog');
  await cat!.page.getByTestId('ecash-open-dialog').getByTestId('ecash-redeem').click();
  const detail = cat!.page.getByTestId('ecash-detail-page');
  await detail.waitFor({ timeout: 20_000 });
  expect(await detail.getByTestId('ecash-detail-heading').textContent()).toBe(
    '1 out of 1 cashu tokens have been redeemed',
  );
  await shoot(cat!.page, 'e2e-cosigned-taken');
}, 300_000);
