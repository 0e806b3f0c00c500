import {
  Nip100,
  Nip17,
  OKEvent,
  Signaling,
  SignalingState,
  currentUnixTimestampSeconds,
  type Event,
} from '@zelqor/nostr_protocol';
import type { Contacts } from './contacts';
import { CALL_KIND, CallMessage, callMessageToDB, jsonTextMember, stateOfHangUpReason } from './model/call_message';
import { MessageType, type MessageDBISAR } from './model/messageDB_isar';

/** Call-signal wraps expire this long after sending (NIP-40): a late device must not ring. */
export const CALL_SIGNAL_EXPIRATION_SECONDS = 60;

const builders = {
  [SignalingState.offer]: Nip100.offer,
  [SignalingState.answer]: Nip100.answer,
  [SignalingState.candidate]: Nip100.candidate,
  [SignalingState.disconnect]: Nip100.close,
} as const;

/** The hang-up's "reason", or none (content that is not a JSON object with a text "reason"). */
function reasonOf(signaling: Signaling): string | null {
  return signaling.state === SignalingState.disconnect ? jsonTextMember(signaling.content, 'reason') : null;
}

/** The call message of a record, stamped with the current time. */
export function callMessageOf(call: CallMessage, nowSeconds: number = currentUnixTimestampSeconds()): MessageDBISAR {
  return callMessageToDB(call, nowSeconds);
}

/**
 * Builds, records (all but candidates) and sends one signal, gift-wrapped to the peer in this
 * thread. Completes with the signal event's id (an offer's id is the new call id).
 */
export async function sendSignaling(
  contacts: Contacts,
  callId: string,
  peer: string,
  state: SignalingState,
  content: string,
): Promise<OKEvent> {
  const event = await builders[state](peer, content, callId, contacts.pubkey, contacts.privkey);
  const signaling = new Signaling(contacts.pubkey, peer, content, state, callId || event.id);
  if (state !== SignalingState.candidate) {
    await handleSignalingEvent(contacts, event, signaling, reasonOf(signaling));
  }
  const wrap = await Nip17.encode(event, peer, contacts.pubkey, contacts.privkey, {
    expiration: contacts.now() + CALL_SIGNAL_EXPIRATION_SECONDS,
    kind: state === SignalingState.offer ? 25050 : 25051,
  });
  return new Promise<OKEvent>((resolve) => {
    let answered = false;
    contacts.context.connect.sendEvent(wrap, {
      sendCallBack: (ok) => {
        if (answered) return;
        answered = true;
        resolve(new OKEvent(event.id, ok.status, ok.message));
      },
    });
  });
}

/** An incoming signal (the inner event of a gift wrap): recorded, then handed to the calls subsystem. */
export async function handleCallEvent(contacts: Contacts, event: Event): Promise<void> {
  let signaling: Signaling;
  try {
    signaling = Nip100.decode(event, contacts.pubkey);
  } catch {
    return; // another kind, another receiver or an unknown type: not for us
  }
  if (await handleSignalingEvent(contacts, event, signaling, reasonOf(signaling))) {
    contacts.onCallStateChange?.(event.pubkey, signaling.state, signaling.content, signaling.offerId);
  }
}

/**
 * Applies a signal (sent or received) to its call record; true when it is to be handed to the
 * calls subsystem. Only the call's two parties move a known call, and a call message never
 * overwrites a stored message that is not a call between the same two parties.
 */
export async function handleSignalingEvent(
  contacts: Contacts,
  event: Event,
  signaling: Signaling,
  reason?: string | null,
): Promise<boolean> {
  const t = event.createdAt * 1000;
  const map = contacts.callMessageMap;
  switch (signaling.state) {
    case SignalingState.offer: {
      const media = jsonTextMember(signaling.content, 'media');
      if (media === null) throw new Error('offer without a text "media"');
      const known = map.get(event.id);
      if (known) {
        if (!known.isParty(signaling.sender)) return false;
        known.media = media;
        known.startTime = t;
        await storeCall(contacts, known);
        return false;
      }
      map.set(event.id, new CallMessage(event.id, signaling.sender, signaling.receiver, 'offer', t, t, media));
      return true;
    }
    case SignalingState.answer: {
      const known = map.get(signaling.offerId);
      if (known) {
        if (!known.isParty(signaling.sender)) return false;
        known.startTime = t;
      }
      return true;
    }
    case SignalingState.candidate:
      return true;
    case SignalingState.disconnect: {
      const ended = stateOfHangUpReason(reason);
      let call = map.get(signaling.offerId);
      if (call && !call.isParty(signaling.sender)) return false;
      call ??= new CallMessage(signaling.offerId, signaling.sender, signaling.receiver, ended, t, t, '');
      call.endTime = t;
      call.state = ended;
      map.set(call.callId, call);
      await storeCall(contacts, call);
      return true;
    }
  }
}

/** Writes the call into the chat, unless its id names a stored message of another kind or pair. */
async function storeCall(contacts: Contacts, call: CallMessage): Promise<void> {
  const messages = contacts.context.messages;
  const stored = await messages.loadMessageDBFromDB(call.callId);
  if (stored && !isSameCall(stored, call)) {
    contacts.log('call signal names a stored message that is not this call: not stored');
    return;
  }
  const record = callMessageOf(call, contacts.now());
  await messages.saveMessageToDB(record);
  contacts.privateChatMessageCallBack?.(record);
}

function isSameCall(stored: MessageDBISAR, call: CallMessage): boolean {
  if (stored.type !== MessageType.call || stored.kind !== CALL_KIND) return false;
  const parties = new Set([stored.sender, stored.receiver]);
  return (
    parties.size === new Set([call.sender, call.receiver]).size &&
    parties.has(call.sender) &&
    parties.has(call.receiver)
  );
}
