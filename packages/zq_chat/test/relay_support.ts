import type { SocketFactory } from '@zelqor/platform';
import type { CollectionSchema } from '@zelqor/talvora';
import { accountWorld } from '@zelqor/test_support/account_world';
import { ZQChatBinding, chatSessionSchema } from '@zelqor/zq_common';
import { ChatCore } from '../src';

export { inlineChatPool, until } from '@zelqor/test_support/account_world';

interface ChatPeerOptions {
  schemas?: readonly CollectionSchema[];
  /** "http" for NIP-05 hosts on loopback. */
  nip05Scheme?: 'http' | 'https';
  sockets?: SocketFactory;
}

export type ChatPeer = Awaited<ReturnType<typeof chatPeer>>;

/** An account on `relayUrl` (its general relay), installed as the conversation logic's core. */
export async function chatPeer(relayUrl: string, options: ChatPeerOptions = {}) {
  const world = await accountWorld([relayUrl], options);
  const { account, messages } = world;
  ChatCore.install({
    currentPubkey: () => account.currentPubkey,
    getUserInfo: (pubkey) => account.getUserInfo(pubkey),
    getUserInfos: (pubkeys) => account.getUserInfos(pubkeys),
    reloadProfileFromRelay: (pubkey) => account.reloadProfileFromRelay(pubkey),
    loadEvent: (id, relays) => account.loadEvent(id, relays),
    // Its one relay is the only one it uses.
    usesRelay: (relay) => relay === relayUrl,
    loadMessage: (id) => messages.loadMessageDBFromDB(id),
    saveMessage: (message) => messages.saveMessageToDB(message),
    loadConversationMessages: async ({ receiver, groupId, sessionId }) =>
      (await messages.loadMessagesFromDB(receiver, { groupId, sessionId })).messages,
  });
  const dispose = async () => {
    ChatCore.install();
    await world.dispose();
  };
  return { ...world, dispose };
}

export type ChatAccount = Awaited<ReturnType<typeof chatAccount>>;

/**
 * A `chatPeer` that also receives: its contacts and channels managers store what the relay
 * delivers and report it to its own chat event hub, as the app's start-up wires them.
 */
export async function chatAccount(relayUrl: string, options: ChatPeerOptions = {}) {
  const base = await chatPeer(relayUrl, { ...options, schemas: [chatSessionSchema, ...(options.schemas ?? [])] });
  const { account, database, contacts, channels, messages } = base;
  const hub = new ZQChatBinding({
    currentUser: () => account.me ?? null,
    database: () => database,
    contacts: () => contacts,
    messages: () => messages as never,
  });
  contacts.privateChatMessageCallBack = (message) => hub.privateChatMessageCallBack(message);
  channels.channalMessageCallBack = (message) => hub.channalMessageCallBack(message);
  await contacts.init();
  return { ...base, hub };
}
