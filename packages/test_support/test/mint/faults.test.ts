/*
 * Checks the faults a test can switch on in the mint, along with its request log and CORS headers.
 * A fault is queued with mint.fail for a route, is used up by the next request there, and leaves
 * its kind in mint.requests; without one the entry holds null. The tests therefore queue first,
 * send next, and read the log last. Some go through raw, which sees the bare HTTP answer, and
 * others through the shared client helpers.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { proofY, startTestMint, type MintFault, type TestMint } from '../../src/mint';
import { blind, call, mintProofs } from './raw_client';

let mint: TestMint;
// The optional chaining covers a first start that threw before mint was assigned, so that the hook
// does not hide the real error.
afterEach(() => mint?.close());

/**
 * Returns the body as text, since some faults answer with something that is no JSON and parsing
 * here would throw before the test could look at it.
 */
async function raw(method: string, path: string, body?: unknown) {
  const response = await fetch(mint.url + path, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: response.status,
    text: await response.text(),
    cors: response.headers.get('access-control-allow-origin'),
  };
}

// Each row holds a title, the fault to queue and a check of the faulty answer. The shared body
// below then proves for every row that the fault is gone on the second request.
it.each<[string, MintFault, (a: Awaited<ReturnType<typeof raw>>) => void]>([
  [
    'a refusal with a code',
    { kind: 'refuse', code: 11001, detail: 'Token already spent' },
    (a) => {
      expect([a.status, JSON.parse(a.text)]).toEqual([400, { detail: 'Token already spent', code: 11001 }]);
    },
  ],
  [
    'a refusal without a code',
    { kind: 'refuse', detail: 'keyset id unknown' },
    (a) => {
      expect([a.status, JSON.parse(a.text)]).toEqual([400, { detail: 'keyset id unknown' }]);
    },
  ],
  ['status 404', { kind: 'status', status: 404 }, (a) => expect(a.status).toBe(404)],
  [
    'status 500 with a body',
    { kind: 'status', status: 500, body: 'oops' },
    (a) => {
      expect([a.status, a.text]).toEqual([500, 'oops']);
    },
  ],
  [
    'status 201 over the real answer',
    { kind: 'status', status: 201, processed: true },
    (a) => {
      // With processed set and no body given, the real info answer comes through under the changed
      // status.
      expect([a.status, JSON.parse(a.text).name]).toEqual([201, 'Loopback test mint']);
    },
  ],
  [
    'status 400 with a body of its own over the real answer',
    { kind: 'status', status: 400, body: '{"code":20005,"detail":"Quote is pending"}', processed: true },
    (a) => {
      // A body of the fault's own wins over the real answer, even when the request was processed.
      expect([a.status, JSON.parse(a.text)]).toEqual([400, { code: 20005, detail: 'Quote is pending' }]);
    },
  ],
  [
    'a 200 that is no JSON',
    { kind: 'notJson' },
    (a) => {
      expect(a.status).toBe(200);
      expect(() => JSON.parse(a.text) as unknown).toThrow();
    },
  ],
])('switches %s on for one request, logs it, and answers the next one as usual', async (_, fault, check) => {
  mint = await startTestMint();
  mint.fail('info', fault);
  const faulty = await raw('GET', '/v1/info');
  check(faulty);
  expect(faulty.cors).toBe('*');
  const next = await raw('GET', '/v1/info');
  expect([next.status, JSON.parse(next.text).name]).toEqual([200, 'Loopback test mint']);
  expect(mint.requests.map((r) => [r.method, r.path, r.route, r.fault])).toEqual([
    ['GET', '/v1/info', 'info', fault.kind],
    ['GET', '/v1/info', 'info', null],
  ]);
});

it('answers a state check one state short or in another order, once each', async () => {
  mint = await startTestMint();
  const proofs = await mintProofs(mint, [1, 2, 4]);
  const Ys = proofs.map((p) => proofY(p.secret));
  const states = async () =>
    ((await call(mint, 'POST', '/v1/checkstate', { Ys })).body.states as { Y: string }[]).map((s) => s.Y);
  // Faults on one route wait in line: the first call below gets the short list, the second the
  // reordered one, the third a normal answer.
  mint.fail('checkstate', { kind: 'shortStates' });
  mint.fail('checkstate', { kind: 'reorderedStates' });
  // Three Ys are asked about and the last state is dropped, so two come back.
  expect(await states()).toEqual(Ys.slice(0, 2));
  expect(await states()).toEqual([...Ys].reverse());
  expect(await states()).toEqual(Ys);
  // Filtering by route keeps the check independent of the requests that minting the proofs made.
  const logged = mint.requests.filter((r) => r.route === 'checkstate');
  expect(logged.map((r) => r.fault)).toEqual(['shortStates', 'reorderedStates', null]);
  expect(logged[0]!.body).toEqual({ Ys });
});

it('does not carry out a request it fails unprocessed, and logs the body it was sent', async () => {
  mint = await startTestMint();
  const proofs = await mintProofs(mint, [4]);
  const body = { inputs: proofs, outputs: [blind(mint.keysets[0]!.id, 4).output] };
  mint.fail('swap', { kind: 'status', status: 500 });
  expect((await call(mint, 'POST', '/v1/swap', body)).status).toBe(500);
  // The identical body succeeds now, which it could not if the failed request had already spent
  // the input.
  expect((await call(mint, 'POST', '/v1/swap', body)).status).toBe(200);
  const swaps = mint.requests.filter((r) => r.route === 'swap');
  expect(swaps.map((r) => [r.fault, r.body])).toEqual([
    ['status', body],
    [null, body],
  ]);
});

it('holds an answer back until it is released, while other requests are answered', async () => {
  mint = await startTestMint();
  mint.fail('keysets', { kind: 'late' });
  let answered = false;
  // Not awaited on purpose: the flag shows later whether the answer arrived before its release.
  const late = raw('GET', '/v1/keysets').then((a) => {
    answered = true;
    return a;
  });
  // The late request must have reached the mint before the next one is sent, or that one could
  // take the fault instead.
  await vi.waitFor(() => expect(mint.requests).toHaveLength(1));
  expect((await raw('GET', '/v1/keysets')).status).toBe(200);
  expect(answered).toBe(false);
  mint.releaseLate();
  expect((await late).status).toBe(200);
  // The log follows the order of arrival, not of answering: the late request stands first although
  // it was answered last.
  expect(mint.requests.map((r) => r.fault)).toEqual(['late', null]);
  // With a time of its own, the answer comes by itself.
  mint.fail('*', { kind: 'late', ms: 1 });
  expect((await raw('GET', '/v1/info')).status).toBe(200);
});

it('answers CORS preflights and puts the CORS header on refusals and unknown paths too', async () => {
  mint = await startTestMint();
  const preflight = await fetch(`${mint.url}/v1/swap`, {
    method: 'OPTIONS',
    headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'POST' },
  });
  expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, '*']);
  expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  expect(await raw('POST', '/v1/swap', {})).toMatchObject({ status: 400, cors: '*' });
  expect(await raw('GET', '/nothing')).toMatchObject({ status: 404, cors: '*' });
  // A path the mint does not know is logged all the same, with null as its route.
  expect(mint.requests.at(-1)).toMatchObject({ route: null, path: '/nothing' });
});
