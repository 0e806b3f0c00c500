import { Event, Nip13, Nip42, OKEvent, encodeCompactJson, type WorkTemplate } from '@zelqor/nostr_protocol';
import type { EventCache } from './eventCache';
import { logUrl, type CurrentAccount, type RelayLogger } from './ports';
import { RelayKind } from './relay_kind';
import { AUTH_SENDING, type AuthData, type SendCallBack, type Sends } from './records';
import type { PoolCore } from './pool_core';

/** A publication without an answer this long fails with "Time Out". */
export const SEND_TIMEOUT_MS = 10_000;
/** How many of the latest published event ids the pool remembers (`publishedHere`). */
export const PUBLISHED_IDS_KEPT = 512;
/**
 * How long a relay that asked for proof of work (NIP-13) has each new challenge answered with it,
 * at once: as long as the embedded relay gives a key that proved it a share of its own.
 */
export const WORK_REMEMBERED_MS = 60 * 60 * 1000;

/**
 * Mines the tags of an AUTH event to the difficulty (see `Nip13.mine`), off the page's thread;
 * null when it could not.
 */
export type WorkMiner = (template: WorkTemplate, difficulty: number) => Promise<string[][] | null>;

/** Mining on the calling thread, for a process without a worker pool. */
export const inlineMiner: WorkMiner = (template, difficulty) => Promise.resolve(Nip13.mine(template, difficulty));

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
  readonly #mine: WorkMiner;
  /** Each relay's last challenge (NIP-42), kept after an AUTH was taken, for an AUTH of work. */
  readonly #challenges = new Map<string, string>();
  /** The work each relay's socket was shown, for the challenge it answered. */
  readonly #workShown = new Map<string, { challenge: string; difficulty: number }>();
  /** Relays that asked for work lately, the most they asked, and until when it is shown unasked. */
  readonly #workAsked = new Map<string, { difficulty: number; until: number }>();

  constructor(
    core: PoolCore,
    cache: EventCache,
    account: CurrentAccount,
    logger: RelayLogger,
    mine: WorkMiner = inlineMiner,
  ) {
    this.#core = core;
    this.#cache = cache;
    this.#account = account;
    this.#logger = logger;
    this.#mine = mine;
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

  /** An OK answer: a relay's (`fromRelay`), or the pool's own failure, which is reported at once. */
  handleOk(ok: OKEvent, relay: string, fromRelay = false): void {
    const auth = this.authStates.get(relay);
    if (auth && auth.eventId !== '' && auth.eventId !== AUTH_SENDING && auth.eventId === ok.eventId) {
      // The answer to our AUTH: accepted → the refused texts go out again.
      this.authStates.delete(relay);
      if (ok.status && auth.work !== undefined) {
        this.#workShown.set(relay, { challenge: auth.challenge, difficulty: auth.work });
      }
      if (ok.status) for (const text of auth.pendingMessages) this.#core.send(text, [relay]);
      return;
    }
    const recorded =
      ok.eventId === '' ? undefined : this.#cache.updateEventSendStatus(ok.eventId, relay, ok.status, ok.message);
    const sends = this.sendsMap.get(ok.eventId);
    if (!sends) return;
    if (!ok.status && Nip42.refusedForAuth(ok.message) && this.queueForAuth(relay, sends.eventMessage)) return;
    const difficulty = ok.status ? undefined : Nip13.asked(ok.message);
    if (difficulty !== undefined && this.queueForWork(relay, sends.eventMessage, difficulty)) {
      // It waits for the work: its time runs from now.
      sends.sendTime = this.#core.now();
      return;
    }
    const at = sends.pendingRelays.indexOf(relay);
    if (at >= 0) sends.pendingRelays.splice(at, 1);
    if (!sends.sendCallBack) {
      if (sends.pendingRelays.length === 0) this.sendsMap.delete(ok.eventId);
      return;
    }
    if (!ok.status && sends.pendingRelays.length > 0) return;
    this.sendsMap.delete(ok.eventId);
    const report = sends.sendCallBack;
    // A relay's refusal is reported once its reason is stored: what shows why a message was not
    // sent reads it from there, also after a reload right after the report.
    if (fromRelay && !ok.status && recorded) void recorded.then(() => report(ok, relay));
    else report(ok, relay);
  }

  /**
   * A relay's AUTH challenge: recorded; AUTH is sent only after a refusal for want of it, or at
   * once, with the work, to a relay that asked for work lately (its sockets of new keys share what
   * it gives them, and a socket of that work has a share of its own).
   */
  handleAuth(challenge: string, relay: string): void {
    this.#challenges.set(relay, challenge);
    const auth = this.authStates.get(relay);
    if (!auth) {
      this.authStates.set(relay, { challenge, eventId: '', pendingMessages: [] });
    } else if (auth.challenge !== challenge) {
      auth.challenge = challenge;
      auth.eventId = '';
    }
    const asked = this.#workAsked.get(relay);
    if (asked && asked.until > this.#core.now()) void this.sendAuth(relay, asked.difficulty);
  }

  /** The relay asked for proof of work (a "pow: " refusal or notice): its challenges are answered with it for a while. */
  rememberWork(relay: string, difficulty: number): void {
    const asked = this.#workAsked.get(relay);
    const live = asked && asked.until > this.#core.now() ? asked.difficulty : 0;
    this.#workAsked.set(relay, {
      difficulty: Math.max(live, difficulty),
      until: this.#core.now() + WORK_REMEMBERED_MS,
    });
  }

  /**
   * Keeps a text refused for want of proof of work for the re-send after an AUTH of that work
   * (NIP-42 with NIP-13), and sends one. False when the relay has no challenge to answer, or its
   * socket was shown that work already: the refusal then stands, so no text is sent again for
   * ever.
   */
  queueForWork(relay: string, text: string, difficulty: number): boolean {
    this.rememberWork(relay, difficulty);
    const challenge = this.#challenges.get(relay);
    if (challenge === undefined || !this.#account.currentPubkey) return false;
    const shown = this.#workShown.get(relay);
    if (shown && shown.challenge === challenge && shown.difficulty >= difficulty) return false;
    let auth = this.authStates.get(relay);
    if (!auth || auth.challenge !== challenge) {
      auth = { challenge, eventId: '', pendingMessages: [] };
      this.authStates.set(relay, auth);
    }
    if (!auth.pendingMessages.includes(text)) auth.pendingMessages.push(text);
    void this.sendAuth(relay, difficulty);
    return true;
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

  /**
   * Sends one AUTH (NIP-42) for the relay's challenge unless one is in flight, of the proof of
   * work (NIP-13) of `difficulty` when given, mined off the page's thread.
   */
  async sendAuth(relay: string, difficulty = 0): Promise<void> {
    const auth = this.authStates.get(relay);
    if (!auth || auth.challenge === '' || (auth.eventId !== undefined && auth.eventId !== '')) return;
    auth.eventId = AUTH_SENDING;
    const challenge = auth.challenge;
    try {
      const pubkey = this.#account.currentPubkey;
      if (!pubkey) throw new Error('no account is logged in');
      let event: Event;
      if (difficulty > 0) {
        const createdAt = Math.floor(this.#core.now() / 1000);
        const base = [
          ['relay', relay],
          ['challenge', challenge],
        ];
        const tags = await this.#mine({ pubkey, createdAt, kind: 22242, tags: base, content: '' }, difficulty);
        if (!tags) throw new Error(`no proof of work of difficulty ${difficulty} was found`);
        event = await Event.from({
          content: '',
          kind: 22242,
          tags,
          pubkey,
          privkey: this.#account.currentPrivkey,
          createdAt,
        });
        auth.work = difficulty;
      } else {
        event = await Nip42.encode(challenge, relay, pubkey, this.#account.currentPrivkey);
        auth.work = undefined;
      }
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
    this.#challenges.clear();
    this.#workShown.clear();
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
