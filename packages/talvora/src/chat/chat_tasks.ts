import {
  EDMessage,
  Event,
  Nip17,
  Nip4,
  Nip44,
  encodeCompactJson,
  type EDMessageMap,
  type EventJson,
} from '@zelqor/nostr_protocol';
import {
  decodeContent,
  decodeContentWithoutProbe,
  type DecodedContent,
  type LinkProbeOptions,
} from './model/content_decoder';

/**
 * Bodies of the direct-message codecs and of the content decoding, run by the general-purpose
 * worker (or in place, for an account whose key a remote signer holds). They take and give
 * plain maps. Their payloads carry private keys: nothing here logs them, and errors are
 * thrown with the library's text only.
 */

export interface Nip17DecodePayload {
  readonly event: EventJson;
  readonly privkey?: string | null;
  readonly pubkey?: string | null;
  /** Also read a kind 14 or 15 rumor as a message for `pubkey` (an `OpenedGiftWrap` answer). */
  readonly withMessage?: boolean;
}

/**
 * A gift wrap opened with its kind 14 or 15 rumor already read: `message` is the answer of
 * `decodeKind14Event` for the payload's public key, `content` that of `decodeContent` when it
 * needs no link probe. Either is absent when it was not read here (another kind, or a failure,
 * which the reader then meets on its own trip).
 */
export interface OpenedGiftWrap {
  readonly rumor: EventJson;
  readonly message?: EDMessageMap | null;
  readonly content?: DecodedContent;
  /** With `message`: the compact JSON texts of the rumor's tags and of the rumor, as a record keeps them. */
  readonly texts?: RumorTexts;
}

/** What a message record stores of its rumor as text. */
export interface RumorTexts {
  readonly tags: string;
  readonly plaintEvent: string;
}

/** Several gift wraps for one account, opened in one worker message. */
export interface Nip17BatchDecodePayload {
  readonly events: readonly EventJson[];
  readonly privkey?: string | null;
  readonly pubkey?: string | null;
}

export interface Kind14DecodePayload {
  readonly event: EventJson;
  readonly pubkey?: string | null;
}

export interface DirectMessageDecodePayload {
  readonly event: EventJson;
  readonly privkey?: string | null;
  readonly receiver?: string | null;
}

export interface Nip17EncodePayload {
  readonly event: EventJson;
  readonly receiver: string;
  readonly privkey?: string | null;
  readonly pubkey?: string | null;
  readonly sealedPrivkey?: string | null;
  readonly sealedReceiver?: string | null;
}

/**
 * Opens a gift wrap (NIP-59) down to its rumor; null when it cannot be opened or the rumor's id
 * is not its own hash (a rumor carries no signature, so a peer could otherwise name its rumor
 * after a stored message and overwrite that record).
 */
export async function decodeNip17EventBody(payload: Nip17DecodePayload): Promise<EventJson | null> {
  const wrap = Event.fromJsonSync(payload.event);
  const rumor = await Nip17.decode(wrap, payload.pubkey ?? '', payload.privkey ?? '');
  return rumor && rumor.id === rumor.getEventId() ? rumor.toJson() : null;
}

/** Opens a gift wrap as `decodeNip17EventBody` does and reads a kind 14 or 15 rumor on the way. */
export async function openGiftWrapBody(payload: Nip17DecodePayload): Promise<OpenedGiftWrap | null> {
  const rumor = await decodeNip17EventBody(payload);
  if (!rumor) return null;
  if (rumor.kind !== 14 && rumor.kind !== 15) return { rumor };
  try {
    const message = await decodeKind14EventBody({ event: rumor, pubkey: payload.pubkey });
    if (!message) return { rumor, message };
    const texts = { tags: encodeCompactJson(rumor.tags), plaintEvent: encodeCompactJson(rumor) };
    const content = decodeContentWithoutProbe(message.content);
    return content ? { rumor, message, content, texts } : { rumor, message, texts };
  } catch {
    return { rumor };
  }
}

/**
 * Opens each wrap of the batch as `openGiftWrapBody` does, in order: its answer, or the
 * "Error: ..." text of a wrap whose opening failed (the others are still opened).
 */
export async function openGiftWrapsBody(payload: Nip17BatchDecodePayload): Promise<(OpenedGiftWrap | null | string)[]> {
  if (!Array.isArray(payload.events)) throw new TypeError('decodeNip17Events takes a list of events');
  const out: (OpenedGiftWrap | null | string)[] = [];
  for (const event of payload.events) {
    try {
      out.push(await openGiftWrapBody({ event, privkey: payload.privkey, pubkey: payload.pubkey }));
    } catch (error) {
      out.push(`Error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return out;
}

/** Reads a kind 14 or 15 rumor (NIP-17) as a message map; null for other kinds. */
export async function decodeKind14EventBody(payload: Kind14DecodePayload): Promise<EDMessageMap | null> {
  const rumor = Event.fromJsonSync(payload.event);
  const message = await Nip17.decodeSealedGossipDM(rumor, payload.pubkey ?? '');
  return message ? message.toMap() : null;
}

/** Decrypts a kind 4 message (NIP-04). */
export async function decodeNip4EventBody(payload: DirectMessageDecodePayload): Promise<EDMessageMap | null> {
  const event = Event.fromJsonSync(payload.event);
  const message = await Nip4.decode(event, payload.receiver ?? '', payload.privkey ?? '');
  return message ? message.toMap() : null;
}

/** Decrypts a kind 44 or 14 message (NIP-44). */
export async function decodeNip44EventBody(payload: DirectMessageDecodePayload): Promise<EDMessageMap | null> {
  const event = Event.fromJsonSync(payload.event);
  const message = await Nip44.decode(event, payload.receiver ?? '', payload.privkey ?? '');
  return message ? message.toMap() : null;
}

/** Seals and gift-wraps a rumor (NIP-17, NIP-59). */
export async function encodeNip17EventBody(payload: Nip17EncodePayload): Promise<EventJson> {
  const rumor = Event.fromJsonSync(payload.event);
  const wrap = await Nip17.encode(rumor, payload.receiver, payload.pubkey ?? '', payload.privkey ?? '', {
    sealedPrivkey: payload.sealedPrivkey || null,
    sealedReceiver: payload.sealedReceiver || null,
  });
  return wrap.toJson();
}

/** Builds the chat's task table; tests pass link-probe options (a loopback server is refused by default). */
export function createChatWorkerTasks(options: { linkProbe?: LinkProbeOptions } = {}) {
  return {
    decodeNip17Event: (payload: Nip17DecodePayload) =>
      payload.withMessage === true ? openGiftWrapBody(payload) : decodeNip17EventBody(payload),
    decodeNip17Events: openGiftWrapsBody,
    decodeKind14Event: decodeKind14EventBody,
    decodeNip4Event: decodeNip4EventBody,
    decodeNip44Event: decodeNip44EventBody,
    encodeNip17Event: encodeNip17EventBody,
    decodeContent: (content: string): Promise<DecodedContent> => decodeContent(String(content), options.linkProbe),
  };
}

/** The chat's tasks of the workers' task table. */
export const chatWorkerTasks = createChatWorkerTasks();

/** Rebuilds a message from a worker's map. */
export function edMessageOf(map: EDMessageMap | null): EDMessage | null {
  return map ? EDMessage.fromMap(map) : null;
}
