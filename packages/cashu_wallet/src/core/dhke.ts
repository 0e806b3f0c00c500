import { secp256k1 } from '@noble/curves/secp256k1';
import { sha256 } from '@noble/hashes/sha2';
import { asBytes, asHex } from '../utils/third_party_extensions';

const DOMAIN_SEPARATOR = asBytes('Secp256k1_HashToCurve_Cashu_');

/** The curve point of a secret (hex, compressed), as the mint's state check names proofs. */
export function hashToCurve(secret: string): string {
  const message = asBytes(secret);
  const prefixed = new Uint8Array(DOMAIN_SEPARATOR.length + message.length);
  prefixed.set(DOMAIN_SEPARATOR);
  prefixed.set(message, DOMAIN_SEPARATOR.length);
  const messageHash = sha256(prefixed);
  const input = new Uint8Array(messageHash.length + 4);
  input.set(messageHash);
  for (let counter = 0; counter < 2 ** 16; counter++) {
    new DataView(input.buffer).setUint32(messageHash.length, counter, true);
    const candidate = '02' + asHex(sha256(input));
    try {
      return secp256k1.ProjectivePoint.fromHex(candidate).toHex(true);
    } catch {
      // not on the curve: next counter
    }
  }
  throw new Error('no curve point found for the secret');
}
