/*
 * Exercises the web view's bar, site consents, downloads and file picker without a web view or a
 * host. Dialogs, downloads, the app list and the clock are passed in as functions, and an
 * in-memory cache holds what would be stored. Bookmarks and consents go through that cache, so a
 * test can write it directly or read back what a toggle left there. The download test moves its
 * own clock and holds a dialog open to check what is dropped meanwhile. The last test scans the
 * web view's sources for text keys and looks them up in every locale file.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCacheManager } from '@zelqor/zq_common';
import {
  AppBarStore,
  BOOKMARKS_KEY,
  chosenFileUris,
  consentKey,
  CONSENT_METHODS,
  currentOrigin,
  DownloadConfirmer,
  downloadFileName,
  isBrowserUrl,
  isNappPage,
  parseDownloadMessage,
  pickerTypeFor,
  SiteConsent,
  toggleConsents,
} from '../../src/webview';

/**
 * 32 bytes as 64 hex digits, the form of a Nostr public key.
 */
const PUBKEY = 'ab'.repeat(32);

describe('web view bar', () => {
  const list = JSON.stringify([{ url: 'https://listed.example/', id: 'listed-id' }, { url: 'https://noid.example/' }]);

  it('offers the bookmark on Nostr app pages and stores the listed id or the URL', async () => {
    // An id alone is enough, or a name together with a URL; a name alone is not.
    expect([{}, { nappId: 'x' }, { nappName: 'N', nappUrl: 'u' }, { nappName: 'N' }].map(isNappPage)).toEqual([
      false,
      true,
      true,
      false,
    ]);
    const cache = new MemoryCacheManager();
    const store = new AppBarStore({ cache, readNappList: async () => list });
    const listed = { nappName: 'L', nappUrl: 'https://listed.example/' };
    const unlisted = { nappName: 'U', nappUrl: 'https://unlisted.example/' };
    expect(await store.toggleBookmark(listed)).toBe('Bookmarked');
    expect(await store.toggleBookmark(unlisted)).toBe('Bookmarked');
    // The listed app is stored under the id its URL has in the list, the other under the URL
    // itself. Removing the first must leave the second in place.
    expect(await cache.getForeverData(BOOKMARKS_KEY)).toEqual(['listed-id', 'https://unlisted.example/']);
    expect(await store.isBookmarked(listed)).toBe(true);
    expect(await store.toggleBookmark(listed)).toBe('Bookmark removed');
    expect(await cache.getForeverData(BOOKMARKS_KEY)).toEqual(['https://unlisted.example/']);
    // With neither an id nor a URL there is nothing to store, and the answer is null instead of a
    // message.
    expect(await store.toggleBookmark({})).toBeNull();
    // A listed app without an id has none, and an absent list makes the URL the id.
    expect(await store.targetAppId({ nappUrl: 'https://noid.example/' })).toBeNull();
    const missing = new AppBarStore({ cache, readNappList: () => Promise.reject(new Error('absent')) });
    expect(await missing.targetAppId(listed)).toBe('https://listed.example/');
  });

  it('reads object elements by their id and drops every match', async () => {
    const cache = new MemoryCacheManager();
    // A stored element may be an object with an id or a bare string, and both forms name the same
    // app here. Removing just one of them would leave the page bookmarked after the toggle;
    // elements that do not match, even the number, stay.
    await cache.saveForeverData(BOOKMARKS_KEY, [{ id: 'app' }, 5, 'app', 'other']);
    const store = new AppBarStore({ cache, readNappList: async () => '[]' });
    expect(await store.isBookmarked({ nappId: 'app' })).toBe(true);
    expect(await store.toggleBookmark({ nappId: 'app' })).toBe('Bookmark removed');
    expect(await cache.getForeverData(BOOKMARKS_KEY)).toEqual([5, 'other']);
  });

  it('revokes by writing false under all five keys, so the bridge asks again', async () => {
    const cache = new MemoryCacheManager();
    let asks = 0;
    // Counts the prompts and agrees to each, so the count at the end tells whether a stored value
    // had already settled the question.
    const consent = new SiteConsent({ cache, ask: async () => (asks++, true) });
    // The fourth argument is the present state: false grants and true revokes. The last one is the
    // confirmation, which does not go through the consent's own ask.
    expect(await toggleConsents(consent, PUBKEY, 'a.example', false, async () => true)).toBe('Permissions granted');
    expect(await consent.anyGranted(PUBKEY, 'a.example')).toBe(true);
    expect(await toggleConsents(consent, PUBKEY, 'a.example', true, async () => true)).toBe('Permissions revoked');
    for (const method of CONSENT_METHODS) {
      expect(await cache.getForeverData(consentKey(PUBKEY, 'a.example', method))).toBe(false);
    }
    expect(await consent.anyGranted(PUBKEY, 'a.example')).toBe(false);
    // A stored false is no lasting refusal. The next request asks again, and that makes the single
    // prompt counted below.
    await consent.getAgreement(PUBKEY, 'a.example', 'signEvent', {
      title: 't',
      origin: 'a.example',
      heading: 'h',
      rows: [],
      remembered: true,
    });
    expect(asks).toBe(1);
    expect(await toggleConsents(consent, PUBKEY, null, false, async () => true)).toBe('Unable to get website host');
    // A declined confirmation answers null and leaves the site without a grant.
    expect(await toggleConsents(consent, PUBKEY, 'b.example', false, async () => false)).toBeNull();
    expect(await consent.anyGranted(PUBKEY, 'b.example')).toBe(false);
  });

  it('finds the origin of the current URL, else of the app URL, and opens only web addresses outside', () => {
    // The port belongs to the origin and is kept, while path and query are dropped. The app's URL
    // is used when there is no current one.
    expect(currentOrigin('https://now.example:8443/x?y', { nappUrl: 'https://app.example' })).toBe(
      'https://now.example:8443',
    );
    expect(currentOrigin(null, { nappUrl: 'http://app.example/path' })).toBe('http://app.example');
    expect(currentOrigin('about:blank', {})).toBeNull();
    expect(
      ['https://a.example', 'http://a', 'javascript:alert(1)', 'file:///etc/passwd', 'intent://x', ''].map(
        isBrowserUrl,
      ),
    ).toEqual([true, true, false, false, false, false]);
  });
});

