/** JSON value kinds that `getValueAs` can ask for. */
export type JsonKind = 'string' | 'int' | 'number' | 'bool' | 'object' | 'list';

type KindValue = {
  string: string;
  int: number;
  number: number;
  bool: boolean;
  object: Record<string, unknown>;
  list: unknown[];
};

/** True when `value` is of the JSON kind. */
export function isKind<K extends JsonKind>(value: unknown, kind: K): value is KindValue[K] {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'object':
      return isJsonObject(value);
    case 'list':
      return Array.isArray(value);
  }
  return false;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const Tools = {
  /** `map[key]` when it is of the kind, else the default (a missing member and null included). */
  getValueAs<K extends JsonKind, D>(map: unknown, key: string, kind: K, defaultValue: D): KindValue[K] | D {
    if (!isJsonObject(map) || !Object.hasOwn(map, key)) return defaultValue;
    const value = map[key];
    return isKind(value, kind) ? value : defaultValue;
  },
};
