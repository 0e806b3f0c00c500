/*
 * Drives the note composer, the reply screens and the action bar of a bundled page in Chromium,
 * and checks what is stored, sent and shown. `open` starts a fresh screen and keeps its theme and
 * query, so `load` can go to the same address again after a reload. Tests then act through test
 * ids, let page time run with `settle`, and read results from the DOM, local storage or the page's
 * `record`. Draft and animation tests pause the page clock first, because their checks depend on
 * exact milliseconds.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { nip19 } from 'nostr-tools';
import { bundleForBrowser, launchChromium, openScreenPage, solidPng, type ScreenPage } from '@zelqor/test_support';

const packagesDir = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * The local storage key the draft is kept under. The tests read it directly, so it has to change
 * together with the app's key.
 */
const DRAFT_ENTRY = 'zq.zq_super_simplecacheMomentDraftManagerDraft';
let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./compose.page.tsx', import.meta.url)));
  browser = await launchChromium();
});
afterEach(async () => {
  await screen?.close();
  screen = undefined;
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The theme and query of the last `open`, kept so that `load` can rebuild the same URL.
 */
let shownTheme: 'light' | 'dark' = 'light';

let shownQuery = '';

/**
 * Goes to the current screen's URL and waits for the page's global and then for the action bar, so
 * a test can click right away. It needs `open` to have set `screen`.
 */
async function load(): Promise<void> {
  await page.goto(`${screen!.served.origin}/?theme=${shownTheme}${shownQuery}`);
  await page.waitForFunction(() => 'zqCompose' in globalThis, null, { timeout: 30_000 });
  await page.getByTestId('moment-option-bar').waitFor();
}

/**
 * The query is appended after the theme parameter, so it has to start with `&`, as in
 * `&outbox=none`.
 */
async function open(theme: 'light' | 'dark' = 'light', query = ''): Promise<void> {
  shownTheme = theme;
  shownQuery = query;
  screen = await openScreenPage(browser, { script, folders: { '/packages/': packagesDir }, colorScheme: theme });
  page = screen.page;
  if (process.env.ZQ_DEBUG) page.on('console', (message) => console.log(message.text()));
  if (process.env.ZQ_DEBUG) page.on('pageerror', (error) => console.log(String(error)));
  await load();
}

const record = <T>(field: string): Promise<T> => page.evaluate(`globalThis.zqCompose.record.${field}`) as Promise<T>;
/**
 * Gives the raw stored text, or null when nothing has been stored under the key.
 */
const storedDraft = () => page.evaluate((key) => localStorage.getItem(key), DRAFT_ENTRY);

/**
 * Runs the page's timers for the given time without waiting that long in real time. Steps that
 * close a screen or sheet use 1,000 ms instead of the default.
 */
async function settle(ms = 400): Promise<void> {
  await page.clock.runFor(ms);
}

/**
 * Clicks the page's own button and returns once the composer is there and 400 ms of page time have
 * run.
 */
async function openComposer(): Promise<void> {
  await page.getByTestId('open-composer').click();
  await page.getByTestId('create-moments-page').waitFor();
  await settle();
}

describe('the composer', () => {
  it('stores what was entered after 3 s of quiet, restores it with its picture after a reload, and discarding leaves nothing', async () => {
    await open();
    await openComposer();
    // The module page opens ready for pictures.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser starts before this click; started after it, the event could be
    // missed.
    await page.getByTestId('add-media').click();
    await (await chooser).setFiles({ name: 'sea.png', mimeType: 'image/png', buffer: solidPng(16, [20, 90, 200]) });
    await page.getByTestId('picked-picture').waitFor();
    // Page time moves only with the test while the debounce is measured.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    // The pause lies 50 ms ahead because the clock cannot be stopped at a time already past. From
    // here the 3 s count starts with this last entry.
    await page.getByTestId('caption-field').fill('Evening swim');
    // 2,900 ms is 100 ms short of the 3 s of quiet, so nothing may be stored yet; the next 200 ms
    // bring the total to 3,100.
    await page.clock.runFor(2_900);
    expect(await storedDraft()).toBeNull();
    await page.clock.runFor(200);
    // The write may finish a little after its timer fires, so the test waits for the entry rather
    // than reading it at once.
    await page.waitForFunction((key) => localStorage.getItem(key)?.includes('momentDraft'), DRAFT_ENTRY);
    const stored = await storedDraft();
    expect(stored).toContain('"content":"Evening swim"');
    // The draft holds the path of the picked file, not its bytes, so restoring the picture depends
    // on the file still being there after the reload.
    expect(stored).toMatch(/"imageList":\["\/temp\/picked-[^"]+\/sea\.png"\]/);

    // The clock has to move by itself again, or timers used while the page starts would stand
    // still.
    await page.clock.resume();
    await page.reload();
    await load();
    await openComposer();
    await expect(page.getByTestId('caption-field').inputValue()).resolves.toBe('Evening swim');
    const picture = page.getByTestId('picked-picture').locator('img');
    await picture.waitFor();
    // Gives false while the image loads and 0 when it is broken, so 16, the width of the picked
    // PNG, proves it was really decoded.
    expect(await picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(16);
    // Once the composer has taken the draft over, the stored copy goes away.
    await page.waitForFunction((key) => !localStorage.getItem(key)?.includes('momentDraft'), DRAFT_ENTRY);

    await page.getByTestId('composer-back').click();
    await settle();
    await page.getByText('Discard').click();
    await settle(1_000);
    expect(await page.getByTestId('create-moments-page').count()).toBe(0);
    // 31 s is far beyond the 3 s of quiet, so a save still pending after the discard would have
    // run by now.
    await page.clock.runFor(31_000);
    expect(await storedDraft()).not.toContain('momentDraft');
  });

  it('"@" offers the contacts; a pick is posted as the npub, and the audience picker hides the relay row', async () => {
    await open('dark');
    await openComposer();
    const field = page.getByTestId('caption-field');
    await field.click();
    // Some browsers put the caret of a field without the focus back to 0 when its text is set
    // (the pick sets it while the sheet holds the focus): do that here in every browser, so the
    // caret is what the app sets once the field has the focus again.
    await field.evaluate((element: HTMLTextAreaElement) => {
      // The native accessor is taken from the prototype, because the property defined next hides
      // it on this element. Calling it directly also keeps the new setter from calling itself.
      const value = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!;
      Object.defineProperty(element, 'value', {
        get: () => value.get!.call(element) as string,
        set: (text: string) => {
          value.set!.call(element, text);
          // The caret is moved just when another element has the focus, so ordinary typing in the
          // field is left alone.
          if (document.activeElement !== element) element.setSelectionRange(0, 0);
        },
      });
    });
    await page.keyboard.type('@');
    await settle();
    await page.getByTestId('mention-candidate').getByText('Alice', { exact: true }).click();
    await settle();
    // One character for `@`, five for the name and two spaces make 8, which is where the caret is
    // expected below.
    await expect(field.inputValue()).resolves.toBe('@Alice  ');
    // The focus is back in the field, with the caret after the mention and its two spaces.
    expect(
      await field.evaluate((element: HTMLTextAreaElement) => [
        document.activeElement === element,
        element.selectionStart,
        element.selectionEnd,
      ]),
    ).toEqual([true, 8, 8]);
    // Typed at the caret without another click, so the text lands after the mention only if focus
    // and caret were both restored.
    await page.keyboard.type('hi');

    await page.getByTestId('composer-audience').click();
    await settle();
    await page.getByTestId('visibility-private').click();
    await page.getByTestId('visibility-done').click();
    await settle(1_000);
    await expect(page.getByTestId('composer-audience').textContent()).resolves.toContain('Private');
    // With the private audience the relay row is not rendered at all; choosing everyone below
    // brings it back.
    expect(await page.getByTestId('composer-relays').count()).toBe(0);
    await page.getByTestId('composer-audience').click();
    await settle();
    await page.getByTestId('visibility-everyone').click();
    await page.getByTestId('visibility-done').click();
    await settle(1_000);
    await expect(page.getByTestId('composer-relays').textContent()).resolves.toContain('Outbox Relays');

    if (process.env.ZQ_SCREENSHOTS) await page.screenshot({ path: `${process.env.ZQ_SCREENSHOTS}/composer-dark.png` });
    await page.getByTestId('composer-post').click();
    await settle();
    const alice = (await page.evaluate('globalThis.zqCompose.alice')) as string;
    expect(await record<string[][]>('sends')).toEqual([['public', `nostr:${nip19.npubEncode(alice)}  hi`]]);
    await page.getByText('Sent successfully').waitFor();
    expect(await page.getByTestId('create-moments-page').count()).toBe(0);
  });

  it('without an outbox relay, "Configure" opens the outbox relays over the composer; back, the typed note is still there', async () => {
    await open('light', '&outbox=none');
    await openComposer();
    await page.getByTestId('caption-field').fill('Waiting for a relay');
    await page.getByTestId('composer-post').click();
    await settle();
    // The wait takes the first match, since the same words may appear in more than one place.
    await page.getByText('No Outbox Relays', { exact: true }).first().waitFor();
    await page.getByText('Configure', { exact: true }).click();
    await settle(1_000);
    await expect(page.getByTestId('relay-settings').getAttribute('data-list')).resolves.toBe('outbox');
    // Out of sight, the draft is stored (a reload or a closed tab keeps it too).
    expect(await storedDraft()).toContain('"content":"Waiting for a relay"');
    // Choosing to configure relays must not send the note on the way.
    expect(await record<string[][]>('sends')).toEqual([]);

    await page.getByTestId('relay-settings-back').click();
    await settle(1_000);
    // The composer stayed underneath the relay settings, so going back finds the text without
    // restoring a draft.
    await expect(page.getByTestId('caption-field').inputValue()).resolves.toBe('Waiting for a relay');
    expect(await page.getByTestId('relay-settings').count()).toBe(0);
  });

  it('without an outbox relay Post offers all four actions; each select action picks its relays', async () => {
    await open('light', '&outbox=none');
    await openComposer();
    await page.getByTestId('caption-field').fill('to everyone');
    const dialog = page.locator('.zq-hint-dialog');
    // Used both to bring up the dialog and to send: the same button does one or the other
    // depending on whether relays have been picked.
    const post = async () => {
      await page.getByTestId('composer-post').click();
      await settle();
    };
    await post();
    expect(await dialog.getByRole('button').allTextContents()).toEqual([
      'Cancel',
      'Configure',
      'Select General',
      'Select All',
    ]);
    if (process.env.ZQ_SCREENSHOTS) await page.screenshot({ path: `${process.env.ZQ_SCREENSHOTS}/no-outbox.png` });
    await dialog.getByRole('button', { name: 'Select General' }).click();
    await settle();
    await expect(page.getByTestId('composer-relays').textContent()).resolves.toContain('General Relays');
    // Picking relays in the dialog changes the relay row and sends nothing; it takes a second Post
    // to send.
    expect(await record<unknown[]>('sends')).toEqual([]);
    await post();
    expect(await record<unknown[]>('relayKinds')).toEqual([['general']]);
    await page.getByText('Sent successfully').waitFor();

    // The first note closed the composer, so the second starts in a new one, where Post brings up
    // the dialog again.
    await openComposer();
    await page.getByTestId('caption-field').fill('to all');
    await post();
    await dialog.getByRole('button', { name: 'Select All' }).click();
    await settle();
    await expect(page.getByTestId('composer-relays').textContent()).resolves.toContain('All');
    await post();
    // The list grows with each post: the first entry is from the note to the general relays, the
    // second from the one to all.
    expect(await record<unknown[]>('relayKinds')).toEqual([['general'], ['general', 'outbox']]);
  });

  it('hiding the page saves the draft at once', async () => {
    await open();
    await openComposer();
    await page.getByTestId('caption-field').fill('Before the tab goes away');
    // The event is dispatched by hand because really leaving would take away the page whose
    // storage is read next.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    await page.waitForFunction((key) => localStorage.getItem(key)?.includes('Before the tab'), DRAFT_ENTRY);
  });
});

describe('the reply screens', () => {
  it('the reply screen refuses a pick past nine pictures; the inline box posts and says so', async () => {
    await open();
    await page.getByTestId('moment-option-comment').click();
    await page.getByTestId('reply-moments-page').waitFor();
    await settle();
    // Picks that many small pictures in one go. It does not check that they were accepted, so it
    // serves for the refused pick too.
    const pick = async (count: number) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('reply-picture').click();
      await (
        await chooser
      ).setFiles(
        Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: solidPng(4) })),
      );
      await settle();
    };
    await pick(5);
    // The first five have to be in place before the second pick, or the limit would be tested
    // against a smaller number.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="picked-picture"]').length === 5);
    await pick(5);
    await page.getByText('You can select up to 9 pictures').waitFor();
    // 5 + 5 = 10 is over nine, and the second pick is refused as a whole: five pictures remain,
    // not nine.
    expect(await page.getByTestId('picked-picture').count()).toBe(5);
    await page.getByLabel('Close').first().click();
    await settle(1_000);

    // The inline box shows its Post only while its field has the focus.
    expect(await page.getByTestId('simple-reply-header').count()).toBe(0);
    // Filling also focuses the field, which brings up the Post button clicked below.
    await page.getByTestId('simple-reply-field').fill('Count me in');
    await settle();
    await page.getByTestId('simple-reply-post').click();
    await settle();
    await page.getByText('Reply sent').waitFor();
    await expect(page.getByTestId('simple-reply-field').inputValue()).resolves.toBe('');
    // One entry, tied to the note's id, also shows that closing the reply screen with its five
    // pictures sent nothing.
    expect(await record<string[][]>('sends')).toEqual([
      ['reply', (await page.evaluate('globalThis.zqCompose.noteId')) as string, 'Count me in'],
    ]);
  });
});

