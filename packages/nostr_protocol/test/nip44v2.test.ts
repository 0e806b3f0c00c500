/*
 * Runs Nip44v2 against the official NIP-44 vectors and adds cases at the edges of its ranges.
 * Conversation keys are derived under both ECDH backends, noble and WebAssembly. The active
 * backend is one shared setting, so the WebAssembly one is loaded before any suite is declared,
 * each key test selects its own, and the loaded one is put back at the end. The remaining suites
 * follow a message through key derivation, padding, encryption and decoding, including the error
 * text of each refusal.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { getEcdhBackend, loadWasmEcdh, nobleEcdhBackend, setEcdhBackend } from '../src/nips/ecdh';
import { Nip44v2 } from '../src/nips/nip44v2';
import { bytesToHex, hexToBytes } from '../src/utils';
import { getPublicKey } from '../src/keychain';

/**
 * Kept as raw bytes because the digest check below covers the file exactly as stored. The path is
 * relative to this module, so the working directory does not matter.
 */
const vectorText = readFileSync(new URL('./vectors/nip44.vectors.json', import.meta.url));

/**
 * Describes the shape of the JSON for the type checker only; the cast after parsing verifies
 * nothing at run time.
 */
interface Vectors {
  v2: {
    valid: {
      get_conversation_key: { sec1: string; pub2: string; conversation_key: string }[];
      get_message_keys: {
        conversation_key: string;
        keys: { nonce: string; chacha_key: string; chacha_nonce: string; hmac_key: string }[];
      };
      /**
       * Each pair is a plaintext length in bytes and the padded length it must give.
       */
      calc_padded_len: [number, number][];
      encrypt_decrypt: {
        sec1: string;
        sec2: string;
        conversation_key: string;
        nonce: string;
        plaintext: string;
        payload: string;
      }[];
      /**
       * The plaintext is the pattern repeated, and only digests of text and payload are stored, so
       * a mismatch shows two hashes and not the differing bytes.
       */
      encrypt_decrypt_long_msg: {
        conversation_key: string;
        nonce: string;
        pattern: string;
        repeat: number;
        plaintext_sha256: string;
        payload_sha256: string;
      }[];
    };
    invalid: {
      encrypt_msg_lengths: number[];
      get_conversation_key: { sec1: string; pub2: string; note: string }[];
      decrypt: { conversation_key: string; nonce: string; plaintext: string; payload: string; note: string }[];
    };
  };
}

const vectors = JSON.parse(vectorText.toString('utf8')) as Vectors;
const { valid, invalid } = vectors.v2;
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

it('uses the official NIP-44 vector file unchanged', () => {
  // Any edit to the vector file, even to its whitespace, changes this digest.
  expect(createHash('sha256').update(vectorText).digest('hex')).toBe(
    '269ed0f69e4c192512cc779e78c555090cebc7c785b609e338a62afc3ce25040',
  );
});

// This has to finish before the next line reads the backend and before describe.each builds its
// table, which happens while the file is being loaded.
await loadWasmEcdh();
const wasmBackend = getEcdhBackend();
afterAll(() => setEcdhBackend(wasmBackend));

it('loads the WebAssembly ECDH backend in Node', () => {
  // If loading had left noble active, the "wasm" suite below would only repeat the noble one; this
  // check rules that out.
  expect(wasmBackend.name).toContain('wasm');
});

describe.each([
  ['noble', nobleEcdhBackend],
  ['wasm', wasmBackend],
])('conversation keys (%s ECDH)', (_name, ecdh) => {
  it('derives every valid conversation key', () => {
    // Selected inside the test, because describe bodies all run before the first test and the last
    // selection would then hold for both suites.
    setEcdhBackend(ecdh);
    for (const v of valid.get_conversation_key) {
      // The second argument of expect is a label, so a failure names the vector by its sec1.
      expect(bytesToHex(Nip44v2.shareSecret(v.sec1, v.pub2)), v.sec1).toBe(v.conversation_key);
    }
  });

  it.each(invalid.get_conversation_key)('refuses $note', (v) => {
    setEcdhBackend(ecdh);
    expect(() => Nip44v2.shareSecret(v.sec1, v.pub2)).toThrow();
  });

  it('derives the same key from both sides', () => {
    setEcdhBackend(ecdh);
    const a = '0000000000000000000000000000000000000000000000000000000000000003';
    const b = '0e4d5ba6a3c4e1a2f5b8c9d0e1f2a3b4c5d6e7f8091a2b3c4d5e6f708192a3b4';
    // Public keys here are x coordinates without the sign of y. Both sides still agree, because
    // the shared point has the same x whichever sign is assumed.
    expect(Nip44v2.shareSecret(a, getPublicKey(b))).toEqual(Nip44v2.shareSecret(b, getPublicKey(a)));
  });
});

