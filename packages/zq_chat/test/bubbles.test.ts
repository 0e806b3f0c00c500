/*
 * Checks the logic behind chat bubbles without drawing anything: sizes, readable errors, reaction
 * and zap texts, note pieces, quotes, video overlays and the image preview. Most cases call a pure
 * function with literal input and compare the result. The text cases read the real locale files
 * through the common ports, which are installed before and reset after each of them. Video
 * fetching runs against an in-memory file system and a recorded fetch function. The preview state
 * runs on fake timers, with loads that a test resolves or rejects by hand, so the order of slow,
 * failed and late answers is exact.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserDBISAR } from '@zelqor/talvora';
import { CustomMessage, Reaction, Status, User } from '@zelqor/chat_types';
import { MemoryFileSystem } from '@zelqor/platform';
import {
  BLOCKED_NOTICE,
  ImagePreviewState,
  SLOW_NOTICE,
  VideoMessageEx,
  downloadFraction,
  fetchVideoForBubble,
  friendlyImageError,
  initialKnownSize,
  isUploading,
  isWebVideoAddress,
  noteTextPieces,
  previewAspect,
  previewBox,
  progressText,
  reactionNamesText,
  repliedQuote,
  sizeWithUrlQuery,
  videoBubbleSize,
  videoOverlay,
  zapItemText,
  zapsAmountText,
  type ImagePreviewInput,
  type PreviewPicture,
} from '../src';
import { MemoryLocalized, installCommonPorts, resetCommonPorts, type TextTree } from '@zelqor/zq_common';
import { chatEnglish } from './english_texts';

/**
 * Reads the locale file from the assets folder, so a changed translation there shows up in the
 * expected texts below. A second call replaces the language installed before.
 */
const installTexts = (language: 'en' | 'zh') =>
  installCommonPorts({
    localized: new MemoryLocalized({
      zq_chat: JSON.parse(
        readFileSync(new URL(`../assets/locale/i18n_${language}.json`, import.meta.url), 'utf8'),
      ) as TextTree,
    }),
  });

const author = new User({ id: 'a', userRecord: new UserDBISAR({ pubKey: 'a' }) });
/**
 * The type string sits in the metadata next to the content: '1' is used below for zaps and '8' for
 * videos. The status key is left out altogether when none is given, rather than set to undefined.
 */
const custom = (type: string, content: unknown, status?: Status) =>
  new CustomMessage({ author, createdAt: 1, id: 'm', metadata: { type, content }, ...(status ? { status } : {}) });

describe('bubble sizes', () => {
  it('takes pixel lengths as logical ones only from one point up', () => {
    // One pixel at ratio 3 is a third of a point, below the limit, so the whole size counts as
    // unknown and reads 0 by 0.
    expect(initialKnownSize(1, 300, 3)).toEqual({ width: 0, height: 0 });
    // 600 / 3 = 200 and 300 / 3 = 100.
    expect(initialKnownSize(600, 300, 3)).toEqual({ width: 200, height: 100 });
    // One missing length makes both unknown, even though the height alone would pass.
    expect(initialKnownSize(undefined, 300, 1)).toEqual({ width: 0, height: 0 });
  });

  it('shows an unknown size at 0.7 and keeps boxes inside their limits', () => {
    // A size of 0 by 0 means unknown, and 0.7 stands in for its width divided by height.
    expect(previewAspect({ width: 0, height: 0 })).toBe(0.7);
    const limits = { maxWidth: 237, maxHeight: 300, minEdge: 100 };
    // The full height fits: 300 * 0.7 = 210, which is within the width of 237.
    expect(previewBox(0.7, limits)).toEqual({ width: 210, height: 300 });
    // At 4:3 the full height would need a width of 400, so the width is held at 237 and the height
    // follows as 177.75.
    expect(previewBox(640 / 480, limits)).toEqual({ width: 237, height: 237 / (640 / 480) });
    // A very wide picture keeps the minimum height and is cropped.
    expect(previewBox(10, limits)).toEqual({ width: 237, height: 100 });
  });

  // Each length is settled on its own. A known value wins over the query, `width` and `height` win
  // over `w` and `h`, and a value that is not a number leaves just that side undefined. Text that
  // does not parse as an address gives two undefined lengths instead of throwing.
  it.each([
    ['https://h/v.mp4?w=640&h=360', {}, { width: 640, height: 360 }],
    ['https://h/v.mp4?width=800&w=640&height=600&h=480', {}, { width: 800, height: 600 }],
    ['https://h/v.mp4?w=wide&h=360', {}, { width: undefined, height: 360 }],
    ['https://h/v.mp4?w=640&h=360', { width: 10 }, { width: 10, height: 360 }],
    ['not a url', {}, { width: undefined, height: undefined }],
  ] as const)('reads missing lengths from the query of %s', (url, known, expected) => {
    expect(sizeWithUrlQuery(url, (known as { width?: number }).width, undefined)).toEqual(expected);
  });

  it('sizes a video bubble from its address when the content has no size', () => {
    expect(videoBubbleSize(custom('8', { url: 'https://h/v.mp4?w=640&h=360' }))).toEqual({ width: 640, height: 360 });
    // The content's own 3 by 4 wins, and the `w=640` in the address is not consulted.
    expect(videoBubbleSize(custom('8', { url: 'https://h/v.mp4?w=640', width: 3, height: 4 }))).toEqual({
      width: 3,
      height: 4,
    });
  });
});

