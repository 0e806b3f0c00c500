/*
 * Tests PlatformBridgeApi over real requests to a loopback chat server: binding from a ticket,
 * reading account records, sharing and dropping the token handshake, and accepting base addresses.
 * One server and one random key pair serve the whole run, while client() gives a new API object
 * whenever it is called. Most tests check two sides, what the client returns and which requests
 * the server recorded. The recorded requests and bindings are therefore emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils';
import { generateSecretKey, getPublicKey, nip19 } from 'nostr-tools';
import { getSignatureWithSecret } from '@zelqor/talvora';
import { startPlatformChatServer, type LoopbackPlatformChat } from '@zelqor/test_support';
import {
  GroupPostingPolicyStore,
  PlatformApiException,
  PlatformBindingStatus,
  PlatformBridgeApi,
  acceptedBaseUrl,
  platformBindingStatusFrom,
} from '../src';

/**
 * A new key for each run, so no expectation can hold a fixed pubkey or npub; they are derived from
 * this one.
 */
const secret = bytesToHex(generateSecretKey());
const pubkey = getPublicKey(Buffer.from(secret, 'hex'));
const accountSign = (text: string) => getSignatureWithSecret(text, secret, pubkey, secret);

let server: LoopbackPlatformChat;

beforeAll(async () => {
  server = await startPlatformChatServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the recorded array in place instead of assigning a new one, so any code holding the
  // same array sees it empty too.
  server.requests.length = 0;
  server.bindings.clear();
  server.tokenAnswer = undefined;
});

/**
 * Each call starts without a token and with its own policy store, so nothing carries over between
 * clients. A test that needs the same token for several calls has to keep the returned object.
 */
const client = (sign: (text: string) => Promise<string> = accountSign) =>
  new PlatformBridgeApi({ baseUrl: server.baseUrl, sign, store: new GroupPostingPolicyStore() });

