import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finalizeEvent, generateSecretKey, getPublicKey, type EventTemplate } from 'nostr-tools/pure';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { blobCost, mediaServerSettings } from '../server/blossom';
import { startAppServer, type AppServer } from '../server/serve';

/**
 * Small, so that going over it costs little. The quotas below are multiples of it or of its
 * blobCost, and the expected "2048 bytes still to send" further down is 2 * LIMIT written out, so
 * changing this value means changing that text.
 */
const LIMIT = 1024;
let server: AppServer;
let dist: string;
let mediaDir: string;
let base: string;
const alice = generateSecretKey();
const bob = generateSecretKey();

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><p>app</p>');
  mediaDir = mkdtempSync(join(tmpdir(), 'app-media-'));
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // has started.
  server = await startAppServer({ port: 0, distDir: dist, media: { dir: mediaDir, maxBytes: LIMIT } });
  base = `http://127.0.0.1:${server.relay.port}`;
});

afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(mediaDir, { recursive: true, force: true });
});

// This hook runs before the tests of the nested groups too, but it touches only the shared folder,
// not the ones they create. The server keeps running while its files go, and the listing test
// relies on that leaving nothing of earlier uploads.
beforeEach(() => {
  for (const name of readdirSync(mediaDir)) rmSync(join(mediaDir, name), { force: true });
});

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Nostr timestamps count whole seconds, not the milliseconds of Date.now().
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Fields left out fall back to a valid upload token signed by Alice, except that without a hash
 * there is no "x" tag. For the expiration, undefined means ten minutes from now, while null leaves
 * the tag out.
 */
interface Token {
  verb?: string;
  hash?: string;
  expiration?: number | null;
  server?: string;
  key?: Uint8Array;
  kind?: number;
  created?: number;
}

/** A signed kind 24242 authorisation header; `tamper` changes the event after signing. */
function authorization(token: Token, tamper?: (event: Record<string, unknown>) => void): string {
  // The order of the tags matters to a test below that edits one by index: with a hash given they
  // are t, x, expiration and then server.
  const tags: string[][] = [['t', token.verb ?? 'upload']];
  if (token.hash !== undefined) tags.push(['x', token.hash]);
  if (token.expiration !== null) tags.push(['expiration', String(token.expiration ?? now() + 600)]);
  if (token.server !== undefined) tags.push(['server', token.server]);
  const created_at = token.created ?? now();
  const template: EventTemplate = { kind: token.kind ?? 24242, created_at, tags, content: 'Upload' };
  const event = finalizeEvent(template, token.key ?? alice) as unknown as Record<string, unknown>;
  // The id and signature are already computed here, so a change made now no longer agrees with
  // them.
  tamper?.(event);
  return `Nostr ${Buffer.from(JSON.stringify(event)).toString('base64')}`;
}

async function put(body: Uint8Array, auth: string | undefined, type = 'image/png') {
  const headers: Record<string, string> = { 'content-type': type };
  // Without a token the header is left out altogether rather than sent empty.
  if (auth !== undefined) headers.authorization = auth;
  return fetch(`${base}/upload`, { method: 'PUT', headers, body: new Uint8Array(body) });
}

/** Blob files kept in the media folder (records and temporary files aside). */
const storedBlobs = () => readdirSync(mediaDir).filter((name) => /^[0-9a-f]{64}$/.test(name));

