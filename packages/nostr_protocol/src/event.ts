import { sha256 } from '@noble/hashes/sha2';
import { ChannelCryptoTool } from './channel/channel_crypto_tool';
import { encodeCompactJson, isJsonInteger, JsonReal } from './json';
import { schnorrSign } from './schnorr';
import { SignerHelper } from './signer';
import { bytesToHex, currentUnixTimestampSeconds, hexToBytes } from './utils';

/** The JSON map form of an event (NIP-01), keys in this order. */
export interface EventJson {
  id: string;
  pubkey: string;
  created_at: number;
  kind: number;
  tags: string[][];
  content: string;
  sig: string;
}

export interface EventFromOptions {
  content: string;
  kind: number;
  tags: string[][];
  pubkey: string;
  /** The private key as hex, or a signer marker ("", "androidSigner", "remoteSigner"). */
  privkey: string;
  /**
   * Unix seconds; 0 takes the current time, and for a replaceable or addressable kind a second
   * after the one this process last gave the same author, kind and "d" tag.
   */
  createdAt?: number;
}

const utf8 = new TextEncoder();

/** Kinds of which a relay keeps only the newest event per author (and "d" tag): NIP-01. */
export function isReplaceableKind(kind: number): boolean {
  return kind === 0 || kind === 3 || (kind >= 10000 && kind < 20000) || (kind >= 30000 && kind < 40000);
}

/**
 * The created_at last given to a new replaceable or addressable event, per author, kind and
 * "d" tag. Relays keep only the lowest id of two such events in one second, so a list changed
 * twice within a second (a contact added, then removed) must carry a later second each time,
 * or the older content may win on every relay.
 */
const lastReplaceableTimes = new Map<string, number>();

function replaceableKey(pubkey: string, kind: number, tags: string[][]): string {
  const d = kind >= 30000 ? (tags.find((tag) => tag[0] === 'd')?.[1] ?? '') : '';
  return `${pubkey}:${kind}:${d}`;
}

/** An explicit time is kept as it is; later automatic times go above it. */
function noteReplaceableTime(pubkey: string, kind: number, tags: string[][], time: number): number {
  const key = replaceableKey(pubkey, kind, tags);
  if ((lastReplaceableTimes.get(key) ?? 0) < time) lastReplaceableTimes.set(key, time);
  return time;
}

function replaceableTime(pubkey: string, kind: number, tags: string[][], now: number): number {
  const key = replaceableKey(pubkey, kind, tags);
  const last = lastReplaceableTimes.get(key);
  const time = last !== undefined && last >= now ? last + 1 : now;
  lastReplaceableTimes.set(key, time);
  return time;
}

/** A Nostr event. Every field is mutable; changing a hashed field needs a new id and signature. */
export class Event {
  id: string;
  pubkey: string;
  createdAt: number;
  kind: number;
  tags: string[][];
  content: string;
  sig: string;
  /** The subscription of the relay EVENT message that delivered it; null for local events. */
  subscriptionId: string | null;

  constructor(
    id: string,
    pubkey: string,
    createdAt: number,
    kind: number,
    tags: string[][],
    content: string,
    sig: string,
    options: { subscriptionId?: string | null } = {},
  ) {
    this.id = id;
    this.pubkey = pubkey.toLowerCase();
    this.createdAt = createdAt;
    this.kind = kind;
    this.tags = tags;
    this.content = content;
    this.sig = sig;
    this.subscriptionId = options.subscriptionId ?? null;
  }

  /** Builds and signs a new event; with a signer marker the signer signs it, or it stays unsigned. */
  static async from(options: EventFromOptions): Promise<Event> {
    const pubkey = options.pubkey.toLowerCase();
    let createdAt = options.createdAt || currentUnixTimestampSeconds();
    if (isReplaceableKind(options.kind)) {
      createdAt = options.createdAt
        ? noteReplaceableTime(pubkey, options.kind, options.tags, createdAt)
        : replaceableTime(pubkey, options.kind, options.tags, createdAt);
    }
    const id = Event.processEventId(pubkey, createdAt, options.kind, options.tags, options.content);
    const sig = Event.processSignature(options.privkey, id);
    const event = new Event(id, pubkey, createdAt, options.kind, options.tags, options.content, sig);
    if (SignerHelper.needSigner(options.privkey)) {
      return (await SignerHelper.signEvent(event, pubkey, options.privkey)) ?? event;
    }
    return event;
  }

  /**
   * Reads the JSON map form. Tag elements are turned into texts (5 becomes "5"); a missing or
   * null "sig" gives the empty text. The id and signature are not checked (`verify` is accepted
   * for callers that pass it and changes nothing).
   */
  static async fromJson(map: unknown, _options: { verify?: boolean } = {}): Promise<Event> {
    return Event.fromJsonSync(map);
  }

