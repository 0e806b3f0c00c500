/*
 * Opens the add-friend screens in a real browser, one named case at a time, and checks what a user
 * would see. The page clock is paused, so timers and transitions move only when a test runs the
 * clock forward, and each click that starts one is followed by such a step. Results that the DOM
 * does not show, such as toasts and saved pictures, are read through an object that the page puts
 * on its global scope. Codes are decoded from the drawn pixels and compared with the profile they
 * should carry.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import * as nip19 from 'nostr-tools/nip19';
import { screenWorld, readQrCode } from '@zelqor/test_support';
import en from '../../assets/locale/i18n_en.json';

const world = screenWorld({ entry: new URL('./add_friend.page.tsx', import.meta.url), paused: true });
let page: Page;
/**
 * Pictures are written only when this variable names a folder; the assertions do not depend on
 * them.
 */
const shots = process.env.ZQ_SCREENSHOTS;

beforeAll(world.start);
afterEach(world.closePages);
afterAll(world.close);

async function open(chosen: string, theme: 'light' | 'dark' = 'dark'): Promise<void> {
  // The theme is passed twice: as the browser's colour preference and in the query that the page
  // reads.
  page = (await world.open({ colorScheme: theme, path: `/?case=${chosen}&theme=${theme}` })).page;
  // With the clock paused the first timers would never fire, so a short step lets the page settle.
  await page.clock.runFor(50);
}

/**
 * The expression is sent as text because it runs inside the page, where the test's own variables
 * do not exist. Its result has to be serializable, and the type parameter is not checked at run
 * time.
 */
const zq = <T>(run: string): Promise<T> => page.evaluate(`(() => { const api = globalThis.zq; return ${run}; })()`);

/** The nprofile inside a share link of the card. */
function profileOf(link: string) {
  // A link without a "value" parameter is decoded as a whole, so a bare "nostr:" address works as
  // well as a share link.
  const value = new URL(link).searchParams.get('value') ?? link;
  return nip19.decode(value.replace(/^nostr:/, ''));
}

describe('the add-friend screens', () => {
  it.each(['light', 'dark'] as const)('the hub shows search, scan and import (%s)', async (theme) => {
    await open('hub', theme);
    await page.getByTestId('add-friend-hub').waitFor();
    expect(await page.getByTestId('add-friend-search-bar').textContent()).toContain(en.please_enter_user_address);
    if (shots) await page.screenshot({ path: `${shots}/add_friend_hub_${theme}.png` });
  });

  it('an import that adds contacts ends on the hub with the success dialog', async () => {
    await open('hub');
    await page.getByTestId('add-friend-import').click();
    // The step has to cover the transition to the import page before its rows can be clicked.
    await page.clock.runFor(600);
    await page.getByTestId('import-follows-page').waitFor();
    // The first row is one that can be picked; the contact in this case's list is the second.
    await page.getByTestId('import-follows-mark').first().click();
    expect(await page.getByTestId('import-follows-add').textContent()).toBe('Add 1 Contacts');
    await page.getByTestId('import-follows-add').click();
    await page.clock.runFor(900);
    await page.getByText(en.import_follows_success_dialog).waitFor();
    // The import page must have left the tree, so the dialog stands over the hub and not over the
    // finished import.
    expect(await page.getByTestId('import-follows-page').count()).toBe(0);
  });

  it('the search toasts a text that is no address and shows no users for a bad npub', async () => {
    await open('search', 'light');
    const field = page.getByTestId('add-friend-field').locator('input');
    // The leading space keeps the text from counting as an npub, which leads to the toast. The
    // second text has the right prefix but does not decode, so it leads to the message on the page
    // instead.
    await field.fill(' npub1abc');
    await field.press('Enter');
    await page.clock.runFor(50);
    expect(await zq('api.toasts()')).toEqual(['User not found, please re-enter.']);
    await field.fill('npub1xyz');
    await field.press('Enter');
    await page.clock.runFor(50);
    await page.getByTestId('add-friend-no-data').waitFor();
    expect(await page.getByTestId('add-friend-no-data').textContent()).toContain(en.no_related_users_were_found);
    if (shots) await page.screenshot({ path: `${shots}/add_friend_search_light.png` });
  });

  it.each(['light', 'dark'] as const)(
    'import: a contact cannot be picked; "All" counts the others (%s)',
    async (theme) => {
      await open('follows', theme);
      await page.getByTestId('import-follows-page').waitFor();
      await page.clock.runFor(50);
      const states = await page
        .getByTestId('import-follows-row')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-state')));
      // The page stub treats the second of its four keys as a contact. "All" can therefore pick
      // three, which the button text confirms.
      expect(states).toEqual(['unselected', 'contact', 'unselected', 'unselected']);
      await page.getByTestId('import-follows-select-all').click();
      expect(await page.getByTestId('import-follows-add').textContent()).toBe('Add 3 Contacts');
      expect(await page.getByTestId('import-follows-select-all').textContent()).toBe('None');
      if (shots) await page.screenshot({ path: `${shots}/import_follows_${theme}.png` });
    },
  );

  it('the secret chat page stays with the failure text after done', async () => {
    await open('secret');
    await page.getByTestId('create-secret-chat').waitFor();
    await page.getByTestId('create-secret-done').click();
    await page.clock.runFor(100);
    expect(await zq('api.toasts()')).toEqual([en.create_group_fail_tips]);
    // A failed creation must not close the page, so it is still present after the toast.
    expect(await page.getByTestId('create-secret-chat').count()).toBe(1);
    if (shots) await page.screenshot({ path: `${shots}/create_secret_dark.png` });
  });
});

