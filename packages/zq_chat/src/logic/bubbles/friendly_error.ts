/** Short readable texts for the load errors of pictures. */

const rows: ReadonlyArray<readonly [readonly string[], string]> = [
  // "failed to fetch" is how the browser reports a refused or dropped connection.
  [['socketexception', 'connection refused', 'network', 'failed to fetch'], 'Network error — check your connection'],
  [['timeout'], 'Connection timed out'],
  [['404', 'not found'], 'Image not found (404)'],
  [['403', 'forbidden'], 'Access denied (403)'],
  [['certificate', 'ssl', 'tls'], 'SSL/TLS error'],
  [['no address', 'failed host lookup'], 'Could not resolve host'],
];

/** The longest error text shown whole. */
export const MAX_ERROR_TEXT = 80;

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The readable form of a load error: the first row whose words the lowered text holds, else
 * the text without its parenthesised parts, cut to 80 characters and "…".
 */
export function friendlyImageError(error: unknown): string {
  const text = errorText(error);
  const lowered = text.toLowerCase();
  for (const [words, readable] of rows) {
    if (words.some((word) => lowered.includes(word))) return readable;
  }
  const plain = text.replace(/\(.*?\)/g, '').trim();
  const characters = [...plain];
  return characters.length <= MAX_ERROR_TEXT ? plain : `${characters.slice(0, MAX_ERROR_TEXT).join('')}…`;
}
