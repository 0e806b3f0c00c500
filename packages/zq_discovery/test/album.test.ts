/*
 * Runs the album helper against in-memory files and a scripted media library, with a loopback
 * upload server reached over Node's HTTP client. The server lives for the whole suite, while the
 * ports, the key pair and the toast list are set up anew before each test and the helper is reset
 * after it. The picking tests queue items in `library.next` and read the callbacks; the uploading
 * tests read returned URLs, recorded toasts and generated names.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { MemoryFileSystem, MemoryMediaLibrary, MemoryMediaPermissions, memoryLibraryItem } from '@zelqor/platform';
import { nodeHttpClient } from '@zelqor/platform/node';
import { solidPng, startNip96Server, type LoopbackNip96Server } from '@zelqor/test_support';
import { LogUtil, Nip96Server } from '@zelqor/zq_common';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import { installMedia } from '@zelqor/zq_common/media';
import { FileType, NIP96InfoLoader, installUploads } from '@zelqor/zq_common/upload';
import { AlbumUtils } from '../src';

let nip96: LoopbackNip96Server;
let files: MemoryFileSystem;
let library: MemoryMediaLibrary;
const toasts: string[] = [];

beforeAll(async () => {
  // The failed upload is logged; the test reads its toast.
  LogUtil.writer = () => {};
  nip96 = await startNip96Server();
});
afterAll(async () => {
  await nip96.close();
});
beforeEach(() => {
  files = new MemoryFileSystem();
  library = new MemoryMediaLibrary();
  installMedia({ files, library, permissions: new MemoryMediaPermissions() });
  AesEncryptUtils.install({ files });
  ZQFileCacheManager.install({
    files,
    download: async () => {
      throw new Error('no downloads here');
    },
  });
  // The loader is a singleton that outlives a test, so it is cleared before the next one starts.
  NIP96InfoLoader.getInstance().clear();
  const secret = generateSecretKey();
  installUploads({
    http: nodeHttpClient,
    files,
    // Both keys derive from the one secret, so they match. The secret is a byte array, and the
    // account port takes it as hex.
    account: () => ({ currentPubkey: getPublicKey(secret), currentPrivkey: Buffer.from(secret).toString('hex') }),
    servers: () => ({ selectedFileStorageServer: new Nip96Server({ url: nip96.origin }) }),
    externalStorageDirectory: async () => '/external',
  });
  toasts.length = 0;
  AlbumUtils.install({ toast: (_context, message) => void toasts.push(message) });
});
afterEach(() => AlbumUtils.reset());

describe('picking', () => {
  it('three pictures call back once, in picking order; two videos call back once each with their thumbnails', async () => {
    for (const name of ['a', 'b', 'c']) await files.writeFile(`/temp/picked-1/${name}.png`, solidPng(4));
    library.next = ['a', 'b', 'c'].map((name) =>
      memoryLibraryItem({ kind: 'image', file: `/temp/picked-1/${name}.png` }),
    );
    const calls: string[][] = [];
    await AlbumUtils.openAlbum((paths) => calls.push(paths), 1);
    // One outer entry with three paths proves a single callback; a call per picture would give
    // three entries of one path.
    expect(calls).toEqual([['/temp/picked-1/a.png', '/temp/picked-1/b.png', '/temp/picked-1/c.png']]);
    expect(library.requests.at(-1)).toMatchObject({ kind: 'image', maxCount: 9 });

    library.next = ['x', 'y'].map((name) =>
      memoryLibraryItem({
        kind: 'video',
        file: `/temp/picked-2/${name}.mp4`,
        thumbnail: solidPng(2),
        durationSeconds: 5,
      }),
    );
    calls.length = 0;
    await AlbumUtils.openAlbum((paths) => calls.push(paths), 2, { selectCount: 2 });
    expect(calls.map(([path]) => path)).toEqual(['/temp/picked-2/x.mp4', '/temp/picked-2/y.mp4']);
    // The second path of a video call must name a file that exists in the memory file system, not
    // just be a string.
    for (const [, thumb] of calls) expect(await files.exists(thumb!)).toBe(true);

    library.next = [];
    calls.length = 0;
    await AlbumUtils.openAlbum((paths) => calls.push(paths), 1);
    // An empty pick makes no callback at all, rather than one with an empty list.
    expect(calls).toEqual([]);
  });
});

describe('uploading', () => {
  it('a batch whose first file fails shows one toast and gives the other URL', async () => {
    // Just the second path of the batch is written, so the first one fails.
    await files.writeFile('/temp/picked-3/good.png', solidPng(6));
    const urls = await AlbumUtils.uploadMultipleFiles(
      null,
      ['/temp/picked-3/missing.png', '/temp/picked-3/good.png'],
      FileType.image,
      { showLoading: false },
    );
    // A failed file leaves no gap in the result, so URLs cannot be matched to the input paths by
    // index.
    expect(urls).toHaveLength(1);
    expect(urls[0]).toContain(new URL(nip96.origin).host);
    expect(toasts).toHaveLength(1);
  });

  it('two uploads of the same file get different names, even when the clock does not move', () => {
    // With the clock frozen, a name built from the time and the file name alone would repeat.
    AlbumUtils.install({ nowMicros: () => 1_700_000_000_000_000 });
    const first = AlbumUtils.uploadName('/temp/picked-4/photo.png', FileType.image);
    const second = AlbumUtils.uploadName('/temp/picked-4/photo.png', FileType.image);
    expect(first).not.toBe(second);
    // The name is digits, then the base name, then an extension set by the file type: `photo.png`
    // ends in `photo.jpg`, and `clip.mov` below in `clip.mp4`.
    expect(first).toMatch(/^\d+photo\.jpg$/);
    expect(AlbumUtils.uploadName('/temp/clip.mov', FileType.video)).toMatch(/^\d+clip\.mp4$/);
  });
});
