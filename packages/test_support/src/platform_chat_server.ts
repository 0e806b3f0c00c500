import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { schnorr } from '@noble/curves/secp256k1';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

/**
 * A loopback stand-in of the host platform's chat API, written from the contract alone: a
 * challenge signed with the account's key (BIP-340 over the SHA-256 of the text) buys a bearer
 * token; the token reads and sets group posting policies (versioned: a stale or missing
 * expected version is a 409) and single-member mutes. Answers are wrapped in {"data": …} and
 * carry ISO times, as the real service may. Failures are scripted per request. It answers
 * browsers too (CORS).
 */
export interface PlatformChatServerOptions {
  /** The text handed out to sign; default a fresh nonce text. */
  readonly challengeMessage?: (pubkey: string) => string;
  /** Who may change a group's policy and mutes (default: everybody signed in). */
  readonly canModerate?: (groupId: string, pubkey: string) => boolean;
}

export interface StoredPostingPolicy {
  policy: string;
  version: number;
  relay_url: string;
  operator_pubkey: string | null;
  updated_at: string;
}

export interface PlatformChatRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  /** The parsed JSON body, or undefined. */
  readonly body: unknown;
  /** The signed-in key the bearer token stands for, if any. */
  readonly pubkey: string | undefined;
}

export interface ScriptedPlatformFailure {
  readonly method?: string;
  /** A part of the path the failure answers. */
  readonly path?: string;
  readonly status: number;
  /** The body text; default empty. */
  readonly body?: string;
}

export interface LoopbackPlatformChat {
  /** The service's origin, without a trailing slash. */
  readonly baseUrl: string;
  readonly requests: PlatformChatRequest[];
  readonly policies: Map<string, StoredPostingPolicy>;
  /** Muted members by "group id:key". */
  readonly mutes: Map<string, boolean>;
  /** Answers the next matching request with this status and body, once. */
  fail(failure: ScriptedPlatformFailure): void;
  /** Holds the answer of the next matching request until `release` is called. */
  hold(match: { method?: string; path?: string }): { release(): void };
  /** The "muted" value every mute answer carries in place of the real one (a malformed answer). */
  muteAnswer: unknown;
  /** The next token answers carry this text as "token". */
  tokenAnswer: string | undefined;
  /** Makes every held token invalid (the next authorised request is a 401). */
  revokeTokens(): void;
  /** The requests to a path containing the text (challenge and token requests included). */
  requestsTo(path: string, method?: string): PlatformChatRequest[];
  close(): Promise<void>;
}

function send(response: ServerResponse, status: number, body: unknown, text?: string): void {
  response.writeHead(status, { 'content-type': 'application/json', ...CORS });
  response.end(text ?? JSON.stringify(body));
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Content-Type, Authorization',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
};

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const isHexKey = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);

function verify(signature: unknown, message: string, pubkey: string): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{128}$/.test(signature)) return false;
  try {
    return schnorr.verify(signature, sha256(new TextEncoder().encode(message)), pubkey);
  } catch {
    return false;
  }
}

