import { createHash } from 'node:crypto';
import type { Sha256Factory } from './file_crypto_tasks';

/** SHA-256 from Node's OpenSSL binding, for the Node build. */
export const nodeSha256: Sha256Factory = () => {
  const hash = createHash('sha256');
  return {
    update: (chunk) => hash.update(chunk),
    digest: () => new Uint8Array(hash.digest()),
  };
};
