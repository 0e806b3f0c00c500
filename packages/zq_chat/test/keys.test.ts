/*
 * Pins how a conversation is identified: keys are compared with equals and name the fields the
 * message loader filters by, while stored messages and session rows are both converted into such
 * keys. The two converters read different type numbers, so a relay group is 4 in a message but 7
 * in a session row. Which party of a one-to-one chat counts as the other one depends on
 * chatTypeKeyContext, a shared mutable object that tests overwrite and that is put back after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MessageDBISAR } from '@zelqor/talvora';
import { ChatSessionModelISAR } from '@zelqor/zq_common';
import {
  ChannelKey,
  CoreChatSessionEx,
  GroupKey,
  MessageChatTypeKeyEx,
  PrivateChatKey,
  RelayGroupKey,
  SecretChatKey,
  SessionChatTypeKeyEx,
  chatTypeKeyContext,
  type ChatTypeKey,
} from '../src';

/**
 * A copy, because loggedInAs replaces the functions on the shared object itself; a plain reference
 * would change along with it and leave nothing to restore.
 */
const original = { ...chatTypeKeyContext };
function loggedInAs(pubkey: string): void {
  chatTypeKeyContext.currentUserPubkey = () => pubkey;
  chatTypeKeyContext.accountPubkey = () => pubkey;
}
afterEach(() => Object.assign(chatTypeKeyContext, original));

describe('conversation keys', () => {
  it('name a one-to-one chat by its two parties in either order, filed under the other one', () => {
    expect(new PrivateChatKey('a', 'b').equals(new PrivateChatKey('b', 'a'))).toBe(true);
    expect(new PrivateChatKey('a', 'b').equals(new PrivateChatKey('a', 'c'))).toBe(false);
    // The pair stays the same while the account changes: for account a the session id is b, and
    // for account b it is a, whichever order the two were passed in.
    loggedInAs('a');
    expect(new PrivateChatKey('a', 'b').sessionId).toBe('b');
    expect(new PrivateChatKey('b', 'a').sessionId).toBe('b');
    expect(new PrivateChatKey('a', 'b').messageLoaderParams).toMatchObject({ receiver: 'b', groupId: undefined });
    loggedInAs('b');
    expect(new PrivateChatKey('a', 'b').sessionId).toBe('a');
  });

  it('are equal only within one kind', () => {
    // All four share the id g, so only their kind can tell them apart, and in the loop below a key
    // may equal nothing but itself.
    const keys: ChatTypeKey[] = [
      new GroupKey('g'),
      new RelayGroupKey('g'),
      new ChannelKey('g'),
      new SecretChatKey('g'),
    ];
    for (const [at, key] of keys.entries()) {
      keys.forEach((other, otherAt) => expect(key.equals(other)).toBe(at === otherAt));
      expect(key.equals(undefined)).toBe(false);
      expect(key.equals(null)).toBe(false);
    }
    expect(new GroupKey('g').equals(new GroupKey('h'))).toBe(false);
  });

  it.each([
    [new GroupKey('g'), { groupId: 'g' }, 1],
    [new ChannelKey('c'), { groupId: 'c' }, 2],
    [new SecretChatKey('s'), { sessionId: 's' }, 3],
    [new RelayGroupKey('r'), { groupId: 'r' }, 4],
  ])('give %s its one loader field and stored chat type', (key, params, chatType) => {
    const { receiver, groupId, sessionId } = key.messageLoaderParams;
    // toEqual treats an undefined field like an absent one but not like null, so the fields a key
    // does not use must stay undefined.
    expect({ receiver, groupId, sessionId }).toEqual({
      receiver: undefined,
      groupId: undefined,
      sessionId: undefined,
      ...params,
    });
    expect(CoreChatSessionEx.coreChatType(key)).toBe(chatType);
  });

  it('describe themselves for logs', () => {
    expect(String(new PrivateChatKey('a', 'b'))).toBe("Instance of 'PrivateChatKey', userId1: a, userId2: b");
    expect(String(new RelayGroupKey('g'))).toBe("Instance of 'RelayGroupKey', groupId: g");
    expect(String(new ChannelKey('c'))).toBe("Instance of 'ChannelKey', channelId: c");
    expect(String(new SecretChatKey('s'))).toBe("Instance of 'SecretChatKey', sessionId: s");
    // Unset fields are undefined on the object yet are printed as null.
    expect(String(new SecretChatKey('s').messageLoaderParams)).toBe(
      "Instance of 'ChatTypeMessageLoaderParams', receiver: null, groupId: null, sessionId: s",
    );
    expect(CoreChatSessionEx.coreChatType(new PrivateChatKey('a', 'b'))).toBe(0);
  });
});

