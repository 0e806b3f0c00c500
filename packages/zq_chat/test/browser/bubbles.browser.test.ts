/*
 * Drives the chat bubbles in Chromium against a loopback media server that answers fully, partly,
 * wrongly or not at all, depending on the path. Each test opens a fresh page for one named case,
 * moves its paused clock by hand, and checks the drawn elements together with what the page's `zq`
 * global recorded. Media, script, browser and server are made once; the request counts and the
 * half-sent responses are shared with the server handler and reset after each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { bundleForBrowser, launchChromium, openScreenPage, type ScreenPage } from '@zelqor/test_support';

let browser: Browser;
let script: string;
let screen: ScreenPage | undefined;
let page: Page;
let server: Server;
let origin: string;
let photo: Buffer;
let clip: Buffer;
/**
 * Requests per path, so a test can prove that a file was fetched once or came from the cache.
 */
const hits = new Map<string, number>();
/**
 * Half-sent responses in order of arrival. A test finishes one by sending the bytes from offset
 * 100 on.
 */
let held: ServerResponse[] = [];
/**
 * Directory for screenshots. When it is unset the tests take none, and their assertions still run.
 */
const shots = process.env.ZQ_SCREENSHOTS;

/** Test media made by ffmpeg: a 400 by 200 picture and a two-second WebM clip. */
function makeMedia(): void {
  const dir = mkdtempSync(join(tmpdir(), 'zq-bubbles-'));
  try {
    const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args]);
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=400x200', '-frames:v', '1', join(dir, 'photo.png'));
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=320x180:d=2:r=15',
      '-c:v',
      'libvpx',
      '-b:v',
      '200k',
      join(dir, 'clip.webm'),
    );
    // Both files are kept in memory, so the directory can go at once, even when ffmpeg fails.
    photo = readFileSync(join(dir, 'photo.png'));
    clip = readFileSync(join(dir, 'clip.webm'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function serve(request: IncomingMessage, response: ServerResponse): void {
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  hits.set(path, (hits.get(path) ?? 0) + 1);
  // The page comes from another port and so from another origin; without this header its fetches
  // would be refused.
  response.setHeader('access-control-allow-origin', '*');
  if (path === '/img/photo.png') {
    response.writeHead(200, { 'content-type': 'image/png', 'content-length': photo.length }).end(photo);
  } else if (path === '/img/held.png' || path === '/img/never.png') {
    // The full length is announced but only 100 bytes follow, so the browser keeps waiting for the
    // rest and the picture stays in its loading state.
    response.writeHead(200, { 'content-type': 'image/png', 'content-length': photo.length });
    response.write(photo.subarray(0, 100));
    // Only this path is kept for a test to complete; the other one gets no more bytes, which lets
    // the slow-network notices appear.
    if (path === '/img/held.png') held.push(response);
  } else if (path === '/img/bad.png') {
    // The status and type are those of a good picture, so the failure comes from decoding and not
    // from the download.
    response.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from('this is not a picture'));
  } else if (path === '/clip-held.webm') {
    response.writeHead(200, { 'content-type': 'video/webm', 'content-length': clip.length });
    response.write(clip.subarray(0, 100));
    held.push(response);
  } else if (path === '/clip.webm') {
    response.writeHead(200, { 'content-type': 'video/webm', 'content-length': clip.length }).end(clip);
  } else {
    response.writeHead(404).end();
  }
}

beforeAll(async () => {
  makeMedia();
  server = createServer(serve);
  // Port 0 lets the system pick a free port, so the real one is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  script = await bundleForBrowser(fileURLToPath(new URL('./bubbles.page.tsx', import.meta.url)));
  browser = await launchChromium();
});

afterEach(async () => {
  // Responses that a test left open are cut here, so they do not carry over into the next one.
  for (const response of held) response.destroy();
  held = [];
  hits.clear();
  await screen?.close();
  screen = undefined;
});

afterAll(async () => {
  await browser?.close();
  // The callback of `close` waits for open connections to end, and a half-sent picture would hold
  // one open, so they are closed first.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => server?.close(() => resolve()));
});

/**
 * Opens one case with the page clock paused. Nothing that waits on page timers moves unless the
 * clock is run, hence the 50 ms before and after waiting for the chat; tests that count seconds
 * must include these 100 ms.
 */
async function open(query: string): Promise<void> {
  screen = await openScreenPage(browser, {
    script,
    paused: true,
    colorScheme: query.includes('light') ? 'light' : 'dark',
  });
  page = screen.page;
  // The origin holds a colon and slashes, so it is encoded to survive as a single query value.
  await page.goto(`${screen.served.origin}/?server=${encodeURIComponent(origin)}&${query}`);
  await page.clock.runFor(50);
  await page.getByTestId('chat').waitFor();
  await page.clock.runFor(50);
}

type Api = { record: Record<string, unknown[]> };
/**
 * Evaluates an expression in the page with `api` bound to its global. A promise is awaited, and
 * the result must be serialisable, so elements cannot be returned. Strings put into the expression
 * have to be written as code literals.
 */
const zq = <T>(run: string): Promise<T> => page.evaluate(`(() => { const api = globalThis.zq; return ${run}; })()`);
const preview = () => page.getByTestId('image-preview').first();
const ratio = async () => {
  const box = (await preview().boundingBox())!;
  return box.width / box.height;
};
/** Runs page time in steps so network answers and frames get their turns. */
async function settle(until: () => Promise<boolean>, stepMs = 50): Promise<void> {
  // Gives up silently after 200 steps, which is 10 s of page time at 50 ms each. The assertion
  // after the call is what reports a condition that was not reached.
  for (let i = 0; i < 200 && !(await until()); i++) await page.clock.runFor(stepMs);
}

describe('the image preview', () => {
  it('shows a grey box of 0.7 until the picture arrives, then takes its proportions', async () => {
    await open('case=nosize');
    // The request reaches the Node server in real time, so this polls outside the page clock.
    await expect.poll(() => held.length).toBe(1);
    expect(await ratio()).toBeCloseTo(0.7, 2);
    expect(await preview().evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgba(128, 128, 128, 0.7)',
    );
    // These bytes complete the announced length, and the picture can now decode.
    held[0]!.end(photo.subarray(100));
    await settle(async () => (await preview().getAttribute('data-loaded')) === 'true');
    // The picture is 400 by 200, so the ratio moves from 0.7 to 2.
    expect(await ratio()).toBeCloseTo(2, 1);
  });

  it('sizes a picture from the message before it arrives', async () => {
    await open('case=sized');
    // The message says 640 by 480, about 1.33, while the real picture has a ratio of 2. Getting
    // 1.33 shows that the size came from the message.
    expect(await ratio()).toBeCloseTo(640 / 480, 2);
  });

  it('tells after 10 s and 25 s that loading is slow or blocked, and "Tap to retry" loads again', async () => {
    await open('case=slow');
    const notice = page.getByTestId('preview-notice');
    // The page has run 100 ms since the bubble was drawn.
    await page.clock.runFor(9_700);
    // 100 ms from opening plus 9.7 s make 9.8 s, just short of the first limit.
    expect(await notice.count()).toBe(0);
    // Now at 10.2 s, past the first limit.
    await page.clock.runFor(400);
    expect(await page.getByTestId('preview-notice-text').textContent()).toBe(
      'Image is taking longer than expected\nSlow or blocked network?',
    );
    expect(await notice.getAttribute('data-icon')).toBe('hourglass');
    // Now at 25.2 s, past the second limit.
    await page.clock.runFor(15_000);
    expect(await page.getByTestId('preview-notice-text').textContent()).toBe(
      'Could not load image\nMay be blocked by your ISP or network',
    );
    expect(await notice.getAttribute('data-icon')).toBe('cloudOff');
    expect(await notice.textContent()).toContain('Tap to retry');
    await notice.focus();
    await page.keyboard.press('Enter');
    expect(await notice.count()).toBe(0);
    // The retry starts the wait over: 10.1 s after the key press the first limit has passed again.
    // Without the restart the notice would not have been gone in between.
    await page.clock.runFor(10_100);
    expect(await notice.count()).toBe(1);
  });

  it('shows a load error as text, and a retry decodes the cached file without downloading again', async () => {
    await open('case=bad');
    const notice = page.getByTestId('preview-notice');
    await settle(async () => (await notice.count()) === 1);
    expect(await notice.getAttribute('data-icon')).toBe('brokenImage');
    expect((await page.getByTestId('preview-notice-text').textContent())!.length).toBeGreaterThan(0);
    expect(hits.get('/img/bad.png')).toBe(1);
    await notice.click();
    await settle(async () => (await notice.count()) === 1);
    // The notice came back while the count stayed at one, so the second attempt used the stored
    // bytes.
    expect(hits.get('/img/bad.png')).toBe(1);
  });

  it('reads a refused connection as a network error', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // A port that was just listened on and then closed has no listener, so a connection to it is
    // refused at once instead of timing out.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await open(`case=refused&closed=${encodeURIComponent(`http://127.0.0.1:${port}`)}`);
    await settle(async () => (await page.getByTestId('preview-notice').count()) === 1);
    expect(await page.getByTestId('preview-notice-text').textContent()).toBe('Network error — check your connection');
  });

  it('shows the own upload with its percentage and server; the failed copy gets no stream', async () => {
    await open('case=upload');
    // Both bubbles carry the file id `up1`, so this one event would reach the failed copy as well
    // if it listened.
    await zq('api.progress("up1", 0.42, "files.example")');
    await page.clock.runFor(50);
    const bubbles = page.getByTestId('image-preview');
    expect(await bubbles.count()).toBe(2);
    // Newest first: the failed copy is drawn last.
    const [uploading, failed] = [bubbles.nth(1), bubbles.nth(0)];
    const first = await uploading.boundingBox();
    const second = await failed.boundingBox();
    // The bubbles are told apart by their place on the screen, so the check does not depend on
    // their order in the document.
    const [top, bottom] = first!.y < second!.y ? [uploading, failed] : [failed, uploading];
    expect(await top.getByTestId('preview-progress-text').textContent()).toBe('42%');
    expect(await top.getByTestId('preview-progress-server').textContent()).toBe('via files.example');
    expect(await bottom.getByTestId('preview-progress').count()).toBe(0);
  });
});

