import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { schnorr } from '@noble/curves/secp256k1';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { nip19 } from 'nostr-tools';
import { verifyMessage } from 'viem';

/**
 * A loopback stand-in of the host platform's chat API, written from the contract alone: a
 * challenge signed with the account's key (BIP-340 over the SHA-256 of the text) buys a bearer
 * token; the token reads and sets group posting policies (versioned: a stale or missing
 * expected version is a 409) and single-member mutes, binds the account through single-use
 * launch tickets and signed bind challenges, runs the official-group membership, and binds
 * wallet addresses by a checked `personal_sign` signature. Answers are wrapped in {"data": …}
 * and carry ISO times, as the real service may. Failures are scripted per request. It answers
 * browsers too (CORS).
 */
export interface PlatformChatServerOptions {
  /** The loopback port (default: a free one). */
  readonly port?: number;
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
  /** Whether the request carried an Authorization header. */
  readonly authorized: boolean;
}

export interface ScriptedPlatformFailure {
  readonly method?: string;
  /** A part of the path the failure answers. */
  readonly path?: string;
  /** The status answered; none: the request is answered as usual (after the delay). */
  readonly status?: number;
  /** The body text; default empty. */
  readonly body?: string;
  /** Waits this long before answering. */
  readonly delayMs?: number;
}

/** The binding states of an account, as the service names them. */
export type PlatformBindingWire = 'unbound' | 'pending' | 'active' | 'replaced' | 'revoked' | 'risk_locked';

export interface StoredWalletBinding {
  verification_status: string;
  wallet_address: string;
  chain_id: number;
  verified_at: number;
  pubkey: string;
}

export interface LaunchTicketOptions {
  /** The status a completed binding gets (default "active"). */
  readonly result?: PlatformBindingWire;
  /** The return address the completion names. */
  readonly redirectUri?: string;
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
  /** Binding states by account key (absent: "unbound"). */
  readonly bindings: Map<string, PlatformBindingWire>;
  /** Issues a single-use launch ticket. */
  issueTicket(options?: LaunchTicketOptions): string;
  /** Official-group states by account key (absent: "not_requested"). */
  readonly officialGroup: Map<string, string>;
  /** What the status request reports in place of the stored state, until the next join (any text). */
  officialGroupReport: string | undefined;
  /** The state a join request moves an account to (default "pending"). */
  officialGroupAfterJoin: string;
  /** Wallet bindings by account key. */
  readonly walletBindings: Map<string, StoredWalletBinding>;
  /** Token challenges go out without "expires_at" while set. */
  challengeWithoutExpiry: boolean;
  /** The requests to a path containing the text (challenge and token requests included). */
  requestsTo(path: string, method?: string): PlatformChatRequest[];
  close(): Promise<void>;
}

