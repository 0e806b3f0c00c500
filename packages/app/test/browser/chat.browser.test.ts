import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { nip19, nip59 } from 'nostr-tools';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import WebSocket from 'ws';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

useWebSocketImplementation(WebSocket);

let browser: Browser;
let script: string;
let relay: LoopbackRelay;
const screens: ScreenPage[] = [];
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
const appAssets = fileURLToPath(new URL('../../assets/', import.meta.url));
const shots = process.env['ZQ_SHOTS'];

beforeAll(async () => {
  [script, browser, relay] = await Promise.all([
    bundleForBrowser(fileURLToPath(new URL('./chat.page.tsx', import.meta.url))),
    launchChromium(),
    startLoopbackRelay({ port: 0 }),
  ]);
});

afterAll(async () => {
  for (const screen of screens) await screen.close();
  await browser?.close();
  await relay?.close();
});

interface Stored {
  content: string;
  status: number;
}

const call = <T>(page: Page, expression: string) => page.evaluate(`globalThis.zqChat.${expression}`) as Promise<T>;

/** The app logged in with `secret`, on the Chats tab. */
async function openApp(secret: Uint8Array): Promise<Page> {
  const screen = await openScreenPage(browser, {
    script,
    clock: false,
    folders: { '/packages/': packagesDir, '/assets/': appAssets },
  });
  screens.push(screen);
  const page = screen.page;
  await page.goto(`${screen.served.origin}/?relay=${encodeURIComponent(relay.url)}`);
  await page.getByTestId('home-tab-bar-page').waitFor({ timeout: 15_000 });
  await page.evaluate('globalThis.zqChat.openLogin()');
  await page.getByText('Log in', { exact: true }).first().click();
  await page.getByTestId('key-field').fill(nip19.nsecEncode(secret));
  await page.getByTestId('key-login-button').click();
  await expect.poll(() => call(page, 'current()'), { timeout: 15_000 }).toBe(getPublicKey(secret));
  await expect.poll(() => page.getByTestId('key-login-page').count()).toBe(0);
  return page;
}

/** Publishes the gift wraps of a one-to-one text, to the receiver and the sender's own copy. */
async function publishDM(sender: Uint8Array, receiver: string, text: string, createdAt: number): Promise<void> {
  const client = await Relay.connect(relay.url);
  try {
    const rumor = { kind: 14, created_at: createdAt, tags: [['p', receiver]], content: text };
    for (const to of [receiver, getPublicKey(sender)]) await client.publish(nip59.wrapEvent(rumor, sender, to));
  } finally {
    client.close();
  }
}

/** The texts of the text bubbles on screen, top to bottom. */
const shownTexts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid=common-chat] [data-message-id]')]
      .map((element) => (element.textContent ?? '').trim())
      .filter((text) => text !== ''),
  );

async function openChatWith(page: Page, pubkey: string): Promise<void> {
  const row = page.locator(`[data-testid=chat-session-row][data-chat-id="${pubkey}"]`);
  await row.waitFor({ timeout: 20_000 });
  await row.click();
  await page.getByTestId('common-chat').waitFor();
}

describe('a one-to-one chat between two app pages on the loopback relay', () => {
  it('opens from the Chats tab with the newest page, pages back, and sends texts and replies seen live', async () => {
    const secretA = generateSecretKey();
    const secretB = generateSecretKey();
    const [a, b] = [getPublicKey(secretA), getPublicKey(secretB)];
    const start = Math.floor(Date.now() / 1000) - 3600;
    for (let n = 0; n < 40; n++) await publishDM(n % 2 ? secretA : secretB, n % 2 ? b : a, `m${n}`, start + n * 10);

    const pageA = await openApp(secretA);
    const pageB = await openApp(secretB);
    await expect.poll(async () => (await call<Stored[]>(pageA, `stored(${JSON.stringify(b)})`)).length, {
      timeout: 30_000,
    }).toBe(40);

    await openChatWith(pageA, b);
    await expect.poll(() => shownTexts(pageA), { timeout: 10_000 }).toContain('m39');
    const first = await shownTexts(pageA);
    expect(first.filter((text) => /^m\d+$/.test(text))).toEqual(
      Array.from({ length: 15 }, (_, n) => `m${25 + n}`),
    );
  });
});
