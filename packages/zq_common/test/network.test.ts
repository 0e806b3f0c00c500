/*
 * Covers the request helper from signing to error handling: headers are signed, the host may be
 * rewritten, the request goes out, and the reply is sorted into a success or a ZQNetworkError.
 * Reply shapes are tested over real HTTP against a loopback server, while overlays, toasts and
 * code hooks use an in-memory network that records what it receives. A small factory supplies
 * fixed time, version and texts, which keeps signatures repeatable. Downloads run through a
 * separate injected downloader that reports its own progress.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  General,
  HttpClientError,
  MemoryFeedback,
  MemoryLocalized,
  MemoryNetwork,
  NetworkInterceptor,
  NetworkTool,
  RequestType,
  ZQNetworkError,
  ZQNetworkResponseAdapter,
  type GeneralContext,
} from '../src';
import { FetchNetwork } from './fetch_network';
import { serveLoopback, type LoopbackServer } from './http_support';

const texts = new MemoryLocalized({
  zq_common: {
    network_connect_fail: 'Network connection failed',
    loading: 'Loading',
    downloading: 'Downloading',
    download_fail: 'Download failed',
  },
});

/**
 * The context is spread last, so a test can replace any default, such as the network. Pass a
 * feedback object to inspect what was shown; without one, each helper records into its own.
 */
function general(context: GeneralContext = {}, feedback = new MemoryFeedback()): General {
  return new General({
    localized: () => texts,
    toast: () => feedback.toast,
    loading: () => feedback.loading,
    now: () => 1_700_000_000_000,
    appVersion: '1.0.0',
    tool: new NetworkTool(() => undefined),
    ...context,
  });
}

/** The outcome of a request as one comparable record. */
async function outcome(request: Promise<unknown>): Promise<Record<string, unknown>> {
  // The await has to be inside the try, or a rejected request would skip the catch below.
  try {
    const response = (await request) as { code: string; message: string; data: unknown };
    return { ok: true, code: response.code, message: response.message, data: response.data };
  } catch (error) {
    // Other errors are thrown again, so an unexpected kind of failure breaks the test instead of
    // being compared as a normal outcome.
    if (!(error instanceof ZQNetworkError)) throw error;
    return { ok: false, code: error.code, message: error.message, data: error.data };
  }
}

describe('signed headers', () => {
  it('signs the parameters and the base headers in key order', async () => {
    const headers = await general().getRequestHeaders({ queryCode: 7 });
    // Following the format spelled out in the next test, the text behind this signature is
    // osType=1&queryCode=7&timestamp=1700000000000&version=1.0.0& with the keys sorted. The fixed
    // clock and version are what allow a constant signature here.
    expect(headers).toEqual({
      version: '1.0.0',
      osType: '1',
      timestamp: 1_700_000_000_000,
      sign: '4387b4f67aefdc9c7fb605de28660499',
    });
    // A parameter named like a base header is signed with the base value.
    expect((await general().getRequestHeaders({ queryCode: 7, version: '9', timestamp: 1 })).sign).toBe(
      '4387b4f67aefdc9c7fb605de28660499',
    );
  });

  it('writes lists and maps as JSON and lets extra headers win', async () => {
    const withList = await general().getRequestHeaders({ ids: [1, 'a'], flag: true, none: null });
    // The signed text of these parameters, hashed independently.
    const { createHash } = await import('node:crypto');
    // Parameters and base headers are merged before sorting, so flag, ids and none come ahead of
    // osType. The list is written as compact JSON, null as the word null, and the last pair keeps
    // its trailing ampersand.
    const text = 'flag=true&ids=[1,"a"]&none=null&osType=1&timestamp=1700000000000&version=1.0.0&';
    expect(withList.sign).toBe(createHash('md5').update(text).digest('hex'));
    // Extra headers are applied over the base ones, so the caller's version x replaces 1.0.0 in
    // the result.
    expect((await general().getRequestHeaders({}, { version: 'x', host: 'h' })).version).toBe('x');
  });
});

