import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Relay } from 'nostr-tools/relay';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { FakeLightning, startTestMint, type TestMint } from '@zelqor/test_support';
import { MINT_OWN_WORDS, agreeToDisclaimer } from './support/ecash_world';
import { startServedWorld, type ServedWorld } from './support/served_app';
import {
  READINGS,
  SWEEP_WORDS,
  escape,
  readAs,
  readingName,
  reopen,
  sweepFindings,
  type Reading,
} from './support/sweep';

// The sweep of the wallet and of Discover: someone who follows a friend with a note and a
// Lightning address walks in both languages at the default and the largest
// text size and in both themes the feed, a note, the composer, the repost menu and the zap
// sheet, then the wallet's first run (its safety tips whole from their first line, the
// disclaimer), the set-up with a mint, its home, sheets, mints and what the mint says of itself.
// On each: no critical or serious axe finding, no text of the other language, nothing cut off
// or pushed out of its box, nothing past the screen's sides and no dialog without a name.
let world: ServedWorld;
let mint: TestMint;

beforeAll(async () => {
  [world, mint] = await Promise.all([startServedWorld(), startTestMint({ lightning: new FakeLightning() })]);
});

afterAll(async () => {
  await world?.close();
  await mint?.close();
});

/** ZQ_SCREENSHOTS=<dir> saves a picture of each screen the sweep reads. */
const shots = process.env.ZQ_SCREENSHOTS;
const now = () => Math.floor(Date.now() / 1000);
/** The note's text, the same in both languages. */
const NOTE = '\u{1F331} 24680';