describe('readable load errors', () => {
  // Known phrases are found anywhere in the text and in either case, and the whole text is then
  // replaced. Without a match the text stays, minus its parenthesised parts; taking out "(code 7)"
  // leaves the spaces on both sides of it, hence the double space.
  it.each([
    ['SocketException: Connection refused (OS Error)', 'Network error — check your connection'],
    ['CONNECTION REFUSED', 'Network error — check your connection'],
    ['TypeError: Failed to fetch', 'Network error — check your connection'],
    ['Request timeout after 30s', 'Connection timed out'],
    ['HTTP 404', 'Image not found (404)'],
    ['Forbidden', 'Access denied (403)'],
    ['bad certificate', 'SSL/TLS error'],
    ['Failed host lookup: example', 'Could not resolve host'],
    ['The picture cannot be decoded (code 7) here', 'The picture cannot be decoded  here'],
    ['odd failure', 'odd failure'],
  ])('%s reads %s', (raw, readable) => {
    // The expected texts carry no "Error: " prefix, although the input is wrapped in an `Error`.
    expect(friendlyImageError(new Error(raw))).toBe(readable);
  });

  it('cuts an unmatched text past 80 characters', () => {
    const long = 'x'.repeat(81);
    // A plain string is accepted as well as an `Error`. 81 characters become 80 plus the ellipsis,
    // while exactly 80 stay untouched.
    expect(friendlyImageError(long)).toBe(`${'x'.repeat(80)}…`);
    expect(friendlyImageError('y'.repeat(80))).toBe('y'.repeat(80));
    // Parenthesised parts go before the length counts.
    expect(friendlyImageError(`${'z'.repeat(80)}(extra)`)).toBe('z'.repeat(80));
  });
});

describe('reaction names', () => {
  // The name lengths are what matters here: 17 characters are cut to 10 plus three dots, while 13
  // stay whole.
  const users = new Map(
    [
      ['l', 'Seventeen chars!!'],
      ['s', 'Al'],
      ['a', 'Ann'],
      ['b', 'Bob'],
      ['c', 'Cy'],
      ['d', 'Dee'],
      ['t', 'Twelve chars'],
      ['e', 'Ten chars!'],
      ['x', 'Thirteen char'],
    ].map(([key, name]) => [key!, new UserDBISAR({ pubKey: key!, name: name! })]),
  );
  // Returns the record itself, not a promise, so the name can be used at once.
  const atHand = (key: string) => users.get(key);

  // The "People" tail counts all authors, not just those left out: three authors who are all named
  // still read "3 People", and four show three names with "4 People". Two names of 12 and 10
  // characters get the tail as well, while the shortened pair in the first row does not.
  it.each([
    [['l', 's'], 'Seventeen ..., Al'],
    [['a', 'b', 'c', 'd'], 'Ann, Bob, Cy, ...... 4 People'],
    [['a', 'b', 'c'], 'Ann, Bob, Cy, ...... 3 People'],
    [['t', 'e'], 'Twelve chars, Ten chars!, ...... 2 People'],
    [['x'], 'Thirteen char'],
  ])('%j reads %s', (authors, text) => {
    expect(reactionNamesText(new Reaction({ content: '👍', authors }), atHand)).toBe(text);
  });

  it('uses only records at hand at once and never waits for a pending read', () => {
    // Only "a" is answered directly. The others come as promises, which a synchronous text cannot
    // wait for, so their names are skipped along with their separators.
    const pending = (key: string) => (key === 'a' ? users.get('a') : Promise.resolve(users.get(key)));
    expect(reactionNamesText(new Reaction({ content: '+', authors: ['b', 'a', 'zz'] }), pending)).toBe('Ann');
  });
});

