import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { Relay } from 'nostr-tools/relay';
import { nip19 } from 'nostr-tools';
import { FakeLightning, solidPng, startTestMint, type TestMint } from '@zelqor/test_support';
import { screenFindings } from './support/screen_findings';
import { startServedWorld, type ServedWorld } from './support/served_app';
import { setUpWalletFromMe } from './support/ecash_world';
import { openRequest, topChat } from './support/served_steps';

// The served app as a signed-in user walks it in English, in both themes: axe-core finds no
// critical or serious rule on each screen, no screen shows a Chinese character or a raw text
// key, and no request of the page answers 404. Both people have profile pictures, uploaded to
// the app's own media server, so the avatars are drawn pictures rather than the stand-ins.
let world: ServedWorld;
let mint: TestMint;
const pictureUrls: string[] = [];
const [secretA, secretB] = [generateSecretKey(), generateSecretKey()];
const [a, b] = [getPublicKey(secretA), getPublicKey(secretB)];

beforeAll(async () => {
  [world, mint] = await Promise.all([startServedWorld(), startTestMint({ lightning: new FakeLightning() })]);
  const alicePicture = await upload(secretA, solidPng(64, [200, 80, 60]));
  const bobPicture = await upload(secretB, solidPng(64, [60, 90, 200]));
  pictureUrls.push(alicePicture, bobPicture);
  await world.seedAccount(secretA, 'Alice', b, alicePicture);
  await world.seedAccount(secretB, 'Bob', a, bobPicture);
});

afterAll(async () => {
  await world?.close();
  await mint?.close();
});

/** Uploads a picture to the app's media server as `secret`'s key; its address. */
async function upload(secret: Uint8Array, picture: Buffer): Promise<string> {
  const hash = createHash('sha256').update(picture).digest('hex');
  const now = Math.floor(Date.now() / 1000);
  const tags = [
    ['t', 'upload'],
    ['x', hash],
    ['expiration', String(now + 600)],
  ];
  const auth = finalizeEvent({ kind: 24242, created_at: now, tags, content: 'Upload' }, secret);
  const response = await fetch(new URL('/upload', world.appUrl), {
    method: 'PUT',
    headers: {
      'content-type': 'image/png',
      authorization: `Nostr ${Buffer.from(JSON.stringify(auth)).toString('base64')}`,
    },
    body: new Uint8Array(picture),
  });
  expect(response.ok).toBe(true);
  return ((await response.json()) as { url: string }).url;
}

const findings = (page: Page) => screenFindings(page);

