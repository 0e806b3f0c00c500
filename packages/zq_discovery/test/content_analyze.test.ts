import { afterEach, describe, expect, it } from 'vitest';
import { nip19 } from 'nostr-tools';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { MomentContentAnalyzeUtils, MomentSettings, NotedUIModel } from '../src';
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
    expect(analyser.getMediaList(1)).toEqual(['https://a.example/x.PNG', 'https://a.example/y.jpg']);
    expect(analyser.getMomentShowContent).toBe('look  here  end');
  });

  it('removes only the first video from the display text and lists both', () => {
    const text = 'https://v.example/a.mp4 and https://v.example/b.mov';
    const analyser = new MomentContentAnalyzeUtils(text);
    expect(analyser.getMediaList(2)).toEqual(['https://v.example/a.mp4', 'https://v.example/b.mov']);
    expect(analyser.getMomentShowContent).toBe('and https://v.example/b.mov');
  });

  it.each([
    ['#one #two', ['#one', '#two']],
    ['# spaced', []],
  ])('hashtags of %j', (text, expected) => {
    expect(new MomentContentAnalyzeUtils(text).getMomentHashTagList).toEqual(expected);
  });

  it.each([
    ['  lnbc10n1pabcdef rest', ['  lnbc10n1pabcdef']],
    ['pay lnbc10n1pabcdef', []],
  ])('invoices are found only at the start: %j', (text, expected) => {
    expect(new MomentContentAnalyzeUtils(text).getLightningInvoiceList).toEqual(expected);
  });

  it('an ecash token opens the text: one match over its line; capitals are no match but still leave the display text', () => {
    expect(new MomentContentAnalyzeUtils('cashuBo2Ftabc def\nnext').getEcashList).toEqual(['cashuBo2Ftabc def']);
    const upper = new MomentContentAnalyzeUtils('CASHUBo2Ftabc tail');
    expect(upper.getEcashList).toEqual([]);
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
    MomentSettings.set({ videoSiteDomains: ['video.example', 'vid.example'] });
    expect(new MomentContentAnalyzeUtils('https://www.video.example/w/1').getMediaList(2)).toEqual([
      'https://www.video.example/w/1',
    ]);
    expect(new MomentContentAnalyzeUtils(text).getMomentExternalLink).toHaveLength(2);
  });

  it('resolves mentions in turn and stops at the first reference that does not decode', async () => {
    const names = new Map([[pubkey, { pubKey: pubkey, name: 'Ann' }]]);
    const lookup = {
      decodeProfile: (text: string) => (text.includes(npub) ? { pubkey } : null),
      getUserInfo: (key: string) => (names.get(key) ?? null) as never,
    };
    const found = await new MomentContentAnalyzeUtils(`hi nostr:${npub} and ${npub}`).getUserInfoMap(lookup);
    expect([...found.keys()]).toEqual([`nostr:${npub}`, npub]);
    const bad = 'npub1qqqqqqqqqqqqqqqq';
    expect((await new MomentContentAnalyzeUtils(`${bad} nostr:${npub}`).getUserInfoMap(lookup)).size).toBe(0);
  });
});

describe('the note UI model', () => {
  it('keeps the same image twice and the time text of the moment it was built', () => {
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
