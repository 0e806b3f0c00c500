// A secret-chat requester as an independent peer: the kind 10100 request rumor with a fresh
// alias key, gift-wrapped (NIP-59) to the peer with nostr-tools, and published on a relay.
import WebSocket from 'ws';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';
import { createRumor, createSeal, createWrap, unwrapEvent } from 'nostr-tools/nip59';
import { generateSecretKey, getPublicKey, type Event as ToolsEvent } from 'nostr-tools/pure';

/** The kinds of the secret-chat exchange. */
export const SECRET_CHAT_KINDS = { request: 10100, accept: 10101, reject: 10102, update: 10103, close: 10104 } as const;

export interface SecretChatRequestOptions {
  /** The relay the chat is to run on (the request's "r"). */
  relay: string;
  createdAt: number;
  interval?: number;
  expiration?: number;
}

export interface SecretChatRequest {
  /** The rumor's id: the session id on both sides. */
  id: string;
  /** The requester's alias key pair for this chat. */
  alias: { secretKey: string; publicKey: string };
  rumor: { id: string; pubkey: string; created_at: number; kind: number; tags: string[][]; content: string };
  /** The gift wrap addressed to the peer. */
  wrap: ToolsEvent;
}

const secretBytes = (secret: Uint8Array | string) => (typeof secret === 'string' ? hexToBytes(secret) : secret);

/** Builds a secret-chat request from `from` (secret key) to the peer's public key. */
export function buildSecretChatRequest(
  from: Uint8Array | string,
  to: string,
  options: SecretChatRequestOptions,
): SecretChatRequest {
  const aliasSecret = generateSecretKey();
  const alias = { secretKey: bytesToHex(aliasSecret), publicKey: getPublicKey(aliasSecret) };
  const content = JSON.stringify({
    expiration: options.expiration ?? 0,
    interval: options.interval ?? 0,
    r: options.relay,
  });
  const template = {
    kind: SECRET_CHAT_KINDS.request,
    created_at: options.createdAt,
    tags: [['p', to, alias.publicKey]],
    content,
  };
  const sender = secretBytes(from);
  const rumor = createRumor(template, sender) as SecretChatRequest['rumor'];
  const wrap = createWrap(createSeal(rumor, sender, to), to);
  return { id: rumor.id, alias, rumor, wrap };
}

/** Opens a gift wrap addressed to `secret`'s owner: the inner rumor (kind, tags, author). */
export function openGiftWrap(wrap: ToolsEvent, secret: Uint8Array | string): SecretChatRequest['rumor'] {
  return unwrapEvent(wrap, secretBytes(secret)) as SecretChatRequest['rumor'];
}

/** Publishes an event on a relay with a bare socket; answers the relay's OK flag and message. */
export function publishEvent(url: string, event: ToolsEvent): Promise<[boolean, string]> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.on('open', () => socket.send(JSON.stringify(['EVENT', event])));
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      if (frame[0] === 'OK' && frame[1] === event.id) {
        socket.close();
        resolve([frame[2] as boolean, String(frame[3] ?? '')]);
      }
    });
    socket.on('error', reject);
  });
}

/** Builds a secret-chat request and publishes it on `publishOn`; fails when the relay refuses it. */
export async function requestSecretChat(
  from: Uint8Array | string,
  to: string,
  options: SecretChatRequestOptions & { publishOn: string },
): Promise<SecretChatRequest> {
  const request = buildSecretChatRequest(from, to, options);
  const [accepted, message] = await publishEvent(options.publishOn, request.wrap);
  if (!accepted) throw new Error(`request refused: ${message}`);
  return request;
}