describe.each(['light', 'dark'] as const)('the signed-in walk in the %s theme', (mode) => {
  it('has no critical or serious finding, no Chinese, no raw key and no missing asset', async () => {
    // axe-core goes in as an inline script, which the page's policy refuses.
    const page = await world.page({ colorScheme: mode, bypassCSP: true });
    const missing: string[] = [];
    const loaded = new Set<string>();
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
      if (response.ok()) loaded.add(response.url());
    });
    await world.logIn(page, secretA);

    const seen: Record<string, string[]> = {};
    const tabs = page.locator('[role=tab]');
    if (mode === 'light') {
      // The app starts dark; the theme page switches it.
      await tabs.nth(3).click();
      await page.getByTestId('setting-theme').click();
      await page.getByTestId('choice-2').click();
      await page.getByTestId('theme-page').getByTestId('app-bar-back').click();
      await expect.poll(() => page.getByTestId('theme-page').count()).toBe(0);
      await tabs.nth(0).click();
    }
    // A chat with its own bubble: the menu opens from the keyboard.
    await page.getByTestId('session-add').click();
    const contact = page.getByTestId('new-message-page').getByTestId('contact-row').first();
    await contact.waitFor({ timeout: 30_000 });
    // Bob's row shows his picture once the profile heartbeat has brought his profile in.
    await contact.locator('canvas').waitFor({ timeout: 45_000 });
    seen['new message'] = await findings(page);
    await contact.click();
    await page.getByTestId('input-field').fill(`hello Bob in ${mode}`);
    await page.getByTestId('input-send').click();
    const bubble = page.locator('[data-popup-anchor]').filter({ hasText: `hello Bob in ${mode}` });
    await bubble.waitFor({ timeout: 15_000 });
    seen['chat'] = await findings(page);
    await bubble.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('message-menu').waitFor();
    seen['message menu'] = await findings(page);
    // The delete modes come up on a sheet painted in the theme, over the bubbles.
    await page.getByTestId('message-menu').locator('[data-item=delete]').click();
    const sheet = page.locator('.zq-action-sheet');
    await sheet.getByText('Delete for Everyone', { exact: true }).waitFor();
    expect(await sheet.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      mode === 'light' ? 'rgb(255, 255, 255)' : 'rgb(27, 29, 38)',
    );
    seen['delete sheet'] = await findings(page);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // Without a wallet, the chat's ecash item asks to set one up first.
    await page.getByTestId('input-more').click();
    await page.locator('[data-testid=input-more-item][data-item-id=ecash]').click();
    const setUp = page.getByRole('dialog').filter({ hasText: 'Set Up Ecash Wallet' });
    await setUp.waitFor({ timeout: 15_000 });
    // The dialog grows in by a scripted transition: it is read once at its full width.
    await expect.poll(() => setUp.evaluate((dialog) => dialog.getBoundingClientRect().width)).toBeGreaterThan(290);
    seen['wallet set-up'] = await findings(page);
    await setUp.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => setUp.count()).toBe(0);
    await page.getByTestId('common-chat').getByTestId('app-bar-back').click();
    await expect.poll(() => page.getByTestId('common-chat').count()).toBe(0);
    const row = page.getByTestId('chat-session-list-page').getByTestId('chat-session-row').first();
    await row.locator('canvas').waitFor({ timeout: 15_000 });
    seen['chats'] = await findings(page);

    // Tab reaches every tab of the bar, one after the other.
    await tabs.first().focus();
    for (let index = 1; index < 4; index++) {
      await page.keyboard.press('Tab');
      expect(await tabs.nth(index).evaluate((tab) => tab === document.activeElement)).toBe(true);
    }

    await tabs.nth(1).click();
    await page.getByTestId('contacts-tab').locator('canvas').first().waitFor({ timeout: 15_000 });
    seen['contacts'] = await findings(page);
    await tabs.nth(2).click();
    await page.getByTestId('discovery-page').waitFor();
    seen['discover'] = await findings(page);
    await page.getByTestId('compose-button').click();
    const composer = page.getByTestId('create-moments-page');
    await composer.waitFor();
    seen['composer'] = await findings(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => composer.count()).toBe(0);
    await tabs.nth(3).click();
    await page.getByTestId('user-center-page').waitFor();
    seen['me'] = await findings(page);
    await page.getByTestId('setting-keys').click();
    await page.getByTestId('keys-page').waitFor();
    seen['keys'] = await findings(page);
    await page.getByTestId('keys-page').getByTestId('app-bar-back').click();
    await expect.poll(() => page.getByTestId('keys-page').count()).toBe(0);
    await page.getByTestId('wallet-row').click();
    // A new account has no wallet yet: it opens at its safety tips, then its first page.
    await page.getByTestId('wallet-safety-tips-page').waitFor({ timeout: 15_000 });
    seen['wallet tips'] = await findings(page);
    await page.getByTestId('tips-skip').click();
    await page.getByTestId('wallet-page').waitFor({ timeout: 15_000 });
    seen['wallet'] = await findings(page);

    expect(seen).toEqual({
      'new message': [],
      chat: [],
      'message menu': [],
      'delete sheet': [],
      chats: [],
      contacts: [],
      discover: [],
      composer: [],
      me: [],
      keys: [],
      'wallet set-up': [],
      'wallet tips': [],
      wallet: [],
    });
    expect(missing).toEqual([]);
    expect(pictureUrls.filter((url) => !loaded.has(url))).toEqual([]);
    await page.context().close();
    // The walk waits for a profile heartbeat before its first screen.
  }, 150_000);
});

/** The keyboard focus is on the page's body: lost. */
const focusLost = (page: Page) =>
  page.evaluate(() => document.activeElement === null || document.activeElement === document.body);

/** Starts a new secret chat from the Chats tab with the account of `pubkey`, found by its npub. */
async function newSecretChat(page: Page, pubkey: string): Promise<void> {
  await page.getByTestId('session-add').click();
  await page.getByTestId('new-message-option-secret').click();
  const picker = page.getByTestId('user-selection-page');
  await picker.getByTestId('user-selection-field').fill(nip19.npubEncode(pubkey));
  await picker.getByTestId('user-selection-field').press('Enter');
  await picker.getByTestId('user-selection-row').first().click({ timeout: 20_000 });
}

/** The keyboard focus is inside the dialog on top. */
const focusInDialog = (page: Page) =>
  page
    .locator('.zq-dialog-content')
    .last()
    .evaluate((dialog) => dialog.contains(document.activeElement));

