import { parse } from 'lossless-json';

/**
 * A JSON number written with a fraction or an exponent ("1.0", "2e3"). Decoding keeps it apart
 * from an integer so that code which insists on integers (kinds, timestamps) can refuse it, and
 * re-encoding writes the original text back.
 */
export class JsonReal {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
  get value(): number {
    return Number(this.text);
  }
  toString(): string {
    return this.text;
  }
}

/** A decoded JSON value: integers are numbers (bigint beyond 2^53), reals are `JsonReal`. */
export type JsonValue = null | boolean | number | bigint | string | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const integerText = /^-?\d+$/;

function parseNumber(text: string): number | bigint | JsonReal {
  if (!integerText.test(text)) return new JsonReal(text);
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : BigInt(text);
}

/**
 * Decodes JSON text without losing the difference between integers and reals.
 * Raises a SyntaxError for text that is not JSON.
 */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

/** True for a decoded JSON integer that fits a JavaScript number. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * The compact JSON encoding that event ids are hashed over and every relay message is written
 * in (NIP-01): no whitespace, keys in insertion order, integers in plain decimal, and texts
 * escaped as NIP-01 asks: `"` and `\` escaped, \b \t \n \f \r, other control characters as
 * \u00xx in lowercase, lone surrogates as \uxxxx, everything else (slash, U+2028, emoji) raw.
 * JSON.stringify of a string does exactly that since ES2019, so strings go through it.
 */
export function encodeCompactJson(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`Cannot encode ${value} as JSON`);
      if (Number.isInteger(value)) {
        // Plain decimal even for large magnitudes, where String() would switch to 1e+21.
        return Math.abs(value) < 1e21 ? String(value === 0 ? 0 : value) : BigInt(value).toString();
      }
      return String(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value === null) return 'null';
      if (value instanceof JsonReal) return value.text;
      if (Array.isArray(value)) return `[${value.map((item) => encodeCompactJson(item ?? null)).join(',')}]`;
      const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
      const parts: string[] = [];
      for (const [key, item] of entries) {
        if (item === undefined) continue;
        parts.push(`${JSON.stringify(String(key))}:${encodeCompactJson(item)}`);
      }
      return `{${parts.join(',')}}`;
    }
    default:
      throw new TypeError(`Cannot encode a ${typeof value} as JSON`);
  }
}
