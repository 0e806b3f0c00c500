/** A piece of a highlighted text. */
export interface TextSpan {
  readonly text: string;
  readonly highlighted: boolean;
}

/**
 * Splits `text` into normal and highlighted pieces: from the current position, the keyword whose
 * next occurrence comes first is highlighted (exact comparison; on a tie the earlier keyword in
 * the list wins), and the search goes on after it. Empty keywords are skipped: they occur
 * everywhere and would never move the position.
 */
export function getHighlightSpans(text: string, keywords: readonly string[]): TextSpan[] {
  const words = keywords.filter((word) => word !== '');
  const spans: TextSpan[] = [];
  let position = 0;
  while (position < text.length) {
    let at = -1;
    let word = '';
    for (const keyword of words) {
      const found = text.indexOf(keyword, position);
      if (found >= 0 && (at < 0 || found < at)) {
        at = found;
        word = keyword;
      }
    }
    if (at < 0) break;
    if (at > position) spans.push({ text: text.slice(position, at), highlighted: false });
    spans.push({ text: word, highlighted: true });
    position = at + word.length;
  }
  if (position < text.length) spans.push({ text: text.slice(position), highlighted: false });
  return spans;
}
