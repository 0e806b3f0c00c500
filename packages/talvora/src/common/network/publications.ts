import { Nip42, OKEvent, encodeCompactJson, type Event } from '@zelqor/nostr_protocol';
import type { EventCache } from './eventCache';
import { logUrl, type CurrentAccount, type RelayLogger } from './ports';
import { RelayKind } from './relay_kind';
import { AUTH_SENDING, type AuthData, type SendCallBack, type Sends } from './records';
import type { PoolCore } from './pool_core';

/** A publication without an answer this long fails with "Time Out". */
export const SEND_TIMEOUT_MS = 10_000;
/** How many of the latest published event ids the pool remembers (`publishedHere`). */
export const PUBLISHED_IDS_KEPT = 512;

const DEFAULT_SEND_KINDS: readonly RelayKind[] = [RelayKind.general, RelayKind.outbox, RelayKind.circleRelay];

export interface SendEventOptions {
  relayKinds?: RelayKind[];
  sendCallBack?: SendCallBack;
  toRelays?: string[];
}

/**
 * The publishing side of the pool: tracks the relays' OK answers and reports one outcome per
 * publication (first acceptance, last refusal, or "Time Out"), and NIP-42 authentication.
 */
export class PublicationBook {
  readonly sendsMap = new Map<string, Sends>();
  readonly authStates = new Map<string, AuthData>();
  /** Ids of the latest events this pool published, oldest first. */
  readonly #published = new Set<string>();

  readonly #core: PoolCore;
  readonly #cache: EventCache;
  readonly #account: CurrentAccount;
  readonly #logger: RelayLogger;

  constructor(core: PoolCore, cache: EventCache, account: CurrentAccount, logger: RelayLogger) {
    this.#core = core;
    this.#cache = cache;
    this.#account = account;
    this.#logger = logger;
  }

  /**
   * Whether this pool published the event lately: a live subscription that hands back what the
   * device itself just sent (its own list, say) tells its reader nothing new.
   */
  publishedHere(eventId: string): boolean {
    return this.#published.has(eventId);
  }

  sendEvent(event: Event, options: SendEventOptions = {}): void {
    this.#published.delete(event.id);
    this.#published.add(event.id);
    if (this.#published.size > PUBLISHED_IDS_KEPT) {
      this.#published.delete(this.#published.values().next().value!);
    }
    // Published events go out without a subscription id, also one that arrived under one.
    const text = encodeCompactJson(['EVENT', event.toJson()]);
    const relayKinds = options.relayKinds ?? [...DEFAULT_SEND_KINDS];
    let targets: string[];
    let fallback = false;
    if (!options.toRelays || options.toRelays.length === 0) {
      targets = this.#core.relays(relayKinds);
      fallback =
        relayKinds.length === DEFAULT_SEND_KINDS.length &&
        relayKinds.every((kind, i) => kind === DEFAULT_SEND_KINDS[i]);
    } else {
      targets = [...new Set(options.toRelays)];
    }
    // Through the fallback the text goes to every open relay: those are the ones that answer,
    // so they are what the publication waits for (and what the time-out reports).
    const pending = targets.length === 0 && fallback ? this.#core.openRelays() : targets;
    this.sendsMap.set(event.id, {
      pendingRelays: [...pending],
      sendTime: this.#core.now(),
      eventId: event.id,
      sendCallBack: options.sendCallBack,
      eventMessage: text,
    });
    this.#core.send(text, targets, { allowFallbackToAll: fallback, eventId: event.id });
  }

