import { Account, GroupPostingPolicyValue, type GroupPostingPolicy } from '@zelqor/talvora';
import { GroupPostingPolicyStore } from '../policy/group_posting_policy_store';
import { policyFromResponse } from '../policy/policy_response';
import { PlatformApiException, PlatformFormatError, SIGNATURE_CANCELLED, TOKEN_MISSING } from './errors';
import { expectObject, requiredNumber, requiredText, unwrapResponse, type PlatformHttpAnswer } from './unwrap';

/** The challenge the service hands out for the token handshake. */
export interface PlatformTokenChallenge {
  readonly challengeId: string;
  /** The text the account signs. */
  readonly message: string;
}

export interface PlatformBridgeOptions {
  /** The service's HTTPS origin without a trailing slash; empty: not configured, every call fails. */
  readonly baseUrl?: string;
  /** The HTTP client (the app's gated `fetch`, which follows its Tor and proxy choice). */
  readonly fetch?: typeof fetch;
  /** Signs a challenge text with the account's key; the empty text is a refusal. */
  readonly sign?: (text: string) => Promise<string>;
  /** Where fetched and set policies are applied. */
  readonly store?: GroupPostingPolicyStore;
}

export const NOT_CONFIGURED = 'the chat API service is not configured';
export const INVALID_MUTE_STATE = 'invalid mute state';

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

/**
 * The client of the host platform's chat API: a bearer token obtained by having the account sign
 * a challenge, JSON requests, and the answers unwrapped as the service wraps them. It holds only
 * its base address, the token (in memory) and its HTTP client; nothing is stored and nothing is
 * caught here: every caller decides what a failure means to it.
 */
export class PlatformBridgeApi {
  static #shared: PlatformBridgeApi | undefined;

  /** The process-wide client, made on first use (not configured until `install`). */
  static get sharedInstance(): PlatformBridgeApi {
    PlatformBridgeApi.#shared ??= new PlatformBridgeApi();
    return PlatformBridgeApi.#shared;
  }

  /** Makes the process-wide client with these options (start-up; tests). */
  static install(options: PlatformBridgeOptions = {}): PlatformBridgeApi {
    PlatformBridgeApi.#shared = new PlatformBridgeApi(options);
    return PlatformBridgeApi.#shared;
  }

  readonly baseUrl: string;
  readonly #fetch: typeof fetch;
  readonly #sign: (text: string) => Promise<string>;
  readonly #store: () => GroupPostingPolicyStore;
  #token: string | undefined;
  #tokenPubkey: string | undefined;

  constructor(options: PlatformBridgeOptions = {}) {
    this.baseUrl = (options.baseUrl ?? '').trim().replace(/\/+$/, '');
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#sign = options.sign ?? ((text) => Account.sharedInstance.getSignatureWithSecret(text));
    const store = options.store;
    this.#store = () => store ?? GroupPostingPolicyStore.sharedInstance;
  }

  /** The bearer token of the signed-in account, while one is held. */
  get token(): string | undefined {
    return this.#token;
  }

  /** The account the held token was obtained for. */
  get tokenPubkey(): string | undefined {
    return this.#token === undefined ? undefined : this.#tokenPubkey;
  }

  /** Forgets the token (after a 401, a logout or an account switch). */
  dropToken(): void {
    this.#token = undefined;
    this.#tokenPubkey = undefined;
  }

  /** The base address followed by the path. */
  uriFor(path: string): URL {
    if (this.baseUrl === '') throw new Error(NOT_CONFIGURED);
    return new URL(this.baseUrl + path);
  }

  /** JSON content, and the bearer token while one is held. */
  headersFor(): Record<string, string> {
    return this.#token ? { ...JSON_HEADERS, Authorization: `Bearer ${this.#token}` } : { ...JSON_HEADERS };
  }

