import type { IncomingMessage, ServerResponse } from 'node:http';
import { schnorr } from '@noble/curves/secp256k1';
import { sha256 } from '@noble/hashes/sha2';
import { hexToBytes } from '@noble/hashes/utils';
import { requestUrl } from './connections';

/** The path of the registration request. */
export const NIP05_REGISTER_PATH = '/durododod/nip05/registerNip05';
/** The path of the names' document. */
const WELL_KNOWN_PATH = '/.well-known/nostr.json';
/** Names the registry holds in all unless a setting gives another. */
export const DEFAULT_NIP05_MAX_NAMES = 10_000;
/**
 * Names of keys whose profile the relay does not hold that the registry keeps, unless a setting
 * gives another: each lapses `PROFILE_WAIT_SECONDS` after its registration unless the key's
 * profile is stored by then.
 */
export const DEFAULT_NIP05_NAMES_WITHOUT_PROFILE = 1_000;
/** How long a name waits for its key's profile before it lapses: ten minutes. */
export const PROFILE_WAIT_SECONDS = 10 * 60;
/**
 * What the names of keys the relay does not know (see the relay's standing) may take of the names
 * in all: the rest is kept for the keys it knows and those that proved work.
 */
const NEW_KEYS_SHARE = 3 / 4;
/** A registration's body is at most this many bytes; a larger one is not read. */
const MAX_BODY = 16 * 1024;
/** Names one key may hold. */
export const MAX_NAMES_PER_KEY = 5;
/** Characters of a name at most. */
export const MAX_NAME_LENGTH = 64;
/** Relays a name lists at most, and characters of each. */
const MAX_RELAYS = 20;
const MAX_RELAY_LENGTH = 256;
/** Seconds a registration may be dated before this server's clock, and after it. */
export const REGISTRATION_MAX_AGE = 10 * 60;
const CLOCK_SKEW = 60;

const HEX64 = /^[0-9a-f]{64}$/;
const NAME = /^[a-z0-9._-]+$/i;
/** The members of a registration, sorted. */
const MEMBERS = 'createdAt,name,nip05Url,publicKey,relays,sig';

/** The names a NIP-05 registry serves. */
export interface Nip05RegistryState {
  /** name -> public key (lowercase hex), served from "/.well-known/nostr.json". */
  readonly names: Map<string, string>;
  /** name -> relay URLs, served under "relays". */
  readonly relays: Map<string, string[]>;
}

/** One registration request and what the registry answered. */
export interface Nip05RegistryVerdict {
  readonly contentType: string;
  readonly body: unknown;
  readonly accepted: boolean;
  readonly message: string;
}

/** Whether a path is one the registry answers. */
export function isRegistryPath(path: string): boolean {
  return path === WELL_KNOWN_PATH || path === NIP05_REGISTER_PATH;
}

/** How many names the registry keeps; a new name past a bound is refused with a reason. */
export interface Nip05RegistryLimits {
  /** Names in all. */
  readonly maxNames?: number;
  /** Names of keys whose profile the relay does not hold, in all (see `PROFILE_WAIT_SECONDS`). */
  readonly namesWithoutProfile?: number;
}

/** What the registry asks of the relay the names are for. */
export interface Nip05RelayView {
  /** The key's standing with the relay: keys it does not know share three quarters of the names. */
  readonly standing: (pubkey: string) => 'known' | 'worked' | 'new';
  /** Whether the relay holds the key's profile (kind 0). */
  readonly hasProfile: (pubkey: string) => boolean;
}

export interface Nip05RegistryOptions extends Nip05RegistryLimits {
  /** The house domain; by default the request's own host name. */
  readonly domain?: string;
  /** Unix seconds (tests set the clock). */
  readonly now?: () => number;
  /** A refusal of a sound registration, asked before it is taken (tests refuse on purpose). */
  readonly veto?: () => string | null;
  /** Told of every request's verdict (tests keep them; the served registry keeps none). */
  readonly onVerdict?: (verdict: Nip05RegistryVerdict) => void;
  /** The relay's view of keys; without one every key counts as known and holding a profile. */
  readonly relay?: Nip05RelayView;
}

export function nip05RegistryState(): Nip05RegistryState {
  return { names: new Map(), relays: new Map() };
}

function send(response: ServerResponse, status: number, body: unknown, close = false): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'access-control-allow-origin': '*',
    ...(close ? { connection: 'close' } : {}),
  });
  response.end(JSON.stringify(body));
}