describe('cards and quotes', () => {
  // The fallback amounts and zap lines come from the locale texts, so the port has to be there
  // before each case.
  beforeEach(() => installTexts('en'));
  afterEach(() => resetCommonPorts());

  // The amount must be a string made up of digits. "12abc" is not read as 12, and the number 1234
  // counts as the wrong type; both fall back to 0.
  it.each([
    ['1234567', '1,234,567 Sats'],
    ['', '0 Sats'],
    ['12abc', '0 Sats'],
    [1234, '0 Sats'],
  ])('a zaps amount of %j reads %s', (amount, text) => {
    expect(zapsAmountText(custom('1', { amount }))).toBe(text);
  });

  it.each([
    ['en', '1,234,567 Sats', 'Alice zaps 21 sats'],
    ['zh', '1,234,567 聪', 'Alice 打赏了 21 聪'],
  ] as const)('reads the zap amounts in %s with its unit', (language, card, line) => {
    // Replaces the English texts that `beforeEach` has just installed.
    installTexts(language);
    expect(zapsAmountText(custom('1', { amount: '1234567' }))).toBe(card);
    expect(zapItemText('Alice', '21', 'sats')).toBe(line);
  });

  it('draws defaults for a card without content or with values of the wrong type', () => {
    // Here the metadata has no content key at all, unlike the wrong values above.
    expect(zapsAmountText(new CustomMessage({ author, createdAt: 1, id: 'm', metadata: { type: '1' } }))).toBe(
      '0 Sats',
    );
  });

  it('marks hashtags, links and nostr references in a note', () => {
    // The pieces joined together give the input again: spaces stay with the plain text, and the
    // full stop at the end belongs to the nostr reference.
    expect(noteTextPieces('hi #tag see https://x.y/z and nostr:npub1abc.')).toEqual([
      { text: 'hi ', matched: false },
      { text: '#tag', matched: true },
      { text: ' see ', matched: false },
      { text: 'https://x.y/z', matched: true },
      { text: ' and ', matched: false },
      { text: 'nostr:npub1abc.', matched: true },
    ]);
  });

  it('quotes a reply whose message is not stored with an empty name and "[Not Found]"', () => {
    // The caller supplies the not-found text. It is used just when there is no stored message,
    // which is why the second call can pass an empty one.
    expect(repliedQuote(undefined, chatEnglish('zq_chat.str_reply_not_found'))).toEqual({
      name: '',
      text: '[Not Found]',
    });
    expect(repliedQuote({ authorName: 'Ann', text: 'hello' }, '')).toEqual({ name: 'Ann', text: 'hello' });
  });
});