/**
 * Turns a failure into one comparable line. Work that succeeds yields undefined here and so the
 * text "undefined: undefined", which matches no expected message: an unexpected success fails the
 * test.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  return error instanceof PlatformApiException
    ? error.toString()
    : `${(error as Error)?.name}: ${(error as Error)?.message}`;
}

const route = (request: { method: string; path: string }) => `${request.method} ${request.path}`;

describe('binding from a launch ticket', () => {
  it('signs in, spends the ticket, shows the challenge, signs it and ends active', async () => {
    const ticket = server.issueTicket();
    const shown: string[] = [];
    // The comma expression records the message and then answers true, which stands for the user's
    // consent.
    const result = await client().bindFromLaunchTicket(pubkey, ticket, async (message) => (shown.push(message), true));
    expect(result.status).toBe(PlatformBindingStatus.active);
    // The exact order matters: the two handshake requests come first because the later ones need
    // the token, and the ticket is spent before the bind challenge is requested.
    expect(server.requests.map(route)).toEqual([
      'POST /api/v1/chat/platform-token-challenges',
      'POST /api/v1/chat/platform-tokens',
      `POST /api/v1/chat/launch-tickets/${ticket}/consume`,
      'POST /api/v1/chat/bind/challenges',
      'POST /api/v1/chat/bind/complete',
    ]);
    // The token requests carry no Authorization; the binding requests carry this account's token.
    expect(server.requests.map((request) => request.authorized)).toEqual([false, false, true, true, true]);
    // slice(2) skips the two handshake requests, which carry no token and so no account.
    expect(server.requests.slice(2).every((request) => request.pubkey === pubkey)).toBe(true);
    const complete = server.requestsTo('/bind/complete')[0]!.body as Record<string, unknown>;
    // The text put before the user has to be exactly the one sent as signed; otherwise consent
    // would be given to something else.
    expect(shown).toEqual([complete['signed_payload']]);
    expect(complete).toMatchObject({ ticket, nostr_pubkey: pubkey });
    // 128 hex digits are 64 bytes, the length of a Schnorr signature as Nostr uses it.
    expect(complete['signature']).toMatch(/^[0-9a-f]{128}$/);
    // The server checked the signature; the account now reads active with its npub.
    expect(
      await client()
        .getAccountBinding()
        .catch((error: unknown) => error),
    ).toBeInstanceOf(PlatformApiException);
    // The client just above made no handshake and its read was refused; this one signs in first,
    // and the same read succeeds.
    const api = client();
    await api.authenticateChatApp(pubkey);
    expect(await api.getAccountBinding()).toEqual({
      status: PlatformBindingStatus.active,
      npub: nip19.npubEncode(pubkey),
    });
  });

  it('a ticket is good once', async () => {
    const ticket = server.issueTicket();
    await client().bindFromLaunchTicket(pubkey, ticket, async () => true);
    // A second client tries the ticket, so the 409 comes from what the server remembers of it and
    // not from state left in the first client.
    expect(await refusal(client().bindFromLaunchTicket(pubkey, ticket, async () => true))).toBe(
      'PlatformApiException(409, TICKET_ALREADY_USED)',
    );
  });

  /** Signs the handshake's challenge, and gives nothing for every later text. */
  const handshakeOnly = () => {
    // The flag belongs to one call of handshakeOnly. The first text sets it and is signed for
    // real; the second, the bind challenge, gets ''. The table below passes the factory itself, so
    // its row starts with a fresh flag.
    let signed = false;
    return async (text: string) => (signed ? '' : ((signed = true), accountSign(text)));
  };

  it.each([
    ['the user refuses to sign', () => accountSign, false],
    ['the signer gives nothing for the challenge', handshakeOnly, true],
  ])('%s: (400, SIGNATURE_CANCELLED) and nothing is completed', async (_name, signer, confirmed) => {
    const api = client(signer());
    expect(await refusal(api.bindFromLaunchTicket(pubkey, server.issueTicket(), async () => confirmed))).toBe(
      'PlatformApiException(400, SIGNATURE_CANCELLED)',
    );
    // Pins down where the flow stops: the challenge was fetched, but neither a refusal nor an
    // empty signature may lead to a completion request.
    expect(server.requestsTo('/bind/challenges')).toHaveLength(1);
    expect(server.requestsTo('/bind/complete')).toEqual([]);
    expect(server.bindings.get(pubkey)).toBeUndefined();
  });

  it('an account behind a remote signer fails the handshake and sends no token request', async () => {
    expect(
      await refusal(client(async () => '').bindFromLaunchTicket(pubkey, server.issueTicket(), async () => true)),
    ).toBe('PlatformApiException(400, SIGNATURE_CANCELLED)');
    // The error text equals that of a refused binding, so the request list tells them apart: here
    // the flow ends before a token is requested, and the ticket is not consumed.
    expect(server.requests.map(route)).toEqual(['POST /api/v1/chat/platform-token-challenges']);
  });

  it('a ticket binding answered pending, then the replacement confirmed, reads active', async () => {
    const api = client();
    const result = await api.bindFromLaunchTicket(
      pubkey,
      server.issueTicket({ result: 'risk_locked' }),
      async () => true,
    );
    expect(result.status).toBe(PlatformBindingStatus.riskLocked);
    // Runs on the same client, which still holds the token from the binding; the replacement needs
    // no new ticket.
    expect((await api.confirmReplacement(pubkey)).status).toBe(PlatformBindingStatus.active);
    expect(server.requestsTo('/account/replace')[0]!.body).toEqual({ nostr_pubkey: pubkey, confirm: true });
    expect((await api.unbind()).status).toBe(PlatformBindingStatus.unbound);
  });
});

