/*
 * Follows the group and channel pages through whole journeys: sharing a group by QR code, asking
 * to join it, and creating, joining, editing, muting and leaving a channel. One bundled page
 * script serves every test; the query picks the starting page and the state of the group or
 * channel. Each journey is checked twice, by what the page shows and by the calls, toasts and
 * opened conversations that the `zq` object has collected. These lists grow during a test, so
 * later checks see the earlier entries too.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import * as nip19 from 'nostr-tools/nip19';
import { bundleForBrowser, launchChromium, openScreenPage, readQrCode, type ScreenPage } from '@zelqor/test_support';
import en from '../../assets/locale/i18n_en.json';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
const shots = process.env.ZQ_SCREENSHOTS;
/**
 * 5 + 54 + 5 characters make the usual 64. The distinct ends let the tests tell a shortened id's
 * head from its tail.
 */
const groupId = `12345${'0'.repeat(54)}vwxyz`;

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./group_screens.page.tsx', import.meta.url)));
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
 * The extra options become query parameters, such as `closed=1`. No element is awaited here
 * because the cases start on different pages; the tests look for their own.
 */
async function open(chosen: string, options: Record<string, string> = {}, theme: 'light' | 'dark' = 'dark') {
  screen = await openScreenPage(browser, { script, paused: true, colorScheme: theme });
  page = screen.page;
  const search = new URLSearchParams({ case: chosen, theme, ...options });
  await page.goto(`${screen.served.origin}/?${search}`);
  // Page time is paused, so the opening work that depends on timers gets its 600 ms here.
  await page.clock.runFor(600);
}

const zq = <T>(run: string): Promise<T> => page.evaluate(`(() => { const api = globalThis.zq; return ${run}; })()`);

describe('the group QR card', () => {
  it.each(['light', 'dark'] as const)(
    'its code holds the share link of the naddr; the saved PNG scans the same and opens the share page (%s)',
    async (theme) => {
      await open('qr', {}, theme);
      const card = page.getByTestId('group-qrcode-card');
      await card.waitFor();
      // The card shortens the id to five characters at either end.
      expect(await card.getAttribute('data-id-line')).toBe('12345...vwxyz');
      expect(await card.getAttribute('data-name')).toBe('Pizza lovers');
      const shown = (await readQrCode(card))!;
      const url = new URL(shown);
      expect(`${url.origin}${url.pathname}`).toBe('https://links.zq-test.example/link/nostr');
      const value = url.searchParams.get('value')!;
      // The decoder takes the bare naddr, so a leading "nostr:" is removed first.
      expect(nip19.decode(value.replace(/^nostr:/, ''))).toEqual({
        type: 'naddr',
        data: { identifier: groupId, relays: ['wss://groups.example'], pubkey: 'a'.repeat(64), kind: 39000 },
      });
      if (shots) await page.screenshot({ path: `${shots}/group_qrcode_${theme}.png` });

      // The wait is set up before the click; a download that started sooner would be missed. The
      // path asked for below resolves once the file is complete.
      const download = page.waitForEvent('download');
      await page.getByTestId('group-qrcode-save').click();
      const file = await (await download).path();
      const png = PNG.sync.read(await readFile(file));
      // A view on the same bytes, not a copy. Offset and length are needed because a Node buffer
      // may be a slice of a larger one, and without them foreign bytes could be read as pixels.
      const pixels = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength);
      // A picture without a readable code gives null here, hence undefined, and the comparison
      // below fails instead of throwing.
      const scanned = jsQR(pixels, png.width, png.height)?.data;
      expect(scanned).toBe(shown);
      await page.clock.runFor(100);
      expect(await zq('api.toasts()')).toEqual([en.str_saved_to_album]);

      // The album road of the scanner hands the picture's text over: B lands on the group's share page.
      await zq(`api.scan(${JSON.stringify(scanned)})`);
      await page.clock.runFor(600);
      await page.getByTestId('group-share-page').waitFor();
      // Eight characters at either end this time: "12345000...000vwxyz".
      expect(await page.getByTestId('group-share-id').textContent()).toBe(
        groupId.slice(0, 8) + '...' + groupId.slice(-8),
      );
      expect(await page.getByTestId('group-share-button').textContent()).toBe(en.request_group_chat_button);
      if (shots) await page.screenshot({ path: `${shots}/group_share_${theme}.png` });
    },
  );

  it('a long press opens the sheet; saving leaves it open and cancel closes it', async () => {
    await open('qr');
    // A right click raises the context-menu event, which serves as the long press here without
    // holding a button for a set time.
    await page.getByTestId('group-qrcode-qr').click({ button: 'right' });
    await page.clock.runFor(600);
    const download = page.waitForEvent('download');
    await page.getByTestId('qrcode-sheet-save').click();
    await download;
    await page.clock.runFor(100);
    // Checked after the download has finished, so the sheet is known to have outlived the saving
    // and not just its start.
    expect(await page.getByTestId('qrcode-save-sheet').count()).toBe(1);
    await page.getByTestId('qrcode-sheet-cancel').click();
    await page.clock.runFor(600);
    expect(await page.getByTestId('qrcode-save-sheet').count()).toBe(0);
  });
});