  /** Sends one request and gives the unwrapped JSON value (or raises what the answer says). */
  async request(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    options: { body?: unknown; auth?: boolean } = {},
  ): Promise<unknown> {
    const url = this.uriFor(path);
    const response = await this.#fetch(url.href, {
      method,
      headers: options.auth === false ? { ...JSON_HEADERS } : this.headersFor(),
      ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
    });
    const answer: PlatformHttpAnswer = { status: response.status, body: await response.text() };
    return unwrapResponse(answer);
  }

  /**
   * The token handshake: forget the held token, fetch a challenge, have the account sign its
   * text (an empty signature is a refusal and nothing more is sent), then trade the signature
   * for a token. The challenge's expiry is the service's business.
   */
  async authenticateChatApp(pubkey: string): Promise<void> {
    this.dropToken();
    const challenge = await this.fetchTokenChallenge(pubkey);
    const signature = await this.#sign(challenge.message);
    if (signature === '') throw new PlatformApiException(400, SIGNATURE_CANCELLED);
    const answer = expectObject(
      await this.request('POST', '/api/v1/chat/platform-tokens', {
        auth: false,
        body: { kind: 'chat_app', challenge_id: challenge.challengeId, nostr_pubkey: pubkey, signature },
      }),
      'platform token',
    );
    const token = answer['token'];
    if (typeof token !== 'string' || token === '') throw new PlatformApiException(502, TOKEN_MISSING);
    this.#token = token;
    this.#tokenPubkey = pubkey;
  }

  async fetchTokenChallenge(pubkey: string): Promise<PlatformTokenChallenge> {
    const what = 'token challenge';
    const answer = expectObject(
      await this.request('POST', '/api/v1/chat/platform-token-challenges', {
        auth: false,
        body: { nostr_pubkey: pubkey },
      }),
      what,
    );
    const challengeId = requiredText(answer, 'challenge_id', what);
    const message = requiredText(answer, 'message', what);
    requiredNumber(answer, 'expires_at', what);
    return { challengeId, message };
  }

  /** The group's policy as the service holds it; also applied to the store. */
  async getPostingPolicy(groupId: string): Promise<GroupPostingPolicy> {
    const answer = await this.request('GET', policyPath(groupId));
    return this.#applied(groupId, answer);
  }

  /**
   * Sets the group's policy. "expected_version" goes only when given (the service refuses a
   * stale one), "relay_url" only when not empty; the answered policy is applied to the store.
   */
  async setPostingPolicy(
    expectedVersion: number | null | undefined,
    groupId: string,
    policy: GroupPostingPolicyValue,
    reason: string,
    relayUrl?: string | null,
  ): Promise<GroupPostingPolicy> {
    const body: Record<string, unknown> = {
      policy: policy === GroupPostingPolicyValue.adminsOnly ? 'admins_only' : 'members',
    };
    if (relayUrl) body['relay_url'] = relayUrl;
    if (expectedVersion !== null && expectedVersion !== undefined) body['expected_version'] = expectedVersion;
    body['reason'] = reason;
    const answer = await this.request('PUT', policyPath(groupId), { body });
    return this.#applied(groupId, answer);
  }

  /** Whether the member (hex key) is muted in the group. */
  async getMemberMute(groupId: string, memberPubkey: string, relayUrl: string): Promise<boolean> {
    const query = `?relay_url=${encodeURIComponent(relayUrl)}`;
    return muteState(await this.request('GET', mutePath(groupId, memberPubkey) + query));
  }

  /** Mutes or unmutes the member; the state the service confirms. */
  async setMemberMute(groupId: string, muted: boolean, memberPubkey: string, relayUrl: string): Promise<boolean> {
    const body = { relay_url: relayUrl, muted };
    return muteState(await this.request('PUT', mutePath(groupId, memberPubkey), { body }));
  }

  #applied(groupId: string, answer: unknown): GroupPostingPolicy {
    const policy = policyFromResponse(groupId, expectObject(answer, 'posting policy'));
    this.#store().apply(policy);
    return policy;
  }
}

function policyPath(groupId: string): string {
  return `/api/v1/chat/groups/${encodeURIComponent(groupId)}/posting-policy`;
}

function mutePath(groupId: string, memberPubkey: string): string {
  return `/api/v1/chat/groups/${encodeURIComponent(groupId)}/members/${encodeURIComponent(memberPubkey)}/mute`;
}

function muteState(answer: unknown): boolean {
  const muted = expectObject(answer, 'member mute')['muted'];
  if (typeof muted !== 'boolean') throw new PlatformFormatError(INVALID_MUTE_STATE);
  return muted;
}
