/*
 * Drives the chat input page in Chromium through Playwright and checks what the page did by
 * reading back its log. The bundle, the browser and the GIF stub are made once and shared, while
 * each call to open loads a new screen page with a paused clock. Timers and animations in the page
 * therefore move only when a test runs the clock, which lets a test stop halfway through an
 * animation. Handlers in the page write to a record object on globalThis.zqInput, and the small
 * helpers below read it. The stub logs the requests it gets, so a test can also prove that none
 * were made.
 */
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';
import { startGiphyStub, type GiphyStub } from '../giphy_stub';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
let stub: GiphyStub;

/**
 * Closes the screen left from an earlier call before it opens the next, so a test may call this
 * more than once. The query is appended as it stands: open('safe=34') loads the page with the
 * giphy parameter followed by &safe=34. The stub has to be running first, because its origin goes
 * into the address.
 */
async function open(query = ''): Promise<void> {
  await screen?.close();
  screen = await openScreenPage(browser, { script, paused: true });
  page = screen.page;
  // The origin holds a colon and slashes, so it is encoded to survive as one query value.
  const giphy = `giphy=${encodeURIComponent(stub.origin)}`;
  await page.goto(`${screen.served.origin}/?${giphy}${query ? `&${query}` : ''}`);
  // With the clock paused, timers set while the page loads would not fire on their own; 50 ms lets
  // them run before the wait for the bar.
  await page.clock.runFor(50);
  await page.getByTestId('input-bar').waitFor();
}

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./input.page.tsx', import.meta.url)));
  browser = await launchChromium();
  stub = await startGiphyStub();
});

beforeEach(() => {
  // The stub lives through the whole run, so requests of an earlier test would break the checks
  // that expect an empty list. Setting the length empties the same array the stub exposes instead
  // of replacing it.
  stub.requests.length = 0;
});

afterEach(async () => {
  await screen?.close();
  // Cleared so that the next open does not close the same screen a second time.
  screen = undefined;
});

afterAll(async () => {
  // Both may be undefined when beforeAll failed early; the optional calls keep that first error
  // from being buried under another one.
  await browser?.close();
  await stub?.close();
});

/**
 * Evaluates a string in the page, so call('hasFocus()') runs globalThis.zqInput.hasFocus(). The
 * result is serialized on its way back: tests get a snapshot, not the live object, and T is
 * asserted without a check.
 */
const call = <T>(expression: string) => page.evaluate(`globalThis.zqInput.${expression}`) as Promise<T>;
const record = <T>(field: string) => call<T>(`record.${field}`);
const field = () => page.getByTestId('input-field');
/**
 * The bounding box is null for an element that is not rendered, in which case reading the height
 * throws and fails the test.
 */
const areaHeight = async () => (await page.getByTestId('input-panel-area').boundingBox())!.height;
/**
 * Reads the parent because opacity is not inherited: the button's own computed value would stay
 * the same while its wrapper fades.
 */
const sendOpacity = () =>
  page.getByTestId('input-send').evaluate((element) => Number(getComputedStyle(element.parentElement!).opacity));

