import { Account, GroupPostingPolicyValue, type GroupPostingPolicy } from '@zelqor/talvora';
import { GroupPostingPolicyStore } from '../policy/group_posting_policy_store';
import { policyFromResponse } from '../policy/policy_response';
import {
  bindChallengeFrom,
  bindingAccountFrom,
  bindResultFrom,
  type BindChallenge,
  type BindResult,
  type PlatformBindingAccount,
} from './binding';
import { PlatformApiException, PlatformFormatError, SIGNATURE_CANCELLED, TOKEN_MISSING } from './errors';
import { expectObject, requiredNumber, requiredText, unwrapResponse, type PlatformHttpAnswer } from './unwrap';

/** The challenge the service hands out for the token handshake. */
export interface PlatformTokenChallenge {
  readonly challengeId: string;
  /** The text the account signs. */
  readonly message: string;
}

export interface PlatformBridgeOptions {
  /**
   * The service's HTTPS origin (plain http only on loopback); empty or any other address: not
   * configured, every call fails.
   */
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
/** A handshake that ended after the token was dropped (a sign-out or account switch meanwhile). */
export const HANDSHAKE_DROPPED = 'the token was dropped while the handshake ran';

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

/**
 * The base address as the client uses it: an https origin, or plain http on a loopback host
 * (tokens and signatures never cross plain http to another machine); "" for anything else,
 * which reads as not configured. A trailing slash is dropped.
 */
export function acceptedBaseUrl(text: string): string {
  const trimmed = text.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return '';
  }
  if (url.username !== '' || url.password !== '') return '';
  if (url.protocol === 'https:') return trimmed;
  if (url.protocol !== 'http:') return '';
  const host = url.hostname;
  const loopback = host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
  return loopback ? trimmed : '';
}

/** Asks the user before a bind challenge's text is signed; false refuses the signature. */
export type ConfirmBindSigning = (message: string) => Promise<boolean>;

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
  #flight: { pubkey: string; done: Promise<void> } | undefined;
  /** Moves on every drop, so a handshake that ends after a sign-out holds nothing. */
  #generation = 0;

  constructor(options: PlatformBridgeOptions = {}) {
    this.baseUrl = acceptedBaseUrl(options.baseUrl ?? '');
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
    this.#generation += 1;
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

  /** Whether the base address is set (and acceptable). */
  get configured(): boolean {
    return this.baseUrl !== '';
  }

  /**
   * The token handshake: fetch a challenge, have the account sign its text (an empty signature
   * is a refusal and nothing more is sent), then trade the signature for a token. The
   * challenge's expiry is the service's business.
   *
   * One handshake runs at a time: a caller asking for the same account joins the running one,
   * another account's waits for it to end. The held token is replaced (success) or dropped
   * (failure) only when the handshake ends, so a request of another flow meanwhile never goes
   * out without the token it had.
   */
  authenticateChatApp(pubkey: string): Promise<void> {
    const running = this.#flight;
    if (running && running.pubkey === pubkey) return running.done;
    const after = running ? running.done.catch(() => {}) : Promise.resolve();
    const done = after.then(() => this.#handshake(pubkey));
    const flight = { pubkey, done };
    this.#flight = flight;
    const clear = () => {
      if (this.#flight === flight) this.#flight = undefined;
    };
    done.then(clear, clear);
    return done;
  }

  async #handshake(pubkey: string): Promise<void> {
    const generation = this.#generation;
    try {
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
      if (generation !== this.#generation) throw new Error(HANDSHAKE_DROPPED);
      this.#token = token;
      this.#tokenPubkey = pubkey;
    } catch (error) {
      this.dropToken();
      throw error;
    }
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

  /** The account's binding as the service holds it. */
  async getAccountBinding(): Promise<PlatformBindingAccount> {
    return bindingAccountFrom(await this.request('GET', '/api/v1/chat/account'));
  }

  /** Unbinds the account; the account as it stands afterwards. */
  async unbind(): Promise<PlatformBindingAccount> {
    return bindingAccountFrom(await this.request('DELETE', '/api/v1/chat/account'));
  }

  /** Confirms that this key replaces the one bound before (after a conflict). */
  async confirmReplacement(pubkey: string): Promise<BindResult> {
    const body = { nostr_pubkey: pubkey, confirm: true };
    return bindResultFrom(await this.request('POST', '/api/v1/chat/account/replace', { body }));
  }

  /** Spends a launch ticket (good once); the answer is not read. */
  async consumeLaunchTicket(ticket: string): Promise<void> {
    await this.request('POST', `/api/v1/chat/launch-tickets/${encodeURIComponent(ticket)}/consume`);
  }

  async fetchBindChallenge(ticket: string): Promise<BindChallenge> {
    return bindChallengeFrom(await this.request('POST', '/api/v1/chat/bind/challenges', { body: { ticket } }));
  }

  async completeBinding(
    challengeId: string,
    pubkey: string,
    signature: string,
    signedPayload: string,
    ticket: string,
  ): Promise<BindResult> {
    const body = {
      ticket,
      challenge_id: challengeId,
      nostr_pubkey: pubkey,
      signature,
      signed_payload: signedPayload,
    };
    return bindResultFrom(await this.request('POST', '/api/v1/chat/bind/complete', { body }));
  }

  /**
   * Binds the account to the platform account a launch ticket stands for: handshake, spend the
   * ticket, fetch the bind challenge, show its text to the user (`confirm`), sign it and
   * complete. Any link can carry a ticket, so nothing is signed before the user has seen what
   * the signature binds: a refusal (or an empty signature) raises (400, "SIGNATURE_CANCELLED")
   * and nothing is completed.
   */
  async bindFromLaunchTicket(pubkey: string, ticket: string, confirm: ConfirmBindSigning): Promise<BindResult> {
    await this.authenticateChatApp(pubkey);
    await this.consumeLaunchTicket(ticket);
    const challenge = await this.fetchBindChallenge(ticket);
    if (!(await confirm(challenge.message))) throw new PlatformApiException(400, SIGNATURE_CANCELLED);
    const signature = await this.#sign(challenge.message);
    if (signature === '') throw new PlatformApiException(400, SIGNATURE_CANCELLED);
    return this.completeBinding(challenge.challengeId, pubkey, signature, challenge.message, ticket);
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
