import { Event, Nip4, OKEvent, isHex } from '@zelqor/nostr_protocol';
import { systemClock, type Clock } from '@zelqor/platform';
import { Connect } from '../common/network/connect';
import type { CurrentAccount } from '../common/network/ports';

/** Push registration events (encrypted to the push service). */
export const PUSH_EVENT_KIND = 22456;
export const PUSH_HEARTBEAT_MS = 60_000;

export interface NotificationContext {
  /** The logged-in account's keys. */
  readonly account: () => CurrentAccount;
  readonly connect?: () => Connect;
  readonly clock?: Clock;
  /** The relays that receive push events (default: none, i.e. the pool's general relays). */
  readonly pushRelays?: readonly string[];
}

/**
 * The core's side of push notifications: kind 22456 events, NIP-04 encrypted to the push
 * service, over relays. Registration and its heartbeat are placeholders; the logout notice is
 * the only event this system sends, and only once the push service's key is known.
 */
export class NotificationHelper {
  static #shared: NotificationHelper | undefined;

  static install(context: NotificationContext): NotificationHelper {
    NotificationHelper.#shared?._stopHeartBeat();
    NotificationHelper.#shared = new NotificationHelper(context);
    return NotificationHelper.#shared;
  }

  static get sharedInstance(): NotificationHelper {
    if (!NotificationHelper.#shared) {
      throw new Error('NotificationHelper is not installed: call NotificationHelper.install({ account })');
    }
    return NotificationHelper.#shared;
  }

  /** The push service's public key, the peer of the encryption; nothing sets another value. */
  serverPubkey = '';
  pushHeartBeatTimer: unknown = undefined;
  pushRelays: string[];

  readonly #context: NotificationContext;
  readonly #clock: Clock;

  constructor(context: NotificationContext) {
    this.#context = context;
    this.#clock = context.clock ?? systemClock;
    this.pushRelays = [...(context.pushRelays ?? [])];
  }

  get #connect(): Connect {
    return this.#context.connect?.() ?? Connect.sharedInstance;
  }

  init(): void {
    this.serverPubkey = '';
  }

  /** Starts the 60 s heartbeat unless it runs. */
  startHeartBeat(): void {
    if (this.pushHeartBeatTimer !== undefined) return;
    this.pushHeartBeatTimer = this.#clock.setInterval(() => this._heartBeat(), PUSH_HEARTBEAT_MS);
  }

  /** The registration exchange is not defined for this system's push service. */
  _heartBeat(): void {}

  _stopHeartBeat(): void {
    if (this.pushHeartBeatTimer === undefined) return;
    this.#clock.clearInterval(this.pushHeartBeatTimer);
    this.pushHeartBeatTimer = undefined;
  }

  /** Registration is not offered: always a failure "not init"; nothing is sent. */
  async setNotification(_deviceToken: string, _kinds: readonly number[], _relays: readonly string[]): Promise<OKEvent> {
    return new OKEvent('', false, 'not init');
  }

  /** Sends the offline notice; completes with the first relay answer and stops the heartbeat. */
  async logout(): Promise<OKEvent> {
    const event = await this._encode(JSON.stringify({ online: 0, deviceId: '' }));
    return new Promise<OKEvent>((resolve) => {
      this.#connect.sendEvent(event, {
        toRelays: this.pushRelays,
        sendCallBack: (ok) => {
          this._stopHeartBeat();
          resolve(ok);
        },
      });
    });
  }

  /**
   * The push event of a JSON text. Without a valid push-service key there is no one to encrypt
   * to: this raises before anything is encrypted, signed or sent (a signer would otherwise be
   * asked to encrypt to an empty key).
   */
  async _encode(text: string): Promise<Event> {
    if (!isHex(this.serverPubkey, 64)) throw new Error('push service key is not set');
    const { currentPubkey, currentPrivkey } = this.#context.account();
    const content = await Nip4.encryptContent(text, this.serverPubkey, currentPubkey, currentPrivkey);
    const tags = Nip4.toTags(this.serverPubkey, '', null);
    return Event.from({ content, kind: PUSH_EVENT_KIND, tags, pubkey: currentPubkey, privkey: currentPrivkey });
  }
}
