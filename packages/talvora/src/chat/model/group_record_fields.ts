/**
 * Readings of stored rows of the group records: what a row lacks reads as the record's default
 * (the empty text, 0, false) or stays absent.
 */

export function storedText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function storedOptionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function storedInteger(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function storedFlag(value: unknown): boolean {
  return value === true;
}

export function storedOptionalFlag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

export function storedTextList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;
}

/** An id of fewer than 12 characters as it is; else its first six, ":" and its last six. */
export function shortId(id: string): string {
  return id.length < 12 ? id : `${id.slice(0, 6)}:${id.slice(-6)}`;
}
