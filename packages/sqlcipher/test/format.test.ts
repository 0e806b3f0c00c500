// Checks the fixtures against SQLCipher's documented page format with Node's own crypto, so that
// they do not merely agree with the engine that reads them.
import { createDecipheriv, createHmac, pbkdf2Sync } from 'node:crypto';
import { expect, it } from 'vitest';
import { PASSWORD, fixture } from './support';

const LAYOUTS = {
  // SQLCipher 3: PBKDF2-HMAC-SHA1, 64000 iterations, 1024-byte pages, HMAC-SHA1 (reserve 16 + 20
  // bytes, rounded up to the AES block: 48).
  3: { digest: 'sha1', iterations: 64000, pageSize: 1024, hmacLength: 20, reserve: 48 },
  // SQLCipher 4: PBKDF2-HMAC-SHA512, 256000 iterations, 4096-byte pages, HMAC-SHA512 (reserve 80).
  4: { digest: 'sha512', iterations: 256000, pageSize: 4096, hmacLength: 64, reserve: 80 },
} as const;

it.each([
  ['sqlcipher3.db', 3],
  ['sqlcipher3-wal.db', 3],
  ['sqlcipher4.db', 4],
  ['sqlcipher4-wal.db', 4],
  ['sqlcipher4-journal.db', 4],
] as const)('%s is a SQLCipher %i file', (name, version) => {
  const { digest, iterations, pageSize, hmacLength, reserve } = LAYOUTS[version];
  const page = fixture(name).subarray(0, pageSize);
  // Page 1 starts with the key-derivation salt in place of the SQLite header string.
  const salt = page.subarray(0, 16);
  const key = pbkdf2Sync(Buffer.from(PASSWORD, 'utf8'), salt, iterations, 32, digest);
  const hmacKey = pbkdf2Sync(
    key,
    salt.map((byte) => byte ^ 0x3a),
    2,
    32,
    digest,
  );
  const body = page.subarray(16, pageSize - reserve);
  const iv = page.subarray(pageSize - reserve, pageSize - reserve + 16);
  const mac = page.subarray(pageSize - reserve + 16, pageSize - reserve + 16 + hmacLength);
  // The page's HMAC covers ciphertext, IV and the page number (little-endian).
  const expected = createHmac(digest, hmacKey)
    .update(body)
    .update(iv)
    .update(Buffer.from([1, 0, 0, 0]))
    .digest();
  expect(Buffer.from(mac).equals(expected)).toBe(true);
  const decipher = createDecipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
  const plain = Buffer.concat([decipher.update(body), decipher.final()]);
  // Decrypted page 1 continues the SQLite header: page size (big-endian) at 16, reserve at 20.
  expect(plain.readUInt16BE(0)).toBe(pageSize);
  expect(plain[4]).toBe(reserve);
});
