/*
 * Checks how a chat message's raw text is turned into a content kind (text, image, audio, video or
 * file) and which links may cause a network request on the way. One loopback server, started
 * before the tests, logs what reaches it, so a test can tell an answer read from the text from one
 * obtained by probing. The first group goes through MessageDBISAR.decodeContent and a worker pool;
 * the later groups call identifyUrl, isPublicHost and isImageBase64 directly, passing their own
 * host rule or HEAD function where needed. The server's address exists only once the hooks have
 * run, so only hooks, test bodies and callbacks may read it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import { StaticAccount } from '../../src/common/network/ports';
import { createChatWorkerTasks } from '../../src/chat/chat_tasks';
import { identifyUrl, isImageBase64, isPublicHost } from '../../src/chat/model/content_decoder';
import { MessageDBISAR } from '../../src/chat/model/messageDB_isar';
import { inlinePool, useWorkers } from './support';

/** A loopback HTTP server that answers HEAD by path and counts what it was asked. */
let server: Server;
let base: string;
/**
 * Shared by the whole file and never cleared, so tests compare its length before and after or look
 * for an entry such as "HEAD /moved".
 */
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    const path = req.url ?? '';
    if (path.startsWith('/clip')) res.writeHead(200, { 'content-type': 'audio/mpeg' }).end();
    else if (path.startsWith('/slow')) {
      const answer = setTimeout(() => res.writeHead(200, { 'content-type': 'image/png' }).end(), 1500);
      // 'close' fires after a complete answer as well as after an early disconnect.
      // writableFinished tells them apart: it is still false when the client left first, and only
      // then is a "dropped" entry logged.
      res.on('close', () => {
        if (!res.writableFinished) requests.push(`dropped ${path}`);
        clearTimeout(answer);
      });
    } else if (path.startsWith('/moved')) res.writeHead(302, { location: '/clip' }).end();
    else if (path.startsWith('/upper')) res.writeHead(200, { 'content-type': 'Video/MP4' }).end();
    else res.writeHead(200, { 'content-type': 'text/html' }).end();
  });
  // Port 0 lets the system pick a free port, so the port can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only once every connection has ended, so any that are still open are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** The link probe may reach the test's own server, and nothing else on loopback or private networks. */
const allowTestServer = {
  isHostAllowed: (url: URL) => `${url.protocol}//${url.host}` === base || isPublicHost(url),
  log: () => {},
};

