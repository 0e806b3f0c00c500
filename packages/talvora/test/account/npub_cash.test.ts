/*
 * Runs the npub-cash client against a local HTTP server whose next answer is set by reply() and
 * whose requests are collected in seen. NpubCash keeps its configuration statically, so beforeAll
 * points it at the server, a test that changes it has to put it back, and afterAll resets it. The
 * request tests set an answer, call balance or claim, then check the result or the latest request.
 * Balance reports failure as null, whereas claim returns a pair of token and error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { generateSecretKey, getPublicKey, verifyEvent } from 'nostr-tools/pure';
import { nip19 } from 'nostr-tools';
import { bytesToHex } from '@zelqor/nostr_protocol';
import { NpubCash } from '../../src/account/npub_cash';
import { UserDBISAR } from '../../src/account/model/user_db_isar';

const sk = generateSecretKey();
const account = { currentPubkey: getPublicKey(sk), currentPrivkey: bytesToHex(sk) };
let server: Server;
let base = '';
/**
 * The handler reads this variable when a request arrives, so a new answer must be in place before
 * the client call it is meant for.
 */
let answer = { status: 200, body: '{}' };
const seen: { url: string; authorization: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', authorization: req.headers.authorization });
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  // The trailing slash matters: the expected authorisation URL below is formed by appending
  // "api/v1/balance" directly to this text.
  base = `http://127.0.0.1:${address.port}/`;
  // The test server speaks plain http, which plainHttp "any" admits; the last test shows configure
  // refusing an http address without it.
  NpubCash.configure({ baseUrl: base, account: () => account, plainHttp: 'any' });
});

afterAll(async () => {
  NpubCash.configure({});
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A string goes out verbatim rather than JSON-encoded, which lets a case serve a body that is not
 * JSON, such as Unauthorized.
 */
const reply = (status: number, body: unknown) => {
  answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
};

describe('npub-cash', () => {
  it('forms the address of a key on the service host, also for the user record', () => {
    const npub = nip19.npubEncode(account.currentPubkey);
    expect(NpubCash.address(account.currentPubkey)).toBe(`${npub}@${new URL(base).host}`);
    expect(new UserDBISAR({ pubKey: account.currentPubkey }).lnAddress).toBe(NpubCash.address(account.currentPubkey));
  });

  it('authorises with a NIP-98 event naming the requested URL and GET', async () => {
    reply(200, { error: false, data: 5 });
    await NpubCash.balance();
    const request = seen.at(-1)!;
    expect(request.url).toBe('/api/v1/balance');
    // The header is the word Nostr, a space, and the base64 form of the signed event's JSON.
    const event = JSON.parse(Buffer.from(request.authorization!.replace(/^Nostr /, ''), 'base64').toString('utf8'));
    expect(verifyEvent(event)).toBe(true);
    expect(event.kind).toBe(27235);
    expect(event.pubkey).toBe(account.currentPubkey);
    // The event names the absolute URL, while the server sees only the path; a change to how the
    // URL is joined must keep both in step.
    expect(event.tags).toEqual([
      ['u', `${base}api/v1/balance`],
      ['method', 'GET'],
    ]);
  });

  // A numeric text is converted, so "21" gives 21, and a text that is no number gives 0. A value
  // of another type gives null, as does error true even when data holds 5.
  it.each([
    [{ error: false, data: '21' }, 21],
    [{ error: false, data: 42 }, 42],
    [{ error: false, data: 'lots' }, 0],
    [{ error: false, data: [1] }, null],
    [{ error: true, message: 'no', data: 5 }, null],
  ])('balance of %j is %j', async (body, expected) => {
    reply(200, body);
    expect(await NpubCash.balance()).toBe(expected);
  });

  it('balance is none for another status', async () => {
    // The body is the one that yields 5 with status 200, so the null can come only from the
    // status.
    reply(500, { error: false, data: 5 });
    expect(await NpubCash.balance()).toBeNull();
  });

  // On status 200 a message wins over the error flag, a bare flag is reported as "true", and an
  // answer with neither gives "Unknown error". For other statuses the error text is used if there
  // is one, otherwise the raw body: a message of 7 is not a text, so the whole JSON is returned.
  it.each([
    [200, { error: false, data: { token: 'cashuAtoken' } }, { token: 'cashuAtoken', error: null }],
    [200, { error: false, data: { token: 12 } }, { token: null, error: 'Missing or invalid token in response' }],
    [200, { error: false, data: 'x' }, { token: null, error: 'Missing or invalid data in response' }],
    [200, { error: true }, { token: null, error: 'true' }],
    [200, { error: true, message: 'nothing to claim' }, { token: null, error: 'nothing to claim' }],
    [200, {}, { token: null, error: 'Unknown error' }],
    [401, 'Unauthorized', { token: null, error: 'Unauthorized' }],
    [400, { error: 'bad request' }, { token: null, error: 'bad request' }],
    [400, { message: 7 }, { token: null, error: '{"message":7}' }],
  ])('claim answered %i %j gives %j', async (status, body, expected) => {
    reply(status, body);
    expect(await NpubCash.claim()).toEqual(expected);
    expect(seen.at(-1)!.url).toBe('/api/v1/claim');
  });

  it('a claim whose authorisation cannot be signed says so', async () => {
    NpubCash.configure({
      baseUrl: base,
      // "zz" is not hex, so no event can be signed; the failure has to come back in the error
      // field instead of as a rejection.
      account: () => ({ currentPubkey: '', currentPrivkey: 'zz' }),
      plainHttp: 'any',
    });
    try {
      const result = await NpubCash.claim();
      expect(result.token).toBeNull();
      expect(result.error).toMatch(/^Failed to generate authentication token: /);
    } finally {
      // Restored even when an assertion fails, since the static configuration would otherwise
      // carry the unusable key into later tests.
      NpubCash.configure({ baseUrl: base, account: () => account, plainHttp: 'any' });
    }
  });

  it('refuses a plain-http service unless allowed', () => {
    expect(() => NpubCash.configure({ baseUrl: 'http://cash.example/' })).toThrow('https');
  });
});
