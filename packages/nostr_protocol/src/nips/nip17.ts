import { Event } from '../event';
import { decodeJson, encodeCompactJson, JsonReal } from '../json';
import { currentUnixTimestampSeconds, secureRandomBytes, errorText } from '../utils';
import { protocolLog } from './log';
import { ChatRoom, EDMessage, Nip4 } from './nip04';
import { Nip19 } from './nip19';
import { Nip44 } from './nip44';
import { Nip59 } from './nip59';
import { tagElement, tagName } from './tags';

/** Descriptor of an attachment encrypted before upload, carried by a kind 15 rumor. */
export class EncryptedFile {
  constructor(
    readonly mimeType: string,
    readonly algorithm: string,
    readonly secret: string,
    readonly nonce: string,
    /** SHA-256 (hex) of the encrypted file as stored; empty when unknown. */
    readonly hash: string = '',
  ) {}
}

export interface InnerEventOptions {
  /** Unix seconds of the rumor; 0 (the default) is now. */
  createAt?: number;
  expiration?: number | null;
  members?: string[] | null;
  subject?: string | null;
  /** Further tags, written last. */
  tags?: string[][] | null;
}

export interface WrapOptions {
  expiration?: number | null;
  /** The rumor's kind, written as the wrap's "k" tag. */
  kind?: number | null;
  /** Secret chats: the session's shared key signs the wrap (and opens wrap and seal on receipt). */
  sealedPrivkey?: string | null;
  /** Secret chats: the session's shared public key is the addressee of seal and wrap. */
  sealedReceiver?: string | null;
}

/** NIP-59 asks for seal and wrap times spread over the past two days, so they leak no timing. */
const BACKDATE_WINDOW = 172800;

class GiftWrapError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'GiftWrapError';
  }
}