describe('web view downloads', () => {
  it('reads JSON and bare messages, names the file by its last path segment', () => {
    expect(parseDownloadMessage('{"url":"https://h/a/b.png","type":"image"}')).toEqual({
      url: 'https://h/a/b.png',
      type: 'image',
    });
    expect(parseDownloadMessage('https://h/v/b.mp4')).toEqual({ url: 'https://h/v/b.mp4', type: 'file' });
    expect(parseDownloadMessage('{"url":""}')).toBeNull();
    // Text that is not valid JSON is taken as a bare URL of type file, while valid JSON with an
    // empty URL is dropped.
    expect(parseDownloadMessage('{broken')).toEqual({ url: '{broken', type: 'file' });
    // Without a last path segment, or when the text is no URL at all, the name falls back to
    // "file".
    expect(['https://h/v/b.mp4', 'https://h/', 'https://h', 'nope'].map(downloadFileName)).toEqual([
      'b.mp4',
      'file',
      'file',
      'file',
    ]);
  });

  it('asks one dialog at a time, drops a confirmed URL for 2 s, asks again after a decline or a failure', async () => {
    let now = 0;
    const answers: boolean[] = [];
    const asked: string[] = [];
    let release: (() => void) | undefined;
    let fail = false;
    const downloads: string[] = [];
    const confirmer = new DownloadConfirmer({
      now: () => now,
      // Other keys come back as they are, so the filled {type} shows up as the key
      // zq_common.media_type_file in the expected question.
      text: (key) => (key === 'zq_common.download_confirm_message' ? 'Save this {type}?' : key),
      confirm: async (_title, content) => {
        asked.push(content);
        // Holds just the first dialog open. Once release has been set it stays set, so later
        // dialogs answer at once.
        if (release === undefined) await new Promise<void>((resolve) => (release = resolve));
        // Confirms unless a test has queued another answer.
        return answers.shift() ?? true;
      },
      download: async ({ url }) => {
        if (fail) throw new Error('host failed');
        downloads.push(url);
      },
      mounted: () => true,
    });
    const first = confirmer.receive('https://h/a.png');
    // The first dialog is still open, so this second request is dropped without a question.
    expect(await confirmer.receive('https://h/a.png')).toBe(false);
    release!();
    expect(await first).toBe(true);
    expect(asked[0]).toBe('Save this zq_common.media_type_file?\n\na.png');
    // One millisecond short of the 2 s hold, the same URL is still dropped. Another URL passes at
    // the same moment, so the hold belongs to the URL and not to the confirmer.
    now += 1999;
    expect(await confirmer.receive('https://h/a.png')).toBe(false);
    expect(await confirmer.receive('https://h/b.png')).toBe(true);
    now += 2000;
    answers.push(false);
    // The clock does not move between these two calls: a decline starts no hold, and the repeat is
    // asked and downloaded.
    expect(await confirmer.receive('https://h/c.png')).toBe(false);
    expect(await confirmer.receive('https://h/c.png')).toBe(true);
    fail = true;
    now += 5000;
    // A failing download makes receive answer false instead of throwing, and the URL can be tried
    // again at the same clock time.
    expect(await confirmer.receive('https://h/d.png')).toBe(false);
    fail = false;
    expect(await confirmer.receive('https://h/d.png')).toBe(true);
    expect(downloads).toEqual(['https://h/a.png', 'https://h/b.png', 'https://h/c.png', 'https://h/d.png']);
  });

  it('picks by the accepted types and hands absolute paths back as file URLs', () => {
    // Images mixed with videos open the image picker; a file extension or an empty list falls back
    // to any.
    expect([['image/*', 'video/*'], ['video/mp4'], ['audio/*'], ['.pdf'], []].map(pickerTypeFor)).toEqual([
      'image',
      'video',
      'audio',
      'any',
      'any',
    ]);
    // The empty and null entries are left out, so the result can be shorter than the input.
    expect(chosenFileUris(['/a/b.png', 'content://x', '', null])).toEqual(['file:///a/b.png', 'content://x']);
  });
});

