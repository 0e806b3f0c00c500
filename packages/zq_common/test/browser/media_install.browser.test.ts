/*
 * Runs the media ports in a browser against real files: picking, preparing, thumbnails, QR
 * reading, camera input and cached video. The fixtures are made once in a temporary folder, with
 * ffmpeg for the photo and clips. Each test opens a page, installs the ports with a chosen codec,
 * then usually arms a scenario by name, clicks the page's button, answers the file chooser and
 * reads the outcome. The order matters, as the click starts whatever was armed last.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileChooser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundleForBrowser, screenWorld, serveLoopback, solidPng, type ServedPage } from '@zelqor/test_support';
import { qrPng } from './qr_fixture';

const scanned = 'nostr:npub1sg6plzptd64u62a878hep2kev88swjh3tw00gjsfl8f237lmu63q0uf63m';

let folder: string;
/**
 * No test here steps the page's clock, so the clock option is off.
 */
const world = screenWorld({ entry: new URL('./media_install.page.ts', import.meta.url), clock: false });
let worker: string;
let page: Page;
/** Serves the clip to the page as a file server would, counting the downloads. */
let videoServer: ServedPage;
let videoOrigin: string;
/**
 * Counts over the whole file and is never reset, so the test that expects 1 relies on no other
 * test fetching the clip.
 */
let downloads = 0;