describe('the action bar', () => {
  it('like highlights the button with 1; the long-press sheet then reads "1 Like" without the default emojis', async () => {
    await open('dark');
    const like = page.getByTestId('moment-option-heart');
    expect(await like.getAttribute('data-highlighted')).toBe('false');
    // Before any reaction the sheet offers every default emoji.
    await like.dispatchEvent('contextmenu');
    await settle();
    await expect(page.getByTestId('default-emoji').count()).resolves.toBe(179);
    // The sheet is closed before the like, so the one opened later is built with the reaction
    // already there.
    await page.keyboard.press('Escape');
    await settle(1_000);

    await like.click();
    await settle();
    expect(await like.getAttribute('data-highlighted')).toBe('true');
    expect((await like.textContent())?.trim()).toBe('1');
    await expect(page.getByText('Liked', { exact: true }).count()).resolves.toBe(1);
    // A second click on a liked note sends nothing more: the record below still holds the single
    // `+`.
    await like.click();
    await settle();
    expect(await record<string[][]>('sends')).toEqual([['reaction', '+']]);

    // The context menu event stands in for a long press, as it did before the like.
    await like.dispatchEvent('contextmenu');
    await settle();
    const sheet = page.getByTestId('emoji-sheet');
    await expect(sheet.getByText('1 Like', { exact: true }).count()).resolves.toBe(1);
    // The row shows the reaction's own content and how many gave it, here one `+`.
    await expect(sheet.getByTestId('emoji-count').textContent()).resolves.toBe('+ x 1');
    if (process.env.ZQ_SCREENSHOTS)
      await page.screenshot({ path: `${process.env.ZQ_SCREENSHOTS}/emoji-sheet-dark.png` });
    expect(await page.getByTestId('default-emoji').count()).toBe(0);
  });

  it('a zap paid through the wallet-connect wallet shakes the button for 800 ms and refreshes its amount', async () => {
    await open();
    const zap = page.getByTestId('moment-option-lightning');
    // Page time moves only with the test from here.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await zap.click();
    // Wait for the payment's answer, then sample the shake frame by frame.
    const offsets: number[] = [];
    // 90 steps of 16 ms are 1,440 ms, which leaves room for the payment to be answered before the
    // 800 ms shake and for rest after it.
    for (let step = 0; step < 90; step++) {
      await page.clock.runFor(16);
      const transform = await zap.evaluate((button: HTMLElement) => button.style.transform);
      const match = /translateY\((-?[\d.]+)px\)/.exec(transform);
      // A button without a vertical shift counts as 0, so frames before and after the shake are
      // recorded as rest.
      offsets.push(match ? Number(match[1]) : 0);
    }
    // Drops the frames at rest. A frame that passes exactly through 0 during the shake is dropped
    // as well, which the lower bound below allows for.
    const moving = offsets.filter((offset) => offset !== 0);
    // The button has to move at least 4 px in both directions, so a shift to one side alone fails.
    expect(Math.min(...moving)).toBeLessThanOrEqual(-4);
    expect(Math.max(...moving)).toBeGreaterThanOrEqual(4);
    // The moving frames span 800 ms of 16 ms steps, give or take a frame at either end.
    expect(moving.length).toBeGreaterThanOrEqual(46);
    // 800 / 16 gives 50 frames, so the upper bound of 51 allows one more and the lower bound of 46
    // four fewer.
    expect(moving.length).toBeLessThanOrEqual(51);
    // The last sample must be back at 0; a shake that went on past the sampled time would leave a
    // shift here.
    expect(offsets.at(-1)).toBe(0);
    await settle();
    // The amount is read after the shake and another 400 ms, when the refreshed figure has to be
    // on the button.
    expect((await zap.textContent())?.trim()).toBe('21');
  });
});
