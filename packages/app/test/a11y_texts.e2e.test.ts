import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { startTestMint, type TestMint } from '@zelqor/test_support';
import { agreeToDisclaimer, MINT_OWN_WORDS } from './support/ecash_world';
import { languageFindings } from './support/screen_findings';
import { createPublicGroupInfo, openInfo } from './support/served_steps';
import { startServedWorld, type ServedWorld } from './support/served_app';

// The screens whose texts are money words, notices, labels and names read aloud, walked by a
// signed-in user in English, in Chinese and in Chinese at the largest text size: the keys page,
// the file-server forms, the Nostr apps, a chat's message menu and its contact page's search, a
// public group's admins, the search results, and the wallet's disclaimer, home, mints, mint info and a refused
// token. Each reads in its language alone, on the screen, in what assistive technology reads out
// and inside the disclaimer's web view.
let world: ServedWorld;
let mint: TestMint;

beforeAll(async () => {
  [world, mint] = await Promise.all([startServedWorld(), startTestMint()]);
});

afterAll(async () => {
  await world?.close();
  await mint?.close();
});

/** ZQ_SCREENSHOTS=<dir> saves a picture of each screen the walk reads. */
const shots = process.env.ZQ_SCREENSHOTS;
/** Texts the walk taps, by language. */
const words = {
  en: { minio: 'Minio Server', moreInfo: 'More Info', chats: 'Chats', logIn: 'log in', apps: 'NApps' },
  zh: { minio: 'MinIO 服务器', moreInfo: '更多信息', chats: '聊天', logIn: '去登录', apps: '应用' },
} as const;

