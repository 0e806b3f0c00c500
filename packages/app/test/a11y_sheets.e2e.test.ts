import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Relay } from 'nostr-tools/relay';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { nip19 } from 'nostr-tools';
import { screenFindings } from './support/screen_findings';
import { startServedWorld, type ServedWorld } from './support/served_app';

// The sheets and pages a signed-in user opens from the Chats tab, Discover, Me, the wallet and
// the login page, walked in English and in Chinese: axe-core finds no critical or serious rule on
// each, no raw text key shows, and each screen reads in its language alone.
let world: ServedWorld;

beforeAll(async () => {
  world = await startServedWorld();
});

afterAll(async () => {
  await world?.close();
});

const now = () => Math.floor(Date.now() / 1000);
/** ZQ_SCREENSHOTS=<dir> saves a picture of the screens whose texts this walk reads. */
const shots = process.env.ZQ_SCREENSHOTS;
/** The notes' text, the same in both languages. */
const NOTE = '\u{1F331}';

/** Alice follows Bob, who has a Lightning address, a note and a reply to it. */
async function seed(secretA: Uint8Array, secretB: Uint8Array): Promise<void> {
  const b = getPublicKey(secretB);
  await world.seedAccount(secretA, 'Alice', b);
  const client = await Relay.connect(world.relayUrl);
  try {
    const profile = JSON.stringify({ name: 'Bob', lud16: 'bob@lnurl.zq-test.example' });
    await client.publish(finalizeEvent({ kind: 0, created_at: now(), tags: [], content: profile }, secretB));
    await client.publish(finalizeEvent({ kind: 3, created_at: now(), tags: [['p', b]], content: '' }, secretA));
    const note = finalizeEvent({ kind: 1, created_at: now() - 60, tags: [], content: NOTE }, secretB);
    await client.publish(note);
    const tags = [
      ['e', note.id, world.relayUrl, 'root'],
      ['p', b],
    ];
    await client.publish(finalizeEvent({ kind: 1, created_at: now(), tags, content: `${NOTE}${NOTE}` }, secretB));
  } finally {
    client.close();
  }
}

const findings = (page: Page, chinese: boolean) => screenFindings(page, chinese ? 'zh' : 'en');

