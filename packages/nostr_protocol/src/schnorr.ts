import { schnorr } from '@noble/curves/secp256k1';
import type * as TinySecpModule from 'tiny-secp256k1';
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

/** The part of tiny-secp256k1 (or of its WebAssembly module bound by hand) used for BIP-340. */
export type TinySecpSchnorr = Pick<typeof TinySecpModule, 'xOnlyPointFromScalar' | 'signSchnorr' | 'verifySchnorr'>;

/** libsecp256k1 compiled to WebAssembly (tiny-secp256k1). */
export function tinySecpSchnorrBackend(lib: TinySecpSchnorr): SchnorrBackend {
  return {
    name: 'libsecp256k1 (tiny-secp256k1)',
    getPublicKey: (privateKey) => {
      const point = lib.xOnlyPointFromScalar(privateKey);
      if (!point) throw new RangeError('Private key is outside the curve order');
      return point;
    },
    sign: (message, privateKey, auxRand) => lib.signSchnorr(message, privateKey, auxRand),
    verify: (signature, message, publicKey) => {
      try {
        return lib.verifySchnorr(message, publicKey, signature);
      } catch {
        return false;
      }
    },
  };
}

let backend: SchnorrBackend = nobleSchnorrBackend;
let loading: Promise<boolean> | undefined;

/**
 * Loads the WebAssembly backend and installs it after it has agreed with the reference; resolves
 * to false (noble stays) where it cannot load. tiny-secp256k1 imports its .wasm file as an ES
 * module, which Node does and browser bundles without a WebAssembly plugin do not, so the
 * specifier is kept out of bundlers' sight and the browser keeps noble.
 */
export function loadWasmSchnorr(): Promise<boolean> {
  loading ??= (async () => {
    try {
      const specifier = 'tiny-secp256k1';
      return installCheckedSchnorrBackend(
        tinySecpSchnorrBackend((await import(/* @vite-ignore */ specifier)) as TinySecpSchnorr),
      );
    } catch {
      return false;
    }
  })();
  return loading;
}

/**
 * Installs `candidate` once it has agreed with the reference on a key, a signature and a
 * forgery; false (nothing changes) when it disagrees or fails. A backend other than the
 * reference that is already in place stays.
 */
export function installCheckedSchnorrBackend(candidate: SchnorrBackend): boolean {
  try {
    const key = new Uint8Array(32).fill(7);
    const message = new Uint8Array(32).fill(9);
    const aux = new Uint8Array(32);
    const publicKey = nobleSchnorrBackend.getPublicKey(key);
    const signature = candidate.sign(message, key, aux);
    const forged = signature.slice();
    forged[63] = (forged[63] ?? 0) ^ 1;
    const agrees =
      equal(candidate.getPublicKey(key), publicKey) &&
      equal(signature, nobleSchnorrBackend.sign(message, key, aux)) &&
      candidate.verify(signature, message, publicKey) &&
      !candidate.verify(forged, message, publicKey);
    if (!agrees) return false;
    if (backend === nobleSchnorrBackend) backend = candidate;
    return true;
  } catch {
    return false;
  }
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Installs the backend that signs and verifies from now on. */
export function setSchnorrBackend(next: SchnorrBackend): void {
  backend = next;
}

export function getSchnorrBackend(): SchnorrBackend {
  return backend;
}

/** BIP-340 signature of a 32-byte message with 32 fresh random auxiliary bytes. */
export function schnorrSign(message: Uint8Array, privateKey: Uint8Array): Uint8Array {
  if (!loading) void loadWasmSchnorr();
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
