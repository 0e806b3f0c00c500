/*
 * Exercises the wallet's HTTP client against a scripted server on the loopback address. A test
 * puts the coming answer into next, sends a request through HTTPClient and compares the response,
 * and where needed the requests collected in seen. Most failures come back as a failed response
 * carrying a message, while malformed JSON and errors from a model builder reject the promise. The
 * client and its settings are shared by all tests, so limits, interceptor and recorded requests
 * are reset after each one.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CashuConfig,
  CashuResponse,
  GENERAL_ERROR_MESSAGE,
  HTTPClient,
  ResponseCode,
  TIMEOUT_MESSAGE,
  isAnswerTooLarge,
  type RequestData,
} from '@zelqor/cashu_wallet';

interface Scripted {
  status: number;
  body: string | Buffer;
  type?: string;
  /** Never answers. */
  hang?: boolean;
  location?: string;
  /** Sent in two writes without a declared length. */
  streamed?: boolean;
}

interface Seen {
  method: string;
  url: string;
  body: string;
  headers: IncomingMessage['headers'];
}

let server: Server;
let base = '';
/**
 * One answer serves every request until a test replaces it, so it must be set before the request
 * is sent.
 */
let next: Scripted = { status: 200, body: '{}' };
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A request is recorded once its body is complete, and before any answer, so seen also holds
    // requests that are left hanging.
    request.on('end', () => {
      seen.push({
        method: request.method!,
        url: request.url!,
        body: Buffer.concat(chunks).toString(),
        headers: request.headers,
      });
      if (next.hang) return;
      response.writeHead(next.status, {
        'content-type': next.type ?? 'application/json',
        ...(next.location ? { location: next.location } : {}),
      });
      if (!next.streamed) return void response.end(next.body);
      // Two writes make the client add up sizes over more than one piece of the body.
      const half = Math.floor(next.body.length / 2);
      response.write(next.body.slice(0, half));
      response.end(next.body.slice(half));
    });
  });
  // Port 0 lets the system pick a free port, which base then picks up.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections, and one left by an unanswered request could hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // The array is emptied in place, so seen[0] is the first request of the current test.
  seen.length = 0;
  CashuConfig.addNetworkInterceptor(null);
  HTTPClient.shared.timeoutSeconds = 15;
  HTTPClient.shared.maxAnswerBytes = 4 * 1024 * 1024;
});

/**
 * A builder that passes the JSON through, leaving the outcome to the client itself.
 */
const any = (json: unknown) => json;
/**
 * A string is sent as it is, which allows bodies that are not JSON; other values are serialised
 * first.
 */
const answer = (status: number, body: unknown, type?: string) => {
  next = { status, body: typeof body === 'string' ? body : JSON.stringify(body), type };
};