describe('host rewrite', () => {
  // The lookup knows a single domain and returns undefined for others, which means no replacement.
  const tool = new NetworkTool((domain) => ({ 'api.example.com': '203.0.113.9' })[domain]);

  it.each([
    ['https://api.example.com/path?q=1', 'api.example.com', 'https://203.0.113.9/path?q=1'],
    ['https://other.example.com/x', 'other.example.com', 'https://other.example.com/x'],
    ['https://api.example.com', undefined, 'https://api.example.com'],
  ])('%s', async (url, host, rewritten) => {
    const result = await NetworkInterceptor.modifyRequest(undefined, url, tool);
    // The host header keeps the original domain after the URL has been switched to an address, so
    // the server can still tell which site was meant. It is set for the unmapped domain too. A URL
    // that ends right after the domain yields no host and is not rewritten, even though its domain
    // is in the table.
    expect(result.headers.host).toBe(host);
    expect(result.url).toBe(rewritten);
  });

  it('reads the domain and the server part as the patterns say', () => {
    // A server part needs a dotted name: a.b.c gives a, while localhost with a port gives nothing.
    expect(tool.getUrlServer('https://localhost:8080/x')).toBeUndefined();
    expect(tool.getUrlServer('https://a.b.c/x')).toBe('a');
    // A domain without a known address leaves the URL unchanged.
    expect(tool.dnsReplaceIp('https://localhost/x', 'localhost')).toBe('https://localhost/x');
  });
});

