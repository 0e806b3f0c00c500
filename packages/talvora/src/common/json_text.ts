import { JsonReal, decodeJson, type JsonValue } from '@zelqor/nostr_protocol';

/**
 * A decoded JSON value as display text: strings bare, integers in decimal, reals in their
 * shortest round-trip form with ".0" kept on integral values (exponent form from 1e21 up and
 * below 1e-6), arrays as "[a, b]" and objects as "{key: value, ...}" in document order.
 */
export function jsonValueText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number' || typeof value === 'bigint') return value.toString();
  if (value instanceof JsonReal) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map(jsonValueText).join(', ')}]`;
  return `{${Object.entries(value)
    .map(([key, item]) => `${key}: ${jsonValueText(item)}`)
    .join(', ')}}`;
}

function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e|Infinity/.test(text) ? `${text}.0` : text;
}

/** Decodes `text` and requires a JSON object; raises a SyntaxError or a TypeError otherwise. */
export function decodeJsonObject(text: string): Record<string, JsonValue> {
  const value = decodeJson(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof JsonReal) {
    throw new TypeError('relay information document is not a JSON object');
  }
  return value as Record<string, JsonValue>;
}

/** A legacy row value as text: absent and NULL give "null". */
export function rowText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return String(value);
}

/** A legacy row integer; a type error for anything else (NULL included). */
export function rowInteger(value: unknown, key: string): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${key}: expected an integer, got ${value === null ? 'null' : typeof value}`);
  }
  return value;
}

/** A JSON value's text form: texts as they are, numbers in decimal, null as "null". */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/** A stored JSON list of texts; empty for "", "null", "[]" and anything that is not a JSON array. */
export function decodeStringList(text: string): string[] {
  if (text === '' || text === 'null' || text === '[]') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.map(valueText);
  } catch {
    return [];
  }
}