describe('HTTP client', () => {
  // A numeric code decides first, and without one a known detail text is recognised, but at status
  // 400 alone: the same text at 404 gives the general message. An unknown code keeps the mint's
  // own detail, or an empty text if there is none. Status 201 is no success here, since 200 is the
  // one that counts.
  it.each([
    [400, { code: 11001, detail: 'Token already spent.' }, ResponseCode.tokenAlreadySpentError, 'Token already spent.'],
    [400, { detail: 'Token already spent.' }, ResponseCode.tokenAlreadySpentError, 'Token already spent.'],
    [400, { detail: 'quote not paid' }, ResponseCode.invoiceNotPaidError, 'quote not paid'],
    [400, { code: 20001, detail: 'unpaid' }, ResponseCode.invoiceNotPaidError, 'unpaid'],
    [400, { code: 99999 }, ResponseCode.failed, ''],
    [400, { code: 0, detail: 'odd' }, ResponseCode.failed, 'odd'],
    [400, { detail: 'something else' }, ResponseCode.failed, GENERAL_ERROR_MESSAGE],
    [400, [1, 2], ResponseCode.failed, GENERAL_ERROR_MESSAGE],
    [404, { detail: 'Token already spent' }, ResponseCode.failed, GENERAL_ERROR_MESSAGE],
    [500, 'boom', ResponseCode.failed, GENERAL_ERROR_MESSAGE],
    [201, { ok: true }, ResponseCode.failed, GENERAL_ERROR_MESSAGE],
  ])('status %i with %j gives %s', async (status, body, code, errorMsg) => {
    answer(status, body);
    const response = await HTTPClient.get(`${base}/x`, any);
    expect(response.code).toBe(code);
    expect(response.errorMsg).toBe(errorMsg);
    expect(response.data).toBeNull();
  });

  it('keeps the mint code it was given', async () => {
    answer(400, { code: 11001, detail: 'spent' });
    // The mint's number survives next to the wallet's own response code, which groups several
    // causes.
    expect((await HTTPClient.get(`${base}/x`, any)).mintCode).toBe(11001);
  });

  it('applies the model builder to a 200 and rejects what is not JSON', async () => {
    answer(200, { a: 1 });
    const ok = await HTTPClient.get(`${base}/x`, (json) => (json as { a: number }).a);
    expect(ok.code).toBe(ResponseCode.success);
    expect(ok.data).toBe(1);
    answer(200, { a: 1 });
    // A builder returning null marks the answer as unusable, giving a failed response and no
    // exception.
    expect((await HTTPClient.get(`${base}/x`, () => null)).errorMsg).toBe(GENERAL_ERROR_MESSAGE);
    answer(200, 'not json');
    // A 200 whose body cannot be parsed rejects, so callers need a catch besides checking the
    // response code.
    await expect(HTTPClient.get(`${base}/x`, any)).rejects.toThrow(SyntaxError);
    // A code that is not a number also rejects, even though the status is already an error.
    answer(400, { code: 'x' });
    await expect(HTTPClient.get(`${base}/x`, any)).rejects.toThrow(TypeError);
    answer(200, { a: 1 });
    // What the builder throws reaches the caller unchanged.
    await expect(
      HTTPClient.get(`${base}/x`, () => {
        throw new TypeError('wrong member');
      }),
    ).rejects.toThrow('wrong member');
  });

  it('reads JSON without a charset as UTF-8 and honours a named Latin-1', async () => {
    next = { status: 200, body: Buffer.from(JSON.stringify({ name: 'Mïnt ✓' }), 'utf8') };
    expect((await HTTPClient.get(`${base}/x`, any)).data).toEqual({ name: 'Mïnt ✓' });
    next = {
      status: 200,
      body: Buffer.from('{"name":"Mïnt"}', 'latin1'),
      type: 'application/json; charset=ISO-8859-1',
    };
    expect((await HTTPClient.get(`${base}/x`, any)).data).toEqual({ name: 'Mïnt' });
  });

  it('sends the JSON headers, a null body and merged query parameters', async () => {
    answer(200, {});
    // The address already has a=1; the query option replaces it with 2 and appends b.
    await HTTPClient.post(`${base}/p?a=1`, any, null, { query: { a: '2', b: '3' } });
    const request = seen[0]!;
    expect(request.method).toBe('POST');
    // A null body on a POST is sent as the JSON text null, while the GET below sends no body at
    // all.
    expect(request.body).toBe('null');
    expect(new URL(request.url, base).search).toBe('?a=2&b=3');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['accept']).toBe('application/json');
    answer(200, {});
    await HTTPClient.get(`${base}/g`, any);
    expect(seen[1]!.body).toBe('');
  });

  it('passes requests through the interceptor, without a host header of its own', async () => {
    const rewritten: string[] = [];
    CashuConfig.addNetworkInterceptor({
      modifyRequest: async (data: RequestData) => {
        rewritten.push(data.toString());
        return data.copyWith({ headers: { ...data.headers, host: 'elsewhere.example', 'x-seen': '1' } });
      },
    });
    answer(200, {});
    await HTTPClient.get(`${base}/i`, any, { query: { q: 'v' } });
    // The interceptor sees the final address, with the query already merged in.
    expect(rewritten).toEqual([`${base}/i?q=v`]);
    expect(seen[0]!.headers['x-seen']).toBe('1');
    // The added x-seen header goes out, but the host set by the interceptor is dropped in favour
    // of that of the address.
    expect(seen[0]!.headers['host']).toBe(new URL(base).host);
  });

  it('turns a refused connection and a time-out into failed results', async () => {
    // Nothing is expected to listen on port 1, so the connection fails at once; the wording
    // differs by platform, hence the loose check.
    const refused = await HTTPClient.get('http://127.0.0.1:1/x', any);
    expect(refused.code).toBe(ResponseCode.failed);
    expect(refused.errorMsg).not.toBe('');
    // Fractions of a second are accepted, and 0.2 keeps the test short.
    HTTPClient.shared.timeoutSeconds = 0.2;
    next = { status: 200, body: '{}', hang: true };
    const late = await HTTPClient.get(`${base}/slow`, any);
    expect(late.code).toBe(ResponseCode.failed);
    expect(late.errorMsg).toBe(`TimeoutException: ${TIMEOUT_MESSAGE}`);
  });

  it.each([
    ['a declared length', false],
    ['a streamed answer', true],
  ])('reads an answer up to its size limit and refuses a larger one by %s', async (_, streamed) => {
    HTTPClient.shared.maxAnswerBytes = 1024;
    // {"a":""} takes 8 characters, so subtracting them makes the whole text exactly the given
    // length, with one byte per character.
    const text = (length: number) => JSON.stringify({ a: 'x'.repeat(length - 8) });
    next = { status: 200, body: text(1024), streamed };
    expect((await HTTPClient.get(`${base}/x`, any)).isSuccess).toBe(true);
    // One byte over the limit of 1024 is enough to be turned away.
    next = { status: 200, body: text(1025), streamed };
    const large = await HTTPClient.get(`${base}/x`, any);
    // An oversized answer has a check of its own and does not set the refused flag.
    expect([large.isSuccess, isAnswerTooLarge(large), large.refused]).toEqual([false, true, false]);
    expect(large.errorMsg).toBe('AnswerTooLargeError: The answer is larger than 1024 bytes');
  });

  it('asks the outbound guard before each request and follows no redirect then', async () => {
    const judged: string[] = [];
    // The guard rejects an address by throwing, and its error text ends up in the failed response.
    HTTPClient.shared.outboundGuard = (url) => {
      judged.push(url.href);
      if (url.hostname === '10.0.0.1') throw new Error('host 10.0.0.1 is not a public address');
    };
    try {
      // A refused address leaves no time-out behind that would reject with nobody listening.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const refused = await HTTPClient.get('http://10.0.0.1/v1/info', any);
      expect(vi.getTimerCount()).toBe(0);
      vi.useRealTimers();
      expect([refused.code, refused.errorMsg]).toEqual([
        ResponseCode.failed,
        'Error: host 10.0.0.1 is not a public address',
      ]);
      next = { status: 302, body: '{}', location: '/elsewhere' };
      const moved = await HTTPClient.get(`${base}/moved`, any);
      expect(moved.errorMsg).toBe(GENERAL_ERROR_MESSAGE);
      // The redirect target was neither judged nor requested: with a guard set, the 302 itself is
      // the answer and counts as a failure.
      expect(judged).toEqual(['http://10.0.0.1/v1/info', `${base}/moved`]);
      expect(seen.map((s) => s.url)).toEqual(['/moved']);
    } finally {
      // The hook after each test does not reset the guard, so it has to be cleared here even when
      // a check fails.
      HTTPClient.shared.outboundGuard = null;
    }
  });

  it('renders results without the data of a token', () => {
    // A token can be spent by whoever reads it, so the text form shows the response code and
    // leaves the data out.
    const text = String(CashuResponse.fromSuccessData('cashuBo2FteCJodHRwczovL21pbnQuZXhhbXBsZS5jb20'));
    expect(text).toContain('ResponseCode.success');
    expect(text).not.toContain('Bo2FteCJodHRwczovL21pbnQ');
  });
});