describe('decodeContent on the worker', () => {
  let pool: ThreadPoolManager;
  beforeAll(async () => {
    pool = await inlinePool(createChatWorkerTasks({ linkProbe: allowTestServer }));
    // decodeContent takes only the text, so the pool must be installed here before any test calls
    // it.
    useWorkers(pool, new StaticAccount());
  });
  afterAll(() => pool.dispose());

  const json = (value: unknown) => JSON.stringify(value);
  // An object is unpacked only when its contentType is a known string and it has content; any
  // other text is kept whole as text, merely trimmed, so ' :party_parrot: ' becomes
  // ':party_parrot:'. Links here show their kind in the extension or a query parameter.
  it.each([
    [
      'a sub-content image, surrounded by spaces',
      `  ${json({ contentType: 'image', content: 'https://h/a' })}  `,
      { contentType: 'image', content: 'https://h/a' },
    ],
    [
      'an unknown content type',
      json({ contentType: 'sticker', content: 'x' }),
      { contentType: 'text', content: json({ contentType: 'sticker', content: 'x' }) },
    ],
    ['an object without contentType', json({ content: 'x' }), { contentType: 'text', content: json({ content: 'x' }) }],
    [
      'an object without content',
      json({ contentType: 'image' }),
      { contentType: 'text', content: json({ contentType: 'image' }) },
    ],
    [
      'a non-text contentType',
      json({ contentType: 3, content: 'x' }),
      { contentType: 'text', content: json({ contentType: 3, content: 'x' }) },
    ],
    [
      'extra members of a known type',
      json({ contentType: 'file', content: 'f', decryptSecret: 's' }),
      { contentType: 'file', content: 'f', decryptSecret: 's' },
    ],
    ['a JSON array', '[1,2]', { contentType: 'text', content: '[1,2]' }],
    ['a whole shortcode', ' :party_parrot: ', { contentType: 'text', content: ':party_parrot:' }],
    ['ordinary prose', 'see you at nine', { contentType: 'text', content: 'see you at nine' }],
    [
      'a bare domain with a path (no host as a URI)',
      'example.com/a.png',
      { contentType: 'text', content: 'example.com/a.png' },
    ],
    [
      'an upper-case image extension',
      'https://h.example/x/PHOTO.JPG',
      { contentType: 'image', content: 'https://h.example/x/PHOTO.JPG' },
    ],
    [
      'an upper-case "m" video type',
      'https://h.example/v?m=VIDEO/MP4',
      { contentType: 'video', content: 'https://h.example/v?m=VIDEO/MP4' },
    ],
    [
      'a blurhash parameter',
      'https://h.example/x?blurhash=LEHV6n',
      { contentType: 'image', content: 'https://h.example/x?blurhash=LEHV6n' },
    ],
    [
      'an image data URL (not a link)',
      'data:image/png;base64,iVBORw0K',
      { contentType: 'text', content: 'data:image/png;base64,iVBORw0K' },
    ],
  ])('%s', async (_name, content, expected) => {
    const before = requests.length;
    await expect(MessageDBISAR.decodeContent(content)).resolves.toEqual(expected);
    expect(requests.length).toBe(before);
  });

  it('probes a link without a known extension: audio by its content-type, following a redirect', async () => {
    await expect(MessageDBISAR.decodeContent(`${base}/clip`)).resolves.toEqual({
      contentType: 'audio',
      content: `${base}/clip`,
    });
    // The 302 leads to /clip, so the audio/mpeg of the final answer decides the kind, not the
    // first response.
    await expect(MessageDBISAR.decodeContent(`${base}/moved`)).resolves.toMatchObject({ contentType: 'audio' });
    expect(requests).toContain('HEAD /moved');
  });

  it('gives text for a page, for a case-different content-type, and when the answer takes over a second', async () => {
    await expect(MessageDBISAR.decodeContent(`${base}/page`)).resolves.toMatchObject({ contentType: 'text' });
    // The header 'Video/MP4' does not count as video, although the query parameter m=VIDEO/MP4
    // does in the table above: the two are compared differently.
    await expect(MessageDBISAR.decodeContent(`${base}/upper`)).resolves.toMatchObject({ contentType: 'text' });
    // The server would say image/png, but only after 1.5 s; the request is ended at the bound.
    await expect(MessageDBISAR.decodeContent(`${base}/slow`)).resolves.toEqual({
      contentType: 'text',
      content: `${base}/slow`,
    });
    // The server notices the disconnect a little after the client has its result, hence the
    // polling. With a bound of about 1 s, the 400 ms wait ends near 1.4 s, before the 1.5 s answer
    // is due.
    await expect.poll(() => requests, { timeout: 400 }).toContain('dropped /slow');
  });

  it('answers text when the worker fails', async () => {
    const failing = await inlinePool({
      decodeContent: () => {
        throw new Error('boom');
      },
    });
    useWorkers(failing, new StaticAccount());
    // Trimming still happens when the task throws: ' x.png ' comes back as 'x.png'.
    await expect(MessageDBISAR.decodeContent(' x.png ')).resolves.toEqual({ contentType: 'text', content: 'x.png' });
    await failing.dispose();
    // Puts the shared pool back, since the installed one has just been disposed; afterAll still
    // owns and disposes the shared one.
    useWorkers(pool, new StaticAccount());
  });
});

