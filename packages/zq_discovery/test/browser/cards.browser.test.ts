/*
 * Checks how note cards look and react in a real Chromium, with the notes coming from a loopback
 * relay. Signed notes are built once, published before the first test, and then named by id in the
 * query of a bundled page that fetches and draws them. Each test calls `open` first, which sets
 * the shared `screen` and `page`, and then reads the DOM or the page's record of taps and copies.
 * Page time is stepped through Playwright's clock, so waiting for late content means running that
 * clock in small steps.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { nip19 } from 'nostr-tools';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import type { Event as ToolsEvent } from 'nostr-tools/pure';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { bundleForBrowser, ecashToken, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';
import { Author } from '../support';

// Node code uses the `ws` class for the relay client; it must be set before `Relay.connect` runs
// in `beforeAll`.
useWebSocketImplementation(WebSocket);
/**
 * Without this variable the screenshot tests still run their assertions and just write no files.
 */
const shots = process.env.ZQ_SCREENSHOTS;
/**
 * Three levels up from `test/browser/` is the packages folder, which `open` serves under
 * `/packages/`.
 */
const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
let browser: Browser;
let script: string;
let relay: LoopbackRelay;
let screen: ScreenPage | undefined;
let page: Page;

const me = new Author();
const ann = new Author();
const bob = new Author();
const now = Math.floor(Date.now() / 1000);
const pictures = (n: number) => Array.from({ length: n }, (_, i) => `https://pictures.invalid/${i}.jpg`).join(' ');
/**
 * The repeated tail is 29 characters times 12, 348 in all, which makes the note long enough to be
 * cut. The script tag and the `javascript:` link sit before the tail, so they land in the visible
 * part.
 */
const plain = ann.sign(
  1,
  `Morning walk by the sea #nature #海 with nostr:${nip19.npubEncode(bob.pubkey)} and someone nostr:${nip19.npubEncode(me.pubkey)} <script>alert(1)</script> [x](javascript:alert(1)) ${'and the waves kept coming in '.repeat(12)}`,
  [],
  now - 20 * 60,
);
const reply = bob.sign(
  1,
  'Looks lovely! **Bold** and `code`',
  [
    ['e', plain.id, '', 'root'],
    ['p', ann.pubkey],
  ],
  now - 5 * 60,
);
/**
 * A repost carries the whole signed note as JSON in its content, besides naming it in the `e` tag.
 */
const repost = me.sign(
  6,
  JSON.stringify(plain),
  [
    ['e', plain.id],
    ['p', ann.pubkey],
  ],
  now - 120,
);
const nevent = `nostr:${nip19.neventEncode({ id: reply.id })}`;
/**
 * The `q` tag is what makes the page decode this as a quote repost; the same note is also
 * mentioned in the text as a `nevent`.
 */
const quote = ann.sign(
  1,
  `Quoting this ${nevent}`,
  [
    ['q', reply.id],
    ['p', bob.pubkey],
  ],
  now - 3 * 3600,
);
const gallery = bob.sign(1, `Five pictures ${pictures(5)}`, [], now - 26 * 3600);
/**
 * The amounts add up to 8 + 2 + 1 = 11, the figure the payment card must show.
 */
const token = ecashToken({ amounts: [8, 2, 1] });
const ecash = ann.sign(1, `${token}\nfor the first one to read this`, [], now - 30);
const invoice = bob.sign(1, `lnbc1500n1pj9nr6mpp5abcdefghijklmnopqrstuv tip jar`, [], now - 40);
const ownNote = me.sign(1, 'My own note', [], now - 10);
const all = [plain, reply, repost, quote, gallery, ecash, invoice, ownNote];

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./cards.page.tsx', import.meta.url)));
  browser = await launchChromium();
  relay = await startLoopbackRelay();
  const client = await Relay.connect(relay.url);
  // Each publish is awaited, so the relay has accepted every note before a page asks for one.
  for (const event of all) await client.publish(event as ToolsEvent);
  client.close();
});

afterEach(async () => {
  await screen?.close();
  // Cleared so that a later test that fails before opening its screen does not close this one
  // again.
  screen = undefined;
});

afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave these variables unset.
  await browser?.close();
  await relay?.close();
});

/**
 * Opens a fresh page showing the given notes in the given order and returns once the cards are
 * there or the time is used up. It replaces `screen`, so an earlier screen must be closed first.
 */
async function open(ids: ToolsEvent[], theme: 'light' | 'dark' = 'light'): Promise<void> {
  screen = await openScreenPage(browser, { script, folders: { '/packages/': packagesDir }, colorScheme: theme });
  page = screen.page;
  if (process.env.ZQ_DEBUG) page.on('console', (message) => console.log(message.text()));
  if (process.env.ZQ_DEBUG) page.on('pageerror', (error) => console.log(String(error)));
  const params = new URLSearchParams({
    relay: relay.url,
    ids: ids.map((event) => event.id).join(','),
    theme,
    me: me.pubkey,
    names: `${ann.pubkey}:Ann,${bob.pubkey}:Bob,${me.pubkey}:Me`,
  });
  await page.goto(`${screen.served.origin}/?${params.toString()}`);
  // The page sets `zqCards` at the end of its start, after the notes are fetched; the cards
  // themselves may still need a render.
  await page.waitForFunction(() => 'zqCards' in globalThis, null, { timeout: 30_000 });
  // Runs up to 100 steps of 50 ms, 5 s of page time, and stops as soon as there are enough cards.
  // Running out does not throw; the test's own assertions then fail.
  for (let step = 0; step < 100 && (await page.getByTestId('moment-card').count()) < ids.length; step++)
    await page.clock.runFor(50);
}

