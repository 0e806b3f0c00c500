/*
 * Exercises the file caches end to end: a loopback HTTP server hands out fixed bodies and counts
 * requests, the caches download from it into an in-memory file system, and the tests then look at
 * paths, stored bytes and counts. The count is what tells a cached answer from a fresh download.
 * The server and the bodies live for the whole run, while file system, installed managers and
 * counts are renewed before each test. The decrypting tests share one encrypted picture; the later
 * groups build small caches of their own with an injected clock, index or downloader.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '@zelqor/platform';
import {
  AesEncryptUtils,
  encryptedFileTrust,
  encryptLegacyCtr,
  NONCE_FORMAT_SINCE,
  UnverifiedFileRefusedError,
} from '../../src/crypto';
import {
  DecryptedCacheManager,
  DexieCacheIndex,
  DownloadProgressHub,
  FileCache,
  MemoryCacheIndex,
  responseDownload,
  type DownloadProgress,
  ZQDefaultCacheManager,
  ZQFileCacheManager,
  type CacheDownloader,
} from '../../src/file_cache';

const key = randomBytes(32);
const nonce = randomBytes(16);
const plain = randomBytes(150_000);
/**
 * The body has the ciphertext first and the 16-byte GCM tag last, so 150,000 plain bytes become
 * 150,016. The array is evaluated left to right, which matters because Node gives the tag only
 * after `final()`.
 */
const sealed = (() => {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
})();

let server: Server;
let origin: string;
/**
 * A path that was not requested has no entry at all, so "no download" is checked as undefined, not
 * as 0.
 */
const hits = new Map<string, number>();
let legacy: Uint8Array;

/**
 * `fetch` resolves for a 404 too. Without the status check the error body would be stored as if it
 * were the file.
 */
const download: CacheDownloader = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

