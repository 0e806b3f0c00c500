import { EDMessage, Event, SignerMarker, type EDMessageMap, type EventJson } from '@zelqor/nostr_protocol';
import { Account } from '../account/account';
import type { CurrentAccount } from '../common/network/ports';
import { runOnSharedPool, type TaskOptions } from '../common/thread/threadPoolManager';
import {
  decodeNip17EventBody,
  decodeNip44EventBody,
  decodeNip4EventBody,
  encodeNip17EventBody,
  type OpenedGiftWrap,
  type RumorTexts,
} from './chat_tasks';
import type { DecodedContent } from './model/content_decoder';

/** What the codecs use: the general-purpose worker and the logged-in account. */
export interface IsolateEventContext {
  /** `ThreadPoolManager.runOtherTask`: a named task on plain data, with its share of work. */
  runOtherTask<T>(task: string, data?: unknown, options?: TaskOptions): Promise<T | string>;
  /** `Account.sharedInstance`: read on the calling thread for the rumor decoder. */
  readonly account: CurrentAccount;
}

/**
 * Gift-wrap (NIP-59/NIP-17) and direct-message (NIP-04, NIP-44) codecs that run their crypto on
 * the general-purpose worker. For an account held by a remote signer they run in place: its
 * requests leave through the relay pool of this thread.
 */
export class IsolateEvent {
  /** The rumors `decodeNip17Event` returns carry ids that are their own hashes (checked on the worker). */
  readonly checksRumorIds = true;

  /** Replaced at start by the chat managers. */
  static context: IsolateEventContext = {
    runOtherTask: runOnSharedPool,
    get account(): CurrentAccount {
      return Account.sharedInstance;
    },
  };

  /** The manager's keys: public key and private-key text (hex or a signer marker). */
  readonly pubkey: string;
  readonly privkey: string;
  /** Wraps waiting for the next worker message, in the order they were asked for. */
  #unwrapping: PendingUnwrap[] = [];

  constructor(pubkey: string, privkey: string) {
    this.pubkey = pubkey;
    this.privkey = privkey;
  }

  /** Opens a gift wrap to its inner event; null when it is not ours or is damaged. */
  async decodeNip17Event(event: Event): Promise<Event | null> {
    if (isRemoteSigner(this.privkey)) {
      const payload = { event: event.toJson(), privkey: this.privkey, pubkey: this.pubkey };
      const json = await decodeNip17EventBody(payload);
      return json ? Event.fromJson(json, { verify: false }) : null;
    }
    // The worker also reads a kind 14 or 15 rumor for this account, which saves the receive
    // road two more trips; a worker that answers with the bare rumor is served as before.
    const answer = await this.#open(event.toJson());
    if (!answer) return null;
    if (!('rumor' in answer)) return Event.fromJson(answer, { verify: false });
    const rumor = Event.fromJsonSync(answer.rumor);
    if (answer.message !== undefined) {
      opened.set(rumor, {
        pubkey: this.pubkey,
        message: answer.message,
        content: answer.content,
        texts: answer.texts,
        tags: rumor.tags,
      });
    }
    return rumor;
  }

  /**
   * Queues a wrap for the next worker message: the wraps asked for within one turn (a relay's
   * batch of frames) go to the workers together, at most `UNWRAP_BATCH` per message.
   */
  #open(event: EventJson): Promise<OpenedGiftWrap | EventJson | null> {
    return new Promise((resolve, reject) => {
      this.#unwrapping.push({ event, resolve, reject });
      if (this.#unwrapping.length === 1) queueMicrotask(() => this.#sendUnwraps());
    });
  }

