import { describe, expect, it, vi } from 'vitest';
import { DestroySessionChannel, DestroySessionRequest } from '../../src/chat/destroy_session';
import type { MessageTombstone } from '../../src/chat/model/message_tombstone';
import type { MessageDBISAR } from '../../src/chat/model/messageDB_isar';
import { alice, alicePriv, bob, carol, message, openChatStore } from './support';

const NOW = 1_800_000_000;
const request = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: 'pv.chat.destroy_session',
    version: 1,
    request_id: 'r'.repeat(64),
    conversation_id: 'c'.repeat(64),
    cutoff: NOW - 10,
    scope: 'all_local_records',
    issued_at: NOW,
    ...fields,
  });

describe('DestroySessionRequest', () => {
  it('encodes its members in wire order and decodes its own text', () => {
    const original = new DestroySessionRequest('a'.repeat(64), 'b'.repeat(64), 5, 'all_local_records', 9);
    expect(original.encode()).toBe(
      `{"type":"pv.chat.destroy_session","version":1,"request_id":"${'a'.repeat(64)}","conversation_id":"${'b'.repeat(64)}","cutoff":5,"scope":"all_local_records","issued_at":9}`,
    );
    expect(DestroySessionRequest.decode(original.encode(), NOW)).toEqual(original);
  });

  it.each([
    ['scope absent', request({ scope: undefined }), true],
    ['scope null', request({ scope: null }), true],
    ['cutoff 0', request({ cutoff: 0 }), true],
    ['issued 300 s ahead', request({ issued_at: NOW + 300, cutoff: 0 }), true],
    ['issued 301 s ahead', request({ issued_at: NOW + 301, cutoff: 0 }), false],
    ['another scope', request({ scope: 'messages' }), false],
    ['version 2', request({ version: 2 }), false],
    ['another type', request({ type: 'pv.chat.other' }), false],
    ['empty request id', request({ request_id: '' }), false],
    ['missing conversation id', request({ conversation_id: undefined }), false],
    ['negative cutoff', request({ cutoff: -1 }), false],
    ['cutoff after issue', request({ cutoff: NOW + 1 }), false],
    ['real cutoff', request({}).replace(`"cutoff":${NOW - 10}`, `"cutoff":${NOW - 10}.0`), false],
    ['text cutoff', request({ cutoff: '5' }), false],
    ['not JSON', '{oops', false],
    ['an array', '[1]', false],
  ])('%s: valid %s', (_name, text, valid) => {
    const decoded = DestroySessionRequest.decode(text, NOW);
    expect(decoded !== undefined).toBe(valid);
    if (decoded) expect(decoded.scope).toBe('all_local_records');
  });

  it('computes the same conversation id from either side and any letter case', () => {
    const id = DestroySessionRequest.computeConversationId([alice, bob]);
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(DestroySessionRequest.computeConversationId([bob, alice])).toBe(id);
    expect(DestroySessionRequest.computeConversationId([bob.toUpperCase(), alice.toUpperCase()])).toBe(id);
    expect(DestroySessionRequest.computeConversationId([alice, carol])).not.toBe(id);
  });
});

