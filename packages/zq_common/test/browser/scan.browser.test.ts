/*
 * Runs the scanner page in two Chromium instances, one whose fake camera shows a QR code and one
 * whose camera shows no code. Setup draws the code as a PNG, turns it into a short video for the
 * first browser and bundles the page script once for both. Each test opens its own page through
 * openScanner, which records it so that it is closed afterwards.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';
import { qrPng } from './qr_fixture';

const scanned = 'nostr:npub1sg6plzptd64u62a878hep2kev88swjh3tw00gjsfl8f237lmu63q0uf63m';

let folder: string;
let browser: Browser;
/** Chromium's own fake camera pattern, which holds no code. */
let plainBrowser: Browser;
let script: string;
const screens: ScreenPage[] = [];

const zq = <T>(run: (api: { open(): void; results(): unknown[]; pageOpen(): boolean }) => T, page: Page) =>
  page.evaluate(`(${run.toString()})(globalThis.zq)`) as Promise<T>;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zq-scan-'));
  const picture = join(folder, 'qr.png');
  const video = join(folder, 'qr.y4m');
  writeFileSync(picture, qrPng(scanned));
  // Repeats the still picture for 1 s at 10 frames a second, which gives ten frames. The square
  // code is scaled to 480 by 480 and gets 80 px of white on the left and right to fill 640 by 480.
  // A failing ffmpeg throws and stops the setup.
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    picture,
    '-t',
    '1',
    '-r',
    '10',
    '-vf',
    'scale=640:480:force_original_aspect_ratio=decrease,pad=640:480:(ow-iw)/2:(oh-ih)/2:white',
    '-pix_fmt',
    'yuv420p',
    video,
  ]);
  // The first flag accepts the camera prompt without a user, and the second replaces the hardware
  // with a fake device.
  const camera = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
  // One Chromium whose camera shows the code, and one with Chromium's own pattern; one bundle for both.
  [script, browser, plainBrowser] = await Promise.all([
    bundleForBrowser(fileURLToPath(new URL('./scan.page.tsx', import.meta.url))),
    launchChromium([...camera, `--use-file-for-fake-video-capture=${video}`]),
    launchChromium(camera),
  ]);
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the pages, so none is closed again after a later
  // test.
  for (const screen of screens.splice(0)) await screen.close();
});

afterAll(async () => {
  // Either browser is undefined when the setup failed before the launches finished.
  await browser?.close();
  await plainBrowser?.close();
  rmSync(folder, { recursive: true, force: true });
});

async function openScanner(on: Browser): Promise<Page> {
  // The scanner reads the camera in real time.
  const screen = await openScreenPage(on, {
    script,
    clock: false,
    prepare: (page, origin) => page.context().grantPermissions(['camera'], { origin }),
  });
  // Recorded before the waits below, so the page is closed even when one of them times out.
  screens.push(screen);
  const { page } = screen;
  await page.waitForFunction(() => 'zq' in globalThis);
  await zq((api) => api.open(), page);
  await page.waitForSelector('.zq-scan-page');
  return page;
}

describe('QR scanner page in Chromium', () => {
  it('closes once with the text of the code the camera shows', async () => {
    const page = await openScanner(browser);
    await page.waitForFunction(
      () => (globalThis as unknown as { zq: { results(): unknown[] } }).zq.results().length > 0,
      null,
      {
        timeout: 20_000,
      },
    );
    // The fake camera keeps showing the code: later frames must not close anything else.
    await page.waitForTimeout(800);
    expect(await zq((api) => api.results(), page)).toEqual([scanned]);
    await page.waitForSelector('.zq-scan-page', { state: 'detached' });
    // The home page is still there, so no later frame has closed the route beneath the scanner.
    expect(await page.isVisible('.home')).toBe(true);
  });

  it('an album picture without a code shows the invalid-code toast and the page stays', async () => {
    // With no code in front of the camera, only the album path can produce an outcome here.
    const page = await openScanner(plainBrowser);
    await page.click('.zq-scan-album');
    // A read that fails counts as null, so the poll goes on until the toast appears.
    await expect.poll(() => page.textContent('[data-testid="zq-toast"]').catch(() => null)).toBe('Invalid QR code');
    expect(await zq((api) => api.pageOpen(), page)).toBe(true);
    expect(await zq((api) => api.results(), page)).toEqual([]);
  });
});
