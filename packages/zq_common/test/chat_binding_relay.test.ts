/*
 * Checks the chat hub with a real account, database and relay, using a message made by another
 * Nostr library. A wrapped event goes to the loopback relay, the account's contacts manager
 * unwraps it, and the forwarders wired by `ZQUserInfoManager` pass it to the hub, which builds the
 * row and tells the observer. Relay and thread pool are shared and closed at the end, while the
 * account is created and disposed inside the test. Time is real here, so results are awaited with
 * `until`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import * as toolsNip17 from 'nostr-tools/nip17';
import { MemorySecureStorage } from '@zelqor/platform';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { MessageType, type ThreadPoolManager } from '@zelqor/talvora';
import { ZQChatBinding, chatSessionSchema, type ZQChatObserver } from '../src/session';
import { LogUtil } from '../src/utils';
import { ZQUserInfoManager } from '../src/user';
import { publishEvent } from '@zelqor/test_support';
import { accountWorld, inlineChatPool, until } from '@zelqor/test_support/account_world';
import { FakeCore } from './user_support';

let relay: LoopbackRelay;
let pool: ThreadPoolManager;

beforeAll(async () => {
  LogUtil.writer = () => {};
  relay = await startLoopbackRelay();
  pool = await inlineChatPool();
});

afterAll(async () => {
  await pool.dispose?.();
  await relay.close();
});

describe('the hub of a logged-in account on a relay', () => {
  it('builds a stranger session for a message from another client and makes it a contact session at the reply', async () => {
    // The session schema is passed in so that the account's database has a collection for the
    // hub's rows.
    const a = await accountWorld([relay.url], { schemas: [chatSessionSchema] });
    const hub = new ZQChatBinding({
      currentUser: () => a.account.me,
      database: () => a.database,
      contacts: () => a.contacts,
      messages: () => a.messages as never,
    });
    hub.sessionMessageTextBuilder = (message) => message.decryptContent;
    const heard: string[] = [];
    const observer: ZQChatObserver = {
      didPrivateMessageCallBack: (message) => heard.push(message.decryptContent),
      didSessionUpdate: () => heard.push('sessions'),
    };
    hub.addObserver(observer);
    // The account's real contacts manager reports through the wired forwarders.
    const ports = new FakeCore().ports();
    const wiredManager = new ZQUserInfoManager({
      secureStorage: new MemorySecureStorage(),
      core: { ...ports, contacts: () => a.contacts as never, messages: () => a.messages as never },
      chatBinding: () => hub,
    });
    // Comes before `init`, because the argument there is read from the contacts manager at the
    // moment of the call; forwarders wired afterwards would not be in it.
    wiredManager.addChatCallBack();
    await a.contacts.init(a.contacts.contactUpdatedCallBack);

    // A freshly generated key cannot be among the contacts, so its message has to open a stranger
    // session, type 4.
    const peerKey = generateSecretKey();
    const peer = getPublicKey(peerKey);
    const wrap = toolsNip17.wrapEvent(peerKey, { publicKey: a.keys.public }, 'hello from the other client');
    expect((await publishEvent(relay.url, wrap))[0]).toBe(true);
    // Waits for the report as well as the row, since the row exists before the session update is
    // told.
    await until(() => hub.sessionMap.has(peer) && heard.includes('sessions'));
    expect(hub.sessionMap.get(peer)).toMatchObject({
      chatType: 4,
      unreadCount: 1,
      content: 'hello from the other client',
      sender: peer,
      receiver: a.keys.public,
    });
    expect(hub.unReadStrangerSessionCount).toBe(1);
    // The message has to be heard before any session update.
    expect(heard[0]).toBe('hello from the other client');

    const ok = await a.contacts.sendPrivateMessage(peer, '', MessageType.text, 'hello back');
    expect(ok.status).toBe(true);
    // The reply turns the existing row from type 4 to 0; it is polled because the send may finish
    // before the hub has merged the message.
    await until(() => hub.sessionMap.get(peer)?.chatType === 0);
    // The reply leaves the unread count alone (the peer's clock may run ahead, so the preview
    // is not compared).
    expect(hub.sessionMap.get(peer)?.unreadCount).toBe(1);
    await a.database.flushBuffers();
    const rows = await a.database.isar.collection('ChatSessionModelISAR').all();
    // One stored row shows that the reply changed the stranger's session and did not open a second
    // one.
    expect(rows).toMatchObject([{ chatId: peer, chatType: 0 }]);
    await a.dispose();
  });
});