describe('cards, quotes and reactions', () => {
  it('reads the zaps amount with commas and draws defaults for content of the wrong type', async () => {
    await open('case=cards');
    expect(await page.getByTestId('zaps-amount').textContent()).toBe('1,234,567 Sats');
    expect(await page.getByTestId('template-title').textContent()).toBe('');
    expect(await page.getByTestId('template-content').textContent()).toBe('');
  });

  it('quotes a reply that is not stored with an empty name and "[Not Found]", and passes none on a tap', async () => {
    await open('case=cards');
    const quotes = page.getByTestId('replied-quote');
    expect(await quotes.count()).toBe(2);
    const texts = await page.getByTestId('replied-text').allTextContents();
    const names = await page.getByTestId('replied-name').allTextContents();
    // The two quotes may come in either order. With exactly two of them, `1 - lost` is the index
    // of the other: 1 for 0, and 0 for 1.
    const lost = texts.indexOf('[Not Found]');
    expect(lost).toBeGreaterThanOrEqual(0);
    expect(names[lost]).toBe(':\n');
    expect(names[1 - lost]).toBe('Bob:\n');
    expect(texts[1 - lost]).toBe('The original words');
    await quotes.nth(lost).click();
    await quotes.nth(1 - lost).click();
    await page.clock.runFor(400);
    // Taps are recorded in click order: null for the reply that is not stored, then the id of the
    // stored one, which the page builds as "b" and a number.
    expect(await zq<unknown[]>('api.record.replyTaps')).toEqual([null, expect.stringMatching(/^b/)]);
  });

  it('names who reacted from the records at hand, and a tap passes the reaction', async () => {
    await open('case=cards');
    // The third reaction also has the author `later`, whose record arrives only as a promise. It
    // is left out, and Ann stands alone.
    expect(await page.getByTestId('reaction-names').allTextContents()).toEqual([
      'Alexandria..., Al',
      'Ann, Ben, Cy, ...... 4 People',
      'Ann',
    ]);
    await page.getByTestId('reaction-pill').nth(1).click();
    expect(await zq<string[]>('api.record.reactionTaps')).toEqual(['❤️']);
  });
});

