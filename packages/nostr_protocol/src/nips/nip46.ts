import { Event } from '../event';
import { decodeJson, encodeCompactJson, JsonReal } from '../json';
import { Nip4 } from './nip04';
import { Nip44 } from './nip44';

/** The NIP-46 methods this client sends; each value is its wire name. */
export const CommandType = {
  connect: 'connect',
  get_public_key: 'get_public_key',
  sign_event: 'sign_event',
  nip04_encrypt: 'nip04_encrypt',
  nip04_decrypt: 'nip04_decrypt',
  nip44_encrypt: 'nip44_encrypt',
  nip44_decrypt: 'nip44_decrypt',
} as const;
export type CommandType = (typeof CommandType)[keyof typeof CommandType];

export const CommandTypeExtension = {
  /** The method's wire name. */
  toValue(type: CommandType): string {
    return type;
  },
};

/** Raised for a connection URI that cannot be used. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** One NIP-46 request: a method and its parameters (a connect secret may be null). */
export class NIP46Command {
  private constructor(
    readonly command: CommandType,
    readonly params: (string | null)[],
  ) {}

  static connect(remoteSignerPubkey: string, secret: string | null, permissions: string): NIP46Command {
    return new NIP46Command(CommandType.connect, [remoteSignerPubkey, secret, permissions]);
  }

  static getPublicKey(): NIP46Command {
    return new NIP46Command(CommandType.get_public_key, []);
  }

  /** `eventJson` is the unsigned event's JSON text (with an empty "sig"). */
  static signEvent(eventJson: string): NIP46Command {
    return new NIP46Command(CommandType.sign_event, [eventJson]);
  }

  static nip04Encrypt(peerPubkey: string, plaintext: string): NIP46Command {
    return new NIP46Command(CommandType.nip04_encrypt, [peerPubkey, plaintext]);
  }

  static nip04Decrypt(peerPubkey: string, ciphertext: string): NIP46Command {
    return new NIP46Command(CommandType.nip04_decrypt, [peerPubkey, ciphertext]);
  }

  static nip44Encrypt(peerPubkey: string, plaintext: string): NIP46Command {
    return new NIP46Command(CommandType.nip44_encrypt, [peerPubkey, plaintext]);
  }

  static nip44Decrypt(peerPubkey: string, payload: string): NIP46Command {
    return new NIP46Command(CommandType.nip44_decrypt, [peerPubkey, payload]);
  }
}

/** A remote signer's answer to the request with the same id. */
export class NIP46CommandResult {
  constructor(
    readonly id: string,
    readonly result: unknown,
    readonly error: string | null,
  ) {}

  static fromJson(map: Record<string, unknown>): NIP46CommandResult {
    const { id, result, error } = map;
    if (typeof id !== 'string') throw new TypeError('NIP-46 reply "id" must be a text');
    if (error !== null && error !== undefined && typeof error !== 'string') {
      throw new TypeError('NIP-46 reply "error" must be a text or null');
    }
    return new NIP46CommandResult(id, result ?? null, error ?? null);
  }

  toJson(): { id: string; result: unknown; error: string | null } {
    return { id: this.id, result: this.result, error: this.error };
  }

  toString(): string {
    return encodeCompactJson(this.toJson());
  }
}

/** The account's NIP-46 connection: whom requests go to, over which relays, with which client key. */
export interface RemoteSignerConnection {
  /** The remote signer's public key (hex); empty until learnt (nostrconnect). */
  remoteSignerPubkey: string;
  relays: string[];
  secret: string | null;
  clientPubkey: string | null;
  clientPrivkey: string | null;
}

export interface NostrConnectClient {
  /** The client's web address and icon, settings of the deployment. */
  url?: string;
  image?: string;
}