describe('message keys and padding', () => {
  it('derives every vector of message keys', () => {
    const key = hexToBytes(valid.get_message_keys.conversation_key);
    for (const v of valid.get_message_keys.keys) {
      const keys = Nip44v2.getMessageKeys(key, hexToBytes(v.nonce));
      expect(bytesToHex(keys.chacha_key)).toBe(v.chacha_key);
      expect(bytesToHex(keys.chacha_nonce)).toBe(v.chacha_nonce);
      expect(bytesToHex(keys.hmac_key)).toBe(v.hmac_key);
    }
  });

  it('pads every vector length', () => {
    for (const [length, padded] of valid.calc_padded_len) expect(Nip44v2.calcPaddedLen(length)).toBe(padded);
  });

  // Up to 256 bytes, lengths round up to a multiple of 32. Above that, the step is one eighth of
  // the next power of two: 257 lies below 512, so the step is 64 and the result 320; 1025 lies
  // below 2048, so the step is 256 and the result 1280.
  it.each([
    [1, 32],
    [32, 32],
    [33, 64],
    [37, 64],
    [65, 96],
    [100, 128],
    [256, 256],
    [257, 320],
    [321, 384],
    [385, 448],
    [1000, 1024],
    [1025, 1280],
    [65535, 65536],
  ])('pads %i bytes to %i', (length, padded) => {
    expect(Nip44v2.calcPaddedLen(length)).toBe(padded);
  });

  it('refuses a non-positive length', () => {
    expect(() => Nip44v2.calcPaddedLen(0)).toThrow('expected positive integer');
  });

  it.each(invalid.encrypt_msg_lengths)('refuses a plaintext of %i bytes', async (length) => {
    const key = hexToBytes(valid.encrypt_decrypt[0]!.conversation_key);
    // Each "x" is one byte, so the character count equals the byte count that the limit applies
    // to.
    await expect(Nip44v2.encrypt('x'.repeat(length), key)).rejects.toThrow(
      'Invalid plaintext size: must be between 1 and 65535 bytes',
    );
  });

  it('counts multi-byte characters by their UTF-8 bytes', () => {
    // 11 characters, 33 UTF-8 bytes: past the first 32-byte chunk.
    const padded = Nip44v2.pad('€'.repeat(11));
    // Two bytes of length prefix, then 33 bytes padded to 64.
    expect(padded.length).toBe(2 + 64);
    // The prefix is big-endian and holds the unpadded byte length: 0 * 256 + 33.
    expect([padded[0], padded[1]]).toEqual([0, 33]);
    expect(Nip44v2.unpad(padded)).toBe('€'.repeat(11));
    // 21845 * 3 = 65535 bytes is the largest size allowed, and the extra "x" makes 65536. Counted
    // in characters, the text would be far below the limit.
    expect(() => Nip44v2.pad('€'.repeat(21845) + 'x')).toThrow('Invalid plaintext size');
  });

  // The block must have exactly the padded length its prefix calls for. A prefix of 40 needs 64
  // bytes but gets 32; a prefix of 1 needs 32 but gets 64.
  it.each([
    ['a zero length prefix', Uint8Array.from([0, 0, ...new Uint8Array(32)])],
    ['a block shorter than its prefix says', Uint8Array.from([0, 40, ...new Uint8Array(32)])],
    ['a block longer than its prefix needs', Uint8Array.from([0, 1, ...new Uint8Array(64)])],
  ])('refuses %s', (_case, padded) => {
    expect(() => Nip44v2.unpad(padded)).toThrow('Invalid padding');
  });

  it('checks the size of the associated data', () => {
    // The associated data is one byte short; the key and the message are acceptable, so only its
    // size can cause the error.
    expect(() => Nip44v2.hmacAad(new Uint8Array(32), new Uint8Array(1), new Uint8Array(31))).toThrow(
      'AAD associated data must be 32 bytes',
    );
  });
});

