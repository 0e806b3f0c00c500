import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Relay } from 'nostr-tools/relay';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { nip19 } from 'nostr-tools';
import { FakeLightning, solidPng, startTestMint, type TestMint } from '@zelqor/test_support';
import { MINT_OWN_WORDS, mintedToken, setUpWalletFromMe } from './support/ecash_world';
import { screenFindings } from './support/screen_findings';
import { startServedWorld, type ServedWorld } from './support/served_app';
import { createChannel, createPublicGroupInfo, openInfo, topChat } from './support/served_steps';

// The sheets and pages a signed-in user opens from the Chats tab, Discover, Me, the wallet and
// the login page, walked in English and in Chinese: axe-core finds no critical or serious rule on
// each, no raw text key shows, and each screen reads in its language alone.
let world: ServedWorld;
let mint: TestMint;

beforeAll(async () => {
  [world, mint] = await Promise.all([startServedWorld(), startTestMint({ lightning: new FakeLightning() })]);
});

afterAll(async () => {
  await world?.close();
  await mint?.close();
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

/** The dialog or sheet on top. */
const topDialog = (page: Page) => page.locator('.zq-dialog-content').last();

/**
 * What is wrong with the keyboard in the dialog `open` brings up: the focus is not inside it once
 * it stands, or Escape pressed there does not close it and hand the focus back to the page.
 */
async function dialogKeys(page: Page, open: () => Promise<void>, read: () => Promise<string[]>): Promise<string[]> {
  const before = await page.locator('.zq-dialog-content').count();
  await open();
  await expect.poll(() => page.locator('.zq-dialog-content').count()).toBe(before + 1);
  const found = await read();
  const inside = await topDialog(page).evaluate((dialog) => dialog.contains(document.activeElement));
  if (!inside) found.push('the focus is not in the dialog');
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('.zq-dialog-content').count()).toBe(before);
  if (await page.evaluate(() => document.activeElement === document.body)) found.push('the focus fell to the body');
  return found;
}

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

  it('name the dialogs of the wallet, the contact page and the groups, which take the focus and close by Escape', async () => {
    expect(await dialogWalk(chinese, false)).toEqual(cleanWalk);
  }, 300_000);
});

describe('the sheets in Chinese at the largest text size', () => {
  it('name the dialogs of the wallet, the contact page and the groups, which take the focus and close by Escape', async () => {
    expect(await dialogWalk(true, true)).toEqual(cleanWalk);
  }, 300_000);
});

/** The dialog walk's screens, each without a finding. */
const cleanWalk = Object.fromEntries(
  [
    'wallet backup sheet',
    'mint page',
    'mint QR code',
    'mint rename',
    'mint info',
    'mint backup',
    'share token chooser',
    'ecash sheet',
    'contact page',
    'contact QR card',
    'contact More',
    'contacts',
    'member mute',
    'channel QR card',
    'repost menu',
  ].map((name) => [name, []]),
);

/**
 * Walks the dialogs and screens of the wallet, the contact page and the groups in Chinese or
 * English, at the largest text size or not; what is wrong with each (its axe findings, its words,
 * and whether it took the focus and closed by Escape with the focus inside).
 */
