import { JsonReal, isJsonInteger } from '@zelqor/nostr_protocol';

/**
 * The text form of a member of a decoded JSON object or a legacy row: texts as they are,
 * "null" for a missing or null member, numbers and booleans in their JSON spelling.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal) return value.toString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** An integer member; a real, a text or a missing member fails with the member's name. */
export function integerMember(map: Record<string, unknown>, name: string): number {
  const value = map[name];
  if (isJsonInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(
    `${name} must be an integer, got ${JSON.stringify(value instanceof JsonReal ? value.toString() : value)}`,
  );
}

/** A stored text: the text itself, else the empty text. */
export function storedText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A stored 64-bit integer: the number truncated, else 0. */
export function storedInteger(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}
