import { Nip19 } from '@zelqor/nostr_protocol';
import { commonPorts } from '../ports/common_ports';
import type { ZQCacheManagerPort } from '../ports/cache';
import { accountSigner, appOwnServiceHosts, hostNameOf, type NostrSignerPort } from './account_ports';

export { accountSigner, appOwnServiceHosts, type NostrSignerPort } from './account_ports';

/**
 * The NIP-07 signer bridge of the in-app web view: the page-side `window.nostr` script, the seven
 * channels on the application side and the per-site consent. React-free; the web view hands it
 * each channel message with the origin of the frame that sent it.
 */

/** The one refusal text a page receives for a declined or unanswerable consent. */
export const USER_REJECTED = 'User Rejected';

/** The consent method keys, in the order the app bar reads and writes them. */
export const CONSENT_METHODS = ['getPublicKey', 'signEvent', 'encryptNIP04', 'encryptNIP44', 'decryptNIP44'] as const;
export type ConsentMethod = (typeof CONSENT_METHODS)[number];

export const REQUEST_TITLE_KEY = 'zq_common.get_request_title';
export const PUBLIC_KEY_CONTENT_KEY = 'zq_common.get_publicKey_request_content';
export const ENCRYPT_CONTENT_KEY = 'zq_common.get_encryptNip04_request_content';

/** The texts of the consent sheet; "{kind}", "{content}", "{peer}" and "{target}" are filled in. */
export const CONSENT_TEXT_KEYS = {
  origin: 'zq_common.nip07_origin_asks',
  readKey: 'zq_common.nip07_read_key',
  signKind: 'zq_common.nip07_sign_kind',
  signContent: 'zq_common.nip07_sign_content',
  tokenFor: 'zq_common.nip07_token_for',
  tokenAnyServer: 'zq_common.nip07_token_any_server',
  encrypt: 'zq_common.nip07_encrypt',
  decrypt: 'zq_common.nip07_decrypt',
  everyTime: 'zq_common.nip07_ask_every_time',
  signOrdinary: 'zq_common.nip07_sign_ordinary',
  encryptDecrypt: 'zq_common.nip07_encrypt_decrypt',
} as const;

/**
 * Kinds a standing consent never covers: profile, contacts, deletions, seals and gift wraps,
 * relay lists, relay and remote-signer authentication, HTTP and Blossom authorisation tokens and
 * wallet-connect (NIP-47) events. Each one is asked for every time and Confirm is not remembered.
 */
export const ASK_EVERY_TIME_KINDS: ReadonlySet<number> = new Set([
  0, 3, 5, 13, 1059, 10002, 10050, 22242, 24133, 24242, 27235, 13194, 23194, 23195, 23196, 23197,
]);

/** The HTTP authorisation (NIP-98) and Blossom authorisation kinds. */
const HTTP_AUTH_KIND = 27235;
const BLOSSOM_AUTH_KIND = 24242;

/** The refusal of a token for one of the app's own services. */
export const OWN_SERVICE_REFUSAL = "signEvent: tokens for the app's own services are not signed for sites";

export interface NostrChannel {
  readonly name: string;
  readonly method: ConsentMethod | null;
  readonly contentKey: string | null;
  /** True when the value is JSON text the page receives parsed (an object). */
  readonly json: boolean;
}

/** The seven channels in the order the web view adds them. */
export const NOSTR_CHANNELS: readonly NostrChannel[] = [
  { name: 'JS_getPublicKey', method: 'getPublicKey', contentKey: PUBLIC_KEY_CONTENT_KEY, json: false },
  { name: 'JS_signEvent', method: 'signEvent', contentKey: PUBLIC_KEY_CONTENT_KEY, json: true },
  { name: 'JS_getRelays', method: null, contentKey: null, json: true },
  { name: 'JS_nip04_encrypt', method: 'encryptNIP04', contentKey: ENCRYPT_CONTENT_KEY, json: false },
  { name: 'JS_nip04_decrypt', method: 'encryptNIP04', contentKey: ENCRYPT_CONTENT_KEY, json: false },
  { name: 'JS_nip44_encrypt', method: 'encryptNIP44', contentKey: ENCRYPT_CONTENT_KEY, json: false },
  { name: 'JS_nip44_decrypt', method: 'decryptNIP44', contentKey: ENCRYPT_CONTENT_KEY, json: false },
];

