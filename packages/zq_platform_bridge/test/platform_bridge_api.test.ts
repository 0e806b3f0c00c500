/*
 * Runs the chat service's API client, its answer parser and the posting-policy wrapper against a
 * loopback server shared by the whole suite. Before each test the recorded requests, policies and
 * forced answers are wiped and a new store is made, and a new client holds no token, so a test
 * that needs one must sign in first. From there a test follows one call through three places: the
 * value or error it ends with, the requests the server recorded, and what the store or the client
 * holds afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils';
import { generateSecretKey, getPublicKey } from 'nostr-tools';
import { GroupPostingPolicyValue, getSignatureWithSecret } from '@zelqor/talvora';
import { startPlatformChatServer, type LoopbackPlatformChat } from '@zelqor/test_support';
import {
  GroupPostingPolicyStore,
  PlatformApiException,
  PlatformBridgeApi,
  PlatformFormatError,
  PlatformGroupPostingPolicies,
  unwrapResponse,
} from '../src';

const secret = bytesToHex(generateSecretKey());
const pubkey = getPublicKey(Buffer.from(secret, 'hex'));
const accountSign = (text: string) => getSignatureWithSecret(text, secret, pubkey, secret);
/**
 * Has the 64 hex digits of a public key. This member never signs anything, so no secret belongs to
 * it.
 */
const member = 'c'.repeat(64);

let server: LoopbackPlatformChat;
let store: GroupPostingPolicyStore;

beforeAll(async () => {
  server = await startPlatformChatServer();
});
afterAll(() => server.close());
// Policies must go because several tests make a first change to the same group "g": a policy left
// behind would turn that change into a version conflict. The forced answers go back to undefined,
// not null, since null is itself a "muted" value under test.
beforeEach(() => {
  server.requests.length = 0;
  server.policies.clear();
  server.muteAnswer = undefined;
  server.tokenAnswer = undefined;
  store = new GroupPostingPolicyStore();
});

/**
 * Reads `server` and `store` when called, so it works only inside a test, after the hooks have
 * run. The base URL ends in a slash here, yet the paths checked below begin with a single "/api",
 * so the client has to join the two without doubling it.
 */
const client = (sign = accountSign) => new PlatformBridgeApi({ baseUrl: `${server.baseUrl}/`, sign, store });