function send(response: ServerResponse, status: number, body: unknown, text?: string, html = false): void {
  response.writeHead(status, { 'content-type': html ? 'text/html' : 'application/json', ...CORS });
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
  const bindings = new Map<string, PlatformBindingWire>();
  const tickets = new Map<string, { options: LaunchTicketOptions; consumedBy?: string }>();
  const bindChallenges = new Map<string, { ticket: string; pubkey: string; message: string }>();
  const officialGroup = new Map<string, string>();
  const walletBindings = new Map<string, StoredWalletBinding>();
  const walletChallenges = new Map<string, { pubkey: string; address: string; message: string; expiresAt: number }>();
  const usedWalletChallenges = new Set<string>();
  const state = {
    muteAnswer: undefined as unknown,
    tokenAnswer: undefined as string | undefined,
    officialGroupReport: undefined as string | undefined,
    officialGroupAfterJoin: 'pending',
    challengeWithoutExpiry: false,
  };
  const now = () => Math.floor(Date.now() / 1000);
  const accountAnswer = (key: string) => {
    const status = bindings.get(key) ?? 'unbound';
    const bound = status === 'active';
    return {
      data: {
        status,
        ...(bound ? { nostr_npub: nip19.npubEncode(key), nostr_pubkey_hex: key, verified_at: now() } : {}),
      },
    };
  };

  const policyAnswer = (groupId: string, stored: StoredPostingPolicy) => ({ data: { group_id: groupId, ...stored } });

  type Reply = [number, unknown];
  const CONFLICT_STATES: readonly string[] = ['replaced', 'revoked', 'risk_locked'];

  /** The account binding, launch tickets, bind challenges and the official group. */
  function accountRoutes(
    method: string,
    path: string,
    fields: Record<string, unknown>,
    key: string,
  ): Reply | undefined {
    if (path === '/api/v1/chat/account') {
      if (method === 'GET') return [200, accountAnswer(key)];
      if (method === 'DELETE') {
        bindings.set(key, 'unbound');
        return [200, accountAnswer(key)];
      }
      return [405, { code: 'METHOD_NOT_ALLOWED' }];
    }
    if (method === 'POST' && path === '/api/v1/chat/account/replace') {
      if (fields['nostr_pubkey'] !== key || fields['confirm'] !== true) return [400, { code: 'INVALID_REPLACEMENT' }];
      if (!CONFLICT_STATES.includes(bindings.get(key) ?? 'unbound')) return [409, { code: 'NO_CONFLICT' }];
      bindings.set(key, 'active');
      return [200, { data: { status: 'active' } }];
    }
    const consume = /^\/api\/v1\/chat\/launch-tickets\/([^/]+)\/consume$/.exec(path);
    if (method === 'POST' && consume) {
      const ticket = tickets.get(decodeURIComponent(consume[1]!));
      if (!ticket) return [404, { code: 'TICKET_NOT_FOUND' }];
      if (ticket.consumedBy !== undefined) return [409, { code: 'TICKET_ALREADY_USED' }];
      ticket.consumedBy = key;
      return [200, { data: { consumed: true } }];
    }
    if (method === 'POST' && path === '/api/v1/chat/bind/challenges') {
      const ticketText = String(fields['ticket'] ?? '');
      if (tickets.get(ticketText)?.consumedBy !== key) return [409, { code: 'TICKET_NOT_CONSUMED' }];
      const challengeId = bytesToHex(randomBytes(16));
      const nonce = bytesToHex(randomBytes(12));
      const message = `Bind this Nostr key to the platform account of ticket ${ticketText.slice(0, 8)} (nonce ${nonce})`;
      bindChallenges.set(challengeId, { ticket: ticketText, pubkey: key, message });
      return [200, { data: { challenge_id: challengeId, nonce, message, expires_at: now() + 300 } }];
    }
    if (method === 'POST' && path === '/api/v1/chat/bind/complete') {
      const challengeId = String(fields['challenge_id'] ?? '');
      const challenge = bindChallenges.get(challengeId);
      bindChallenges.delete(challengeId);
      if (!challenge || challenge.ticket !== fields['ticket'] || challenge.pubkey !== key) {
        return [409, { code: 'CHALLENGE_INVALID' }];
      }
      if (fields['nostr_pubkey'] !== key || fields['signed_payload'] !== challenge.message) {
        return [400, { code: 'PAYLOAD_MISMATCH' }];
      }
      if (!verify(fields['signature'], challenge.message, key)) return [401, { code: 'INVALID_SIGNATURE' }];
      const options = tickets.get(challenge.ticket)?.options ?? {};
      const status = options.result ?? 'active';
      bindings.set(key, status);
      return [
        200,
        {
          data: {
            status,
            callback_code: bytesToHex(randomBytes(8)),
            ...(options.redirectUri ? { redirect_uri: options.redirectUri } : {}),
          },
        },
      ];
    }
    if (path === '/api/v1/chat/official-group/status' && method === 'GET') {
      return [200, { data: { status: state.officialGroupReport ?? officialGroup.get(key) ?? 'not_requested' } }];
    }
    if (path === '/api/v1/chat/official-group/join' && method === 'POST') {
      const current = state.officialGroupReport ?? officialGroup.get(key) ?? 'not_requested';
      if (['pending', 'processing', 'joined', 'rejected', 'failed_terminal'].includes(current)) {
        return [409, { code: 'JOIN_NOT_ALLOWED' }];
      }
      officialGroup.set(key, state.officialGroupAfterJoin);
      // What the platform reported counts until the account asks to join.
      state.officialGroupReport = undefined;
      return [200, { data: { status: state.officialGroupAfterJoin } }];
    }
    return undefined;
  }

  /** Wallet addresses bound by a `personal_sign` signature of a single-use challenge. */
  async function walletRoutes(
    method: string,
    path: string,
    fields: Record<string, unknown>,
    key: string,
  ): Promise<Reply | undefined> {
    const address = typeof fields['address'] === 'string' ? fields['address'] : '';
    const addressOk = /^0x[0-9a-f]{40}$/.test(address) && fields['chain_id'] === 56;
    if (method === 'POST' && path === '/api/v1/chat/wallet-bindings/challenges') {
      if (!addressOk) return [400, { code: 'INVALID_ADDRESS' }];
      const challengeId = bytesToHex(randomBytes(16));
      const nonce = bytesToHex(randomBytes(12));
      const expiresAt = now() + 300;
      const message = `Prove that ${address} is yours on chain 56. No transfer, no allowance. Nonce: ${nonce}`;
      walletChallenges.set(challengeId, { pubkey: key, address, message, expiresAt });
      return [200, { data: { challenge_id: challengeId, nonce, message, expires_at: expiresAt } }];
    }
    if (method === 'POST' && path === '/api/v1/chat/wallet-bindings') {
      const challengeId = String(fields['challenge_id'] ?? '');
      if (usedWalletChallenges.has(challengeId)) return [409, { code: 'CHALLENGE_REPLAY' }];
      const challenge = walletChallenges.get(challengeId);
      if (!challenge || challenge.pubkey !== key) return [404, { code: 'CHALLENGE_NOT_FOUND' }];
      walletChallenges.delete(challengeId);
      usedWalletChallenges.add(challengeId);
      if (challenge.expiresAt < now()) return [410, { code: 'CHALLENGE_EXPIRED' }];
      if (!addressOk || address !== challenge.address || fields['message'] !== challenge.message) {
        return [400, { code: 'PAYLOAD_MISMATCH' }];
      }
      const signature = fields['signature'];
      let good = false;
      try {
        good =
          typeof signature === 'string' &&
          (await verifyMessage({
            address: address as `0x${string}`,
            message: challenge.message,
            signature: signature as `0x${string}`,
          }));
      } catch {
        good = false;
      }
      if (!good) return [400, { code: 'INVALID_SIGNATURE' }];
      for (const [owner, bound] of walletBindings) {
        if (owner !== key && bound.wallet_address === address) return [409, { code: 'WALLET_ALREADY_BOUND' }];
      }
      const binding: StoredWalletBinding = {
        verification_status: 'verified',
        wallet_address: address,
        chain_id: 56,
        verified_at: now(),
        pubkey: key,
      };
      walletBindings.set(key, binding);
      return [200, { data: walletAnswer(binding) }];
    }
    if (path === '/api/v1/chat/wallet-bindings/current') {
      const binding = walletBindings.get(key);
      if (method === 'GET') return [200, { data: binding ? walletAnswer(binding) : null }];
      if (method === 'DELETE') {
        walletBindings.delete(key);
        return [200, { data: { verification_status: 'unbound' } }];
      }
      return [405, { code: 'METHOD_NOT_ALLOWED' }];
    }
    return undefined;
  }

  const walletAnswer = (binding: StoredWalletBinding) => ({
    verification_status: binding.verification_status,
    wallet_address: binding.wallet_address,
    chain_id: binding.chain_id,
    verified_at: binding.verified_at,
  });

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
    requests.push({
      method,
      path,
      query: url.search,
      body,
      pubkey,
      authorized: request.headers.authorization !== undefined,
    });
    const held = holds.findIndex(
      (hold) => (!hold.method || hold.method === method) && (!hold.path || path.includes(hold.path)),
    );
    if (held >= 0) await holds.splice(held, 1)[0]!.released;
    const at = failures.findIndex(
      (failure) => (!failure.method || failure.method === method) && (!failure.path || path.includes(failure.path)),
    );
    if (at >= 0) {
      const [failure] = failures.splice(at, 1);
      if (failure!.delayMs) await new Promise((resolve) => setTimeout(resolve, failure!.delayMs));
      if (failure!.status !== undefined) {
        return send(response, failure!.status, undefined, failure!.body ?? '', failure!.body?.startsWith('<'));
      }
    }
    const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;

    if (method === 'POST' && path === '/api/v1/chat/platform-token-challenges') {
      if (!isHexKey(fields['nostr_pubkey'])) return send(response, 400, { code: 'INVALID_PUBKEY' });
      const challengeId = bytesToHex(randomBytes(16));
      const message =
        options.challengeMessage?.(fields['nostr_pubkey']) ?? `zelqor chat sign-in ${bytesToHex(randomBytes(16))}`;
      challenges.set(challengeId, { pubkey: fields['nostr_pubkey'], message });
      return send(response, 200, {
        data: {
          challenge_id: challengeId,
          message,
          ...(state.challengeWithoutExpiry ? {} : { expires_at: Math.floor(Date.now() / 1000) + 300 }),
        },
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

    if (path.startsWith('/api/v1/chat/') && !pubkey) return send(response, 401, { code: 'UNAUTHORIZED' });
    const key = pubkey ?? '';
    const accountReply = accountRoutes(method, path, fields, key);
    if (accountReply) return send(response, accountReply[0], accountReply[1]);
    const walletReply = await walletRoutes(method, path, fields, key);
    if (walletReply) return send(response, walletReply[0], walletReply[1]);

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
    const muteKey = `${groupId}:${member}`;
    if (method === 'GET') {
      if (!url.searchParams.has('relay_url')) return send(response, 400, { code: 'RELAY_URL_REQUIRED' });
      return send(response, 200, { data: { muted: state.muteAnswer ?? mutes.get(muteKey) ?? false } });
    }
    if (method !== 'PUT') return send(response, 405, { code: 'METHOD_NOT_ALLOWED' });
    if (!canModerate(groupId, pubkey)) return send(response, 403, { code: 'GROUP_PERMISSION_DENIED' });
    if (typeof fields['muted'] !== 'boolean' || typeof fields['relay_url'] !== 'string') {
      return send(response, 400, { code: 'INVALID_MUTE' });
    }
    mutes.set(muteKey, fields['muted']);
    return send(response, 200, { data: { muted: state.muteAnswer ?? fields['muted'] } });
  }

  const server = createServer((request, response) => {
    handle(request, response).catch(() => send(response, 500, { code: 'INTERNAL' }));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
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
    bindings,
    issueTicket: (ticketOptions: LaunchTicketOptions = {}) => {
      const ticket = `T${bytesToHex(randomBytes(12))}`;
      tickets.set(ticket, { options: ticketOptions });
      return ticket;
    },
    officialGroup,
    walletBindings,
    requestsTo: (part: string, method?: string) =>
      requests.filter((entry) => entry.path.includes(part) && (!method || entry.method === method)),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  });
}