describe('the media server of the app', () => {
  // Neighbouring bytes differ (byte 10 is 70, byte 11 is 77, byte 37 wraps round to 3), so a range
  // that is off by one shows up in the comparison.
  const picture = new Uint8Array(300).map((_, i) => (i * 7) % 256);
  const hash = sha256(picture);

  it.each<[string, () => string | undefined]>([
    ['no authorisation', () => undefined],
    ['a token for another server', () => authorization({ hash, server: 'media.example.com' })],
    ['a token for another blob', () => authorization({ hash: sha256(new Uint8Array([1, 2, 3])) })],
    ['a token without an "x" tag', () => authorization({})],
    ['an expired token', () => authorization({ hash, expiration: now() - 1 })],
    ['a token without an expiration', () => authorization({ hash, expiration: null })],
    ['a token for deleting', () => authorization({ hash, verb: 'delete' })],
    ['a token of another kind', () => authorization({ hash, kind: 27235 })],
    [
      'a token from 1970 that expires in 2100',
      () => authorization({ hash, created: 0, expiration: Date.UTC(2100, 0, 1) / 1000 }),
    ],
    ['a token that holds for two days', () => authorization({ hash, expiration: now() + 2 * 24 * 3600 })],
    [
      'an unsigned token',
      () =>
        authorization({ hash }, (event) => {
          // It has the length of a real signature, 128 hex digits for 64 bytes, so its form is
          // right but it does not fit the event.
          event.sig = '0'.repeat(128);
        }),
    ],
    [
      'a token whose tags were changed after signing',
      () =>
        authorization({ hash, expiration: now() - 1 }, (event) => {
          // Index 2 is the expiration, after t and x. The event was signed as expired one second
          // ago and now claims ten more minutes, so the token looks current and only checking the
          // event against its signature can refuse it.
          (event.tags as string[][])[2] = ['expiration', String(now() + 600)];
        }),
    ],
  ])('refuses an upload with %s (401) and keeps nothing', async (_, auth) => {
    // The token is built here, not when the table is read, so its times are relative to the moment
    // of the request.
    const response = await put(picture, auth());
    expect(response.status).toBe(401);
    expect(response.headers.get('x-reason')).toBeTruthy();
    expect(storedBlobs()).toEqual([]);
    expect((await fetch(`${base}/${hash}`)).status).toBe(404);
  });

  it('refuses a blob over the size limit with 413 and keeps nothing, declared or not', async () => {
    // 1025 bytes, one more than the server takes.
    const big = new Uint8Array(LIMIT + 1).fill(9);
    const declared = await put(big, authorization({ hash: sha256(big) }));
    expect(declared.status).toBe(413);
    // Sent in chunks without a length, the limit is found while reading.
    const chunked = await fetch(`${base}/upload`, {
      method: 'PUT',
      headers: { authorization: authorization({ hash: sha256(big) }) },
      body: new ReadableStream({
        // The first chunk of 600 bytes is within the limit and the second of 425 brings the sum to
        // 1025, so the server has already accepted data when it must refuse. Node's fetch requires
        // the duplex option for a streamed body.
        start(controller) {
          controller.enqueue(big.subarray(0, 600));
          controller.enqueue(big.subarray(600));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    // Looks at the whole folder, not just at names that are hashes, so a temporary file or a
    // record left behind by either refusal fails the test too.
    expect(readdirSync(mediaDir)).toEqual([]);
    // Exactly the limit is taken.
    const most = new Uint8Array(LIMIT).fill(9);
    expect((await put(most, authorization({ hash: sha256(most) }))).status).toBe(201);
  });

  it('stores a blob and serves it by hash, with or without an extension, whole or in ranges', async () => {
    // The token names the server by host alone, without the port, and that is enough to match. The
    // table above has the opposite case, a token naming another host.
    const response = await put(picture, authorization({ hash, server: '127.0.0.1' }));
    expect(response.status).toBe(201);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const descriptor = (await response.json()) as Record<string, unknown>;
    // The extension in the address follows from the uploaded type, image/png.
    expect(descriptor).toMatchObject({ url: `${base}/${hash}.png`, sha256: hash, size: 300, type: 'image/png' });
    expect(readFileSync(join(mediaDir, hash))).toEqual(Buffer.from(picture));

    // The extension plays no part in finding the blob or choosing its type: even .jpg gives back
    // image/png, the type it was uploaded with.
    for (const path of [`/${hash}`, `/${hash}.png`, `/${hash}.jpg`]) {
      const got = await fetch(`${base}${path}`);
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await got.arrayBuffer())).toEqual(picture);
    }
    const head = await fetch(`${base}/${hash}`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), head.headers.get('accept-ranges')]).toEqual([
      200,
      '300',
      'bytes',
    ]);
    // Both ends of an HTTP range are included, so 10-19 is ten bytes, while subarray(10, 20)
    // leaves out its end.
    const part = await fetch(`${base}/${hash}`, { headers: { range: 'bytes=10-19' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 10-19/300']);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(picture.subarray(10, 20));
    // The last byte is number 299, so a range starting at 400 has nothing to give.
    expect((await fetch(`${base}/${hash}`, { headers: { range: 'bytes=400-' } })).status).toBe(416);
    // Blobs never run as pages of the app's origin.
    expect(head.headers.get('content-security-policy')).toContain('sandbox');

    // The same blob again: 200 with the same descriptor.
    const again = await put(picture, authorization({ hash, key: bob }));
    // Bob's upload of bytes that Alice already stored creates nothing new, hence 200 instead of
    // 201.
    expect(again.status).toBe(200);
    expect(((await again.json()) as { url: string }).url).toBe(descriptor.url);
    // A well-formed hash that is not stored gets 404, not the app's page that other unknown paths
    // receive.
    expect((await fetch(`${base}/${'0'.repeat(64)}`)).status).toBe(404);
  });

  it("lists a key's blobs and deletes a blob once every key that uploaded it deleted it", async () => {
    const other = new Uint8Array([5, 6, 7, 8]);
    // The picture ends up with two owners and the other blob with one, which is what the deletions
    // below depend on.
    await put(picture, authorization({ hash }));
    await put(other, authorization({ hash: sha256(other) }), 'audio/mp4');
    await put(picture, authorization({ hash, key: bob }));
    const listOf = async (key: Uint8Array) =>
      ((await (await fetch(`${base}/list/${getPublicKey(key)}`)).json()) as { sha256: string }[])
        .map((blob) => blob.sha256)
        .sort();
    expect(await listOf(alice)).toEqual([hash, sha256(other)].sort());
    expect(await listOf(bob)).toEqual([hash]);

    const remove = (auth: string) => fetch(`${base}/${hash}`, { method: 'DELETE', headers: { authorization: auth } });
    // Three refusals before any deletion: a token for the wrong action and one for another blob
    // are not valid here (401), while a stranger's token is valid but its key never uploaded the
    // blob (403).
    expect((await remove(authorization({ hash, verb: 'upload' }))).status).toBe(401);
    expect((await remove(authorization({ hash: sha256(other), verb: 'delete' }))).status).toBe(401);
    expect((await remove(authorization({ hash, verb: 'delete', key: generateSecretKey() }))).status).toBe(403);

    // Alice's deletion takes away only her own hold on the blob: it leaves her list, yet the file
    // stays until Bob deletes it as well.
    expect((await remove(authorization({ hash, verb: 'delete' }))).status).toBe(200);
    expect(await listOf(alice)).toEqual([sha256(other)]);
    expect((await fetch(`${base}/${hash}`)).status).toBe(200); // Bob still keeps it
    expect((await remove(authorization({ hash, verb: 'delete', key: bob }))).status).toBe(200);
    expect((await fetch(`${base}/${hash}`)).status).toBe(404);
    expect(storedBlobs()).toEqual([sha256(other)]);

    // A server started again on the folder lists what its records say.
    const again = await startAppServer({ port: 0, distDir: dist, media: { dir: mediaDir, maxBytes: LIMIT } });
    // The first server still runs on the same folder, so the second has its own port and must
    // learn the owners from what is on disk.
    const listed = await fetch(`http://127.0.0.1:${again.relay.port}/list/${getPublicKey(alice)}`);
    expect(((await listed.json()) as { sha256: string }[]).map((blob) => blob.sha256)).toEqual([sha256(other)]);
    await again.close();
  });

  it('leaves the app and the relay document where they were', async () => {
    // Near misses of the media paths must still reach the app: 63 hex digits are one short of a
    // hash, and "me" is not a public key.
    for (const path of ['/', '/chats', `/${'a'.repeat(63)}`, '/list/me']) {
      expect(await (await fetch(`${base}${path}`)).text()).toContain('app');
    }
    expect((await fetch(`${base}/upload`)).status).toBe(405);
    // Other pages' requests are refused, as for the rest of the server.
    expect((await fetch(`${base}/${hash}`, { headers: { origin: 'https://evil.example' } })).status).toBe(403);
    // A request target that is no URL is answered as any other path, and the server stays up.
    const odd = rawRequest(server.relay.port, 0, undefined, new Uint8Array(0), 'GET http://[');
    // The request goes through a raw socket because fetch would reject such an address before
    // sending it.
    expect(await odd.answered).toMatch(/^HTTP\/1\.1 200 /);
    odd.socket.destroy();
    expect((await fetch(`${base}/`)).status).toBe(200);
  });
});

describe('the types blobs are served under', () => {
  it.each([
    ['image/png', 'image/png'],
    ['video/mp4', 'video/mp4'],
    ['audio/mp4', 'audio/mp4'],
    ['application/octet-stream', 'application/octet-stream'],
    ['application/pdf', 'application/pdf'],
    ['application/javascript', 'application/octet-stream'],
    ['text/javascript', 'application/octet-stream'],
    ['text/html', 'application/octet-stream'],
    ['text/css', 'application/octet-stream'],
    ['application/wasm', 'application/octet-stream'],
  ])('a blob uploaded as %s is served as %s, its descriptor keeps the type', async (type, served) => {
    // The type is part of the body, so each row of the table has its own hash and never meets a
    // blob stored under another type.
    const body = new TextEncoder().encode(`globalThis.ran = ${JSON.stringify(type)};`);
    const response = await put(body, authorization({ hash: sha256(body) }), type);
    expect(response.status).toBe(201);
    expect(((await response.json()) as { type: string }).type).toBe(type);
    // Asks with a .js extension on purpose, as a page loading a script would; the type sent must
    // still come from the upload. The nosniff header then keeps a browser from guessing a script
    // type from the content.
    const got = await fetch(`${base}/${sha256(body)}.js`);
    expect([got.status, got.headers.get('content-type'), got.headers.get('x-content-type-options')]).toEqual([
      200,
      served,
      'nosniff',
    ]);
  });
});

describe('the room the media server gives', () => {
  // A key has room for two full blobs and the folder for three, so no single key can fill the
  // folder, and a refusal for the key (413) can be told from one for the folder (507).
  const KEY_BYTES = 2 * blobCost(LIMIT);
  const TOTAL_BYTES = 3 * blobCost(LIMIT);
  let roomy: AppServer;
  let roomyDir: string;
  let roomyBase: string;
  let free = Infinity;

  beforeAll(async () => {
    roomyDir = mkdtempSync(join(tmpdir(), 'app-media-'));
    const media = {
      dir: roomyDir,
      maxBytes: LIMIT,
      keyBytes: KEY_BYTES,
      totalBytes: TOTAL_BYTES,
      minFreeBytes: 10_000,
      // Reads the variable at each call, so a test can change the free space while the server
      // runs. Infinity takes this check out of play.
      freeBytes: async () => free,
    };
    roomy = await startAppServer({ port: 0, distDir: dist, media });
    roomyBase = `http://127.0.0.1:${roomy.relay.port}`;
  });
  afterAll(async () => {
    await roomy.close();
    rmSync(roomyDir, { recursive: true, force: true });
  });

  // The same seed gives the same bytes and so the same hash; another seed gives another blob of
  // the full size.
  const blob = (seed: number) => new Uint8Array(LIMIT).fill(seed);
  const upload = (bytes: Uint8Array, key: Uint8Array) =>
    fetch(`${roomyBase}/upload`, {
      method: 'PUT',
      headers: { authorization: authorization({ hash: sha256(bytes), key }), 'content-type': 'image/png' },
      body: new Uint8Array(bytes),
    });
  const kept = () => readdirSync(roomyDir).filter((name) => /^[0-9a-f]{64}$/.test(name)).length;
  const refusal = async (response: Response) => [response.status, response.headers.get('x-reason')];

  it('refuses an upload that would leave the disk below its free space (507)', async () => {
    // Storing the blob would leave 9,999 bytes free, one below the 10,000 that must remain.
    free = 10_000 + blobCost(LIMIT) - 1;
    expect(await refusal(await upload(blob(7), generateSecretKey()))).toEqual([
      507,
      'the media server is low on disk space',
    ]);
    expect(kept()).toBe(0);
    // The tests after this one share the server and need the disk to count as roomy again.
    free = Infinity;
  });
  it('counts each blob by the 4 KiB blocks it and its record take on the disk', async () => {
    const erin = generateSecretKey();
    const tiny = (seed: number) => new Uint8Array(8).fill(seed);
    // A quota of two blobs at the size limit holds as few blobs of 8 bytes.
    expect((await upload(tiny(1), erin)).status).toBe(201);
    expect((await upload(tiny(2), erin)).status).toBe(201);
    // The three blobs come to 24 bytes of content, far below the quota. The third is refused
    // because each is charged its blobCost, as the reason shows with the amount held.
    expect(await refusal(await upload(tiny(3), erin))).toEqual([
      413,
      `this key's blobs are limited to ${KEY_BYTES} bytes in all (${2 * blobCost(8)} held)`,
    ]);
    // Gives the room back, since the next test counts the files from zero and needs space for all
    // three blobs of the folder's total.
    for (const seed of [1, 2]) {
      const hash = sha256(tiny(seed));
      const auth = authorization({ hash, verb: 'delete', key: erin });
      expect((await fetch(`${roomyBase}/${hash}`, { method: 'DELETE', headers: { authorization: auth } })).status).toBe(
        200,
      );
    }
  });
  it('refuses a key past its quota (413) and the folder past its total (507), with a reason, keeping nothing', async () => {
    const carol = generateSecretKey();
    expect((await upload(blob(1), carol)).status).toBe(201);
    expect((await upload(blob(2), carol)).status).toBe(201);
    // The folder could still take a third blob, so it is Carol's own quota that refuses this one.
    expect(await refusal(await upload(blob(3), carol))).toEqual([
      413,
      expect.stringContaining(`limited to ${KEY_BYTES} bytes`),
    ]);
    expect(kept()).toBe(2);
    // The blob the key holds already costs nothing more; another key's copy counts for it.
    expect((await upload(blob(1), carol)).status).toBe(200);
    const dave = generateSecretKey();
    // The answer is 200 and the folder still holds two files, but the blob is charged to Dave as
    // well. With blob 4 he reaches his quota of two, and the folder its total of three.
    expect((await upload(blob(1), dave)).status).toBe(200);
    expect((await upload(blob(4), dave)).status).toBe(201);
    // Both limits are reached at this point, and the answer is the key's 413, so the quota of the
    // key takes precedence. The fresh key on the next line has its whole quota left and meets the
    // folder's limit instead.
    expect(await refusal(await upload(blob(5), dave))).toEqual([413, expect.stringContaining('limited')]);
    expect(await refusal(await upload(blob(6), generateSecretKey()))).toEqual([507, 'the media server is full']);
    expect(kept()).toBe(3);
    // A deletion gives the room back.
    const remove = await fetch(`${roomyBase}/${sha256(blob(4))}`, {
      method: 'DELETE',
      headers: { authorization: authorization({ hash: sha256(blob(4)), verb: 'delete', key: dave }) },
    });
    expect(remove.status).toBe(200);
    // Only Dave held blob 4, so his deletion removed the file, and blob 6, refused a moment ago,
    // now fits.
    expect((await upload(blob(6), generateSecretKey())).status).toBe(201);
  });
});

/**
 * A request sent by hand (an upload unless `line` says another): its headers and the first bytes
 * of its body, the rest never sent.
 * Resolves to what the server answered once it closes the connection, or once an answer came.
 */
function rawRequest(port: number, declared: number, auth: string | undefined, sent: Uint8Array, line = 'PUT /upload') {
  const socket = connect(port, '127.0.0.1');
  // A connection reset by the server raises an error event, which Node throws when nobody listens.
  // The close event that follows is what the promises below wait for.
  socket.on('error', () => {});
  socket.write(
    `${line} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: image/png\r\n` +
      (auth === undefined ? '' : `Authorization: ${auth}\r\n`) +
      `Content-Length: ${declared}\r\n\r\n`,
  );
  socket.write(sent);
  let answer = '';
  const answered = new Promise<string>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      // The blank line ends the headers, and the tests look at nothing beyond them. The text is
      // gathered first because the headers may arrive in several pieces.
      if (/\r\n\r\n/.test(answer)) resolve(answer);
    });
    // If the server closes without a full answer, this yields whatever came, possibly nothing, so
    // a waiting test fails on its comparison instead of hanging.
    socket.once('close', () => resolve(answer));
  });
  // The close listener is attached right away, so a close that happens before a test awaits it is
  // not missed.
  return { socket, answered, closed: new Promise<void>((resolve) => socket.once('close', () => resolve())) };
}

