/*
 * Checks the page's file cipher against Node's own AES-256-GCM. What the page seals, Node must
 * open, and what Node seals, the page must open; a changed file must be refused with no output
 * kept. Keys and contents cross into the page as hex and base64 text, and one page opened in
 * `beforeAll` serves all cases.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenWorld } from '@zelqor/test_support';

const world = screenWorld({ entry: new URL('./file_cipher.page.ts', import.meta.url), clock: false });
let page: Page;

type Api = {
  seal(plain: string, key: string, nonce: string): Promise<string>;
  open(sealed: string, key: string, nonce: string): Promise<{ plain?: string; error?: string; outputLeft: boolean }>;
};
/**
 * `evaluate` takes a single argument, so the method name and its arguments travel as one pair and
 * are taken apart in the page.
 */
const call = <K extends keyof Api>(name: K, ...args: Parameters<Api[K]>) =>
  page.evaluate(
    ([name, args]) =>
      (globalThis as unknown as { zqCipher: Record<string, (...a: unknown[]) => unknown> }).zqCipher[name]!(...args),
    [name, args] as const,
  ) as ReturnType<Api[K]>;

beforeAll(async () => {
  await world.start();
  ({ page } = await world.open());
  await page.waitForFunction(() => 'zqCipher' in globalThis);
});

afterAll(world.close);

describe('chat-file GCM in Chromium (WebCrypto AES-CTR, GHASH, OPFS)', () => {
  // The sizes cover an empty file, one byte over a 16-byte block, exactly 64 KiB, and a longer
  // file that also ends one byte into a block.
  it.each([0, 17, 65536, 200_001])('%i bytes agree with Node crypto in both directions', async (size) => {
    const plain = randomBytes(size);
    const key = randomBytes(32);
    // GCM uses a 12-byte nonce directly but hashes other lengths into the starting counter, so 16
    // bytes exercises that path on both sides.
    const nonce = randomBytes(16);
    const sealed = Buffer.from(
      await call('seal', plain.toString('base64'), key.toString('hex'), nonce.toString('hex')),
      'base64',
    );
    // The 16-byte tag follows the ciphertext: 17 bytes seal to 33, and an empty file to the tag
    // alone.
    expect(sealed.length).toBe(size + 16);
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAuthTag(sealed.subarray(size));
    expect(Buffer.concat([decipher.update(sealed.subarray(0, size)), decipher.final()]).equals(plain)).toBe(true);

    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const theirs = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    const opened = await call('open', theirs.toString('base64'), key.toString('hex'), nonce.toString('hex'));
    expect(Buffer.from(opened.plain ?? '', 'base64').equals(plain)).toBe(true);
  });

  it('refuses a damaged file and leaves no output in OPFS', async () => {
    const key = randomBytes(32);
    const nonce = randomBytes(16);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const sealed = Buffer.concat([cipher.update(randomBytes(70_000)), cipher.final(), cipher.getAuthTag()]);
    // Flips one bit of the ciphertext and leaves the tag as it was, so the two no longer match.
    sealed[100]! ^= 0x80;
    const opened = await call('open', sealed.toString('base64'), key.toString('hex'), nonce.toString('hex'));
    expect(opened.error).toMatch(/damaged/);
    expect(opened.outputLeft).toBe(false);
  });
});
