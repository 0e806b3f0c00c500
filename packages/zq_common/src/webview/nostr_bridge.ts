import { Account, Connect, RelayKind } from '@zelqor/talvora';
import { commonPorts } from '../ports/common_ports';
import type { ZQCacheManagerPort } from '../ports/cache';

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

/** The account operations the bridge answers with. */
export interface NostrSignerPort {
  /** The current user's public key (lowercase hex), or the empty text when nobody is logged in. */
  currentPubkey(): string;
  signEvent(map: Record<string, unknown>): Promise<unknown>;
  encryptNip04(plaintext: string, peer: string): Promise<string>;
  decryptNip04(ciphertext: string, peer: string): Promise<string>;
  encryptNip44(plaintext: string, peer: string): Promise<string>;
  decryptNip44(ciphertext: string, peer: string): Promise<string>;
  /** The open general relays. */
  relays(): string[];
}

/** The logged-in account of talvora and the pool's general relays. */
export function accountSigner(account: () => Account = () => Account.sharedInstance): NostrSignerPort {
  return {
    currentPubkey: () => account().currentPubkey ?? '',
    signEvent: (map) => account().signEvent(map),
    encryptNip04: (text, peer) => account().encryptNip04(text, peer),
    decryptNip04: (text, peer) => account().decryptNip04(text, peer),
    encryptNip44: (text, peer) => account().encryptNip44(text, peer),
    decryptNip44: (text, peer) => account().decryptNip44(text, peer),
    relays: () => Connect.sharedInstance.relays([RelayKind.general]),
  };
}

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

/** The consent key: public key, ".", host, ".", method key. */
export function consentKey(pubkey: string, host: string, method: ConsentMethod): string {
  return `${pubkey}.${host}.${method}`;
}

/**
 * The host a request speaks for: the host name of the sending frame's origin. Opaque origins
 * ("null": local files, `about:blank`, `data:`, sandboxed documents) and anything unparsable give
 * the empty text, which no consent can be given for.
 */
export function hostOfOrigin(origin: string | null | undefined): string {
  if (!origin || origin === 'null') return '';
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    return url.hostname;
  } catch {
    return '';
  }
}

export interface ConsentOptions {
  cache?: ZQCacheManagerPort;
  /** Shows the consent sheet; true on Confirm, false on Cancel or dismissal. */
  ask(title: string, content: string): Promise<boolean>;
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

  async isGranted(pubkey: string, host: string, method: ConsentMethod): Promise<boolean> {
    if (!pubkey || !host) return false;
    return (await this.#cache().getForeverData(consentKey(pubkey, host, method))) === true;
  }

  /**
   * True when the site may use the method: a stored true answers at once; otherwise the sheet
   * asks and Confirm is remembered. No user or no host refuses without a sheet.
   */
  async getAgreement(
    pubkey: string,
    host: string,
    method: ConsentMethod,
    title: string,
    content: string,
  ): Promise<boolean> {
    if (!pubkey || !host) return false;
    if (await this.isGranted(pubkey, host, method)) return true;
    if (!(await this.#ask(title, content))) return false;
    await this.#cache().saveForeverData(consentKey(pubkey, host, method), true);
    return true;
  }

  /** Whether any of the five consents of the site is granted. */
  async anyGranted(pubkey: string, host: string): Promise<boolean> {
    if (!pubkey || !host) return false;
    for (const method of CONSENT_METHODS) if (await this.isGranted(pubkey, host, method)) return true;
    return false;
  }

  /** Writes `value` under all five keys of the site; nothing without a user or a host. */
  async setAll(pubkey: string, host: string, value: boolean): Promise<void> {
    if (!pubkey || !host) return;
    for (const method of CONSENT_METHODS) await this.#cache().saveForeverData(consentKey(pubkey, host, method), value);
  }
}

/** A request the page made in a form the bridge cannot work with. */
export class BridgeRequestError extends Error {}

const HEX_KEY = /^[0-9a-f]{64}$/;

/**
 * The event fields the page may choose, checked for type. The page's `id` and `sig` are dropped
 * (signing computes both), and a `pubkey` other than the account's is refused.
 */
export function eventToSign(raw: unknown, accountPubkey: string): Record<string, unknown> {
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
}

/** The application side of the seven channels. */
export class NostrBridge {
  readonly signer: NostrSignerPort;
  readonly consent: SiteConsent;
  readonly #text: (key: string) => string;

  constructor(options: NostrBridgeOptions) {
    this.signer = options.signer ?? accountSigner();
    this.consent = options.consent;
    this.#text = options.text ?? ((key) => commonPorts().localized.text(key));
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
    if (channel.method && channel.contentKey) {
      const host = hostOfOrigin(senderOrigin);
      const granted = await this.consent.getAgreement(
        pubkey,
        host,
        channel.method,
        this.#text(REQUEST_TITLE_KEY),
        this.#text(channel.contentKey),
      );
      if (!granted) return reject(USER_REJECTED);
    }
    try {
      const value = await this.#work(channel.name, msg, pubkey);
      return { resultId, ok: true, value, json: channel.json };
    } catch (error) {
      return reject(error instanceof BridgeRequestError ? error.message : 'signer error');
    }
  }

  async #work(name: string, msg: unknown, pubkey: string): Promise<string> {
    const signer = this.signer;
    switch (name) {
      case 'JS_getPublicKey':
        return pubkey;
      case 'JS_signEvent':
        return JSON.stringify(await signer.signEvent(eventToSign(msg, pubkey)));
      case 'JS_getRelays':
        return JSON.stringify(Object.fromEntries(signer.relays().map((url) => [url, { read: true, write: true }])));
      case 'JS_nip04_encrypt': {
        const { pubkey: peer, text } = cipherArguments(msg, 'plaintext');
        return signer.encryptNip04(text, peer);
      }
      case 'JS_nip04_decrypt': {
        const { pubkey: peer, text } = cipherArguments(msg, 'ciphertext');
        return signer.decryptNip04(text, peer);
      }
      case 'JS_nip44_encrypt': {
        const { pubkey: peer, text } = cipherArguments(msg, 'plaintext');
        return signer.encryptNip44(text, peer);
      }
      default: {
        const { pubkey: peer, text } = cipherArguments(msg, 'ciphertext');
        return signer.decryptNip44(text, peer);
      }
    }
  }
}

/** The fixed rows of a consent sheet whose content gives no item. */
export const DEFAULT_PERMISSION_ROWS = ['Request to read your public key', 'Sign events using your private key'];

/** The consent sheet's rows: one per non-empty line, without the "☑️" markers. */
export function permissionRows(content: string): string[] {
  const rows = content
    .split(/\r?\n/)
    .map((line) => line.replace(/\u2611\uFE0F\s*/gu, '').trim())
    .filter((line) => line !== '');
  return rows.length > 0 ? rows : [...DEFAULT_PERMISSION_ROWS];
}