/** Saves a picture of the page when a folder for them is given. */
async function shot(name: string): Promise<void> {
  const folder = process.env.ZQ_SCREENSHOT_DIR;
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`) });
}

describe('typing and sending', () => {
  it('sends on Enter, breaks the line on Shift+Enter, and sends nothing while an input method composes', async () => {
    await open();
    await field().click();
    await page.keyboard.type('first');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('second');
    expect(await field().inputValue()).toBe('first\nsecond');
    // Builds the composing Enter by hand between a composition start and end. A dispatched keydown
    // has no default action in the browser, so it adds no line break by itself and the text stays
    // as typed for the real Enter below.
    await field().evaluate((element) => {
      element.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      element.dispatchEvent(
        new KeyboardEvent('keydown', {
          code: 'Enter',
          key: 'Enter',
          isComposing: true,
          bubbles: true,
          cancelable: true,
        }),
      );
      // Ends the composition, so the next Enter counts as an ordinary one.
      element.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    });
    await page.clock.runFor(10);
    expect(await record<string[]>('sent')).toEqual([]);
    await page.keyboard.press('Enter');
    await page.clock.runFor(10);
    expect(await record<string[]>('sent')).toEqual(['first\nsecond']);
    expect(await field().inputValue()).toBe('');
  });

  it('shows the voice button for blanks, sends " hi " untrimmed, and keeps it when the handler refuses', async () => {
    // The refuse option makes the send handler answer false until the test changes the answer.
    await open('refuse');
    await field().click();
    await page.keyboard.type('   ');
    await page.keyboard.press('Shift+Enter');
    // Long enough for the fade to settle, so the opacity of 0 is a final value: spaces and a line
    // break do not count as text to send.
    await page.clock.runFor(250);
    expect(await sendOpacity()).toBe(0);
    await page.keyboard.press('Enter');
    expect(await record<string[]>('sent')).toEqual([]);
    await field().fill(' hi ');
    // The fade is caught midway at 100 ms, then finished by the further 150 ms.
    await page.clock.runFor(100);
    expect(await sendOpacity()).toBeGreaterThan(0);
    expect(await sendOpacity()).toBeLessThan(1);
    await page.clock.runFor(150);
    expect(await sendOpacity()).toBe(1);
    await page.getByTestId('input-send').click();
    await page.clock.runFor(10);
    // The handler logs the text before it answers, so a refused send is recorded too; only the
    // clearing of the field depends on the answer.
    expect(await record<string[]>('sent')).toEqual([' hi ']);
    expect(await field().inputValue()).toBe(' hi ');
    // Changes the live record in the page, which the handler reads on every send. The same text
    // then goes out a second time and the field empties.
    await page.evaluate('globalThis.zqInput.record.answer = true');
    await page.keyboard.press('Enter');
    await page.clock.runFor(10);
    expect(await record<string[]>('sent')).toEqual([' hi ', ' hi ']);
    expect(await field().inputValue()).toBe('');
  });

  it('hands a pasted picture to the inserted-content handler', async () => {
    await open();
    // Puts a six-byte picture and a text file on one clipboard. Only the picture may reach the
    // handler, which logs its type and byte count as image/png:6.
    await field().evaluate((element) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array([137, 80, 78, 71, 1, 2])], 'shot.png', { type: 'image/png' }));
      data.items.add(new File(['x'], 'notes.txt', { type: 'text/plain' }));
      element.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // The bytes of a File are read asynchronously, so the entry appears some time after the paste
    // event has returned.
    await page.waitForFunction('globalThis.zqInput.record.inserted.length === 1');
    expect(await record<string[]>('inserted')).toEqual(['image/png:6']);
  });
});

describe('the bar around the field', () => {
  it('rises by the keyboard less the safe inset, and a tap on its free part starts typing', async () => {
    await open('safe=34&keyboard=300');
    const padding = await page
      .getByTestId('input-bar')
      .evaluate((element) => Number.parseFloat(getComputedStyle(element).paddingBottom));
    // The keyboard covers the safe inset, so the inset is taken off: 300 - 34 = 266.
    expect(padding).toBe(266);
    const area = (await page.getByTestId('input-text-area').boundingBox())!;
    // Four pixels in from the corner of the text area, so that the tap goes to the area around the
    // field and not to its text.
    await page.mouse.click(area.x + 4, area.y + 4);
    expect(await call<boolean>('hasFocus()')).toBe(true);
    expect(await record<number>('focused')).toBe(1);
    expect(await call<number>('type()')).toBe(1);
  });
});

describe('the panel area', () => {
  it('opens the more panel to 202 plus the safe inset in 200 ms, closing the keyboard, then the emoji panel to 360', async () => {
    await open('safe=34');
    // With no panel open the area is still as tall as the safe inset.
    expect(await areaHeight()).toBe(34);
    await field().click();
    expect(await call<boolean>('hasFocus()')).toBe(true);
    await page.getByTestId('input-more').click();
    // Checked before the clock moves: the focus goes at the tap itself, not at the end of the
    // animation.
    expect(await call<boolean>('hasFocus()')).toBe(false);
    await page.clock.runFor(100);
    const halfway = await areaHeight();
    // The area grows from 34 to 202 + 34 = 236, so at 100 of 200 ms it lies strictly between. The
    // panel callback has not fired yet, as it waits for the end of the animation.
    expect(halfway).toBeGreaterThan(34);
    expect(halfway).toBeLessThan(236);
    expect(await record<number[]>('panels')).toEqual([]);
    // Brings the total to 220 ms, just past the end of the 200 ms animation.
    await page.clock.runFor(120);
    expect(await areaHeight()).toBe(236);
    expect(await record<number[]>('panels')).toEqual([3]);
    await page.getByTestId('input-emoji').click();
    await page.clock.runFor(220);
    // 360 + 34 = 394: the area goes straight from one panel to the other, and the callback adds
    // one more entry.
    expect(await areaHeight()).toBe(394);
    expect(await record<number[]>('panels')).toEqual([3, 2]);
    await field().click();
    await page.clock.runFor(220);
    // A tap on the field closes the panel, and the area shrinks back to the inset alone.
    expect(await areaHeight()).toBe(34);
    expect(await call<boolean>('hasFocus()')).toBe(true);
    expect(await call<number>('type()')).toBe(1);
  });

  it('lays six more items out in two rows, cuts a long title, and runs the tapped action', async () => {
    await open();
    await page.getByTestId('input-more').click();
    await page.clock.runFor(220);
    const tiles = page.getByTestId('input-more-item');
    const boxes = await Promise.all([0, 1, 2, 3, 4, 5].map(async (i) => (await tiles.nth(i).boundingBox())!));
    // The first four tiles share one top edge; the fifth and sixth start the next row under the
    // first and second columns.
    expect(new Set(boxes.slice(0, 4).map((box) => box.y)).size).toBe(1);
    expect(boxes[4]!.y).toBeGreaterThan(boxes[0]!.y);
    expect(boxes[4]!.x).toBe(boxes[0]!.x);
    expect(boxes[5]!.x).toBe(boxes[1]!.x);
    const title = page.getByTestId('input-more-title').nth(5);
    // Content wider than its box means the title is cut rather than wrapped or allowed to widen
    // the tile.
    expect(await title.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    await tiles.nth(1).click();
    expect(await record<string[]>('moreTaps')).toEqual(['camera']);
  });

  it('inserts a picked emoji at the caret and writes nothing to the browser storage or the web', async () => {
    await open('lang=zh');
    const away: string[] = [];
    // Attached after the page has loaded, so it sees what the picker asks for. A request outside
    // the served origin counts as away, even one to the GIF stub.
    page.on('request', (request) => {
      if (!request.url().startsWith(screen!.served.origin)) away.push(request.url());
    });
    await field().fill('ab');
    // fill leaves the caret at the end; one step left puts it between a and b, which the checks on
    // the first and last letters rely on.
    await page.keyboard.press('ArrowLeft');
    await page.getByTestId('input-emoji').click();
    await page.clock.runFor(220);
    // Keeps the labelled buttons whose text holds an emoji and skips the picker's other labelled
    // controls.
    const emoji = page
      .getByTestId('emoji-picker')
      .locator('button[aria-label]')
      .filter({ hasText: /\p{Emoji}/u });
    await emoji.first().waitFor();
    await emoji.first().click();
    // Changes the skin tone between two picks. The second emoji must still land before b, so using
    // the tone control may not lose the caret.
    await page.getByTestId('emoji-skin-1').click();
    await page.getByTestId('emoji-skin-4').click();
    await page.getByTestId('emoji-skin-4').waitFor();
    await emoji.nth(1).click();
    const value = await field().inputValue();
    expect(value.startsWith('a')).toBe(true);
    expect(value.endsWith('b')).toBe(true);
    // Counts what a reader sees as characters: a, two emoji and b make 4. The string length would
    // be larger, since an emoji takes several code units. Backspace then has to remove one whole
    // emoji, leaving 3.
    expect([...new Intl.Segmenter().segment(value)]).toHaveLength(4);
    await page.getByTestId('emoji-backspace').click();
    expect([...new Intl.Segmenter().segment(await field().inputValue())]).toHaveLength(3);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(await page.evaluate(() => indexedDB.databases().then((list) => list.length))).toBe(0);
    expect(away).toEqual([]);
  });

  it('gives the emoji grid roles that take its attributes: axe finds no serious rule in it', async () => {
    await open();
    await page.getByTestId('input-emoji').click();
    await page.clock.runFor(220);
    await page.getByTestId('emoji-picker').locator('button[aria-posinset]').first().waitFor();
    // axe-core waits on timers of its own: the page's clock runs again.
    await page.clock.resume();
    // Resolves the script from this module's location, since an ES module has no require of its
    // own; once added to the page it defines the global axe.
    await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') });
    const found = await page.evaluate(async () => {
      type Result = { violations: { id: string; impact?: string | null; nodes: unknown[] }[] };
      const axe = (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } }).axe;
      const result = await axe.run(
        { include: [['[data-testid=emoji-picker]']] },
        { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } },
      );
      // Keeps the rule name and the number of elements, so a failed comparison shows what to look
      // for. Violations of lower impact are let through.
      return result.violations
        .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
        .map((rule) => `${rule.id} (${rule.nodes.length})`);
    });
    expect(found).toEqual([]);
    // Guards against an empty pass: a grid without options would also give axe nothing to report.
    expect(await page.getByTestId('emoji-picker').locator('[role=option][aria-posinset]').count()).toBeGreaterThan(0);
  });
});

describe('the auto-delete timer button', () => {
  it('shows only for a session with an expiration, and a choice reaches the session', async () => {
    await open();
    expect(await page.getByTestId('input-timer').count()).toBe(0);
    // The session starts with expiration 0, which hides the button; the change has to bring it up
    // without a reload.
    await call('setExpiration(3600)');
    await page.getByTestId('input-timer').click();
    await page.clock.runFor(400);
    await page.getByTestId('time-disable').click();
    await page.clock.runFor(50);
    // Disabling is reported to the session as 0 seconds.
    expect(await record<number[]>('autoDelete')).toEqual([0]);
  });
});

describe('the GIF picker', () => {
  it('asks nothing before consent, then loads the tab at once, and the collect tab shows C, B, A', async () => {
    await open();
    await page.getByTestId('input-emoji').click();
    await page.clock.runFor(220);
    // Visits the tabs without giving consent, so the empty request list below covers the sticker
    // tab as well as the GIF tab.
    await page.getByTestId('giphy-tab-2').click();
    await page.getByTestId('giphy-tab-3').click();
    await page.getByTestId('giphy-tab-1').click();
    await page.getByTestId('giphy-empty').waitFor();
    await page.getByTestId('giphy-tab-2').click();
    await page.getByTestId('giphy-page-2').getByTestId('giphy-consent').waitFor();
    // Gives any delayed request time to go out before the list is checked.
    await page.clock.runFor(500);
    expect(stub.requests).toEqual([]);
    await page.getByTestId('giphy-page-2').getByTestId('giphy-continue').click();
    const cells = page.getByTestId('giphy-page-2').getByTestId('giphy-cell');
    await cells.nth(2).waitFor();
    // The sticker tab was visited before, so its grid comes up too.
    expect(stub.requests.map((request) => request.path).sort()).toEqual(['/v1/gifs/trending', '/v1/stickers/trending']);
    // Call the three addresses A, B and C. They are sent in that order and then A once more, so
    // the sent list has four entries while the collect tab has three. Sending A again neither adds
    // a second copy nor moves it ahead: the tab shows C, B, A.
    const urls = await Promise.all([0, 1, 2].map((i) => cells.nth(i).getAttribute('data-url')));
    for (const i of [0, 1, 2]) await cells.nth(i).click();
    await cells.nth(0).click();
    expect(await record<string[]>('gifs')).toEqual([...urls, urls[0]]);
    await page.getByTestId('input-more').click();
    await page.getByTestId('input-emoji').click();
    await page.clock.runFor(220);
    await page.getByTestId('giphy-tab-1').click();
    const collect = page.getByTestId('giphy-page-1').getByTestId('giphy-cell');
    await collect.nth(2).waitFor();
    expect(await collect.count()).toBe(3);
    expect(await Promise.all([0, 1, 2].map((i) => collect.nth(i).getAttribute('data-url')))).toEqual(
      [...urls].reverse(),
    );
  });

  it('searches only on the search action, with exactly the service parameters', async () => {
    await open('agreed');
    await page.getByTestId('input-emoji').click();
    await page.clock.runFor(220);
    await page.getByTestId('giphy-tab-3').click();
    await page.getByTestId('giphy-cell').first().waitFor();
    await page.getByTestId('giphy-search-bar').click();
    await page.clock.runFor(400);
    const input = page.getByTestId('giphy-search-input');
    await input.fill('happy cat');
    await page.clock.runFor(1000);
    // The tab has already asked for its trending list, so only search requests are looked at. A
    // full second after the text was entered there must be none.
    expect(stub.requests.filter((request) => request.path.endsWith('/search'))).toEqual([]);
    await input.press('Enter');
    // The cid in the address tells search results from the trending cells that were on screen
    // before.
    await page.getByTestId('giphy-search-page').locator('[data-url*="cid=happy"]').first().waitFor();
    const search = stub.requests.find((request) => request.path === '/v1/stickers/search')!;
    // Compares the whole query, so a surplus parameter fails as well as a missing one. The key is
    // the one the page installs.
    expect(search.query).toEqual({
      api_key: 'page-key',
      limit: '21',
      offset: '0',
      q: 'happy cat',
      lang: 'en',
      rating: 'g',
      bundle: 'messaging_non_clips',
    });
  });
});

describe('the look', () => {
  // Walks through the bar's states for the pictures. The waits prove that each state appears, and
  // the only measured check is that the row fits into 375 pixels.
  it.each(['dark', 'light'])('draws the bar in the %s theme', async (theme) => {
    await open(`theme=${theme}&safe=34&expiration=3600`);
    await field().click();
    await page.keyboard.type('See you *soon* at ~7~ 8 pm _sharp_');
    await page.clock.runFor(250);
    await shot(`input-${theme}-typing`);
    await page.getByTestId('input-more').click();
    await page.clock.runFor(250);
    await shot(`input-${theme}-more`);
    await page.getByTestId('input-emoji').click();
    await page.clock.runFor(250);
    await page.getByTestId('emoji-picker').locator('button[aria-label]').first().waitFor();
    await shot(`input-${theme}-emoji`);
    await page.getByTestId('giphy-tab-2').click();
    await page.getByTestId('giphy-page-2').getByTestId('giphy-consent').waitFor();
    await shot(`input-${theme}-consent`);
    await page.getByTestId('giphy-page-2').getByTestId('giphy-continue').click();
    await page.getByTestId('giphy-page-2').getByTestId('giphy-cell').nth(5).waitFor();
    await page.clock.runFor(100);
    await shot(`input-${theme}-gifs`);
    const row = (await page.getByTestId('input-row').boundingBox())!;
    expect(row.width).toBeLessThanOrEqual(375);
  });
});