  static fromJsonSync(map: unknown): Event {
    const object = asObject(map, 'event');
    const tags = readTags(object.tags, false);
    const sig = object.sig ?? '';
    return new Event(
      readText(object.id, 'id'),
      readText(object.pubkey, 'pubkey'),
      readInteger(object.created_at, 'created_at'),
      readInteger(object.kind, 'kind'),
      tags,
      readText(object.content, 'content'),
      readText(sig, 'sig'),
    );
  }

  toJson(): EventJson {
    return {
      id: this.id,
      pubkey: this.pubkey,
      created_at: this.createdAt,
      kind: this.kind,
      tags: this.tags,
      content: this.content,
      sig: this.sig,
    };
  }

  /** The event id (NIP-01): SHA-256 of the compact JSON of [0,pubkey,created_at,kind,tags,content]. */
  static processEventId(pubkey: string, createdAt: number, kind: number, tags: string[][], content: string): string {
    const serialized = encodeCompactJson([0, pubkey.toLowerCase(), createdAt, kind, tags, content]);
    return bytesToHex(sha256(utf8.encode(serialized)));
  }

  /** BIP-340 signature of the id with fresh aux data; the empty text for a signer marker. */
  static processSignature(privkey: string, id: string): string {
    if (SignerHelper.needSigner(privkey)) return '';
    return bytesToHex(schnorrSign(hexToBytes(id), hexToBytes(privkey)));
  }

  getEventId(): string {
    return Event.processEventId(this.pubkey, this.createdAt, this.kind, this.tags, this.content);
  }

  getSignature(privkey: string): string {
    return Event.processSignature(privkey, this.id);
  }

  /**
   * The relay pool's check of an incoming event: a ten-digit created_at, an id equal to the one
   * computed from the fields (exact text), and a valid signature of that id.
   */
  async isValid(): Promise<boolean> {
    const id = this.getEventId();
    if (String(this.createdAt).length !== 10) return false;
    if (this.id !== id) return false;
    return ChannelCryptoTool.verifyEventSignature(this.toJson());
  }

  /** ["EVENT",event] or, when the event came with a subscription id, ["EVENT",id,event]. */
  serialize(): string {
    const parts: unknown[] =
      this.subscriptionId === null ? ['EVENT', this.toJson()] : ['EVENT', this.subscriptionId, this.toJson()];
    return encodeCompactJson(parts);
  }

  /**
   * Reads a decoded EVENT array: ["EVENT",event] or ["EVENT",subscriptionId,event]. Stricter than
   * `fromJson`: every tag element must be a text and "sig" must be there.
   */
  static async deserialize(array: unknown): Promise<Event> {
    return Event.deserializeSync(array);
  }

  static deserializeSync(array: unknown): Event {
    if (!Array.isArray(array) || (array.length !== 2 && array.length !== 3)) throw new Error('invalid input');
    const subscriptionId = array.length === 3 ? readText(array[1], 'subscription id') : null;
    const object = asObject(array[array.length - 1], 'event');
    return new Event(
      readText(object.id, 'id'),
      readText(object.pubkey, 'pubkey'),
      readInteger(object.created_at, 'created_at'),
      readInteger(object.kind, 'kind'),
      readTags(object.tags, true),
      readText(object.content, 'content'),
      readText(object.sig, 'sig'),
      { subscriptionId },
    );
  }
}

function asObject(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Expected ${name} to be a JSON object`);
  }
  return value as Record<string, unknown>;
}

function readText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new TypeError(`Expected "${name}" to be a text, got ${describe(value)}`);
  return value;
}

function readInteger(value: unknown, name: string): number {
  if (!isJsonInteger(value)) throw new TypeError(`Expected "${name}" to be an integer, got ${describe(value)}`);
  return value;
}

function readTags(value: unknown, strict: boolean): string[][] {
  if (!Array.isArray(value)) throw new TypeError(`Expected "tags" to be a list, got ${describe(value)}`);
  return value.map((tag) => {
    if (!Array.isArray(tag)) throw new TypeError(`Expected every tag to be a list, got ${describe(tag)}`);
    return tag.map((element: unknown) => {
      if (typeof element === 'string') return element;
      if (strict) throw new TypeError(`Expected every tag element to be a text, got ${describe(element)}`);
      return elementText(element);
    });
  });
}

/** The text form of a non-text tag element, as a loosely written client would mean it. */
function elementText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonReal) return value.text;
  if (typeof value === 'object') return encodeCompactJson(value);
  return String(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof JsonReal) return `the real ${value.text}`;
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'number' && !Number.isSafeInteger(value) ? `the number ${value}` : typeof value;
}
