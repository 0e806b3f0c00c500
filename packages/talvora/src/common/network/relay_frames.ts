import {
  ChannelCryptoTool,
  Event,
  Message,
  loadWasmEventVerifier,
  loadWasmSchnorr,
  type Auth,
  type Closed,
  type EventJson,
  type OKEvent,
} from '@zelqor/nostr_protocol';

/** A relay text as the other worker hands it back: plain data only (it crosses threads). */
export type RelayFrame =
  | { type: 'EVENT'; subscriptionId: string | null; event: EventJson; valid: boolean }
  | { type: 'OK'; eventId: string; status: boolean; message: string }
  | { type: 'CLOSED'; subscriptionId: string; message: string }
  | { type: 'AUTH'; challenge: string }
  /** EOSE, NOTICE, NOTIFY and any other type: the rest of the array as compact JSON text. */
  | { type: 'OTHER'; name: string; body: string };

let fastVerifier: Promise<unknown> | undefined;

/**
 * The libsecp256k1 verifiers load once per thread; frames wait for that instead of taking the
 * much slower reference verifier for the first burst.
 */
export function verifierReady(): Promise<unknown> {
  fastVerifier ??= loadWasmSchnorr()
    .then(loadWasmEventVerifier)
    .catch(() => undefined);
  return fastVerifier;
}

/** Ids with the signature that verified for them, most recent last (bounded). */
const verified = new Map<string, string>();
const VERIFIED_LIMIT = 20_000;

/**
 * The pool's validity check (ten-digit created_at, exact id, BIP-340 signature). The same
 * event arrives from many relays; its id and signature text are compared with one already
 * verified, which skips the costly curve check but never trusts a copy whose content or
 * signature differs.
 */
export async function verifyEvent(event: Event): Promise<boolean> {
  const id = event.getEventId();
  if (String(event.createdAt).length !== 10 || event.id !== id) return false;
  if (verified.get(id) === event.sig) return true;
  await verifierReady();
  if (!ChannelCryptoTool.verifyEventSignature(event.toJson())) return false;
  verified.delete(id);
  verified.set(id, event.sig);
  if (verified.size > VERIFIED_LIMIT) verified.delete(verified.keys().next().value as string);
  return true;
}

/**
 * Worker task "parseRelayMessage": decodes a relay text and, for an EVENT, verifies it there
 * too, so that the main thread gets the answer with the event. Malformed text raises (the
 * pool receives "Error: ..." and drops the frame).
 */
export async function parseRelayMessage(text: string): Promise<RelayFrame> {
  if (typeof text !== 'string') throw new TypeError('parseRelayMessage takes a text');
  const message = Message.deserializeSync(text);
  switch (message.type) {
    case 'EVENT': {
      const event = message.message as Event;
      return {
        type: 'EVENT',
        subscriptionId: event.subscriptionId,
        event: event.toJson(),
        valid: await verifyEvent(event),
      };
    }
    case 'OK': {
      const ok = message.message as OKEvent;
      return { type: 'OK', eventId: ok.eventId, status: ok.status, message: ok.message };
    }
    case 'CLOSED': {
      const closed = message.message as Closed;
      return { type: 'CLOSED', subscriptionId: closed.subscriptionId, message: closed.message };
    }
    case 'AUTH':
      return { type: 'AUTH', challenge: (message.message as Auth).challenge };
    default:
      return { type: 'OTHER', name: message.type, body: typeof message.message === 'string' ? message.message : '' };
  }
}

/**
 * Worker task "parseRelayMessages": several relay texts in one message, in order; each gives its
 * frame, or the "Error: ..." text of a frame that cannot be read.
 */
export async function parseRelayMessages(texts: string[]): Promise<(RelayFrame | string)[]> {
  if (!Array.isArray(texts)) throw new TypeError('parseRelayMessages takes a list of texts');
  await verifierReady();
  const out: (RelayFrame | string)[] = [];
  for (const text of texts) {
    try {
      out.push(await parseRelayMessage(text));
    } catch (error) {
      out.push(`Error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return out;
}

/** The `Event` of an EVENT frame, with its subscription id. */
export function frameEvent(frame: Extract<RelayFrame, { type: 'EVENT' }>): Event {
  const json = frame.event;
  return new Event(json.id, json.pubkey, json.created_at, json.kind, json.tags, json.content, json.sig, {
    subscriptionId: frame.subscriptionId,
  });
}
