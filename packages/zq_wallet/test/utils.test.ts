/*
 * Checks the wallet package's pure helpers against fixed expected values: typewriter markup,
 * shortened texts, amount input and the choice of disclaimer document. The markup tests follow one
 * path: text is parsed into runs, the runs are counted in characters, and that count sets the
 * duration and the frame shown at a given progress. The locale and template tests read the real
 * asset files, so editing a tip or renaming a document can make them fail. No state is shared
 * between tests.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { formatDate } from '@zelqor/zq_common';
import {
  SAFETY_TIP_KEYS,
  WalletFormat,
  amountAfterFocus,
  amountFieldWidth,
  amountProblem,
  digitsOnly,
  disclaimerAsset,
  lineLength,
  parseTypewriter,
  typewriterFrame,
  typingDuration,
} from '@zelqor/zq_wallet';

describe('typewriter markup', () => {
  // A closed, non-empty "${...}" becomes a highlighted run. Otherwise the "$" is dropped and ends
  // the current run, so 'Cost $5' gives two plain runs, and '${}' or an unclosed '${abc' keeps its
  // braces as plain text.
  it.each([
    [
      'a${b}c',
      [
        ['a', false],
        ['b', true],
        ['c', false],
      ],
    ],
    [
      'Cost $5',
      [
        ['Cost ', false],
        ['5', false],
      ],
    ],
    ['${}', [['{}', false]]],
    ['${abc', [['{abc', false]]],
    ['${Stored Locally}', [['Stored Locally', true]]],
    ['', []],
  ])('%s', (text, runs) => {
    expect(parseTypewriter(text).map((run) => [run.text, run.highlighted])).toEqual(runs);
  });

  it('types the four English tips in 1470, 1710, 2820 and 1020 ms, each tip a text key in both languages', () => {
    // The path is resolved from this test's own location, so the working directory does not
    // matter.
    const texts = (lang: string) =>
      JSON.parse(readFileSync(new URL(`../assets/locale/i18n_${lang}.json`, import.meta.url), 'utf8')) as Record<
        string,
        string
      >;
    const [en, zh] = [texts('en'), texts('zh')];
    // The exported keys carry the "zq_wallet." prefix, while the JSON files list them without it.
    const tips = SAFETY_TIP_KEYS.map((key) => key.replace('zq_wallet.', ''));
    expect(tips.map((key) => typingDuration(lineLength(parseTypewriter(en[key]!))))).toEqual([1470, 1710, 2820, 1020]);
    // The Chinese tips highlight the same three runs.
    expect(tips.map((key) => parseTypewriter(zh[key]!).filter((run) => run.highlighted).length)).toEqual([0, 1, 1, 1]);
  });

  it('cuts a run where the typing is, keeping its highlight, and blinks the cursor after the text', () => {
    // The total is eight steps more than the six characters, which leaves time for the cursor to
    // blink once the text is complete.
    const runs = parseTypewriter('ab${cdef}');
    // n = 6, 14 steps: k = round(t * 14).
    const at = (k: number) => typewriterFrame(runs, k / 14);
    expect(at(0)).toEqual({ visible: [], cursorVisible: false });
    // Step 4 shows four characters: both of "ab", then two of the four in the highlighted run.
    expect(at(4)).toEqual({
      visible: [
        { text: 'ab', highlighted: false },
        { text: 'cd', highlighted: true },
      ],
      cursorVisible: true,
    });
    // The text is complete from step 6, so these steps differ in the cursor alone: off at odd
    // steps, on at even ones.
    expect([7, 8, 9, 14].map((k) => at(k).cursorVisible)).toEqual([false, true, false, true]);
    // Progress 2 lies past the end and still gives the whole text.
    expect(
      typewriterFrame(runs, 2)
        .visible.map((run) => run.text)
        .join(''),
    ).toBe('abcdef');
  });

  it('counts user-perceived characters, so a flag or an accented letter is one step', () => {
    // The string has six UTF-16 units but two visible characters. Cutting by unit could split the
    // flag or part the "e" from its accent.
    expect(lineLength(parseTypewriter('🇯🇵e\u0301'))).toBe(2);
    expect(typewriterFrame(parseTypewriter('🇯🇵e\u0301'), 1 / 10).visible[0]?.text).toBe('🇯🇵');
  });
});

describe('wallet formats', () => {
  it('shortens long texts to head, "..." and tail', () => {
    // 230 characters is the longest text left whole by default. The next case has 210 + 6 + 15 =
    // 231, so its six middle characters give way to "...".
    expect(WalletFormat.formatString('x'.repeat(230))).toHaveLength(230);
    const long = `${'h'.repeat(210)}${'m'.repeat(6)}${'t'.repeat(15)}`;
    expect(WalletFormat.formatString(long)).toBe(`${'h'.repeat(210)}...${'t'.repeat(15)}`);
    // 8 + 23 + 12 = 43 characters, over the limit of 40 passed below, so the first 20 and the last
    // 10 remain around the dots.
    const url = `https://${'a'.repeat(23)}.example.com`;
    expect(url).toHaveLength(43);
    expect(WalletFormat.formatString(url, 40, 20, 10)).toBe(`${url.slice(0, 20)}...${url.slice(-10)}`);
  });

  it('groups thousands and writes local time', () => {
    expect([0, 1000, 1234567].map((n) => WalletFormat.formatAmountNumber(n))).toEqual(['0', '1,000', '1,234,567']);
    // Built from local date parts (month 0 is January), so the expected text holds in any time
    // zone.
    const at = new Date(2026, 0, 2, 3, 4, 5).getTime();
    expect(WalletFormat.formatTimestamp(at)).toBe('2026/01/02 03:04:05');
    // The "k" hour runs from 1 to 24: seven past midnight is written 24:07, with the date still
    // the 2nd.
    expect(formatDate(new Date(2026, 0, 2, 0, 7), 'yyyy-MM-dd kk:mm')).toBe('2026-01-02 24:07');
    expect(formatDate(new Date(2026, 0, 2, 13, 7), 'k')).toBe('13');
  });
});

describe('amount field', () => {
  // Empty text counts as no problem. Exponents, signs, trailing spaces and full-width digits are
  // refused even where they look numeric.
  it.each([
    ['', null],
    ['0', null],
    ['125', null],
    ['12.5', 'amount_whole_sats_tips'],
    ['1e3', 'amount_whole_sats_tips'],
    ['-5', 'amount_whole_sats_tips'],
    ['12 ', 'amount_whole_sats_tips'],
    ['１２', 'amount_whole_sats_tips'],
  ])('refuses %j unless it is a whole number of sats', (text, problem) => {
    expect(amountProblem(text)).toBe(problem);
  });

  it('takes digits only and swaps "0" and empty on focus changes', () => {
    expect(['1a2', '-5', '12'].map(digitsOnly)).toEqual(['12', '5', '12']);
    // The arguments are the text, whether the field now has focus, and whether it is enabled. Only
    // "0" is cleared on focus and only empty text is filled on blur, so "12" survives both.
    expect(amountAfterFocus('0', true, true)).toBe('');
    expect(amountAfterFocus('', false, true)).toBe('0');
    expect(amountAfterFocus('12', true, true)).toBe('12');
    expect(amountAfterFocus('12', false, true)).toBe('12');
    // A disabled field keeps what its page put in.
    expect(amountAfterFocus('0', true, false)).toBe('0');
  });

  it('is as wide as its text plus the cursor, up to the box', () => {
    // Two pixels are added for the cursor: 40 gives 42, while 400 is capped at the box's 300.
    expect(amountFieldWidth(40, 300)).toBe(42);
    expect(amountFieldWidth(400, 300)).toBe(300);
  });
});

describe('the disclaimer document', () => {
  const locale = (language: string) =>
    JSON.parse(readFileSync(new URL(`../assets/locale/i18n_${language}.json`, import.meta.url), 'utf8')) as Record<
      string,
      string
    >;

  // Named by a wallet text, so a language without a document of its own falls back to English as
  // its texts do; each named document is among the assets and written in its language.
  it.each([
    ['en', 'assets/template/wallet_disclaimer.html', 'lang="en"'],
    ['zh', 'assets/template/wallet_disclaimer_zh.html', 'lang="zh-CN"'],
  ])('in %s is %s', (language, asset, lang) => {
    // The lookup falls back to English for a missing key, as described above.
    expect(disclaimerAsset((key) => locale(language)[key] ?? locale('en')[key]!)).toBe(asset);
    expect(readFileSync(new URL(`../${asset}`, import.meta.url), 'utf8')).toContain(lang);
  });

  it('is the English one for a name that is no disclaimer document', () => {
    // A path outside the templates, another file type and a "not found" message all lead to the
    // English document, so the returned name is never used unchecked.
    for (const name of [
      '../../secret.html',
      'wallet_disclaimer.js',
      '** EN zq_wallet.wallet_disclaimer_document not found EN',
    ])
      expect(disclaimerAsset(() => name)).toBe('assets/template/wallet_disclaimer.html');
  });
});
