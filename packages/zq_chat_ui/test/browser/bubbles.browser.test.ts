/*
 * Checks in a real Chromium how the chat page draws its bubbles and the areas around the list. The
 * page script is bundled once and the browser shared; each open() gives a new screen whose query
 * string picks the fixture. Time in the page is paused and moves by runFor, so delays are exact.
 * The helpers read the current `page` when called, so a test must open a screen before it uses
 * them.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;

/**
 * Closes the earlier screen first, because some tests open several in a row.
 */
async function open(query: string): Promise<void> {
  await screen?.close();
  screen = await openScreenPage(browser, { script, paused: true });
  page = screen.page;
  await page.goto(`${screen.served.origin}/?${query}`);
  // Timers of the paused page need this push before the chat can appear; the second run lets work
  // scheduled after that finish.
  await page.clock.runFor(50);
  await page.getByTestId('chat').waitFor();
  await page.clock.runFor(50);
}

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./chat.page.tsx', import.meta.url)));
  browser = await launchChromium();
});

afterEach(async () => {
  // The optional call covers a test that failed before it had a screen.
  await screen?.close();
  screen = undefined;
});

afterAll(async () => {
  // Stays undefined when bundling or launching failed in beforeAll.
  await browser?.close();
});

const bubble = (id: string) => page.locator(`[data-testid=message-bubble][data-message-id="${id}"]`);
/**
 * boundingBox gives null for an element that is not visible; the `!` then makes the test fail at
 * its first use of the box.
 */
const box = async (id: string, testId: string) => (await bubble(id).getByTestId(testId).boundingBox())!;
/**
 * The expression is sent as a string and runs in the page; `T` is the caller's word for the result
 * and is not checked.
 */
const record = <T>(field: string) => page.evaluate(`globalThis.zqChat.record.${field}`) as Promise<T>;

describe('the bubble frame', () => {
  it.each(['dark', 'light'])(
    'puts own bubbles right with the status mark left, others the other way (%s)',
    async (theme) => {
      await open(`fixture=kinds&theme=${theme}`);
      const own = await box('k6', 'bubble');
      const ownMark = await box('k6', 'status-mark');
      // Own bubbles end within 35 of the right edge of a 375 wide screen; the others start within
      // 30 of the left.
      expect(own.x + own.width).toBeGreaterThan(340);
      expect(ownMark.x + ownMark.width).toBeLessThanOrEqual(own.x);
      const other = await box('k7', 'bubble');
      const otherMark = await box('k7', 'status-mark');
      expect(other.x).toBeLessThan(30);
      expect(otherMark.x).toBeGreaterThanOrEqual(other.x + other.width);
      expect(await bubble('k6').locator('[data-status=sending]').count()).toBe(1);
      // The failure mark is named in the reader's language.
      expect(await bubble('k7').locator('[data-status=error]').getAttribute('aria-label')).toBe('Not sent');
    },
  );

  it('draws emoji-only texts enlarged without a bubble, unless they carry reactions', async () => {
    await open('fixture=kinds');
    // Reads the computed size, so it holds whether the size comes from a style attribute or a
    // sheet.
    const size = (id: string) =>
      bubble(id)
        .getByTestId('emoji-text')
        .evaluate((element) => getComputedStyle(element).fontSize);
    expect(await size('k2')).toBe('30px');
    expect(await size('k3')).toBe('40px');
    expect(await bubble('k3').getByTestId('bubble').getAttribute('data-decorated')).toBe('false');
    expect(await bubble('k4').getByTestId('bubble').getAttribute('data-decorated')).toBe('true');
    expect(await bubble('k4').getByTestId('reactions').textContent()).toBe('👍');
  });

  it('shows the translation below the bubble, no wider than the content limit', async () => {
    await open('fixture=kinds');
    const translation = await box('k5', 'translation');
    const bubbleBox = await box('k5', 'bubble');
    expect(translation.y).toBeGreaterThanOrEqual(bubbleBox.y + bubbleBox.height);
    // The content limit is the screen's width less 138, here 237.
    expect(translation.width).toBeLessThanOrEqual(375 - 138);
    expect(await bubble('k5').getByTestId('translation').textContent()).toContain('Translated');
  });

  it('draws a system message as a centred line', async () => {
    await open('fixture=kinds');
    const line = page.getByTestId('system-message');
    expect(await line.textContent()).toBe('Bob joined');
    expect(await line.evaluate((element) => getComputedStyle(element).textAlign)).toBe('center');
  });
});