describe('reply shapes against a loopback service', () => {
  let server: LoopbackServer;
  const json = (status: number, body: unknown, type = 'application/json') => ({
    status,
    type,
    body: JSON.stringify(body),
  });
  // The keys are both the paths the server answers and the names used in the table of expectations
  // below. They vary one thing at a time: the code, the upload form with isSuc and msg, the
  // content type, the status, and fields of the wrong kind.
  const routes: Record<string, { status: number; type: string; body: string } | 'slow'> = {
    '/normal': json(200, { code: '000000', message: 'ok', data: { a: 1 } }),
    '/code0': json(200, { code: 0, data: { a: 1 } }),
    '/nocode': json(200, { message: 'm', data: 1 }),
    '/upload': json(200, { isSuc: false, msg: 'x', MessageKey: 'k' }),
    '/upload-ok': json(200, { isSuc: true, msg: 'x' }),
    '/upload-data': json(200, { isSuc: false, msg: 'x', data: 2 }),
    '/other': json(200, { list: [1] }),
    '/array': json(200, [1, 2]),
    '/array-text': { status: 200, type: 'text/plain', body: '[1,2]' },
    '/plain': { status: 200, type: 'text/plain', body: 'hello' },
    '/server-error': json(500, { code: '000000', data: 1 }),
    '/bad-message': json(200, { code: '000000', message: 5, data: 1 }),
    '/bad-isSuc': json(200, { isSuc: 'yes', msg: 'x' }),
    '/slow': 'slow',
  };

  beforeAll(async () => {
    server = await serveLoopback((request, response) => {
      // The request URL is just a path, so a dummy base is needed to parse it; taking the pathname
      // drops the query, which lets a GET with parameters find the same route.
      const route = routes[new URL(request.url, 'http://x').pathname];
      // Returning without writing leaves the connection open, which is what the client's time-out
      // is tested against.
      if (route === 'slow') return; // never answers
      if (!route) return void response.writeHead(404).end();
      response.writeHead(route.status, { 'content-type': route.type }).end(route.body);
    });
  });
  afterAll(() => server.close());

  const fail = 'Network connection failed';
  // A missing code counts as success, but a numeric 0 becomes the text 0 and fails, because
  // success is exactly 000000. In the upload form, isSuc false fails with MessageKey as the
  // message, unless a data field is present: then the reply succeeds with data 2. A JSON array is
  // refused, while the same array sent as plain text is parsed and accepted. Status 500 outweighs
  // a success code in the body, and a message or isSuc of the wrong kind gives the general
  // failure.
  it.each([
    ['/normal', { ok: true, code: '000000', message: 'ok', data: { a: 1 } }],
    ['/code0', { ok: false, code: '0', message: '', data: { a: 1 } }],
    ['/nocode', { ok: true, code: '000000', message: 'm', data: 1 }],
    ['/upload', { ok: false, code: '900001', message: 'k', data: { isSuc: false, msg: 'x', MessageKey: 'k' } }],
    ['/upload-ok', { ok: true, code: '000000', message: '', data: { isSuc: true, msg: 'x' } }],
    ['/upload-data', { ok: true, code: '000000', message: '', data: 2 }],
    ['/other', { ok: true, code: '000000', message: '', data: { list: [1] } }],
    ['/array', { ok: false, code: '900001', message: fail, data: null }],
    ['/array-text', { ok: true, code: '000000', message: '', data: [1, 2] }],
    ['/plain', { ok: true, code: '000000', message: '', data: 'hello' }],
    ['/server-error', { ok: false, code: '900001', message: fail, data: { code: '000000', data: 1 } }],
    ['/bad-message', { ok: false, code: '900001', message: fail, data: null }],
    ['/bad-isSuc', { ok: false, code: '900001', message: fail, data: null }],
  ])('%s', async (path, expected) => {
    // The network is passed as a function because the helper asks for it through its context.
    const helper = general({ network: () => new FetchNetwork() });
    expect(await outcome(helper.doRequest(null, false, RequestType.POST, server.origin + path))).toEqual(expected);
  });

  it('sends the signed headers with the parameters as JSON body or query', async () => {
    const helper = general({ network: () => new FetchNetwork() });
    await helper.doRequest(null, false, RequestType.POST, `${server.origin}/normal`, { params: { queryCode: 7 } });
    await helper.doRequest(null, false, RequestType.GET, `${server.origin}/normal`, { params: { queryCode: 7 } });
    // The server's list keeps growing across tests, so the last two entries are the ones sent
    // here, POST first.
    const [post, get] = server.received.slice(-2);
    expect(post).toMatchObject({ method: 'POST', body: '{"queryCode":7}' });
    // After crossing HTTP the header names are lower case and the values are text, so osType
    // arrives as ostype and the numeric timestamp as a string.
    expect(post!.headers).toMatchObject({
      version: '1.0.0',
      ostype: '1',
      timestamp: '1700000000000',
      sign: '4387b4f67aefdc9c7fb605de28660499',
      'content-type': 'application/json; charset=utf-8',
    });
    expect(get).toMatchObject({ method: 'GET', url: '/normal?queryCode=7' });
    // The signature equals that of the POST, since it covers the parameters and base headers and
    // not the method or where the parameters are placed.
    expect(get!.headers.sign).toBe('4387b4f67aefdc9c7fb605de28660499');
  });

  it('turns a refused connection, a time-out and an empty URL into "900001" with the failure', async () => {
    // Opening a server and closing it at once yields an origin with a real port where nothing
    // listens, so the connection is refused quickly.
    const closed = await serveLoopback(() => {});
    await closed.close();
    for (const [network, url] of [
      [new FetchNetwork(), `${closed.origin}/normal`],
      [new FetchNetwork({ timeoutMs: 200 }), `${server.origin}/slow`],
      [new FetchNetwork(), ''],
    ] as const) {
      // The catch turns the rejection into a value; if the request succeeded by mistake, its
      // response would reach the check below and fail it.
      const error = await general({ network: () => network })
        .doRequest(null, false, RequestType.POST, url)
        .catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(ZQNetworkError);
      expect((error as ZQNetworkError).code).toBe('900001');
      expect(String((error as ZQNetworkError).data)).not.toBe('');
    }
  });
});