describe.each([
  ['English', false],
  ['Chinese', true],
] as const)('the sheets in %s', (_language, chinese) => {
  it('have no critical or serious axe finding', async () => {
    const [secretA, secretB] = [generateSecretKey(), generateSecretKey()];
    const b = getPublicKey(secretB);
    await seed(secretA, secretB);
    const seen: Record<string, string[]> = {};

    // The login page's toast when no signer app answers.
    const login = await world.page({ bypassCSP: true, ...(chinese ? { locale: 'zh-CN' } : {}) });
    await login.goto(world.appUrl);
    await login.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
    await login
      .getByTestId('chat-session-list-page')
      .getByText(chinese ? '去登录' : 'log in', { exact: true })
      .click();
    await login.getByTestId('login-page').waitFor();
    await login.getByTestId('external-signer').click();
    await login.getByTestId('zq-toast').waitFor();
    await expect
      .poll(() => login.getByTestId('zq-toast').evaluate((toast) => getComputedStyle(toast).opacity))
      .toBe('1');
    seen['login toast'] = await findings(login, chinese);
    await login.close();

    const page = await world.page({ bypassCSP: true });
    await world.logIn(page, secretA);
    const tabs = page.locator('[role=tab]');
    // Back to the Chats tab from whatever is open: the app opens again, still signed in.
    const home = async () => {
      await page.reload();
      await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
    };
    if (chinese) {
      await tabs.nth(3).click();
      await page.getByTestId('setting-language').click();
      await page.getByTestId('language-page').getByText('简体中文').click();
      await expect.poll(() => tabs.nth(0).getAttribute('aria-label'), { timeout: 15_000 }).toBe('聊天');
      await home();
    }

    // The search page with its tabs, Moments among them.
    await page.getByTestId('session-search-box').click();
    await page.getByTestId('unified-search-page').waitFor();
    seen['search'] = await findings(page, chinese);
    await home();

    // A private group: the type sheet, the member pick and the name page.
    await page.getByTestId('session-add').click();
    await page.getByTestId('new-message-option-AddGroup').click();
    await page.getByTestId('group-create-selector').waitFor();
    seen['group type'] = await findings(page, chinese);
    await page.getByTestId('group-type-2').click();
    const chooser = page.getByTestId('group-chat-choose-page');
    await chooser.getByTestId('member-list-row').first().waitFor({ timeout: 30_000 });
    seen['member pick'] = await findings(page, chinese);
    await chooser.getByTestId('member-list-row').first().click();
    await chooser.getByTestId('group-choose-next').click();
    await page.getByTestId('group-create-name').waitFor();
    seen['group name'] = await findings(page, chinese);
    await home();

    // A new secret chat: the pick and the relay sheet.
    await page.getByTestId('session-add').click();
    await page.getByTestId('new-message-option-secret').click();
    const picker = page.getByTestId('user-selection-page');
    await picker.waitFor();
    seen['secret pick'] = await findings(page, chinese);
    await picker.getByTestId('user-selection-field').fill(nip19.npubEncode(b));
    await picker.getByTestId('user-selection-field').press('Enter');
    await picker.getByTestId('user-selection-row').first().click();
    await page.getByTestId('create-secret-relay').click();
    await page.getByTestId('relay-picker').waitFor();
    seen['secret relay'] = await findings(page, chinese);
    await home();

    // A public group's information page and its members.
    await page.getByTestId('session-add').click();
    await page.getByTestId('new-message-option-AddGroup').click();
    await page.getByTestId('group-type-1').click();
    await page.getByTestId('group-name-input').fill('Trio');
    await page.getByTestId('create-group').click();
    await page.getByTestId('common-chat').waitFor({ timeout: 20_000 });
    await page.getByTestId('chat-nav-actions').last().getByRole('button').first().click();
    await page.getByTestId('relay-group-info-page').waitFor();
    await page.getByTestId('group-summary').getByText('Trio').waitFor();
    seen['group info'] = await findings(page, chinese);
    if (shots) await page.screenshot({ path: `${shots}/group_info_${chinese ? 'zh' : 'en'}.png` });
    await page.getByTestId('members-header').click();
    await page.getByTestId('member-list-row').first().waitFor();
    seen['members'] = await findings(page, chinese);
    await home();

    // Discover: a reply under its note, and the zap sheet.
    await tabs.nth(2).click();
    const parent = page.getByTestId('moment-parent').first();
    const newPosts = page
      .getByTestId('discovery-page')
      .getByRole('button')
      .filter({ hasText: /new posts?$|新/ });
    await parent.or(newPosts).first().waitFor({ timeout: 30_000 });
    if (await newPosts.isVisible()) await newPosts.click();
    await parent.getByText(NOTE, { exact: true }).waitFor({ timeout: 30_000 });
    seen['discover'] = await findings(page, chinese);
    await page.getByTestId('moment-option-lightning').first().click();
    await page.getByTestId('zaps-assisted').waitFor();
    seen['zap sheet'] = await findings(page, chinese);
    await home();

    // A relay's information page.
    await tabs.nth(3).click();
    await page.getByTestId('row-relays').click();
    await page.getByTestId('relay-list').getByTestId('relay-url').first().click();
    await page.getByTestId('relay-attributes').waitFor({ timeout: 15_000 });
    seen['relay details'] = await findings(page, chinese);
    if (shots) await page.screenshot({ path: `${shots}/relay_details_${chinese ? 'zh' : 'en'}.png` });
    expect(await page.getByTestId('attribute-RELAY').innerText()).toContain(chinese ? '中继' : 'RELAY');
    await home();

    // The wallet's first run, its disclaimer in the web view and the web view's menu.
    await tabs.nth(3).click();
    // The row opens the first run itself (the set-up question is walked from a chat's ecash item).
    await page.getByTestId('wallet-row').click();
    await page.getByTestId('wallet-safety-tips-page').waitFor({ timeout: 15_000 });
    // The tips type themselves; the walk reads them once all four are there.
    await expect.poll(() => page.getByTestId('tip-line').count(), { timeout: 20_000 }).toBe(4);
    await page.locator('[data-testid=tip-line][data-current] [data-complete]').waitFor({ timeout: 20_000 });
    seen['wallet tips'] = await findings(page, chinese);
    if (shots) await page.screenshot({ path: `${shots}/wallet_tips_${chinese ? 'zh' : 'en'}.png` });
    await page.getByTestId('tips-skip').click();
    await page.getByTestId('wallet-page').waitFor({ timeout: 15_000 });
    await page.getByTestId('disclaimer-link').click();
    await page.locator('.zq-webview-frame iframe').waitFor();
    seen['web view'] = await findings(page, chinese);
    await page.locator('.zq-webview-more-button').click();
    await page.locator('.zq-webview-more').waitFor();
    seen['web view menu'] = await findings(page, chinese);
    await page.close();

    expect(seen).toEqual({
      'login toast': [],
      search: [],
      'group type': [],
      'member pick': [],
      'group name': [],
      'secret pick': [],
      'secret relay': [],
      'group info': [],
      members: [],
      discover: [],
      'zap sheet': [],
      'relay details': [],
      'wallet tips': [],
      'web view': [],
      'web view menu': [],
    });
  }, 240_000);
});
