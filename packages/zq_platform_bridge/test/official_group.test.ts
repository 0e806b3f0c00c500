/*
 * Checks how OfficialGroupMembershipService moves its status and when it asks the platform for a
 * join. After sign-in it reads the reported status, joins if that status allows it and then
 * follows the next report; a direct requestJoin marks pending first and lets errors through to the
 * caller. Listeners record each move in "seen", so the tests check the path and not just the end.
 * The loopback server is shared, so its settings are reset before each test, together with a new
 * client and service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils';
import { generateSecretKey, getPublicKey } from 'nostr-tools';
import { OfficialGroupSyncStatus, getSignatureWithSecret } from '@zelqor/talvora';
import { startPlatformChatServer, type LoopbackPlatformChat } from '@zelqor/test_support';
import {
  GroupPostingPolicyStore,
  OfficialGroupMembershipService,
  PlatformBridgeApi,
  officialGroupCanRetry,
} from '../src';

const secret = bytesToHex(generateSecretKey());
const pubkey = getPublicKey(Buffer.from(secret, 'hex'));

let server: LoopbackPlatformChat;
let api: PlatformBridgeApi;
let service: OfficialGroupMembershipService;
let seen: string[];

beforeAll(async () => {
  server = await startPlatformChatServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.officialGroup.clear();
  // Undefined removes the reported status a previous test forced, so the server answers from its
  // own records again.
  server.officialGroupReport = undefined;
  // What the server reports once a join has come in, unless a test picks another status.
  server.officialGroupAfterJoin = 'pending';
  api = new PlatformBridgeApi({
    baseUrl: server.baseUrl,
    sign: (text) => getSignatureWithSecret(text, secret, pubkey, secret),
    store: new GroupPostingPolicyStore(),
  });
  service = new OfficialGroupMembershipService({ api: () => api, pubkey: () => pubkey });
  seen = [];
  service.addListener((status) => seen.push(status.name));
});

const joins = () => server.requestsTo('/official-group/join', 'POST');

/**
 * Turns a promise into text: "no failure" when it resolves, otherwise the error's own text. It
 * never rejects, so the joins run through Promise.all can both be looked at.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'no failure',
    (error: unknown) => String(error),
  );
}

describe('the sync after sign-in', () => {
  // The columns are the reported status, the number of joins and the statuses told.
  // "not_requested" equals the starting status, so it is not told by itself; "failed_retryable" is
  // told before the join. An unknown status leads to a join, while a user who left is not brought
  // back.
  it.each([
    ['not_requested', 1, ['pending']],
    ['failed_retryable', 1, ['failedRetryable', 'pending']],
    ['something new', 1, ['pending']],
    ['left_by_user', 0, ['leftByUser']],
    ['joined', 0, ['joined']],
    ['rejected', 0, ['rejected']],
  ])('the platform reporting %j sends %i join', async (reported, count, moves) => {
    server.officialGroupReport = reported;
    await service.syncAfterAuthenticatedLogin();
    expect(joins()).toHaveLength(count);
    expect(seen).toEqual(moves);
    if (count) expect(joins()[0]!.body).toEqual({});
  });

  it('after the join the status follows what the platform reports next', async () => {
    server.officialGroupAfterJoin = 'processing';
    await service.syncAfterAuthenticatedLogin();
    expect(service.status).toBe(OfficialGroupSyncStatus.processing);
    // "pending" comes from sending the join, "processing" from the status read after it.
    expect(seen).toEqual(['pending', 'processing']);
  });

  it('nobody signed in, or an unreachable platform: nothing raised, nothing moved', async () => {
    const nobody = new OfficialGroupMembershipService({ api: () => api, pubkey: () => '' });
    await nobody.syncAfterAuthenticatedLogin();
    expect(server.requests).toEqual([]);
    // Nothing is expected to listen on port 1, so the connection fails at once.
    const offline = new PlatformBridgeApi({ baseUrl: 'http://127.0.0.1:1', sign: async () => 'x' });
    const cut = new OfficialGroupMembershipService({ api: () => offline, pubkey: () => pubkey });
    // The sync swallows the failure, so sign-in goes on and the status stays where it began.
    await cut.syncAfterAuthenticatedLogin();
    expect(cut.status).toBe(OfficialGroupSyncStatus.notRequested);
  });
});

describe('a join', () => {
  // A refusal with a permission code is final, while server errors can be retried. An empty body
  // gets a code made from the status, HTTP_503, and a body that is not JSON raises a format error.
  it.each([
    ['{"code":"GROUP_PERMISSION_DENIED"}', 403, 'PlatformApiException(403, GROUP_PERMISSION_DENIED)', 'rejected'],
    ['', 503, 'PlatformApiException(503, HTTP_503)', 'failedRetryable'],
    ['<html>busy</html>', 502, 'PlatformFormatError: the chat API answered 502 with no JSON', 'failedRetryable'],
  ])('answered %s (%i) raises and marks the status', async (body, status, text, after) => {
    // Signs in at the API alone, without the sync, so the service is still at its starting status
    // and the join is its first move.
    await api.authenticateChatApp(pubkey);
    server.fail({ path: '/official-group/join', status, body });
    expect(await failure(service.requestJoin())).toBe(text);
    expect(service.status.name).toBe(after);
    // Pending is told before the answer comes, even when the join then fails.
    expect(seen).toEqual(['pending', after]);
    expect(officialGroupCanRetry(service.status)).toBe(after === 'failedRetryable');
  });

  it('from pending or a final state is a forbidden move: nothing is sent', async () => {
    await api.authenticateChatApp(pubkey);
    await service.requestJoin();
    expect(service.status).toBe(OfficialGroupSyncStatus.pending);
    expect(await failure(service.requestJoin())).toBe(
      'OfficialGroupTransitionError: Illegal official-group sync transition OfficialGroupSyncStatus.pending -> OfficialGroupSyncStatus.pending',
    );
    // The count stays at one: the second join is stopped on this side and does not reach the
    // server.
    expect(joins()).toHaveLength(1);
  });

  it('two joins at once: the second raises the state error', async () => {
    await api.authenticateChatApp(pubkey);
    // Both calls start in the same turn, so the first has to mark pending before it waits for the
    // network; otherwise two joins would be sent.
    const results = await Promise.all([failure(service.requestJoin()), failure(service.requestJoin())]);
    expect(results[0]).toBe('no failure');
    expect(results[1]).toMatch(/^OfficialGroupTransitionError/);
    expect(joins()).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it('resets the status untold and the next request carries no token', async () => {
    // Sets the membership in the server's own records, so the sync finds "joined" and sends no
    // join.
    server.officialGroup.set(pubkey, 'joined');
    await service.syncAfterAuthenticatedLogin();
    expect(service.status).toBe(OfficialGroupSyncStatus.joined);
    service.resetAfterLogout();
    expect(service.status).toBe(OfficialGroupSyncStatus.notRequested);
    // The reset changes the status without telling the listeners, so the list still ends with
    // "joined".
    expect(seen).toEqual(['joined']);
    // The 401 shows that the sign-out dropped the token as well; the request does go out, but
    // unauthorized.
    expect(await failure(service.refresh())).toBe('PlatformApiException(401, UNAUTHORIZED)');
    expect(server.requests.at(-1)).toMatchObject({ path: '/api/v1/chat/official-group/status', authorized: false });
  });

  it('a listener removed hears nothing more', async () => {
    const late: string[] = [];
    const listener = (status: OfficialGroupSyncStatus) => late.push(status.name);
    service.addListener(listener);
    service.removeListener(listener);
    server.officialGroupReport = 'joined';
    await api.authenticateChatApp(pubkey);
    await service.refresh();
    expect(late).toEqual([]);
    // The standing listener did hear the move, so the empty list above means the removal worked
    // and not that nothing happened.
    expect(seen).toEqual(['joined']);
  });
});
