import { Event } from '../event';
import { tagElement, tagName } from './tags';

/** The phases of call signalling, in their declared order. */
export const SignalingState = {
  disconnect: 'disconnect',
  offer: 'offer',
  answer: 'answer',
  candidate: 'candidate',
} as const;
export type SignalingState = (typeof SignalingState)[keyof typeof SignalingState];

/** The text form of a state: "SignalingState." and the member's name. */
export function signalingStateText(state: SignalingState): string {
  return `SignalingState.${state}`;
}

/** A decoded call signal. */
export class Signaling {
  constructor(
    public sender: string,
    public receiver: string,
    public content: string,
    readonly state: SignalingState,
    readonly offerId: string,
  ) {}
}

/**
 * Call signalling over kind 25050 (WebRTC offer, answer, ICE candidates, hang-up), sent
 * gift-wrapped to the peer. The content is the call layer's JSON text, passed through as is.
 */
export class Nip100 {
  static readonly kind = 25050;

  static offer(peer: string, content: string, offerId: string, pubkey: string, privkey: string): Promise<Event> {
    return Nip100.build(SignalingState.offer, peer, content, offerId, pubkey, privkey);
  }

  static answer(peer: string, content: string, offerId: string, pubkey: string, privkey: string): Promise<Event> {
    return Nip100.build(SignalingState.answer, peer, content, offerId, pubkey, privkey);
  }

  static candidate(peer: string, content: string, offerId: string, pubkey: string, privkey: string): Promise<Event> {
    return Nip100.build(SignalingState.candidate, peer, content, offerId, pubkey, privkey);
  }

  /** Hangs up: the type "disconnect". */
  static close(peer: string, content: string, offerId: string, pubkey: string, privkey: string): Promise<Event> {
    return Nip100.build(SignalingState.disconnect, peer, content, offerId, pubkey, privkey);
  }

  private static build(
    type: SignalingState,
    peer: string,
    content: string,
    offerId: string,
    pubkey: string,
    privkey: string,
  ): Promise<Event> {
    const tags = [
      ['type', type],
      ['p', peer],
      // Written even when empty: the offer itself has no offer id yet.
      ['e', offerId],
    ];
    return Event.from({ kind: Nip100.kind, tags, content, pubkey, privkey });
  }

  /**
   * A signal addressed to us. The offer id is the "e" tag, or the event's own id when that tag is
   * missing or empty (the offer itself), so that signals of two calls never share an id.
   */
  static decode(event: Event, pubkey: string): Signaling {
    if (event.kind !== Nip100.kind) throw new Error(`${event.kind} is not nip100 compatible`);
    let receiver: string | null = null;
    let type: string | null = null;
    let offerId = '';
    for (const tag of event.tags) {
      switch (tagName(tag)) {
        case 'p':
          receiver = tagElement(tag, 1);
          break;
        case 'type':
          type = tagElement(tag, 1);
          break;
        case 'e':
          offerId = tagElement(tag, 1);
          break;
      }
    }
    if (!offerId) offerId = event.id;
    if (receiver === null || receiver !== pubkey) throw new Error(`${event.kind} is not valid p2p calling event`);
    let state: SignalingState;
    try {
      if (type === null) throw new Error('not valid type');
      state = Nip100.typeToState(type);
    } catch (error) {
      throw new Error('not valid type', { cause: error });
    }
    return new Signaling(event.pubkey, receiver, event.content, state, offerId);
  }

  /** The state a type text names (exact, case-sensitive); anything else is "not valid type". */
  static typeToState(type: string): SignalingState {
    switch (type) {
      case 'disconnect':
        return SignalingState.disconnect;
      case 'offer':
        return SignalingState.offer;
      case 'answer':
        return SignalingState.answer;
      case 'candidate':
        return SignalingState.candidate;
      default:
        throw new Error('not valid type');
    }
  }
}
