import { secp256k1 } from '@noble/curves/secp256k1';
import { sha256 } from '@noble/hashes/sha2';
import { asBase64String, asBytes, bytesAsBigInt } from '../utils/third_party_extensions';

/**
 * The blind Diffie-Hellman key exchange of Cashu (NUT-00) on secp256k1, as pure functions over
 * bytes, points and scalars. Randomness comes from the system's secure source.
 */

export type CurvePoint = InstanceType<typeof secp256k1.ProjectivePoint>;
const Point = secp256k1.ProjectivePoint;

/** Order of the curve's group. */
export const CURVE_ORDER: bigint = secp256k1.CURVE.n;

/** "Secp256k1_HashToCurve_Cashu_" as bytes. */
export const DOMAIN_SEPARATOR: Uint8Array = asBytes('Secp256k1_HashToCurve_Cashu_');

const HASH_TO_CURVE_ATTEMPTS = 2 ** 16;

/** The first point "02" || SHA-256(SHA-256(separator || message) || counter LE) that decodes. */
export function hashToCurveBytes(message: Uint8Array): CurvePoint {
  const prefixed = new Uint8Array(DOMAIN_SEPARATOR.length + message.length);
  prefixed.set(DOMAIN_SEPARATOR);
  prefixed.set(message, DOMAIN_SEPARATOR.length);
  const messageHash = sha256(prefixed);
  const input = new Uint8Array(messageHash.length + 4);
  input.set(messageHash);
  const counterView = new DataView(input.buffer);
  const candidate = new Uint8Array(33);
  candidate[0] = 0x02;
  for (let counter = 0; counter < HASH_TO_CURVE_ATTEMPTS; counter++) {
    counterView.setUint32(messageHash.length, counter, true);
    candidate.set(sha256(input), 1);
    try {
      return Point.fromHex(candidate);
    } catch {
      // not on the curve: next counter
    }
  }
  throw new Error(`Failed to find a valid point after ${HASH_TO_CURVE_ATTEMPTS} attempts`);
}

/** The curve point Y of a secret text (its UTF-8 bytes). */
export function hashToCurvePoint(secret: string): CurvePoint {
  return hashToCurveBytes(asBytes(secret));
}

/** Y of a secret as compressed hex: the name by which mints report a proof's state. */
export function hashToCurve(secret: string): string {
  let point: CurvePoint;
  try {
    point = hashToCurvePoint(secret);
  } catch {
    throw new Error('No valid point found');
  }
  return point.toHex(true);
}

/** Throws the decoder's error when the text is no point. */
export function pointFromHex(hex: string): CurvePoint {
  return Point.fromHex(hex);
}

/** Compressed, lower-case hex (66 characters). */
export function ecPointToHex(point: CurvePoint): string {
  return point.toHex(true);
}

export function getG(): CurvePoint {
  return Point.BASE;
}

/** 32 bytes of the system's secure random source. */
export function randomBytes32(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(32));
}

/** A new secret: standard Base64 of 32 random bytes (44 characters). */
export function randomSecret(): string {
  return asBase64String(randomBytes32());
}

/** A blinding factor drawn uniformly from [1, n-1] (32 random bytes, redrawn when out of range). */
export function randomBlindingFactor(): bigint {
  for (;;) {
    const r = bytesAsBigInt(randomBytes32());
    if (r >= 1n && r < CURVE_ORDER) return r;
  }
}

/** r as a scalar the curve multiplies by; null when it is 0 modulo the order. */
function scalar(r: bigint): bigint | null {
  const reduced = ((r % CURVE_ORDER) + CURVE_ORDER) % CURVE_ORDER;
  return reduced === 0n ? null : reduced;
}

/** B_ = Y + r·G; null when the sum is the point at infinity or r is 0 modulo the order. */
export function blind(Y: CurvePoint, r: bigint): CurvePoint | null {
  const k = scalar(r);
  if (k === null) return null;
  const sum = Y.add(Point.BASE.multiply(k));
  return sum.equals(Point.ZERO) ? null : sum;
}

/** C = C_ − r·K; null when the difference is the point at infinity or r is 0 modulo the order. */
export function unblind(C_: CurvePoint, r: bigint, K: CurvePoint): CurvePoint | null {
  const k = scalar(r);
  if (k === null) return null;
  const difference = C_.subtract(K.multiply(k));
  return difference.equals(Point.ZERO) ? null : difference;
}

/** r as the 64 hex digits that the DLEQ data carries. */
export function blindingFactorHex(r: bigint): string {
  return r.toString(16).padStart(64, '0');
}