describe('encryption vectors', () => {
  it('encrypts and decrypts every valid vector byte-exact', async () => {
    for (const v of valid.encrypt_decrypt) {
      const key = Nip44v2.shareSecret(v.sec1, getPublicKey(v.sec2));
      expect(bytesToHex(key)).toBe(v.conversation_key);
      // The nonce is passed in to make the output repeatable. Calls without it, as in the size
      // tests below, cannot be compared with a stored payload.
      expect(await Nip44v2.encrypt(v.plaintext, key, hexToBytes(v.nonce))).toBe(v.payload);
      expect(await Nip44v2.decrypt(v.payload, key)).toBe(v.plaintext);
      // The other side opens it with its own key.
      expect(await Nip44v2.decrypt(v.payload, Nip44v2.shareSecret(v.sec2, getPublicKey(v.sec1)))).toBe(v.plaintext);
    }
  });

  it('encrypts the long messages byte-exact', async () => {
    for (const v of valid.encrypt_decrypt_long_msg) {
      const plaintext = v.pattern.repeat(v.repeat);
      // Confirms that the rebuilt plaintext is right first, so a later mismatch points at
      // encryption.
      expect(sha256Hex(plaintext)).toBe(v.plaintext_sha256);
      const key = hexToBytes(v.conversation_key);
      const payload = await Nip44v2.encrypt(plaintext, key, hexToBytes(v.nonce));
      expect(sha256Hex(payload)).toBe(v.payload_sha256);
      expect(await Nip44v2.decrypt(payload, key)).toBe(plaintext);
    }
  });

  it('fails every invalid payload', async () => {
    for (const v of invalid.decrypt) {
      await expect(Nip44v2.decrypt(v.payload, hexToBytes(v.conversation_key)), v.note).rejects.toThrow();
    }
  });

  // The first column selects vectors by their note and must equal it exactly, including case and
  // numbers.
  it.each([
    ['unknown encryption version', 'Unknown encryption version'],
    ['unknown encryption version 0', 'Unknown encryption version 0'],
    ['invalid base64', 'Invalid base64: '],
    ['invalid MAC', 'Invalid MAC'],
    ['invalid padding', 'Invalid padding'],
    ['invalid payload length: 0', 'Invalid payload length: 0'],
    ['invalid payload length: 4', 'Invalid payload length: 4'],
    ['invalid payload length: 48', 'Invalid payload length: 48'],
    ['invalid payload length: 92', 'Invalid payload length: 92'],
  ])('names the failure of "%s"', async (note, message) => {
    for (const v of invalid.decrypt.filter((x) => x.note === note)) {
      // toThrow with a string looks for a part of the message, so "Invalid base64: " matches
      // whatever detail follows.
      await expect(Nip44v2.decrypt(v.payload, hexToBytes(v.conversation_key))).rejects.toThrow(message);
    }
  });

  it('sizes payloads at both ends of the plaintext range', async () => {
    const key = hexToBytes(valid.encrypt_decrypt[0]!.conversation_key);
    const short = await Nip44v2.encrypt('a', key);
    // One byte pads to 32: 1 version + 32 nonce + 34 ciphertext + 32 MAC = 99 bytes, which is 132
    // base64 characters.
    expect(short.length).toBe(132);
    expect(Nip44v2.decodePayload(short).ciphertext.length).toBe(34);
    const long = await Nip44v2.encrypt('a'.repeat(65535), key);
    // 65535 pads to 65536, so the payload has 65536 + 2 + 65 = 65603 bytes, or 87472 characters
    // with base64 padding.
    expect(long.length).toBe(87472);
  });

  // One character below the shortest valid payload and one above the longest.
  it.each([131, 87473])('refuses a payload of %i characters', (length) => {
    expect(() => Nip44v2.decodePayload('A'.repeat(length))).toThrow(`Invalid payload length: ${length}`);
  });

  it('refuses a version byte other than 2 with the byte in the text', async () => {
    const key = hexToBytes(valid.encrypt_decrypt[0]!.conversation_key);
    const bytes = Buffer.from(await Nip44v2.encrypt('hello', key), 'base64');
    bytes[0] = 3;
    // The rest of the payload is intact, so its length passes and only the version can be refused.
    // The anchors make sure nothing follows the number.
    expect(() => Nip44v2.decodePayload(bytes.toString('base64'))).toThrow(/^Unknown encryption version 3$/);
  });

  // Byte 40 lies in the ciphertext, which covers bytes 33 to 66 for "hello". The value -1 counts
  // from the end and hits the last MAC byte, 98 of 0 to 98.
  it.each([
    ['ciphertext', 40],
    ['MAC', -1],
  ])('detects one flipped bit in the %s', async (_part, index) => {
    const key = hexToBytes(valid.encrypt_decrypt[0]!.conversation_key);
    const bytes = Buffer.from(await Nip44v2.encrypt('hello', key), 'base64');
    bytes[index < 0 ? bytes.length + index : index]! ^= 1;
    await expect(Nip44v2.decrypt(bytes.toString('base64'), key)).rejects.toThrow('Invalid MAC');
  });
});