/** The body's text; null when it is larger than the limit (the rest is left unread). */
async function readBody(request: IncomingMessage): Promise<string | null> {
  if (Number(request.headers['content-length'] ?? 0) > MAX_BODY) return null;
  const chunks: Buffer[] = [];
  let size = 0;
  return new Promise((resolve, reject) => {
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) return void chunks.push(chunk);
      request.off('data', take);
      request.pause();
      resolve(null);
    };
    request.on('data', take);
    request.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.once('error', reject);
  });
}

function hostName(request: IncomingMessage): string {
  try {
    return new URL(`http://${request.headers.host ?? ''}`).hostname.toLowerCase();
  } catch {
    return '';
  }
}

interface Registration {
  readonly name: string;
  readonly pubkey: string;
  readonly relays: string[];
  readonly createdAt: number;
  /** Whether its signature holds (checked last, as it costs the most). */
  signed(): boolean;
}

/** The sound registration in a body (its signature checked by `signed`), or the reason it is refused. */
export function readRegistration(body: unknown, domain: string, now: number): Registration | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body is not an object';
  const map = body as Record<string, unknown>;
  const keys = Object.keys(map).sort().join(',');
  if (keys !== MEMBERS) return `the members must be ${MEMBERS}`;
  const { name, publicKey, nip05Url, relays, sig, createdAt } = map;
  if (
    typeof name !== 'string' ||
    typeof nip05Url !== 'string' ||
    typeof publicKey !== 'string' ||
    typeof sig !== 'string'
  )
    return 'members must be texts';
  if (typeof createdAt !== 'number' || !Number.isSafeInteger(createdAt)) return 'createdAt must be Unix seconds';
  if (createdAt > now + CLOCK_SKEW) return 'the registration is dated in the future';
  if (createdAt < now - REGISTRATION_MAX_AGE) return 'the registration is too old';
  if (!Array.isArray(relays) || !relays.every((relay) => typeof relay === 'string')) return 'relays must be texts';
  if (relays.length > MAX_RELAYS || relays.some((relay) => relay.length > MAX_RELAY_LENGTH)) {
    return `at most ${MAX_RELAYS} relays of ${MAX_RELAY_LENGTH} characters`;
  }
  if (!HEX64.test(publicKey)) return 'publicKey is not lowercase hex';
  const at = nip05Url.indexOf('@');
  const local = nip05Url.slice(0, at);
  if (at <= 0 || nip05Url.slice(at + 1).toLowerCase() !== domain || !NAME.test(local)) {
    return `not an address on ${domain}`;
  }
  if (local.length > MAX_NAME_LENGTH) return `names are limited to ${MAX_NAME_LENGTH} characters`;
  // "_" names the domain itself; names of dots are no names.
  if (/^[._]+$/.test(local)) return 'the name must hold a letter, a digit or "-"';
  const signed = () => {
    const digest = sha256(new TextEncoder().encode(JSON.stringify([publicKey, nip05Url, relays, createdAt])));
    try {
      return /^[0-9a-f]{128}$/.test(sig) && schnorr.verify(hexToBytes(sig), digest, hexToBytes(publicKey));
    } catch {
      return false;
    }
  };
  return { name: local.toLowerCase(), pubkey: publicKey, relays: relays as string[], createdAt, signed };
}

/**
 * A request handler of the NIP-05 registry: the registration request (a signed, dated body; a
 * name's record is replaced only by a later registration of its key, so an old one sent again
 * changes nothing) and the well-known document of the names it registered. It keeps the names
 * and nothing of the requests: at most `maxNames` in all and `MAX_NAMES_PER_KEY` of one key;
 * of those the keys the relay does not know may hold three quarters, and keys whose profile the
 * relay does not hold `namesWithoutProfile`, each such name lapsing `PROFILE_WAIT_SECONDS` after
 * its registration unless the profile is stored by then (keys are free to make; names cost them
 * a profile on the relay, and the last quarter only what a fresh key cannot have). Answers
 * whether it took the request.
 */
