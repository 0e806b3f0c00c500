/*
 * Compares streaming AES-256-GCM file encryption with a single Node crypto call, in speed and in
 * peak memory. A plain file is written to a temporary directory, encrypted in one call for the
 * baseline, then streamed through two GCM implementations whose rates are also given as a ratio to
 * that baseline. Afterwards a bundled page runs its own encryption and decryption in Chromium and
 * hands back times and heap use. The temporary directory, the browser and the page server are each
 * released in a `finally`, so a failed step still cleans up.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeFileSystem } from '@zelqor/platform/node';
import { StreamingFileCipher, webCryptoGcm, type GcmFactory } from '@zelqor/zq_common/crypto';
import { nodeGcm } from '@zelqor/zq_common/crypto/node';
import { bundleForBrowser, launchChromium, serveScriptPage } from '@zelqor/test_support';
import type { Benchmark, Figure } from './harness';
import { sized } from './smoke';

const MEGABYTES = sized(200, 2);
/**
 * A megabyte is 1024 × 1024 bytes here, the same as the `1 << 20` chunk below, so 200 MB means 200
 * chunks and 209,715,200 bytes.
 */
const bytes = MEGABYTES * 1024 * 1024;

/** Peak resident memory above the start while `run` goes, sampled every 20 ms. */
async function withPeak<T>(run: () => Promise<T>): Promise<{ result: T; peakMB: number }> {
  const start = process.memoryUsage().rss;
  let peak = start;
  // The timer fires only when the event loop is free, so a long synchronous cipher call goes
  // unsampled until it returns.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  try {
    const result = await run();
    // One last reading catches memory still held at the end, even when `run` finished before the
    // first sample.
    peak = Math.max(peak, process.memoryUsage().rss);
    // `peak` begins at `start` and only grows, so the result is never negative: 300 MB at the
    // start and 520 MB at the top give 220.
    return { result, peakMB: (peak - start) / 1024 / 1024 };
  } finally {
    // Runs on failure too; a live interval would keep the process from ending.
    clearInterval(sampler);
  }
}

/** Streaming chat-file GCM over 200 MB on disk, against Node crypto encrypting it in one call. */
const benchmark: Benchmark = {
  name: `file cipher (streaming AES-256-GCM, ${MEGABYTES} MB)`,
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'zq-bench-'));
    const files = nodeFileSystem(dir);
    const figures: Figure[] = [];
    try {
      const writer = await files.openWrite('/temp/plain');
      // One random chunk is written again and again, so making the file never needs its full size
      // in memory.
      const chunk = randomBytes(1 << 20);
      for (let index = 0; index < MEGABYTES; index++) await writer.write(chunk);
      await writer.close();
      const key = randomBytes(32);
      const nonce = randomBytes(16);

      // The clock starts after the file is read, so the time covers encryption and writing, while
      // the memory figure also includes the plain file.
      const oneShot = await withPeak(async () => {
        const plain = await files.readFile('/temp/plain');
        const started = performance.now();
        const cipher = createCipheriv('aes-256-gcm', key, nonce);
        // The order matters: `getAuthTag` works only after `final`, and the tag ends up behind the
        // ciphertext.
        const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
        await files.writeFile('/temp/oneshot', sealed);
        return performance.now() - started;
      });
      // Milliseconds become seconds first: 200 MB in 400 ms is 500 MB/s.
      const baseline = MEGABYTES / (oneShot.result / 1000);
      figures.push({ name: 'Node crypto one-shot (whole file in memory)', value: baseline, unit: 'MB/s' });
      figures.push({ name: '  its peak memory', value: oneShot.peakMB, unit: 'MB' });

      const roads: [string, GcmFactory][] = [
        ['streamed, Node crypto', nodeGcm],
        ['streamed, WebCrypto AES-CTR + GHASH in Node', webCryptoGcm],
      ];
      for (const [name, gcm] of roads) {
        // Here the clock covers the whole transform, reading included.
        const run = await withPeak(async () => {
          const started = performance.now();
          await StreamingFileCipher.transform(files, '/temp/plain', '/temp/sealed', key, nonce, true, gcm);
          return performance.now() - started;
        });
        const rate = MEGABYTES / (run.result / 1000);
        figures.push({ name: `encrypt ${name}`, value: rate, unit: 'MB/s' });
        // 1 means as fast as the one-shot call, 0.5 half as fast.
        figures.push({ name: '  ratio to the one-shot', value: rate / baseline, unit: 'x' });
        figures.push({ name: '  its peak memory', value: run.peakMB, unit: 'MB' });
      }
      figures.push({ name: 'file size', value: bytes / 1024 / 1024, unit: 'MB' });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }

    const script = await bundleForBrowser(
      fileURLToPath(new URL('../packages/zq_common/test/browser/file_cipher.page.ts', import.meta.url)),
    );
    const served = await serveScriptPage({ script });
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(`${served.origin}/`);
      // The page's script sets this global, and calling `bench` before it exists would fail.
      await page.waitForFunction(() => 'zqCipher' in globalThis);
      // The function is sent to Chromium as source text and cannot see this module's variables, so
      // the size is passed as an argument.
      const result = (await page.evaluate(
        (megabytes) =>
          (
            globalThis as unknown as {
              zqCipher: { bench(mb: number): Promise<{ encryptMs: number; decryptMs: number; peakHeap: number }> };
            }
          ).zqCipher.bench(megabytes),
        MEGABYTES,
      )) as { encryptMs: number; decryptMs: number; peakHeap: number };
      figures.push({
        name: 'Chromium OPFS encrypt (WebCrypto + GHASH)',
        value: MEGABYTES / (result.encryptMs / 1000),
        unit: 'MB/s',
      });
      figures.push({ name: 'Chromium OPFS decrypt', value: MEGABYTES / (result.decryptMs / 1000), unit: 'MB/s' });
      figures.push({ name: '  JS heap peak', value: result.peakHeap / 1024 / 1024, unit: 'MB' });
    } finally {
      await browser.close();
      await served.close();
    }
    return figures;
  },
};

export default benchmark;