  /** An OK answer: from a relay, or the pool's own failure. */
  handleOk(ok: OKEvent, relay: string): void {
    const auth = this.authStates.get(relay);
    if (auth && auth.eventId !== '' && auth.eventId !== AUTH_SENDING && auth.eventId === ok.eventId) {
      // The answer to our AUTH: accepted → the refused texts go out again.
      this.authStates.delete(relay);
      if (ok.status) for (const text of auth.pendingMessages) this.#core.send(text, [relay]);
      return;
    }
    if (ok.eventId !== '') void this.#cache.updateEventSendStatus(ok.eventId, relay, ok.status, ok.message);
    const sends = this.sendsMap.get(ok.eventId);
    if (!sends) return;
    if (!ok.status && Nip42.refusedForAuth(ok.message) && this.queueForAuth(relay, sends.eventMessage)) return;
    const at = sends.pendingRelays.indexOf(relay);
    if (at >= 0) sends.pendingRelays.splice(at, 1);
    if (!sends.sendCallBack) {
      if (sends.pendingRelays.length === 0) this.sendsMap.delete(ok.eventId);
      return;
    }
    if (!ok.status && sends.pendingRelays.length > 0) return;
    this.sendsMap.delete(ok.eventId);
    sends.sendCallBack(ok, relay);
  }

  /** A relay's AUTH challenge: recorded; AUTH is sent only after a refusal for want of it. */
  handleAuth(challenge: string, relay: string): void {
    const auth = this.authStates.get(relay);
    if (!auth) {
      this.authStates.set(relay, { challenge, eventId: '', pendingMessages: [] });
    } else if (auth.challenge !== challenge) {
      auth.challenge = challenge;
      auth.eventId = '';
    }
  }

  /**
   * Keeps a refused text for the re-send after AUTH, and authenticates. False when the relay
   * has no challenge to answer (it never sent one, or the AUTH was already taken and the text
   * was refused again): the refusal then stands, so each text is sent again at most once.
   */
  queueForAuth(relay: string, text: string): boolean {
    const auth = this.authStates.get(relay);
    if (!auth) return false;
    if (!auth.pendingMessages.includes(text)) auth.pendingMessages.push(text);
    void this.sendAuth(relay);
    return true;
  }

  /** Sends one AUTH (NIP-42) for the relay's challenge unless one is in flight. */
  async sendAuth(relay: string): Promise<void> {
    const auth = this.authStates.get(relay);
    if (!auth || auth.challenge === '' || (auth.eventId !== undefined && auth.eventId !== '')) return;
    auth.eventId = AUTH_SENDING;
    const challenge = auth.challenge;
    try {
      const pubkey = this.#account.currentPubkey;
      if (!pubkey) throw new Error('no account is logged in');
      const event = await Nip42.encode(challenge, relay, pubkey, this.#account.currentPrivkey);
      // A new challenge (or logout) while signing: this AUTH answers nothing any more.
      if (this.authStates.get(relay) !== auth || auth.challenge !== challenge || auth.eventId !== AUTH_SENDING) return;
      auth.eventId = event.id;
      this.#core.send(Nip42.authString(event), [relay]);
    } catch (error) {
      // The mark stays until the relay sends another challenge; the kept texts time out.
      this.#logger.warn(`AUTH for ${logUrl(relay)} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The heartbeat's check: publications older than 10 s end with "Time Out". */
  checkTimeout(): void {
    const now = this.#core.now();
    for (const [eventId, sends] of [...this.sendsMap]) {
      if (now - sends.sendTime <= SEND_TIMEOUT_MS) continue;
      this.#timeOut(eventId, sends);
    }
  }

  /** Every pending publication ends with "Time Out" (all connections closed). */
  clear(): void {
    const pending = [...this.sendsMap];
    this.authStates.clear();
    for (const [eventId, sends] of pending) this.#timeOut(eventId, sends);
    this.sendsMap.clear();
  }

  #timeOut(eventId: string, sends: Sends): void {
    const timeOut = new OKEvent(eventId, false, 'Time Out');
    const relays = [...sends.pendingRelays];
    for (const relay of relays) this.handleOk(timeOut, relay);
    // Nobody was pending (or an answer kept it alive): end it here, so nothing waits forever.
    if (this.sendsMap.get(eventId) === sends) {
      this.sendsMap.delete(eventId);
      sends.sendCallBack?.(timeOut, relays.at(-1) ?? '');
    }
  }
}
