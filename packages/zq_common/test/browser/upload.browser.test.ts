/*
 * Uploads generated files from a Chromium page to two loopback servers and checks what the servers
 * received. The page makes the bytes from a size, and sample makes the same bytes here, so only
 * the size has to cross over. The encrypted upload is decrypted with Node's own cipher,
 * independently of the page's code.
 */
import { createDecipheriv } from 'node:crypto';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  screenWorld,
  startBlossomServer,
  startNip96Server,
  type LoopbackBlossomServer,
  type LoopbackNip96Server,
} from '@zelqor/test_support';

const world = screenWorld({ entry: new URL('./upload.page.ts', import.meta.url), clock: false });
let page: Page;
let nip96: LoopbackNip96Server;
let blossom: LoopbackBlossomServer;
/**
 * A new key pair for each run; the page receives it with every upload and signs with it.
 */
const secret = generateSecretKey();
const keys = { pubkey: getPublicKey(secret), privkey: Buffer.from(secret).toString('hex') };
/**
 * Must stay the same formula as in the page: the bytes begin 3, 10, 17 and wrap at 256, so index
 * 37 gives 262 - 256 = 6.
 */
const sample = (size: number) => Buffer.from(Uint8Array.from({ length: size }, (_, at) => (at * 7 + 3) % 256));

beforeAll(async () => {
  // The empty first slot skips the result of world.start().
  [, nip96, blossom] = await Promise.all([
    world.start(),
    startNip96Server({ nip98Required: true }),
    startBlossomServer(),
  ]);
  ({ page } = await world.open());
  await page.waitForFunction(() => 'zqUpload' in globalThis);
});

afterAll(async () => {
  await world.close();
  await Promise.all([nip96?.close(), blossom?.close()]);
});

type Answer = {
  isSuccess: boolean;
  url: string;
  errorMsg: string;
  progress: number[];
  statuses: string[];
  leftovers: string[];
};
const upload = (...args: unknown[]) =>
  page.evaluate(
    (args) =>
      (globalThis as unknown as { zqUpload: { upload(...a: unknown[]): Promise<unknown> } }).zqUpload.upload(...args),
    args,
  ) as Promise<Answer>;

describe('uploads from Chromium (OPFS, WebCrypto, XMLHttpRequest)', () => {
  it('encrypts and uploads to a NIP-96 server with a verified NIP-98 event and upload progress', async () => {
    const key = '4d'.repeat(32);
    const nonce = 'e1'.repeat(16);
    const answer = await upload('nip96', nip96.origin, 300_000, keys, { key, nonce });
    expect(answer).toMatchObject({
      isSuccess: true,
      errorMsg: '',
      statuses: ['Encrypting the file', 'Media'],
      leftovers: [],
    });
    expect(nip96.refusals).toEqual([]);
    expect(answer.progress.at(-1)).toBe(1);
    // GCM keeps the length, so the blob is 300,000 bytes of ciphertext followed by the 16-byte
    // tag. final() throws if the key, nonce, tag or data do not match.
    const stored = [...nip96.blobs.values()][0]!.bytes!;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(key, 'hex'), Buffer.from(nonce, 'hex'));
    decipher.setAuthTag(stored.subarray(stored.length - 16));
    const plain = Buffer.concat([decipher.update(stored.subarray(0, stored.length - 16)), decipher.final()]);
    expect(plain.equals(sample(300_000))).toBe(true);
  });

  it('uploads to a Blossom server with a verified kind 24242 event', async () => {
    const answer = await upload('blossom', blossom.origin, 5000, keys, null);
    expect(blossom.refusals).toEqual([]);
    expect(answer.isSuccess).toBe(true);
    // The last segment of the returned address is the server's key for the blob. Without
    // encryption the stored bytes equal the sample itself.
    expect(blossom.blobs.get(answer.url.slice(answer.url.lastIndexOf('/') + 1))!.equals(sample(5000))).toBe(true);
  });
});
