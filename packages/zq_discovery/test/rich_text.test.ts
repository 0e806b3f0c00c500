/*
 * Follows a note's text from its shortened display form through Markdown to HTML and on to the
 * action a tap triggers, and covers blank taps and translation as well. Text is rendered to a
 * static string, the link addresses are taken out of it and handed to the tap dispatch, so the
 * address is what joins the two halves. Tap timing runs on a clock moved by hand, and translation
 * runs on fake ports whose toasts are collected.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nip19 } from 'nostr-tools';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { UserDBISAR } from '@zelqor/talvora';
import {
  BlankTapDetector,
  momentMarkdown,
  momentUrlTransform,
  remarkHtmlAsText,
  richTextDisplay,
  richTextTap,
  runTranslate,
  translateErrorText,
  type TranslatePorts,
} from '../src';
import { discoveryEnglish } from './english_texts';

/**
 * The key is new on each run, so expected texts are computed from it and not written out.
 */
const pubkey = getPublicKey(generateSecretKey());
const npub = nip19.npubEncode(pubkey);
/**
 * Stays empty: it is the default for tests in which no mentioned user is known.
 */
const users = new Map<string, UserDBISAR>();

/** The text as the card renders it, as HTML. */
function render(text: string, known: ReadonlyMap<string, UserDBISAR> = users, emoji?: Map<string, string>): string {
  // The HTML plugin and the address filter both belong in this setup: the first turns raw tags
  // into visible text, the second decides which addresses survive.
  return renderToStaticMarkup(
    createElement(
      Markdown,
      { remarkPlugins: [remarkGfm, remarkHtmlAsText], urlTransform: momentUrlTransform },
      momentMarkdown(text, known, emoji),
    ),
  );
}

/** The addresses of the rendered links, each handed to the tap dispatch as the link handler would. */
function taps(html: string, known: ReadonlyMap<string, UserDBISAR> = users) {
  // Rendering writes "&" in an attribute as "&amp;". It is turned back here, or an address with
  // two query parameters would not match the one in the note.
  return [...html.matchAll(/href="([^"]*)"/g)].map((match) =>
    richTextTap(match[1]!.replace(/&amp;/g, '&'), known, discoveryEnglish),
  );
}

describe('the display text and its cut', () => {
  it('301 plain characters end in one show-more link; 300 show whole', () => {
    // The flag says whether the text is already expanded: with true, the same 301 characters come
    // back uncut.
    const long = richTextDisplay('a'.repeat(301), false);
    expect(long).toBe(`${'a'.repeat(300)} show more`);
    expect(render(long).match(/show more/g)).toHaveLength(1);
    expect(render(long)).toContain('href="moment://showmore"');
    expect(richTextDisplay('a'.repeat(300), false)).toBe('a'.repeat(300));
    expect(richTextDisplay('a'.repeat(301), true)).toBe('a'.repeat(301));
  });

  it('a text that ends with the words "show more" shows them as the link', () => {
    // The link is recognised by its words at the end of the text, so a note that happens to end
    // this way gets it too.
    expect(taps(render('read show more'))).toEqual([{ kind: 'showMore' }]);
  });
});