export function nip05RegistryHandler(
  state: Nip05RegistryState,
  options: Nip05RegistryOptions = {},
): (request: IncomingMessage, response: ServerResponse) => boolean {
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const relay: Nip05RelayView = options.relay ?? { standing: () => 'known', hasProfile: () => true };
  /** When each name was last registered, and the names of each key. */
  const registeredAt = new Map<string, number>();
  const namesOf = new Map<string, Set<string>>();
  /** Names registered by keys the relay did not know then. */
  const newKeyNames = new Set<string>();
  /** Names whose key had no profile on the relay, by when they lapse unless it has one by then. */
  const waiting = new Map<string, number>();
  const maxNames = options.maxNames ?? DEFAULT_NIP05_MAX_NAMES;
  const newKeyNamesMax = Math.floor(maxNames * NEW_KEYS_SHARE);
  const namesWithoutProfile = options.namesWithoutProfile ?? DEFAULT_NIP05_NAMES_WITHOUT_PROFILE;
  let sweptAt = -Infinity;

  const drop = (name: string) => {
    const pubkey = state.names.get(name);
    state.names.delete(name);
    state.relays.delete(name);
    registeredAt.delete(name);
    newKeyNames.delete(name);
    waiting.delete(name);
    const held = pubkey === undefined ? undefined : namesOf.get(pubkey);
    if (held?.delete(name) && held.size === 0) namesOf.delete(pubkey!);
  };
  /** Names whose key's profile arrived stop waiting; those whose time is up without one lapse. */
  const sweep = (time: number) => {
    if (time === sweptAt || waiting.size === 0) return;
    sweptAt = time;
    for (const [name, lapse] of waiting) {
      const pubkey = state.names.get(name);
      if (pubkey !== undefined && relay.hasProfile(pubkey)) waiting.delete(name);
      else if (lapse <= time) drop(name);
    }
  };
  return (request, response) => {
    const url = requestUrl(request);
    if (url.pathname === WELL_KNOWN_PATH && request.method === 'GET') {
      sweep(now());
      const asked = (url.searchParams.get('name') ?? '').toLowerCase();
      const pubkey = state.names.get(asked);
      send(
        response,
        200,
        pubkey ? { names: { [asked]: pubkey }, relays: { [pubkey]: state.relays.get(asked) ?? [] } } : { names: {} },
      );
      return true;
    }
    if (url.pathname !== NIP05_REGISTER_PATH) return false;
    if (request.method !== 'POST') {
      send(response, 405, { code: '405', message: 'POST only' });
      return true;
    }
    const domain = (options.domain ?? hostName(request)).toLowerCase();
    const contentType = request.headers['content-type'] ?? '';
    void (async () => {
      const answer = (code: string, message: string, body: unknown, close = false) => {
        options.onVerdict?.({ contentType, body, accepted: code === '000000', message });
        send(response, 200, { code, message }, close);
        if (close) response.once('finish', () => request.destroy());
      };
      if (!/^application\/json\s*(;\s*charset=utf-8)?$/i.test(contentType)) {
        return answer('100001', 'Content type must be application/json', null, !request.readableEnded);
      }
      const text = await readBody(request);
      if (text === null) return answer('100002', `the body is limited to ${MAX_BODY} bytes`, null, true);
      let body: unknown = null;
      try {
        body = JSON.parse(text) as unknown;
      } catch {
        body = null;
      }
      const time = now();
      const registration = readRegistration(body, domain, time);
      if (typeof registration === 'string') return answer('100002', registration, body);
      sweep(time);
      const { name, pubkey } = registration;
      const owner = state.names.get(name);
      // A new name past the bounds is refused before its signature is checked.
      const fresh = owner === undefined;
      const known = relay.standing(pubkey) !== 'new';
      const profiled = relay.hasProfile(pubkey);
      if (fresh && state.names.size >= maxNames) {
        return answer('100002', `the registry is full (${maxNames} names)`, body);
      }
      if (fresh && !known && newKeyNames.size >= newKeyNamesMax) {
        return answer('100002', `the registry holds as many names of new keys as it may (${newKeyNamesMax})`, body);
      }
      if (fresh && !profiled && waiting.size >= namesWithoutProfile) {
        return answer(
          '100002',
          `the registry holds as many names of keys without a profile on the relay as it may (${namesWithoutProfile}): store the profile first`,
          body,
        );
      }
      if (!registration.signed()) return answer('100002', 'bad signature', body);
      const refusal = options.veto?.();
      if (refusal) return answer('100002', refusal, body);
      if (owner !== undefined && owner !== pubkey) return answer('100003', 'This name is already registered', body);
      if (registration.createdAt < (registeredAt.get(name) ?? -Infinity)) {
        return answer('100002', 'a later registration of this name is in place', body);
      }
      const held = namesOf.get(pubkey) ?? new Set<string>();
      if (!held.has(name) && held.size >= MAX_NAMES_PER_KEY) {
        return answer('100002', `a key may hold at most ${MAX_NAMES_PER_KEY} names`, body);
      }
      held.add(name);
      namesOf.set(pubkey, held);
      registeredAt.set(name, registration.createdAt);
      state.names.set(name, pubkey);
      state.relays.set(name, registration.relays);
      if (known) newKeyNames.delete(name);
      else if (fresh) newKeyNames.add(name);
      if (profiled) waiting.delete(name);
      else if (fresh) waiting.set(name, time + PROFILE_WAIT_SECONDS);
      answer('000000', '', body);
    })().catch(() => send(response, 500, { code: '500', message: 'registry failure' }));
    return true;
  };
}
