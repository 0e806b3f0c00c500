// Mention, reaction, subtitle, join and auto-delete marks of the session rows, with a peer
// writing gift wraps through nostr-tools to two loopback relays.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey, type NostrEvent } from 'nostr-tools/pure';
import * as toolsNip59 from 'nostr-tools/nip59';
import { neventEncode, nprofileEncode } from 'nostr-tools/nip19';
import WebSocket from 'ws';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { MessageDBISAR, RelayKind, SecretSessionDBISAR, UserDBISAR, type ThreadPoolManager } from '@zelqor/talvora';
import { readFileSync } from 'node:fs';
import {
  ChatSessionModelISAR,
  LogUtil,
  MemoryLocalized,
  installCommonPorts,
  resetCommonPorts,
  type TextTree,
} from '@zelqor/zq_common';
import { ChatDataCache, chatTypeKeyContext, loadNewestSecond } from '../../src';
import { chatAccount, inlineChatPool, until, type ChatAccount } from '../relay_support';

/**
 * A minute in the past, so that T + 10 is not in the future and an expiration of T + 3600 has not
 * passed.
 */
const T = Math.floor(Date.now() / 1000) - 60;

/**
 * Uses a socket of its own for each event and settles on the relay's OK frame for that id, so a
 * caller that awaits true knows the event was accepted before it goes on.
 */
function publish(relayUrl: string, event: NostrEvent): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(relayUrl);
    socket.on('open', () => socket.send(JSON.stringify(['EVENT', event])));
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      if (frame[0] === 'OK' && frame[1] === event.id) {
        socket.close();
        resolve(frame[2] === true);
      }
    });
    socket.on('error', reject);
  });
}

let relays: LoopbackRelay[];
let pool: ThreadPoolManager;
let a: ChatAccount;
let cache: ChatDataCache;
const sent: { receiver: string; text: string; chatId: string }[] = [];
/**
 * A copy, because login overwrites members of the shared object in place.
 */
const originalContext = { ...chatTypeKeyContext };
const originalWriter = LogUtil.writer;

beforeAll(async () => {
  LogUtil.writer = () => {};
  // Two relays, so that one event can reach the account twice.
  relays = [await startLoopbackRelay(), await startLoopbackRelay()];
  pool = await inlineChatPool();
});
afterAll(async () => {
  LogUtil.writer = originalWriter;
  await pool.dispose?.();
  for (const relay of relays) await relay.close();
});
// Every test has to call login first, as this disposes the account it left in a. The relays and
// the pool live on for the next test.
afterEach(async () => {
  Object.assign(chatTypeKeyContext, originalContext);
  sent.length = 0;
  await a.dispose();
});

async function login(): Promise<ChatAccount> {
  a = await chatAccount(relays[0]!.url);
  await a.connect.connectRelays([relays[1]!.url], RelayKind.general);
  // These read a when they are called, so they follow whichever account logged in last.
  chatTypeKeyContext.currentUserPubkey = () => a.keys.public;
  chatTypeKeyContext.accountPubkey = () => a.keys.public;
  cache = new ChatDataCache({
    binding: () => a.hub,
    loadNewest: (params) => loadNewestSecond(a.messages, params),
    getUserInfo: (pubkey) => a.account.getUserInfo(pubkey),
    // System messages are only recorded here, so a test can compare them without a relay.
    sendSystemMessage: async (receiver, text, chatId) => void sent.push({ receiver, text, chatId }),
    setupDrafts: async () => {},
  });
  return a;
}

/** A NIP-17 direct message from `peer` to the account, with extra rumor tags. */
function directMessage(peer: Uint8Array, text: string, createdAt: number, tags: string[][] = []): NostrEvent {
  // The text, the time and the tags belong to the inner rumor, which is sealed by the peer and
  // then gift-wrapped, so the returned event has another id and hides them from the relay.
  return toolsNip59.wrapEvent(
    { kind: 14, created_at: createdAt, content: text, tags: [['p', a.keys.public], ...tags] },
    peer,
    a.keys.public,
  );
}

const session = (chatId: string) => a.hub.sessionMap.get(chatId);

