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

/** Deepest nesting of arrays and objects that `decodeJson` reads. */
export const MAX_JSON_DEPTH = 512;

/**
 * Decodes JSON text without losing the difference between integers and reals.
 * Raises a SyntaxError for text that is not JSON or that nests arrays and objects deeper than
 * `MAX_JSON_DEPTH` (a hostile peer's 10,000-deep array is refused, it does not exhaust the stack).
 *
 * Relay frames rarely hold a real, so one pass over the text outside its strings (which skips
 * the strings with native searches) checks the nesting and looks for a real; without one, the
 * native parser gives the same values, and only a number beyond 2^53 sends the text to the
 * lossless parser.
 */
export function decodeJson(text: string): JsonValue {
  if (typeof text !== 'string') throw new SyntaxError('JSON text must be a string');
  if (!scanForReals(text)) {
    const value = JSON.parse(text) as JsonValue;
    if (!hasUnsafeNumber(value)) return value;
  }
  return parse(text, null, parseNumber) as JsonValue;
}

/**
 * Walks the text outside its strings: raises when arrays and objects nest too deep, and tells
 * whether a number with a fraction or an exponent appears. Text that is not JSON may pass;
 * the parser that follows refuses it.
 */
function scanForReals(text: string): boolean {
  const length = text.length;
  let depth = 0;
  let real = false;
  let at = 0;
  while (at < length) {
    const quote = text.indexOf('"', at);
    const end = quote < 0 ? length : quote;
    for (let i = at; i < end; i++) {
      const code = text.charCodeAt(i);
      if (code === 0x5b || code === 0x7b) {
        if (++depth > MAX_JSON_DEPTH) throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
      } else if (code === 0x5d || code === 0x7d) {
        depth--;
      } else if (code === 0x2e) {
        real = true;
      } else if ((code === 0x65 || code === 0x45) && i > at && isDigit(text.charCodeAt(i - 1))) {
        real = true; // an exponent; the "e" of true and false follows a letter
      }
    }
    if (quote < 0) break;
    // Skip the string: its end is the next quote not escaped by an odd run of backslashes.
    let from = quote + 1;
    for (;;) {
      const close = text.indexOf('"', from);
      if (close < 0) return real; // unterminated: the parser raises
      let slashes = 0;
      for (let i = close - 1; text.charCodeAt(i) === 0x5c; i--) slashes++;
      if (slashes % 2 === 0) {
        at = close + 1;
        break;
      }
      from = close + 1;
    }
  }
  return real;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** True when a number of the (depth-checked) value is not a safe integer. */
function hasUnsafeNumber(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isSafeInteger(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (const item of value)
      if ((typeof item === 'object' || typeof item === 'number') && hasUnsafeNumber(item)) return true;
    return false;
  }
  for (const key in value) {
    const item = (value as Record<string, unknown>)[key];
    if ((typeof item === 'object' || typeof item === 'number') && hasUnsafeNumber(item)) return true;
  }
  return false;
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
  // Events and relay messages are nearly always plain data, where the native encoder writes the
  // very same text much faster.
  if (typeof value === 'object' && value !== null && isPlainJson(value, 0)) return JSON.stringify(value);
  return encodeSlowly(value);
}

/**
 * True when JSON.stringify writes `value` exactly as `encodeCompactJson` does: texts, booleans,
 * null, integers below 1e21 in magnitude, finite reals, and arrays and plain objects of them
 * (no real texts, maps, big integers, undefined or toJSON). Deep or odd trees answer false and
 * take the general road.
 */
function isPlainJson(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && Math.abs(value) < 1e21;
    case 'object': {
      if (value === null) return true;
      if (depth > 32) return false;
      if (Array.isArray(value)) {
        if (Object.getPrototypeOf(value) !== Array.prototype) return false;
        for (let i = 0; i < value.length; i++) if (!isPlainJson(value[i], depth + 1)) return false;
        return true;
      }
      const proto = Object.getPrototypeOf(value) as unknown;
      if (proto !== Object.prototype && proto !== null) return false;
      if ('toJSON' in value) return false;
      for (const key in value) {
        if (!Object.prototype.hasOwnProperty.call(value, key)) return false;
        if (!isPlainJson((value as Record<string, unknown>)[key], depth + 1)) return false;
      }
      return true;
    }
    default:
      return false;
  }
}

function encodeSlowly(value: unknown): string {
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
