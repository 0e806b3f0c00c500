import { schnorr } from '@noble/curves/secp256k1';
import { secureRandomBytes } from './utils';

/**
 * BIP-340 over secp256k1. Verification is the hot path of the whole client (every event from
 * every relay goes through it), so it sits behind one replaceable backend: the pure JavaScript
 * one below is the reference and the fallback, and a faster one (WebAssembly libsecp256k1) may
 * be installed with `setSchnorrBackend` once it has loaded.
 */
export interface SchnorrBackend {
  readonly name: string;
  /** The 32-byte x-only public key of a 32-byte private key. Throws for a key outside 1..n-1. */
  getPublicKey(privateKey: Uint8Array): Uint8Array;
  /** The 64-byte signature of a 32-byte message. Throws for a key outside 1..n-1. */
  sign(message: Uint8Array, privateKey: Uint8Array, auxRand: Uint8Array): Uint8Array;
  /** Never throws for well-sized input: an invalid key or signature gives false. */
  verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean;
}

export const nobleSchnorrBackend: SchnorrBackend = {
  name: 'noble',
  getPublicKey: (privateKey) => schnorr.getPublicKey(privateKey),
  sign: (message, privateKey, auxRand) => schnorr.sign(message, privateKey, auxRand),
  verify: (signature, message, publicKey) => {
    try {
      return schnorr.verify(signature, message, publicKey);
    } catch {
      return false;
    }
  },
};

let backend: SchnorrBackend = nobleSchnorrBackend;

/** Installs the backend that signs and verifies from now on. */
export function setSchnorrBackend(next: SchnorrBackend): void {
  backend = next;
}

export function getSchnorrBackend(): SchnorrBackend {
  return backend;
}

/** BIP-340 signature of a 32-byte message with 32 fresh random auxiliary bytes. */
export function schnorrSign(message: Uint8Array, privateKey: Uint8Array): Uint8Array {
  if (message.length !== 32) throw new RangeError(`BIP-340 signs 32-byte messages, got ${message.length} bytes`);
  if (privateKey.length !== 32) throw new RangeError(`Private key must be 32 bytes, got ${privateKey.length}`);
  return backend.sign(message, privateKey, secureRandomBytes(32));
}

/** True when `signature` is a valid BIP-340 signature of `message` under the x-only key. */
export function schnorrVerify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  if (signature.length !== 64 || message.length !== 32 || publicKey.length !== 32) return false;
  return backend.verify(signature, message, publicKey);
}

export function schnorrPublicKey(privateKey: Uint8Array): Uint8Array {
  if (privateKey.length !== 32) throw new RangeError(`Private key must be 32 bytes, got ${privateKey.length}`);
  return backend.getPublicKey(privateKey);
}