/** A reply to one call: `value` is always text; `json` says the page gets `JSON.parse(value)`. */
export interface BridgeReply {
  readonly resultId: string;
  readonly ok: boolean;
  readonly value: string;
  readonly json: boolean;
}

/**
 * The script that answers a call inside the page. Every text goes in as a JSON string literal, so
 * quotes, backslashes and line breaks cannot end it.
 */
export function replyScript(reply: BridgeReply): string {
  const id = JSON.stringify(reply.resultId);
  const value = JSON.stringify(reply.value);
  if (!reply.ok) return `window.nostr.reject(${id}, ${value});`;
  return reply.json ? `window.nostr.resolve(${id}, JSON.parse(${value}));` : `window.nostr.resolve(${id}, ${value});`;
}

/** The consent key: public key, ".", the site's origin, ".", method key. */
export function consentKey(pubkey: string, origin: string, method: ConsentMethod): string {
  return `${pubkey}.${origin}.${method}`;
}

/**
 * The site a request speaks for: the full origin (scheme, host and port) of the sending frame, so
 * a consent given to https://site.example never covers http://site.example or another port.
 * Opaque origins ("null": local files, `about:blank`, `data:`, sandboxed documents), other schemes
 * and anything unparsable give the empty text, which no consent can be given for.
 */
export function siteOrigin(origin: string | null | undefined): string {
  if (!origin || origin === 'null') return '';
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    return url.origin;
  } catch {
    return '';
  }
}

/** What a consent sheet asks: who asks, and one row per thing asked, in the current language. */
export interface ConsentPrompt {
  readonly title: string;
  /** The origin of the asking site, shown as it is. */
  readonly origin: string;
  /** The line under the origin that introduces the rows. */
  readonly heading: string;
  readonly rows: readonly string[];
  /** False when Confirm answers this one call and is not remembered. */
  readonly remembered: boolean;
}

export interface ConsentOptions {
  cache?: ZQCacheManagerPort;
  /** Shows the consent sheet; true on Confirm, false on Cancel or dismissal. */
  ask(prompt: ConsentPrompt): Promise<boolean>;
}

/** The per-site consents in the long-lived cache entries (90 days from each write). */
export class SiteConsent {
  readonly #cache: () => ZQCacheManagerPort;
  readonly #ask: ConsentOptions['ask'];

  constructor(options: ConsentOptions) {
    const cache = options.cache;
    this.#cache = cache ? () => cache : () => commonPorts().cache;
    this.#ask = options.ask;
  }

