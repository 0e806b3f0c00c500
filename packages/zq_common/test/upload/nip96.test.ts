/*
 * Runs the NIP-96 uploader against a loopback server along both of its ways: one multipart form,
 * or a slot request, a PUT and a completion. Both begin with the server's description, which gives
 * the API address and the plan with its limit and its demand for authorisation. The tests shape
 * that description, the answered tags or planted failures before the upload starts. Afterwards
 * they read the server's request log and stored blobs, and the waits the world recorded. One
 * shared variable holds the server so that it is closed after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { startNip96Server, type LoopbackNip96Server } from '@zelqor/test_support';
import { NIP96Uploader, type UploadException } from '@zelqor/zq_common/upload';
import { validateToken } from 'nostr-tools/nip98';
import { authEvent, uploadWorld, writeSample } from './support';

let server: LoopbackNip96Server | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The same hex digest serves as the key of the stored blob, the last part of the answered URL and
 * the payload tag.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Turns an expected rejection into a value. The throw for a fulfilled upload is not caught by the
 * second handler of the same then, so it fails the test. The cast checks nothing at run time;
 * callers compare the fields themselves.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as UploadException,
  );

describe('NIP-96 multipart upload', () => {
  it('signs a NIP-98 event the server verifies and stores the bytes under the answered URL', async () => {
    const world = uploadWorld();
    server = await startNip96Server({ nip98Required: true });
    const bytes = await writeSample(world.files, '/temp/photo.png', 150_000);
    const progress: number[] = [];
    const url = await NIP96Uploader.upload(server.origin, '/temp/photo.png', 'a1.png', (p) => progress.push(p));

    expect(server.refusals).toEqual([]);
    expect(url).toBe(`${server.origin}/${sha(bytes)}`);
    const stored = server.blobs.get(sha(bytes))!;
    expect(Buffer.compare(stored.bytes!, Buffer.from(bytes))).toBe(0);
    expect(stored).toMatchObject({ mime: 'image/png', fileName: 'a1.png' });
    const { token, event } = authEvent(server.requests.find((r) => r.route === 'multipart')!.headers.authorization);
    // Standard Base64 with padding, as NIP-98 says.
    expect(token).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // The pattern above would also pass a token whose padding was cut off; the length check does
    // not.
    expect(token.length % 4).toBe(0);
    // Compares the order of the fields in the serialised event, which toMatchObject would not
    // notice.
    expect(Object.keys(event)).toEqual(['id', 'pubkey', 'created_at', 'kind', 'tags', 'content', 'sig']);
    expect(event).toMatchObject({ kind: 27235, content: '', pubkey: world.pubkey });
    // The payload is the hash of the file's bytes, not of the multipart body around them.
    expect(event.tags).toEqual([
      ['u', server.apiUrl],
      ['method', 'POST'],
      ['payload', sha(bytes)],
    ]);
    expect(progress.at(-1)).toBe(1);
    // Sending the body accounts for progress up to 0.9, and the last report alone is 1. With no
    // earlier report Math.max gives -Infinity, so at least one is required.
    expect(Math.max(...progress.slice(0, -1))).toBeCloseTo(0.9, 5);
  });

  it('builds headers that nostr-tools accepts for URLs with "?" and "~"', async () => {
    // Called for its set-up alone; the returned world is not needed.
    uploadWorld();
    // "??~~" at each of the three Base64 alignments: some of the text encodes to "+" or "/".
    const urls = ['', '1', '12'].map((pad) => `https://media.example/upload${pad}?q=??~~&name=a~b`);
    const tokens: string[] = [];
    for (const url of urls) {
      // The hash of the URL text is merely a well-formed payload. validateToken gets no body here,
      // so it does not compare the two.
      const header = await NIP96Uploader._nip98Header(url, sha(new TextEncoder().encode(url)));
      tokens.push(header.slice('Nostr '.length));
      await expect(validateToken(header, url, 'POST')).resolves.toBe(true);
    }
    // Guards the sample itself: if no token held "+" or "/", the acceptance above would say
    // nothing about the alphabet.
    expect(tokens.some((token) => /[+/]/.test(token))).toBe(true);
  });

  // A limit of 0 counts as no limit given: 150,000 bytes still go out under it.
  it.each([
    ['without plans', '{"api_url":"API"}', 150_000],
    ['with "max_byte_size": 0', '{"api_url":"API","plans":{"free":{"max_byte_size":0}}}', 150_000],
    ['with "is_nip98_required": false', '{"api_url":"API","plans":{"free":{"is_nip98_required":false}}}', 10],
  ])('a description %s sends no authorisation and applies the default limit', async (_, description, size) => {
    const world = uploadWorld();
    // "API" is a placeholder, filled in once the server knows its own address.
    server = await startNip96Server({ description: (api) => description.replace('API', api) });
    await writeSample(world.files, '/temp/a.bin', size);
    const url = await NIP96Uploader.upload(server.origin, '/temp/a.bin', 'a.bin');
    expect(url.startsWith(server.origin)).toBe(true);
    expect(server.requests.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
  });

  // The descriptions are raw text for a reason: after a plain JSON.parse 10.0 and 10 are the same
  // number, so refusing the real depends on how it was written. The file has 10 bytes and would
  // fit that limit, so size is not what fails.
  it.each([
    ['"max_byte_size" as a text', '{"api_url":"API","plans":{"free":{"max_byte_size":"9"}}}'],
    ['"max_byte_size" as a real', '{"api_url":"API","plans":{"free":{"max_byte_size":10.0}}}'],
    ['"file_expiration" holding a text', '{"api_url":"API","plans":{"free":{"file_expiration":["x"]}}}'],
    ['an empty "api_url"', '{"api_url":""}'],
  ])('a description with %s fails as missing, retryable', async (_, description) => {
    const world = uploadWorld();
    server = await startNip96Server({ description: (api) => description.replace('API', api) });
    await writeSample(world.files, '/temp/a.bin', 10);
    const error = await failureOf(NIP96Uploader.upload(server.origin, '/temp/a.bin', 'a.bin'));
    expect(error).toMatchObject({ errorMessage: '无法获取媒体服务配置，请稍后重试', retryable: true });
  });

  it('keeps a description per configured URL and checks the plan limit', async () => {
    const world = uploadWorld();
    // The file is one byte over this limit. The message counts in MB, where 10 bytes come out as
    // 0.
    server = await startNip96Server({ maxByteSize: 10 });
    await writeSample(world.files, '/temp/a.bin', 11);
    const configured = `${server.origin}/some/path?x=1`;
    const error = await failureOf(NIP96Uploader.upload(configured, '/temp/a.bin', 'a.bin'));
    expect(error).toMatchObject({ errorMessage: '文件过大，发送上限为 0 MB，请压缩或裁剪后重试', retryable: false });
    // Fails on the limit again, but from the description kept by the first attempt: a failed
    // upload does not discard it.
    await failureOf(NIP96Uploader.upload(configured, '/temp/a.bin', 'a.bin'));
    expect(server.requests.filter((r) => r.route === 'description')).toHaveLength(1);
  });

  it('takes the first usable "url" tag and refuses an answer without one', async () => {
    const world = uploadWorld();
    server = await startNip96Server();
    await writeSample(world.files, '/temp/a.bin', 10);
    // The first tag has no value and the second a scheme that is not accepted, so the third wins.
    // Its upper-case scheme comes back in lower case.
    server.nip94Tags = (url) => [['url'], ['url', 'ftp://files.example/a'], ['url', url.replace('http:', 'HTTP:')]];
    expect(await NIP96Uploader.upload(server.origin, '/temp/a.bin', 'a.bin')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // Replaces the tags between two uploads to the same server. The error is final, unlike the one
    // for a missing description, which may be retried.
    server.nip94Tags = () => [
      ['url', 'ftp://files.example/a'],
      ['x', 'y'],
    ];
    const error = await failureOf(NIP96Uploader.upload(server.origin, '/temp/a.bin', 'a.bin'));
    expect(error).toMatchObject({ errorMessage: '媒体服务未返回有效文件地址，请重试', retryable: false });
  });
});

describe('NIP-96 direct upload', () => {
  // Serving the API under this path makes the uploader take the direct way; the multipart tests
  // above leave the server's default path.
  const directPath = '/api/v1/media/nip96';

  it('asks for a slot, PUTs the bytes without authorisation and completes', async () => {
    const world = uploadWorld();
    server = await startNip96Server({ apiPath: directPath, nip98Required: true });
    const bytes = await writeSample(world.files, '/temp/clip.mp4', 200_000);
    const url = await NIP96Uploader.upload(server.origin, '/temp/clip.mp4', 'c.mp4');

    expect(server.refusals).toEqual([]);
    expect(server.requests.map((r) => r.route)).toEqual(['description', 'direct', 'put', 'complete']);
    const [, slot, put, complete] = server.requests;
    // The call passes no option for encryption, yet the slot request says encrypted.
    expect(slot!.body).toEqual({ mime: 'video/mp4', size: 200_000, sha256: sha(bytes), encrypted: true });
    // The event is bound to the slot address, while its payload is still the hash of the file, not
    // of this JSON body.
    expect(authEvent(slot!.headers.authorization).event.tags).toEqual([
      ['u', `${server.apiUrl}/direct`],
      ['method', 'POST'],
      ['payload', sha(bytes)],
    ]);
    expect(put!.headers).toMatchObject({ 'content-type': 'video/mp4', 'content-length': '200000' });
    expect(put!.headers['x-slot']).toBeTruthy();
    // The completion is signed anew for its own address; the header of the slot request would name
    // the wrong URL.
    expect((authEvent(complete!.headers.authorization).event.tags as string[][])[0]).toEqual([
      'u',
      `${server.apiUrl}/direct-complete`,
    ]);
    expect(url).toBe(`${server.origin}/${sha(bytes)}`);
    expect(Buffer.compare(server.blobs.get(sha(bytes))!.bytes!, Buffer.from(bytes))).toBe(0);
  });

  it('falls back to the multipart form when the server has no "/direct"', async () => {
    const world = uploadWorld();
    server = await startNip96Server({ apiPath: directPath, direct: false });
    await writeSample(world.files, '/temp/a.png', 100);
    await NIP96Uploader.upload(server.origin, '/temp/a.png', 'a.png');
    // No direct, put or complete request is logged: the form follows straight after the
    // description.
    expect(server.requests.map((r) => r.route)).toEqual(['description', 'multipart']);
  });

  it('retries the PUT once and the completion twice, waiting n seconds after the n-th failure', async () => {
    const world = uploadWorld();
    server = await startNip96Server({ apiPath: directPath });
    await writeSample(world.files, '/temp/a.png', 100);
    server.failures.set('put', { status: 503 });
    server.failures.set('complete', { status: 502, times: 2 });
    await NIP96Uploader.upload(server.origin, '/temp/a.png', 'a.png');
    // The PUT fails once and waits 1,000 ms. The completion fails twice and waits 1,000 and then
    // 2,000 ms, its count starting afresh.
    expect(world.sleeps).toEqual([1000, 1000, 2000]);

    // Emptied in place, so the waits of the next upload land in the same array.
    world.sleeps.length = 0;
    // Two failures use up both attempts. The caller then gets the HTTP error itself, and there is
    // no wait after the last attempt.
    server.failures.set('put', { status: 500, times: 2 });
    const error = await NIP96Uploader.upload(server.origin, '/temp/a.png', 'a.png').catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'badResponse', response: { status: 500 } });
    expect(world.sleeps).toEqual([1000]);

    world.sleeps.length = 0;
    // A 404 is not repeated, unlike the 5xx answers above, so no wait is recorded.
    server.failures.set('put', { status: 404 });
    await NIP96Uploader.upload(server.origin, '/temp/a.png', 'a.png').catch(() => {});
    expect(world.sleeps).toEqual([]);
  });

  it('refuses a slot answer without "put_url" or "media_id"', async () => {
    const world = uploadWorld();
    server = await startNip96Server({ apiPath: directPath });
    await writeSample(world.files, '/temp/a.png', 100);
    // The answer reports success and has a "put_url"; the absent "media_id" is enough to refuse
    // it.
    server.failures.set('direct', { status: 200, body: '{"status":"success","put_url":"http://x/"}' });
    const error = await failureOf(NIP96Uploader.upload(server.origin, '/temp/a.png', 'a.png'));
    expect(error).toMatchObject({ errorMessage: '媒体服务返回了无效的上传凭证', retryable: false });
  });
});
