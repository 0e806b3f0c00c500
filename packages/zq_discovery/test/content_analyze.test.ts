/*
 * Pins down how a note's text is split into media, hashtags, invoices, ecash tokens, links and
 * references, and what remains as display text. The analyser's getters are checked one by one on
 * short texts, then keysIn, the cheap check for which expressions a text may hold, is compared
 * with the expressions themselves on generated texts. The last part checks the UI model built from
 * a whole note. The video domains are global settings, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nip19 } from 'nostr-tools';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { keysIn, MomentContentAnalyzeUtils, MomentSettings, NotedUIModel, type RegexKey } from '../src';
import { note } from './support';

const id = 'c'.repeat(64);
const noteRef = nip19.noteEncode(id);
const pubkey = getPublicKey(generateSecretKey());
const npub = nip19.npubEncode(pubkey);

afterEach(() => MomentSettings.reset());

describe('the content analysis', () => {
  it('finds images of any case and removes them from the display text, keeping the inner spaces', () => {
    const text = 'look https://a.example/x.PNG here https://a.example/y.jpg end';
    const analyser = new MomentContentAnalyzeUtils(text);
    // Kind 1 asks for pictures and kind 2, used further down, for videos. The links keep the
    // letter case they had in the text.
    expect(analyser.getMediaList(1)).toEqual(['https://a.example/x.PNG', 'https://a.example/y.jpg']);
    // Only the links are cut out. The spaces on both sides of each stay, which gives two in a row.
    expect(analyser.getMomentShowContent).toBe('look  here  end');
  });

  it('removes only the first video from the display text and lists both', () => {
    const text = 'https://v.example/a.mp4 and https://v.example/b.mov';
    const analyser = new MomentContentAnalyzeUtils(text);
    expect(analyser.getMediaList(2)).toEqual(['https://v.example/a.mp4', 'https://v.example/b.mov']);
    // Cutting the first link leaves " and …", and the space at the start is trimmed away.
    expect(analyser.getMomentShowContent).toBe('and https://v.example/b.mov');
  });

  it.each([
    ['#one #two', ['#one', '#two']],
    ['# spaced', []],
  ])('hashtags of %j', (text, expected) => {
    expect(new MomentContentAnalyzeUtils(text).getMomentHashTagList).toEqual(expected);
  });

  // Spaces before an invoice do not stop it from counting as the start, and they stay part of the
  // match. A word before it does stop it.
  it.each([
    ['  lnbc10n1pabcdef rest', ['  lnbc10n1pabcdef']],
    ['pay lnbc10n1pabcdef', []],
  ])('invoices are found only at the start: %j', (text, expected) => {
    expect(new MomentContentAnalyzeUtils(text).getLightningInvoiceList).toEqual(expected);
  });

  it('an ecash token opens the text: one match over its line; capitals are no match but still leave the display text', () => {
    // The match runs past the space up to the end of the line, so " def" belongs to it and "next"
    // does not.
    expect(new MomentContentAnalyzeUtils('cashuBo2Ftabc def\nnext').getEcashList).toEqual(['cashuBo2Ftabc def']);
    const upper = new MomentContentAnalyzeUtils('CASHUBo2Ftabc tail');
    expect(upper.getEcashList).toEqual([]);
    // The word after the token disappears too, since the removal covers the line just as the match
    // does.
    expect(upper.getMomentShowContent).toBe('');
  });

  it('note references keep their prefix, and short words are no reference', () => {
    const analyser = new MomentContentAnalyzeUtils(`see nostr:${noteRef} and note1abc`);
    expect(analyser.getQuoteUrlList).toEqual([`nostr:${noteRef}`]);
    expect(analyser.getMomentShowContent).toBe('see  and note1abc');
  });

  it('keeps web links apart from video-site links, by the domain setting', () => {
    const text = 'https://news.example/a https://www.youtube.com/watch?v=dQw4w9WgXcQ';
    expect(new MomentContentAnalyzeUtils(text).getMomentExternalLink).toEqual(['https://news.example/a']);
    expect(new MomentContentAnalyzeUtils(text).getMediaList(2)).toEqual([
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    ]);
    // The setting replaces the list of video sites. The YouTube link therefore becomes an ordinary
    // web link, and the text from above now has two of them.
    MomentSettings.set({ videoSiteDomains: ['video.example', 'vid.example'] });
    expect(new MomentContentAnalyzeUtils('https://www.video.example/w/1').getMediaList(2)).toEqual([
      'https://www.video.example/w/1',
    ]);
    expect(new MomentContentAnalyzeUtils(text).getMomentExternalLink).toHaveLength(2);
  });

  it('resolves mentions in turn and stops at the first reference that does not decode', async () => {
    const names = new Map([[pubkey, { pubKey: pubkey, name: 'Ann' }]]);
    const lookup = {
      // Accepts any text that contains the npub, so the form with the nostr: prefix and the bare
      // form lead to the same user.
      decodeProfile: (text: string) => (text.includes(npub) ? { pubkey } : null),
      getUserInfo: (key: string) => (names.get(key) ?? null) as never,
    };
    const found = await new MomentContentAnalyzeUtils(`hi nostr:${npub} and ${npub}`).getUserInfoMap(lookup);
    // The map is keyed by the reference as written, so one user mentioned in two forms gives two
    // entries.
    expect([...found.keys()]).toEqual([`nostr:${npub}`, npub]);
    const bad = 'npub1qqqqqqqqqqqqqqqq';
    // The valid mention comes second and is not reached, which leaves the map empty instead of
    // holding one entry.
    expect((await new MomentContentAnalyzeUtils(`${bad} nostr:${npub}`).getUserInfoMap(lookup)).size).toBe(0);
  });
});

describe('the look-out for what an expression needs', () => {
  it('passes over an expression only for texts it cannot match, in either case', () => {
    const keys = [...MomentContentAnalyzeUtils.regexMap.keys()] as RegexKey[];
    // Mixes the openings of the expressions, in both letter cases, with harmless words. They are
    // joined without separators, so both matches and near misses arise.
    const pieces = [
      ' ',
      'a',
      'Note ',
      'show more',
      '#',
      'tag',
      'https://',
      'HTTP://',
      'x.example/p.PNG',
      'v.example/a.mp4',
      'www.youtube.com/w',
      'nostr:',
      'npub1',
      'NPROFILE1',
      'note1',
      'nEvent1',
      'naddr1',
      'qqqqqqqqqq',
      'lnbc10n1p',
      'LNTB1',
      'cashuA',
      'CASHUB',
      '\n',
    ];
    // A fixed seed makes every run check the same 2,000 texts. The products stay below 2^53, so
    // the arithmetic is exact. The first step gives 11 * 48,271 = 530,981, and 530,981 % 8 is 5,
    // so the first text has 1 + 5 = 6 pieces.
    let seed = 11;
    const next = (n: number) => {
      seed = (seed * 48_271) % 2_147_483_647;
      return seed % n;
    };
    const matched = new Map<RegexKey, number>();
    for (let i = 0; i < 2_000; i++) {
      const text = Array.from({ length: 1 + next(8) }, () => pieces[next(pieces.length)]!).join('');
      for (const key of keys) {
        const { source, flags } = MomentContentAnalyzeUtils.regex(key);
        // Tries the expression with its own flags and with "i" added. The set removes a doubled
        // "i", which RegExp would reject, and a new RegExp each time carries no lastIndex over.
        const matches = [flags, `${flags}i`].some((more) => new RegExp(source, [...new Set(more)].join('')).test(text));
        if (!matches) continue;
        matched.set(key, (matched.get(key) ?? 0) + 1);
        // Checked in one direction only: a key that matches must be kept, while keeping one that
        // does not match merely costs a needless search.
        expect(keysIn([key], text), `${key} in ${JSON.stringify(text)}`).toEqual([key]);
      }
    }
    // Every expression matched often enough to have been put to the test.
    expect(keys.filter((key) => (matched.get(key) ?? 0) < 10)).toEqual([]);
  });

  it('leaves a text of words alone and keeps the order of the keys it may hold', () => {
    // The word "Note" is enough to keep noteExp although the text holds no reference. Keys whose
    // openings are absent are dropped.
    expect(keysIn(['urlExp', 'noteExp', 'nostrExp'], 'Note 7: a walk by the sea')).toEqual(['noteExp']);
    expect(keysIn(['noteExp', 'urlExp'], 'a walk')).toEqual([]);
    expect(new MomentContentAnalyzeUtils('a walk by the sea #walk').getMomentShowContent).toBe(
      'a walk by the sea #walk',
    );
  });
});

describe('the note UI model', () => {
  it('keeps the same image twice and the time text of the moment it was built', () => {
    // Milliseconds, ten minutes after second 1,700,000,000; the time text is expected to begin
    // with that 10.
    const built = 1_700_000_000 * 1000 + 10 * 60_000;
    const model = new NotedUIModel(note('https://a.example/p.png https://a.example/p.png'), built);
    expect(model.getImageList).toEqual(['https://a.example/p.png', 'https://a.example/p.png']);
    expect(model.createAtStr).toMatch(/^10 /);
  });

  it('an empty content gives empty lists and still a time text', () => {
    const model = new NotedUIModel(note(''));
    expect([model.getImageList, model.getVideoList, model.getQuoteUrlList, model.getMomentShowContent]).toEqual([
      [],
      [],
      [],
      '',
    ]);
    expect(model.createAtStr).not.toBe('');
  });
});