describe('the marks of a private chat', () => {
  it('put a message naming the account first in the mentions, once, though both relays deliver it', async () => {
    await login();
    const peer = generateSecretKey();
    const peerKey = getPublicKey(peer);
    const plain = directMessage(peer, 'no mention here', T);
    for (const relay of relays) expect(await publish(relay.url, plain)).toBe(true);
    // The row must exist from the plain message first; the mark that follows can then be put down
    // to the mention.
    await until(() => session(peerKey) !== undefined);
    const mention = directMessage(peer, `hey nostr:${nprofileEncode({ pubkey: a.keys.public })} look`, T + 1);
    for (const relay of relays) expect(await publish(relay.url, mention)).toBe(true);
    await until(() => (session(peerKey)?.mentionMessageIds.length ?? 0) > 0);
    // The wait above ends with the first copy. This pause lets the one from the other relay come
    // in as well, as otherwise a duplicate mark could be added after the check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(session(peerKey)!.mentionMessageIds).toHaveLength(1);
    // The test holds only the gift wrap, so the id the mark should carry is read from the stored
    // message.
    const stored = await a.messages.loadMessagesFromDB(peerKey, {});
    const mentioned = stored.messages.find((record) => record.decryptContent.includes('nostr:nprofile'));
    expect(session(peerKey)!.mentionMessageIds).toEqual([mentioned!.messageId]);
  });

  it('follow the auto-delete time of the newest incoming message; an outgoing one changes nothing', async () => {
    await login();
    const peer = generateSecretKey();
    const peerKey = getPublicKey(peer);
    // The tag names a moment, T + 3600, while the session keeps the span since the message's
    // creation: T + 3600 - T = 3600 seconds.
    const expiring = directMessage(peer, 'gone in an hour', T, [['expiration', String(T + 3600)]]);
    expect(await publish(relays[0]!.url, expiring)).toBe(true);
    await until(() => session(peerKey)?.expiration === 3600);

    // Our own message with another expiration leaves the session as it is.
    const own = new MessageDBISAR({
      messageId: 'f'.repeat(64),
      sender: a.keys.public,
      receiver: peerKey,
      chatType: 0,
      createTime: T + 5,
      expiration: T + 5 + 60,
    } as never);
    // Counted like an incoming message, it would set 60 seconds, as T + 65 - (T + 5) = 60.
    await cache.updateSessionExpiration(own);
    expect(session(peerKey)!.expiration).toBe(3600);

    // Newer than the first message and without an expiration tag, so it clears the time.
    expect(await publish(relays[0]!.url, directMessage(peer, 'staying', T + 10))).toBe(true);
    await until(() => session(peerKey)?.expiration == null);
  });
});

