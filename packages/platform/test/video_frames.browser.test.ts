/*
 * Makes short clips with ffmpeg, serves them beside a bundled script to a real Chromium page, and
 * checks the thumbnails and lengths that the page's video element yields. Setup runs once, in
 * order: clips, server, browser, then a wait for the page script. Each test sends a small function
 * into the page through `frames` and gets plain JSON-like results back. Both `ffmpeg` and a
 * Chromium are needed on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForBrowser, launchChromium, serveScriptPage, type ServedPage } from '@zelqor/test_support';

let folder: string;
let served: ServedPage;
let browser: Browser;
let page: Page;

/** A 2 s VP8 clip of 320 × 180: red for its first half second, blue after. */
function makeClips(dir: string): void {
  const source = ['-f', 'lavfi', '-i', 'color=c=red:s=320x180:d=2:r=10'];
  // At 10 frames a second the box covers the picture from the sixth frame on, so frames at 0 to
  // 0.4 s stay red. The inner quotes belong to ffmpeg's filter syntax and keep the comma in `gte`
  // from splitting the filter chain.
  const blueAfterHalf = ['-vf', "drawbox=c=blue:t=fill:enable='gte(t,0.5)'"];
  const vp8 = ['-c:v', 'libvpx', '-b:v', '300k', '-pix_fmt', 'yuv420p'];
  // Standard output comes back as a Buffer, which the clip written to `pipe:1` relies on.
  const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args]);
  ffmpeg([...source, ...blueAfterHalf, ...vp8, join(dir, 'red.webm')]);
  // What phones send: H.264 in MP4.
  ffmpeg([...source, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', join(dir, 'red.mp4')]);
  // Written as a stream, the way recorders write WebM: no duration in its header.
  writeFileSync(join(dir, 'live.webm'), ffmpeg([...source, ...vp8, '-f', 'webm', 'pipe:1']));
  writeFileSync(join(dir, 'garbage.webm'), Buffer.from('this is not a video at all, just text'.repeat(40)));
  // The header and track list, cut before the first cluster of frames.
  const whole = readFileSync(join(dir, 'red.webm'));
  // Cutting at the first match leaves a file that announces a video track but holds no frame to
  // decode. It needs `red.webm` to be written already.
  writeFileSync(join(dir, 'truncated.webm'), whole.subarray(0, whole.indexOf(Buffer.from('1f43b675', 'hex'))));
}

type Frames = {
  thumbnail(name: string | null, options?: Record<string, unknown>): Promise<Record<string, unknown>>;
  duration(name: string): Promise<number | undefined>;
  pickerThumbnail(name: string): Promise<{ width: number; height: number; centre: number[] } | null>;
};
/**
 * The function travels as source text, so it cannot use variables of this module. What it needs
 * must come in through `arg` as JSON, and a missing `arg` arrives as null.
 */
const frames = <T>(run: (api: Frames, arg: unknown) => Promise<T>, arg?: unknown): Promise<T> =>
  page.evaluate(`(${run.toString()})(globalThis.zqFrames, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zq-frames-'));
  makeClips(folder);
  served = await serveScriptPage({
    script: await bundleForBrowser(fileURLToPath(new URL('./video_frames.page.ts', import.meta.url))),
    fixtures: { dir: folder, pattern: /\.(webm|mp4)$/ },
  });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${served.origin}/`);
  // The page script sets this global as it runs, and a test that called earlier would find no
  // functions.
  await page.waitForFunction(() => 'zqFrames' in globalThis);
});

afterAll(async () => {
  // If setup failed midway, some of these are still unset. The guards let the rest be cleaned up.
  await browser?.close();
  await served?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('video thumbnails from the page <video> element', () => {
  it('writes a JPEG of the first frame at the clip size', async () => {
    const made = await frames((api) => api.thumbnail('red.webm'));
    // 0xFF 0xD8 is the marker every JPEG begins with.
    expect(made).toMatchObject({ made: true, head: [0xff, 0xd8], width: 320, height: 180 });
    const [r, g, b] = made['centre'] as number[];
    // Video and JPEG coding are lossy, so the colour is tested against bounds and not for exact
    // red.
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(60);
    expect(b).toBeLessThan(60);
    // A recorder's WebM, without cues to seek by, and a phone's MP4.
    for (const name of ['live.webm', 'red.mp4']) {
      const other = await frames((api, arg) => api.thumbnail(arg as string), name);
      expect(other, name).toMatchObject({ made: true, width: 320, height: 180 });
    }
  });

  it('seeks to a later time and keeps the ratio within size limits', async () => {
    const later = await frames((api) => api.thumbnail('red.webm', { timeMs: 1500, maxWidth: 200, maxHeight: 200 }));
    // The scale is 200 / 320 = 0.625, so the height is 180 × 0.625 = 112.5, rounded to 113. The
    // frame at 1.5 s lies after the change at 0.5 s, hence blue.
    expect(later).toMatchObject({ made: true, width: 200, height: 113 });
    const [r, , b] = later['centre'] as number[];
    expect(b).toBeGreaterThan(200);
    expect(r).toBeLessThan(60);
  });

  it('reports no output for a missing, undecodable or truncated file, without hanging', async () => {
    // With null the page stores no video, and the path it passes has no file behind it. A size of
    // 0 shows that the output stayed as empty as it was before the call.
    for (const name of [null, 'garbage.webm', 'truncated.webm']) {
      const result = await frames((api, arg) => api.thumbnail(arg as string | null, { timeoutMs: 3000 }), name);
      expect(result, String(name)).toMatchObject({ made: false, size: 0 });
    }
  });

  it('gives up a video that does not answer in time', async () => {
    // A deadline of 0 ms passes before the media pipeline can answer with the clip's metadata.
    const result = await frames((api) => api.thumbnail('red.webm', { timeoutMs: 0, memory: true }));
    expect(result).toMatchObject({ made: false });
  });

  it('reads the length of a picked clip, also when its header has none', async () => {
    // The second argument counts decimals: 1 allows a difference under 0.05 s, 0 one under 0.5 s.
    // The looser bound is for the clip without a duration in its header.
    expect(await frames((api) => api.duration('red.webm'))).toBeCloseTo(2, 1);
    expect(await frames((api) => api.duration('live.webm'))).toBeCloseTo(2, 0);
    expect(await frames((api) => api.duration('garbage.webm'))).toBeUndefined();
    expect(await frames((api) => api.pickerThumbnail('red.webm'))).toMatchObject({ width: 200, height: 113 });
  });
});
