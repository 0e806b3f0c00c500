/**
 * Tolerant reads of a custom message's JSON: a value of another JSON type than expected reads as
 * the default, so a peer's odd content never makes a view or a conversion fail.
 */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text at `key`; the empty text when it is missing or no text. */
export function textAt(map: JsonMap | undefined, key: string): string {
  const value = map?.[key];
  return typeof value === 'string' ? value : '';
}

/** The first of `keys` that holds a non-empty text; the empty text when none does. */
export function firstText(map: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** A decimal integer text as a number; none for anything else. */
export function parseInteger(value: unknown): number | undefined {
  if (typeof value !== 'string' || !INTEGER_TEXT.test(value)) return undefined;
  const number = Number(value.trim());
  return Number.isSafeInteger(number) ? number : undefined;
}

/** A JSON number cut to its integer part; none for anything else. */
export function integerOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** The first of `keys` that holds a number, cut to an integer; none when none does. */
export function firstInteger(map: JsonMap, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = integerOf(map[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The texts of a list at `key` (other elements left out); empty when it is no list. */
export function textsAt(map: JsonMap | undefined, key: string): string[] {
  const value = map?.[key];
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}