describe('the ID card', () => {
  it.each(['light', 'dark'] as const)(
    'its code and its saved picture carry the profile with five of eight relays (%s)',
    async (theme) => {
      await open('card', theme);
      // The card is a dialog opened on request, so this case shows only an empty host until the
      // call.
      await zq('api.openCard()');
      await page.clock.runFor(400);
      const canvas = page.getByTestId('id-card-canvas');
      await canvas.waitFor();
      const shown = await readQrCode(canvas);
      expect(shown).not.toBeNull();
      // The page offers eight relays, relay0 to relay7, and the card must carry the first five in
      // order.
      const relays = Array.from({ length: 5 }, (_, i) => `wss://relay${i}.example`);
      expect(profileOf(shown!)).toEqual({
        type: 'nprofile',
        data: { pubkey: '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d', relays },
      });
      if (shots) await page.screenshot({ path: `${shots}/id_card_${theme}.png` });

      // The right click opens the menu that holds the entry for saving the picture.
      await page.getByTestId('id-card-qr').click({ button: 'right' });
      await page.clock.runFor(600);
      await page.getByText(en.str_save_image).click();
      await page.clock.runFor(600);
      // The picture is drawn and encoded off the clock: the test waits for it to be saved.
      await expect.poll(async () => (await zq<number[][]>('api.saved()')).length).toBe(1);
      const saved = await zq<number[][]>('api.saved()');
      // The bytes crossed from the page as an array of numbers, so they are turned back into a
      // buffer for the PNG reader.
      const png = PNG.sync.read(Buffer.from(saved[0]!));
      // The decoder takes clamped bytes. The offset and length are passed on because a Node buffer
      // can be a window into a larger block of memory.
      const pixels = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength);
      // The saved picture is a separate rendering, so its decoded text is compared with the code
      // read from the screen.
      expect(jsQR(pixels, png.width, png.height)?.data).toBe(shown);
      await expect.poll(() => zq('api.toasts()')).toEqual([en.str_saved_to_album]);
    },
  );
});

describe('a decrypted document', () => {
  it('shows its HTML without running its script', async () => {
    await open('inert', 'light');
    await page.clock.runFor(300);
    const frame = page.frameLocator('iframe');
    await frame.locator('#t').waitFor();
    // The document's script would replace this heading with "script ran", so the unchanged text
    // shows that it did not run.
    expect(await frame.locator('#t').textContent()).toBe('Log file');
    expect(await page.locator('iframe').getAttribute('sandbox')).toBe('');
  });
});
