import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy';
import { base64 } from '@scure/base';
import type { Event } from '../event';
import { isJsonInteger } from '../json';
import { SignerHelper } from '../signer';
import { bytesToHex, hexToBytes, secureRandomBytes } from '../utils';
import { sharedSecretX } from './ecdh';
import { protocolLog } from './log';
import { tagElement, tagName } from './tags';

const utf8Encoder = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** NIP-04 separates the Base64 ciphertext from the Base64 IV with this text. */
const IV_SEPARATOR = '?iv=';

/** The AES-256 key of NIP-04: the raw ECDH x coordinate, not hashed. */
function nip04Key(privateKey: string, peerCompressed: string): Uint8Array {
  return sharedSecretX(hexToBytes(privateKey), hexToBytes(peerCompressed));
}

/**
 * AES-256-CBC (PKCS#7) of the bytes under the ECDH secret with a fresh IV, written as
 * Base64(ciphertext) + "?iv=" + Base64(IV). `peerCompressed` is "02" + the x-only key.
 */
export function encryptRaw(privateKey: string, peerCompressed: string, plaintext: Uint8Array): string {
  const key = nip04Key(privateKey, peerCompressed);
  // The IV comes straight from the secure random source: an IV drawn from a generator whose seed
  // is biased would weaken every message.
  const iv = secureRandomBytes(16);
  const ciphertext = cbc(key, iv).encrypt(plaintext);
  return `${base64.encode(ciphertext)}${IV_SEPARATOR}${base64.encode(iv)}`;
}

/** `encryptRaw` of the UTF-8 bytes of the text. */
export function encrypt(privateKey: string, peerCompressed: string, plaintext: string): string {
  return encryptRaw(privateKey, peerCompressed, utf8Encoder.encode(plaintext));
}

/** Decrypts the ciphertext bytes; raises on a short IV text, bad Base64, a bad key or padding. */
export function decryptRaw(privateKey: string, peerCompressed: string, ciphertext: Uint8Array, iv: string): Uint8Array {
  if (iv.length <= 6) throw new Error(`Invalid IV text: ${iv.length} characters`);
  const key = nip04Key(privateKey, peerCompressed);
  return cbc(key, base64.decode(iv)).decrypt(ciphertext);
}

/** Decrypts a Base64 ciphertext; the plaintext must be well-formed UTF-8. */
export function decrypt(privateKey: string, peerCompressed: string, ciphertext: string, iv: string): string {
  return strictUtf8.decode(decryptRaw(privateKey, peerCompressed, base64.decode(ciphertext), iv));
}

/** The map form of `EDMessage`, which crosses between worker threads. */
export interface EDMessageMap {
  sender: string;
  receiver: string;
  createdAt: number;
  content: string;
  replyId: string;
  expiration: string | null;
  groupId: string | null;
  subject: string | null;
  members: string[] | null;
  mimeType: string | null;
  algorithm: string | null;
  secret: string | null;
  nonce: string | null;
}

/** A decrypted direct message, from kind 4, kind 44 or 14, or a NIP-17 rumor. */
export class EDMessage {
  sender: string;
  receiver: string;
  createdAt: number;
  content: string;
  replyId: string;
  expiration: string | null;
  groupId: string | null;
  readonly subject: string | null;
  members: string[] | null;
  readonly mimeType: string | null;
  readonly algorithm: string | null;
  readonly secret: string | null;
  readonly nonce: string | null;

  constructor(
    sender: string,
    receiver: string,
    createdAt: number,
    content: string,
    replyId: string,
    expiration: string | null,
    options: Partial<
      Pick<EDMessageMap, 'groupId' | 'subject' | 'members' | 'mimeType' | 'algorithm' | 'secret' | 'nonce'>
    > = {},
  ) {
    this.sender = sender;
    this.receiver = receiver;
    this.createdAt = createdAt;
    this.content = content;
    this.replyId = replyId;
    this.expiration = expiration;
    this.groupId = options.groupId ?? null;
    this.subject = options.subject ?? null;
    this.members = options.members ?? null;
    this.mimeType = options.mimeType ?? null;
    this.algorithm = options.algorithm ?? null;
    this.secret = options.secret ?? null;
    this.nonce = options.nonce ?? null;
  }

  toMap(): EDMessageMap {
    return {
      sender: this.sender,
      receiver: this.receiver,
      createdAt: this.createdAt,
      content: this.content,
      replyId: this.replyId,
      expiration: this.expiration,
      groupId: this.groupId,
      subject: this.subject,
      members: this.members,
      mimeType: this.mimeType,
      algorithm: this.algorithm,
      secret: this.secret,
      nonce: this.nonce,
    };
  }