describe('account records', () => {
  it.each([
    ['', { status: PlatformBindingStatus.unknown }],
    ['{"data":{"status":"active"}}', { status: PlatformBindingStatus.active }],
    ['{"status":"risk_locked","nostr_npub":"npub1x"}', { status: PlatformBindingStatus.riskLocked, npub: 'npub1x' }],
    ['{"data":null,"status":"RISK_LOCKED"}', { status: PlatformBindingStatus.unknown }],
  ])('%s reads %j', async (body, expected) => {
    const api = client();
    await api.authenticateChatApp(pubkey);
    // Used here with status 200 to plant a chosen body rather than a failure. It is set after the
    // handshake and limited to the account path, so signing in is not affected.
    server.fail({ path: '/chat/account', status: 200, body });
    // toEqual ignores undefined properties, so the rows without npub pass whether the key is
    // absent or undefined.
    expect(await api.getAccountBinding()).toEqual(expected);
  });

  it('a field of the wrong type fails the request', async () => {
    const api = client();
    await api.authenticateChatApp(pubkey);
    server.fail({ path: '/chat/account', status: 200, body: '{"status":"active","verified_at":"today"}' });
    // A malformed field surfaces as a TypeError, not a PlatformApiException, hence the "name:
    // message" form from refusal().
    expect(await refusal(api.getAccountBinding())).toBe('TypeError: account binding: "verified_at" must be a number');
  });

  it('status texts are read exactly', () => {
    expect(
      ['unbound', 'pending', 'active', 'replaced', 'revoked', 'risk_locked', 'Active', '', null].map(
        platformBindingStatusFrom,
      ),
    ).toEqual(['unbound', 'pending', 'active', 'replaced', 'revoked', 'riskLocked', 'unknown', 'unknown', 'unknown']);
  });
});

describe('one handshake at a time', () => {
  it('callers of the same account share one handshake', async () => {
    const api = client();
    // Both calls start before either is awaited, so the second finds the first still running and
    // must join it; separate handshakes would leave two challenge requests.
    await Promise.all([api.authenticateChatApp(pubkey), api.authenticateChatApp(pubkey)]);
    expect(server.requestsTo('platform-token-challenges')).toHaveLength(1);
    expect(api.token).toBeDefined();
  });

  it('while a handshake runs, other requests keep the token held before', async () => {
    const api = client();
    await api.authenticateChatApp(pubkey);
    const before = api.token;
    // Set after the first handshake has finished, so it holds back just the second token answer.
    const held = server.hold({ path: '/platform-tokens' });
    const handshake = api.authenticateChatApp(pubkey);
    // Two, because the first handshake's token request counts as well. Polling makes sure the
    // second handshake is really under way before the account is read.
    await expect.poll(() => server.requestsTo('/platform-tokens').length).toBe(2);
    await api.getAccountBinding();
    expect(server.requestsTo('/chat/account').at(-1)).toMatchObject({ authorized: true, pubkey });
    expect(api.token).toBe(before);
    held.release();
    await handshake;
    expect(api.token).not.toBe(before);
  });

  it('a handshake that ends after the token was dropped holds nothing', async () => {
    const api = client();
    const held = server.hold({ path: '/platform-tokens' });
    const handshake = api.authenticateChatApp(pubkey);
    // The drop has to fall between the token request and its answer, so the test waits until the
    // request has reached the server.
    await expect.poll(() => server.requestsTo('/platform-tokens').length).toBe(1);
    api.dropToken();
    held.release();
    expect(await refusal(handshake)).toBe('Error: the token was dropped while the handshake ran');
    // The late answer must not bring back a token that was dropped meanwhile; the waiting caller
    // gets an error instead.
    expect(api.token).toBeUndefined();
  });
});

describe('the base address', () => {
  it.each([
    ['https://chat.example/', 'https://chat.example'],
    ['  https://chat.example/api  ', 'https://chat.example/api'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:1', 'http://localhost:1'],
    ['http://[::1]:2', 'http://[::1]:2'],
    ['http://chat.example', ''],
    ['http://10.0.0.2', ''],
    ['ws://127.0.0.1', ''],
    ['https://user:pw@chat.example', ''],
    ['chat.example', ''],
    ['', ''],
  ])('%j is used as %j', (text, expected) => {
    expect(acceptedBaseUrl(text)).toBe(expected);
  });

  it('plain http to another machine reads as not configured: nothing is sent', async () => {
    const api = new PlatformBridgeApi({ baseUrl: 'http://chat.example', sign: accountSign });
    expect(api.configured).toBe(false);
    // A plain Error without a status code, unlike the refusals that come from the service.
    expect(await refusal(api.authenticateChatApp(pubkey))).toBe('Error: the chat API service is not configured');
  });
});
