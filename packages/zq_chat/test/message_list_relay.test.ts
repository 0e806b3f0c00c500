/*
 * Runs conversations end to end against a loopback relay: events published over a plain WebSocket
 * come back through the chat handler and are checked in the list it shows. One relay and one pool
 * serve the whole file, while each test logs in an account of its own. The login has to come
 * before a chat is opened, because the chat's context reads the current account. A hook on the
 * relay records the filters it is asked for, so a test can check the requests as well as the
 * messages shown.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey, type VerifiedEvent } from 'nostr-tools/pure';
import * as toolsNip17 from 'nostr-tools/nip17';
import WebSocket from 'ws';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { MessageDBISAR, type ThreadPoolManager } from '@zelqor/talvora';
import { ChatSessionModelISAR, LogUtil } from '@zelqor/zq_common';
import type { TextMessage } from '@zelqor/chat_types';
import { ChatGeneralHandler, chatTypeKeyContext } from '../src';
import { chatAccount, inlineChatPool, until, type ChatAccount } from './relay_support';

/**
 * A Nostr created_at counts whole seconds; the posts below are stamped T + i, so no two share a
 * second and their order is unambiguous.
 */
const T = 1_700_000_000;

/** Publishes as another client would; resolves on the relay's OK. */
function publish(relayUrl: string, event: VerifiedEvent | ReturnType<typeof toolsNip17.wrapEvent>): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(relayUrl);
    socket.on('open', () => socket.send(JSON.stringify(['EVENT', event])));
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      // An OK frame is ['OK', id, accepted, message]. A refused event therefore resolves to false,
      // and the promise rejects just on a socket error.
      if (frame[0] === 'OK' && frame[1] === event.id) {
        socket.close();
        resolve(frame[2] === true);
      }
    });
    socket.on('error', reject);
  });
}

let relay: LoopbackRelay;
let pool: ThreadPoolManager;
let a: ChatAccount;
/**
 * The relay hook pushes into this same array for the whole run, so a test empties it in place
 * instead of assigning a new one.
 */
const filters: Record<string, unknown>[] = [];
const originalContext = { ...chatTypeKeyContext };
const originalWriter = LogUtil.writer;

beforeAll(async () => {
  LogUtil.writer = () => {};
  relay = await startLoopbackRelay();
  // Every filter the relay is asked for, as it received them.
  relay.relay.register({
    handleMessage: async (_ctx, message, next) => {
      // A REQ is ['REQ', subscription id, ...filters], so slice(2) leaves the filters. Without the
      // call to next() the relay would not go on to serve the request.
      if (message[0] === 'REQ') filters.push(...(message.slice(2) as Record<string, unknown>[]));
      return next();
    },
  });
  pool = await inlineChatPool();
});
afterAll(async () => {
  LogUtil.writer = originalWriter;
  await pool.dispose?.();
  await relay.close();
});
afterEach(async () => {
  Object.assign(chatTypeKeyContext, originalContext);
  await a.dispose();
});

async function login(): Promise<ChatAccount> {
  a = await chatAccount(relay.url);
  // These getters read the variable a on each call, so they follow the latest login; afterEach
  // puts the original ones back.
  chatTypeKeyContext.currentUserPubkey = () => a.keys.public;
  chatTypeKeyContext.accountPubkey = () => a.keys.public;
  return a;
}

const openChat = (session: ChatSessionModelISAR) =>
  new ChatGeneralHandler(session, {
    context: { list: { hub: () => a.hub, store: () => a.messages }, hub: () => a.hub, currentUser: () => a.account.me },
  });

describe('a conversation open on a relay', () => {
  it('asks the relay for 45 events before the 14th of a short channel page, and shows what comes back once', async () => {
    await login();
    const author = generateSecretKey();
    const creation = finalizeEvent(
      { kind: 40, created_at: T - 10, tags: [], content: JSON.stringify({ name: 'room' }) },
      author,
    );
    expect(await publish(relay.url, creation)).toBe(true);
    const posts = Array.from({ length: 20 }, (_, i) =>
      finalizeEvent(
        { kind: 42, created_at: T + i, tags: [['e', creation.id, relay.url, 'root']], content: `post ${i}` },
        author,
      ),
    );
    for (const post of posts) expect(await publish(relay.url, post)).toBe(true);
    // The device holds the newest 14 already.
    await a.database.isar.writeTxn([MessageDBISAR.collectionName], () =>
      a.database.isar.collection<MessageDBISAR>(MessageDBISAR.collectionName).put(
        posts.slice(6).map(
          (post) =>
            new MessageDBISAR({
              messageId: post.id,
              sender: post.pubkey,
              groupId: creation.id,
              kind: 42,
              chatType: 2,
              status: 1,
              createTime: post.created_at,
              content: post.content,
              decryptContent: post.content,
              type: 'text',
            }),
        ),
      ),
    );
    const session = new ChatSessionModelISAR({ chatId: creation.id, chatType: 2, groupId: creation.id, sender: '' });
    a.hub.sessionMap.set(session.chatId, session);
    // Drops what was recorded before the chat opens, so the filters matched below were asked for
    // from here on.
    filters.length = 0;
    const chat = openChat(session);
    await chat.initializeMessage();
    expect(chat.dataController.messages).toHaveLength(14);
    // slice(6) stored posts 6 to 19, so the oldest held is at T + 6 and the newest at T + 19.
    // Older history is asked for up to the first, newer messages from the second. Both bounds are
    // inclusive in Nostr, so the relay may send stored posts again.
    await until(() => filters.some((filter) => filter.until === T + 6));
    expect(filters).toContainEqual({ kinds: [42], '#e': [creation.id], until: T + 6, limit: 45 });
    expect(filters).toContainEqual({ kinds: [42], '#e': [creation.id], since: T + 19, limit: 200 });
    await until(() => chat.dataController.messageValueNotifier.value.length === 20);
    // The wait above ends as soon as 20 are shown, 14 stored and 6 fetched. This pause gives a
    // late duplicate time to turn up before the list is compared, newest first.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const shown = chat.dataController.messageValueNotifier.value;
    expect(shown.map((message) => message.id)).toEqual(posts.map((post) => post.id).reverse());
    chat.dispose();
  });

  it('shows each message of another account once, in order, while the chat is open', async () => {
    await login();
    const peerKey = generateSecretKey();
    const peer = getPublicKey(peerKey);
    const session = new ChatSessionModelISAR({ chatId: peer, chatType: 0, sender: a.keys.public, receiver: peer });
    a.hub.sessionMap.set(peer, session);
    const chat = openChat(session);
    await chat.initializeMessage();
    const first = toolsNip17.wrapEvent(peerKey, { publicKey: a.keys.public }, 'hello');
    expect(await publish(relay.url, first)).toBe(true);
    // Waiting until the first message is shown fixes the order of arrival; both may be stamped
    // within the same second, so time alone might not separate them.
    await until(() => chat.dataController.messageValueNotifier.value.length === 1);
    const second = toolsNip17.wrapEvent(peerKey, { publicKey: a.keys.public }, 'are you there?');
    expect(await publish(relay.url, second)).toBe(true);
    await until(() => chat.dataController.messageValueNotifier.value.length === 2);
    await new Promise((resolve) => setTimeout(resolve, 400));
    const shown = chat.dataController.messageValueNotifier.value as TextMessage[];
    expect(shown.map((message) => message.text)).toEqual(['are you there?', 'hello']);
    chat.dispose();
  });
});