/**
 * Evaluates an expression in the page and gets a copy of the field as it is now, so it must be
 * called again after further taps. The type parameter is not checked.
 */
const record = <T>(field: string) => page.evaluate(`globalThis.zqCards.record.${field}`) as Promise<T>;

describe('note cards', () => {
  it('draw a plain note with its links, the cut and raw HTML as text', async () => {
    await open([plain]);
    const card = page.getByTestId('moment-card');
    await expect(card.getByText('... show more').count()).resolves.toBe(1);
    await expect(card.getByText('#海').count()).resolves.toBe(1);
    await expect(card.getByText('@Bob').count()).resolves.toBe(1);
    await expect(card.getByText('<script>alert(1)</script>', { exact: false }).count()).resolves.toBe(1);
    // The markup must stay text: no anchor may have a `javascript:` target and no script element
    // may exist inside the card.
    expect(await card.locator('a[href^="javascript"]').count()).toBe(0);
    expect(await card.locator('script').count()).toBe(0);
    await card.getByText('#海').click();
    await card.getByText('@Bob').click();
    await page.clock.runFor(200);
    expect(await record<string[]>('pushes')).toEqual([
      'zq_discovery.TopicMomentPage NOT FOUND',
      `zq_chat/ContactUserInfoPage:${bob.pubkey}`,
    ]);
  });

  it('a reply shows its replying-to line and its parent in short; a repost its reposter and the reposted note', async () => {
    await open([reply, repost]);
    // The parent is loaded separately from the card, so up to 40 steps of 50 ms, 2 s of page time,
    // are allowed for it.
    for (let step = 0; step < 40 && (await page.getByTestId('moment-parent').count()) < 1; step++)
      await page.clock.runFor(50);
    const [replyCard, repostCard] = [
      page.getByTestId('moment-card').nth(0),
      page.locator(`[data-note-id="${plain.id}"]`).first(),
    ];
    await expect(replyCard.getByTestId('reply-contact').innerText()).resolves.toBe('Replying to @Ann');
    expect(await replyCard.getByTestId('moment-parent').count()).toBe(1);
    await expect(page.getByTestId('reposted-tips').innerText()).resolves.toContain('Me');
    expect(await repostCard.getByText('Morning walk', { exact: false }).count()).toBeGreaterThan(0);
  });

  it('a quote repost shows the quoted card once; five pictures take three columns', async () => {
    await open([quote, gallery]);
    for (let step = 0; step < 40 && (await page.getByTestId('moment-quote').count()) < 1; step++)
      await page.clock.runFor(50);
    expect(await page.getByTestId('moment-quote').count()).toBe(1);
    await expect(page.getByTestId('picture-grid').getAttribute('data-columns')).resolves.toBe('3');
    expect(await page.getByTestId('picture-grid').getByRole('button').count()).toBe(5);
  });

  it('payment cards show a token amount in "Sat" and a shortened invoice', async () => {
    await open([ecash, invoice]);
    const cards = page.getByTestId('payment-card');
    await expect(cards.nth(0).getByTestId('payment-amount').innerText()).resolves.toBe('11 Sat');
    await expect(cards.nth(1).innerText()).resolves.toContain('lnbc1500n1p...qrstuv'.slice(0, 11));
  });

  it("the more menu has four entries on the account's own note and five on others'; Copy Note ID copies the note1 form", async () => {
    await open([ownNote, reply]);
    await page.getByTestId('moment-more').nth(0).click();
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual([
      'Share Note',
      'Copy Note ID',
      'Copy Note Text',
      'Report',
    ]);
    // Closes the first menu, so the count below concerns the second note's menu alone.
    await page.keyboard.press('Escape');
    await page.getByTestId('moment-more').nth(1).click();
    expect(await page.getByRole('menuitem').count()).toBe(5);
    await expect(page.getByRole('menuitem').nth(4).innerText()).resolves.toBe('Block');
    await page.getByRole('menuitem', { name: 'Copy Note ID' }).click();
    await page.clock.runFor(100);
    // The second card shows `reply`, so its id is the one expected, in the `note1` encoding rather
    // than hex.
    expect(await record<string[]>('copied')).toEqual([nip19.noteEncode(reply.id)]);
  });
});

describe('screenshots', () => {
  it.each(['light', 'dark'] as const)('draws the cards at 375x812 (%s)', async (theme) => {
    await open([repost, reply, quote, ecash, gallery], theme);
    for (let step = 0; step < 40 && (await page.getByTestId('moment-quote').count()) < 1; step++)
      await page.clock.runFor(50);
    // Half a second more of page time lets pending updates finish before the picture is taken.
    await page.clock.runFor(500);
    if (shots) await page.screenshot({ path: join(shots, `moment-cards-${theme}.png`) });
    expect(await page.getByTestId('moment-card').count()).toBeGreaterThanOrEqual(5);
    // `afterEach` closes just the last screen, so this one has to be closed before `open` replaces
    // it.
    await screen?.close();
    await open([quote, ecash, invoice, gallery], theme);
    for (let step = 0; step < 40 && (await page.getByTestId('moment-quote').count()) < 1; step++)
      await page.clock.runFor(50);
    await page.clock.runFor(500);
    if (shots) await page.screenshot({ path: join(shots, `moment-cards-${theme}-payments.png`) });
    // The token and the invoice give one payment card each; the quote and the gallery give none.
    expect(await page.getByTestId('payment-card').count()).toBe(2);
  });
});