describe.each([
  ['English', 'en', 1],
  ['Chinese', 'zh', 1],
  ['Chinese at text size 1.6', 'zh', 1.6],
] as const)('the money and notice screens in %s', (name, language, textSize) => {
  it('read in the interface language alone', async () => {
    const said = words[language];
    const seen: Record<string, string[]> = {};
    const read = async (page: Page, screen: string, theirWords: string[] = []) => {
      seen[screen] = await languageFindings(page, language, theirWords);
      if (shots) await page.screenshot({ path: `${shots}/texts_${name.replaceAll(' ', '_')}_${screen}.png` });
    };

    // Logged out, in the device's language.
    const out = await world.page({ ...(language === 'zh' ? { locale: 'zh-CN' } : {}) });
    await out.goto(world.appUrl);
    await out.getByTestId('chat-session-list-page').getByText(said.logIn, { exact: true }).waitFor({ timeout: 30_000 });
    await read(out, 'logged out');
    await out.close();

    const [secretA, secretB] = [generateSecretKey(), generateSecretKey()];
    await world.seedAccount(secretA, 'Alice', getPublicKey(secretB));
    await world.seedAccount(secretB, 'Bob', getPublicKey(secretA));
    const context = await world.context();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(world.appUrl).origin });
    const page = await context.newPage();
    await world.logIn(page, secretA);
    const tabs = page.locator('[role=tab]');
    const home = async () => {
      await page.reload();
      await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
    };
    if (language === 'zh') {
      await tabs.nth(3).click();
      await page.getByTestId('setting-language').click();
      await page.getByTestId('language-page').getByText('简体中文').click();
      await expect.poll(() => tabs.nth(0).getAttribute('aria-label'), { timeout: 15_000 }).toBe(said.chats);
      await home();
    }
    if (textSize !== 1) {
      await tabs.nth(3).click();
      await page.getByTestId('setting-chats').click();
      await page.getByTestId('text-scale-input').focus();
      await page.keyboard.press('End');
      await page.getByTestId('chat-setting-confirm').click();
      const scale = () =>
        page.getByTestId('root-view').evaluate((root) => root.style.getPropertyValue('--zq-text-scale'));
      await expect.poll(scale).toBe(String(textSize));
      await home();
    }

    // The keys page, its private key masked.
    await tabs.nth(3).click();
    await page.getByTestId('setting-keys').click();
    await page.getByTestId('keys-page').waitFor();
    await read(page, 'keys');
    await home();

    // The file servers: the kinds to add, and the MinIO form.
    await tabs.nth(3).click();
    await page.getByTestId('setting-fileServer').click();
    await page.getByTestId('file-server-page').waitFor();
    await page.getByTestId('file-server-add').click();
    const kinds = page.getByTestId('bottom-sheet');
    await kinds.getByText(said.minio, { exact: true }).waitFor();
    await read(page, 'file server kinds');
    await kinds.getByText(said.minio, { exact: true }).click();
    await page.getByTestId('file-server-operation-page').waitFor();
    await read(page, 'MinIO form');
    await home();

    // The Nostr apps of Discover.
    await tabs.nth(2).click();
    await page.locator('.zq-category-titles').getByText(said.apps, { exact: true }).click();
    await page.locator('[data-testid=discovery-tab-1] [data-testid=napp-row]').first().waitFor({ timeout: 15_000 });
    await read(page, 'Nostr apps', ['[data-testid=napp-name]']);
    await home();

    // A chat with Bob: two messages, the message menu, and the search from his contact page.
    await page.getByTestId('session-add').click();
    const contact = page.getByTestId('new-message-page').getByTestId('contact-row').first();
    await contact.waitFor({ timeout: 30_000 });
    await contact.click();
    const chat = page.getByTestId('common-chat');
    await chat.waitFor({ timeout: 20_000 });
    for (const text of ['24680 1', '24680 2']) {
      await chat.getByTestId('input-field').fill(text);
      await chat.getByTestId('input-send').click();
    }
    const bubble = page.locator('[data-popup-anchor]').filter({ hasText: '24680 2' });
    await bubble.waitFor({ timeout: 15_000 });
    await bubble.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('message-menu').waitFor();
    await read(page, 'message menu');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('message-menu').count()).toBe(0);
    await openInfo(page);
    await page.getByTestId('profile-tile-search').click();
    const single = page.getByTestId('single-search-page');
    await single.locator('input').fill('24680');
    await single.getByText('24680 2').first().waitFor({ timeout: 15_000 });
    await read(page, 'contact search');
    await home();

    // A public group's admins.
    await createPublicGroupInfo(page, 'Trio');
    await page.getByTestId('row-administrators').click();
    await page.getByTestId('admin-row').first().waitFor({ timeout: 15_000 });
    await read(page, 'admins');
    await home();

    // The search of every chat: the two messages to Bob in one row.
    await page.getByTestId('session-search-box').click();
    const search = page.getByTestId('unified-search-page');
    await search.locator('input').fill('24680');
    await search.getByTestId('search-result-subtitle').first().waitFor({ timeout: 15_000 });
    await read(page, 'search results');
    await home();

    // The wallet: its first run's disclaimer in the web view.
    await tabs.nth(3).click();
    await page.getByTestId('wallet-row').click();
    await page.getByTestId('wallet-safety-tips-page').waitFor({ timeout: 15_000 });
    await page.getByTestId('tips-skip').click();
    await page.getByTestId('wallet-page').waitFor({ timeout: 15_000 });
    await page.getByTestId('disclaimer-link').click();
    const disclaimer = page.frameLocator('.zq-webview-frame iframe');
    await disclaimer.locator('h1').waitFor({ timeout: 15_000 });
    await read(page, 'disclaimer');
    await home();

    // Set up with the test mint: the wallet's home, its mints and what the mint says of itself.
    await tabs.nth(3).click();
    await page.getByTestId('wallet-row').click();
    await page.getByTestId('wallet-page').waitFor({ timeout: 15_000 });
    await agreeToDisclaimer(page);
    await page.getByTestId('add-mint-url').click();
    await page.getByTestId('add-mint-field').fill(mint.url);
    await page.getByTestId('add-mint-submit').click();
    await page.getByTestId('wallet-home-page').waitFor({ timeout: 15_000 });
    await read(page, 'wallet home');
    await page.getByTestId('wallet-home-more').click();
    await page.getByTestId('mint-list-item').first().waitFor({ timeout: 15_000 });
    await read(page, 'mints', MINT_OWN_WORDS);
    await page.getByTestId('mint-list-item').first().click();
    await page.locator(`[data-testid=step-row][data-title="${said.moreInfo}"]`).click();
    await page.getByTestId('wallet-mint-info-page').getByTestId('mint-info-version').waitFor();
    await expect
      .poll(() => page.getByTestId('mint-info-version').textContent(), { timeout: 15_000 })
      .toMatch(/zelqor-test-mint/);
    await read(page, 'mint info', MINT_OWN_WORDS);

    // A token the wallet cannot read, redeemed from the clipboard: the refusal's toast.
    await home();
    await tabs.nth(3).click();
    await page.getByTestId('wallet-row').click();
    await page.getByTestId('wallet-home-page').waitFor({ timeout: 15_000 });
    await page.evaluate(() => navigator.clipboard.writeText('cashuBnothing'));
    await page.getByTestId('navigation-bar-item').first().click();
    await page.getByTestId('wallet-sheet').getByRole('button').first().click();
    await page.getByTestId('zq-toast').waitFor({ timeout: 15_000 });
    await read(page, 'refused token');
    await page.close();

    expect(seen).toEqual({
      'logged out': [],
      keys: [],
      'file server kinds': [],
      'MinIO form': [],
      'Nostr apps': [],
      'message menu': [],
      'contact search': [],
      admins: [],
      'search results': [],
      disclaimer: [],
      'wallet home': [],
      mints: [],
      'mint info': [],
      'refused token': [],
    });
  }, 240_000);
});