describe('the code block and the send confirmation', () => {
  it('copies a code block on a tap', async () => {
    await open('case=cards');
    // Reading the clipboard back needs a permission, granted to the origin the page is served
    // from.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: screen!.served.origin });
    const block = page.getByTestId('code-block');
    expect(await block.locator('pre').textContent()).toBe('npm start');
    if (shots) await page.screenshot({ path: join(shots, 'cards.png') });
    await block.click();
    await page.clock.runFor(100);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('npm start');
  });

  it.each([
    ['Send', true],
    ['Cancel', false],
  ] as const)('answers %s with %s; a tap outside answers false', async (action, answer) => {
    await open('case=cards');
    await zq('api.askToSend()');
    await page.clock.runFor(600);
    await page.getByTestId('send-image-preview').waitFor();
    if (shots) await page.screenshot({ path: join(shots, 'send-confirmation.png') });
    await page.getByRole('button', { name: action }).click();
    // The answer is pushed from a promise callback, so the test waits for the list to grow before
    // it compares.
    await settle(async () => (await zq<boolean[]>('api.answers')).length === 1);
    expect(await zq('api.answers')).toEqual([answer]);
    await zq('api.askToSend()');
    await page.clock.runFor(600);
    await page.getByTestId('send-image-preview').waitFor();
    // A point near the top left corner, outside the dialog.
    await page.mouse.click(10, 10);
    await settle(async () => (await zq<boolean[]>('api.answers')).length === 2);
    // The list is not cleared between the two dialogs, so the second answer follows the first.
    expect(await zq('api.answers')).toEqual([answer, false]);
  });
});

