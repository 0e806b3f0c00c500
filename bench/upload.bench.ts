/*
 * Compares the app's encrypted file upload with a bare HTTP PUT of the same file, in speed and in
 * memory growth. A run writes a media file to a temporary folder, installs the encryption, cache
 * and upload services over that folder, then sends the file first through the upload path and then
 * through the plain one. Both transfers go through the same sampling wrapper, so their times and
 * peaks are taken alike. The services must be installed before the upload starts, and either
 * transfer failing its check ends the run without figures.
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFileSystem, nodeHttpClient } from '@zelqor/platform/node';
import { startNip96Server } from '@zelqor/test_support';
import { Nip96Server } from '@zelqor/zq_common';
import { AesEncryptUtils, fileCipherTasks, type FileTaskRunner } from '@zelqor/zq_common/crypto';
import { nodeGcm, nodeSha256 } from '@zelqor/zq_common/crypto/node';
import { ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import { FileType, UploadUtils, installUploads } from '@zelqor/zq_common/upload';
import type { Benchmark } from './harness';
import { sized } from './smoke';

/**
 * A whole number of MiB (200 gives 209,715,200 bytes), so the 1 MiB writes below end exactly on
 * it. The PUT's content length and the byte check rely on that too.
 */
const SIZE = sized(200, 2) * 1048576;

/** Samples the resident set and the heap while `fn` runs; answers the peaks over the start. */
async function withPeaks<T>(fn: () => Promise<T>): Promise<{ value: T; ms: number; rss: number; heap: number }> {
  // The peaks start at these readings, so growth is never negative: a run that only shrinks memory
  // reports 0.
  const start = process.memoryUsage();
  let rss = start.rss;
  let heap = start.heapUsed;
  // Sampling needs the event loop: a spike that comes and goes between two ticks, or inside one
  // long synchronous stretch, is not seen.
  const timer = setInterval(() => {
    const now = process.memoryUsage();
    rss = Math.max(rss, now.rss);
    heap = Math.max(heap, now.heapUsed);
  }, 20);
  const began = performance.now();
  try {
    const value = await fn();
    return { value, ms: performance.now() - began, rss: rss - start.rss, heap: heap - start.heapUsed };
  } finally {
    // Runs on failure as well, otherwise the timer would go on sampling after the error.
    clearInterval(timer);
  }
}

/** One PUT of the file straight from disk with node:http, to a server that counts and drops it. */
async function plainPut(path: string): Promise<number> {
  // Each chunk is counted and let go, and the total is sent back as the response body, so the
  // client learns how many bytes really arrived.
  const sink = createServer((request, response) => {
    let size = 0;
    request.on('data', (chunk: Buffer) => (size += chunk.length));
    request.on('end', () => response.writeHead(200).end(String(size)));
  });
  // Port 0 lets the system choose a free port, which the request reads back from `sink.address()`.
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  try {
    return await new Promise<number>((resolve, reject) => {
      const outgoing = httpRequest(
        {
          host: '127.0.0.1',
          port: (sink.address() as AddressInfo).port,
          method: 'PUT',
          path: '/blob',
          headers: { 'content-length': SIZE },
        },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve(Number(body)));
        },
      );
      outgoing.on('error', reject);
      // Piping pauses the disk read while the socket is full, so the file passes through in 64 KiB
      // pieces instead of piling up in memory.
      createReadStream(path, { highWaterMark: 65536 }).pipe(outgoing);
    });
  } finally {
    await new Promise<void>((resolve) => sink.close(() => resolve()));
  }
}

/**
 * A 200 MB chat video, encrypted and uploaded to a NIP-96 server on loopback (hash, AES-GCM copy,
 * multipart POST), against a plain PUT of the same bytes from disk: the ratio is what encryption,
 * hashing and the form cost over moving the bytes.
 */
const benchmark: Benchmark = {
  name: `encrypted NIP-96 upload (${SIZE / 1048576} MB, loopback)`,
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'zq-upload-bench-'));
    const files = nodeFileSystem(dir);
    const server = await startNip96Server({ keepBlobs: false });
    try {
      const chunk = new Uint8Array(1048576);
      // `getRandomValues` refuses more than 65,536 bytes per call, so only the first 64 KiB are
      // drawn and then copied over the other 15 blocks of the chunk.
      globalThis.crypto.getRandomValues(chunk.subarray(0, 65536));
      for (let at = 65536; at < chunk.length; at += 65536) chunk.copyWithin(at, 0, 65536);
      const writer = await files.openWrite('/media/clip.mp4');
      for (let written = 0; written < SIZE; written += chunk.length) await writer.write(chunk);
      await writer.close();

      const tasks = fileCipherTasks(files, nodeGcm, nodeSha256);
      // Runs the named cipher task directly in this process, so its work and memory count in the
      // sampled figures.
      const run: FileTaskRunner = (task, data) => (tasks[task] as (data: unknown) => Promise<never>)(data);
      AesEncryptUtils.install({ files, run });
      ZQFileCacheManager.install({ files, download: async () => new Uint8Array() });
      const selected = new Nip96Server({ url: server.origin, name: 'bench' });
      installUploads({
        http: nodeHttpClient,
        files,
        account: () => ({ currentPubkey: '', currentPrivkey: '' }),
        servers: () => ({ selectedFileStorageServer: selected }),
      });

      const ours = await withPeaks(() =>
        UploadUtils.uploadFile('/media/clip.mp4', FileType.video, 'clip.mp4', {
          encryptedKey: '3c'.repeat(32),
          encryptedNonce: '5a'.repeat(16),
        }),
      );
      // The upload reports failure in its result instead of throwing, and without this check a
      // quick failure would pass for a fast upload.
      if (!ours.value.isSuccess) throw new Error(`upload failed: ${ours.value.errorMsg}`);
      // `realPath` turns the file system's own path into the one on disk, which `createReadStream`
      // needs.
      const plain = await withPeaks(() => plainPut(files.realPath('/media/clip.mp4')));
      if (plain.value !== SIZE) throw new Error('plain PUT lost bytes');
      // MiB per second from milliseconds: 200 MiB in 2000 ms give 100. The ratio below divides the
      // plain time by ours, so 500 ms against 2000 ms gives 0.25, a quarter of the plain speed.
      const mbps = (ms: number) => SIZE / 1048576 / (ms / 1000);
      return [
        { name: 'encrypted NIP-96 upload', value: mbps(ours.ms), unit: 'MB/s' },
        { name: 'plain PUT of the same bytes (node:http)', value: mbps(plain.ms), unit: 'MB/s' },
        { name: 'ratio (ours / plain PUT)', value: plain.ms / ours.ms, unit: 'x' },
        { name: 'peak resident growth, encrypted upload', value: ours.rss / 1048576, unit: 'MB' },
        { name: 'peak heap growth, encrypted upload', value: ours.heap / 1048576, unit: 'MB' },
        { name: 'peak resident growth, plain PUT', value: plain.rss / 1048576, unit: 'MB' },
      ];
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export default benchmark;