describe('internal links', () => {
  it('a simple hashtag opens its topic, also in other scripts; one with a second "#" stays text', () => {
    expect(taps(render('#nostr and #中文 and #a#b'))).toEqual([
      { kind: 'topic', hashtag: '#nostr' },
      { kind: 'topic', hashtag: '#中文' },
    ]);
    expect(render('#a#b')).not.toContain('<a');
  });

  it('an unknown mention reads "@" + 8 hex + "..." and opens nothing; a known one opens the profile', () => {
    const unknown = render(`hi nostr:${npub}`);
    // The short name is taken from the hex key, not from the npub that stands in the text.
    expect(unknown).toContain(`@${pubkey.slice(0, 8)}...`);
    expect(taps(unknown)).toEqual([{ kind: 'none' }]);
    // The map is keyed by npub, while the profile action carries the hex key. The name contains
    // Markdown signs that must appear literally and not as emphasis.
    const known = new Map([[npub, new UserDBISAR({ pubKey: pubkey, name: 'Ann_*x*' })]]);
    const html = render(`bare ${npub}`, known);
    expect(html).toContain('@Ann_*x*');
    expect(taps(html, known)).toEqual([{ kind: 'profile', pubkey }]);
  });

  it('a note reference reads "📝 Note" and toasts 20 characters of it; an nevent reads "📝 Event"', () => {
    const ref = nip19.noteEncode('c'.repeat(64));
    const nevent = nip19.neventEncode({ id: 'c'.repeat(64) });
    const html = render(`${ref} ${nevent}`);
    expect(html).toContain('\u{1F4DD} Note');
    expect(html).toContain('\u{1F4DD} Event');
    // The toast shows the first 20 characters of the encoded reference, not of the note's content.
    expect(taps(html)[0]).toEqual({ kind: 'toast', text: `Note reference: ${ref.slice(0, 20)}...` });
  });

  it('web links open the web view, video files the player', () => {
    expect(taps(render('https://news.example/a?b=1&c=2 https://v.example/x.mp4'))).toEqual([
      { kind: 'web', url: 'https://news.example/a?b=1&c=2' },
      { kind: 'video', url: 'https://v.example/x.mp4' },
    ]);
  });

  it('custom emoji of the note become images; unknown shortcodes and an empty map stay text', () => {
    const emoji = new Map([['wave', 'https://e.example/wave.png']]);
    // The image address holds the shortcode and not the web address from the map, so whoever draws
    // the image has to look it up by that code.
    expect(render(':wave: :nope:', users, emoji)).toMatch(/<img src="moment:\/\/emoji\/wave" alt=":wave:"\/?> :nope:/);
    expect(render(':wave:', users, new Map())).toBe('<p>:wave:</p>');
  });
});

