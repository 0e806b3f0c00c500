import { buildSecretChatRequest, publishEvent } from '@zelqor/test_support';
import { DestroySessionChannel } from '../../src/chat/destroy_session';
import type { MessageDBISAR } from '../../src/chat/model/messageDB_isar';
import { SecretSessionDBISAR } from '../../src/chat/model/secretSessionDB_isar';
import { SecretChat } from '../../src/chat/secret_chat';
import type { SecretChatContext, SecretChatDestroySession } from '../../src/chat/secret_chat_ports';
import { chatAccount, type ChatAccount } from './contacts_fixture';

/**
 * Unix seconds shared by the accounts of a test: every reading is one second later, or, once
 * `frozen`, the same second (as a real clock reads within one second).
 */
export class SteppingClock {
  frozen = false;
  constructor(public t = Math.floor(Date.now() / 1000)) {}
  readonly now = (): number => (this.frozen ? this.t : ++this.t);
}

export interface SecretAccount extends ChatAccount {
  chat: SecretChat;
  logs: string[];
  requests: SecretSessionDBISAR[];
  accepts: SecretSessionDBISAR[];
  rejects: SecretSessionDBISAR[];
  updates2: SecretSessionDBISAR[];
  closes: SecretSessionDBISAR[];
  /** Records reported through `secretChatMessageCallBack`. */
  secretReceived: MessageDBISAR[];
  session(id: string): SecretSessionDBISAR | undefined;
}

/**
 * The destroy-session channel of one account: its operations read their context when called,
 * so the account's store is put in place around each call.
 */
function destroyChannel(account: () => ChatAccount, now: () => number): SecretChatDestroySession {
  const inContext = <T>(run: () => T): T => {
    const saved = DestroySessionChannel.context;
    const fixture = account();
    DestroySessionChannel.context = {
      database: fixture.database,
      account: fixture.account,
      messages: fixture.messages,
      now,
    };
    try {
      return run();
    } finally {
      DestroySessionChannel.context = saved;
    }
  };
  return {
    buildRequest: (cutoff, peer, own) => inContext(() => DestroySessionChannel.buildRequest(cutoff, peer, own)),
    tryHandleIncoming: (message) => inContext(() => DestroySessionChannel.tryHandleIncoming(message)),
    applyLocalWipeForSender: (actor, cutoff, requestId, sessionId) =>
      inContext(() => DestroySessionChannel.applyLocalWipeForSender(actor, cutoff, requestId, sessionId)),
  };
}

/** A chat account (general relays as given) whose contacts manager carries secret chats. */
export async function secretAccount(
  relayUrls: string[],
  clock: SteppingClock,
  options: { privkey?: string; context?: Partial<SecretChatContext> } = {},
): Promise<SecretAccount> {
  const holder: { fixture?: ChatAccount } = {};
  const current = () => holder.fixture!;
  const logs: string[] = [];
  const destroy = destroyChannel(current, () => clock.t);
  const chat = new SecretChat(() => current().contacts, {
    database: () => current().database,
    vault: () => current().vault,
    connect: () => current().connect,
    relays: () => current().relayManager,
    messages: () => current().messages,
    eventCache: () => current().cache,
    destroySession: destroy,
    now: clock.now,
    logger: (message) => logs.push(message),
    ...options.context,
  });
  const fixture = (holder.fixture = await chatAccount(relayUrls, {
    ...(options.privkey ? { privkey: options.privkey } : {}),
    context: { secretChat: chat, destroySession: destroy },
    init: false,
  }));
  const account: SecretAccount = {
    ...fixture,
    chat,
    logs,
    requests: [],
    accepts: [],
    rejects: [],
    updates2: [],
    closes: [],
    secretReceived: [],
    session: (id) => chat.secretSessionMap.get(id),
  };
  const contacts = fixture.contacts;
  contacts.secretChatRequestCallBack = (session) => account.requests.push(session as SecretSessionDBISAR);
  contacts.secretChatAcceptCallBack = (session) => account.accepts.push(session as SecretSessionDBISAR);
  contacts.secretChatRejectCallBack = (session) => account.rejects.push(session as SecretSessionDBISAR);
  contacts.secretChatUpdateCallBack = (session) => account.updates2.push(session as SecretSessionDBISAR);
  contacts.secretChatCloseCallBack = (session) => account.closes.push(session as SecretSessionDBISAR);
  contacts.secretChatMessageCallBack = (message) => account.secretReceived.push(message as MessageDBISAR);
  await contacts.init();
  return account;
}

/**
 * What a requesting device does (this system only answers requests): the independent peer's
 * request (a kind 10100 rumor with a fresh alias key, gift-wrapped to the peer and published on
 * the relay); the requester keeps its side as a status 0 session holding the alias private key,
 * loaded as stored sessions are.
 */
export async function requestSecretChat(
  from: SecretAccount,
  to: SecretAccount,
  options: { publishOn: string; relay: string; interval?: number; expiration?: number; createdAt: number },
): Promise<string> {
  const request = buildSecretChatRequest(from.keys.private, to.keys.public, options);
  const own = new SecretSessionDBISAR({
    sessionId: request.id,
    myPubkey: from.keys.public,
    myAliasPubkey: request.alias.publicKey,
    myAliasPrivkey: request.alias.secretKey,
    toPubkey: to.keys.public,
    toAliasPubkey: '',
    shareSecretKey: '',
    sharePubkey: '',
    interval: options.interval,
    expiration: options.expiration,
    relay: options.relay,
    lastUpdateTime: request.rumor.created_at,
    status: 0,
  });
  await from.chat.saveSecretDB(own);
  await from.database.flushBuffers();
  await from.chat.syncSecretSessionFromDB();
  const [accepted, message] = await publishEvent(options.publishOn, request.wrap);
  if (!accepted) throw new Error(`request refused: ${message}`);
  return request.id;
}
