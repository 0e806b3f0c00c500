/*
 * Drives the bundled binding page in Chromium against a loopback chat server, with a freshly
 * generated key playing the external wallet. The bundle, browser and server are started once; each
 * test clears the server's records, opens its own screen through open() and has it closed
 * afterwards. The page's clock is paused, so its timers advance only when a test runs them,
 * directly or through until(). Checks look at both ends: the texts and controls on the page, and
 * the requests and bindings the server recorded.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import {
  bundleForBrowser,
  launchChromium,
  openScreenPage,
  startPlatformChatServer,
  type LoopbackPlatformChat,
  type ScreenPage,
} from '@zelqor/test_support';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
/**
 * Set by open() and read by the helpers at call time, so a test must open the page before using
 * them.
 */
let page: Page;
let server: LoopbackPlatformChat;
const wallet = privateKeyToAccount(generatePrivateKey());
/**
 * The account gives its address in mixed case; this lower-case form is what the challenge and the
 * verified line are expected to show.
 */
const address = wallet.address.toLowerCase();

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./ziz_binding.page.tsx', import.meta.url)));
  browser = await launchChromium();
  server = await startPlatformChatServer();
});
beforeEach(() => {
  server.requests.length = 0;
  server.walletBindings.clear();
});
afterEach(async () => {
  // Optional because a test may fail before open() has set a screen.
  await screen?.close();
  screen = undefined;
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The theme goes in twice, as the browser's color scheme and as a query value for the page's own
 * palette. The first 50 ms are run by hand because waitFor does not move the paused clock.
 */
async function open(theme: 'light' | 'dark' = 'dark'): Promise<void> {
  screen = await openScreenPage(browser, { script, paused: true, colorScheme: theme });
  page = screen.page;
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: screen.served.origin });
  await page.goto(`${screen.served.origin}/?${new URLSearchParams({ theme, api: server.baseUrl })}`);
  await page.clock.runFor(50);
  await page.getByTestId('ziz-wallet-binding-page').waitFor();
}

/**
 * Each round moves the page's clock by 20 ms and also waits 20 ms of real time, since timers need
 * the first and server replies the second. The deadline uses this process's clock, which is not
 * paused.
 */
async function until(check: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await page.clock.runFor(20);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const text = (testId: string) => page.getByTestId(testId).innerText();
const clipboard = {
  read: () => page.evaluate(() => navigator.clipboard.readText()),
  write: (value: string) => page.evaluate((text) => navigator.clipboard.writeText(text), value),
};
const enabled = async (testId: string) => !(await page.getByTestId(testId).isDisabled());

describe('the ZIZ wallet binding page', () => {
  it('paste, bind, sign in any wallet and paste back: verified; unbinding keeps the address', async () => {
    await open();
    // The added spaces show that pasting trims the text, while the next check shows that it keeps
    // the mixed case.
    await clipboard.write(`  ${wallet.address}  `);
    await page.getByTestId('ziz-paste-address').click();
    await until(async () => (await page.getByTestId('ziz-address-input').inputValue()) === wallet.address);
    await page.getByTestId('ziz-bind').click();
    await until(async () => (await page.getByText('外部钱包签名').count()) > 0);
    await page.clock.runFor(400);
    // The challenge is on the clipboard; the user signs it in a wallet and pastes the signature.
    const challenge = await clipboard.read();
    // The challenge names the address in lower case although the field holds it in mixed case.
    expect(challenge).toMatch(new RegExp(`^Prove that ${address}`));
    expect(await text('external-wallet-challenge')).toBe(challenge);
    await page.getByTestId('external-wallet-signature-input').fill(await wallet.signMessage({ message: challenge }));
    await page.getByRole('button', { name: '提交验证' }).click();
    await until(async () => (await text('ziz-status')) === '已验证');
    expect(await text('ziz-verified-address')).toBe(`已验证：${address}`);
    expect(await text('ziz-network')).toMatch(/^网络：ZIZ Smart Chain \(chainId 56\)/);
    expect(server.walletBindings.size).toBe(1);
    // A verified wallet turns off both ways to bind, and the locked field loses its paste button.
    expect([await enabled('ziz-connect-wallet'), await enabled('ziz-bind')]).toEqual([false, false]);
    expect(await page.getByTestId('ziz-paste-address').count()).toBe(0);

    await page.getByTestId('ziz-unbind').click();
    await page.clock.runFor(400);
    await page.getByRole('button', { name: '确认解绑' }).click();
    await until(async () => (await page.getByTestId('ziz-unbind').count()) === 0);
    // The field keeps the text as it was pasted, not the lower-case form that was bound.
    expect(await page.getByTestId('ziz-address-input').inputValue()).toBe(wallet.address);
    expect([await enabled('ziz-connect-wallet'), await enabled('ziz-bind')]).toEqual([true, true]);
    expect(server.walletBindings.size).toBe(0);
  });

  it('"取消" in the signature dialog ends unfinished, with no completion request', async () => {
    await open();
    await page.getByTestId('ziz-address-input').fill(address);
    await page.getByTestId('ziz-bind').click();
    await until(async () => (await page.getByText('外部钱包签名').count()) > 0);
    await page.clock.runFor(400);
    await page.getByRole('button', { name: '取消' }).click();
    await until(async () => (await text('ziz-status')) === '签名未完成，可稍后重试');
    // Compares the whole path, so the earlier challenge request, made under a longer path, does
    // not count as a completion.
    expect(server.requests.filter((request) => request.path === '/api/v1/chat/wallet-bindings')).toEqual([]);
  });

  it('"连接钱包并绑定" says the connection is not configured; back leaves the page as it was', async () => {
    await open('light');
    await page.getByTestId('ziz-address-input').fill(address);
    await page.getByTestId('ziz-connect-wallet').click();
    await until(async () => (await page.getByTestId('wallet-connect-page').count()) > 0);
    expect(await page.getByTestId('wallet-connect-page').getByText('连接 ZIZ 钱包').count()).toBe(1);
    expect(await text('wallet-connect-message')).toBe('钱包连接尚未配置，请联系管理员。');
    await page.getByTestId('wallet-connect-page').getByRole('button', { name: 'Back' }).click();
    await until(async () => (await page.getByTestId('wallet-connect-page').count()) === 0);
    expect(await page.getByTestId('ziz-address-input').inputValue()).toBe(address);
    expect(await text('ziz-status')).toBe(
      '仅需签名验证地址所有权，不发起转账、不请求代币授权。可直接连接钱包，或手动粘贴地址验证。',
    );
    expect([await enabled('ziz-connect-wallet'), await enabled('ziz-bind')]).toEqual([true, true]);
    // Opening the connection page and going back must not ask for a challenge.
    expect(server.requestsTo('/wallet-bindings/challenges')).toEqual([]);
  });
});
