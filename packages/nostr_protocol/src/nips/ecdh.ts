import { secp256k1 } from '@noble/curves/secp256k1';
import type * as TinySecpModule from 'tiny-secp256k1';

/**
 * secp256k1 ECDH as NIP-04 and NIP-44 use it: the peer's point times our scalar, and the 32-byte
 * x coordinate of the product (unhashed).
 *
 * Opening a gift wrap costs two of these, and every incoming private message is a gift wrap, so
 * the point multiply sits behind a replaceable backend. Pure JavaScript (noble) is the reference
 * and the fallback; libsecp256k1 compiled to WebAssembly (tiny-secp256k1) is an order of magnitude
 * faster and is loaded in the background on first use where the platform can load it.
 */
export interface EcdhBackend {
  readonly name: string;
  /** x(peer * privateKey). `peer` is a 33-byte compressed point; the key is already checked. */
  sharedX(privateKey: Uint8Array, peer: Uint8Array): Uint8Array;
}

export const nobleEcdhBackend: EcdhBackend = {
  name: 'noble',
  sharedX: (privateKey, peer) => secp256k1.getSharedSecret(privateKey, peer, true).subarray(1, 33),
};

/** The part of tiny-secp256k1 (or of its WebAssembly module bound by hand) used for ECDH. */
export type TinySecpEcdh = Pick<typeof TinySecpModule, 'pointMultiply'>;

export function tinySecpEcdhBackend(lib: TinySecpEcdh): EcdhBackend {
  return {
    name: 'libsecp256k1 (wasm)',
    sharedX(privateKey, peer) {
      const product = lib.pointMultiply(peer, privateKey, true);
      // Unreachable for a valid key and a point of the curve, whose order is prime.
      if (!product) throw new Error('ECDH gave the point at infinity');
      return product.subarray(1, 33);
    },
  };
}

let backend: EcdhBackend = nobleEcdhBackend;
let loading: Promise<boolean> | undefined;

/** Installs the backend that computes shared secrets from now on. */
export function setEcdhBackend(next: EcdhBackend): void {
  backend = next;
}

export function getEcdhBackend(): EcdhBackend {
  return backend;
}

/**
 * Loads the WebAssembly backend and installs it; resolves to false (noble stays) where it cannot
 * load. The specifier is kept out of bundlers' sight: a browser build without WebAssembly module
 * support simply keeps the JavaScript backend instead of failing to build.
 */
export function loadWasmEcdh(): Promise<boolean> {
  loading ??= (async () => {
    try {
      const specifier = 'tiny-secp256k1';
      return installCheckedEcdhBackend(
        tinySecpEcdhBackend((await import(/* @vite-ignore */ specifier)) as TinySecpEcdh),
      );
    } catch {
      return false;
    }
  })();
  return loading;
}

/**
 * Installs `candidate` once it has agreed with the reference (1·G times 2 is 2·G); false when
 * it disagrees or fails. A backend other than the reference that is already in place stays.
 */
export function installCheckedEcdhBackend(candidate: EcdhBackend): boolean {
  try {
    const one = new Uint8Array(32);
    one[31] = 1;
    const two = new Uint8Array(32);
    two[31] = 2;
    const g = secp256k1.getPublicKey(one, true);
    if (!equal(candidate.sharedX(two, g), nobleEcdhBackend.sharedX(two, g))) return false;
    if (backend === nobleEcdhBackend) backend = candidate;
    return true;
  } catch {
    return false;
  }
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

const curveOrder = secp256k1.CURVE.n;

function scalarOf(privateKey: Uint8Array): bigint {
  let value = 0n;
  for (const byte of privateKey) value = (value << 8n) | BigInt(byte);
  return value;
}

/**
 * The 32-byte ECDH x coordinate of `peer` (33-byte compressed point) times `privateKey`.
 * Raises for a private key outside 1..n-1 and for a point that is not on the curve.
 */
export function sharedSecretX(privateKey: Uint8Array, peer: Uint8Array): Uint8Array {
  if (!loading) void loadWasmEcdh();
  if (privateKey.length !== 32) throw new RangeError(`Private key must be 32 bytes, got ${privateKey.length}`);
  const scalar = scalarOf(privateKey);
  if (scalar <= 0n || scalar >= curveOrder) throw new RangeError('Private key is outside the curve order');
  if (peer.length !== 33) throw new RangeError(`Public key must be 33 bytes compressed, got ${peer.length}`);
  try {
    return backend.sharedX(privateKey, peer);
  } catch (cause) {
    throw new Error('Public key is not a point of secp256k1', { cause });
  }
}