/** Percent-encoding of a URI query component: unreserved characters stay, a blank becomes "+". */
function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(char)) out += char;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function parseConnectionUri(
  uri: string,
  prefix: string,
  formatError: string,
): { key: string; relays: string[]; secret: string | null } {
  // The whole text is decoded first, as signers and QR readers hand it over escaped.
  const text = decodeURIComponent(uri);
  if (!text.startsWith(prefix)) throw new ArgumentError(formatError);
  const [key = '', query] = text.slice(prefix.length).split('?');
  if (!key) throw new ArgumentError('Missing remote signer pubkey.');
  const relays: string[] = [];
  let secret: string | null = null;
  for (const item of query?.split('&') ?? []) {
    const parts = item.split('=');
    if (parts.length !== 2) continue;
    const [name, value = ''] = parts;
    if (name === 'relay') relays.push(value);
    else if (name === 'secret') secret = value;
  }
  return { key, relays, secret };
}

/** NIP-46 remote signing: kind 24133 requests and replies, and the connection URIs. */
export class Nip46 {
  static readonly kind = 24133;

  /** The request event: {"id","method","params"} NIP-44-encrypted to the signer, signed by the client key. */
  static async encode(
    remoteSignerPubkey: string,
    id: string,
    command: NIP46Command,
    clientPubkey: string,
    clientPrivkey: string,
  ): Promise<Event> {
    const request = encodeCompactJson({
      id,
      method: CommandTypeExtension.toValue(command.command),
      params: command.params,
    });
    const content = await Nip44.encryptContent(request, remoteSignerPubkey, clientPubkey, clientPrivkey);
    return Event.from({
      kind: Nip46.kind,
      tags: [['p', remoteSignerPubkey]],
      content,
      pubkey: clientPubkey,
      privkey: clientPrivkey,
    });
  }

  /**
   * Reads a reply; NIP-04 when the content carries "?iv=" after its first character, NIP-44
   * otherwise. Once the signer's key is known (`remoteSignerPubkey` not empty) a reply by any
   * other key is refused: anyone can address a kind 24133 event to the client key, and a forged
   * reply could answer a signing or decryption request in the signer's place.
   */
  static async decode(
    event: Event,
    clientPubkey: string,
    clientPrivkey: string,
    remoteSignerPubkey: string | null = null,
  ): Promise<NIP46CommandResult> {
    if (event.kind !== Nip46.kind) throw new Error(`${event.kind} is not nip46 compatible`);
    if (remoteSignerPubkey && event.pubkey !== remoteSignerPubkey.toLowerCase()) {
      throw new Error('NIP-46 reply is not from the remote signer');
    }
    const plaintext =
      event.content.indexOf('?iv=') > 0
        ? await Nip4.decryptContent(event.content, event.pubkey, clientPubkey, clientPrivkey)
        : await Nip44.decryptContent(event.content, event.pubkey, clientPubkey, clientPrivkey);
    const reply = decodeJson(plaintext);
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply) || reply instanceof JsonReal) {
      throw new TypeError('NIP-46 reply must be a JSON object');
    }
    return NIP46CommandResult.fromJson(reply);
  }

  /** A "bunker://<signer key>?relay=...&secret=..." URI, offered by the signer. */
  static parseBunkerUri(uri: string): RemoteSignerConnection {
    const { key, relays, secret } = parseConnectionUri(uri, 'bunker://', 'Invalid bunker URI format.');
    return { remoteSignerPubkey: key, relays, secret, clientPubkey: null, clientPrivkey: null };
  }

  /** A "nostrconnect://<client key>?relay=...&secret=..." URI, offered by a client. */
  static parseNostrConnectUri(uri: string): RemoteSignerConnection {
    const { key, relays, secret } = parseConnectionUri(uri, 'nostrconnect://', 'Invalid nostr connect URI format.');
    return { remoteSignerPubkey: '', relays, secret, clientPubkey: key, clientPrivkey: null };
  }

  /** The URI this client shows (as a QR code) for a signer to connect to. */
  static createNostrConnectUrl(
    clientPubkey: string,
    clientName: string,
    permissions: string,
    relays: string[],
    secret: string,
    client: NostrConnectClient = {},
  ): string {
    const params: [string, string][] = relays.map((relay) => ['relay', relay]);
    params.push(['secret', secret]);
    if (permissions) params.push(['perms', permissions]);
    params.push(['name', clientName], ['url', client.url ?? ''], ['image', client.image ?? '']);
    const query = params.map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`).join('&');
    return `nostrconnect://${clientPubkey}?${query}`;
  }
}
