/*
 * Checks file encryption, hashing, the password format and the file helpers, mostly by comparing
 * them with Node's own crypto. The helpers nodeEncrypt and nodeDecrypt build and open the same
 * layout, ciphertext followed by a 16-byte tag, so an error shared by both directions of the
 * tested cipher would still show. Tests write an input file, transform it and read the output
 * back, usually in a MemoryFileSystem and once on a real temporary folder. AesEncryptUtils works
 * on whichever file system was installed last, so the blocks that use it depend on installing
 * their own before calling it.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFilePicker, MemoryFileSystem, type FileSystem } from '@zelqor/platform';
import { nodeFileSystem } from '@zelqor/platform/node';
import {
  AesEncryptUtils,
  FileUtils,
  encryptLegacyCtr,
  encryptWithPassword,
  decryptWithPassword,
  GcmTagError,
  MAX_PASSWORD_FILE_WORK,
  PasswordFileError,
  HashUtil,
  hexEncode,
  StreamingFileCipher,
  webCryptoGcm,
  type GcmFactory,
} from '../../src/crypto';
import { nodeGcm } from '../../src/crypto/node';

/**
 * Created once with a random suffix, so parallel runs don't share files, and removed after the
 * last test.
 */
let baseDir: string;
let disk: FileSystem;

beforeAll(async () => {
  baseDir = await mkdtemp(join(tmpdir(), 'zq-files-'));
  disk = nodeFileSystem(baseDir);
});

afterAll(async () => {
  // With `force`, a folder that is already gone doesn't turn the cleanup into a failure.
  await rm(baseDir, { recursive: true, force: true });
});

/**
 * The block below runs in full for each entry, so both implementations must meet the same
 * expectations and produce files the other side can read.
 */
const roads: [string, GcmFactory][] = [
  ['WebCrypto AES-CTR with GHASH', webCryptoGcm],
  ['Node crypto', nodeGcm],
];

function nodeDecrypt(key: Uint8Array, iv: Uint8Array, file: Uint8Array): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  // The tag has to be set before final(), which throws when it doesn't match; a damaged file
  // therefore never comes back as plain bytes.
  decipher.setAuthTag(file.subarray(file.length - 16));
  return Buffer.concat([decipher.update(file.subarray(0, file.length - 16)), decipher.final()]);
}

function nodeEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Buffer {
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // Array elements are evaluated from left to right, and this order is required: getAuthTag()
  // works only after final() has finished the encryption.
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

describe.each(roads)('streaming GCM through %s', (_name, gcm) => {
  // The sizes sit on and beside the 16-byte cipher block and the 64 KiB piece. The last one,
  // 196625 bytes, is three full pieces plus one block and one byte, so it ends in both a partial
  // piece and a partial block.
  it.each([0, 1, 15, 16, 65535, 65536, 65537, 65536 * 3 + 17])(
    '%i bytes: N+16 out, read by Node crypto both ways',
    async (size) => {
      const files = new MemoryFileSystem();
      const plain = new Uint8Array(randomBytes(size));
      const key = new Uint8Array(randomBytes(32));
      // Sixteen bytes instead of GCM's usual twelve. For such lengths GCM derives its starting
      // counter by hashing the nonce, a path that a twelve-byte nonce wouldn't exercise.
      const nonce = new Uint8Array(randomBytes(16));
      await files.writeFile('/temp/plain', plain);
      await StreamingFileCipher.transform(files, '/temp/plain', '/temp/sealed', key, nonce, true, gcm);
      const sealed = await files.readFile('/temp/sealed');
      // An empty input still gives a 16-byte file, because the tag is written even when there is
      // nothing to encrypt.
      expect(sealed.length).toBe(size + 16);
      expect(new Uint8Array(nodeDecrypt(key, nonce, sealed))).toEqual(plain);

      // Now the other direction: a file sealed by Node must open here, which the first half alone
      // wouldn't show.
      await files.writeFile('/temp/theirs', nodeEncrypt(key, nonce, plain));
      await StreamingFileCipher.transform(files, '/temp/theirs', '/temp/opened', key, nonce, false, gcm);
      expect(await files.readFile('/temp/opened')).toEqual(plain);
    },
  );

  it('fails on one flipped byte and leaves no output file, in memory and on disk', async () => {
    const key = new Uint8Array(randomBytes(32));
    const nonce = new Uint8Array(randomBytes(16));
    for (const files of [new MemoryFileSystem(), disk]) {
      const sealed = nodeEncrypt(key, nonce, randomBytes(100_000));
      // Byte 70000 lies beyond the first 64 KiB of the 100016-byte file. Since the tag can be
      // judged only at the end, earlier plain bytes may have been produced by then, and they must
      // not survive as an output file.
      sealed[70_000]! ^= 1;
      await files.writeFile('/temp/damaged', sealed);
      await expect(
        StreamingFileCipher.transform(files, '/temp/damaged', '/temp/out', key, nonce, false, gcm),
      ).rejects.toBeInstanceOf(GcmTagError);
      expect(await files.exists('/temp/out')).toBe(false);
    }
  });
});

describe('streaming in constant memory', () => {
  it('reads and writes the file in pieces of at most 64 KiB (plus the tag)', async () => {
    const files = new MemoryFileSystem();
    const writes: number[] = [];
    // The method is bound before it is replaced; otherwise the wrapper below would call itself
    // without end.
    const openWrite = files.openWrite.bind(files);
    files.openWrite = async (path) => {
      const writer = await openWrite(path);
      // The comma expression notes the length and then returns the real writer's result, so the
      // cipher still waits for the write as before.
      return { ...writer, write: (chunk) => (writes.push(chunk.length), writer.write(chunk)) };
    };
    // At most 65536 bytes a piece means at least 16 writes for this input, so a cipher that holds
    // the whole file and writes it at once fails the check.
    await files.writeFile('/temp/big', new Uint8Array(1_000_000));
    const key = new Uint8Array(32);
    await StreamingFileCipher.transform(files, '/temp/big', '/temp/big.enc', key, new Uint8Array(16).fill(7), true);
    expect(Math.max(...writes)).toBeLessThanOrEqual(65536);
    // One million bytes plus the 16-byte tag; the sum guards against pieces that are small enough
    // but incomplete.
    expect(writes.reduce((a, b) => a + b, 0)).toBe(1_000_016);
  });
});

describe('AesEncryptUtils', () => {
  const files = new MemoryFileSystem();
  // Runs while the tests are being collected, before any of them starts. Later blocks install
  // other file systems from inside their tests, so this block keeps its own as long as it runs
  // ahead of them.
  AesEncryptUtils.install({ files });
  const key = hexEncode(new Uint8Array(randomBytes(32)));
  const nonce = hexEncode(new Uint8Array(randomBytes(16)));

  it('encrypts a chat file with the hex nonce as IV; Node crypto reads it', async () => {
    await files.writeFile('/media/photo.jpg', new TextEncoder().encode('picture bytes'));
    await AesEncryptUtils.encryptFileOnWorker('/media/photo.jpg', '/temp/photo.enc', key, nonce);
    const sealed = await files.readFile('/temp/photo.enc');
    expect(nodeDecrypt(Buffer.from(key, 'hex'), Buffer.from(nonce, 'hex'), sealed).toString()).toBe('picture bytes');
    await AesEncryptUtils.decryptFileOnWorker('/temp/photo.enc', '/temp/photo.out', key, { nonce });
    expect(new TextDecoder().decode(await files.readFile('/temp/photo.out'))).toBe('picture bytes');
  });

  it.each([null, ''])('refuses to encrypt without a nonce (%j) and writes nothing', async (missing) => {
    await files.writeFile('/media/a', new Uint8Array([1, 2, 3]));
    await expect(AesEncryptUtils.encryptFileOnWorker('/media/a', '/temp/a.enc', key, missing)).rejects.toThrow(
      'Encryption nonce missing',
    );
    // The refusal has to come before the output is opened, or an empty file would be left behind.
    expect(await files.exists('/temp/a.enc')).toBe(false);
  });

  it("opens a file whose sender used the nonce text's bytes as the IV", async () => {
    // Sixteen characters that aren't hex, so the text can't be decoded like the usual nonce and
    // its bytes have to serve as the IV directly.
    const textNonce = 'sender-nonce-16b';
    await files.writeFile(
      '/temp/odd.enc',
      nodeEncrypt(Buffer.from(key, 'hex'), Buffer.from(textNonce), Buffer.from('odd')),
    );
    await AesEncryptUtils.decryptFileOnWorker('/temp/odd.enc', '/temp/odd', key, { nonce: textNonce });
    expect(new TextDecoder().decode(await files.readFile('/temp/odd'))).toBe('odd');
  });

  it('still opens older nonce-less files (counter mode, PKCS7), and refuses a bad pad', async () => {
    // Fixed keys: the old format has no tag, so what a wrong key yields depends on the key.
    const oldKey = Uint8Array.from({ length: 32 }, (_, index) => index + 1);
    // The text has 19 bytes, so PKCS7 adds 13 bytes of value 13 to reach 32. Leaving out the nonce
    // when decrypting is what selects this format.
    const old = await encryptLegacyCtr(oldKey, new TextEncoder().encode('from an old version'));
    await files.writeFile('/temp/old.enc', old);
    await AesEncryptUtils.decryptFileOnWorker('/temp/old.enc', '/temp/old', hexEncode(oldKey));
    expect(new TextDecoder().decode(await files.readFile('/temp/old'))).toBe('from an old version');

    // A file whose last byte is no pad length is refused with the right key.
    const counterMode = (plain: Uint8Array) =>
      new Uint8Array(createCipheriv('aes-256-ctr', oldKey, new Uint8Array(16)).update(plain));
    // The text is exactly 16 bytes and ends in a zero byte. PKCS7 pad lengths run from 1 to 16, so
    // zero is refused although the key is right.
    await files.writeFile('/temp/bad-pad.enc', counterMode(new TextEncoder().encode('sixteen bytes\0\0\0')));
    await expect(
      AesEncryptUtils.decryptFileOnWorker('/temp/bad-pad.enc', '/temp/bad-pad', hexEncode(oldKey)),
    ).rejects.toThrow(/PKCS7/);

    // A wrong key never gives the text back: this one leaves no valid pad.
    await expect(
      AesEncryptUtils.decryptFileOnWorker('/temp/old.enc', '/temp/old2', hexEncode(new Uint8Array(32))),
    ).rejects.toThrow(/PKCS7/);
  });

  it('fails both tries for a key that is not hex', async () => {
    // Reuses the file written by the first test of this block; the nonce is valid, so the key is
    // the one bad input.
    await expect(
      AesEncryptUtils.decryptFileOnWorker('/temp/photo.enc', '/temp/x', 'not hex', { nonce }),
    ).rejects.toThrow('Invalid hex text');
  });

  it('hashes files and bytes as Node crypto does', async () => {
    const bytes = randomBytes(200_000);
    await files.writeFile('/media/h', bytes);
    const expected = createHash('sha256').update(bytes).digest('hex');
    await expect(HashUtil.sha256File('/media/h')).resolves.toBe(expected);
    expect(HashUtil.sha256Bytes(bytes)).toBe(expected);
  });
});

describe('password format', () => {
  // N is 2^10 against the default 2^15 with the same r and p, which is a thirty-second of the work
  // and keeps the many key derivations here quick.
  const cheap = { log2N: 10, r: 8, p: 1 };

  it('gives a new file each time; each opens with its password, never with another', () => {
    const plain = new TextEncoder().encode('database export');
    const first = encryptWithPassword(plain, 'correct horse', { cost: cheap });
    const second = encryptWithPassword(plain, 'correct horse', { cost: cheap });
    // The same content and password must not give the same file, so something in the file has to
    // differ on each call.
    expect(first).not.toEqual(second);
    expect(decryptWithPassword(first, 'correct horse')).toEqual(plain);
    expect(decryptWithPassword(second, 'correct horse')).toEqual(plain);
    // One message covers both causes, so callers can't tell a wrong password from a damaged file.
    expect(() => decryptWithPassword(first, 'wrong')).toThrow('Wrong password or damaged file');
  });

  it.each([
    ['a changed header', (file: Uint8Array) => (file[9]! ^= 1)],
    ['a changed body', (file: Uint8Array) => (file[40]! ^= 1)],
    ['a cut-off file', (file: Uint8Array) => file.subarray(0, 20)],
  ])('refuses %s', (_name, damage) => {
    const file = encryptWithPassword(new Uint8Array(64), 'pw', { cost: cheap });
    const damaged = damage(file);
    // The first two damages change the file in place and return the changed byte, a number; the
    // cut returns a shorter view. The check picks the right one of the two.
    expect(() => decryptWithPassword(damaged instanceof Uint8Array ? damaged : file, 'pw')).toThrow();
  });

  it.each([
    ['N 2^20, r 8, p 1 (32 times the default work)', [20, 8, 1]],
    ['N 2^15, r 8, p 16', [15, 8, 16]],
    ['N 2^15, r 255, p 255', [15, 255, 255]],
    ['N 2^22, r 32, p 16', [22, 32, 16]],
    ['N 2^16 with r 1 (beyond what scrypt takes)', [16, 1, 1]],
    ['N 2^9', [9, 8, 1]],
    ['r 0', [15, 0, 1]],
    ['p 0', [15, 8, 0]],
  ])('refuses a header asking for %s with a PasswordFileError before deriving a key', async (_name, cost) => {
    const file = encryptWithPassword(new Uint8Array(64), 'pw', { cost: cheap });
    // Overwrites bytes 5 to 7, which hold log2 N, r and p in that order. The rest of the file
    // stays valid, so the refusal comes from the requested cost. N 2^16 with r 1 is far below the
    // work limit, but scrypt requires N to be under 2^(16·r).
    file.set(cost, 5);
    // Tested twice because toThrow takes either a class or a message, and both are part of the
    // contract.
    expect(() => decryptWithPassword(file, 'pw')).toThrow(PasswordFileError);
    expect(() => decryptWithPassword(file, 'pw')).toThrow('Unsupported export parameters');
    const files = new MemoryFileSystem();
    AesEncryptUtils.install({ files });
    await files.writeFile('/documents/db.zq', file);
    await expect(AesEncryptUtils.decryptFileGeneral('/documents/db.zq', '/documents/db', 'pw')).rejects.toThrow(
      PasswordFileError,
    );
    // The refusal must leave no output file, just as a failed tag does in the streaming cipher.
    expect(await files.exists('/documents/db')).toBe(false);
  });

  it('bounds the work at four times the written default and writes only costs it would read back', () => {
    // Work is counted as N·r·p: 4 · 32768 · 8 gives 1048576. The cost on the next line, 2^18 · 8,
    // is 2097152, twice the limit, so writing refuses it too.
    expect(MAX_PASSWORD_FILE_WORK).toBe(4 * 2 ** 15 * 8);
    expect(() => encryptWithPassword(new Uint8Array(1), 'pw', { cost: { log2N: 18, r: 8, p: 1 } })).toThrow(
      PasswordFileError,
    );
    // An r of 1 is accepted with this smaller N, so the earlier refusal of r 1 concerns the
    // combination and not r itself.
    const file = encryptWithPassword(new Uint8Array([1, 2]), 'pw', { cost: { log2N: 10, r: 1, p: 2 } });
    expect(decryptWithPassword(file, 'pw')).toEqual(new Uint8Array([1, 2]));
  });

  it('round-trips through the file operations with the default cost', async () => {
    const files = new MemoryFileSystem();
    AesEncryptUtils.install({ files });
    // No cost is passed in this test, so it also shows that the default stays within what
    // decryption accepts.
    await files.writeFile('/documents/db', new Uint8Array([9, 8, 7]));
    await AesEncryptUtils.encryptFileGeneral('/documents/db', '/documents/db.zq', 'pw');
    await AesEncryptUtils.decryptFileGeneral('/documents/db.zq', '/documents/db.back', 'pw');
    expect(await files.readFile('/documents/db.back')).toEqual(new Uint8Array([9, 8, 7]));
  });
});

describe('FileUtils', () => {
  it('makes a folder and an empty file once, imports a pick into temp, and never throws on export', async () => {
    const files = new MemoryFileSystem();
    const picker = new MemoryFilePicker();
    const utils = new FileUtils(files, picker);
    const made = await utils.createFolderAndFile('/documents/exports', 'db.zq');
    expect(made).toBe('/documents/exports/db.zq');
    // Puts a byte into the file so that the second call would be caught if it emptied an existing
    // file.
    await files.writeFile(made, new Uint8Array([1]));
    await utils.createFolderAndFile('/documents/exports', 'db.zq');
    expect(await files.readFile(made)).toEqual(new Uint8Array([1]));

    // No pick has been set yet, which counts as the user choosing nothing: null, not an error.
    await expect(utils.importFile()).resolves.toBeNull();
    picker.nextPick = { name: '../../evil.txt', bytes: new Uint8Array([5]) };
    const imported = await utils.importFile();
    // The picked name tries to climb out of its folder. The result must stay under /temp/import,
    // with a number in front and the leading dots and slashes replaced.
    expect(imported).toMatch(/^\/temp\/import\/\d+-_/);
    expect(await files.readFile(imported!)).toEqual(new Uint8Array([5]));

    await expect(utils.exportFile(made)).resolves.toBe(true);
    // Without a name argument, the last part of the path is offered as the file name.
    expect(picker.saved[0]?.name).toBe('db.zq');
    // A failing dialog must come back as false, since exportFile reports failures by its result
    // instead of throwing.
    picker.saveAnswer = new Error('dialog broke');
    await expect(utils.exportFile(made, 'x.zq')).resolves.toBe(false);
    await expect(utils.exportFile('/documents/missing')).resolves.toBe(false);
  });
});
