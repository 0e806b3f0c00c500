/*
 * Holds the parser-free drawing of card texts to the Markdown parser's result: a text is rendered
 * to static HTML twice through `RichTextView`, once with `plainTree` and once without, and the two
 * strings must match. `plainMarkdownTree` answers null for a text it does not take. Fixed examples
 * cover both answers, and a generated run then compares whatever is taken.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { nip19 } from 'nostr-tools';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { UserDBISAR } from '@zelqor/talvora';
import { momentMarkdown, momentUrlTransform, plainMarkdownTree, remarkHtmlAsText, richTextDisplay } from '../../src';
import { RichTextView } from '../../src/views/RichTextView';

const pubkey = getPublicKey(generateSecretKey());
const npub = nip19.npubEncode(pubkey);

describe('texts drawn without the Markdown parser', () => {
  const colors = {
    text: '#111',
    secondary: '#555',
    border: '#ddd',
    surface: '#fff',
    codeBackground: '#eee',
    link: '#36c',
    accentStart: '#a0f',
    accentEnd: '#0af',
    danger: '#c00',
  };
  /** The card text as HTML, drawn with or without the parser-free path. */
  const draw = (markdown: string, plain: boolean) =>
    renderToStaticMarkup(
      createElement(RichTextView, {
        markdown,
        textSize: 16,
        colors,
        emoji: new Map([['wave', 'https://a.example/wave.png']]),
        urlTransform: momentUrlTransform,
        remarkPlugins: [remarkGfm, remarkHtmlAsText],
        ...(plain ? { plainTree: plainMarkdownTree } : {}),
        renderImage: (url: string) => createElement('img', { src: url }),
        onLink: () => {},
        onPointerDown: () => {},
        onPointerUp: () => {},
        onContextMenu: () => {},
        translate: null,
        translation: null,
      }),
    );
  const known = new Map([[npub, new UserDBISAR({ pubKey: pubkey, name: 'Ann' })]]);
  const card = (text: string) =>
    momentMarkdown(richTextDisplay(text, false), known, new Map([['wave', 'https://a.example/wave.png']]));

  it.each([
    'Note 7: a walk by the sea #walk with friends, and the waves kept coming in and the waves kept coming in ',
    `hi nostr:${npub} and #中文 (see #nostr)!`,
    `${nip19.noteEncode('c'.repeat(64))} quoted, $5 = 50% off?`,
    'first paragraph\nsecond line\n\n\nnext paragraph  \n',
    '2026 was fine; 3 + 4 = 7 {braces} "quotes" \'single\' C# F# a-b',
    `${'long words '.repeat(40)}#end`,
  ])('draws the plain card text %j as the parser does', (text) => {
    // Without the null check below, a refused text could go through the parser both times and the
    // comparison would prove nothing.
    const markdown = card(text);
    expect(plainMarkdownTree(markdown)).not.toBeNull();
    expect(draw(markdown, true)).toBe(draw(markdown, false));
  });

  // These go in raw, without `card`, so the syntax reaches the function as written. Even small
  // forms count: the two spaces before the newline in `a  \nb` make a hard break.
  it.each([
    '# heading',
    '1. first',
    '- item',
    '> quote',
    '    code',
    'a  \nb',
    '*strong* _em_ ~del~ `code`',
    'see https://a.example/x or www.a.example or a@b.example',
    'a &amp; b',
    'cells | here',
    'setext\n===',
    'wow![\\#tag](<moment://hashtag/tag>)',
    '![:wave:](<moment://emoji/wave>) hello',
    'escape \\# this',
    '<b>x</b>',
    'line\r\nend',
  ])('leaves %j to the parser', (text) => {
    expect(plainMarkdownTree(text)).toBeNull();
  });

  it('draws what it takes as the parser does, over many texts built of the characters that matter', () => {
    // A fixed sequence of texts: deterministic, and mixed with the links the card text writes.
    let seed = 7;
    // Each call advances the shared seed, so the order of calls fixes every text. From 7 the first
    // seed is 1282168116, and modulo 14 that is 12, so the first text has 13 pieces.
    const next = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed % n;
    };
    // Pieces are picked by index modulo the list's length, so adding or moving one changes the
    // generated texts. The space stands twice to come up twice as often.
    const pieces = [
      'a',
      'b',
      ' ',
      ' ',
      '\n',
      '\n\n',
      '#',
      '1',
      '.',
      ')',
      '(',
      '-',
      '+',
      '=',
      '!',
      '[',
      ']',
      '<',
      '>',
      '&',
      '@',
      ':',
      '/',
      'www.',
      '*',
      '_',
      '\\',
      '^',
      '~',
      '|',
      '`',
      'é',
      '中',
      '\t',
      'http://x.y',
      '\u00a0',
      '[\\#tag](<moment://hashtag/tag>)',
      '[@Ann](<moment://nostr/npub1x>)',
      '[\\#中文](<moment://hashtag/中文>)',
      '[a\\]b](<moment://x>)',
      '[... show more](moment://showmore)',
      '(x)',
      '[x](<javascript:alert(1)>)',
      '[y](<moment://a\\>b>)',
      '[](<moment://x>)',
    ];
    let taken = 0;
    for (let i = 0; i < 3_000; i++) {
      const markdown = Array.from({ length: 1 + next(14) }, () => pieces[next(pieces.length)]!).join('');
      if (plainMarkdownTree(markdown) === null) continue;
      taken++;
      // The text is passed as the message in JSON form, so a failure shows its tabs, newlines and
      // no-break spaces.
      expect(draw(markdown, true), JSON.stringify(markdown)).toBe(draw(markdown, false));
    }
    // Refused texts are skipped above; this floor keeps the loop from passing with hardly a
    // comparison made.
    expect(taken).toBeGreaterThan(300);
  });
});
