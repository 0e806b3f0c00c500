import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { Keychain } from '@zelqor/nostr_protocol';
import { MemorySecureStorage, type HttpClient } from '@zelqor/platform';
import { nodeSocketFactory } from '@zelqor/platform/node';
import {
  Account,
  AccountRelay,
  Connect,
  DBISAR,
  EventCache,
  MemoryEventStore,
  PrivkeyVault,
  RelayKind,
  Relays,
  accountRelaysOf,
  chatCollectionSchemas,
  guardedHttpClient,
  parseRelayMessage,
  registerRelayCollections,
} from '@zelqor/talvora';

export async function until(condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** An HTTP client that counts its requests and passes them to the outbound guard. */
export function countingHttp(): HttpClient & { gets: string[] } {
  const gets: string[] = [];
  return Object.assign(Object.create(guardedHttpClient) as HttpClient, {
    gets,
    get: (url: string, options?: Parameters<HttpClient['get']>[1]) => {
      gets.push(url);
      return guardedHttpClient.get(url, options);
    },
  });
}

export type RelayAccount = Awaited<ReturnType<typeof relayAccount>>;

/**
 * A logged-in account with its own database, pool, relay manager and relay-list operations;
 * `relayUrl` is its general relay (connected), the built-in relay `chatRelay`.
 */
export async function relayAccount(
  relayUrl: string,
  options: { chatRelay?: string; http?: HttpClient; schemas?: (database: DBISAR) => void } = {},
) {
  const keys = Keychain.generate();
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  database.registerSchemas([...chatCollectionSchemas]);
  registerRelayCollections(database);
  options.schemas?.(database);
  await database.open(keys.public);
  const holder: { account?: Account } = {};
  const cache = new EventCache({ store: new MemoryEventStore(), connect: () => connect });
  const connect: Connect = new Connect({
    sockets: nodeSocketFactory,
    eventCache: cache,
    account: {
      get currentPubkey() {
        return holder.account?.currentPubkey ?? '';
      },
      get currentPrivkey() {
        return holder.account?.currentPrivkey ?? '';
      },
    },
    parseFrame: (text) => parseRelayMessage(text).catch((error: unknown) => `Error: ${String(error)}`),
    logger: { warn: () => {} },
  });
  const relays: Relays = new Relays({
    connect: () => connect,
    database: () => database,
    account: () => holder.account,
    chatRelay: options.chatRelay ?? relayUrl,
    ...(options.http ? { http: options.http } : {}),
  });
  const vault = new PrivkeyVault(new MemorySecureStorage());
  const account = (holder.account = new Account({
    database: () => database,
    connect: () => connect,
    vault: () => vault,
    eventCache: () => cache,
    relays: () => accountRelaysOf(() => relays),
    logger: () => {},
  }));
  await account.loginWithPriKey(keys.private);
  await connect.connectRelays([relayUrl], RelayKind.general);
  if (account.me) account.me.relayList = [relayUrl];
  const lists = new AccountRelay({
    account: () => account,
    relays: () => relays,
    connect: () => connect,
    database: () => database,
  });
  const dispose = async () => {
    account.dispose();
    await connect.closeAllConnects();
    connect.dispose();
  };
  return { keys, database, connect, account, relays, lists, vault, dispose };
}
