/*
 * Wires a complete account for tests out of in-memory parts, any of which the caller may replace,
 * and supplies the matching teardown and a polling wait. The parts form a cycle: the event cache
 * needs the pool, the pool needs the account's keys, and the account needs both. A small holder
 * object breaks it, because each part looks the others up when used and not while being built.
 * Relay calls and log messages are collected in arrays for tests to inspect.
 */
import {
  MemorySecureStorage,
  MemorySocketFactory,
  systemClock,
  type Clock,
  type SocketFactory,
} from '@zelqor/platform';
import { Account, type AccountContext, type AccountRelays } from '../../src/account/account';
import { NotificationHelper } from '../../src/account/notification_helper';
import { PrivkeyVault } from '../../src/account/privkey_vault';
import { DBISAR } from '../../src/common/database/db_isar';
import { Connect } from '../../src/common/network/connect';
import { EventCache } from '../../src/common/network/eventCache';
import { MemoryEventStore } from '../../src/common/network/event_store';
import { memoryIndexedDB } from '../support/database';
import { inlineParser } from '../network/helpers';

export interface AccountFixture {
  account: Account;
  database: DBISAR;
  storage: MemorySecureStorage;
  vault: PrivkeyVault;
  connect: Connect;
  cache: EventCache;
  notification: NotificationHelper;
  /**
   * `calls` lists the account's relay requests by short name, in the order they were made.
   */
  relays: AccountRelays & { calls: string[] };
  logs: string[];
}

/**
 * One account on its own database, vault, relay pool and seen-event cache. Pass the parts of
 * another fixture to build a second account over the same storage (a restart).
 */
export function makeAccount(
  options: {
    sockets?: SocketFactory;
    clock?: Clock;
    database?: DBISAR;
    storage?: MemorySecureStorage;
    context?: Partial<AccountContext>;
    /** The answer limit of a relay as the pool reads it (none by default). */
    relayMaxLimit?: (relay: string) => number | undefined;
  } = {},
): AccountFixture {
  const clock = options.clock ?? systemClock;
  const database = options.database ?? new DBISAR({ ...memoryIndexedDB(), reportError: () => {} });
  const storage = options.storage ?? new MemorySecureStorage();
  const vault = new PrivkeyVault(storage);
  const logs: string[] = [];
  const calls: string[] = [];
  // Nothing is connected here; each method only notes its name, so a test can check which relay
  // steps the account asked for.
  const relays = {
    calls,
    connectInboxOutboxRelays: () => calls.push('inboxOutbox'),
    connectDMRelays: () => calls.push('dm'),
    clearRelayRecords: () => calls.push('clearRelayRecords'),
  };
  // Filled in as the parts are created. Anything reading it during construction would find it
  // empty, so the constructors must receive functions or getters and not values.
  const holder: { account?: Account; connect?: Connect } = {};
  const cache = new EventCache({ store: new MemoryEventStore(), connect: () => holder.connect! });
  const connect = (holder.connect = new Connect({
    sockets: options.sockets ?? new MemorySocketFactory(),
    eventCache: cache,
    account: {
      // A getter, so the pool sees the key of the moment: an empty text before the account exists,
      // and the new key after a login or a switch.
      get currentPubkey() {
        return holder.account?.currentPubkey ?? '';
      },
      get currentPrivkey() {
        return holder.account?.currentPrivkey ?? '';
      },
    },
    parseFrame: inlineParser,
    clock,
    logger: { warn: () => {} },
    ...(options.relayMaxLimit ? { relayMaxLimit: options.relayMaxLimit } : {}),
  }));
  const notification = new NotificationHelper({ account: () => holder.account!, connect: () => connect, clock });
  // The caller's `context` is spread last in this argument, so it overrides any of the default
  // members.
  const account = (holder.account = new Account({
    database: () => database,
    connect: () => connect,
    vault: () => vault,
    eventCache: () => cache,
    relays: () => relays,
    notification: () => notification,
    clock,
    logger: (message) => logs.push(message),
    ...options.context,
  }));
  return { account, database, storage, vault, connect, cache, notification, relays, logs };
}

/** Stops the fixture's timers and sockets. */
export async function disposeAccount(fixture: AccountFixture): Promise<void> {
  fixture.account.dispose();
  // Closing is awaited before the pool itself is disposed, so the connections end while the pool
  // can still handle it.
  await fixture.connect.closeAllConnects();
  fixture.connect.dispose();
}

/**
 * The condition is tested before any waiting, so one that already holds returns at once. After
 * that it is retried about every 5 ms, and the deadline is looked at only after a failed try. An
 * error thrown by the condition ends the wait immediately.
 */
export async function until(condition: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