describe('uploads in flight', () => {
  let server: AppServer;
  let folder: string;
  let port: number;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'app-media-'));
    // One client's uploads may have two blobs' worth still to send (at any rate: this server
    // asks none, so that only the bound of what they may still send stops them).
    server = await startAppServer({
      port: 0,
      distDir: dist,
      media: { dir: folder, maxBytes: LIMIT, pendingBytes: 2 * LIMIT, minBytesPerSecond: 0 },
    });
    port = server.relay.port;
  });
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });
  // Counts the temporary files of uploads being received. Polling it tells a test that the server
  // has really begun an upload, which the client's side cannot show.
  const receiving = () => readdirSync(folder).filter((name) => name.startsWith('.upload-')).length;

  it('answers a refused upload at once, before its body has come', async () => {
    // Declares 1024 bytes and sends 10, so a server waiting for the whole body would never answer.
    const refused = rawRequest(port, LIMIT, undefined, new Uint8Array(10));
    expect(await refused.answered).toMatch(/^HTTP\/1\.1 401 [^]*x-reason: missing Nostr authorization/i);
    refused.socket.destroy();
  });

  it('stops the slowest of a client’s uploads past what they may still send, and stores the newcomer', async () => {
    const key = generateSecretKey();
    const blob = (seed: number) => new Uint8Array(LIMIT).fill(seed);
    // Each unfinished upload has 1014 bytes to go, 2028 for both, which is within the 2048
    // allowed. The newcomer's 1024 would make 3052; with the first one stopped the sum is 2038 and
    // fits.
    const first = rawRequest(port, LIMIT, authorization({ hash: sha256(blob(1)), key }), blob(1).subarray(0, 10));
    // Waiting here before starting the second fixes which of the two is older.
    await expect.poll(receiving).toBe(1);
    const second = rawRequest(port, LIMIT, authorization({ hash: sha256(blob(2)), key }), blob(2).subarray(0, 10));
    await expect.poll(receiving).toBe(2);
    const stored = await fetch(`http://127.0.0.1:${port}/upload`, {
      method: 'PUT',
      headers: { authorization: authorization({ hash: sha256(blob(3)), key }), 'content-type': 'image/png' },
      body: blob(3),
    });
    expect(stored.status).toBe(201);
    // The oldest of the two trickling uploads made room, and was told so; the other goes on.
    expect(await first.answered).toMatch(
      /^HTTP\/1\.1 503 [^]*x-reason: uploads in flight may have 2048 bytes still to send/i,
    );
    await first.closed;
    expect(second.socket.destroyed).toBe(false);
    second.socket.destroy();
    // The broken connection must also remove its temporary file, so none remains of either upload.
    await expect.poll(receiving).toBe(0);
  });
});

