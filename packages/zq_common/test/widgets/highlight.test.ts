/*
 * Checks that highlighting takes the words in their given order, each marked once and searched for
 * only after the previous match.
 */
import { describe, expect, it } from 'vitest';
import { highlightSpans } from '../../src/widgets/logic/highlight';

/**
 * Brackets make text and marks comparable as one string, which works while the samples contain no
 * brackets.
 */
const marked = (text: string, words: string[]) =>
  highlightSpans(text, words)
    .map((span) => (span.highlighted ? `[${span.text}]` : span.text))
    .join('');

describe('highlightSpans', () => {
  it.each([
    ['Read the Terms and Privacy', ['Terms', 'Privacy'], 'Read the [Terms] and [Privacy]'],
    // The second word occurs only before the first word's match: it stays plain.
    ['Privacy then Terms', ['Terms', 'Privacy'], 'Privacy then [Terms]'],
    ['Nothing to see', ['absent'], 'Nothing to see'],
    ['a a a', ['a'], '[a] a a'],
    ['Terms', ['Terms'], '[Terms]'],
  ])('%s with %j', (text, words, expected) => {
    expect(marked(text, words)).toBe(expected);
  });
});
