/*
 * Pins the stored format of a password-encrypted private key and the way strong passwords are
 * drawn. The password goes through scrypt to a 32-byte AES key, which encrypts the private key as
 * two separate 16-byte blocks without padding. The output is therefore as long as the input and
 * the same on every run, and changing any parameter would make stored keys unreadable.
 */
import { describe, expect, it } from 'vitest';
import { scrypt } from '@noble/hashes/scrypt';
import { ecb } from '@noble/ciphers/aes.js';
import {
  bytesToHex,
  decryptPrivateKey,
  encryptPrivateKey,
  generateKeyFromPassword,
  generateStrongPassword,
  hexToBytes,
  strongPasswordAlphabet,
} from '../src/index';

const key = hexToBytes('67dea2ed018072d675f5415ecfaed7d2597555e202d85b3d65ea4e58d2d92ffa');

describe('private key encryption with a password', () => {
  it('derives with scrypt under the fixed salt and encrypts block by block (stored format)', () => {
    // The password enters scrypt as UTF-8, so "ä" counts as two bytes; another encoding would
    // derive another key.
    const expectedKey = scrypt(new TextEncoder().encode('pässword'), new TextEncoder().encode('kq4vfz.org'), {
      N: 16384,
      r: 8,
      p: 1,
      dkLen: 32,
    });
    expect(bytesToHex(generateKeyFromPassword('pässword'))).toBe(bytesToHex(expectedKey));
    const encrypted = encryptPrivateKey(key, 'pässword');
    expect(encrypted).toHaveLength(32);
    // Computed independently (Python scrypt, OpenSSL AES-256-ECB): stored keys depend on it.
    expect(bytesToHex(expectedKey)).toBe('e58f61aaac418d60c33a5706ae419d6d3b56618430fe7db6e818de4e260f2807');
    expect(bytesToHex(encrypted)).toBe('97f958fbe3358f6d88289e3d5c4a3095060021ebf1060e7bf83344a29b3e7d80');
    const block0 = ecb(expectedKey, { disablePadding: true }).encrypt(key.subarray(0, 16));
    expect(bytesToHex(encrypted.subarray(0, 16))).toBe(bytesToHex(block0));
    expect(bytesToHex(encryptPrivateKey(key, 'pässword'))).toBe(bytesToHex(encrypted));
  });

  it('encrypts equal halves to equal halves, round-trips, and gives other bytes for a wrong password', () => {
    const doubled = new Uint8Array([...key.subarray(0, 16), ...key.subarray(0, 16)]);
    const encrypted = encryptPrivateKey(doubled, '');
    expect(bytesToHex(encrypted.subarray(0, 16))).toBe(bytesToHex(encrypted.subarray(16)));
    const sealed = encryptPrivateKey(key, 'right');
    expect(bytesToHex(decryptPrivateKey(sealed, 'right'))).toBe(bytesToHex(key));
    // Without padding or an authentication tag a wrong password does not throw. It yields 32 other
    // bytes, so a caller cannot tell from this call alone whether the password was right.
    const wrong = decryptPrivateKey(sealed, 'wrong');
    expect(wrong).toHaveLength(32);
    expect(bytesToHex(wrong)).not.toBe(bytesToHex(key));
  });

  it('refuses input that is not whole 16-byte blocks', () => {
    // 20 is one block and 4 bytes, 31 is one block and 15; with no padding there is no way to fill
    // the rest.
    expect(() => encryptPrivateKey(new Uint8Array(20), 'x')).toThrow(RangeError);
    expect(() => decryptPrivateKey(new Uint8Array(31), 'x')).toThrow(RangeError);
  });
});

describe('generateStrongPassword', () => {
  it('gives 16 characters of the 88-character alphabet', () => {
    expect(strongPasswordAlphabet).toHaveLength(88);
    for (let i = 0; i < 50; i++) {
      const password = generateStrongPassword();
      expect(password).toHaveLength(16);
      for (const char of password) expect(strongPasswordAlphabet).toContain(char);
    }
  });

  it('skips random bytes at or above 176 so no character is favoured', () => {
    // 175 -> index 87 ('?'); 176..255 would wrap onto the first 80 characters and are skipped.
    const bytes = [176, 255, 200, 0, 87, 88, 175, ...Array(40).fill(1)];
    // splice removes what it hands out, so a repeated request continues the stream where the last
    // one stopped.
    const source = (length: number) => Uint8Array.from(bytes.splice(0, length));
    const password = generateStrongPassword(source);
    // The first three bytes are skipped; then 0 gives "a", 87 gives "?", 88 wraps to index 0 and
    // 175 to index 87. The twelve characters left come from the ones, index 1.
    expect(password.slice(0, 4)).toBe('a?a?');
    expect(password.slice(4)).toBe('b'.repeat(12));
  });
});