describe('link probe host rule', () => {
  it('never probes loopback, private or link-local hosts by default', async () => {
    const before = requests.length;
    // No isHostAllowed is passed, so the default rule applies. A probe of /clip would have given
    // audio, so 'text' with an unchanged request count means the host was refused before any
    // request.
    await expect(identifyUrl(`${base}/clip`, { log: () => {} })).resolves.toBe('text');
    expect(requests.length).toBe(before);
  });

  it('does not follow a redirect to a host it may not reach', async () => {
    // Allows the first hop and refuses /clip, so the result is 'text' only if the rule is asked
    // again for the redirect target.
    const onlyFirst = { isHostAllowed: (url: URL) => url.pathname === '/moved', log: () => {} };
    await expect(identifyUrl(`${base}/moved`, onlyFirst)).resolves.toBe('text');
  });

  it('probes only http and https links', async () => {
    let asked = 0;
    // Stands in for the network and counts its calls. The ftp link must leave the count at 0 and
    // the https link raise it to 1.
    const head = async () => ((asked += 1), { status: 200, contentType: 'image/png', location: undefined });
    await expect(identifyUrl('ftp://files.example/x', { head })).resolves.toBe('text');
    await expect(identifyUrl('https://files.example/x', { head })).resolves.toBe('image');
    expect(asked).toBe(1);
  });

  it.each([
    ['http://127.0.0.1/', false],
    ['http://127.1/', false],
    ['http://0x7f.0.0.1/', false],
    ['http://localhost:8080/', false],
    ['http://app.localhost/', false],
    ['http://10.1.2.3/', false],
    ['http://172.16.0.1/', false],
    ['http://172.32.0.1/', true],
    ['http://192.168.1.1/', false],
    ['http://169.254.169.254/', false],
    ['http://100.64.0.1/', false],
    ['http://0.0.0.0/', false],
    ['http://[::1]/', false],
    ['http://[fe80::1]/', false],
    ['http://[fd00::1]/', false],
    ['http://[::ffff:127.0.0.1]/', false],
    ['http://[::ffff:8.8.8.8]/', true],
    ['http://[2001:db8::1]/', false],
    ['http://[::ffff:7f00:1]/', false],
    ['http://printer.local/', false],
    ['http://intranet/', false],
    ['https://8.8.8.8/', true],
    ['https://cdn.example.com/', true],
  ])('%s is public: %s', (url, expected) => {
    expect(isPublicHost(new URL(url))).toBe(expected);
  });
});

describe('identifyUrl and isImageBase64', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', true],
    ['data:image/png;base64,iVBO Rw0K', false],
    ['data:image/png;base64,iVBO\nRw0K', false],
    ['data:image/png;base64,iVBO-_w0K', false],
    ['data:image/png;base64,', false],
    ['DATA:image/png;base64,iVBO', false],
    ['data:text/plain;base64,aGk=', false],
  ])('isImageBase64(%j) is %s', (text, expected) => {
    // The prefix is case-sensitive and must name an image type; the payload must not be empty and
    // may hold no spaces, line breaks or the URL-safe characters - and _.
    expect(isImageBase64(text)).toBe(expected);
  });

  // An image data URL is 'image' here, whereas decodeContent gives 'text' for one. A media
  // extension is not enough by itself: the javascript and ftp links stay text because of their
  // scheme.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'image'],
    [':wave:', 'text'],
    ['https://h.example/song.FLAC', 'audio'],
    ['https://h.example/clip.webm', 'video'],
    ['https://h.example/x?m=audio/ogg', 'audio'],
    ['mailto:someone', 'text'],
    ['javascript://h.example/x.png', 'text'],
    ['ftp://h.example/song.mp3', 'text'],
    ['not a link', 'text'],
  ])('identifyUrl(%j) is %s without a request', async (text, expected) => {
    // With a head that rejects, the image, audio and video rows can get their kind only from the
    // text itself.
    await expect(identifyUrl(text, { head: () => Promise.reject(new Error('no request expected')) })).resolves.toBe(
      expected,
    );
  });
});
