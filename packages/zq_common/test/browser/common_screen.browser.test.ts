/*
 * Runs the shared package's screens in Chromium: scan results, remote-signer notices, the web
 * view, the common channel, the clipboard and page stacking. The page script is bundled once, and
 * each test opens a fresh screen from it, so no routes or login carry over. Tests act through
 * `zq`, which calls the interface the page puts on `globalThis.zq`, then move the paused page
 * clock with `runFor` and look at the DOM, the route names or pixels.
 */
import { fileURLToPath } from 'node:url';
import { getEncodedTokenV4 } from '@cashu/cashu-ts';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, solidPng, type ScreenPage } from '@zelqor/test_support';

/**
 * The test's view of the object the page installs, kept in step with it by hand. Bytes go in as
 * base64 and come out as number arrays.
 */
type Api = {
  calls: string[];
  statuses: Record<string, string>;
  login(pubkey: string | null): Promise<void>;
  scan(text: string): Promise<void>;
  notify(status: string, pubkey: string): void;
  gotoWebView(url: string, openInApp: boolean | null): void;
  pages(): string[];
  writeFile(path: string, base64: string): Promise<void>;
  readFile(path: string): Promise<number[]>;
  hasImages(): Promise<boolean>;
  getImages(): Promise<string[]>;
  copyImage(path: string): void;
  scanPath(path: string): Promise<string>;
  mediaPermission(type: number): Promise<Record<string, boolean>>;
  back(): void;
  pushLayered(): void;
  left(): number;
  putPng(base64: string): Promise<void>;
  clipboardPng(): Promise<number[] | null>;
};

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
/**
 * One key for every notification, so the status changes all belong to the same signer.
 */
const bunkerKey = 'b'.repeat(64);

/**
 * The callback is sent as source text, so it cannot use variables of the test around it; whatever
 * it needs must come through `arg`, which travels as JSON. A missing `arg` arrives as null. A
 * promise returned by the callback is awaited in the page, and its rejection rejects here.
 */