/**
 * Turns a rejection into text that a test can compare whole. A call that resolves gives
 * "undefined: undefined", so an unexpected success fails the comparison instead of passing
 * unnoticed.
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

describe('unwrapping an answer', () => {
  // An empty body counts as an empty object. "data" is unwrapped only when it holds something:
  // with `"data":null` the whole body comes back, null member included.
  it.each([
    [200, '', {}],
    [200, '{"data":{"status":"active"}}', { status: 'active' }],
    [201, '{"status":"active"}', { status: 'active' }],
    [200, '{"data":null,"status":"active"}', { data: null, status: 'active' }],
    [200, '[1,2]', [1, 2]],
  ])('%i %s', (status, body, expected) => {
    expect(unwrapResponse({ status, body })).toEqual(expected);
  });

  // Only a text counts as the error code. The number 12, an empty body and a bare JSON string all
  // fall back to "HTTP_" plus the status.
  it.each([
    [409, '{"code":"WALLET_ALREADY_BOUND"}', 'PlatformApiException(409, WALLET_ALREADY_BOUND)'],
    [500, '', 'PlatformApiException(500, HTTP_500)'],
    [500, '{"code":12}', 'PlatformApiException(500, HTTP_500)'],
    [401, '"nope"', 'PlatformApiException(401, HTTP_401)'],
  ])('%i %s raises', (status, body, text) => {
    expect(() => unwrapResponse({ status, body })).toThrow(text);
  });

  // Parsing comes before the status is judged, so a 502 with an HTML page is a format error and
  // not an HTTP_502 exception.
  it('a page that is no JSON is a format error whatever the status', () => {
    for (const status of [200, 502]) {
      expect(() => unwrapResponse({ status, body: '<html>Bad gateway</html>' })).toThrow(PlatformFormatError);
    }
  });
});

describe('the token handshake', () => {
  it('signs the challenge with the account key and holds the token the service gives', async () => {
    const api = client();
    await api.authenticateChatApp(pubkey);
    expect(api.token).toMatch(/^[0-9a-f]{48}$/);
    expect(api.headersFor()).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${api.token}` });
    // Relies on the order of recording: the challenge is fetched first, and its signed answer is
    // then exchanged for the token.
    const [challenge, token] = server.requests;
    expect(challenge).toMatchObject({ path: '/api/v1/chat/platform-token-challenges', body: { nostr_pubkey: pubkey } });
    expect(token).toMatchObject({
      path: '/api/v1/chat/platform-tokens',
      body: { kind: 'chat_app', nostr_pubkey: pubkey },
    });
  });

  // The last column is the number of requests sent. An empty signature stops after the challenge
  // (1); a signature by another key still goes to the service, which refuses it (2).
  it.each([
    ['a remote signer (empty signature)', async () => '', 'PlatformApiException(400, SIGNATURE_CANCELLED)', 1],
    [
      'a wrong key',
      (text: string) => getSignatureWithSecret(text, bytesToHex(generateSecretKey()), pubkey, ''),
      'PlatformApiException(401, INVALID_SIGNATURE)',
      2,
    ],
  ])('fails for %s and forgets the token held before', async (_name, sign, text, sent) => {
    // The client calls through this variable, so one client can sign properly the first time and
    // badly the second. Without the first success there would be no old token to forget.
    let signer = accountSign;
    const api = client((message) => signer(message));
    await api.authenticateChatApp(pubkey);
    expect(api.token).toBeDefined();
    // Drops the two requests of the successful handshake, so that `sent` counts the second attempt
    // alone.
    server.requests.length = 0;
    signer = sign;
    expect(await refusal(api.authenticateChatApp(pubkey))).toBe(text);
    expect(api.token).toBeUndefined();
    expect(server.requests).toHaveLength(sent);
  });

  it('an empty token in the answer is TOKEN_MISSING and forgets the token held before', async () => {
    const api = client();
    await api.authenticateChatApp(pubkey);
    server.tokenAnswer = '';
    expect(await refusal(api.authenticateChatApp(pubkey))).toBe('PlatformApiException(502, TOKEN_MISSING)');
    expect(api.token).toBeUndefined();
  });

  it('a challenge without "expires_at" fails the handshake', async () => {
    // A forced answer may also be a successful one: status 200 with a body that lacks the field.
    server.fail({ path: 'token-challenges', status: 200, body: '{"data":{"challenge_id":"x","message":"m"}}' });
    expect(await refusal(client().authenticateChatApp(pubkey))).toBe(
      'TypeError: token challenge: "expires_at" must be a number',
    );
  });

  // A Nostr event is signed over the hash of exactly such an array (0, key, time, kind, tags,
  // content). Signing this text would therefore yield a valid signature for a note the user never
  // wrote. It ends with the same code as an empty signature, and no token is requested.
  it('never signs a challenge that is an event serialisation', async () => {
    const hostile = await startPlatformChatServer({
      challengeMessage: (key) => JSON.stringify([0, key, 1_700_000_000, 1, [], 'I hand my account over']),
    });
    try {
      const api = new PlatformBridgeApi({ baseUrl: hostile.baseUrl, sign: accountSign, store });
      expect(await refusal(api.authenticateChatApp(pubkey))).toBe('PlatformApiException(400, SIGNATURE_CANCELLED)');
      expect(hostile.requestsTo('platform-tokens')).toEqual([]);
    } finally {
      // The hooks close only the shared server, so this one is closed here, even when an
      // expectation fails.
      await hostile.close();
    }
  });

  it('without a configured service every call fails before anything is sent', async () => {
    const api = new PlatformBridgeApi({ sign: accountSign, store });
    expect(await refusal(api.authenticateChatApp(pubkey))).toBe('Error: the chat API service is not configured');
    expect(await refusal(api.getPostingPolicy('g'))).toBe('Error: the chat API service is not configured');
  });
});

describe('posting policies', () => {
  it('a first change sends no expected version; the next names it; a stale one is a 409 and changes nothing', async () => {
    const api = client();
    await api.authenticateChatApp(pubkey);
    // The id holds "/" and "?" on purpose: unescaped they would split the path or start a query.
    // Escaped, "g/1?x" becomes the single segment "g%2F1%3Fx".
    expect(await refusal(api.getPostingPolicy('g/1?x'))).toBe('PlatformApiException(404, POLICY_NOT_FOUND)');

    // Null says that no version is known yet. Both it and the empty relay address are left out of
    // the body rather than sent as empty values.
    const first = await api.setPostingPolicy(null, 'g/1?x', GroupPostingPolicyValue.adminsOnly, 'on', '');
    const put = server.requestsTo('/posting-policy', 'PUT')[0]!;
    expect(put.path).toBe('/api/v1/chat/groups/g%2F1%3Fx/posting-policy');
    expect(put.body).toEqual({ policy: 'admins_only', reason: 'on' });
    expect(first).toMatchObject({ groupId: 'g/1?x', version: 1, operatorPubkey: pubkey, relayUrl: '' });
    expect(first.policy).toBe(GroupPostingPolicyValue.adminsOnly);
    // `updatedAt` is in seconds, hence the division; five seconds of difference are allowed.
    expect(Math.abs(first.updatedAt - Date.now() / 1000)).toBeLessThan(5);
    expect(store.policyOf('g/1?x')).toBe(first);

    const second = await api.setPostingPolicy(1, 'g/1?x', GroupPostingPolicyValue.members, 'off', 'ws://r.example');
    expect(server.requestsTo('/posting-policy', 'PUT')[1]!.body).toEqual({
      policy: 'members',
      relay_url: 'ws://r.example',
      expected_version: 1,
      reason: 'off',
    });
    expect(second.version).toBe(2);
    expect(store.membersMuted('g/1?x')).toBe(false);

    // The policy now stands at version 2, so 1 is outdated, and null is just as stale because it
    // claims that there is no policy yet.
    for (const stale of [1, null]) {
      expect(await refusal(api.setPostingPolicy(stale, 'g/1?x', GroupPostingPolicyValue.adminsOnly, 'on'))).toBe(
        'PlatformApiException(409, POLICY_VERSION_CONFLICT)',
      );
    }
    // Checks both sides: the store still holds the very object of the second change, and the
    // service still answers version 2.
    expect(store.policyOf('g/1?x')).toBe(second);
    expect((await api.getPostingPolicy('g/1?x')).version).toBe(2);
  });

  it('a failed request leaves the store as it was', async () => {
    const api = client();
    await api.authenticateChatApp(pubkey);
    server.fail({ method: 'PUT', path: '/posting-policy', status: 500 });
    expect(await refusal(api.setPostingPolicy(null, 'g', GroupPostingPolicyValue.adminsOnly, 'on'))).toBe(
      'PlatformApiException(500, HTTP_500)',
    );
    expect(store.policyOf('g')).toBeNull();
  });

  // The group has no policy either, so a 401 instead of a 404 shows that the token is checked
  // first.
  it('without a token the service answers 401', async () => {
    expect(await refusal(client().getPostingPolicy('g'))).toBe('PlatformApiException(401, UNAUTHORIZED)');
  });
});

describe('member mutes', () => {
  it('sets and reads a mute; the relay query is always sent', async () => {
    const api = client();
    await api.authenticateChatApp(pubkey);
    expect(await api.getMemberMute('g', member, '')).toBe(false);
    // Unlike the policy change, which omits an empty relay address, this query carries it even
    // when empty.
    expect(server.requestsTo('/mute', 'GET')[0]!.query).toBe('?relay_url=');
    expect(await api.setMemberMute('g', true, member, 'ws://r.example')).toBe(true);
    expect(server.requestsTo('/mute', 'PUT')[0]!.body).toEqual({ relay_url: 'ws://r.example', muted: true });
    expect(await api.getMemberMute('g', member, 'ws://r.example')).toBe(true);
  });

  // Only a real boolean is accepted: "true" and 1 are refused instead of being converted, while
  // null reads as not muted.
  it.each(['true', 1, null])('a "muted" of %j is an invalid mute state', async (answer) => {
    const api = client();
    await api.authenticateChatApp(pubkey);
    server.muteAnswer = answer;
    const expected = answer === null ? false : 'PlatformFormatError: invalid mute state';
    if (answer === null) expect(await api.setMemberMute('g', false, member, '')).toBe(expected);
    else expect(await refusal(api.setMemberMute('g', true, member, ''))).toBe(expected);
  });
});

describe('the chat screen view of the service', () => {
  it('signs in only while no token is held and signs in again after a 401', async () => {
    const api = client();
    const policies = new PlatformGroupPostingPolicies({ api: () => api, store: () => store, pubkey: () => pubkey });
    await api.authenticateChatApp(pubkey);
    await api.setPostingPolicy(null, 'g', GroupPostingPolicyValue.adminsOnly, 'on');
    // Forgets the explicit sign-in above, so any token request found later was made by the
    // wrapper.
    server.requests.length = 0;
    expect((await policies.loadPostingPolicy('g'))?.version).toBe(1);
    expect(await policies.loadMemberMute('g', pubkey, '')).toBe(false);
    expect(server.requestsTo('platform-token')).toEqual([]);

    server.revokeTokens();
    // The call that meets the 401 is not repeated: it fails and drops the token. The next call
    // finds none and signs in once, which the count below confirms.
    expect(await refusal(policies.loadPostingPolicy('g'))).toBe('PlatformApiException(401, UNAUTHORIZED)');
    expect(api.token).toBeUndefined();
    expect((await policies.loadPostingPolicy('g'))?.version).toBe(1);
    expect(server.requestsTo('platform-tokens')).toHaveLength(1);
    expect(policies.policyOf('g')?.policy).toBe(GroupPostingPolicyValue.adminsOnly);
  });

  it("signs in again for another account instead of using the previous account's token", async () => {
    const other = bytesToHex(generateSecretKey());
    const otherKey = getPublicKey(Buffer.from(other, 'hex'));
    // The signer and the wrapper both read this on each call, so replacing it switches the account
    // without a new client. The held token belongs to the old key, and that mismatch has to force
    // a new sign-in.
    let signedIn = { secret, pubkey };
    const api = client((text) => getSignatureWithSecret(text, signedIn.secret, signedIn.pubkey, signedIn.secret));
    const policies = new PlatformGroupPostingPolicies({
      api: () => api,
      store: () => store,
      pubkey: () => signedIn.pubkey,
    });
    await policies.loadMemberMute('g', pubkey, '');
    signedIn = { secret: other, pubkey: otherKey };
    await policies.loadMemberMute('g', otherKey, '');
    expect(server.requestsTo('/mute', 'GET').map((request) => request.pubkey)).toEqual([pubkey, otherKey]);
    expect(api.tokenPubkey).toBe(otherKey);
  });
});
