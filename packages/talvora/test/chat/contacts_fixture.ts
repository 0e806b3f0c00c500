import WebSocket from 'ws';
import type { SocketFactory } from '@zelqor/platform';
import { Keychain, type EventJson } from '@zelqor/nostr_protocol';
import { Relays, registerRelayCollections } from '../../src/account/relays';
import { RelayKind } from '../../src/common/network/relay_kind';
import { Messages } from '../../src/chat/messages';
import { chatCollectionSchemas } from '../../src/chat/schemas';
import { Contacts } from '../../src/chat/contacts';
import type { ContactsContext } from '../../src/chat/contacts_ports';
import type { MessageDBISAR } from '../../src/chat/model/messageDB_isar';
import type { MessagesContext } from '../../src/chat/messages_ports';
import type { CollectionSchema } from '../../src/common/database/schema';
import { disposeAccount, makeAccount, type AccountFixture } from '../account/fixture';
import { recordingSockets } from '../support/sockets';

export interface ChatAccount extends AccountFixture {
  keys: Keychain;
  relayManager: Relays;
  messages: Messages;
  contacts: Contacts;
  /** Every frame this account's pool sent. */
  sent: string[];
  /** Records reported through `privateChatMessageCallBack`. */
  received: MessageDBISAR[];
  /** (message id, status) of each `chatMessageUpdateCallBack`. */
  updates: [string, number | undefined][];
  /** Messages stored in the account's database. */
  stored(): Promise<MessageDBISAR[]>;
}

/**
 * A logged-in account on its own database, pool, relay manager, message store and contacts
 * manager, connected to the given relays as general relays. Its subscription opens at `init`.
 */
export async function chatAccount(
  relayUrls: string[],
  options: {
    privkey?: string;
    context?: Partial<ContactsContext>;
    init?: boolean;
    /** More collections of the account database, registered before it opens. */
    collections?: readonly CollectionSchema[];
    /** Wraps the account's sockets (to watch or cut what relays send). */
    sockets?: (recording: SocketFactory) => SocketFactory;
    /** More of the message store's neighbours (the groups it sends reactions to). */
    messages?: Partial<MessagesContext>;
  } = {},
): Promise<ChatAccount> {
  const sent: string[] = [];
  const recording = recordingSockets(sent);
  const held: { relays?: Relays } = {};
  const fixture = makeAccount({
    sockets: options.sockets?.(recording) ?? recording,
    // The pool reads a relay's answer limit where the app's does: on the relay records.
    relayMaxLimit: (relay) => held.relays?.maxLimit(relay),
  });
  const keys = new Keychain(options.privkey ?? Keychain.generate().private);
  fixture.database.registerSchemas(chatCollectionSchemas);
  registerRelayCollections(fixture.database);
  if (options.collections) fixture.database.registerSchemas(options.collections);
  await fixture.database.open(keys.public);
  await fixture.account.loginWithPriKey(keys.private);
  const relayManager = (held.relays = new Relays({
    connect: () => fixture.connect,
    database: () => fixture.database,
    account: () => fixture.account,
  }));
  const messages = new Messages({
    database: fixture.database,
    account: fixture.account,
    relays: fixture.connect,
    ...options.messages,
  });
  await messages.init();
  const contacts = new Contacts({
    account: fixture.account,
    connect: fixture.connect,
    relays: relayManager,
    eventCache: fixture.cache,
    messages,
    destroySession: { mayHandle: () => false, tryHandleIncoming: async () => false },
    logger: () => {},
    ...options.context,
  });
  const received: MessageDBISAR[] = [];
  const updates: [string, number | undefined][] = [];
  contacts.privateChatMessageCallBack = (message) => received.push(message);
  contacts.chatMessageUpdateCallBack = (message) => updates.push([message.messageId, message.status]);
  await fixture.connect.connectRelays(relayUrls, RelayKind.general);
  if (options.init !== false) await contacts.init();
  const stored = async () => {
    await fixture.database.flushBuffers();
    return fixture.database.isar.collection<MessageDBISAR>('MessageDBISAR').all();
  };
  return { ...fixture, keys, relayManager, messages, contacts, sent, received, updates, stored };
}

export async function disposeChatAccount(account: ChatAccount): Promise<void> {
  account.contacts.logout();
  await disposeAccount(account);
}

/** Publishes an event with a bare socket (the independent client's side); resolves on its OK. */
export function publishRaw(url: string, event: EventJson): Promise<[boolean, string]> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.on('open', () => socket.send(JSON.stringify(['EVENT', event])));
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      if (frame[0] === 'OK' && frame[1] === event.id) {
        socket.close();
        resolve([frame[2] as boolean, frame[3] as string]);
      }
    });
    socket.on('error', reject);
  });
}

/** The stored events matching a filter, fetched with a bare socket. */
export function fetchRaw(url: string, filter: Record<string, unknown>): Promise<EventJson[]> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    const events: EventJson[] = [];
    socket.on('open', () => socket.send(JSON.stringify(['REQ', 'q', filter])));
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      if (frame[0] === 'EVENT') events.push(frame[2] as EventJson);
      if (frame[0] === 'EOSE') {
        socket.close();
        resolve(events);
      }
    });
    socket.on('error', reject);
  });
}

/** REQ frames the account sent, as [subscription id, filters]. */
export function reqFrames(sent: string[]): [string, Record<string, unknown>[]][] {
  return sent
    .map((text) => JSON.parse(text) as unknown[])
    .filter((frame) => frame[0] === 'REQ')
    .map((frame) => [frame[1] as string, frame.slice(2) as Record<string, unknown>[]]);
}
