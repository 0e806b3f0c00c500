/**
 * NIP-50 extensions ("key:value" words that ask for something other than text), which this relay
 * does not support: as NIP-50 asks, they are ignored rather than searched for as words.
 */
const EXTENSIONS = /^(?:include|domain|language|sentiment|nsfw):/i;

/**
 * The full-text query (SQLite FTS5) of a NIP-50 search text: every word as an FTS5 string, its
 * `"` doubled, so the text is always data and never query syntax ("hello!", "#nostr", "C++",
 * "a:b", an unmatched quote, AND, NEAR, a column name): a note matches when it holds each word
 * (a word the index splits, like "e-mail", as those parts one after the other). A NUL, which
 * would end the query's text early, parts words like a space. Empty when no word is left.
 */
export function ftsQuery(search: string): string {
  return search
    .split(/[\s\0]+/u)
    .filter((word) => word !== '' && !EXTENSIONS.test(word))
    .map((word) => `"${word.replaceAll('"', '""')}"`)
    .join(' ');
}
