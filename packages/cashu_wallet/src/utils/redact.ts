/** A secret-bearing text as its length and a short prefix, for text forms and logs. */
export function redact(text: string | null | undefined): string {
  if (text === null || text === undefined) return 'null';
  if (text === '') return '';
  return `${text.slice(0, 4)}…(${text.length})`;
}

/** Redacts anything that looks like a token text inside a value's text form. */
export function redactTokens(text: string): string {
  return text.replace(/cashu[AB][A-Za-z0-9_\-+/=]+/g, (token) => redact(token));
}

/** The generic object description, then ", label: value" for each label. */
export function describe(type: string, fields: readonly (readonly [string, unknown])[]): string {
  return `Instance of '${type}'` + fields.map(([label, value]) => `, ${label}: ${String(value)}`).join('');
}