/** Presses Enter on `control`, finds the focus in the sheet it opens (`sheet`) and closes it by Escape. */
async function openAndEscape(page: Page, control: Locator, sheet: string): Promise<void> {
  await control.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId(sheet).waitFor();
  expect(await focusInDialog(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByTestId(sheet).count()).toBe(0);
}

describe('the keyboard road', () => {
  it('logs in with Enter, opens a note by Enter, answers a secret chat, adds a mint and closes every dialog and page by Escape, the focus never on the body', async () => {
    const page = await world.page();
    const lost: string[] = [];
    /** Records a step after which the focus is on the body. */
    const check = async (step: string) => {
      if (await focusLost(page)) lost.push(step);
    };
    const tabs = page.locator('[role=tab]');

    // Logging in: the key typed, Enter pressed.
    await page.goto(world.appUrl);
    await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
    await page.getByTestId('chat-session-list-page').getByText('log in').click();
    await page.getByText('Log in', { exact: true }).first().click();
    await page.getByTestId('key-field').fill(nip19.nsecEncode(secretA));
    await page.getByTestId('key-field').press('Enter');
    await page.getByTestId('key-login-page').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('chat-session-list-page').getByText('log in').waitFor({ state: 'detached' });
    await check('log in with Enter');

    // Discover: Bob's note is a stop that Enter opens, and its thread closes by Escape.
    const relay = await Relay.connect(world.relayUrl);
    const now = Math.floor(Date.now() / 1000);
    try {
      await relay.publish(finalizeEvent({ kind: 3, created_at: now, tags: [['p', b]], content: '' }, secretA));
      await relay.publish(finalizeEvent({ kind: 1, created_at: now - 30, tags: [], content: 'a note' }, secretB));
    } finally {
      relay.close();
    }
    await tabs.nth(2).click();
    const card = page.getByTestId('moment-card').first();
    const newNotes = page.getByTestId('new-notes-tip');
    await card.or(newNotes).first().waitFor({ timeout: 30_000 });
    if (await newNotes.isVisible()) {
      await newNotes.focus();
      await page.keyboard.press('Enter');
      await card.waitFor();
      await expect.poll(() => card.evaluate((element) => element === document.activeElement)).toBe(true);
    }
    expect(await card.getAttribute('tabindex')).toBe('0');
    // Named by its author (by name once the profile is in) and its text.
    expect(await card.getAttribute('aria-label')).toMatch(/^(Bob|npub1\S+): a note$/);
    await card.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.zq-route').last().getAttribute('data-page-name')).toBe('MomentsPage');
    await check('a note opened by Enter');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-page-name=MomentsPage]').count()).toBe(0);
    expect(await card.evaluate((element) => element === document.activeElement)).toBe(true);
    // Its repost menu: the focus inside it, Escape closes it.
    await openAndEscape(page, page.getByTestId('moment-option-repost').first(), 'repost-sheet');
    await check('the repost menu closed by Escape');

    // A chat: the emoji panel opened from the field, then Escape back to the chats.
    await tabs.nth(0).click();
    await page.getByTestId('session-add').click();
    await page.getByTestId('new-message-page').getByTestId('contact-row').first().click();
    await topChat(page).getByTestId('input-field').click();
    await topChat(page).getByTestId('input-emoji').click();
    await page.getByTestId('input-face-page').waitFor();
    await check('the emoji panel opened');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('common-chat').count()).toBe(0);
    // The New message page the chat was opened from is a sheet: Escape closes it too.
    if ((await page.getByTestId('new-message-page').count()) > 0) {
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('new-message-page').count()).toBe(0);
    }
    await check('the chat and the New message page closed by Escape');

    // A new secret chat: its relay sheet takes the focus and closes by Escape.
    await newSecretChat(page, b);
    await openAndEscape(page, page.getByTestId('create-secret-relay'), 'relay-picker');
    await check('the relay sheet closed by Escape');
    await page.reload();
    await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });

    // A stranger asks for a secret chat; it is accepted from the keyboard.
    const carol = await world.page();
    await world.logIn(carol, generateSecretKey());
    await newSecretChat(carol, a);
    await carol.getByTestId('create-secret-done').click();
    await carol.getByTestId('secret-chat-title').waitFor({ timeout: 15_000 });
    await openRequest(page);
    const accept = page.getByTestId('secret-status-bar').getByRole('button').last();
    await accept.focus();
    await page.keyboard.press('Enter');
    await topChat(page).getByTestId('input-field').waitFor({ timeout: 15_000 });
    await check('a secret chat accepted');
    await carol.close();
    await page.reload();
    await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });

    // The wallet's first run: the mint's address typed and Enter pressed.
    await setUpWalletFromMe(page, mint.url, { submitByEnter: true });
    await check('a mint added with Enter');
    // The mint's QR code: the focus inside its dialog, Escape closes it, then its page.
    await page.getByTestId('wallet-home-more').click();
    await page.getByTestId('mint-list-item').first().click();
    const qrRow = page.locator('[data-testid=step-row][data-title="Show QR code"]');
    await qrRow.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.zq-dialog-content').count()).toBe(1);
    expect(await focusInDialog(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.zq-dialog-content').count()).toBe(0);
    expect(await qrRow.evaluate((row) => row === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('wallet-mint-management-page').count()).toBe(0);
    await check('the mint page closed by Escape');

    expect(lost).toEqual([]);
    await page.close();
  }, 180_000);
});