describe('MessageChatTypeKeyEx', () => {
  const record = (fields: Partial<MessageDBISAR>) =>
    new MessageDBISAR({ sender: 'a', receiver: 'b', ...fields } as ConstructorParameters<typeof MessageDBISAR>[0]);
  // The fields can outweigh the type: type 0 with a session id becomes a secret chat key, and with
  // a group id a channel key. An empty receiver still gives a private key for type 0, but no key
  // for type 5 or for a record without a type.
  it.each([
    ['a private message', { chatType: 0 }, new PrivateChatKey('a', 'b')],
    ['a private message carrying a session id', { chatType: 0, sessionId: 's' }, new SecretChatKey('s')],
    ['a secret message', { chatType: 3, sessionId: 's' }, new SecretChatKey('s')],
    ['a private group message', { chatType: 1, groupId: 'g' }, new GroupKey('g')],
    ['a relay group message', { chatType: 4, groupId: 'g' }, new RelayGroupKey('g')],
    ['a channel message', { chatType: 2, groupId: 'c', receiver: '' }, new ChannelKey('c')],
    ['a private message with a group id', { chatType: 0, groupId: 'c' }, new ChannelKey('c')],
    ['a private message without receiver', { chatType: 0, receiver: '' }, new PrivateChatKey('a', '')],
    ['type 5 without receiver', { chatType: 5, receiver: '' }, undefined],
    ['type 5 with both parties', { chatType: 5 }, new PrivateChatKey('a', 'b')],
    ['no type and no receiver', { receiver: '' }, undefined],
  ])('keys %s', (_, fields, expected) => {
    const key = MessageChatTypeKeyEx.chatTypeKey(record(fields));
    // The constructor is compared as well, so a key of another kind cannot pass through a loose
    // equals. When no key came back, equals is false and the right side is not evaluated.
    if (expected === undefined) expect(key).toBeUndefined();
    else expect(expected.equals(key) && key!.constructor === expected.constructor).toBe(true);
  });

  it('lets a message from the peer and one to the peer match the open chat', () => {
    // An incoming message has the peer as sender and an outgoing one as receiver, so matching the
    // open chat relies on equals ignoring the order of the pair.
    const open = new PrivateChatKey('me', 'b');
    expect(open.equals(MessageChatTypeKeyEx.chatTypeKey(record({ chatType: 0, sender: 'b', receiver: 'me' })))).toBe(
      true,
    );
    expect(open.equals(MessageChatTypeKeyEx.chatTypeKey(record({ chatType: 0, sender: 'me', receiver: 'b' })))).toBe(
      true,
    );
  });
});

describe('SessionChatTypeKeyEx', () => {
  // Every row carries a chat id, a pair and a group id at once, so the type alone decides which of
  // them the key is built from. Types 3 and 5 take the chat id, giving 'id' and not 'g'.
  const row = (chatType: number, fields: Partial<ChatSessionModelISAR> = {}) =>
    new ChatSessionModelISAR({ chatType, chatId: 'id', sender: 'a', receiver: 'b', groupId: 'g', ...fields });
  const key = (chatType: number, fields?: Partial<ChatSessionModelISAR>) =>
    SessionChatTypeKeyEx.chatTypeKey(row(chatType, fields));

  it('gives equal keys to a contact’s and a stranger’s row of one pair, and of one secret chat', () => {
    expect(key(0)!.equals(key(4))).toBe(true);
    expect(key(0)).toBeInstanceOf(PrivateChatKey);
    expect(key(3)!.equals(key(5))).toBe(true);
    expect(key(3)!.equals(new SecretChatKey('id'))).toBe(true);
  });

  it.each([
    [1, GroupKey],
    [2, ChannelKey],
    [7, RelayGroupKey],
  ])('keys type %i by the group id, and none without one', (chatType, kind) => {
    expect(key(chatType)).toBeInstanceOf(kind);
    expect(key(chatType)!.sessionId).toBe('g');
    // Null and the empty string both count as having no group id.
    expect(key(chatType, { groupId: null })).toBeUndefined();
    expect(key(chatType, { groupId: '' })).toBeUndefined();
  });

  it.each([6, 8, -1])('gives no key to type %i', (chatType) => {
    expect(key(chatType)).toBeUndefined();
  });
});
