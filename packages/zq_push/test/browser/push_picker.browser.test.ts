/*
 * Drives the push picker in a real Chromium page and checks its rows, height and answers. One page
 * serves the whole suite: the helpers that `push_picker.page.tsx` puts on `globalThis` draw the
 * dialog, bare or in a sheet, and collect the answers in one `picks` array. That array is not
 * emptied between tests, so the first test's exact comparison relies on running before the sheet
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenWorld } from '@zelqor/test_support';

const world = screenWorld({ entry: new URL('./push_picker.page.tsx', import.meta.url), clock: false });
let page: Page;

beforeAll(async () => {
  await world.start();
  ({ page } = await world.open());
  await page.waitForFunction(() => 'show' in globalThis);
});

afterAll(world.close);

const show = (distributors: string[]) =>
  page.evaluate((list) => (globalThis as unknown as { show(l: string[]): void }).show(list), distributors);
const picks = () => page.evaluate(() => (globalThis as unknown as { picks: (string | null)[] }).picks);

describe('the push picker in Chromium', () => {
  it('lists distributors by shown name, unknown ones as "none", and answers the tapped row', async () => {
    await show(['com.zelqor.nostr', 'org.example.other']);
    const dialog = page.getByRole('dialog', { name: 'Select push app' });
    // React draws the dialog after `show` returns.
    await expect.poll(() => dialog.getByRole('button').allTextContents()).toEqual(['VEDE-DOV', 'None', 'Cancel']);
    // Two rows of 56.5 (a 56 button under a 0.5 line) plus the model's 100 make 213; zero digits
    // of precision let the measured box differ by less than half a pixel.
    expect((await dialog.boundingBox())?.height).toBeCloseTo(2 * 56.5 + 100, 0);
    await dialog.getByRole('button', { name: 'None' }).click();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await picks()).toEqual(['org.example.other', null]);
  });

  it('as the app shows it: a sheet that closes with the tapped row, or with none from its cancel row', async () => {
    const sheet = () =>
      page.evaluate(() => (globalThis as unknown as { sheet(l: string[]): void }).sheet(['org.example.other']));
    // Earlier picks stay in the page, so this test counts and slices from here.
    const before = (await picks()).length;
    await sheet();
    const dialog = page.getByRole('dialog', { name: 'Select push app' });
    await dialog.getByRole('button', { name: 'None' }).click();
    await expect.poll(() => picks()).toHaveLength(before + 1);
    // The closed sheet has to leave the page first, or the next lookup by role and name could meet
    // two dialogs.
    await expect.poll(() => dialog.count()).toBe(0);
    await sheet();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(async () => (await picks()).slice(before)).toEqual(['org.example.other', null]);
  });

  it('with no distributor shows only the title and the cancel row', async () => {
    await show([]);
    const dialog = page.getByRole('dialog', { name: 'Select push app' });
    await expect.poll(() => dialog.getByRole('button').allTextContents()).toEqual(['Cancel']);
    expect((await dialog.boundingBox())?.height).toBe(100);
  });
});