type Api = {
  install(codec: 'page' | 'worker' | 'no-worker'): Promise<string[]>;
  arm(name: string): void;
  outcome(): Promise<unknown>;
  fetchTwice(url: string): Promise<{ same: boolean; media: Record<string, string>; thumbnail: unknown }>;
};
const zq = <T>(run: (api: Api, arg: unknown) => T | Promise<T>, arg?: unknown): Promise<T> =>
  page.evaluate(`(${run.toString()})(globalThis.zq, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

const fixture = (name: string) => join(folder, name);

function makeFixtures(): void {
  // Needs ffmpeg on the path. A non-zero exit throws, so a fixture that can't be made stops the
  // set-up.
  const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args]);
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x3366cc:s=4000x3000', '-frames:v', '1', fixture('photo.jpg')]);
  const clip = (seconds: number, name: string) =>
    ffmpeg([
      ...['-f', 'lavfi', '-i', `color=c=red:s=320x180:d=${seconds}:r=10`],
      ...['-c:v', 'libvpx', '-b:v', '300k', '-pix_fmt', 'yuv420p', fixture(name)],
    ]);
  clip(2, 'clip.webm');
  // Half a second long, to fall below the one-second minimum.
  clip(0.5, 'short.webm');
  writeFileSync(fixture('qr.png'), qrPng(scanned));
  writeFileSync(fixture('plain.png'), solidPng(64, [200, 200, 200]));
}

/** Runs a scenario from a click, answering its file chooser with `chosen`. */
async function run(
  name: string,
  chosen: string,
  seen?: (chooser: FileChooser) => Promise<void>,
): Promise<Record<string, unknown>> {
  await zq((api, arg) => api.arm(arg as string), name);
  // The wait is registered before the click, since a chooser that opened earlier would be missed.
  // It is awaited only after the click that triggers it.
  const opened = page.waitForEvent('filechooser');
  await page.click('#run');
  const chooser = await opened;
  // Gives the caller a look at the chooser's input element before the files are set and the
  // scenario moves on.
  await seen?.(chooser);
  await chooser.setFiles(fixture(chosen));
  return zq((api) => api.outcome()) as Promise<Record<string, unknown>>;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zq-media-'));
  makeFixtures();
  // Bundling the worker and starting the browser don't depend on each other, so they run side by
  // side; only the bundle's text is kept.
  [worker] = await Promise.all([
    bundleForBrowser(fileURLToPath(new URL('./codec.worker.ts', import.meta.url))),
    world.start(),
  ]);
  const clip = readFileSync(fixture('clip.webm'));
  videoServer = await serveLoopback((_request, response) => {
    downloads++;
    response.setHeader('access-control-allow-origin', '*');
    response.writeHead(200, { 'content-type': 'video/webm', 'content-length': clip.length }).end(clip);
  });
  videoOrigin = videoServer.origin;
});

afterEach(world.closePages);

afterAll(async () => {
  await world.close();
  await videoServer?.close();
  // Without this check, a set-up that failed before making the folder would fail here once more.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  // The worker's script is served next to the page, under the path given here.
  ({ page } = await world.open({ files: { '/codec.worker.js': { type: 'text/javascript', body: worker } } }));
  await page.waitForFunction(() => 'zq' in globalThis);
});

/**
 * Leaves room for lossy video and JPEG colours, which seldom come out as pure red.
 */
const red = (centre: unknown) => {
  const [r, g, b] = centre as number[];
  return r! > 200 && g! < 60 && b! < 60;
};

describe('media ports installed for the browser', () => {
  it('prepares a picked 4000 × 3000 photo on the worker codec; a restart empties the prepared folders', async () => {
    expect(await zq((api) => api.install('worker'))).toEqual([]);
    const outcome = await run('photo', 'photo.jpg');

    expect(outcome['picked']).toEqual([
      {
        galleryMode: 'image',
        path: expect.stringMatching(/^\/temp\/picked-[\w-]+\/photo\.jpg$/),
        thumbPath: expect.any(String),
      },
    ]);
    // 4000 × 3000 scaled by 0.4, which keeps the ratio of 4 to 3.
    expect(outcome['prepared']).toMatchObject({ mimeType: 'image/jpeg', width: 1600, height: 1200 });
    const decoded = outcome['decoded'] as { width: number; height: number; centre: number[] };
    expect([decoded.width, decoded.height]).toEqual([1600, 1200]);
    // JPEG shifts colours a little, so each channel may be off by less than 12 from the fixture's
    // 0x3366cc.
    decoded.centre.forEach((channel, index) => expect(Math.abs(channel - [0x33, 0x66, 0xcc][index]!)).toBeLessThan(12));
    expect(outcome['folders']).toHaveLength(1);

    await page.reload();
    await page.waitForFunction(() => 'zq' in globalThis);
    // One prepared folder existed before the reload, so an empty list here shows that it didn't
    // outlive the restart.
    expect(await zq((api) => api.install('page'))).toEqual([]);
  });

  it('prepares a photo on the page while the worker pool is not running', async () => {
    await zq((api) => api.install('no-worker'));
    const outcome = await run('photo', 'photo.jpg');
    expect(outcome['prepared']).toMatchObject({ mimeType: 'image/jpeg', width: 1600, height: 1200 });
  });

  it('gives a picked clip both thumbnails and sends it as it is; a clip under a second is not offered', async () => {
    await zq((api) => api.install('page'));
    const outcome = await run('video', 'clip.webm');
    const [media] = outcome['picked'] as { galleryMode: string; path: string; thumbPath: string }[];

    expect(media).toEqual({
      galleryMode: 'video',
      path: expect.stringMatching(/^\/temp\/picked-[\w-]+\/clip\.webm$/),
      thumbPath: expect.stringMatching(/^\/temp\/thumb_\d+\.jpg$/),
    });
    // The same path as picked, so the clip was not converted into another file.
    expect(outcome['sent']).toBe(media!.path);
    // 320 × 180 brought to a width of 200 would be 112.5 high, which is rounded up to 113.
    expect(outcome['pickerThumbnail']).toMatchObject({ width: 200, height: 113 });
    expect(outcome['thumbnail']).toMatchObject({ width: 320, height: 180 });
    expect(red((outcome['thumbnail'] as { centre: unknown }).centre)).toBe(true);

    // The chooser did receive the short clip; it is left out of the result without an error.
    expect(await run('video', 'short.webm')).toEqual({ picked: [] });
  });

  it('reads the code of a picture picked from the album, and words one without a code', async () => {
    await zq((api) => api.install('page'));
    expect(await run('album', 'qr.png')).toEqual({ kind: 'close', text: scanned });
    expect(await run('album', 'plain.png')).toEqual({ kind: 'toast', key: 'zq_common.str_invalid_qr_code' });
  });

  it('takes the camera photo through a file input that asks for the camera', async () => {
    await zq((api) => api.install('page'));
    let capture: string | null = null;
    const media = await run('camera', 'qr.png', async (chooser) => {
      // Read while the chooser is open, from the input element that opened it.
      capture = await chooser.element().getAttribute('capture');
    });
    expect(capture).toBe('environment');
    expect(media).toEqual({
      galleryMode: 'image',
      path: expect.stringMatching(/^\/temp\/picked-[\w-]+\/qr\.png$/),
      thumbPath: media['path'],
    });
  });

  it('fetches a received video once for two bubbles and thumbnails it from the cached file', async () => {
    await zq((api) => api.install('page'));
    const url = `${videoOrigin}/v/clip.webm`;
    const fetched = await zq((api, arg) => api.fetchTwice(arg as string), url);

    // Two requests for the same address must share one download.
    expect(downloads).toBe(1);
    expect(fetched.same).toBe(true);
    expect(fetched.media).toMatchObject({ galleryMode: 'video', path: expect.stringMatching(/^\/cache\//) });
    // The clip's own size, unlike the smaller picker thumbnail.
    expect(fetched.thumbnail).toMatchObject({ width: 320, height: 180 });
    expect(red((fetched.thumbnail as { centre: unknown }).centre)).toBe(true);
  });
});
