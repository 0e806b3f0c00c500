import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { Keychain } from '@zelqor/nostr_protocol';
import { MemorySecureStorage } from '@zelqor/platform';
import { nodeSocketFactory } from '@zelqor/platform/node';
import {
  Account,
  Connect,
  DBISAR,
  EventCache,
  MemoryEventStore,
  Messages,
  PrivkeyVault,
  RelayKind,
  chatCollectionSchemas,
  parseRelayMessage,
} from '@zelqor/talvora';
import { ChatCore } from '../src';

export async function until(condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export type ChatPeer = Awaited<ReturnType<typeof chatPeer>>;

/**
 * A logged-in account with its own database and message store, connected to `relayUrl` as
 * its general relay, installed as the conversation logic's core.
 */
export async function chatPeer(relayUrl: string) {
  const keys = Keychain.generate();
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  database.registerSchemas([...chatCollectionSchemas]);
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
  const vault = new PrivkeyVault(new MemorySecureStorage());
  const account = (holder.account = new Account({
    database: () => database,
    connect: () => connect,
    vault: () => vault,
    eventCache: () => cache,
    relays: () => ({ connectInboxOutboxRelays: () => {}, connectDMRelays: () => {} }),
    logger: () => {},
  }));
  await account.loginWithPriKey(keys.private);
  const messages = new Messages({ database, account, relays: connect });
  await messages.init();
  await connect.connectRelays([relayUrl], RelayKind.general);
  ChatCore.install({
    currentPubkey: () => account.currentPubkey,
    getUserInfo: (pubkey) => account.getUserInfo(pubkey),
    getUserInfos: (pubkeys) => account.getUserInfos(pubkeys),
    reloadProfileFromRelay: (pubkey) => account.reloadProfileFromRelay(pubkey),
    loadEvent: (id, relays) => account.loadEvent(id, relays),
    loadMessage: (id) => messages.loadMessageDBFromDB(id),
    saveMessage: (message) => messages.saveMessageToDB(message),
    loadConversationMessages: async ({ receiver, groupId, sessionId }) =>
      (await messages.loadMessagesFromDB(receiver, { groupId, sessionId })).messages,
  });
  const dispose = async () => {
    ChatCore.install();
    account.dispose();
    await connect.closeAllConnects();
    connect.dispose();
  };
  return { keys, database, connect, account, messages, dispose };
}
