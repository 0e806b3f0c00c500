/*
 * Uploads sample files to a loopback Blossom server and checks both ends: the URL or error the
 * caller gets, and the headers, signed event and bytes the server recorded. A test first builds
 * its world, then starts the server, writes the file and, for refusals, plants a failure before
 * uploading. The running server sits in one shared variable, so the clean-up closes it even when
 * an expectation throws.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { startBlossomServer, type LoopbackBlossomServer } from '@zelqor/test_support';
import { BolssomUploader } from '@zelqor/zq_common/upload';
import { authEvent, uploadWorld, writeSample } from './support';

let server: LoopbackBlossomServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('Blossom upload', () => {
  it('PUTs to "/upload" of the origin with a kind 24242 event the server verifies', async () => {
    // Cut to a whole second, because the event counts in seconds: 12,345 ms becomes 12,000, less
    // 5,000 is 7,000, so created_at is 7 and the expiration 607. Lying five seconds back, it also
    // tells this clock from the real one.
    const now = Math.floor(Date.now() / 1000) * 1000 - 5000;
    const world = uploadWorld({ now: () => now });
    server = await startBlossomServer();
    const bytes = await writeSample(world.files, '/media/pic.webp', 120_000);
    const hash = createHash('sha256').update(bytes).digest('hex');
    const progress: number[] = [];
    const url = await BolssomUploader.upload(`${server.origin}/some/path?q=1#f`, '/media/pic.webp', '', (p) =>
      progress.push(p),
    );

    expect(server.refusals).toEqual([]);
    expect(url).toBe(`${server.origin}/${hash}`);
    expect(Buffer.compare(server.blobs.get(hash)!, Buffer.from(bytes))).toBe(0);
    const upload = server.uploads[0]!;
    expect(upload.headers).toMatchObject({ 'content-type': 'image/webp', 'content-length': '120000' });
    const { token, event } = authEvent(upload.headers.authorization);
    // The URL-safe Base64 alphabet, with "-" and "_"; the NIP-96 header uses the standard one.
    expect(token).toMatch(/^[A-Za-z0-9_-]+={0,2}$/);
    expect(event).toMatchObject({ kind: 24242, content: 'Upload pic.webp', created_at: now / 1000 });
    // toEqual fixes the order of the tags too. The server tag is the bare host, without the port.
    expect(event.tags).toEqual([
      ['t', 'upload'],
      ['expiration', String(now / 1000 + 600)],
      ['size', '120000'],
      ['x', hash],
      ['server', '127.0.0.1'],
    ]);
    expect(progress.at(-1)).toBe(1);
  });

  // Four of the 200 rows hold valid JSON, so neither the status nor the parse can refuse them; the
  // check of the "url" value must.
  it.each([
    ['413 with a JSON error', { status: 413, body: '{"message":"too big"}' }],
    ['200 with plain text', { status: 200, body: 'stored', contentType: 'text/plain' }],
    ['500 with a JSON object without "url"', { status: 500, body: '{"url":null}' }],
    ['200 with a javascript: URL', { status: 200, body: '{"url":"javascript:alert(1)"}' }],
    ['200 with a data: URL', { status: 200, body: '{"url":"data:text/html,<script>1</script>"}' }],
    ['200 with a file: URL', { status: 200, body: '{"url":"file:///etc/passwd"}' }],
    ['200 with a URL that is not a text', { status: 200, body: '{"url":42}' }],
  ])('a refusal (%s) is "<host> Bad Gateway", retryable', async (_, failure) => {
    const world = uploadWorld();
    server = await startBlossomServer();
    await writeSample(world.files, '/media/a.jpg', 10);
    server.failures.set('upload', failure);
    // The catch turns the rejection into a value. An upload that succeeds would yield a string
    // here and fail the match.
    const error = await BolssomUploader.upload(server.origin, '/media/a.jpg', 'a.jpg').catch((e: unknown) => e);
    expect(error).toMatchObject({ errorMessage: '127.0.0.1 Bad Gateway', retryable: true });
  });

  it('answers null for an unparseable server URL or an empty file, sending nothing', async () => {
    const world = uploadWorld();
    server = await startBlossomServer();
    await world.files.writeFile('/media/empty.jpg', new Uint8Array());
    expect(await BolssomUploader.upload('not a url', '/media/empty.jpg', 'a.jpg')).toBeNull();
    expect(await BolssomUploader.upload(server.origin, '/media/empty.jpg', 'a.jpg')).toBeNull();
    expect(server.uploads).toEqual([]);
    expect(server.refusals).toEqual([]);
  });
});
