import { PlatformApiException, PlatformFormatError } from './errors';

/** The status and body text of an HTTP answer. */
export interface PlatformHttpAnswer {
  readonly status: number;
  readonly body: string;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The JSON value of an answer. An empty body reads as {}; a body that is no JSON fails with a
 * format error whatever the status. A 2xx answer gives its "data" member when that is present
 * and not null, else the whole value; any other status raises `PlatformApiException` with the
 * body's text "code", or "HTTP_" and the status.
 */
export function unwrapResponse(answer: PlatformHttpAnswer): unknown {
  const text = answer.body === '' ? '{}' : answer.body;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new PlatformFormatError(`the chat API answered ${answer.status} with no JSON`, { cause: error });
  }
  if (answer.status >= 200 && answer.status <= 299) {
    if (isJsonObject(value) && value['data'] !== undefined && value['data'] !== null) return value['data'];
    return value;
  }
  const code = isJsonObject(value) && typeof value['code'] === 'string' ? value['code'] : `HTTP_${answer.status}`;
  throw new PlatformApiException(answer.status, code);
}

/** The unwrapped value as an object; anything else is a type error. */
export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: the answer is not an object`);
  return value;
}

/** A required text field. */
export function requiredText(object: JsonObject, key: string, what: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be a text`);
  return value;
}

/** A required number field, tested and not kept. */
export function requiredNumber(object: JsonObject, key: string, what: string): number {
  const value = object[key];
  if (typeof value !== 'number') throw new TypeError(`${what}: "${key}" must be a number`);
  return value;
}