describe('overlay, toast and code hooks', () => {
  it('shows and hides the overlay and toasts the failure only with a context', async () => {
    const network = new MemoryNetwork();
    // The transport reports 200 while the service's code inside data is 100, so the two levels can
    // be told apart.
    network.reply = () => ({ code: 200, message: '', data: { code: '100', message: 'expired', data: null } });
    const feedback = new MemoryFeedback();
    const helper = general({ network: () => network }, feedback);
    const hooked: string[] = [];
    // Hooks are looked up by the service code in a map shared by the whole class. The hook for 200
    // is registered to show that the transport status does not trigger one.
    General.proxyMap.set('100', () => hooked.push('100'));
    General.proxyMap.set('200', () => hooked.push('200'));
    try {
      await expect(
        helper.doRequest({ page: 1 }, true, RequestType.POST, 'https://svc.example/x', { showLoading: true }),
      ).rejects.toMatchObject({ code: '100', message: 'expired' });
      // The overlay is dismissed before the toast appears, so the message is not shown underneath
      // a loading layer.
      expect(feedback.shown).toEqual([
        { kind: 'loading', status: 'Loading' },
        { kind: 'dismiss' },
        { kind: 'toast', message: 'expired', duration: 2000, toastType: 0 },
      ]);
      await expect(
        helper.doRequest(null, true, RequestType.POST, 'https://svc.example/x', { showLoading: true }),
      ).rejects.toBeInstanceOf(ZQNetworkError);
      // Without a context the count stays at three although an overlay and an error message were
      // requested. The code hook runs regardless, which is why 100 is recorded twice.
      expect(feedback.shown).toHaveLength(3);
      expect(hooked).toEqual(['100', '100']);
    } finally {
      // Clearing in finally keeps the shared map from affecting later tests even when an
      // expectation fails.
      General.proxyMap.clear();
    }
    // The request went out with the client's own overlay off and the rewrite's host header.
    expect(network.requests[0]!.options).toMatchObject({
      showLoading: false,
      showError: false,
      useCache: false,
      contentType: 'application/json; charset=utf-8',
      header: { host: 'svc.example' },
    });
  });

  it('reads a non-object reply as data and an unknown shape as a whole', () => {
    expect(ZQNetworkResponseAdapter.responseModelWithInfo('x')).toMatchObject({ code: '000000', data: 'x' });
    expect(ZQNetworkResponseAdapter.responseModelWithInfo({ isSuc: true })).toMatchObject({
      code: '000000',
      data: { isSuc: true },
    });
  });
});

describe('download', () => {
  it('reports progress, and on a client failure toasts and answers the carried reply', async () => {
    const feedback = new MemoryFeedback();
    const reply = { status: 404, statusText: 'Not Found', body: '' };
    // The downloader reads this flag on each call, so one helper can play the success first and
    // the failure afterwards.
    let fail = false;
    const helper = general(
      {
        downloader: {
          downLoad: async (_url, _path, progress) => {
            // 50 of 200 gives 0.25 and the text 25%. The second report has a total of -1, so no
            // share can be worked out and the progress falls back to 0 without a percentage.
            progress?.(50, 200);
            progress?.(10, -1);
            if (fail) throw new HttpClientError('gone', reply);
            return { status: 200, statusText: 'OK', body: null };
          },
        },
      },
      feedback,
    );
    expect(await helper.doDownload('https://files.example/a', '/cache/a')).toMatchObject({ status: 200 });
    // The first entry is shown before any progress arrives, so four records result from two
    // reports: the opening overlay, both updates and the dismissal.
    expect(feedback.shown).toEqual([
      { kind: 'progress', status: 'Downloading...', process: 0 },
      { kind: 'progress', status: 'Downloading25%...', process: 0.25 },
      { kind: 'progress', status: 'Downloading...', process: 0 },
      { kind: 'dismiss' },
    ]);
    fail = true;
    // The very object carried by the error is returned and the promise does not reject, so callers
    // must look at the status, 404 here, to notice a failed download.
    expect(await helper.doDownload('https://files.example/a', '/cache/a')).toBe(reply);
    expect(feedback.toasts).toEqual(['Download failed']);
    // The toast is the last thing recorded, after the progress overlay has been dealt with.
    expect(feedback.shown.at(-1)).toMatchObject({ kind: 'toast' });
  });
});