async function dialogWalk(chinese: boolean, largest: boolean): Promise<Record<string, string[]>> {
  const [secretA, secretB] = [generateSecretKey(), generateSecretKey()];
  await seed(secretA, secretB);
  const context = await world.context({ bypassCSP: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(world.appUrl).origin });
  const page = await context.newPage();
  await world.logIn(page, secretA);
  const tabs = page.locator('[role=tab]');
  const home = async () => {
    await page.reload();
    await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 30_000 });
  };
  // A wallet at the test mint holding 50 sats.
  await setUpWalletFromMe(page, mint.url);
  await page.evaluate((text) => navigator.clipboard.writeText(text), await mintedToken(mint, 50));
  await page.getByTestId('navigation-bar-item').first().click();
  await page.getByTestId('wallet-sheet').getByRole('button').first().click();
  await page.getByTestId('successful-back-dashboard').click();
  await expect.poll(() => page.getByTestId('wallet-balance').textContent()).toBe('50 sats');
  await home();
  const topPage = () => page.locator('.zq-route').last().getAttribute('data-page-name');
  if (chinese) {
    await tabs.nth(3).click();
    await page.getByTestId('setting-language').click();
    await page.getByTestId('language-page').getByText('简体中文').click();
    await expect.poll(() => tabs.nth(0).getAttribute('aria-label'), { timeout: 15_000 }).toBe('聊天');
    // The app built anew in Chinese stays on the language page, over the Me tab.
    await expect.poll(topPage).toBe('LanguageSettingsPage');
    expect(await tabs.nth(3).getAttribute('aria-selected')).toBe('true');
    await home();
  }
  if (largest) {
    await tabs.nth(3).click();
    await page.getByTestId('setting-chats').click();
    await page.getByTestId('text-scale-input').focus();
    await page.keyboard.press('End');
    await page.getByTestId('chat-setting-confirm').click();
    await expect
      .poll(() => page.getByTestId('root-view').evaluate((root) => root.style.getPropertyValue('--zq-text-scale')))
      .toBe('1.6');
    // The app built anew at the new size is back on the Me tab the settings were opened from.
    await expect.poll(topPage).toBe('HomeTabBarPage');
    expect(await tabs.nth(3).getAttribute('aria-selected')).toBe('true');
    await home();
  }
  const seen: Record<string, string[]> = {};
  // On the wallet's screens the mint's own name and words, and a token's text, are its own.
  const read = (wallet: boolean) => () => screenFindings(page, chinese ? 'zh' : 'en', wallet ? MINT_OWN_WORDS : []);
  const dialog = async (name: string, open: () => Promise<void>, wallet = false) => {
    seen[name] = await dialogKeys(page, open, read(wallet));
  };
  const screen = async (name: string, wallet = false) => {
    seen[name] = await read(wallet)();
  };

  // The wallet: its mints, the backup sheet, one mint's page with its QR code, rename and
  // information, the backup of its funds, then a token shared with a contact.
  await tabs.nth(3).click();
  await page.getByTestId('wallet-row').click();
  await page.getByTestId('wallet-home-more').click();
  await page.getByTestId('wallet-mint-list-page').waitFor();
  await dialog('wallet backup sheet', () => page.getByTestId('mint-list-backup').getByRole('button').click(), true);
  await page.getByTestId('mint-list-item').first().click();
  await page.getByTestId('wallet-mint-management-page').waitFor();
  await screen('mint page', true);
  // The default-mint switch leaves its title the rest of the row: it is not cut short.
  const switchTitle = page.locator('[data-testid=step-row]:has([role=switch]) > div > span').first();
  if (await switchTitle.evaluate((title) => title.scrollWidth > title.clientWidth + 1)) {
    seen['mint page']!.push('the default-mint title is cut');
  }
  const row = (title: string) => page.locator(`[data-testid=step-row][data-title="${title}"]`);
  const titles = chinese
    ? { qr: '显示二维码', name: '自定义名称', info: '更多信息', backup: '备份资金' }
    : { qr: 'Show QR code', name: 'Custom name', info: 'More Info', backup: 'Backup funds' };
  await dialog('mint QR code', () => row(titles.qr).click(), true);
  await dialog('mint rename', () => row(titles.name).click(), true);
  await row(titles.info).click();
  await page.getByTestId('wallet-mint-info-page').waitFor();
  await page.getByTestId('mint-info-name').waitFor();
  await screen('mint info', true);
  // Escape goes back as the page's back button does.
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByTestId('wallet-mint-info-page').count()).toBe(0);
  await row(titles.backup).click();
  await page.getByTestId('backup-token-card').waitFor();
  await screen('mint backup', true);
  await home();
  await tabs.nth(3).click();
  await page.getByTestId('wallet-row').click();
  await page.getByTestId('navigation-bar-item').last().click();
  await page.getByTestId('wallet-sheet').getByRole('button').first().click();
  await page.getByTestId('sats-amount-field').fill('5');
  await page.getByTestId('send-continue').getByRole('button').click();
  await page.getByTestId('create-token').getByRole('button').click();
  await page.getByTestId('new-token-share').getByRole('button').click({ timeout: 20_000 });
  await page.getByTestId('contact-search').waitFor();
  await screen('share token chooser', true);
  await home();

  // The chat with Bob: the ecash sheet with its advanced rows, and a picture for his page.
  await page.getByTestId('session-add').click();
  await page.getByTestId('new-message-page').getByTestId('contact-row').first().click();
  await topChat(page).getByTestId('input-field').waitFor();
  await page.getByTestId('input-more').click();
  await dialog(
    'ecash sheet',
    async () => {
      await page.locator('[data-testid=input-more-item][data-item-id=ecash]').click();
      await page.getByTestId('ecash-advanced').click();
      await page.locator('[data-testid=ecash-advanced-content]').getByRole('button').first().waitFor();
    },
    true,
  );
  await page.getByTestId('input-more').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid=input-more-item][data-item-id=album]').click();
  await (await chooser).setFiles({ name: 'green.png', mimeType: 'image/png', buffer: solidPng(64, [30, 160, 90]) });
  await topChat(page).getByTestId('preview-picture').last().waitFor({ timeout: 30_000 });
  // His contact page: the picture's tile, the QR card and the More pop-up.
  await openInfo(page);
  await page.getByTestId('profile-media-tile').locator('canvas').first().waitFor({ timeout: 20_000 });
  await screen('contact page');
  await dialog('contact QR card', () => page.getByTestId('profile-qrcode').click());
  await dialog('contact More', () => page.getByTestId('profile-tile-more').click());
  await home();

  // The contacts with their letters.
  await tabs.nth(1).click();
  await page.getByTestId('contacts-tab').getByTestId('contact-row').first().waitFor({ timeout: 30_000 });
  await screen('contacts');
  await tabs.nth(0).click();

  // A public group's member-mute choice, and a channel's QR card.
  await createPublicGroupInfo(page, 'Trio');
  await dialog('member mute', () => page.getByTestId('row-member-mute').click());
  await home();
  await createChannel(page, 'Trio');
  await openInfo(page);
  await page.getByTestId('channel-details-page').waitFor();
  await dialog('channel QR card', () => page.getByTestId('row-qrcode').click());
  await home();

  // Bob's note's repost menu.
  await tabs.nth(2).click();
  const repost = page.getByTestId('moment-option-repost').first();
  const newPosts = page.getByTestId('new-notes-tip');
  await repost.or(newPosts).first().waitFor({ timeout: 30_000 });
  if (await newPosts.isVisible()) await newPosts.click();
  await dialog('repost menu', () => repost.click());
  await page.close();

  return seen;
}