// Encrypting the old-format body is asynchronous, so it is filled in here, before the server that
// sends it starts.
beforeAll(async () => {
  legacy = await encryptLegacyCtr(key, new TextEncoder().encode('old picture'));
  server = createServer((request, response) => {
    const path = request.url ?? '/';
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path === '/photo.jpg') return void response.end(sealed);
    if (path === '/old.jpg') return void response.end(legacy);
    if (path === '/plain.png') return void response.end('plain bytes');
    if (path === '/chunked.bin') {
      // No length announced: written in two pieces.
      response.write(plain.subarray(0, 70_000));
      // The pause keeps the two pieces apart on the wire. With no Content-Length set, Node sends
      // the body chunked, so the client cannot know the size beforehand.
      return void setTimeout(() => response.end(plain.subarray(70_000)), 20);
    }
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the origin can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let files: MemoryFileSystem;

// The decryption helper and the cache managers must get the same file system, since the tests read
// back through `files` what either of them wrote. Clearing the hits makes every count below a
// count for one test.
beforeEach(() => {
  hits.clear();
  files = new MemoryFileSystem();
  AesEncryptUtils.install({ files });
  ZQFileCacheManager.install({ files, download });
});

/**
 * Takes the contents of all files whatever their path, so a test can claim that some bytes are
 * nowhere on the disk, leftovers and temporary files included.
 */
const allBytes = () => [...files.files.values()];
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('decrypting cache', () => {
  it('downloads once and keeps only the plaintext under the URL', async () => {
    const url = `${origin}/photo.jpg`;
    const cache = ZQFileCacheManager.get({ encryptKey: hex(key), encryptNonce: hex(nonce) }) as DecryptedCacheManager;
    const first = await cache.getSingleFile(url);
    expect(Buffer.from(await files.readFile(first)).equals(plain)).toBe(true);
    expect(first.endsWith('.jpg')).toBe(true);
    // The encrypted download must not outlive the decryption: no file still holds it, and the
    // temporary entry next to the URL is gone as well.
    expect(allBytes().some((bytes) => Buffer.from(bytes).equals(sealed))).toBe(false);
    expect(await DecryptedCacheManager.store.getFileFromCache(`${url}_temp`)).toBeNull();

    const again = ZQFileCacheManager.get({ encryptKey: hex(key), encryptNonce: hex(nonce) }) as DecryptedCacheManager;
    const answers = [];
    // A stored file yields a single answer with the same path, and the hit count stays at 1, so
    // the stream did not go back to the server.
    for await (const answer of again.getFileStream(url)) answers.push(answer);
    expect(answers).toHaveLength(1);
    expect(answers[0]!.file).toBe(first);
    expect(hits.get('/photo.jpg')).toBe(1);
  });

  it('errors on a wrong key and stores nothing under the URL', async () => {
    const url = `${origin}/photo.jpg`;
    // GCM checks the tag against key, nonce and data, so a random key makes decryption fail
    // instead of giving garbage. The failure must leave neither an entry nor any plaintext behind.
    const wrong = new DecryptedCacheManager(hex(randomBytes(32)), hex(nonce));
    await expect(wrong.getSingleFile(url)).rejects.toThrow();
    expect(await DecryptedCacheManager.store.getFileFromCache(url)).toBeNull();
    expect(allBytes().some((bytes) => Buffer.from(bytes).equals(plain))).toBe(false);
  });

  it('downloads again when the cached file was deleted from disk', async () => {
    const url = `${origin}/photo.jpg`;
    const cache = new DecryptedCacheManager(hex(key), hex(nonce));
    // Deletes the file without telling the cache, so the index may still name a path that no
    // longer exists. The second request has to notice this and download again, which makes two
    // hits.
    await files.delete(await cache.getSingleFile(url));
    const file = await cache.getSingleFile(url);
    expect(Buffer.from(await files.readFile(file)).equals(plain)).toBe(true);
    expect(hits.get('/photo.jpg')).toBe(2);
  });

  it('two overlapping requests for one missing file download once and share a plaintext file that only its entry names', async () => {
    const url = `${origin}/photo.jpg`;
    // Both requests start before either has stored anything, and they come from two separate
    // managers, so the sharing cannot depend on state held by one instance.
    const [a, b] = await Promise.all([
      new DecryptedCacheManager(hex(key), hex(nonce)).getSingleFile(url),
      new DecryptedCacheManager(hex(key), hex(nonce)).getSingleFile(url),
    ]);
    expect(hits.get('/photo.jpg')).toBe(1);
    expect(b).toBe(a);
    expect(Buffer.from(await files.readFile(a)).equals(plain)).toBe(true);
    expect(allBytes().filter((bytes) => Buffer.from(bytes).equals(plain))).toHaveLength(1);
    // Removing the one entry must also remove the last plaintext copy. A second file written by
    // the losing request would have no entry and would stay on the disk.
    await DecryptedCacheManager.store.removeFile(url);
    expect(allBytes().some((bytes) => Buffer.from(bytes).equals(plain))).toBe(false);
  });

  it('reads a file sent without a nonce in the older format, marked unverified', async () => {
    const cache = ZQFileCacheManager.get({ encryptKey: hex(key) }) as DecryptedCacheManager;
    expect(cache.encryptNonce).toBe('');
    expect(cache.trust).toBe('unverified');
    const file = await cache.getSingleFile(`${origin}/old.jpg`);
    expect(new TextDecoder().decode(await files.readFile(file))).toBe('old picture');
    // One below the cut-off is the newest message time that may still come without a nonce.
    const old = new DecryptedCacheManager(hex(key), '', { sentAt: NONCE_FORMAT_SINCE - 1 });
    expect(old.trust).toBe('unverified');
    expect(new TextDecoder().decode(await files.readFile(await old.getSingleFile(`${origin}/old.jpg`)))).toBe(
      'old picture',
    );
  });

  it('refuses a nonce-less file of a newer message before downloading it, even when cached', async () => {
    const url = `${origin}/old.jpg`;
    // Either reason is enough for a refusal: a message time that has reached the cut-off, or an
    // algorithm name that calls for a nonce.
    for (const source of [{ sentAt: NONCE_FORMAT_SINCE }, { sentAt: 1_700_000_000, algorithm: 'AES-GCM' }]) {
      const cache = ZQFileCacheManager.get({ encryptKey: hex(key), source }) as DecryptedCacheManager;
      expect(cache.trust).toBe('refused');
      await expect(cache.getSingleFile(url)).rejects.toBeInstanceOf(UnverifiedFileRefusedError);
    }
    expect(hits.get('/old.jpg')).toBeUndefined();
    // Fills the cache with the decrypted file through a manager without a message time, which is
    // accepted as unverified. The refusing manager below then shows that the check comes before
    // the cache lookup, since the plaintext is already there.
    await new DecryptedCacheManager(hex(key)).getSingleFile(url);
    const refused = new DecryptedCacheManager(hex(key), '', { sentAt: NONCE_FORMAT_SINCE + 86_400 });
    await expect(refused.getSingleFile(url)).rejects.toThrow(/without a nonce refused/);
    // Decrypting a local copy is refused the same way, and writes nothing.
    await files.writeFile('/media/old.bin', legacy);
    await expect(
      DecryptedCacheManager.decryptFile('/media/old.bin', hex(key), '', {
        decryptedFile: '/media/old.out',
        sentAt: NONCE_FORMAT_SINCE,
      }),
    ).rejects.toBeInstanceOf(UnverifiedFileRefusedError);
    expect(await files.exists('/media/old.out')).toBe(false);
  });

  // A nonce decides first, whatever the message time. Without one the cut-off is inclusive:
  // `NONCE_FORMAT_SINCE - 1` is unverified, `NONCE_FORMAT_SINCE` is refused. The algorithm name is
  // compared without regard to case or surrounding spaces, and null or undefined count as absent.
  it.each([
    ['a nonce', 'ab'.repeat(16), {}, 'verified'],
    ['a nonce on a new message', 'ab'.repeat(16), { sentAt: NONCE_FORMAT_SINCE + 1 }, 'verified'],
    ['no nonce, no message time', '', {}, 'unverified'],
    ['no nonce, null nonce', null, { sentAt: null }, 'unverified'],
    ['no nonce, an old message', '', { sentAt: NONCE_FORMAT_SINCE - 1 }, 'unverified'],
    ['no nonce, a message at the cut-off', '', { sentAt: NONCE_FORMAT_SINCE }, 'refused'],
    ['no nonce, a message naming aes-gcm', '', { sentAt: 1, algorithm: ' aes-gcm ' }, 'refused'],
    ['no nonce, another algorithm', undefined, { sentAt: 1, algorithm: 'aes-ctr' }, 'unverified'],
  ] as const)('trusts a file with %s', (_name, nonce, source, trust) => {
    expect(encryptedFileTrust(nonce, source)).toBe(trust);
  });

  it('finds a file the sender just uploaded without downloading it', async () => {
    const url = `${origin}/photo.jpg`;
    // The store holds plaintext, so an uploader can put the original bytes under the URL. The
    // later read finds them with no request and no decryption.
    await DecryptedCacheManager.store.putFile(url, new Uint8Array(plain), { fileExtension: '.jpg' });
    await new DecryptedCacheManager(hex(key), hex(nonce)).getSingleFile(url);
    expect(hits.get('/photo.jpg')).toBeUndefined();
  });

  // The fourth path begins with an allowed folder but resolves outside it, so comparing the prefix
  // of the raw text is not enough. None of these files exists here: the answer is about the path
  // alone.
  it.each([
    ['/media/chat/a.jpg', true],
    ['file:///cache/decryptCache/b.png', true],
    ['/documents/secret.db', false],
    ['/media/../documents/secret.db', false],
    ['/etc/passwd', false],
  ])('a local reference %s is answered as it is: %s', async (path, allowed) => {
    const cache = new DecryptedCacheManager(hex(key), hex(nonce));
    // Reading the stream to its end inside an async function turns an error thrown at any point of
    // the iteration into a rejection that `rejects` can see.
    const read = async () => {
      const answers = [];
      for await (const answer of cache.getFileStream(path)) answers.push(answer.file);
      return answers;
    };
    if (allowed) await expect(read()).resolves.toHaveLength(1);
    else await expect(read()).rejects.toThrow();
  });
});

describe('file cache', () => {
  it('chooses the default cache without a key', async () => {
    expect(ZQFileCacheManager.get()).toBe(ZQDefaultCacheManager.instance);
    const file = await ZQDefaultCacheManager.instance.getSingleFile(`${origin}/plain.png`);
    expect(new TextDecoder().decode(await files.readFile(file))).toBe('plain bytes');
    await ZQFileCacheManager.emptyCache();
    expect(await ZQDefaultCacheManager.instance.getFileFromCache(`${origin}/plain.png`)).toBeNull();
  });

  it('two parallel requests for one missing URL: one download, both paths readable afterwards', async () => {
    const url = `${origin}/plain.png`;
    const cache = ZQDefaultCacheManager.instance;
    const [a, b] = await Promise.all([cache.getSingleFile(url), cache.getSingleFile(url)]);
    expect(hits.get('/plain.png')).toBe(1);
    for (const file of [a, b]) expect(new TextDecoder().decode(await files.readFile(file))).toBe('plain bytes');
    // Looks at the whole disk: a second copy written by the parallel request would show up here.
    expect(allBytes()).toHaveLength(1);
  });

  it('drops stale entries and the least recently used beyond the count', async () => {
    let now = 1_000_000;
    const cache = new FileCache({
      name: 'small',
      maxAgeSeconds: 60,
      maxEntries: 2,
      files,
      index: new MemoryCacheIndex(),
      download,
      // The clock is a variable in milliseconds, so ages can be set exactly without waiting.
      now: () => now,
    });
    await cache.putFile('u1', new Uint8Array([1]));
    now += 1000;
    await cache.putFile('u2', new Uint8Array([2]));
    now += 1000;
    await cache.putFile('u3', new Uint8Array([3]));
    now += 1000;
    // Reading counts as use. Last uses are now u2 at 1,001,000, u3 at 1,002,000 and u1 at
    // 1,003,000, so with room for two entries the cleanup drops u2, although u1 was stored first.
    await cache.getFileFromCache('u1');
    await cache.cleanup();
    expect(await cache.getFileFromCache('u2')).toBeNull();
    expect(await cache.getFileFromCache('u1')).not.toBeNull();
    // The clock moves to 1,064,000, so even u1, used last, has been idle for 61 seconds against a
    // limit of 60. The cleanup must delete the files too, not just the entries.
    now += 61_000;
    await cache.cleanup();
    expect(await files.list('/cache/small')).toEqual([]);
  });

  it('keeps its entries in IndexedDB across instances', async () => {
    const first = new FileCache({
      name: 'persisted',
      maxAgeSeconds: 60,
      maxEntries: 5,
      files,
      index: new DexieCacheIndex('persisted'),
      download,
    });
    await first.putFile('https://x.example/a.gif?v=1', new Uint8Array([7]));
    // Has its own index object under the same name, so the entry can reach it only through
    // IndexedDB. The extension comes from the path of the URL: "?v=1" does not end up in it.
    const second = new FileCache({
      name: 'persisted',
      maxAgeSeconds: 60,
      maxEntries: 5,
      files,
      index: new DexieCacheIndex('persisted'),
      download,
    });
    const found = await second.getFileFromCache('https://x.example/a.gif?v=1');
    expect(found?.file.endsWith('.gif')).toBe(true);
  });
});

describe('download progress', () => {
  // Every call gets a new memory index, so no test finds a file stored by an earlier one. The hub
  // is passed in because the listeners are registered on it, not on the cache.
  const cacheWith = (progress: DownloadProgressHub, reply: CacheDownloader) =>
    new FileCache({
      name: 'progress',
      maxAgeSeconds: 60,
      maxEntries: 5,
      files,
      index: new MemoryCacheIndex(),
      download: reply,
      progress,
    });

  it('reports the bytes of a download against its announced length, and nothing once it is stored', async () => {
    const hub = new DownloadProgressHub();
    const steps: DownloadProgress[] = [];
    hub.listen(`${origin}/photo.jpg`, (step) => steps.push(step));
    const cache = cacheWith(hub, async (url) => responseDownload(await fetch(url)));
    const stored = await cache.downloadFile(`${origin}/photo.jpg`);
    expect(hex(await files.readFile(stored.file))).toBe(hex(sealed));
    // The first step comes before any byte and already carries the announced length, here 150,016,
    // so a screen can show 0% at once.
    expect(steps[0]).toEqual({ received: 0, total: sealed.length });
    expect(steps.at(-1)).toEqual({ received: sealed.length, total: sealed.length });
    expect(steps.every((step, index) => index === 0 || step.received >= steps[index - 1]!.received)).toBe(true);
    // The hub keeps a state only while a download runs; afterwards a newcomer is told nothing.
    expect(hub.current(`${origin}/photo.jpg`)).toBeUndefined();
  });

  it('has no total when the server gives no length, and a failed answer is no file', async () => {
    const hub = new DownloadProgressHub();
    const steps: DownloadProgress[] = [];
    hub.listen(`${origin}/chunked.bin`, (step) => steps.push(step));
    const cache = cacheWith(hub, async (url) => responseDownload(await fetch(url)));
    await cache.downloadFile(`${origin}/chunked.bin`);
    // At least three steps: the opening one at 0 and one for each of the two pieces, 70,000 and
    // 80,000 bytes.
    expect(steps.length).toBeGreaterThan(2);
    expect(steps.every((step) => step.total === null)).toBe(true);
    expect(steps.at(-1)!.received).toBe(plain.length);
    await expect(cache.downloadFile(`${origin}/missing.png`)).rejects.toThrow('HTTP 404');
    expect(hub.current(`${origin}/missing.png`)).toBeUndefined();
    expect(await cache.getFileFromCache(`${origin}/missing.png`)).toBeNull();
  });

  it('tells a listener that comes late where a running download stands', async () => {
    const hub = new DownloadProgressHub();
    let release: () => void = () => {};
    // Holds the body after its first two bytes, so the download stays at 2 of 4 until the test
    // calls `release`.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const cache = cacheWith(hub, async () => ({
      total: 4,
      body: (async function* () {
        yield new Uint8Array([1, 2]);
        await gate;
        yield new Uint8Array([3, 4]);
      })(),
    }));
    const running = cache.downloadFile('https://x.example/late.png');
    // Gives the cache time to take the first piece and stop at the gate before the listener joins.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const heard: DownloadProgress[] = [];
    hub.listen('https://x.example/late.png', (step) => heard.push(step));
    // Checked with no await in between, so `listen` itself has to deliver the current state
    // synchronously.
    expect(heard).toEqual([{ received: 2, total: 4 }]);
    release();
    await running;
    expect(heard.at(-1)).toEqual({ received: 4, total: 4 });
  });
});