describe.each(READINGS)('the wallet and Discover screens', (reading: Reading) => {
  it(`read whole in ${readingName(reading)}`, async () => {
    const seen: Record<string, string[]> = {};
    // Alice follows Bob, who has a Lightning address and a note; she logs in with her key (the
    // sign-up screens have a sweep of their own), her follows already on the relay.
    const [secretA, secretB] = [generateSecretKey(), generateSecretKey()];
    const b = getPublicKey(secretB);
    await world.seedAccount(secretA, 'Alice', b);
    const client = await Relay.connect(world.relayUrl);
    try {
      const profile = JSON.stringify({ name: 'Bob', lud16: 'bob@lnurl.zq-test.example' });
      await client.publish(finalizeEvent({ kind: 0, created_at: now(), tags: [], content: profile }, secretB));
      await client.publish(finalizeEvent({ kind: 1, created_at: now(), tags: [], content: NOTE }, secretB));
      await client.publish(finalizeEvent({ kind: 3, created_at: now(), tags: [['p', b]], content: '' }, secretA));
    } finally {
      client.close();
    }
    const page = await world.page({ bypassCSP: true, colorScheme: reading.theme });
    await world.logIn(page, secretA);
    const look = async (screen: string, theirWords: readonly string[] = []) => {
      seen[screen] = await sweepFindings(page, reading, theirWords);
      if (shots) await page.screenshot({ path: `${shots}/sweep_wallet_${readingName(reading)}_${screen}.png` });
    };
    await readAs(page, reading);
    const tabs = page.locator('[role=tab]');

    // Discover: the feed with Bob's note, the note, the composer, the repost menu, the zap sheet.
    await tabs.nth(2).click();
    const card = page.getByTestId('moment-card').first();
    const newNotes = page.getByTestId('new-notes-tip');
    await card
      .or(newNotes)
      .first()
      .waitFor({ timeout: 30_000 })
      .catch(async (error: unknown) => {
        if (shots) await page.screenshot({ path: `${shots}/sweep_wallet_feed_missing.png` });
        throw error;
      });
    if (await newNotes.isVisible()) await newNotes.click();
    await card.getByText(NOTE).waitFor({ timeout: 30_000 });
    await look('feed');
    await card.getByTestId('moment-option-repost').click();
    await page.getByTestId('repost-sheet').waitFor();
    await look('repost menu');
    await escape(page, '[data-testid=repost-sheet]');
    await card.getByTestId('moment-option-lightning').click();
    await page.getByTestId('zaps-assisted').waitFor();
    await look('zap sheet');
    await escape(page, '[data-testid=zaps-assisted]');
    await card.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.zq-route').last().getAttribute('data-page-name')).toBe('MomentsPage');
    await look('note');
    await reopen(page);
    await tabs.nth(2).click();
    await page.getByTestId('compose-button').click();
    await page.getByTestId('create-moments-page').waitFor();
    await look('composer');
    await reopen(page);

    // The wallet's first run: the safety tips once all four are typed, readable from the first.
    await tabs.nth(3).click();
    await page.getByTestId('wallet-row').click();
    await page.getByTestId('wallet-safety-tips-page').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('tip-line').count(), { timeout: 30_000 }).toBe(4);
    await page.locator('[data-testid=tip-line][data-current] [data-complete]').waitFor({ timeout: 30_000 });
    await look('safety tips');
    await page.getByTestId('tips-box').evaluate((box) => box.scrollTo({ top: 0, behavior: 'instant' }));
    expect(
      await page
        .getByTestId('tip-line')
        .first()
        .evaluate((line) => {
          const box = line.closest('[data-testid=tips-box]')!.getBoundingClientRect();
          const own = line.getBoundingClientRect();
          return own.top >= box.top - 1 && own.bottom <= box.bottom + 1;
        }),
    ).toBe(true);
    await look('safety tips from the first line');
    await page.getByTestId('tips-skip').click();
    await page.getByTestId('wallet-page').waitFor({ timeout: 15_000 });
    await look('wallet first run');
    // The agreement box takes one Space from the keyboard.
    const agree = page.getByTestId('privacy-checkbox');
    const before = await agree.getAttribute('aria-checked');
    await agree.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => agree.getAttribute('aria-checked')).not.toBe(before);
    await page.getByTestId('disclaimer-link').click();
    await page.frameLocator('.zq-webview-frame iframe').locator('h1').waitFor({ timeout: 15_000 });
    await look('disclaimer');
    await reopen(page);

    // Set up with the test mint: its home, its sheets, its mints and what the mint says.
    await tabs.nth(3).click();
    await page.getByTestId('wallet-row').click();
    await page.getByTestId('wallet-page').waitFor({ timeout: 15_000 });
    await agreeToDisclaimer(page);
    await page.getByTestId('add-mint-url').click();
    await page.getByTestId('wallet-add-mint-page').waitFor();
    await look('add mint');
    await page.getByTestId('add-mint-field').fill(mint.url);
    await page.getByTestId('add-mint-submit').click();
    await page.getByTestId('wallet-home-page').waitFor({ timeout: 15_000 });
    await look('wallet home', MINT_OWN_WORDS);
    // Receive and Send, the first and last entries of the bar (Scan between them opens the camera).
    for (const [entry, name] of [
      [0, 'receive sheet'],
      [2, 'send sheet'],
    ] as const) {
      await page.getByTestId('navigation-bar-item').nth(entry).click();
      await page.getByTestId('wallet-sheet').waitFor();
      await look(name, MINT_OWN_WORDS);
      await escape(page, '[data-testid=wallet-sheet]');
    }
    await page.getByTestId('wallet-home-more').click();
    await page.getByTestId('mint-list-item').first().waitFor({ timeout: 15_000 });
    await look('mints', MINT_OWN_WORDS);
    await page.getByTestId('mint-list-item').first().click();
    await page.getByTestId('step-row').first().waitFor();
    await look('mint', MINT_OWN_WORDS);
    await page.locator(`[data-testid=step-row][data-title="${SWEEP_WORDS[reading.language].moreInfo}"]`).click();
    await page.getByTestId('wallet-mint-info-page').getByTestId('mint-info-version').waitFor();
    await look('mint info', MINT_OWN_WORDS);
    await page.close();

    expect(Object.entries(seen).filter(([, found]) => found.length > 0)).toEqual([]);
  }, 400_000);
});