describe('video bubbles', () => {
  it('asks for a progress stream only while an upload runs', () => {
    // Three things must hold together: a file id, no address yet and the sending status. Each line
    // after this one breaks one of them.
    expect(isUploading({ fileId: 'f', url: '', status: Status.sending })).toBe(true);
    expect(isUploading({ fileId: 'f', url: '', status: Status.error })).toBe(false);
    expect(isUploading({ fileId: 'f', url: 'https://h/v', status: Status.sending })).toBe(false);
    expect(isUploading({ fileId: '', url: '', status: Status.sending })).toBe(false);
  });

  // Without an address nothing is drawn until the upload has failed. An encrypted video shows the
  // spinner as long as it has no local path, because the address alone cannot be played; once
  // `videoPath` is set it gets the play button.
  it.each([
    [{ fileId: 'f' }, undefined, 'none'],
    [{ fileId: 'f' }, Status.error, 'play'],
    [{ url: 'https://h/v' }, undefined, 'play'],
    [{ url: 'https://h/v', encrypted: 'k', encryptedNonce: 'n' }, undefined, 'spinner'],
    [{ url: 'https://h/v', encrypted: 'k', videoPath: '/media/v.mp4' }, undefined, 'play'],
  ] as const)('%j (%s) shows %s', (content, status, overlay) => {
    expect(videoOverlay(custom('8', content, status))).toBe(overlay);
  });

  it('fetches once into the cache, not again while the local file is there', async () => {
    // Starts empty, so the path the fetch returns does not exist until the test writes it.
    const files = new MemoryFileSystem();
    const fetched: string[] = [];
    const deps = {
      exists: (path: string) => files.exists(path),
      fetchVideoMedia: async (url: string, options: { encryptedKey?: string | null }) => {
        // Logs the address with the key, which proves that the key reaches the fetch.
        fetched.push(`${url} ${options.encryptedKey ?? '-'}`);
        return { path: '/media/v.mp4', thumbPath: '/cache/v.jpg' };
      },
    };
    const message = custom('8', { url: 'https://h/v.mp4', encrypted: 'k', encryptedNonce: 'n' });
    const copy = (await fetchVideoForBubble(message, deps))!;
    expect(fetched).toEqual(['https://h/v.mp4 k']);
    expect(VideoMessageEx.videoPath(copy)).toBe('/media/v.mp4');
    expect(VideoMessageEx.snapshotPath(copy)).toBe('/cache/v.jpg');
    // The original keeps its own envelope.
    expect(VideoMessageEx.videoPath(message)).toBe('');

    // The file now exists at the copy's path, so the next call returns null without fetching.
    // Deleting it makes the stored path stale, and the video is fetched a second time.
    await files.writeFile('/media/v.mp4', new Uint8Array([1]));
    expect(await fetchVideoForBubble(copy, deps)).toBeNull();
    await files.delete('/media/v.mp4');
    expect(await fetchVideoForBubble(copy, deps)).not.toBeNull();
    expect(fetched).toHaveLength(2);
    // A message that has just a file id has no address to fetch from.
    expect(await fetchVideoForBubble(custom('8', { fileId: 'f' }), deps)).toBeNull();
  });

  it('leaves the message as it is when no media comes back', async () => {
    const deps = { exists: async () => false, fetchVideoMedia: async () => null };
    expect(await fetchVideoForBubble(custom('8', { url: 'https://h/v.mp4' }), deps)).toBeNull();
  });

  it('streams an address with a web scheme anywhere in it, else plays a local file', () => {
    expect(isWebVideoAddress('https://h/v.mp4')).toBe(true);
    // The scheme does not have to come first, so a prefixed address is streamed too.
    expect(isWebVideoAddress('proxy:http://h/v.mp4')).toBe(true);
    expect(isWebVideoAddress('/media/v.mp4')).toBe(false);
  });
});

/**
 * Takes the place of a decoded picture. `closed` lets a test see whether the preview state
 * released it.
 */
class Picture implements PreviewPicture {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close() {
    this.closed = true;
  }
}

