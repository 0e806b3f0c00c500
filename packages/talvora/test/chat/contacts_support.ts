/*
 * Builds a `Contacts` manager whose account, relay pool and message store live in memory, so tests
 * can read its actions from plain arrays and maps. A publication goes to the pool, which records
 * the event and its targets, takes the outcome from `answer` and reports it shortly after. Tests
 * prepare users, open sockets and answers before the call they examine, and can swap whole ports
 * through `context`.
 */
import { OKEvent, type Event } from '@zelqor/nostr_protocol';
import { UserDBISAR } from '../../src/account/model/user_db_isar';
import type { RelayDBISAR } from '../../src/account/model/relayDB_isar';
import { Contacts } from '../../src/chat/contacts';
import type { ContactsAccount, ContactsContext, ContactsRelayPool } from '../../src/chat/contacts_ports';
import type { MessageDBISAR } from '../../src/chat/model/messageDB_isar';
import type { ConnectStatusListener } from '../../src/common/network/records';

/** An account port holding its own record and the users met; saves are counted. */
export class FakeAccount implements ContactsAccount {
  me: UserDBISAR | null;
  contactListUpdateCallBack: (() => unknown) | null = null;
  readonly users = new Map<string, UserDBISAR>();
  readonly saved: UserDBISAR[] = [];
  syncs = 0;

  constructor(
    readonly currentPubkey: string,
    readonly currentPrivkey: string,
  ) {
    this.me = new UserDBISAR({ pubKey: currentPubkey });
    // The map and `me` hold the same object, so a change through one shows in the other.
    this.users.set(currentPubkey, this.me);
  }
  getUserInfo(pubkey: string) {
    return this.users.get(pubkey) ?? null;
  }
  async saveUserToDB(user: UserDBISAR) {
    this.saved.push(user);
  }
  async syncMe() {
    // Counts the call and writes nothing; the record in `me` already has the changes.
    this.syncs++;
  }
}

/** A pool that answers every publication with the given outcome and keeps what was sent. */
export class FakePool implements ContactsRelayPool {
  /**
   * Tests fill this by hand, with `connectStatus` 1 for an open relay. `connectRelays` does not
   * touch it, so a requested relay does not become open by itself.
   */
  readonly sockets = new Map<string, { connectStatus: number }>();
  readonly published: Event[] = [];
  /** The `toRelays` of each publication. */
  readonly targets: (string[] | undefined)[] = [];
  readonly connected: string[][] = [];
  readonly closedTemp: string[][] = [];
  /**
   * Can be replaced in the middle of a test; publications made after that get the new outcome.
   */
  answer: (event: Event) => OKEvent = (event) => new OKEvent(event.id, true, '');
  relays() {
    return [];
  }
  readonly listeners: ConnectStatusListener[] = [];
  addConnectStatusListener(listener: ConnectStatusListener) {
    this.listeners.push(listener);
  }
  removeConnectStatusListener(listener: ConnectStatusListener) {
    this.listeners.splice(this.listeners.indexOf(listener), 1);
  }
  /** The maps and callbacks of each `addSubscriptions`. */
  readonly subscriptions: {
    map: Map<string, unknown[]>;
    callBack: (event: Event, relay: string) => void;
    eose?: (id: string, ok: OKEvent, relay: string, pending: string[]) => void;
  }[] = [];
  addSubscriptions(
    map: Map<string, unknown[]>,
    callBack: (event: Event, relay: string) => void,
    options: { eoseCallBack?: (id: string, ok: OKEvent, relay: string, pending: string[]) => void } = {},
  ) {
    this.subscriptions.push({ map, callBack, eose: options.eoseCallBack });
    // The length is read after the push, so the first id is `sub1`.
    return `sub${this.subscriptions.length}`;
  }
  async closeRequests() {}
  sendEvent(event: Event, options: { toRelays?: string[]; sendCallBack?: (ok: OKEvent, relay: string) => void } = {}) {
    this.published.push(event);
    this.targets.push(options.toRelays);
    const ok = this.answer(event);
    // The outcome is fixed at once but reported in a microtask, so `sendEvent` returns before its
    // callback runs, as it would with a network. There is one answer for a publication, however
    // many targets it has.
    queueMicrotask(() => options.sendCallBack?.(ok, 'wss://fake'));
  }
  async connectRelays(relays: string[]) {
    this.connected.push(relays);
    return true;
  }
  async closeTempConnects(relays: string[]) {
    this.closedTemp.push(relays);
  }
}

/** A message store keyed by message id (the unique index replaces a record of the same id). */
export class FakeMessages {
  readonly records = new Map<string, MessageDBISAR>();
  async saveMessageToDB(message: MessageDBISAR) {
    // Keeps the object itself, not a copy: a later change to the record shows here even without
    // another save.
    this.records.set(message.messageId, message);
    return true;
  }
  async loadMessageDBFromDB(messageId: string) {
    return this.records.get(messageId);
  }
  readonly contactMessageCompleter = { isCompleted: false, complete() {} };
  async handleReactionEvent() {}
  /** The deletion requests handed over, in arrival order. */
  readonly deletions: Event[] = [];
  async handleDeleteEvent(event: Event) {
    this.deletions.push(event);
  }
}

export function fakeContacts(pubkey: string, privkey: string, context: Partial<ContactsContext> = {}) {
  const account = new FakeAccount(pubkey, privkey);
  const pool = new FakePool();
  const messages = new FakeMessages();
  const relayMap = new Map<string, RelayDBISAR>();
  const contacts = new Contacts({
    account,
    connect: pool,
    relays: {
      relayMap,
      getFriendMessageUntil: (url) => relayMap.get(url)?.friendMessageUntil ?? 0,
      setFriendMessageSince: (time, url) => {
        // The relay's record must already exist when a cursor is set; without one the next line
        // throws.
        const record = relayMap.get(url)!;
        // The lower bound only falls: from 100, a time of 80 gives 80, and 120 leaves 100. The
        // upper bound below only rises, so events may arrive in any order.
        record.friendMessageSince = Math.min(record.friendMessageSince, time);
      },
      setFriendMessageUntil: (time, url) => {
        const record = relayMap.get(url)!;
        record.friendMessageUntil = Math.max(record.friendMessageUntil, time);
      },
      syncRelaysToDB: async () => {},
    },
    eventCache: { seenIds: new Set<string>(), receiveEvent: async () => {} },
    messages,
    logger: () => {},
    ...context,
  });
  // The keys are set directly because `init` is not called here. Tests that need the subscription
  // call it themselves.
  contacts.pubkey = pubkey;
  contacts.privkey = privkey;
  return { contacts, account, pool, messages, relayMap };
}