describe('the video bubble and the play page', () => {
  it('fetches the video once, hands back the local paths and shows the snapshot', async () => {
    await open('case=video');
    // Steps of 100 ms allow up to 20 s of page time for the download and the snapshot.
    await settle(async () => (await zq<unknown[]>('api.record.updates')).length > 0, 100);
    const [update] = await zq<{ videoPath: string; snapshotPath: string }[]>('api.record.updates');
    expect(update!.videoPath).toMatch(/^\/cache\//);
    expect(update!.snapshotPath).toMatch(/\.jpg$/);
    await settle(async () => (await preview().getAttribute('data-loaded')) === 'true', 100);
    expect(await page.getByTestId('video-message').getAttribute('data-overlay')).toBe('play');
    // The clip is 320 by 180, so the bubble ends at about 1.78.
    expect(await ratio()).toBeCloseTo(320 / 180, 1);
    // One more second gives a repeated fetch or a second update the chance to show before the
    // counts are checked.
    await page.clock.runFor(1_000);
    expect(hits.get('/clip.webm')).toBe(1);
    expect(await zq<unknown[]>('api.record.updates')).toHaveLength(1);
  });

  it('gives its fetch up when the bubble goes away, so a new bubble asks anew', async () => {
    await open('case=heldVideo');
    // The bubble must have started its download before it is removed; otherwise there would be no
    // running job to give up.
    await expect.poll(() => hits.get('/clip-held.webm') ?? 0).toBe(1);
    expect(await zq('api.videoJobs()')).toBe(1);
    await zq('api.removeAll()');
    await zq('api.restore()');
    await page.clock.runFor(100);
    // The given-up job still runs to its end but answers nobody; the new bubble has its own.
    expect(await zq('api.videoJobs()')).toBe(2);
    held[0]!.end(clip.subarray(100));
    await settle(async () => (await zq<unknown[]>('api.record.updates')).length > 0, 100);
    // Two jobs were queued, yet only one update may arrive, since the removed bubble no longer
    // listens.
    expect(await zq<unknown[]>('api.record.updates')).toHaveLength(1);
  });

  it('plays a stored volume of 1.7 at 1.0, loops, and saves the video', async () => {
    await open('case=nosize');
    // `JSON.stringify` turns the address into a quoted literal, because the whole text is
    // evaluated as code in the page.
    await zq(`api.openPlayer(${JSON.stringify(`${origin}/clip.webm`)}, 1.7)`);
    await settle(async () => (await page.getByTestId('chat-video-page').getAttribute('data-ready')) === 'true');
    // A media element accepts volumes from 0 to 1 and throws outside that range, so 1.7 has to be
    // limited before it is set.
    expect(await zq('api.player()')).toMatchObject({ volume: 1, loop: true });
    await page.getByRole('button', { name: 'Save' }).click();
    await settle(async () => (await zq<unknown[]>('api.record.saved')).length > 0);
    // A size equal to the served clip shows that the whole file was saved.
    expect(await zq('api.record.saved')).toEqual([{ name: 'clip.webm', size: clip.length }]);
    await page.getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Toggle Video Src' }).click();
    expect(await zq('api.player()')).toMatchObject({ paused: true });
    // The controls hide a second after the last touch.
    await page.clock.runFor(1_100);
    expect(await page.getByTestId('chat-video-controls').count()).toBe(0);
    const slider = page.getByRole('slider', { name: 'Volume' });
    await slider.fill('0');
    // The slider's value is written back to the settings and not just applied to the player.
    expect(await zq('api.storedVolume()')).toBe(0);
    expect(await page.getByTestId('chat-video-volume').getAttribute('data-muted')).toBe('true');
  });

  // A stored -0.5 is raised to 0 and shows the muted icon. Null stands for no stored value: the
  // call is then written with a bare `undefined`, the page removes the setting, and playback
  // starts at 1.
  it.each([
    [-0.5, 0, 'true'],
    [null, 1, 'false'],
  ] as const)('plays a stored volume of %s at %s (muted icon: %s)', async (stored, played, muted) => {
    await open('case=nosize');
    await zq(`api.openPlayer(${JSON.stringify(`${origin}/clip.webm`)}, ${stored ?? 'undefined'})`);
    await settle(async () => (await page.getByTestId('chat-video-page').getAttribute('data-ready')) === 'true');
    expect(await zq('api.player()')).toMatchObject({ volume: played });
    expect(await page.getByTestId('chat-video-volume').getAttribute('data-muted')).toBe(muted);
  });

  it('leaves a page whose video cannot be opened with its close and save buttons', async () => {
    await open('case=nosize');
    await zq(`api.openPlayer("/media/missing.webm", -0.5)`);
    // The expected result is that the page does not become ready, so there is no change to wait
    // for and a fixed time is run instead.
    await page.clock.runFor(500);
    expect(await page.getByTestId('chat-video-page').getAttribute('data-ready')).toBe('false');
    expect(await page.getByRole('button', { name: 'Save' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Close' }).count()).toBe(1);
  });
});

describe('screenshots', () => {
  it.each(['light', 'dark'])('draws the bubbles at 375x812 (%s)', async (theme) => {
    await open(`case=gallery&theme=${theme}`);
    // Waits for a first loaded picture near the newest end; the older ones may not be loaded yet.
    await settle(async () => (await page.locator('[data-testid=image-preview][data-loaded=true]').count()) >= 1, 100);
    await page.clock.runFor(500);
    if (shots) await page.screenshot({ path: join(shots, `bubbles-${theme}-newest.png`) });
    await page.getByTestId('chat-list').evaluate((element) => {
      // The newest messages sit at offset 0 and older ones at negative offsets. The value reaches
      // past the oldest end, and the browser limits it to the last possible position.
      element.scrollTop = -element.scrollHeight;
    });
    await settle(async () => (await page.locator('[data-testid=image-preview][data-loaded=true]').count()) >= 2, 100);
    await page.clock.runFor(500);
    if (shots) await page.screenshot({ path: join(shots, `bubbles-${theme}-oldest.png`) });
    expect(await page.getByTestId('zaps-card').count()).toBe(1);
  });
});

export type { Api };