describe('the image preview state', () => {
  // The slow and blocked notices depend on 10 and 25 seconds passing, which the tests step through
  // without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a started state together with the handles to drive it. Each load adds one entry to
  // `loads`, so the length of the array counts the loads, and nothing finishes until the test
  // settles an entry.
  function preview(input: Partial<ImagePreviewInput> = {}) {
    const loads: { resolve(p: Picture): void; reject(e: unknown): void }[] = [];
    let download: ((fraction: number) => void) | undefined;
    const state = new ImagePreviewState<Picture>(
      { source: 'https://h/p.jpg', maxWidth: 237, uploading: false, ...input },
      {
        // With ratio 2, a given width of 400 pixels is 200 points.
        devicePixelRatio: () => 2,
        createSource: (given) => ({
          kind: given.source.startsWith('data:') ? 'memory' : 'network',
          load: () => new Promise<Picture>((resolve, reject) => loads.push({ resolve, reject })),
        }),
        base64Size: () => ({ width: 30, height: 10 }),
        // Unsubscribing clears the listener, after which `progress` has no effect.
        listenDownload: (_url, listener) => {
          download = listener;
          return () => (download = undefined);
        },
      },
    );
    // The first load is requested during this call, so `loads[0]` is there as soon as `preview`
    // returns.
    state.start();
    return { state, loads, progress: (f: number) => download?.(f) };
  }

  it('waits at 0.7, then takes the picture proportions', async () => {
    const { state, loads } = preview();
    expect(previewAspect(state.snapshot.knownSize)).toBe(0.7);
    loads[0]!.resolve(new Picture(400, 200));
    // Moves no time, but lets the promise callbacks run, so the settled load reaches the snapshot.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.snapshot.loaded).toBe(true);
    expect(previewAspect(state.snapshot.knownSize)).toBe(2);
  });

  it('tells of slow loading after 10 s and of blocking after 25 s; a late picture hides it', async () => {
    const { state, loads } = preview();
    // 9,999 ms is just short of the limit and one more makes 10,000. The 15,000 after that reach
    // 25,000, where the second notice replaces the first.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state.snapshot.status).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.snapshot.status).toEqual({ text: SLOW_NOTICE, kind: 'slow' });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.snapshot.status).toEqual({ text: BLOCKED_NOTICE, kind: 'blocked' });
    loads[0]!.resolve(new Picture(1, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.snapshot.status).toBeNull();
  });

  it('starts no timers while uploading or for an inline picture, which takes its measured size', async () => {
    const uploading = preview({ uploading: true });
    // The "data:" prefix makes the source a memory one, whose 30 by 10 comes from `base64Size`
    // before any load has finished.
    const inline = preview({ source: 'data:image/png;base64,AAAA' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(uploading.state.snapshot.status).toBeNull();
    expect(inline.state.snapshot.status).toBeNull();
    expect(inline.state.snapshot.knownSize).toEqual({ width: 30, height: 10 });
  });

  it('shows the readable error, and a retry loads again from the start', async () => {
    const { state, loads } = preview();
    const first = new Picture(1, 1);
    loads[0]!.reject(new Error('connect ECONNREFUSED: Connection refused'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.snapshot.error).toBe('Network error — check your connection');
    // A failed load ends the waiting, so neither notice may appear over the error later on.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.snapshot.status).toBeNull();
    // Clears the error and asks for a new load within the call, so a second entry is there to
    // resolve.
    state.retry();
    expect(state.snapshot.error).toBeNull();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.snapshot.picture).toBe(first);
    // The state owns the picture it shows and has to close it before loading again, or its memory
    // would stay in use.
    state.retry();
    expect(first.closed).toBe(true);
  });

  it('reports the share of bytes while they arrive', async () => {
    const { state, progress } = preview();
    // 50 of 200 bytes is 0.25. An unknown total gives 0, and more bytes than announced are capped
    // at 1.
    progress(downloadFraction(50, 200));
    expect(state.snapshot.download).toBe(0.25);
    expect(downloadFraction(5, null)).toBe(0);
    expect(downloadFraction(500, 200)).toBe(1);
    // 0.254 rounds to 25 %, while a share of 0 keeps the loading text instead of showing "0%".
    expect(progressText(0.254, 'Loading...')).toBe('25%');
    expect(progressText(0, 'Loading...')).toBe('Loading...');
  });

  it('loads again for a new source or pixel size only', () => {
    const { state, loads } = preview({ width: 400, height: 200 });
    // Neither the layout width nor the key counts as a new picture, so the running load is kept.
    state.update({ ...state.input, maxWidth: 100, decryptKey: 'k' });
    expect(loads).toHaveLength(1);
    state.update({ ...state.input, width: 800 });
    expect(loads).toHaveLength(2);
    state.update({ ...state.input, source: 'https://h/q.jpg' });
    expect(loads).toHaveLength(3);
  });

  it('drops an answer that comes after the view went away', async () => {
    const { state, loads } = preview();
    // The load is still pending here and cannot be taken back. Its picture is therefore closed on
    // arrival and stays out of the snapshot.
    state.dispose();
    const late = new Picture(1, 1);
    loads[0]!.resolve(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.closed).toBe(true);
    expect(state.snapshot.picture).toBeNull();
  });
});
