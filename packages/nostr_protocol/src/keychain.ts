import { schnorrPublicKey, schnorrSign } from './schnorr';
import { bytesToHex, generate64RandomHexChars, hexToBytes } from './utils';

/** A key pair: the private key and its BIP-340 x-only public key, both as lowercase hex. */
export class Keychain {
  readonly 'private': string;
  readonly 'public': string;

  /** Derives the public key; a key that is not 64 hex digits or not in 1..n-1 raises an error. */
  constructor(privateKey: string) {
    const bytes = hexToBytes(privateKey);
    if (bytes.length !== 32) throw new RangeError(`Private key must be 64 hex characters, got ${privateKey.length}`);
    this.private = privateKey;
    this.public = bytesToHex(schnorrPublicKey(bytes));
  }

  /** A fresh random key pair. */
  static generate(): Keychain {
    return new Keychain(generate64RandomHexChars());
  }

  /** Signs the hex-decoded message with fresh auxiliary randomness. */
  sign(message: string): string {
    return bytesToHex(schnorrSign(hexToBytes(message), hexToBytes(this.private)));
  }
}

/** The x-only public key (hex) of a hex private key. */
export function getPublicKey(privateKey: string): string {
  return new Keychain(privateKey).public;
}
