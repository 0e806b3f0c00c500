import { Event } from '../event';
import { decodeJson, isJsonInteger, JsonReal, type JsonValue } from '../json';

/** The secret-chat key-exchange kinds: request, accept, reject, close, update. */
export const SecretChatKind = {
  request: 10100,
  accept: 10101,
  reject: 10102,
  close: 10103,
  update: 10104,
} as const;

/** A decoded key-exchange event of a secret chat. */
export class KeyExchangeSession {
  constructor(
    public sessionId: string,
    public kind: number,
    public createTime: number,
    readonly fromPubkey: string,
    readonly fromAliasPubkey: string,
    public toPubkey: string,
    public expiration: number | null,
    public interval: number | null,
    public relay: string | null,
  ) {}
}

function optionalInteger(object: Record<string, JsonValue>, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!isJsonInteger(value)) throw new TypeError(`Secret-chat "${key}" must be an integer`);
  return value;
}

function textForm(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (value instanceof JsonReal || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/**
 * Secret chats: both sides announce a fresh alias key, and the session's messages are sealed to
 * the key pair derived from the two aliases, so the chat cannot be linked to the real keys. The
 * control events are signed with the real keys and travel gift-wrapped to the peer.
 */
export class Nip101 {
  /** Accepts a request, announcing our alias key for the session. */
  static accept(aliasPubkey: string, peer: string, sessionId: string, pubkey: string, privkey: string): Promise<Event> {
    return Nip101.build(
      SecretChatKind.accept,
      [
        ['p', peer, aliasPubkey],
        ['e', sessionId],
      ],
      pubkey,
      privkey,
    );
  }

  static reject(peer: string, sessionId: string, pubkey: string, privkey: string): Promise<Event> {
    return Nip101.build(
      SecretChatKind.reject,
      [
        ['p', peer],
        ['e', sessionId],
      ],
      pubkey,
      privkey,
    );
  }

  static close(peer: string, sessionId: string, pubkey: string, privkey: string): Promise<Event> {
    return Nip101.build(
      SecretChatKind.close,
      [
        ['p', peer],
        ['e', sessionId],
      ],
      pubkey,
      privkey,
    );
  }

  /** Rotates our alias key within a session. */
  static update(aliasPubkey: string, peer: string, sessionId: string, pubkey: string, privkey: string): Promise<Event> {
    return Nip101.build(
      SecretChatKind.update,
      [
        ['p', peer, aliasPubkey],
        ['e', sessionId],
      ],
      pubkey,
      privkey,
    );
  }

  private static build(kind: number, tags: string[][], pubkey: string, privkey: string): Promise<Event> {
    return Event.from({ kind, tags, content: '', pubkey, privkey });
  }

  static getRequest(event: Event): KeyExchangeSession {
    return Nip101.typed(event, SecretChatKind.request);
  }

  static getAccept(event: Event): KeyExchangeSession {
    return Nip101.typed(event, SecretChatKind.accept);
  }

  static getReject(event: Event): KeyExchangeSession {
    return Nip101.typed(event, SecretChatKind.reject);
  }

  static getClose(event: Event): KeyExchangeSession {
    return Nip101.typed(event, SecretChatKind.close);
  }

  static getUpdate(event: Event): KeyExchangeSession {
    return Nip101.typed(event, SecretChatKind.update);
  }

  private static typed(event: Event, kind: number): KeyExchangeSession {
    if (event.kind !== kind) throw new Error(`${event.kind} is not nip101 compatible`);
    return Nip101.decode(event);
  }

  /** Any key-exchange event; a request's own id is its session id. */
  static decode(event: Event): KeyExchangeSession {
    let toPubkey = '';
    let fromAliasPubkey = '';
    let sessionId = '';
    for (const tag of event.tags) {
      if (tag[0] === 'p' && tag.length >= 3) {
        toPubkey = tag[1] ?? '';
        fromAliasPubkey = tag[2] ?? '';
      } else if (tag[0] === 'e' && tag.length >= 2) {
        sessionId = tag[1] ?? '';
      }
    }
    if (event.kind === SecretChatKind.request) sessionId = event.id;
    let expiration: number | null = null;
    let interval: number | null = null;
    let relay: string | null = null;
    if (event.content !== '') {
      const content = decodeJson(event.content);
      if (typeof content !== 'object' || content === null || Array.isArray(content) || content instanceof JsonReal) {
        throw new TypeError('Secret-chat content must be a JSON object');
      }
      if (Object.keys(content).length > 0) {
        expiration = optionalInteger(content, 'expiration');
        interval = optionalInteger(content, 'interval');
        relay = textForm(content['r']);
      }
    }
    return new KeyExchangeSession(
      sessionId,
      event.kind,
      event.createdAt,
      event.pubkey,
      fromAliasPubkey,
      toPubkey,
      expiration,
      interval,
      relay,
    );
  }
}
