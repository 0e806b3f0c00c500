/** Readers of JSON fields that fail with a type error when a present key holds another kind. */
export type JsonMap = Readonly<Record<string, unknown>>;

export function asJsonMap(json: unknown, what: string): JsonMap {
  // typeof gives 'object' for null and for arrays too, so both are ruled out separately.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${what}: expected a JSON object`);
  }
  return json as JsonMap;
}

export function textField(json: JsonMap, key: string, what: string): string {
  const value = json[key];
  // Only a missing key gets the default; an explicit null goes on to the type check and throws.
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be text`);
  return value;
}

export function integerField(json: JsonMap, key: string, what: string): number {
  const value = json[key];
  if (value === undefined) return 0;
  // Rejects 1.5 and NaN, while 2.0 passes because it is the same number as 2.
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`${what}: "${key}" must be an integer`);
  return value;
}

export function textListField(json: JsonMap, key: string, what: string): string[] {
  const value = json[key];
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw new TypeError(`${what}: "${key}" must be a list of text`);
  }
  // Copied, so changing the result leaves the parsed JSON as it was.
  return [...(value as string[])];
}