describe('web view texts', () => {
  it('has every text key the web view uses in every locale file of the package', async () => {
    const { readFile, readdir } = await import('node:fs/promises');
    const source = new URL('../../src/webview/', import.meta.url);
    const locales = new URL('../../assets/locale/', import.meta.url);
    const used = new Set<string>();
    for (const name of await readdir(source)) {
      const text = await readFile(new URL(name, source), 'utf8');
      // Finds keys written as whole single-quoted literals. A key put together at run time or
      // quoted in another way is not checked here. The names filtered out below are not looked up
      // as texts.
      for (const [, key] of text.matchAll(/'zq_common\.([A-Za-z0-9_]+)'/g))
        if (!/^(color_|gradient_|red$)/.test(key!)) used.add(key!);
    }
    // Guards the scan itself: if the pattern or the folder stopped matching, the set would be
    // empty and the locale check would pass without testing anything.
    expect(used.size).toBeGreaterThan(20);
    for (const file of await readdir(locales)) {
      const texts = JSON.parse(await readFile(new URL(file, locales), 'utf8')) as Record<string, string>;
      // What remains after the filter are the missing or empty keys, so a failure lists them next
      // to the name of the locale file.
      expect(
        [...used].filter((key) => typeof texts[key] !== 'string' || texts[key] === ''),
        file,
      ).toEqual([]);
    }
  });
});
