/** Something that defines its own value equality and hash. */
export interface ValueEquatable {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

function isEquatable(value: unknown): value is ValueEquatable {
  return typeof value === 'object' && value !== null && typeof (value as ValueEquatable).equals === 'function';
}

/**
 * Value equality: records with `equals` decide themselves, lists are compared element by
 * element, other objects entry by entry (in any key order), everything else with `Object.is`.
 */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (isEquatable(a)) return a.equals(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, at) => deepEquals(item, b[at]));
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const mapB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(mapB, key) && deepEquals((a as Record<string, unknown>)[key], mapB[key]));
}

function combine(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

function textHash(text: string): number {
  let hash = 0;
  for (let at = 0; at < text.length; at++) hash = combine(hash, text.charCodeAt(at));
  return hash;
}

/** A hash that agrees with `deepEquals`: equal values give equal hashes. */
export function deepHash(value: unknown): number {
  if (value === undefined) return 0;
  if (value === null) return 1;
  if (typeof value === 'string') return textHash(value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return textHash(`${typeof value}:${String(value)}`);
  if (typeof value !== 'object') return textHash(typeof value);
  if (isEquatable(value)) return value.hashCode;
  if (Array.isArray(value)) return value.reduce<number>((hash, item) => combine(hash, deepHash(item)), 7);
  // Entries are summed so that key order does not matter, as it does not for equality.
  let hash = 11;
  for (const [key, item] of Object.entries(value)) hash = (hash + (textHash(key) ^ deepHash(item))) | 0;
  return hash;
}

/** The hash of a list of fields, in order. */
export function hashAll(fields: readonly unknown[]): number {
  return fields.reduce<number>((hash, field) => combine(hash, deepHash(field)), 17);
}
