import { sha256 } from '@noble/hashes/sha2';
import { Event, Keychain, Nip4, Nip44, SignerHelper, bytesToHex, type EventJson } from '@zelqor/nostr_protocol';

/**
 * Signs an event given as a JSON map (NIP-07 `signEvent`, for web pages). The page's "pubkey"
 * and "id" are never trusted: the account's key is set and the id recomputed from the fields,
 * so a page cannot have us sign an id that stands for another event. With a signer marker the
 * id is signed as a message by the signer application (the empty signature when it gives
 * nothing, and always with the remote signer, which signs no messages).
 */
export async function signEventMap(map: Record<string, unknown>, pubkey: string, privkey: string): Promise<EventJson> {
  const createdAt = map['created_at'];
  const kind = map['kind'];
  const content = map['content'];
  const tags = map['tags'] ?? [];
  if (typeof createdAt !== 'number' || !Number.isSafeInteger(createdAt) || createdAt < 0) {
    throw new TypeError('signEvent: "created_at" must be a non-negative integer');
  }
  if (typeof kind !== 'number' || !Number.isSafeInteger(kind) || kind < 0) {
    throw new TypeError('signEvent: "kind" must be a non-negative integer');
  }
  if (typeof content !== 'string') throw new TypeError('signEvent: "content" must be a text');
  if (!Array.isArray(tags) || !tags.every((tag) => Array.isArray(tag))) {
    throw new TypeError('signEvent: "tags" must be a list of lists');
  }
  const textTags = (tags as unknown[][]).map((tag) => tag.map((item) => String(item)));
  const id = Event.processEventId(pubkey, createdAt, kind, textTags, content);
  let sig: string;
  if (SignerHelper.needSigner(privkey)) sig = (await SignerHelper.signMessage(id, pubkey, privkey)) ?? '';
  else sig = Event.processSignature(privkey, id);
  return new Event(id, pubkey, createdAt, kind, textTags, content, sig).toJson();
}

/**
 * Whether a text reads as the serialisation of a Nostr event (`[0, pubkey, created_at, kind,
 * tags, content]`). Its SHA-256 is that event's id, so signing it would sign the event.
 */
export function looksLikeEventSerialisation(text: string): boolean {
  if (!text.trimStart().startsWith('[')) return false;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value[0] === 0;
  } catch {
    return false;
  }
}

/**
 * A signature of a text: the signer application's for a marker (the empty text when it gives
 * none; the remote signer signs no texts), else BIP-340 over the SHA-256 of its UTF-8 bytes.
 * A text that reads as an event serialisation is refused with the empty text whoever signs: a
 * service asking for a signature of it would get a signed event of its choosing.
 */
export async function getSignatureWithSecret(
  text: string,
  key: string,
  currentPubkey: string,
  currentPrivkey: string,
): Promise<string> {
  if (looksLikeEventSerialisation(text)) return '';
  if (SignerHelper.needSigner(key)) {
    return (await SignerHelper.signMessage(text, currentPubkey, currentPrivkey)) ?? '';
  }
  const digest = bytesToHex(sha256(new TextEncoder().encode(text)));
  return new Keychain(key).sign(digest);
}

export function encryptNip04(plaintext: string, peer: string, pubkey: string, privkey: string): Promise<string> {
  return Nip4.encryptContent(plaintext, peer, pubkey, privkey);
}

export function decryptNip04(ciphertext: string, peer: string, pubkey: string, privkey: string): Promise<string> {
  return Nip4.decryptContent(ciphertext, peer, pubkey, privkey);
}

export function encryptNip44(plaintext: string, peer: string, pubkey: string, privkey: string): Promise<string> {
  return Nip44.encryptContent(plaintext, peer, pubkey, privkey);
}

export function decryptNip44(ciphertext: string, peer: string, pubkey: string, privkey: string): Promise<string> {
  return Nip44.decryptContent(ciphertext, peer, pubkey, privkey);
}
