import WebSocket from 'ws';
import { unwrapEvent } from 'nostr-tools/nip59';
import { hexToBytes } from '@noble/hashes/utils';
import { Event, Keychain, type EventJson } from '@zelqor/nostr_protocol';
import { Contacts, type ContactsContext } from '@zelqor/talvora';

/** One signal as an independent client reads it off the relay. */
export interface PostedSignal {
  wrapKind: number;
  /** The "k" tag of the wrap. */
  k: string | undefined;
  /** Expiration minus the time the signal was sent, in seconds. */
  expiresIn: number;
  inner: EventJson;
  type: string | undefined;
  content: Record<string, unknown>;
}

/**
 * An account's call signalling over the relay: the messaging core's own signal code builds and
 * wraps each signal and takes the received ones, over a bare socket to the relay. Every wrap
 * addressed to the account is also unwrapped with nostr-tools and kept in `received`.
 */
export class SignalPost {
  readonly keys = Keychain.generate();
  readonly contacts: Contacts;
  readonly received: PostedSignal[] = [];
  readonly #socket: WebSocket;
  readonly #pending = new Map<string, (ok: boolean, message: string) => void>();

  private constructor(
    socket: WebSocket,
    deliver: (sender: string, state: string, content: string, offerId: string) => unknown,
  ) {
    this.#socket = socket;
    const pending = this.#pending;
    const context = {
      account: {},
      relays: {},
      eventCache: { seenIds: new Set<string>(), receiveEvent: async () => {} },
      messages: { loadMessageDBFromDB: async () => null, saveMessageToDB: async () => {} },
      connect: {
        sendEvent(wrap: Event, options: { sendCallBack?: (ok: { status: boolean; message: string }) => void }) {
          pending.set(wrap.id, (status, message) => options.sendCallBack?.({ status, message }));
          socket.send(JSON.stringify(['EVENT', wrap.toJson()]));
        },
      },
      logger: () => {},
    } as unknown as ContactsContext;
    this.contacts = new Contacts(context);
    this.contacts.pubkey = this.keys.public;
    this.contacts.privkey = this.keys.private;
    this.contacts.onCallStateChange = deliver;
  }

  static async open(
    relayUrl: string,
    deliver: (sender: string, state: string, content: string, offerId: string) => unknown,
  ): Promise<SignalPost> {
    const socket = new WebSocket(relayUrl);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const post = new SignalPost(socket, deliver);
    const subscribed = new Promise<void>((resolve) => {
      socket.on('message', (data: Buffer) => {
        const frame = JSON.parse(data.toString()) as unknown[];
        if (frame[0] === 'EOSE') resolve();
        if (frame[0] === 'OK') post.#pending.get(String(frame[1]))?.(frame[2] === true, String(frame[3] ?? ''));
        if (frame[0] === 'EVENT') void post.#take(frame[2] as EventJson);
      });
    });
    socket.send(JSON.stringify(['REQ', 'calls', { kinds: [1059], '#p': [post.keys.public] }]));
    await subscribed;
    return post;
  }

  async #take(wrap: EventJson): Promise<void> {
    const inner = unwrapEvent(wrap as never, hexToBytes(this.keys.private)) as unknown as EventJson;
    const tag = (event: EventJson, name: string) => event.tags.find((entry) => entry[0] === name)?.[1];
    const expiration = Number(tag(wrap, 'expiration'));
    this.received.push({
      wrapKind: wrap.kind,
      k: tag(wrap, 'k'),
      expiresIn: expiration - Math.floor(Date.now() / 1000),
      inner,
      type: tag(inner, 'type'),
      content: JSON.parse(inner.content) as Record<string, unknown>,
    });
    await this.contacts.handleCallEvent(Event.fromJsonSync(inner));
  }

  /** The account's send operations, by signal name. */
  send(state: string, offerId: string, peer: string, content: string) {
    const contacts = this.contacts;
    const sent =
      state === 'offer'
        ? contacts.sendOffer(peer, content)
        : state === 'answer'
          ? contacts.sendAnswer(offerId, peer, content)
          : state === 'candidate'
            ? contacts.sendCandidate(offerId, peer, content)
            : contacts.sendDisconnect(offerId, peer, content);
    return sent.then((ok) => ({ eventId: ok.eventId, status: ok.status }));
  }

  close(): void {
    this.#socket.close();
  }
}
