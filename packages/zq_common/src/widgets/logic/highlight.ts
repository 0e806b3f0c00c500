/** A run of a highlighted paragraph: plain text, or a word that can be tapped. */
export interface HighlightSpan {
  readonly text: string;
  readonly highlighted: boolean;
}

/**
 * Splits `text` into plain runs and highlighted words. Words are found in the order given, each
 * at its first occurrence after the previous match, so a word that only occurs before an earlier
 * word's match stays plain and every word is highlighted at most once.
 */
export function highlightSpans(text: string, words: readonly string[]): HighlightSpan[] {
  const spans: HighlightSpan[] = [];
  let position = 0;
  for (const word of words) {
    if (word === '') continue;
    const at = text.indexOf(word, position);
    if (at < 0) continue;
    if (at > position) spans.push({ text: text.slice(position, at), highlighted: false });
    spans.push({ text: word, highlighted: true });
    position = at + word.length;
  }
  if (position < text.length) spans.push({ text: text.slice(position), highlighted: false });
  return spans;
}