describe('untrusted Markdown', () => {
  // Raw tags remain readable as escaped text, a link with a refused scheme keeps its label, and a
  // refused image loses its source.
  it.each([
    ['<script>alert(1)</script> hi', '&lt;script&gt;alert(1)&lt;/script&gt; hi'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['[click](javascript:alert(1))', 'click'],
    ['![x](data:image/png;base64,AAAA)', ''],
    ['[f](file:///etc/passwd)', 'f'],
  ])('%j renders no script, no unsafe address', (text, visible) => {
    const html = render(text);
    // The image pattern needs a real "<img", so the escaped tag from the second case, which still
    // contains "src=", does not trip it.
    expect(html).not.toMatch(/<script|<img[^>]*src=|javascript:|data:|file:/);
    expect(html).toContain(visible);
  });

  it('leaves code spans as written', () => {
    // Code and raw tags are escaped exactly once; a second pass would show "&amp;lt;" inside the
    // code span.
    expect(render('`a<b` and <b>x</b>')).toBe('<p><code>a&lt;b</code> and &lt;b&gt;x&lt;/b&gt;</p>');
  });

  it('keeps only web and internal addresses', () => {
    // The attribute matters as well as the address: a hashtag address is fine to follow as a link
    // but is emptied as an image source.
    expect(momentUrlTransform('moment://hashtag/x', 'href')).toBe('moment://hashtag/x');
    expect(momentUrlTransform('moment://hashtag/x', 'src')).toBe('');
    expect(momentUrlTransform('https://a.example/i.png', 'src')).toBe('https://a.example/i.png');
    // Mixed case in the scheme makes no difference to the refusal.
    expect(momentUrlTransform('JavaScript:alert(1)', 'href')).toBe('');
  });
});

describe('a tap on plain text', () => {
  let timers: { callback: () => void; at: number }[];
  let clock: number;
  // Stores the absolute due time, so moving the clock in several steps adds up correctly.
  const fakeTimers = { setTimeout: (callback: () => void, ms: number) => timers.push({ callback, at: clock + ms }) };
  const advance = (ms: number) => {
    clock += ms;
    // Works on a filtered copy, so a callback may set a new timer meanwhile. The timers that ran
    // are dropped afterwards and cannot fire twice.
    for (const timer of timers.filter((t) => t.at <= clock)) timer.callback();
    timers = timers.filter((t) => t.at > clock);
  };
  beforeEach(() => {
    timers = [];
    clock = 0;
  });

  it('calls back once, 100 ms after the finger lifts; not for a link tap, a long press or a drag', () => {
    const blank = vi.fn();
    const detector = new BlankTapDetector(blank, fakeTimers);
    // The arguments are time in milliseconds, then x and y. A shift of two pixels across and one
    // down still counts as a tap.
    detector.pointerDown(0, 10, 10);
    detector.pointerUp(100, 12, 11);
    // The delay runs from the lift: nothing at 99 ms, the callback at 100 ms.
    advance(99);
    expect(blank).not.toHaveBeenCalled();
    advance(1);
    expect(blank).toHaveBeenCalledTimes(1);

    detector.pointerDown(0, 10, 10);
    detector.pointerUp(100, 10, 10);
    // The link reports its tap after the finger was lifted, and the delay exists long enough for
    // this report to cancel the pending callback.
    detector.linkTapped();
    advance(200);
    detector.pointerDown(0, 10, 10);
    detector.longPressStart();
    detector.pointerUp(100, 10, 10);
    advance(200);
    detector.pointerDown(0, 10, 10);
    // A shift of 20 pixels makes this a drag.
    detector.pointerUp(100, 30, 10);
    detector.pointerDown(0, 10, 10);
    // Little movement, but 300 ms between down and up is too long for a tap.
    detector.pointerUp(300, 10, 10);
    advance(500);
    // Still one call, the one from the first tap: none of the four later gestures added another.
    expect(blank).toHaveBeenCalledTimes(1);
  });
});

describe('translation', () => {
  const texts: Record<string, string> = {
    'zq_chat.translate_empty_message': 'empty',
    'zq_chat.translate_not_supported': 'unsupported',
    'zq_chat.translate_error': 'generic',
  };
  let toasts: string[];
  // The defaults describe a working translation with settings left at their fallbacks; a test
  // overrides just the ports it cares about.
  const ports = (over: Partial<TranslatePorts> = {}): TranslatePorts => ({
    getSetting: (_key, fallback) => fallback,
    translate: async () => 'hola',
    askGotoSettings: async () => false,
    openTranslateSettings: () => {},
    toast: (text) => void toasts.push(text),
    text: (key) => texts[key] ?? key,
    ...over,
  });
  const start = { translatedText: null, isTranslating: false, isShowTranslation: false };
  beforeEach(() => (toasts = []));
  afterEach(() => vi.restoreAllMocks());

  it('service 1 without a server asks to open the settings and translates nothing', async () => {
    const translate = vi.fn();
    const opened = vi.fn();
    // The service is chosen but no server is stored, so the lookup for it gets the caller's
    // fallback.
    const settings: Record<string, unknown> = { KEY_TRANSLATE_SERVICE: 1 };
    await runTranslate(
      'hello',
      start,
      ports({
        getSetting: (k, f) => settings[k] ?? f,
        translate,
        // Agreeing to the question is what leads to the settings being opened.
        askGotoSettings: async () => true,
        openTranslateSettings: opened,
      }),
      () => {},
    );
    expect(opened).toHaveBeenCalledOnce();
    expect(translate).not.toHaveBeenCalled();
  });

  it('an empty plain text toasts; a translation is shown; a failure toasts its short reason', async () => {
    // The text consists of an image address alone, so nothing is left to translate once it is
    // taken out.
    await runTranslate('https://a.example/x.png', start, ports(), () => {});
    expect(toasts).toEqual(['empty']);
    // Collects the successive states; the last one must hold the result with the busy flag lowered
    // again.
    const states: unknown[] = [];
    await runTranslate('hello', start, ports(), (next) => states.push(next));
    expect(states.at(-1)).toEqual({ translatedText: 'hola', isTranslating: false, isShowTranslation: true });
    await runTranslate(
      'hello',
      start,
      ports({ translate: async () => Promise.reject(new Error('Exception: quota used up')) }),
      () => {},
    );
    // The toast carries the reason without its "Exception:" prefix.
    expect(toasts.at(-1)).toBe('quota used up');
  });

  // A reason of 101 characters is too long for a toast, and an empty one says nothing, so both
  // give the generic text. With nested prefixes, the part after the last "Exception:" counts,
  // which gives "inner". The input may be an Error or a plain string.
  it.each([
    [new Error('Exception: short'), 'short'],
    [new Error(`Exception: ${'x'.repeat(101)}`), 'generic'],
    ['Exception:', 'generic'],
    ['ApiException: outer Exception: inner', 'inner'],
  ])('the error %j toasts %j', (error, expected) => {
    expect(translateErrorText(error, 'generic')).toBe(expected);
  });
});
