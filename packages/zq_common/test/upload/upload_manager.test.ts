/*
 * Drives UploadManager against a loopback NIP-96 server and checks what it adds around a plain
 * upload: one running upload per file and chat, a stored result for later requests, and a progress
 * stream that closes however the upload ends. Each test that uploads calls setUp, which selects
 * the server, writes one sample picture and returns a new manager, so no stored result passes from
 * one test to the next. Callers get results through a callback, while the returned promise tells
 * when the work is over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startNip96Server, type LoopbackNip96Server } from '@zelqor/test_support';
import { Nip96Server } from '@zelqor/zq_common';
import { FileType, UploadManager, uuidV1, type UploadProgress, type UploadResult } from '@zelqor/zq_common/upload';
import { installUploadTexts, uploadWorld, writeSample } from './support';

/**
 * Set by setUp and closed after each test; it stays undefined for a test that starts no server,
 * hence the optional call in the hook.
 */
let server: LoopbackNip96Server | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const KEY = '2b'.repeat(32);
const NONCE = '9d'.repeat(16);

async function setUp(): Promise<UploadManager> {
  const world = uploadWorld();
  server = await startNip96Server();
  world.server = new Nip96Server({ url: server.origin, name: 'Media' });
  await writeSample(world.files, '/media/pic.jpg', 40_000);
  return new UploadManager();
}

/**
 * Only the multipart requests are counted, so other routes the server records, such as the fetch
 * of its configuration, don't change the number.
 */
const uploads = () => server!.requests.filter((request) => request.route === 'multipart');

