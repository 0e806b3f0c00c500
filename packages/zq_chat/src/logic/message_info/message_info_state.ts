import type { OKEvent } from '@zelqor/nostr_protocol';
import { EventCache, EventStatusISAR, Messages, MessageDBISAR, type EventDBISAR } from '@zelqor/talvora';
import { commonPorts, ToastType } from '@zelqor/zq_common';
import { chatLocalized } from '../utils/localized';

/** What the message information page reads and sends through. */
export interface MessageInfoPort {
  /** The stored send record of an event. */
  loadEvent(eventId: string): Promise<EventDBISAR | undefined>;
  /** The stored message of that id, else the one whose gift wrap has that id. */
  loadMessage(eventId: string): Promise<MessageDBISAR | undefined>;
  /** Sends a stored raw event again to the relays; each relay's OK answer comes through `answer`. */
  resend(eventJson: string, relays: string[], answer: (ok: OKEvent, relay: string) => void): Promise<void>;
  toast(message: string, toastType: number): void;
}

/** The shared event cache and message store. */
export const sharedMessageInfoPort: MessageInfoPort = {
  loadEvent: (eventId) => EventCache.sharedInstance.loadEventFromDB(eventId),
  async loadMessage(eventId) {
    const messages = Messages.sharedInstance;
    const found = await messages.loadMessageDBFromDB(eventId);
    if (found) return found;
    return messages.database.isar
      .collection<MessageDBISAR>(MessageDBISAR.collectionName)
      .first('giftwrappedEventId', eventId);
  },
  resend: (eventJson, relays, answer) => EventCache.sharedInstance.resendEventToRelays(eventJson, relays, answer),
  toast: (message, toastType) => void commonPorts().toast.show(null, message, { toastType }),
};

/** What the page shows now. */
export interface MessageInfoSnapshot {
  readonly isLoading: boolean;
  readonly eventDB: EventDBISAR | undefined;
  readonly messageDB: MessageDBISAR | undefined;
  /** The relays that accepted and refused the event, each in stored order. */
  readonly accepted: readonly EventStatusISAR[];
  readonly refused: readonly EventStatusISAR[];
  /** Whether a refused relay can be sent the stored gift wrap again. */
  readonly canResend: boolean;
  readonly resendingRelays: ReadonlyMap<string, boolean>;
}

/**
 * The message information page's state for one event id: its stored send record and message,
 * and the resends under way. Observers are told of every change; after `dispose` relay
 * answers change nothing and show nothing.
 */
export class MessageInfoState {
  readonly eventId: string;
  readonly #port: MessageInfoPort;
  readonly #listeners = new Set<() => void>();
  /**
   * The answers of resends made here. The cache records an answer on its own schedule, so a
   * reload right after it may still read the earlier one; these win over the stored entries.
   */
  readonly #answers = new Map<string, EventStatusISAR>();
  #disposed = false;
  #snapshot: MessageInfoSnapshot = {
    isLoading: true,
    eventDB: undefined,
    messageDB: undefined,
    accepted: [],
    refused: [],
    canResend: false,
    resendingRelays: new Map(),
  };

  constructor(eventId: string, port: MessageInfoPort = sharedMessageInfoPort) {
    this.eventId = eventId;
    this.#port = port;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): MessageInfoSnapshot => this.#snapshot;

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Loads the send record and the message; a failure ends the loading with the records unchanged. */
  async load(): Promise<void> {
    let eventDB = this.#snapshot.eventDB;
    let messageDB = this.#snapshot.messageDB;
    try {
      const event = await this.#port.loadEvent(this.eventId);
      const message = await this.#port.loadMessage(this.eventId);
      eventDB = event;
      messageDB = message;
    } catch {
      // the records stay as they were
    }
    this.#update({ isLoading: false, eventDB, messageDB });
  }

  /** Sends the stored gift wrap again to one refusing relay. */
  async handleResend(relay: string): Promise<void> {
    const json = this.#snapshot.messageDB?.giftwrappedEventJson ?? '';
    if (json === '' || this.#disposed) return;
    this.#setResending(relay, true);
    try {
      await this.#port.resend(json, [relay], (ok, answeredBy) => {
        if (this.#disposed) return;
        this.#answers.set(answeredBy, new EventStatusISAR(answeredBy, ok.status, ok.message));
        this.#setResending(answeredBy, false);
        if (ok.status) {
          this.#port.toast(chatLocalized('message_info_resend_success'), ToastType.success);
        } else {
          const failed = chatLocalized('message_info_resend_failed');
          this.#port.toast(ok.message === '' ? failed : `${failed}: ${ok.message}`, ToastType.failed);
        }
        void this.load();
      });
    } catch {
      if (this.#disposed) return;
      this.#setResending(relay, false);
      this.#port.toast(chatLocalized('message_info_resend_failed'), ToastType.failed);
    }
  }

  #setResending(relay: string, busy: boolean): void {
    const resendingRelays = new Map(this.#snapshot.resendingRelays);
    resendingRelays.set(relay, busy);
    this.#update({ resendingRelays });
  }

  #update(change: Partial<Pick<MessageInfoSnapshot, 'isLoading' | 'eventDB' | 'messageDB' | 'resendingRelays'>>): void {
    if (this.#disposed) return;
    const next = { ...this.#snapshot, ...change };
    const statuses = (next.eventDB?.eventSendStatus ?? []).map((entry) => this.#answers.get(entry.relay) ?? entry);
    this.#snapshot = {
      ...next,
      accepted: statuses.filter((status) => status.status),
      refused: statuses.filter((status) => !status.status),
      canResend: (next.messageDB?.giftwrappedEventJson ?? '') !== '',
    };
    for (const listener of [...this.#listeners]) listener();
  }
}