  #sendUnwraps(): void {
    const waiting = this.#unwrapping;
    this.#unwrapping = [];
    // Batches of about equal size, so that the workers share a turn's wraps evenly.
    const batches = Math.ceil(waiting.length / UNWRAP_BATCH);
    const size = Math.ceil(waiting.length / batches);
    for (let at = 0; at < waiting.length; at += size) {
      const batch = waiting.slice(at, at + size);
      const payload = { events: batch.map((wrap) => wrap.event), privkey: this.privkey, pubkey: this.pubkey };
      IsolateEvent.context
        .runOtherTask<(OpenedGiftWrap | null | string)[]>('decodeNip17Events', payload, {
          weight: UNWRAP_WEIGHT * batch.length,
        })
        .then(
          (answers) =>
            batch.forEach((wrap, i) => {
              const answer = typeof answers === 'string' ? answers : answers[i];
              if (typeof answer === 'string') wrap.reject(new Error(answer.replace(/^Error: /, '')));
              else wrap.resolve(answer ?? null);
            }),
          (error: unknown) => batch.forEach((wrap) => wrap.reject(error)),
        );
    }
  }

  /**
   * The content decoding the worker gave with the rumor when it opened its wrap, for the rumor's
   * message content; undefined when it gave none (decode it on its own trip then).
   */
  static decodedContentOf(rumor: Event, content: string): DecodedContent | undefined {
    const early = opened.get(rumor);
    return early?.message && early.message.content === content ? early.content : undefined;
  }

  /**
   * The texts of the rumor's tags and of the rumor that the worker gave when it opened its
   * wrap; undefined when it gave none, or the rumor's tags were replaced since.
   */
  static rumorTextsOf(rumor: Event): RumorTexts | undefined {
    const early = opened.get(rumor);
    return early?.tags === rumor.tags ? early.texts : undefined;
  }

  /**
   * Gift-wraps the inner event for the receiver, or, in a secret chat, for `sealedReceiver`
   * with the wrap signed by `sealedPrivkey`.
   */
  async encodeNip17Event(
    event: Event,
    receiver: string,
    options: { sealedPrivkey?: string | null; sealedReceiver?: string | null } = {},
  ): Promise<Event | null> {
    const payload = {
      event: event.toJson(),
      receiver,
      privkey: this.privkey,
      pubkey: this.pubkey,
      sealedPrivkey: options.sealedPrivkey ?? null,
      sealedReceiver: options.sealedReceiver ?? null,
    };
    const json = await run<EventJson | null>(
      'encodeNip17Event',
      payload,
      isRemoteSigner(this.privkey) ? encodeNip17EventBody : undefined,
    );
    return json ? Event.fromJson(json, { verify: false }) : null;
  }

  /**
   * A kind 14 or 15 rumor as a message, always on the worker (no key is used). The account's
   * public key decides one-to-one against group; the receiver stands in when nobody is logged in.
   * A manager that knows its own account passes `accountPubkey`, so that several accounts can
   * run in one process.
   */
  static async decodeKind14Event(event: Event, receiver: string, accountPubkey?: string): Promise<EDMessage | null> {
    const pubkey = accountPubkey || IsolateEvent.context.account.currentPubkey || receiver;
    const early = opened.get(event);
    if (early && early.pubkey === pubkey) return early.message ? EDMessage.fromMap(early.message) : null;
    const map = await run<EDMessageMap | null>('decodeKind14Event', { event: event.toJson(), pubkey });
    return map ? EDMessage.fromMap(map) : null;
  }

  /** A kind 4 message (NIP-04) to or from the receiver, decrypted. */
  static async decodeNip4Event(event: Event, receiver: string, privkey: string): Promise<EDMessage | null> {
    const payload = { event: event.toJson(), privkey, receiver };
    const map = await run<EDMessageMap | null>(
      'decodeNip4Event',
      payload,
      isRemoteSigner(privkey) ? decodeNip4EventBody : undefined,
    );
    return map ? EDMessage.fromMap(map) : null;
  }

  /** A kind 44 or 14 message (NIP-44) to or from the receiver, decrypted. */
  static async decodeNip44Event(event: Event, receiver: string, privkey: string): Promise<EDMessage | null> {
    const payload = { event: event.toJson(), privkey, receiver };
    const map = await run<EDMessageMap | null>(
      'decodeNip44Event',
      payload,
      isRemoteSigner(privkey) ? decodeNip44EventBody : undefined,
    );
    return map ? EDMessage.fromMap(map) : null;
  }
}

/** What the worker read of a rumor while opening its wrap, by rumor, for the account it opened it for. */
const opened = new WeakMap<
  Event,
  {
    pubkey: string;
    message: EDMessageMap | null;
    content?: DecodedContent | undefined;
    texts?: RumorTexts | undefined;
    /** The rumor's tags when it was opened. */
    tags: string[][];
  }
>();

interface PendingUnwrap {
  readonly event: EventJson;
  readonly resolve: (answer: OpenedGiftWrap | EventJson | null) => void;
  readonly reject: (error: unknown) => void;
}

/** Most gift wraps opened in one worker message. */
export const UNWRAP_BATCH = 8;

/**
 * The share of work of opening a gift wrap against a batch of relay texts (one verify each): two
 * key agreements, a signature check and two decryptions weigh about three verifies.
 */
export const UNWRAP_WEIGHT = 3;

function isRemoteSigner(privkey: string): boolean {
  return privkey === SignerMarker.remoteSigner;
}

/**
 * Runs a codec body in place when `inPlace` is given, else as the named worker task. A worker
 * answer "Error: ..." fails the wait with that error.
 */
async function run<T>(
  task: string,
  payload: object,
  inPlace?: (payload: never) => Promise<T>,
  weight?: number,
): Promise<T> {
  if (inPlace) return inPlace(payload as never);
  const answer = await IsolateEvent.context.runOtherTask<T>(task, payload, weight === undefined ? {} : { weight });
  if (typeof answer === 'string' && answer.startsWith('Error: ')) throw new Error(answer.slice('Error: '.length));
  return answer as T;
}