describe('DestroySessionChannel', () => {
  /** A secret chat between bob (peer) and alice's alias key, with stored history around the cutoff. */
  async function secretChat(cutoff = 100) {
    const store = await openChatStore(alice, alicePriv);
    const old = message({ sender: bob, receiver: alice, sessionId: 's1', chatType: 3, createTime: cutoff });
    const newer = message({ sender: bob, receiver: alice, sessionId: 's1', chatType: 3, createTime: cutoff + 1 });
    const other = message({ sender: bob, receiver: alice, sessionId: 's2', chatType: 3, createTime: 1 });
    for (const record of [old, newer, other]) await store.messages.saveMessageToDB(record);
    const built = DestroySessionChannel.buildRequest(cutoff, alice, bob);
    const carrier = message({
      sender: bob,
      receiver: alice,
      sessionId: 's1',
      chatType: 3,
      createTime: cutoff + 2,
      decryptContent: built.encode(),
    });
    return { ...store, old, newer, other, built, carrier };
  }

  it('wipes a secret chat up to the cutoff: refuses C, admits C + 1', async () => {
    const { messages, old, newer, other, carrier } = await secretChat(100);
    const deleted = vi.fn();
    messages.messageDeleteCallback = deleted;
    await expect(DestroySessionChannel.tryHandleIncoming(carrier)).resolves.toBe(true);
    expect(await messages.loadMessageDBFromDB(old.messageId)).toBeUndefined();
    expect(await messages.loadMessageDBFromDB(newer.messageId)).toBeDefined();
    expect(await messages.loadMessageDBFromDB(other.messageId)).toBeDefined();
    expect(deleted.mock.calls.map(([records]) => (records as MessageDBISAR[]).map((m) => m.messageId))).toEqual([
      [old.messageId],
    ]);
    const late = (createTime: number) =>
      messages.saveMessageToDB(message({ sender: bob, receiver: alice, sessionId: 's1', chatType: 3, createTime }));
    await expect(late(100)).resolves.toBe(false);
    await expect(late(101)).resolves.toBe(true);
  });

  it('applies a request delivered twice once', async () => {
    const { db, messages, carrier } = await secretChat();
    await DestroySessionChannel.tryHandleIncoming(carrier);
    const marks = await db.isar.collection<MessageTombstone>('MessageTombstone').all();
    const deleted = vi.fn();
    messages.messageDeleteCallback = deleted;
    const wipe = vi.spyOn(messages, 'saveSessionDestroyTombstone');
    await expect(DestroySessionChannel.tryHandleIncoming(carrier)).resolves.toBe(true);
    expect(wipe).not.toHaveBeenCalled();
    expect(deleted).not.toHaveBeenCalled();
    await expect(db.isar.collection<MessageTombstone>('MessageTombstone').all()).resolves.toEqual(marks);
  });

  it('wipes buffered messages too, and names the sender as actor', async () => {
    const { db, messages, carrier } = await secretChat();
    const pending = message({ sender: alice, receiver: bob, sessionId: 's1', chatType: 3, createTime: 50 });
    await db.saveToDB(pending, 'MessageDBISAR');
    await DestroySessionChannel.tryHandleIncoming(carrier);
    expect(await messages.loadMessageDBFromDB(pending.messageId)).toBeUndefined();
    const marks = await db.isar.collection<MessageTombstone>('MessageTombstone').all();
    expect(new Set(marks.map((m) => [m.scope, m.actorPubkey, m.conversationId, m.cutoff].join()))).toEqual(
      new Set([['session_destroy', bob, 's1', 100].join()]),
    );
  });

  it.each([
    ['in a private group', { groupId: 'g1' }],
    ['of another conversation', { sender: carol }],
    ['with another scope', { decryptContent: 'scope' }],
    ['that is prose', { decryptContent: 'hello' }],
  ])('leaves a request %s as an ordinary message', async (_name, change) => {
    const { messages, carrier, built, old } = await secretChat();
    const altered = Object.assign(carrier, change);
    if ((change as { decryptContent?: string }).decryptContent === 'scope')
      altered.decryptContent = built.encode().replace('all_local_records', 'x');
    await expect(DestroySessionChannel.tryHandleIncoming(altered)).resolves.toBe(false);
    expect(await messages.loadMessageDBFromDB(old.messageId)).toBeDefined();
  });

  it("applies a one-to-one request from the account's own key with the account as actor", async () => {
    const { db, messages } = await openChatStore(alice, alicePriv);
    const mine = message({ sender: alice, receiver: bob, createTime: 5 });
    const theirs = message({ sender: bob, receiver: alice, createTime: 5 });
    await messages.saveMessageToDB(mine);
    await messages.saveMessageToDB(theirs);
    const fromOtherDevice = message({
      sender: alice,
      receiver: bob,
      createTime: 6,
      decryptContent: DestroySessionChannel.buildRequest(5, bob, alice).encode(),
    });
    await expect(DestroySessionChannel.tryHandleIncoming(fromOtherDevice)).resolves.toBe(true);
    expect(await messages.loadMessageDBFromDB(mine.messageId)).toBeUndefined();
    expect(await messages.loadMessageDBFromDB(theirs.messageId)).toBeUndefined();
    const marks = await db.isar.collection<MessageTombstone>('MessageTombstone').all();
    expect(marks.every((m) => m.actorPubkey === alice && m.conversationId === bob)).toBe(true);
    // The peer's old message delivered again stays out.
    await expect(messages.saveMessageToDB(message({ sender: bob, receiver: alice, createTime: 4 }))).resolves.toBe(
      false,
    );
  });

  it('with cutoff 0 wipes only what was created at or before 0', async () => {
    const { messages, carrier, old } = await secretChat();
    carrier.decryptContent = DestroySessionChannel.buildRequest(0, alice, bob).encode();
    await expect(DestroySessionChannel.tryHandleIncoming(carrier)).resolves.toBe(true);
    expect(await messages.loadMessageDBFromDB(old.messageId)).toBeDefined();
  });

  it("wipes the sender's own copy of a session", async () => {
    const { messages, old, newer } = await secretChat(100);
    await DestroySessionChannel.applyLocalWipeForSender(alice, 100, 'q'.repeat(64), 's1');
    expect(await messages.loadMessageDBFromDB(old.messageId)).toBeUndefined();
    expect(await messages.loadMessageDBFromDB(newer.messageId)).toBeDefined();
  });
});