describe('uploads that declare the room and trickle', () => {
  const blob = (seed: number) => new Uint8Array(LIMIT).fill(seed);
  let folder: string;
  let running: AppServer | undefined;
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /** A server whose folder holds three blobs, asking `minBytesPerSecond` of uploads. */
  async function serve(minBytesPerSecond: number) {
    // Each call replaces the server of the previous one; on the first call there is none to close.
    await running?.close();
    folder = mkdtempSync(join(tmpdir(), 'app-media-'));
    const media = { dir: folder, maxBytes: LIMIT, totalBytes: 3 * blobCost(LIMIT), minBytesPerSecond };
    running = await startAppServer({ port: 0, distDir: dist, media });
    return running.relay.port;
  }
  afterAll(async () => running?.close());
  const receiving = () => readdirSync(folder).filter((name) => name.startsWith('.upload-')).length;
  // A new key for each upload keeps the quota of a single key out of these tests, leaving the
  // folder's total as the limit.
  const trickle = (port: number, seed: number) =>
    rawRequest(
      port,
      LIMIT,
      authorization({ hash: sha256(blob(seed)), key: generateSecretKey() }),
      blob(seed).subarray(0, 10),
    );
  const upload = (port: number, seed: number) =>
    fetch(`http://127.0.0.1:${port}/upload`, {
      method: 'PUT',
      headers: {
        authorization: authorization({ hash: sha256(blob(seed)), key: generateSecretKey() }),
        'content-type': 'image/png',
      },
      body: blob(seed),
    });

  it('stores an upload in the room that uploads in flight declared, stopping the one that sent least for it', async () => {
    const port = await serve(0);
    // Three declared blobs of 1024 bytes take the whole total, though only 30 bytes have been
    // sent.
    const held = [trickle(port, 1), trickle(port, 2), trickle(port, 3)];
    await expect.poll(receiving).toBe(3);
    expect((await upload(port, 4)).status).toBe(201);
    // The three start together and have sent equally little, so which one is stopped is not fixed.
    // The race takes whichever is answered first, and the count below checks that it is just one.
    const answers = await Promise.race(held.map(async (one, i) => [i, await one.answered] as const));
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503 [^]*x-reason: the media server needed the room this upload held/i);
    expect(held.filter((one) => one.socket.destroyed)).toHaveLength(1);
    for (const one of held) one.socket.destroy();
  });

  it('ends an upload that sends less than the least rate, answered 408, and frees the room it declared', async () => {
    // At 100 bytes a second, uploads that stop after 10 bytes soon fall behind.
    const port = await serve(100);
    const held = [trickle(port, 1), trickle(port, 2), trickle(port, 3)];
    for (const one of held) {
      expect(await one.answered).toMatch(
        /^HTTP\/1\.1 408 [^]*x-reason: uploads must send at least 100 bytes a second/i,
      );
      await one.closed;
    }
    await expect.poll(receiving).toBe(0);
    // All three fit only if the room of every ended upload was released, since the total is three
    // blobs.
    for (const seed of [4, 5, 6]) expect((await upload(port, seed)).status).toBe(201);
  });
});