describe('UploadManager', () => {
  it('shares one running upload between requests of a key and answers the stored result afterwards', async () => {
    const manager = await setUp();
    const calls: [UploadResult, boolean][] = [];
    const done = (result: UploadResult, fromCache: boolean) => void calls.push([result, fromCache]);
    // Both calls start before either is awaited, so the second finds the first still running. One
    // request reaches the server, yet both callbacks run, with fromCache false.
    await Promise.all([
      manager.uploadFile(done, KEY, NONCE, '/media/pic.jpg', FileType.image, 'chat1', 'file1'),
      manager.uploadFile(done, KEY, NONCE, '/media/pic.jpg', FileType.image, 'chat1', 'file1'),
    ]);
    expect(uploads()).toHaveLength(1);
    expect(calls.map(([result, fromCache]) => [result.isSuccess, fromCache])).toEqual([
      [true, false],
      [true, false],
    ]);
    // Both callbacks get the very same result object, not two equal ones.
    expect(calls[0]![0]).toBe(calls[1]![0]);

    // A stream prepared for a finished upload must not linger: the stored result answers the next
    // request, and the progress entry is gone afterwards.
    manager.prepareUploadStream('file1', 'chat1');
    await manager.uploadFile(done, KEY, NONCE, '/media/pic.jpg', FileType.image, 'chat1', 'file1');
    expect(calls[2]).toEqual([calls[0]![0], true]);
    expect(uploads()).toHaveLength(1);
    expect(manager.getUploadProgress('file1', 'chat1')).toBeNull();
    expect(manager.getUploadResult('file1', 'chat1')).toBe(calls[0]![0]);
  });

  it('streams 0 without text, the encryption, the server, then rising values, and closes the stream', async () => {
    const manager = await setUp();
    const events: UploadProgress[] = [];
    let closed = false;
    // The listener is attached before the upload starts, so the first event, 0 with no server
    // name, is seen too.
    manager.prepareUploadStream('file2', '').listen(
      (event) => events.push(event),
      () => (closed = true),
    );
    await manager.uploadFile(() => {}, KEY, NONCE, '/media/pic.jpg', FileType.image, null, 'file2');
    expect(events.slice(0, 3)).toEqual([
      { progress: 0, serverName: null },
      { progress: 0, serverName: '正在加密文件' },
      { progress: 0, serverName: 'Media' },
    ]);
    const rest = events.slice(3);
    expect(rest.length).toBeGreaterThan(1);
    expect(rest.every((event) => event.serverName === 'Media')).toBe(true);
    // Compared with a sorted copy of itself: equal neighbours pass, a falling value fails.
    expect(rest.map((event) => event.progress)).toEqual([...rest.map((event) => event.progress)].sort((a, b) => a - b));
    expect(rest.at(-1)!.progress).toBe(1);
    expect(closed).toBe(true);
    expect(manager.getUploadProgress('file2', '')).toBeNull();
  });

  it('uploads one file to two chats under two server names, and again after a failure', async () => {
    const manager = await setUp();
    const done = () => {};
    await manager.uploadFile(done, '', '', '/media/pic.jpg', FileType.image, 'a', 'same');
    await manager.uploadFile(done, '', '', '/media/pic.jpg', FileType.image, 'b', 'same');
    expect(uploads()).toHaveLength(2);
    // The same local file and file id are sent for chats a and b. The set is as large as the list
    // only if no two stored names are equal, so the second upload can't replace the first.
    const fileNames = [...server!.blobs.values()].map((blob) => blob.fileName);
    expect(new Set(fileNames).size).toBe(fileNames.length);

    server!.failures.set('multipart', { status: 503 });
    const results: UploadResult[] = [];
    // The injected 503 hits the first attempt only. The second attempt has the same key and
    // succeeds, which shows that a failed result isn't kept as the answer for later requests.
    await manager.uploadFile((result) => void results.push(result), '', '', '/media/pic.jpg', FileType.image, 'c', 'f');
    await manager.uploadFile((result) => void results.push(result), '', '', '/media/pic.jpg', FileType.image, 'c', 'f');
    expect(results.map((result) => result.errorMsg)).toEqual(['媒体服务暂时无法处理上传（503），请重试', '']);
  });

  it('closes the stream even when the callback throws, and the error reaches the caller', async () => {
    const manager = await setUp();
    // The promise is kept without await so that its rejection can be checked below.
    const failing = manager.uploadFile(
      () => {
        throw new Error('bubble gone');
      },
      '',
      '',
      '/media/pic.jpg',
      FileType.image,
      'x',
      'y',
    );
    await expect(failing).rejects.toThrow('bubble gone');
    expect(manager.getUploadProgress('y', 'x')).toBeNull();
  });

  it('fails an upload whose uploaders cannot be fetched with a text that says so, and loads them at the next', async () => {
    const manager = await setUp();
    installUploadTexts('en');
    // The uploaders' script is fetched with the first upload; here the connection is gone.
    vi.doMock('../../src/upload/upload_utils', () => {
      // The factory throws when the module is imported, which stands for a failed download. doMock
      // isn't hoisted, so it affects only imports made after this line, and the manager must load
      // its uploaders lazily for it to work.
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const calls: UploadResult[] = [];
    const upload = () =>
      manager.uploadFile(
        (result) => void calls.push(result),
        KEY,
        NONCE,
        '/media/pic.jpg',
        FileType.image,
        'chat5',
        'file5',
      );
    let closed = false;
    manager.prepareUploadStream('file5', 'chat5').listen(
      () => {},
      () => (closed = true),
    );
    try {
      await upload();
    } finally {
      // Undone in finally, because a mock or English texts left behind would change the later
      // tests.
      vi.doUnmock('../../src/upload/upload_utils');
      installUploadTexts();
    }
    expect(calls.map((result) => [result.isSuccess, result.errorMsg])).toEqual([
      [false, 'This page could not be loaded. Check your connection.'],
    ]);
    expect(closed).toBe(true);
    expect(uploads()).toHaveLength(0);

    // The same file and chat are tried again: the failed load must not be remembered, and this
    // time exactly one upload reaches the server.
    await upload();
    expect(calls[1]!.isSuccess).toBe(true);
    expect(uploads()).toHaveLength(1);
  });

  it('makes version 1 UUIDs that differ within one millisecond', () => {
    const [a, b] = [uuidV1(1_700_000_000_000), uuidV1(1_700_000_000_000)];
    // The third group must start with 1, the version, and the fourth with 8, 9, a or b, the
    // variant bits of the standard.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});