describe('the other marks', () => {
  it('mark reactions to own messages only, and refresh the subtitle after deletions', async () => {
    await login();
    const group = '9'.repeat(64);
    const other = 'e'.repeat(64);
    // Put straight into the map, without content, so no relay traffic is needed and the subtitle
    // starts out unset.
    a.hub.sessionMap.set(group, new ChatSessionModelISAR({ chatId: group, chatType: 1, groupId: group }));
    const record = (id: string, sender: string, text: string, at: number) =>
      new MessageDBISAR({
        messageId: id.repeat(64),
        sender,
        receiver: '',
        groupId: group,
        chatType: 1,
        kind: 14,
        createTime: at,
        content: text,
        decryptContent: text,
        type: 'text',
      } as never);
    const older = record('1', a.keys.public, 'first words', T);
    // Two posts within one second, and a third just after: quick typing in a channel.
    const quick = record('3', other, 'quick one', T + 1);
    // Shares its time with the one above, so createTime alone cannot tell which of the two is the
    // newest.
    const quicker = record('4', other, 'quick two', T + 1);
    const newer = record('2', other, 'last words', T + 2);
    for (const message of [older, quick, quicker, newer]) await a.messages.saveMessageToDB(message);

    // The post by someone else goes first. By the time the mark for the account's own post shows
    // up, a wrong mark for the other one would appear in the comparison too.
    cache.didMessageActionsCallBack(newer);
    cache.didMessageActionsCallBack(older);
    await until(() => session(group)!.reactionMessageIds.length > 0);
    expect(session(group)!.reactionMessageIds).toEqual([older.messageId]);

    // The row has to be gone from the database before the callback runs, because the new subtitle
    // is read from what is still stored. The callback is not awaited, so the test polls the
    // session.
    await a.messages.deleteMessagesFromDB([newer.messageId]);
    cache.didMessageDeleteCallBack([newer]);
    await until(() => (session(group)!.content ?? '') !== '');
    // The newest post left reads, not the first of its second.
    expect(session(group)!.content).toBe('quick two');
    await a.messages.deleteMessagesFromDB([quick.messageId, quicker.messageId]);
    cache.didMessageDeleteCallBack([quick, quicker]);
    await until(() => session(group)!.content === 'first words');
    // With no message left the subtitle becomes empty instead of keeping the deleted words.
    await a.messages.deleteMessagesFromDB([older.messageId]);
    cache.didMessageDeleteCallBack([older]);
    await until(() => session(group)!.content === '');
    // The private session with the author was never touched.
    expect(session(other)).toBeUndefined();
  });

  it('names in the row a channel whose link came before the device knew it, once the link is resolved', async () => {
    await login();
    const owner = generateSecretKey();
    const creation = finalizeEvent(
      { kind: 40, created_at: T, tags: [], content: JSON.stringify({ name: 'Hikers', about: '', picture: '' }) },
      owner,
    );
    expect(await publish(relays[0]!.url, creation)).toBe(true);
    const peer = generateSecretKey();
    const peerKey = getPublicKey(peer);
    const link = `nostr:${neventEncode({ id: creation.id, relays: [relays[0]!.url], kind: 40 })}`;
    expect(await publish(relays[0]!.url, directMessage(peer, link, T))).toBe(true);
    // The row can exist before the name is known, so the wait is for the name at its end and not
    // just for the session.
    await until(() => (session(peerKey)?.content ?? '').endsWith('Hikers'));
    expect(session(peerKey)!.content).not.toBe(link);
  });

  it("words a call's subtitle anew in the language chosen after it came, and leaves text subtitles", async () => {
    await login();
    const [calls, texts] = ['8'.repeat(64), '7'.repeat(64)];
    const add = (group: string, messageType: string, content: string) =>
      a.hub.sessionMap.set(
        group,
        new ChatSessionModelISAR({ chatId: group, chatType: 1, groupId: group, messageType, content }),
      );
    add(calls, 'call', '[Video call]');
    add(texts, 'text', 'hello');
    const call = JSON.stringify({ state: 'CallMessageState.disconnect', duration: 1, media: 'video' });
    // Each row gets its stored message, since the call has to be worded again from this payload
    // and not from the English text in the row. The ids differ by the group's digit: 63 eights or
    // 63 sevens, then a 1.
    for (const [group, type, text] of [
      [calls, 'call', call],
      [texts, 'text', 'hello'],
    ] as const)
      await a.messages.saveMessageToDB(
        new MessageDBISAR({
          messageId: group.slice(0, 1).repeat(63) + '1',
          sender: 'e'.repeat(64),
          receiver: '',
          groupId: group,
          chatType: 1,
          kind: 14,
          createTime: T,
          content: text,
          decryptContent: text,
          type,
        } as never),
      );
    const zh = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as TextTree;
    installCommonPorts({
      localized: new MemoryLocalized({
        zq_chat: zh('../../assets/locale/i18n_zh.json'),
        zq_common: zh('../../../zq_common/assets/locale/i18n_zh.json'),
      }),
    });
    try {
      await cache.refreshKindSubtitles();
    } finally {
      // Put back even when the refresh throws, so that later tests do not read Chinese words.
      resetCommonPorts();
    }
    expect([session(calls)!.content, session(texts)!.content]).toEqual(['[视频通话]', 'hello']);
  });

  // Without a profile the name is left empty, so the notice begins with a blank; it is still sent.
  it.each([
    ['the peer has a profile', 'Carol', 'Carol joined Secret Chat'],
    ['the peer has none', undefined, ' joined Secret Chat'],
  ])('say once that the peer joined a secret chat when %s', async (_case, name, text) => {
    await login();
    const peerKey = getPublicKey(generateSecretKey());
    const chatId = 'c'.repeat(64);
    a.hub.sessionMap.set(chatId, new ChatSessionModelISAR({ chatId, chatType: 3, receiver: peerKey }));
    // A second cache with its own profile lookup; login is still needed for the hub and for the
    // clean-up after the test.
    const looked = new ChatDataCache({
      binding: () => a.hub,
      getUserInfo: async () => (name ? new UserDBISAR({ pubKey: peerKey, name }) : null),
      sendSystemMessage: async (receiver, message, id) => void sent.push({ receiver, text: message, chatId: id }),
    });
    looked.didSecretChatAcceptCallBack(new SecretSessionDBISAR({ sessionId: chatId, toPubkey: peerKey } as never));
    await until(() => sent.length > 0);
    // Leaves time for a second notice, which the comparison of the whole list would show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).toEqual([{ receiver: peerKey, text, chatId }]);
  });
});
