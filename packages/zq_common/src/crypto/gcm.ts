import { ghash } from '@noble/ciphers/_polyval.js';

/**
 * AES-256-GCM over a stream: chunks in, chunks out, the tag at the end. Every chunk but the
 * last must be a whole number of 16-byte blocks.
 */
export interface GcmCipher {
  update(chunk: Uint8Array): Promise<Uint8Array>;
  /** Encryption: answers the 16-byte tag. Decryption: checks `tag`, throws when it differs. */
  finish(tag?: Uint8Array): Promise<Uint8Array>;
}

export type GcmFactory = (key: Uint8Array, iv: Uint8Array, forEncryption: boolean) => Promise<GcmCipher>;

export class GcmTagError extends Error {
  constructor() {
    super('Decryption failed: the file is damaged or the key is wrong');
    this.name = 'GcmTagError';
  }
}

const blockSize = 16;

function lengthBlock(aadBits: number, dataBits: number): Uint8Array {
  const block = new Uint8Array(16);
  const view = new DataView(block.buffer);
  view.setUint32(0, Math.floor(aadBits / 2 ** 32));
  view.setUint32(4, aadBits >>> 0);
  view.setUint32(8, Math.floor(dataBits / 2 ** 32));
  view.setUint32(12, dataBits >>> 0);
  return block;
}

/** The counter block `offset` blocks after `counter`, only the low 32 bits counting (inc32). */
function counterAt(counter: Uint8Array, offset: number): Uint8Array<ArrayBuffer> {
  const block = new Uint8Array(counter);
  const view = new DataView(block.buffer);
  view.setUint32(12, (view.getUint32(12) + offset) >>> 0);
  return block;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index++) difference |= a[index]! ^ b[index]!;
  return difference === 0;
}

/**
 * GCM from WebCrypto's AES-CTR and an incremental GHASH: the counter runs from inc32(J0) with a
 * 32-bit counter field, exactly as GCM's; J0 comes from GHASH of the IV when it is not 12 bytes
 * long (NIST SP 800-38D, 7.1). Runs in browsers and in Node.
 */
export const webCryptoGcm: GcmFactory = async (key, iv, forEncryption) => {
  const subtle = globalThis.crypto.subtle;
  const aes = await subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, { name: 'AES-CTR' }, false, ['encrypt']);
  const encryptBlock = async (counter: Uint8Array<ArrayBuffer>) =>
    new Uint8Array(await subtle.encrypt({ name: 'AES-CTR', counter, length: 32 }, aes, new Uint8Array(blockSize)));
  const hashKey = await encryptBlock(new Uint8Array(blockSize));
  let j0: Uint8Array;
  if (iv.length === 12) {
    j0 = new Uint8Array(16);
    j0.set(iv);
    j0[15] = 1;
  } else {
    const mac = ghash.create(hashKey);
    mac.update(iv);
    mac.update(lengthBlock(0, iv.length * 8));
    j0 = mac.digest();
  }
  const tagMask = await encryptBlock(counterAt(j0, 0));
  const mac = ghash.create(hashKey);
  let blocks = 1;
  let length = 0;
  let open = true;
  const crypt = async (chunk: Uint8Array) => {
    const out = new Uint8Array(
      await subtle.encrypt(
        { name: 'AES-CTR', counter: counterAt(j0, blocks), length: 32 },
        aes,
        chunk as Uint8Array<ArrayBuffer>,
      ),
    );
    blocks += Math.ceil(chunk.length / blockSize);
    length += chunk.length;
    return out;
  };
  return {
    async update(chunk) {
      if (!open) throw new Error('GCM stream already finished');
      if (chunk.length === 0) return new Uint8Array();
      if (forEncryption) {
        const cipherText = await crypt(chunk);
        mac.update(cipherText);
        return cipherText;
      }
      mac.update(chunk);
      return crypt(chunk);
    },
    async finish(tag) {
      open = false;
      mac.update(lengthBlock(0, length * 8));
      const hash = mac.digest();
      const computed = hash.map((byte, index) => byte ^ tagMask[index]!);
      if (forEncryption) return computed;
      if (!tag || !equalBytes(tag, computed)) throw new GcmTagError();
      return new Uint8Array();
    },
  };
};
