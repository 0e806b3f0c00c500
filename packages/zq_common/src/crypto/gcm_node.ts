/*
 * Fits Node's cipher and decipher objects to the `GcmCipher` contract: `update` passes chunks on
 * in order, then `finish`, called once, yields the tag or checks it.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { GcmTagError, type GcmFactory } from './gcm';

/** GCM from Node's OpenSSL binding, for the Node build. */
export const nodeGcm: GcmFactory = async (key, iv, forEncryption) => {
  if (forEncryption) {
    const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
    return {
      update: async (chunk) => new Uint8Array(cipher.update(chunk)),
      finish: async () => {
        // The tag can be read only after `final()`, whose own output is empty in GCM.
        cipher.final();
        return new Uint8Array(cipher.getAuthTag());
      },
    };
  }
  const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
  return {
    update: async (chunk) => new Uint8Array(decipher.update(chunk)),
    finish: async (tag) => {
      if (!tag || tag.length !== 16) throw new GcmTagError();
      // `final()` does the comparison, so the expected tag has to be set first.
      decipher.setAuthTag(tag);
      try {
        return new Uint8Array(decipher.final());
      } catch {
        throw new GcmTagError();
      }
    },
  };
};
