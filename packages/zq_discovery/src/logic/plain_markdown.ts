import type { ElementContent, Root, RootContent } from 'hast';
import { normalizeUri } from 'micromark-util-sanitize-uri';

/**
 * Most notes are plain sentences with a few hashtags and mentions, which the card text turns
 * into links of one fixed form, `[label](<address>)`. Such a text needs no Markdown parser: its
 * tree is paragraphs of text and links. The full parser is costly on a card's first draw (it
 * is most of the first page of a feed), so a text that provably holds nothing else gets its
 * tree here, the very tree that the parser (CommonMark with the GFM extensions) would give;
 * anything else answers null and goes through the parser.
 */
export function plainMarkdownTree(markdown: string): Root | null {
  if (markdown.length > PLAIN_MAX) return null;
  const paragraphs: ElementContent[][] = [];
  let lines: string[] = [];
  const close = (): boolean => {
    if (lines.length === 0) return true;
    // The end of a paragraph loses its spaces; within it, a space before a line break would not.
    const last = lines.length - 1;
    lines[last] = lines[last]!.replace(/ +$/, '');
    if (lines.slice(0, last).some((line) => line.endsWith(' '))) return false;
    const inline = inlineNodes(lines.join('\n'));
    if (!inline) return false;
    paragraphs.push(inline);
    lines = [];
    return true;
  };
  for (const line of markdown.split('\n')) {
    if (line === '') {
      if (!close()) return null;
    } else if (BLOCK_START.test(line)) {
      return null;
    } else lines.push(line);
  }
  if (!close()) return null;
  const children: RootContent[] = [];
  paragraphs.forEach((inline, index) => {
    if (index > 0) children.push({ type: 'text', value: '\n' });
    children.push({ type: 'element', tagName: 'p', properties: {}, children: inline });
  });
  return { type: 'root', children };
}

/** Longer texts are rare and cut to a short one on cards anyway. */
const PLAIN_MAX = 4_000;

/**
 * Characters that make a text more than paragraphs wherever they stand: those that open
 * emphasis, code, raw HTML, entities, escapes, tables and strike-through; control characters
 * (a carriage return or a tab included); and the brackets that are ours alone.
 */
const SPECIAL_MARKS = /[*_`~&<>|\\[\]@]/;
const special = (char: string): boolean => {
  const code = char.charCodeAt(0);
  return (code < 0x20 && code !== 0x0a) || code === 0x7f || SPECIAL_MARKS.test(char);
};

/**
 * What ends a run of plain text in a paragraph: an opening bracket, or a character that
 * `special` tells of (C1 controls too, which then go to the parser).
 */
const NOT_PLAIN = /[[\]*_`~&<>|\\@]|(?!\n)\p{Cc}/gu;

/** What the GFM extension turns into a link by itself: web addresses and "www." (e-mail needs "@"). */
const AUTOLINK = /:\/\/|www\./i;

/**
 * A line that may start a block other than a paragraph: indented code, headings, lists, block
 * quotes, thematic breaks and setext underlines, fences.
 */
const BLOCK_START = /^(?:[ #+=\-*>_~`|]|\d{1,9}[.)])/;

/** ASCII punctuation, which a backslash makes literal. */
const PUNCTUATION = /[!-/:-@[-`{-~]/;

/** Reads a bracketed part up to its closing mark, unescaping; null when it is not of our form. */
function bracketed(text: string, from: number, end: ']' | '>'): { value: string; next: number } | null {
  let value = '';
  for (let at = from; at < text.length; at++) {
    const char = text[at]!;
    if (char === end) return { value, next: at + 1 };
    if (char === '\n' || char === '[' || char === '<') return null;
    if (char === '\\') {
      const escaped = text[at + 1] ?? '';
      if (!PUNCTUATION.test(escaped)) return null;
      value += escaped;
      at++;
    } else if (end === ']' && special(char) && !(char === '@' && at === from)) {
      // A label is text like any other; a mention's label starts with "@", which links nothing there.
      return null;
    } else value += char;
  }
  return null;
}

/** A link's address: in pointy brackets, or a bare one of plain URL characters (the show-more link's). */
function destination(text: string, from: number): { value: string; next: number } | null {
  if (text[from] === '<') {
    const address = bracketed(text, from + 1, '>');
    return address && !address.value.includes('&') ? address : null;
  }
  const bare = /^[A-Za-z0-9:/._-]+/.exec(text.slice(from, from + 2_048))?.[0];
  return bare ? { value: bare, next: from + bare.length } : null;
}

/** The text and links of one paragraph, or null when it holds anything else. */
function inlineNodes(text: string): ElementContent[] | null {
  const nodes: ElementContent[] = [];
  let plain = '';
  let allPlain = '';
  const flush = () => {
    if (plain !== '') nodes.push({ type: 'text', value: plain });
    allPlain += plain;
    plain = '';
  };
  let at = 0;
  while (at < text.length) {
    // Plain text runs up to the next bracket or mark, found in one search.
    NOT_PLAIN.lastIndex = at;
    const found = NOT_PLAIN.exec(text);
    const stop = found?.index ?? text.length;
    plain += text.slice(at, stop);
    at = stop;
    if (!found) break;
    if (found[0] !== '[') return null;
    // The only bracket is the opening of one of our links, never an image's.
    if (text[at - 1] === '!') return null;
    const label = bracketed(text, at + 1, ']');
    if (!label || label.value === '' || label.value.includes('^') || AUTOLINK.test(label.value)) return null;
    if (text[label.next] !== '(') return null;
    const address = destination(text, label.next + 1);
    if (!address || text[address.next] !== ')') return null;
    flush();
    nodes.push({
      type: 'element',
      tagName: 'a',
      properties: { href: normalizeUri(address.value) },
      children: [{ type: 'text', value: label.value }],
    });
    at = address.next + 1;
  }
  flush();
  return AUTOLINK.test(allPlain) ? null : nodes;
}
