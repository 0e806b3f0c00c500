/*
 * Tests how a link found in message text becomes a preview with title, description and picture. A
 * loopback server plays pages that are normal, broken, slow or too large, and its request log
 * shows what was fetched as well as what was returned. Further groups need no server: one uses a
 * fetcher that records and then fails, to see which address was picked from a text, and the others
 * check picture joining and the JSON form. An important distinction runs through the cases: null
 * means no preview at all, while a preview with just a link means that a later step failed.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PreviewData,
  PreviewDataImage,
  WebURLHelper,
  absolutePictureUrl,
  fetchPageFetcher,
  outboundPageFetcher,
  type PageFetcher,
} from '../src';
import { serveLoopback, type LoopbackServer } from './http_support';

/**
 * Produces real PNG bytes, because the helper learns a picture's size by measuring what it
 * downloads.
 */
function png(width: number, height: number): Buffer {
  return PNG.sync.write(new PNG({ width, height }));
}

function page(head: string, body = ''): string {
  return `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
}

// Relative picture values are joined to the whole page link, so the pictures of /page.html
// are served below it.
const sizes: Record<string, [number, number]> = {
  '/page.html/p1.png': [10, 10],
  '/page.html/p2.png': [30, 20],
  '/page.html/p3.png': [20, 30],
  '/page.html/p4.png': [5, 5],
  '/page.html/p5.png': [1, 1],
  '/page.html/p6.png': [500, 500],
  '/dir/page.html/pic.png': [7, 3],
  '/photo.jpg': [40, 30],
};

/**
 * The first page names six pictures, and p6 is by far the largest, so it would win if more than
 * five were considered. Of the first five, p2 and p3 both cover 600 pixels (30 × 20 and 20 × 30),
 * and the earlier one is expected. That page also has a plain image element, which should be
 * ignored while og:image values exist.
 */
const pages: Record<string, string> = {
  '/page.html': page(
    '<meta charset="UTF-8"><title> Page title </title>' +
      '<meta property="og:title" content=" Shared title "><meta name="description" content=" About it ">' +
      [1, 2, 3, 4, 5, 6].map((n) => `<meta property="og:image" content="/p${n}.png">`).join(''),
    '<img src="/photo.jpg">',
  ),
  '/dir/page.html': page('<title>Relative</title>', '<img src="a.svg"><img src="pic.png">'),
  '/utf8.html': page('<meta charset="utf8"><title>x</title>'),
  '/latin.html': page('<meta charset="iso-8859-1"><title>x</title>'),
  '/slow-picture.html': page('<title>Slow</title><meta property="og:image" content="/never.png">'),
  '/redirect-private.html': '',
  '/no-head.html': page('<title>No head</title>'),
};

describe('link preview against loopback pages', () => {
  let server: LoopbackServer;
  let helper: WebURLHelper;
  // Reads the log at call time; tests that share the server note its length first and slice from
  // there.
  const requested = () => server.received.map((request) => `${request.method} ${request.url}`);

  beforeAll(async () => {
    server = await serveLoopback((request, response) => {
      const path = request.url;
      // Returning without an answer leaves the request open, so the client has to end it through
      // its own timeout.
      if (path === '/never.png' || path === '/slow.html') return; // never answers
      if (path === '/redirect-private.html') {
        // The private address is never meant to be contacted; following the redirect would be the
        // failure.
        return void response.writeHead(302, { location: 'http://10.0.0.1/' }).end();
      }
      // Only HEAD is refused; a GET of this page would succeed, so the missing preview is due to
      // the HEAD alone.
      if (path === '/no-head.html' && request.method === 'HEAD') return void response.writeHead(405).end();
      if (path === '/bad-bytes.html') {
        response.writeHead(200, { 'content-type': 'text/html' });
        return void response.end(Buffer.from([0x3c, 0x74, 0x69, 0x74, 0x6c, 0x65, 0x3e, 0xff, 0xfe]));
      }
      if (path === '/big.html') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        // Each é takes two bytes in UTF-8, so the body alone is 3,000,000 bytes and a cut can fall
        // inside a character.
        return void response.end(page('<title>Big</title>', 'é'.repeat(1_500_000)));
      }
      // Pictures are looked up before pages, and a path in neither table ends in the 404 below.
      const size = sizes[path];
      if (size) {
        const type = path.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
        return void response
          .writeHead(200, { 'content-type': type })
          .end(request.method === 'HEAD' ? '' : png(...size));
      }
      const html = pages[path];
      // Comparing with undefined rather than testing truthiness lets a page with empty text still
      // count as present.
      if (html !== undefined) {
        return void response
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end(request.method === 'HEAD' ? '' : html);
      }
      response.writeHead(404).end();
    });
    // Short timeouts keep the cases that never answer quick; each of the three steps has its own
    // limit.
    helper = new WebURLHelper({ allowLoopback: true, headTimeoutMs: 300, getTimeoutMs: 300, measureTimeoutMs: 300 });
  });
  afterAll(() => server.close());

  it('previews a page: title, description and the largest of the first five pictures', async () => {
    const before = server.received.length;
    const preview = await helper.getPreviewData(`look: ${server.origin}/page.html`);
    // The title comes from the title element, not og:title, and the surrounding spaces are
    // trimmed. The picture address keeps page.html as if it were a folder.
    expect(preview?.toJson()).toEqual({
      description: 'About it',
      image: { height: 20, url: `${server.origin}/page.html/p2.png`, width: 30 },
      link: `${server.origin}/page.html`,
      title: 'Page title',
    });
    const asked = requested().slice(before);
    // The exact list proves that p6 was never downloaded, rather than downloaded and rejected.
    expect(asked.filter((line) => line.startsWith('GET /page.html/'))).toEqual([
      'GET /page.html/p1.png',
      'GET /page.html/p2.png',
      'GET /page.html/p3.png',
      'GET /page.html/p4.png',
      'GET /page.html/p5.png',
    ]);
    expect(asked).not.toContain('GET /photo.jpg');
    // Sharing prefers og:title, so the same page yields a different title.
    const shared = await helper.getPreviewData(`${server.origin}/page.html`, { isShare: true });
    expect(shared?.title).toBe('Shared title');
  });

  it('previews a direct image link with its pixel size and nothing else', async () => {
    const preview = await helper.getPreviewData(`${server.origin}/photo.jpg`);
    // Title and description stay unset here, so any value invented for a bare picture would break
    // the equality.
    expect(preview).toEqual(
      new PreviewData({
        link: `${server.origin}/photo.jpg`,
        image: new PreviewDataImage(`${server.origin}/photo.jpg`, 40, 30),
      }),
    );
  });

  it('joins a relative picture to the whole page link, skipping svg', async () => {
    const preview = await helper.getPreviewData(`${server.origin}/dir/page.html`);
    // a.svg comes first in the page but is passed over, and the next picture, 7 by 3, is taken.
    expect(preview?.image).toEqual(new PreviewDataImage(`${server.origin}/dir/page.html/pic.png`, 7, 3));
  });

  // These cases fail while probing the page or at its declared charset, and lose even the link.
  // The spelling matters: a meta charset of "utf8" is refused although "UTF-8" is accepted on the
  // first page.
  it.each([
    ['a HEAD answered 405', '/no-head.html'],
    ['a HEAD that never answers', '/slow.html'],
    ['a missing page', '/missing.html'],
    ['meta charset "utf8"', '/utf8.html'],
    ['meta charset "iso-8859-1"', '/latin.html'],
  ])('gives no preview for %s', async (_case, path) => {
    expect(await helper.getPreviewData(`${server.origin}${path}`)).toBeNull();
  });

  it('keeps what it found when a later step fails', async () => {
    // Unlike the cases above, these pages pass the first checks, so the partial result survives
    // instead of turning into null.
    const link = (path: string) => `${server.origin}${path}`;
    // Invalid UTF-8 and a redirect to a private address: only the link was found.
    expect(await helper.getPreviewData(link('/bad-bytes.html'))).toEqual(
      new PreviewData({ link: link('/bad-bytes.html') }),
    );
    expect(await helper.getPreviewData(link('/redirect-private.html'))).toEqual(
      new PreviewData({ link: link('/redirect-private.html') }),
    );
    // A picture that never loads: title and link, no picture.
    expect(await helper.getPreviewData(link('/slow-picture.html'))).toEqual(
      new PreviewData({ link: link('/slow-picture.html'), title: 'Slow' }),
    );
  });

  it('reads a page past the cap only up to the cap', async () => {
    // The title sits at the start of the page, so it is found although the rest is cut off.
    const preview = await helper.getPreviewData(`${server.origin}/big.html`);
    expect(preview?.title).toBe('Big');
    // The odd cap splits a character on purpose. The markup before the body text takes 58 bytes,
    // leaving 943: that is 471 whole two-byte letters and half of another. The fetcher must return
    // the bytes as cut and flag them as truncated.
    const answer = await fetchPageFetcher({ allowLoopback: true }).fetch(`${server.origin}/big.html`, {
      method: 'GET',
      signal: new AbortController().signal,
      maxBytes: 1001,
    });
    expect(answer).toMatchObject({ status: 200, truncated: true });
    expect(answer.body.byteLength).toBe(1001);
  });

  it('never requests loopback pages without the test setting', async () => {
    // The log already holds requests from earlier tests, so the check compares its length instead
    // of expecting it to be empty.
    const before = server.received.length;
    const strict = new WebURLHelper();
    // The link is still reported, because finding it in the text needs no request.
    expect(await strict.getPreviewData(`${server.origin}/page.html`)).toEqual(
      new PreviewData({ link: `${server.origin}/page.html` }),
    );
    expect(server.received.length).toBe(before);
  });

  it('works over an outbound client of the shell', async () => {
    // An adapter with the shape the fetcher expects: a numeric status, headers as a plain record
    // and the whole body as bytes.
    const http = {
      request: async (url: string, options: { method?: 'GET' | 'HEAD'; signal?: AbortSignal } = {}) => {
        const response = await fetch(url, { method: options.method ?? 'GET', signal: options.signal ?? null });
        const headers: Record<string, string> = {};
        // Fetch yields header names in lower case, so the record has lower-case keys.
        response.headers.forEach((value, name) => (headers[name] = value));
        return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
      },
    };
    // The loopback allowance is given to the fetcher and to the helper separately, since each is
    // configured on its own.
    const fetcher = outboundPageFetcher(http, { allowLoopback: true });
    const over = new WebURLHelper({ allowLoopback: true, fetcher });
    expect((await over.getPreviewData(`${server.origin}/dir/page.html`))?.image?.width).toBe(7);
  });
});

describe('addresses in the text', () => {
  /** A fetcher that records the URLs asked for and fails every request. */
  function failing(): { fetcher: PageFetcher; urls: string[] } {
    const urls: string[] = [];
    return {
      urls,
      fetcher: {
        fetch: async (url) => {
          // The URL is recorded before the throw, so a failed request still shows which address
          // was chosen.
          urls.push(url);
          throw new Error('offline');
        },
      },
    };
  }

  // The third column is the link expected, or undefined when nothing may be requested. A missing
  // scheme becomes https, an existing one keeps its spelling, and "1.2" counts as a host. E-mail
  // and ftp addresses are skipped in favour of a later web address, but an address embedded in a
  // javascript: or data: text is not picked out.
  it.each([
    ['only an e-mail address', 'write to me@mail.example', undefined],
    ['no address', 'hello there', undefined],
    ['an e-mail address before a web address', 'me@mail.example or site.example/a', 'https://site.example/a'],
    ['a version number', 'see 1.2 now', 'https://1.2'],
    ['a scheme in capitals', 'HTTPS://Site.example/x', 'HTTPS://Site.example/x'],
    ['a host with its port', 'at site.example:8080/a', 'https://site.example:8080/a'],
    ['a javascript: text', 'javascript://site.example/%0aalert(1)', undefined],
    ['a web address inside a javascript: text', 'javascript:alert(1)//http://site.example/x', undefined],
    ['a data: text', '(data:text/html,site.example)', undefined],
    ['an ftp: address', 'ftp://files.example/a.zip', undefined],
    ['an ftp: address before a web address', 'ftp://files.example or https://site.example/b', 'https://site.example/b'],
  ])('%s', async (_case, text, link) => {
    const { fetcher, urls } = failing();
    const preview = await new WebURLHelper({ fetcher }).getPreviewData(text);
    if (link === undefined) {
      // With no usable address the result is an empty preview, not null, and the fetcher is never
      // called.
      expect(preview?.isEmpty).toBe(true);
      expect(urls).toEqual([]);
    } else {
      expect(preview).toEqual(new PreviewData({ link }));
      // Exactly one URL means the failed first request is neither retried nor followed by others.
      expect(urls).toEqual([link]);
    }
  });

  // Relative values are appended to the whole link with a single slash, even when they start with
  // one: /img.png on /page gives /page/img.png, unlike standard URL resolution. Values starting
  // with // get https, absolute ones stay as they are, and data:, svg, gif and empty values give
  // undefined. The svg check also holds when a query follows the name.
  it.each([
    ['https://a.example/page', '/img.png', 'https://a.example/page/img.png'],
    ['https://a.example/dir/', '/img.png', 'https://a.example/dir/img.png'],
    ['https://a.example/dir/', 'img.png', 'https://a.example/dir/img.png'],
    ['https://a.example/page', 'img.png', 'https://a.example/page/img.png'],
    ['https://a.example', '//cdn.example/x.png', 'https://cdn.example/x.png'],
    ['https://a.example', 'http://cdn.example/x.png', 'http://cdn.example/x.png'],
    ['https://a.example', 'data:image/png;base64,xx', undefined],
    ['https://a.example', '/logo.svg?v=1', undefined],
    ['https://a.example', '/anim.gif', undefined],
    ['https://a.example', '', undefined],
  ])('picture on %s with %s', (link, value, expected) => {
    expect(absolutePictureUrl(link, value)).toBe(expected);
  });
});

describe('preview JSON', () => {
  it('writes every key, and reads integers, reals and a missing picture', () => {
    const bare = new PreviewData({ link: 'https://a.example', title: 't' });
    // Comparing text rather than objects also fixes the key order and shows that unset fields are
    // written as null instead of being left out.
    expect(JSON.stringify(bare.toJson())).toBe(
      '{"description":null,"image":null,"link":"https://a.example","title":"t"}',
    );
    expect(PreviewData.fromJson(bare.toJson())).toEqual(bare);
    expect(PreviewData.fromJson({ link: 'l' }).image).toBeNull();
    // Width and height may be whole or fractional numbers, and an explicit null title is accepted
    // like a missing one.
    const read = PreviewData.fromJson({ image: { url: 'u', width: 3, height: 2.5 }, title: null });
    expect(read.image).toEqual(new PreviewDataImage('u', 3, 2.5));
    expect(JSON.stringify(read.image!.toJson())).toBe('{"height":2.5,"url":"u","width":3}');
  });

  // A wrong type is refused rather than converted, so the width '3' fails although it looks
  // numeric; an array is refused as the outer value too.
  it.each([[{ title: 3 }], [{ image: { url: 'u', width: '3', height: 2 } }], [{ image: 'u' }], [[]]])(
    'refuses %j',
    (json) => {
      expect(() => PreviewData.fromJson(json)).toThrow(TypeError);
    },
  );
});
