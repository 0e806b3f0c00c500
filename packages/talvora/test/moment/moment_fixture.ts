/*
 * Builds the surroundings for the moment tests: a logged-in account with its managers, other users
 * who sign events, and a way to put events on a relay. `momentFixture` wires the managers together
 * mostly through getter functions, because zaps and `Moment` refer to each other. Events from a
 * `Peer` go either to a relay with `publishAll`, as another client would send them, or through
 * `Peer.ours` straight into a handler. Whoever creates a fixture has to call its `dispose`.
 */
import WebSocket from 'ws';
import { finalizeEvent, generateSecretKey, getPublicKey, type Event as ToolsEvent } from 'nostr-tools/pure';
import { Event, bytesToHex } from '@zelqor/nostr_protocol';
import type { SocketFactory } from '@zelqor/platform';
import { nodeSocketFactory } from '@zelqor/platform/node';
import { Relays, registerRelayCollections } from '../../src/account/relays';
import { Zaps, registerZapCollections } from '../../src/account/zaps';
import { Messages } from '../../src/chat/messages';
import { chatCollectionSchemas } from '../../src/chat/schemas';
import { Moment, zapsPort } from '../../src/moment/moment';
import { registerMomentCollections } from '../../src/moment/schemas';
import type { MomentContext } from '../../src/moment/moment_ports';
import { disposeAccount, makeAccount, type AccountFixture } from '../account/fixture';

export interface MomentFixture extends AccountFixture {
  moment: Moment;
  relayManager: Relays;
  messages: Messages;
  zaps: Zaps;
  /**
   * Plain collections that tests change directly, for example to follow or block someone while a
   * feed is open.
   */
  contacts: { allContacts: Map<string, unknown>; blocked: Set<string>; inBlockList(pubkey: string): boolean };
  pubkey: string;
  secret: Uint8Array;
  logs: string[];
  dispose(): Promise<void>;
}

/**
 * One logged-in account on its own in-memory database and relay pool, with the relay, zap
 * and message managers and a `Moment` over them.
 */
export async function momentFixture(
  options: { sockets?: SocketFactory; context?: Partial<MomentContext> } = {},
): Promise<MomentFixture> {
  const account = makeAccount({ sockets: options.sockets ?? nodeSocketFactory });
  const { database, connect, cache } = account;
  // Every collection is registered before the database is opened, so that the schemas are known by
  // then.
  registerZapCollections(database);
  registerRelayCollections(database);
  registerMomentCollections(database);
  database.registerSchemas(chatCollectionSchemas);
  // A new key for each fixture, so each has an account and a database name of its own.
  const secret = generateSecretKey();
  const pubkey = getPublicKey(secret);
  await database.open(pubkey);
  await account.account.loginWithPriKey(bytesToHex(secret));
  const relayManager = new Relays({ connect: () => connect, database: () => database });
  const logs: string[] = [];
  // Zaps is built first but needs the `Moment` that is built after it. Its getter reads this
  // holder when called, so nothing may call it before the holder is filled.
  const holder: { moment?: Moment } = {};
  const messages = new Messages({ database, account: account.account, relays: connect });
  const zaps = new Zaps({
    database: () => database,
    connect: () => connect,
    account: () => account.account,
    relays: () => relayManager,
    vault: () => account.vault,
    messages: () => messages,
    moment: () => holder.moment!,
    plainHttp: 'any',
    logger: (text) => logs.push(text),
  });
  const blocked = new Set<string>();
  // `inBlockList` looks into the same set that tests add to, so blocking takes effect at once.
  const contacts = { allContacts: new Map<string, unknown>(), blocked, inBlockList: (key: string) => blocked.has(key) };
  // Fills the holder in the same step. The given `options.context` is spread last, so a test can
  // replace any of these entries.
  const moment = (holder.moment = new Moment({
    database: () => database,
    account: () => account.account,
    connect: () => connect,
    relays: () => relayManager,
    eventCache: () => cache,
    contacts: () => contacts,
    messages: () => messages,
    zaps: () => zapsPort(() => zaps),
    logger: (text) => logs.push(text),
    ...options.context,
  }));
  await moment.init();
  return {
    ...account,
    moment,
    relayManager,
    messages,
    zaps,
    contacts,
    pubkey,
    secret,
    logs,
    dispose: async () => {
      // Zaps and `Moment` log out while the account they work on is still up; it is disposed of
      // last.
      zaps.logout();
      await moment.logout();
      await disposeAccount(account);
    },
  };
}

/** Another user: signs with nostr-tools, as an independent client would. */
export class Peer {
  readonly secret = generateSecretKey();
  /**
   * Field initialisers run from top to bottom, so `secret` has to stay above this line.
   */
  readonly pubkey = getPublicKey(this.secret);
  /**
   * Kept per Peer: the first event without a date gets 1_700_000_100, the next 1_700_000_101.
   */
  #clock = 1_700_000_100;

  /** A signed event; created_at rises by one second per event unless given. */
  sign(kind: number, tags: string[][] = [], content = 'hi', createdAt?: number): ToolsEvent {
    // A given time, even 0, is used as it is and leaves the clock alone, because `??` evaluates
    // the increment only when the time is missing.
    return finalizeEvent({ kind, tags, content, created_at: createdAt ?? this.#clock++ }, this.secret);
  }

  /** The same event in our codec's class. */
  static ours(event: ToolsEvent): Event {
    return Event.fromJsonSync(event as unknown as Record<string, unknown>);
  }
}

/** Publishes events to a relay over one socket of its own and waits for every OK. */
export function publishAll(relayUrl: string, events: readonly ToolsEvent[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(relayUrl);
    // Ids still without an answer: two events start it at 2, and the promise resolves when the
    // second OK brings it to 0. An event listed twice is sent twice but waited for once.
    const waiting = new Set(events.map((event) => event.id));
    socket.on('open', () => {
      for (const event of events) socket.send(JSON.stringify(['EVENT', event]));
      if (waiting.size === 0) socket.close();
    });
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as unknown[];
      // Other frames a relay may send are passed over.
      if (frame[0] !== 'OK') return;
      // A refusal rejects with the relay's own text. The code below still runs and closes the
      // socket, and its later resolve has no effect on a settled promise.
      if (frame[2] !== true) reject(new Error(String(frame[3])));
      waiting.delete(frame[1] as string);
      if (waiting.size === 0) {
        socket.close();
        resolve();
      }
    });
    socket.on('error', reject);
    // With no events no OK will ever come, so it resolves at once; the open handler then closes
    // the unused socket.
    if (events.length === 0) resolve();
  });
}