/** NIP-17 private direct messages: rumors (kinds 14, 15), seals (13) and their gift wraps. */
export class Nip17 {
  /**
   * Now minus a uniform whole number of seconds in [0, 172800). The offset comes from the secure
   * random source: a predictable generator would let an observer undo the back-dating.
   */
  static randomTimeUpTo2DaysInThePast(
    now: number = currentUnixTimestampSeconds(),
    random: (length: number) => Uint8Array = secureRandomBytes,
  ): number {
    // Rejection sampling over 32-bit draws keeps every offset equally likely.
    const limit = Math.floor(0x1_0000_0000 / BACKDATE_WINDOW) * BACKDATE_WINDOW;
    for (;;) {
      const bytes = random(4);
      const value =
        (((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0)) >>> 0;
      if (value < limit) return now - (value % BACKDATE_WINDOW);
    }
  }

  /** The rumor of a chat (kind 14) or file (kind 15) message, signed like any event. */
  static async encodeInnerEvent(
    receiver: string,
    content: string,
    replyId: string,
    pubkey: string,
    privkey: string,
    file: EncryptedFile | null = null,
    subContent: string | null = null,
    options: InnerEventOptions = {},
  ): Promise<Event> {
    const tags = Nip4.toTags(receiver, replyId, options.expiration ?? null, { members: options.members ?? null });
    if (subContent) tags.push(['subContent', subContent]);
    if (options.subject) tags.push(['subject', options.subject]);
    let kind = 14;
    if (file) {
      tags.push(
        ['file-type', file.mimeType],
        // Receivers decrypt every attachment with AES-GCM, whatever the descriptor says.
        ['encryption-algorithm', 'aes-gcm'],
        ['decryption-key', file.secret],
        ['decryption-nonce', file.nonce],
      );
      if (file.hash !== '') tags.push(['x', file.hash]);
      kind = 15;
    }
    for (const tag of options.tags ?? []) tags.push([...tag]);
    return Event.from({ kind, tags, content, pubkey, privkey, createdAt: options.createAt ?? 0 });
  }

  /**
   * Seals the rumor (kind 13, signed by the sender) and gift-wraps the seal for the addressee.
   * The rumor's signature is cleared in place: a signed rumor would prove authorship if leaked.
   */
  static async encode(
    rumor: Event,
    receiver: string,
    pubkey: string,
    privkey: string,
    options: WrapOptions = {},
  ): Promise<Event> {
    const addressee = options.sealedReceiver ?? receiver;
    rumor.sig = '';
    const sealed = await Nip44.encryptContent(encodeCompactJson(rumor.toJson()), addressee, pubkey, privkey);
    const seal = await Event.from({
      kind: 13,
      tags: [],
      content: sealed,
      pubkey,
      privkey,
      createdAt: Nip17.randomTimeUpTo2DaysInThePast(),
    });
    const kind = options.kind;
    return Nip59.encode(
      seal,
      addressee,
      Nip17.randomTimeUpTo2DaysInThePast(),
      options.expiration ?? null,
      kind === null || kind === undefined ? null : String(kind),
      options.sealedPrivkey ?? null,
    );
  }

  /**
   * Opens a gift wrap down to its rumor; null (after a "decode error: " log line) on any failure.
   *
   * The seal must carry a valid signature of its author, and the rumor must name that author,
   * or anyone could write in someone else's name. For the same reason an event wrapped without a
   * seal is only taken when it is signed by its author itself.
   */
  static async decode(
    wrap: Event,
    pubkey: string,
    privkey: string,
    options: { sealedPrivkey?: string | null } = {},
  ): Promise<Event | null> {
    const openingKey = options.sealedPrivkey ?? privkey;
    try {
      const inner = await Nip59.decode(wrap, pubkey, openingKey);
      if (inner.kind !== 13) {
        if (!(await inner.isValid())) {
          throw new Error('Unsealed event without a valid signature - possible impersonation attempt');
        }
        return inner;
      }
      try {
        return await Nip17.openSeal(inner, pubkey, openingKey);
      } catch (error) {
        throw new GiftWrapError(error);
      }
    } catch (error) {
      protocolLog(`decode error: ${errorText(error)}`);
      return null;
    }
  }

  private static async openSeal(seal: Event, pubkey: string, openingKey: string): Promise<Event> {
    if (!(await seal.isValid())) throw new Error('Invalid seal signature - possible forgery attempt');
    const json = await Nip44.decryptContent(seal.content, seal.pubkey, pubkey, openingKey);
    const map = decodeJson(json);
    if (typeof map !== 'object' || map === null || Array.isArray(map) || map instanceof JsonReal) {
      throw new TypeError('Expected the rumor to be a JSON object');
    }
    const rumor = await Event.fromJson({ ...map, sig: '' });
    if (rumor.pubkey !== seal.pubkey) {
      throw new Error('Seal pubkey does not match rumor pubkey - possible impersonation attempt');
    }
    return rumor;
  }

  /** A kind 14 or 15 rumor as a message record, one-to-one or group; null for other kinds. */
  static async decodeSealedGossipDM(rumor: Event, pubkey: string): Promise<EDMessage | null> {
    if (rumor.kind !== 14 && rumor.kind !== 15) return null;
    const receivers: string[] = [];
    let replyId = '';
    let content = rumor.content;
    let expiration: string | null = null;
    let subject: string | null = null;
    let mimeType: string | null = null;
    let algorithm: string | null = null;
    let secret: string | null = null;
    let nonce: string | null = null;
    for (const tag of rumor.tags) {
      switch (tagName(tag)) {
        case 'p': {
          const value = tagElement(tag, 1);
          if (!receivers.includes(value)) receivers.push(value);
          break;
        }
        case 'e':
          replyId = tagElement(tag, 1);
          break;
        case 'q':
          // A quote counts as the reply only when no "e" tag names one (NIP-18 "q" tags).
          if (!replyId) replyId = quotedId(tagElement(tag, 1));
          break;
        case 'subContent':
          content = tagElement(tag, 1);
          break;
        case 'expiration':
          expiration = tagElement(tag, 1);
          break;
        case 'subject':
          subject = tagElement(tag, 1);
          break;
        case 'file-type':
          mimeType = tagElement(tag, 1);
          break;
        case 'encryption-algorithm':
          algorithm = tagElement(tag, 1);
          break;
        case 'decryption-key':
          secret = tagElement(tag, 1);
          break;
        case 'decryption-nonce':
          nonce = tagElement(tag, 1);
          break;
      }
    }
    if (receivers.length === 0) receivers.push(pubkey);
    const file = { mimeType, algorithm, secret, nonce };
    // One-to-one: one key, or two of which one is ours, unless a third party wrote it: that is
    // a room of three (what other NIP-17 clients send for a group, "p" tags without their own).
    const oneToOne =
      receivers.length === 1 ||
      (receivers.length === 2 && receivers.includes(pubkey) && receivers.includes(rumor.pubkey));
    if (oneToOne) {
      return new EDMessage(rumor.pubkey, receivers[0] ?? pubkey, rumor.createdAt, content, replyId, expiration, file);
    }
    // NIP-17: the room is the author together with the "p" keys. A sender who copies a group's
    // "p" tags without being a member therefore names another room, not that group.
    const members = receivers.includes(rumor.pubkey) ? receivers : [...receivers, rumor.pubkey];
    const groupId = ChatRoom.generateChatRoomID(members);
    return new EDMessage(rumor.pubkey, '', rumor.createdAt, content, replyId, expiration, {
      ...file,
      groupId,
      subject,
      members,
    });
  }

  /** The kind 10050 list of relays that receive our direct messages. */
  static encodeDMRelays(relays: string[], pubkey: string, privkey: string, createdAt?: number): Promise<Event> {
    return Event.from({
      kind: 10050,
      tags: relays.map((url) => ['relay', url]),
      content: '',
      pubkey,
      privkey,
      createdAt,
    });
  }

  static decodeDMRelays(event: Event): string[] {
    if (event.kind !== 10050) throw new Error(`${event.kind} is not nip17 compatible`);
    return event.tags.filter((tag) => tagName(tag) === 'relay').map((tag) => tagElement(tag, 1));
  }
}

/** The event id (or address identifier) a "q" tag quotes. */
function quotedId(value: string): string {
  if (value.startsWith('nevent') || value.startsWith('naddr')) {
    return Nip19.decodeShareableEntity(value).special ?? '';
  }
  return value;
}