  async isGranted(pubkey: string, origin: string, method: ConsentMethod): Promise<boolean> {
    if (!pubkey || !origin) return false;
    return (await this.#cache().getForeverData(consentKey(pubkey, origin, method))) === true;
  }

  /**
   * True when the site may go on: a stored true answers at once unless the prompt is not
   * `remembered`; otherwise the sheet asks and Confirm of a remembered prompt is stored. No user
   * or no origin refuses without a sheet.
   */
  async getAgreement(pubkey: string, origin: string, method: ConsentMethod, prompt: ConsentPrompt): Promise<boolean> {
    if (!pubkey || !origin) return false;
    if (prompt.remembered && (await this.isGranted(pubkey, origin, method))) return true;
    if (!(await this.#ask(prompt))) return false;
    if (prompt.remembered) await this.#cache().saveForeverData(consentKey(pubkey, origin, method), true);
    return true;
  }

  /** Whether any of the five consents of the site is granted. */
  async anyGranted(pubkey: string, origin: string): Promise<boolean> {
    if (!pubkey || !origin) return false;
    for (const method of CONSENT_METHODS) if (await this.isGranted(pubkey, origin, method)) return true;
    return false;
  }

  /** Writes `value` under all five keys of the site; nothing without a user or an origin. */
  async setAll(pubkey: string, origin: string, value: boolean): Promise<void> {
    if (!pubkey || !origin) return;
    for (const method of CONSENT_METHODS) {
      await this.#cache().saveForeverData(consentKey(pubkey, origin, method), value);
    }
  }
}

/** Longest content shown on the sheet, in characters. */
export const SHOWN_CONTENT_LENGTH = 80;

/**
 * A page-chosen text as one short line: controls and direction overrides (which could make the
 * line read as something else) removed, white space folded, cut with "…".
 */
export function shortened(text: string, length = SHOWN_CONTENT_LENGTH): string {
  const line = text
    .replace(/[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
  const characters = [...line];
  return characters.length > length ? `${characters.slice(0, length - 1).join('')}…` : line;
}

/** A public key as a short npub for the sheet. */
function shortPeer(pubkey: string): string {
  const npub = Nip19.encodePubkey(pubkey) || pubkey;
  return npub.length > 20 ? `${npub.slice(0, 12)}…${npub.slice(-6)}` : npub;
}

function tagValues(tags: readonly string[][], name: string): string[] {
  return tags.filter((tag) => tag[0] === name && typeof tag[1] === 'string').map((tag) => tag[1]!);
}

/**
 * What an authorisation token is for: the "u" URL of a NIP-98 token, the "server" domains of a
 * Blossom token (none: any server). Null for other kinds.
 */
export function tokenTargets(event: { kind: number; tags: readonly string[][] }): string[] | null {
  if (event.kind === HTTP_AUTH_KIND) return tagValues(event.tags, 'u');
  if (event.kind === BLOSSOM_AUTH_KIND) return tagValues(event.tags, 'server');
  return null;
}

/** True when a token names one of `ownHosts` (a URL for NIP-98, a bare domain for Blossom). */
export function isOwnServiceToken(event: { kind: number; tags: readonly string[][] }, ownHosts: readonly string[]) {
  const targets = tokenTargets(event);
  if (!targets) return false;
  const own = new Set(ownHosts.map((host) => host.toLowerCase()));
  return targets.some((target) => {
    // Blossom scopes name a bare domain; a full URL there is read for its host all the same.
    const value = target.trim();
    const host =
      event.kind === HTTP_AUTH_KIND || value.includes('://') ? hostNameOf(value) : hostNameOf(`https://${value}`);
    return host !== '' && own.has(host);
  });
}

/** A request the page made in a form the bridge cannot work with. */
export class BridgeRequestError extends Error {}

const HEX_KEY = /^[0-9a-f]{64}$/;

/**
 * The event fields the page may choose, checked for type. The page's `id` and `sig` are dropped
 * (signing computes both), and a `pubkey` other than the account's is refused.
 */
export interface EventTemplate {
  created_at: number;
  kind: number;
  tags: string[][];
  content: string;
}

export function eventToSign(raw: unknown, accountPubkey: string): EventTemplate {
  let event = raw;
  if (typeof event === 'string') {
    try {
      event = JSON.parse(event);
    } catch {
      throw new BridgeRequestError('signEvent: the event is not JSON');
    }
  }
  if (typeof event !== 'object' || event === null || Array.isArray(event)) {
    throw new BridgeRequestError('signEvent: the event must be an object');
  }
  const fields = event as Record<string, unknown>;
  const { created_at: createdAt, kind, content, pubkey } = fields;
  const tags = fields['tags'] ?? [];
  if (pubkey !== undefined && pubkey !== null && pubkey !== '' && pubkey !== accountPubkey) {
    throw new BridgeRequestError('signEvent: the event names another public key');
  }
  if (typeof createdAt !== 'number' || !Number.isSafeInteger(createdAt) || createdAt < 0) {
    throw new BridgeRequestError('signEvent: "created_at" must be a non-negative integer');
  }
  if (typeof kind !== 'number' || !Number.isSafeInteger(kind) || kind < 0 || kind > 65535) {
    throw new BridgeRequestError('signEvent: "kind" must be an integer from 0 to 65535');
  }
  if (typeof content !== 'string') throw new BridgeRequestError('signEvent: "content" must be a text');
  if (
    !Array.isArray(tags) ||
    !tags.every((tag) => Array.isArray(tag) && tag.every((item) => typeof item === 'string'))
  ) {
    throw new BridgeRequestError('signEvent: "tags" must be a list of lists of texts');
  }
  return { created_at: createdAt, kind, tags: tags as string[][], content };
}

/** The peer key and text of an encryption call. */
export function cipherArguments(msg: unknown, textField: 'plaintext' | 'ciphertext'): { pubkey: string; text: string } {
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
    throw new BridgeRequestError('the request must hold an object with "pubkey" and a text');
  }
  const fields = msg as Record<string, unknown>;
  const pubkey = fields['pubkey'];
  const text = fields[textField];
  if (typeof pubkey !== 'string' || !HEX_KEY.test(pubkey.toLowerCase())) {
    throw new BridgeRequestError('"pubkey" must be a 64-character hex public key');
  }
  if (typeof text !== 'string') throw new BridgeRequestError(`"${textField}" must be a text`);
  return { pubkey: pubkey.toLowerCase(), text };
}

export interface NostrBridgeOptions {
  signer?: NostrSignerPort;
  consent: SiteConsent;
  /** A text key in the current language. */
  text?: (key: string) => string;
  /** Host names of the app's own services, whose tokens no site gets signed. */
  ownServiceHosts?: () => readonly string[];
}

type Work =
  | { name: 'JS_getPublicKey' | 'JS_getRelays' }
  | { name: 'JS_signEvent'; event: EventTemplate }
  | {
      name: 'JS_nip04_encrypt' | 'JS_nip04_decrypt' | 'JS_nip44_encrypt' | 'JS_nip44_decrypt';
      peer: string;
      text: string;
    };

/** The application side of the seven channels. */
export class NostrBridge {
  readonly signer: NostrSignerPort;
  readonly consent: SiteConsent;
  readonly #text: (key: string) => string;
  readonly #ownHosts: () => readonly string[];

  constructor(options: NostrBridgeOptions) {
    this.signer = options.signer ?? accountSigner();
    this.consent = options.consent;
    this.#text = options.text ?? ((key) => commonPorts().localized.text(key));
    this.#ownHosts = options.ownServiceHosts ?? appOwnServiceHosts;
  }

  /**
   * Handles one message of a channel sent by a frame of `senderOrigin`. Answers the reply to
   * run in the page, or null when the message carries no usable request id.
   */
  async handle(channelName: string, message: string, senderOrigin: string): Promise<BridgeReply | null> {
    const channel = NOSTR_CHANNELS.find((item) => item.name === channelName);
    if (!channel || typeof message !== 'string') return null;
    let request: unknown;
    try {
      request = JSON.parse(message);
    } catch {
      return null;
    }
    if (typeof request !== 'object' || request === null) return null;
    const resultId = (request as Record<string, unknown>)['resultId'];
    if (typeof resultId !== 'string' || resultId === '') return null;
    const msg = (request as Record<string, unknown>)['msg'];
    const reject = (value: string): BridgeReply => ({ resultId, ok: false, value, json: false });

    const pubkey = this.signer.currentPubkey();
    const origin = siteOrigin(senderOrigin);
    if (channel.method && (!pubkey || !origin)) return reject(USER_REJECTED);
    let work: Work;
    try {
      work = this.#read(channel.name, msg, pubkey);
    } catch (error) {
      return reject(error instanceof BridgeRequestError ? error.message : 'bad request');
    }
    if (work.name === 'JS_signEvent' && this.#forOwnService(work.event)) {
      return reject(OWN_SERVICE_REFUSAL);
    }
    if (channel.method) {
      const granted = await this.consent.getAgreement(pubkey, origin, channel.method, this.prompt(origin, work));
      if (!granted) return reject(USER_REJECTED);
    }
    try {
      const value = await this.#work(work, pubkey);
      return { resultId, ok: true, value, json: channel.json };
    } catch (error) {
      return reject(error instanceof BridgeRequestError ? error.message : 'signer error');
    }
  }

  /** The sheet for one call: the origin, what is asked, and whether Confirm is remembered. */
  prompt(origin: string, work: Work): ConsentPrompt {
    const text = this.#text;
    const fill = (key: string, values: Record<string, string>) =>
      Object.entries(values).reduce((line, [name, value]) => line.split(`{${name}}`).join(value), text(key));
    const rows: string[] = [];
    let remembered = true;
    switch (work.name) {
      case 'JS_signEvent': {
        const { kind, content } = work.event;
        rows.push(fill(CONSENT_TEXT_KEYS.signKind, { kind: String(kind) }));
        const shown = shortened(content);
        if (shown) rows.push(fill(CONSENT_TEXT_KEYS.signContent, { content: shown }));
        const targets = tokenTargets(work.event);
        if (targets && targets.length === 0 && kind === BLOSSOM_AUTH_KIND)
          rows.push(text(CONSENT_TEXT_KEYS.tokenAnyServer));
        for (const target of targets ?? []) rows.push(fill(CONSENT_TEXT_KEYS.tokenFor, { target: shortened(target) }));
        if (ASK_EVERY_TIME_KINDS.has(kind)) {
          remembered = false;
          rows.push(text(CONSENT_TEXT_KEYS.everyTime));
        }
        break;
      }
      case 'JS_nip04_encrypt':
      case 'JS_nip44_encrypt':
        rows.push(fill(CONSENT_TEXT_KEYS.encrypt, { peer: shortPeer(work.peer) }));
        break;
      case 'JS_nip04_decrypt':
      case 'JS_nip44_decrypt':
        rows.push(fill(CONSENT_TEXT_KEYS.decrypt, { peer: shortPeer(work.peer) }));
        break;
      default:
        rows.push(text(CONSENT_TEXT_KEYS.readKey));
    }
    return {
      title: text(REQUEST_TITLE_KEY),
      origin,
      heading: text(CONSENT_TEXT_KEYS.origin),
      rows,
      remembered,
    };
  }

  /** The sheet of the app bar's grant: every standing consent of the site at once. */
  grantPrompt(origin: string): ConsentPrompt {
    const text = this.#text;
    return {
      title: text(REQUEST_TITLE_KEY),
      origin,
      heading: text(CONSENT_TEXT_KEYS.origin),
      rows: [
        text(CONSENT_TEXT_KEYS.readKey),
        text(CONSENT_TEXT_KEYS.signOrdinary),
        text(CONSENT_TEXT_KEYS.encryptDecrypt),
      ],
      remembered: true,
    };
  }

  /** A token for one of the app's own services; any token while they cannot be read. */
  #forOwnService(event: EventTemplate): boolean {
    if (tokenTargets(event) === null) return false;
    try {
      return isOwnServiceToken(event, this.#ownHosts());
    } catch {
      return true;
    }
  }

  #read(name: string, msg: unknown, pubkey: string): Work {
    switch (name) {
      case 'JS_signEvent':
        return { name, event: eventToSign(msg, pubkey) };
      case 'JS_nip04_encrypt':
      case 'JS_nip44_encrypt': {
        const { pubkey: peer, text } = cipherArguments(msg, 'plaintext');
        return { name, peer, text };
      }
      case 'JS_nip04_decrypt':
      case 'JS_nip44_decrypt': {
        const { pubkey: peer, text } = cipherArguments(msg, 'ciphertext');
        return { name, peer, text };
      }
      default:
        return { name: name === 'JS_getRelays' ? 'JS_getRelays' : 'JS_getPublicKey' };
    }
  }

  async #work(work: Work, pubkey: string): Promise<string> {
    const signer = this.signer;
    switch (work.name) {
      case 'JS_getPublicKey':
        return pubkey;
      case 'JS_signEvent':
        return JSON.stringify(await signer.signEvent({ ...work.event }));
      case 'JS_getRelays':
        return JSON.stringify(Object.fromEntries(signer.relays().map((url) => [url, { read: true, write: true }])));
      case 'JS_nip04_encrypt':
        return signer.encryptNip04(work.text, work.peer);
      case 'JS_nip04_decrypt':
        return signer.decryptNip04(work.text, work.peer);
      case 'JS_nip44_encrypt':
        return signer.encryptNip44(work.text, work.peer);
      default:
        return signer.decryptNip44(work.text, work.peer);
    }
  }
}