describe('the chat view', () => {
  it('ignores taps and presses on bubbles in a preview, while the list still scrolls', async () => {
    await open('preview');
    const target = (await bubble('m38').getByTestId('bubble').boundingBox())!;
    // Clicks by coordinates, because a locator's click first waits until its target can receive
    // pointer events, and a preview may never allow that.
    await page.mouse.click(target.x + 10, target.y + 10);
    await page.mouse.click(target.x + 10, target.y + 10, { button: 'right' });
    // Gives a delayed tap or menu the time to show up before the test says there was none.
    await page.clock.runFor(400);
    expect(await record<string[]>('taps')).toEqual([]);
    expect(await page.getByTestId('popup-menu').count()).toBe(0);
    await page.getByTestId('chat-list').evaluate((element) => {
      // The list counts from its newest end: scrollTop is 0 there and negative further up, so -200
      // is offset 200.
      element.scrollTop = -200;
    });
    expect(await page.evaluate('globalThis.zqChat.offset()')).toBe(200);
  });

  it('shows the empty area, and a tap on it is a background tap', async () => {
    await open('empty');
    await page.getByTestId('chat-empty').click();
    expect(await record<number>('backgroundTaps')).toBe(1);
  });

  it('puts the page bottom view before the hint strip, and the hint before the input bar', async () => {
    // With a custom bottom view the hint must be absent altogether, not merely covered.
    await open('custom');
    expect(await page.getByTestId('custom-bottom').count()).toBe(1);
    expect(await page.getByTestId('chat-hint').count()).toBe(0);
    await open('hint');
    await page.getByTestId('chat-hint').click();
    expect(await record<number>('hints')).toBe(1);
    expect(await page.getByTestId('input-bar').count()).toBe(0);
  });

  it('stands the jump buttons 16 above the bottom without an input bar, and above the bottom area with one', async () => {
    await open('noInput');
    const jump = (await page.getByTestId('jump-button').boundingBox())!;
    // The screen is 812 high. Precision 0 in toBeCloseTo accepts a difference below 0.5, which
    // absorbs fractional layout.
    expect(812 - (jump.y + jump.height)).toBeCloseTo(16, 0);
    await open('');
    const raised = (await page.getByTestId('jump-button').boundingBox())!;
    const bottom = (await page.getByTestId('chat-bottom').boundingBox())!;
    expect(bottom.y - (raised.y + raised.height)).toBeCloseTo(16, 0);
  });

  it('keeps the typing indicator closed while its dots move', async () => {
    await open('');
    const indicator = page.getByTestId('typing-indicator');
    // A collapsed indicator may have no box at all, which counts as height 0.
    expect((await indicator.boundingBox())?.height ?? 0).toBe(0);
    const lift = () => indicator.locator('[data-dot="0"]').evaluate((element) => element.style.transform);
    const before = await lift();
    // Only the paused clock moves the dots, so a changed transform shows that their animation runs
    // although the indicator is closed.
    await page.clock.runFor(250);
    expect(await lift()).not.toBe(before);
  });

  it('leaves the marker margin above the unread marker, in English and Chinese', async () => {
    for (const [language, label] of [
      ['en', 'Unread messages'],
      ['zh', '未读消息'],
    ]) {
      await open(`lang=${language}`);
      await page.evaluate('globalThis.zqChat.unread(8)');
      await page.clock.runFor(20);
      const above = (await page.getByTestId('above-marker').boundingBox())!;
      const marker = page.getByTestId('unread-header');
      // Measured from the bottom of the element above to the top of the marker, so the marker's
      // own height plays no part.
      expect((await marker.boundingBox())!.y - (above.y + above.height)).toBeCloseTo(8, 0);
      expect(await marker.textContent()).toBe(label);
    }
  });
});