describe('the group share page', () => {
  it('a closed group: the typed message goes out as the request, then the toast and the page closes', async () => {
    await open('share', { closed: '1' });
    await page.getByTestId('group-share-page').waitFor();
    await page.getByTestId('group-share-button').getByRole('button').click();
    await page.clock.runFor(600);
    // The dialog is named by its question.
    expect(await page.getByRole('dialog', { name: en.confirm_join_dialog_content }).count()).toBe(1);
    await page.getByTestId('request-message-field').fill('I bake too');
    await page.getByRole('button', { name: en.send }).click();
    await page.clock.runFor(1500);
    // A single entry also shows that the first button sent nothing by itself: the request waited
    // for the dialog's answer.
    expect(await zq('api.sent')).toEqual([['sendJoinRequest', groupId, 'I bake too']]);
    expect(await zq('api.toasts()')).toEqual([en.request_join_toast_success]);
    expect(await page.getByTestId('group-share-page').count()).toBe(0);
  });

  it('an open group: no dialog, an empty request and the conversation in place of the page', async () => {
    await open('share');
    await page.getByTestId('group-share-button').getByRole('button').click();
    await page.clock.runFor(600);
    // The empty third value is the message; with no dialog there was nothing to type.
    expect(await zq('api.sent')).toEqual([['sendJoinRequest', groupId, '']]);
    expect(await zq('api.opened')).toEqual([[7, groupId, 'Pizza lovers']]);
  });
});