  /** Reads the map form; a mistyped field raises a TypeError. */
  static fromMap(input: object): EDMessage {
    const map = input as Record<string, unknown>;
    const text = (key: string): string => {
      const value = map[key];
      if (typeof value !== 'string') throw new TypeError(`EDMessage "${key}" must be a text`);
      return value;
    };
    const optionalText = (key: string): string | null => {
      const value = map[key];
      if (value === null || value === undefined) return null;
      if (typeof value !== 'string') throw new TypeError(`EDMessage "${key}" must be a text or null`);
      return value;
    };
    const createdAt = map['createdAt'];
    if (!isJsonInteger(createdAt)) throw new TypeError('EDMessage "createdAt" must be an integer');
    const members = map['members'];
    if (
      members !== null &&
      members !== undefined &&
      !(Array.isArray(members) && members.every((m) => typeof m === 'string'))
    ) {
      throw new TypeError('EDMessage "members" must be a list of texts or null');
    }
    return new EDMessage(
      text('sender'),
      text('receiver'),
      createdAt,
      text('content'),
      text('replyId'),
      optionalText('expiration'),
      {
        groupId: optionalText('groupId'),
        subject: optionalText('subject'),
        members: Array.isArray(members) ? [...(members as string[])] : null,
        mimeType: optionalText('mimeType'),
        algorithm: optionalText('algorithm'),
        secret: optionalText('secret'),
        nonce: optionalText('nonce'),
      },
    );
  }
}

/** The fields that kind 4, 44 and 14 direct messages read from their tags. */
export interface DirectMessageTags {
  receiver: string;
  replyId: string;
  encrypted: string;
  expiration: string | null;
}

/**
 * Reads "p", "e", "subContent" and "expiration" (the last of a name wins; "subContent" replaces
 * the text to decrypt), then picks the peer: the author when the message is addressed to us, the
 * receiver when we wrote it. Shared by the NIP-04 and NIP-44 decoders.
 */
export function readDirectMessage(event: Event, ownPubkey: string, nip: string): DirectMessageTags & { peer: string } {
  const read: DirectMessageTags = { receiver: '', replyId: '', encrypted: event.content, expiration: null };
  for (const tag of event.tags) {
    switch (tagName(tag)) {
      case 'p':
        read.receiver = tagElement(tag, 1);
        break;
      case 'e':
        read.replyId = tagElement(tag, 1);
        break;
      case 'subContent':
        read.encrypted = tagElement(tag, 1);
        break;
      case 'expiration':
        read.expiration = tagElement(tag, 1);
        break;
    }
  }
  let peer: string;
  if (read.receiver === ownPubkey) peer = event.pubkey;
  else if (event.pubkey === ownPubkey) peer = read.receiver;
  else throw new Error(`not correct receiver, is not ${nip} compatible`);
  return { ...read, peer };
}

/** NIP-04 direct messages (kind 4) and the NIP-04 content cipher that other features reuse. */
export class Nip4 {
  /** Encrypts locally, or through the signer for a marker (null from the signer becomes ""). */
  static async encryptContent(plaintext: string, peerPubkey: string, pubkey: string, privkey: string): Promise<string> {
    if (SignerHelper.needSigner(privkey)) {
      return (await SignerHelper.encryptNip04(plaintext, peerPubkey, pubkey, privkey)) ?? '';
    }
    return encrypt(privkey, `02${peerPubkey}`, plaintext);
  }

  /** Never raises: any failure gives the empty text. */
  static async decryptContent(content: string, peerPubkey: string, pubkey: string, privkey: string): Promise<string> {
    const ivIndex = content.indexOf(IV_SEPARATOR);
    if (ivIndex <= 0) {
      protocolLog(`Invalid content for dm, could not get ivIndex (content of ${content.length} characters)`);
      return '';
    }
    try {
      if (SignerHelper.needSigner(privkey)) {
        return (await SignerHelper.decryptNip04(content, peerPubkey, pubkey, privkey)) ?? '';
      }
      const ciphertext = content.slice(0, ivIndex);
      const iv = content.slice(ivIndex + IV_SEPARATOR.length);
      return decrypt(privkey, `02${peerPubkey}`, ciphertext, iv);
    } catch {
      return '';
    }
  }

  /** A kind 4 event as a decrypted message; null for other kinds. */
  static async decode(event: Event, pubkey: string, privkey: string): Promise<EDMessage | null> {
    if (event.kind !== 4) return null;
    const read = readDirectMessage(event, pubkey, 'nip4');
    const content = await Nip4.decryptContent(read.encrypted, read.peer, pubkey, privkey);
    return new EDMessage(event.pubkey, read.receiver, event.createdAt, content, read.replyId, read.expiration);
  }

  /** The tags of a direct message: receiver, other members, reply, expiration. */
  static toTags(
    receiver: string,
    replyId: string,
    expiration: number | null | undefined,
    options: { members?: string[] | null } = {},
  ): string[][] {
    const tags: string[][] = [];
    if (receiver) tags.push(['p', receiver]);
    for (const member of options.members ?? []) {
      if (member !== receiver) tags.push(['p', member]);
    }
    if (replyId) tags.push(['e', replyId, '']);
    if (expiration !== null && expiration !== undefined) tags.push(['expiration', String(expiration)]);
    return tags;
  }
}

/** Room ids of private groups. */
export class ChatRoom {
  /**
   * MD5 of the member keys sorted and concatenated, as 32 hex characters. The list is sorted in
   * place, which callers rely on.
   */
  static generateChatRoomID(members: string[]): string {
    members.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return bytesToHex(md5(utf8Encoder.encode(members.join(''))));
  }
}