describe('the media settings of the start-up server', () => {
  // The folder is "media" beside the database path given in the test, so /srv/data/relay.sqlite
  // leads to /srv/data/media. The sizes are 100 MiB for a blob, 10 GiB for the folder and 1 GiB
  // for the others.
  const defaults = {
    dir: '/srv/data/media',
    maxBytes: 100 * 1024 * 1024,
    totalBytes: 10 * 1024 ** 3,
    keyBytes: 1024 ** 3,
    minFreeBytes: 1024 ** 3,
    pendingBytes: 1024 ** 3,
  };
  it.each<[string, NodeJS.ProcessEnv, typeof defaults | string]>([
    ['defaults beside the relay database', {}, defaults],
    [
      'a folder and its limits',
      {
        ZQ_MEDIA_DIR: '/srv/blobs',
        ZQ_MEDIA_MAX_BYTES: '2048',
        ZQ_MEDIA_TOTAL_BYTES: '4096',
        ZQ_MEDIA_KEY_BYTES: '3072',
        ZQ_MEDIA_MIN_FREE_BYTES: '0',
        ZQ_MEDIA_PENDING_BYTES: '8192',
      },
      { dir: '/srv/blobs', maxBytes: 2048, totalBytes: 4096, keyBytes: 3072, minFreeBytes: 0, pendingBytes: 8192 },
    ],
    ['a limit that is not a number', { ZQ_MEDIA_MAX_BYTES: '10MB' }, 'ZQ_MEDIA_MAX_BYTES'],
    ['a zero limit', { ZQ_MEDIA_MAX_BYTES: '0' }, 'ZQ_MEDIA_MAX_BYTES'],
    ['a zero quota', { ZQ_MEDIA_KEY_BYTES: '0' }, 'ZQ_MEDIA_KEY_BYTES'],
    ['a negative free space', { ZQ_MEDIA_MIN_FREE_BYTES: '-1' }, 'ZQ_MEDIA_MIN_FREE_BYTES'],
  ])('%s', (_, env, expected) => {
    // A string in the table is the variable that the error message must contain. "10MB" must be
    // refused rather than read as 10, and zero is refused for a blob's size or a key's quota but
    // accepted as the free space to keep.
    if (typeof expected === 'string')
      expect(() => mediaServerSettings(env, '/srv/data/relay.sqlite')).toThrow(expected);
    else expect(mediaServerSettings(env, '/srv/data/relay.sqlite')).toEqual(expected);
  });
});