describe('the channel pages', () => {
  it('created with a name only: the reminder, then a channel with empty texts and its conversation', async () => {
    await open('create');
    // The first save comes with the name still empty. It must end in the reminder, and the list of
    // calls further down shows that it created nothing.
    await page.getByTestId('channel-create-save').click();
    await page.clock.runFor(100);
    expect(await zq('api.toasts()')).toEqual(['Please enter Channel Name!']);
    await page.getByTestId('channel-name-field').fill('Sats');
    await page.getByTestId('channel-create-save').click();
    await page.clock.runFor(600);
    expect(await zq('api.channelCalls')).toEqual([['createChannel', 'Sats', '', '', []], ['createChannelSuccess']]);
    // The name reminder from the first save is still at the front of the list, so it is cut off.
    // The avatar reminder that remains did not stop the creation.
    expect((await zq<string[]>('api.toasts()')).slice(1)).toEqual(['Please set Avatar!']);
    expect(await zq('api.opened')).toEqual([[2, 'd'.repeat(64), 'Sats']]);
    if (shots) await page.screenshot({ path: `${shots}/channel_create.png` });
  });

  it.each(['light', 'dark'] as const)(
    'details of a channel not joined: the id row, the relay row, no mute row and "Join" (%s)',
    async (theme) => {
      await open('details', {}, theme);
      await page.getByTestId('channel-details-page').waitFor();
      // The id shows as much of both its ends as the row holds; the relay fits whole.
      const id = (await page.getByTestId('row-channel-id').getByTestId('row-value').textContent())!;
      // The row's width decides how much is cut, so the pattern sets minimums instead of an exact
      // text: at least three characters after "nostr:" and eight at the end, as in
      // "nostr:abc...12345678".
      expect(id).toMatch(/^nostr:\w{3,}\.\.\.\w{8,}$/);
      expect(await page.getByTestId('row-relay').getByTestId('row-value').textContent()).toBe(
        'wss://relay.zq-test.example',
      );
      expect(await page.getByTestId('row-mute').count()).toBe(0);
      expect(await page.getByTestId('channel-details-creator-name').textContent()).toBe('Alice');
      expect(await page.getByRole('button', { name: en.join_item }).count()).toBe(1);
      if (shots) await page.screenshot({ path: `${shots}/channel_details_${theme}.png`, fullPage: true });
      await page.getByRole('button', { name: en.join_item }).click();
      await page.clock.runFor(300);
      // Joining comes first in the journey and the conversation follows from the same click,
      // without a dialog between them.
      expect(await zq('api.channelCalls')).toEqual([['join', 'c'.repeat(64)]]);
      expect(await zq('api.opened')).toEqual([[2, 'c'.repeat(64), 'Sats talk']]);
    },
  );

  it("the creator's edit sends the stored badges along and a successful one leaves both pages", async () => {
    await open('details', { creator: '1' });
    await page.getByTestId('channel-details-edit').click();
    await page.clock.runFor(600);
    // The details page may still be in the document beneath the edit page, so the fields are
    // looked up inside the latter.
    const edit = page.getByTestId('channel-create-page');
    expect(await edit.getByTestId('channel-name-field').inputValue()).toBe('Sats talk');
    await edit.getByTestId('channel-name-field').fill('Sats chat');
    await edit.getByTestId('channel-create-save').click();
    await page.clock.runFor(2500);
    // Just the name was edited. The badges travel as the stored JSON text, so an edit that left
    // them out would show here.
    expect(await zq('api.channelCalls')).toEqual([['setChannel', 'Sats chat', '["b1"]']]);
    expect(await zq('api.toasts()')).toEqual(['Please set Avatar!', 'channel update success']);
    // Both pages must be gone, not just the edit page on top, and the root must be the one in
    // view.
    expect(await page.getByTestId('channel-create-page').count()).toBe(0);
    expect(await page.getByTestId('channel-details-page').count()).toBe(0);
    expect(await page.getByTestId('root-page').isVisible()).toBe(true);
  });

  it('a joined channel: the mute switch follows the mute though the push renewal fails; leaving returns to the root', async () => {
    await open('details', { joined: '1' }, 'light');
    const toggle = page.getByTestId('switch-channel-mute');
    await toggle.click();
    await page.clock.runFor(300);
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('icon-mute').count()).toBe(1);
    // The failed push renewal must stay silent: the switch and the icon already show the mute, and
    // no toast may contradict them.
    expect(await zq('api.toasts()')).toEqual([]);
    await page.getByRole('button', { name: en.leave_item }).click();
    await page.clock.runFor(600);
    // Leaving takes two clicks, the page's button and then this confirmation, with 600 ms between
    // them for the dialog to open.
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.clock.runFor(1500);
    // Exactly one mute and one leave, in that order; a mute undone after the failed renewal would
    // add a call or turn the switch back.
    expect(await zq('api.channelCalls')).toEqual([
      ['mute', 'c'.repeat(64)],
      ['leave', 'c'.repeat(64)],
    ]);
    expect(await page.getByTestId('channel-details-page').count()).toBe(0);
    expect(await page.getByTestId('root-page').isVisible()).toBe(true);
  });
});