const zq = <T, A = undefined>(run: (api: Api, arg: A) => T, arg?: A): Promise<T> =>
  page.evaluate(`(${run.toString()})(globalThis.zq, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

beforeAll(async () => {
  script = await bundleForBrowser(fileURLToPath(new URL('./common_screen.page.tsx', import.meta.url)));
  browser = await launchChromium();
});

// The optional calls let this run even when `beforeAll` failed before a browser or screen existed.
afterAll(async () => {
  await screen?.close();
  await browser?.close();
});

beforeEach(async () => {
  // Closes the previous test's screen; before the first test there is none. `afterAll` closes the
  // last one.
  await screen?.close();
  screen = await openScreenPage(browser, { script });
  page = screen.page;
  await page.waitForFunction(() => 'zq' in globalThis);
  // From here page timers move only when a test calls `runFor`, so the delays below are exact page
  // time.
  await page.clock.pauseAt(new Date('2026-01-01T00:00:10Z'));
});

const toast = () => page.getByTestId('zq-toast');
const dialog = () => page.locator('.zq-hint-dialog');

describe('what scanning shows', () => {
  it('shows only the sign-in toast while nobody is logged in', async () => {
    await zq((api) => api.scan('npub1sn0wdenkukak0d9dfczzeacvhkrgz92ak56egt7vdgzn8pv2wfqqhrjdv9'));
    await page.clock.runFor(100);
    expect(await toast().textContent()).toBe('Please sign in first');
    expect(await dialog().count()).toBe(0);
    // 2600 ms after the scan the toast has gone by itself.
    await page.clock.runFor(2500);
    expect(await toast().count()).toBe(0);
  });

  it('asks to set up a wallet for a token, and its confirm opens the wallet home', async () => {
    await zq((api) => api.login('a'.repeat(64)));
    // `C` is 33 bytes in hex, the prefix 02 and 32 more, which is the shape of a compressed curve
    // point; the encoder packs it as bytes.
    const token = getEncodedTokenV4({
      mint: 'http://127.0.0.1:3338',
      unit: 'sat',
      proofs: [{ id: '009a1f293253e41e', amount: 8, secret: 'a'.repeat(64), C: `02${'b'.repeat(64)}` }],
    });
    await zq((api, text) => api.scan(text), token);
    await page.clock.runFor(250);
    expect(await dialog().getByRole('button').count()).toBe(2);
    // The second of the two buttons is the confirm. The page registers its wallet module as
    // unavailable, and the confirm is expected to reach that module's `openWalletHomePage`, which
    // records the call.
    await dialog().getByRole('button').nth(1).click();
    await page.clock.runFor(300);
    expect(await dialog().count()).toBe(0);
    expect(await zq((api) => api.calls)).toEqual(['openWalletHomePage']);
  });
});

describe('remote-signer status on screen', () => {
  it('shows a disconnection 500 ms later in a dialog that closes itself after 3 s, then a reconnection toast', async () => {
    await zq((api, key) => api.notify(api.statuses.connected!, key), bunkerKey);
    // 600 ms is past the 500 ms delay, so a toast would be up by now: a first connection, with no
    // disconnection before it, shows none.
    await page.clock.runFor(600);
    expect(await toast().count()).toBe(0);

    await zq((api, key) => api.notify(api.statuses.disconnected!, key), bunkerKey);
    // Checked on both sides of the 500 ms delay: no dialog at 450 ms, and one at 750 ms.
    await page.clock.runFor(450);
    expect(await dialog().count()).toBe(0);
    await page.clock.runFor(300);
    expect(await dialog().textContent()).toContain('Remote signer disconnected');
    expect(await dialog().textContent()).toContain('Tips');
    // Not closed by a tap beside it.
    await page.mouse.click(20, 20);
    await page.clock.runFor(1000);
    expect(await dialog().count()).toBe(1);
    // Up at 500 ms, so still open at 3350 ms and gone (with its 200 ms close) by 3850 ms.
    await page.clock.runFor(1600);
    expect(await dialog().count()).toBe(1);
    await page.clock.runFor(500);
    expect(await dialog().count()).toBe(0);
    // The dialog's timer must close only the dialog and leave the home page on the stack.
    expect(await zq((api) => api.pages())).toEqual(['Home']);

    await zq((api, key) => api.notify(api.statuses.connected!, key), bunkerKey);
    await page.clock.runFor(600);
    expect(await toast().textContent()).toBe('Remote signer connected');
    // Counted from the notification, the toast is up at 600 ms, still there at 3300 ms and gone by
    // 4100 ms.
    await page.clock.runFor(2700);
    expect(await toast().count()).toBe(1);
    await page.clock.runFor(800);
    expect(await toast().count()).toBe(0);
  });

  it('the dialog closes at once on its button', async () => {
    await zq((api, key) => api.notify(api.statuses.waitingForSigning!, key), bunkerKey);
    // 800 ms is past the 500 ms delay but well before the dialog would close itself, so the button
    // is what closes it.
    await page.clock.runFor(800);
    await dialog().getByRole('button', { name: 'Confirm' }).click();
    await page.clock.runFor(300);
    expect(await dialog().count()).toBe(0);
    // The self-closing timer then finds nothing to close: the home page stays.
    await page.clock.runFor(3000);
    expect(await zq((api) => api.pages())).toEqual(['Home']);
  });
});

describe('gotoWebView in the browser', () => {
  it('presents the in-app view titled "Zelqor", opens a browser tab for false, and opens nothing for javascript:', async () => {
    await zq((api) => api.gotoWebView('https://docs.example/help', null));
    await page.clock.runFor(600);
    // Null for `openInApp` leads to the in-app view, pushed as a route over Home.
    expect(await zq((api) => api.pages())).toEqual(['Home', 'CommonWebView']);
    const view = page.locator('[data-page="CommonWebView"]');
    expect(await view.locator('.zq-app-bar').textContent()).toContain('Zelqor');
    expect(await view.locator('[data-url]').textContent()).toBe('https://docs.example/help');
    const box = await view.boundingBox();
    expect([box!.width, box!.height]).toEqual([375, 812]);

    // The new tab's site, answered without leaving the machine.
    await page
      .context()
      .route('https://site.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>site</p>' }));
    // The wait starts before the call that opens the tab, so a tab that opens quickly is not
    // missed.
    const opened = page.context().waitForEvent('page');
    await zq((api) => api.gotoWebView('https://site.example/', false));
    const tab = await opened;
    // A new tab can be reported before its navigation is done, so its address is polled.
    await expect.poll(() => tab.url()).toBe('https://site.example/');
    await tab.close();

    // Counting starts after the earlier tab has been opened and closed, so only the two
    // javascript: calls could raise it.
    let popups = 0;
    page.context().on('page', () => popups++);
    await zq((api) => api.gotoWebView('javascript:alert(1)', null));
    await zq((api) => api.gotoWebView('javascript:alert(1)', false));
    await page.clock.runFor(600);
    expect(popups).toBe(0);
    // The one CommonWebView is left from the first call; a second entry would mean that the
    // javascript: address had been presented in the app.
    expect(await zq((api) => api.pages())).toEqual(['Home', 'CommonWebView']);
  });
});

describe('the "zq_common" channel answered by the page', () => {
  it('reads a QR code out of an image file through "scan_path", and fails for an image without one', async () => {
    const text = 'nostr:npub1sn0wdenkukak0d9dfczzeacvhkrgz92ak56egt7vdgzn8pv2wfqqhrjdv9';
    const qr = await QRCode.toBuffer(text, { type: 'png' });
    await zq((api, data) => api.writeFile('/cache/qr.png', data), qr.toString('base64'));
    // A readable image of one flat colour, so the failure comes from finding no code and not from
    // a broken file.
    await zq((api, data) => api.writeFile('/cache/grey.png', data), solidPng(64).toString('base64'));
    expect(await zq((api) => api.scanPath('/cache/qr.png'))).toBe(text);
    await expect(zq((api) => api.scanPath('/cache/grey.png'))).rejects.toThrow(/no QR code/);
  });

  it('saves clipboard images into the app files and copies a stored image onto the clipboard', async () => {
    // Chromium guards clipboard access by permission for each origin, so the grant names the
    // origin the page is served from.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: screen!.served.origin });
    expect(await zq((api) => api.hasImages())).toBe(false);
    const png = new PNG({ width: 4, height: 4 });
    png.data.fill(200);
    await zq((api, data) => api.putPng(data), PNG.sync.write(png).toString('base64'));
    expect(await zq((api) => api.hasImages())).toBe(true);
    const paths = await zq((api) => api.getImages());
    expect(paths).toHaveLength(1);
    expect(paths[0]).toMatch(/^\/cache\/clipboard\/\d+_0\.png$/);
    const saved = PNG.sync.read(Buffer.from(await zq((api, path) => api.readFile(path), paths[0]!)));
    expect([saved.width, saved.height]).toEqual([4, 4]);

    const qr = await QRCode.toBuffer('copied', { type: 'png' });
    await zq((api, data) => api.writeFile('/cache/copy.png', data), qr.toString('base64'));
    await zq((api) => api.copyImage('/cache/copy.png'));
    // `copyImage` does not hand back a promise to wait for; its toast comes up only as the paused
    // clock moves.
    await page.clock.runFor(100);
    expect(await toast().textContent()).toBe('Copied to clipboard');
    const onClipboard = await zq((api) => api.clipboardPng());
    const read = PNG.sync.read(Buffer.from(onClipboard!));
    const sent = PNG.sync.read(qr);
    // Sizes are compared instead of file bytes, since a browser may encode a PNG again when it
    // goes through the clipboard.
    expect([read.width, read.height]).toEqual([sent.width, sent.height]);
  });

  it('grants full media access, and the back at the first page leaves through the host', async () => {
    expect(await zq((api) => api.mediaPermission(2))).toEqual({ READ_MEDIA_IMAGES: true, READ_MEDIA_VIDEO: true });
    await zq((api) => api.back());
    // The back passes through asynchronous steps before the host's counter rises, so the value is
    // polled. Home stays on the stack, as the first page is not popped.
    await expect.poll(() => zq((api) => api.left())).toBe(1);
    expect(await zq((api) => api.pages())).toEqual(['Home']);
  });
});

describe('pages on the stack', () => {
  it('paints nothing a covered page lifts with z-index over a full-screen dialog above it', async () => {
    await zq((api) => api.pushLayered());
    await page.clock.runFor(1000);
    await expect.poll(() => zq((api) => api.pages())).toEqual(['Home', 'Lower', 'Upper']);
    // CSS animations do not follow the paused clock, so the page is asked whether any are still
    // running. A screenshot taken while Upper is rising could show Lower quite properly.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // A covered page cannot be hit, so only its pixels tell whether it shows through.
    const box = (await page.getByTestId('lower-action').boundingBox())!;
    // The box is that of Lower's action, measured although it is covered, so the picture holds
    // just the area where it would show through.
    const shot = PNG.sync.read(await page.screenshot({ clip: box }));
    let red = 0;
    // PNG data has four bytes for each pixel: red, green, blue and alpha. The action's #ff0000
    // reads as 255, 0, 0 and would be counted; the limits leave room for slight colour changes.
    for (let i = 0; i < shot.data.length; i += 4) {
      if (shot.data[i]! > 200 && shot.data[i + 1]! < 60 && shot.data[i + 2]! < 60) red++;
    }
    expect(red).toBe(0);
  });
});