/** Starts the service on a free loopback port. */
export async function startPlatformChatServer(options: PlatformChatServerOptions = {}): Promise<LoopbackPlatformChat> {
  const challenges = new Map<string, { pubkey: string; message: string }>();
  const tokens = new Map<string, string>();
  const failures: ScriptedPlatformFailure[] = [];
  const holds: { method?: string; path?: string; released: Promise<void> }[] = [];
  const requests: PlatformChatRequest[] = [];
  const policies = new Map<string, StoredPostingPolicy>();
  const mutes = new Map<string, boolean>();
  const canModerate = options.canModerate ?? (() => true);
  const state = { muteAnswer: undefined as unknown, tokenAnswer: undefined as string | undefined };

  const policyAnswer = (groupId: string, stored: StoredPostingPolicy) => ({ data: { group_id: groupId, ...stored } });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method ?? 'GET';
    if (method === 'OPTIONS') {
      response.writeHead(204, CORS);
      response.end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const text = await readBody(request);
    let body: unknown;
    try {
      body = text === '' ? undefined : JSON.parse(text);
    } catch {
      return send(response, 400, { code: 'BAD_JSON' });
    }
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    const pubkey = bearer === undefined ? undefined : tokens.get(bearer);
    requests.push({ method, path, query: url.search, body, pubkey });
    const held = holds.findIndex(
      (hold) => (!hold.method || hold.method === method) && (!hold.path || path.includes(hold.path)),
    );
    if (held >= 0) await holds.splice(held, 1)[0]!.released;
    const at = failures.findIndex(
      (failure) => (!failure.method || failure.method === method) && (!failure.path || path.includes(failure.path)),
    );
    if (at >= 0) {
      const [failure] = failures.splice(at, 1);
      return send(response, failure!.status, undefined, failure!.body ?? '');
    }
    const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;

    if (method === 'POST' && path === '/api/v1/chat/platform-token-challenges') {
      if (!isHexKey(fields['nostr_pubkey'])) return send(response, 400, { code: 'INVALID_PUBKEY' });
      const challengeId = bytesToHex(randomBytes(16));
      const message =
        options.challengeMessage?.(fields['nostr_pubkey']) ?? `zelqor chat sign-in ${bytesToHex(randomBytes(16))}`;
      challenges.set(challengeId, { pubkey: fields['nostr_pubkey'], message });
      return send(response, 200, {
        data: { challenge_id: challengeId, message, expires_at: Math.floor(Date.now() / 1000) + 300 },
      });
    }
    if (method === 'POST' && path === '/api/v1/chat/platform-tokens') {
      const challenge = challenges.get(String(fields['challenge_id']));
      // A challenge is good for one attempt.
      challenges.delete(String(fields['challenge_id']));
      if (fields['kind'] !== 'chat_app' || !challenge || challenge.pubkey !== fields['nostr_pubkey']) {
        return send(response, 401, { code: 'CHALLENGE_INVALID' });
      }
      if (!verify(fields['signature'], challenge.message, challenge.pubkey)) {
        return send(response, 401, { code: 'INVALID_SIGNATURE' });
      }
      const token = bytesToHex(randomBytes(24));
      tokens.set(token, challenge.pubkey);
      return send(response, 200, { data: { token: state.tokenAnswer ?? token } });
    }

    const group = /^\/api\/v1\/chat\/groups\/([^/]+)\/(posting-policy|members\/([^/]+)\/mute)$/.exec(path);
    if (!group) return send(response, 404, { code: 'NOT_FOUND' });
    if (!pubkey) return send(response, 401, { code: 'UNAUTHORIZED' });
    const groupId = decodeURIComponent(group[1]!);
    const member = group[3] === undefined ? undefined : decodeURIComponent(group[3]);

    if (member === undefined) {
      const stored = policies.get(groupId);
      if (method === 'GET') {
        return stored
          ? send(response, 200, policyAnswer(groupId, stored))
          : send(response, 404, { code: 'POLICY_NOT_FOUND' });
      }
      if (method !== 'PUT') return send(response, 405, { code: 'METHOD_NOT_ALLOWED' });
      if (!canModerate(groupId, pubkey)) return send(response, 403, { code: 'GROUP_PERMISSION_DENIED' });
      const policy = fields['policy'];
      if ((policy !== 'admins_only' && policy !== 'members') || typeof fields['reason'] !== 'string') {
        return send(response, 400, { code: 'INVALID_POLICY' });
      }
      const expected = fields['expected_version'];
      if (expected !== undefined && !Number.isInteger(expected))
        return send(response, 400, { code: 'INVALID_VERSION' });
      // A change must name the version it replaces; one made without knowing the policy is stale too.
      if (stored ? expected !== stored.version : expected !== undefined) {
        return send(response, 409, { code: 'POLICY_VERSION_CONFLICT' });
      }
      const next: StoredPostingPolicy = {
        policy,
        version: (stored?.version ?? 0) + 1,
        relay_url: typeof fields['relay_url'] === 'string' ? fields['relay_url'] : (stored?.relay_url ?? ''),
        operator_pubkey: pubkey,
        updated_at: new Date().toISOString(),
      };
      policies.set(groupId, next);
      return send(response, 200, policyAnswer(groupId, next));
    }

    if (!isHexKey(member)) return send(response, 400, { code: 'INVALID_PUBKEY' });
    const key = `${groupId}:${member}`;
    if (method === 'GET') {
      if (!url.searchParams.has('relay_url')) return send(response, 400, { code: 'RELAY_URL_REQUIRED' });
      return send(response, 200, { data: { muted: state.muteAnswer ?? mutes.get(key) ?? false } });
    }
    if (method !== 'PUT') return send(response, 405, { code: 'METHOD_NOT_ALLOWED' });
    if (!canModerate(groupId, pubkey)) return send(response, 403, { code: 'GROUP_PERMISSION_DENIED' });
    if (typeof fields['muted'] !== 'boolean' || typeof fields['relay_url'] !== 'string') {
      return send(response, 400, { code: 'INVALID_MUTE' });
    }
    mutes.set(key, fields['muted']);
    return send(response, 200, { data: { muted: state.muteAnswer ?? fields['muted'] } });
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => send(response, 500, { code: 'INTERNAL' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(state, {
    baseUrl,
    requests,
    policies,
    mutes,
    fail: (failure: ScriptedPlatformFailure) => void failures.push(failure),
    hold: (match: { method?: string; path?: string }) => {
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.push({ ...match, released });
      return { release };
    },
    revokeTokens: () => tokens.clear(),
    requestsTo: (part: string, method?: string) =>
      requests.filter((entry) => entry.path.includes(part) && (!method || entry.method === method)),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  });
}
