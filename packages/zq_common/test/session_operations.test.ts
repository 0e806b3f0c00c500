import { beforeEach, describe, expect, it } from 'vitest';
import { MessageDBISAR, SecretSessionDBISAR, UserDBISAR, type DBISAR } from '@zelqor/talvora';
import { MemoryLocalized, installCommonPorts, resetCommonPorts } from '../src/ports';
import { ChatSessionModelISAR, ZQChatBinding, chatSessions, type HubMessages } from '../src/session';
import { LogUtil } from '../src/utils';
import { openSessionDatabase } from './support';

const ME = 'a1'.repeat(32);
const PEER = 'b2'.repeat(32);
/**
 * Session and message times are in seconds while the clock answers milliseconds, so now() gives
 * 1,000,000 for this value.
 */
const NOW_SECONDS = 1_000;

let database: DBISAR;
let hub: ZQChatBinding;
/**
 * Message-store calls in the order they were made, each as a short text such as group:g1.
 */
let calls: string[];
let stored: MessageDBISAR[];
let tombstones: { ids: readonly string[]; options: unknown }[];
let closed: string[];
let contacts: Map<string, unknown>;
let secretSessions: Map<string, unknown>;
let heard: string[];

const messages: HubMessages = {
  saveMessageToDB: async () => true,
  loadMessageDBFromDB: async () => undefined,
  // The arrow shows direction, so deleting a private chat must leave two entries, one for each
  // way. void drops the number that push returns.
  deleteSingleChatMessagesFromDB: async (sender, receiver) => void calls.push(`single:${sender}>${receiver}`),
  deleteGroupMessagesFromDB: async (groupId) => void calls.push(`group:${groupId}`),
  deleteSecretChatMessagesFromDB: async (id) => void calls.push(`secret:${id}`),
  loadMessagesFromDB: async (peer, query = {}) => {
    // Three slots for peer, group id and session id, blank when not given: a channel load reads
    // load::ch: and a secret one load::: followed by its id.
    calls.push(`load:${peer ?? ''}:${query.groupId ?? ''}:${query.sessionId ?? ''}`);
    // The query does not filter anything here; the answer is whatever the test put into stored.
    return { theLastTime: 0, messages: stored };
  },
  saveTombstones: async (_actor, ids, _scope, options) => void tombstones.push({ ids, options }),
  deleteMessagesFromDB: async (ids) => void calls.push(`delete:${ids.join(',')}`),
};

/**
 * Adds the row to the hub's map but not to the database, so a row found there later was written by
 * the code under test. The default createTime of 500 lies before the fixed now of 1,000.
 */
function session(fields: Partial<ChatSessionModelISAR>): ChatSessionModelISAR {
  const row = new ChatSessionModelISAR({ sender: ME, receiver: PEER, createTime: 500, ...fields });
  hub.sessionMap.set(row.chatId, row);
  return row;
}

async function rows(): Promise<ChatSessionModelISAR[]> {
  await database.flushBuffers();
  return chatSessions(database.isar).all();
}

beforeEach(async () => {
  LogUtil.writer = () => {};
  // Ports are shared by the whole module, so texts installed by one test would otherwise reach the
  // next.
  resetCommonPorts();
  database = await openSessionDatabase(ME);
  calls = [];
  stored = [];
  tombstones = [];
  closed = [];
  heard = [];
  contacts = new Map();
  secretSessions = new Map();
  // Just now() is frozen: timeouts are real, so delayed work does run, while intervals never fire.
  hub = new ZQChatBinding({
    clock: {
      now: () => NOW_SECONDS * 1000,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
      setInterval: () => 0,
      clearInterval: () => {},
    },
    currentUser: () => new UserDBISAR({ pubKey: ME }),
    database: () => database,
    // The hub gets the same map objects the tests hold, so entries added after it is built are
    // still seen.
    contacts: () => ({ allContacts: contacts, secretSessionMap: secretSessions }),
    messages: () => messages,
    closeSecretChat: async (id) => closed.push(id),
    userInfo: (pubkey) => new UserDBISAR({ pubKey: pubkey, name: 'Bob' }),
    // Echoes the key in brackets, so an expected preview shows which text was chosen without any
    // translation.
    text: (key) => `[${key}]`,
  });
  hub.addObserver({
    didSessionUpdate: () => heard.push('update'),
    // Records the chat ids after the colon, so a notice with an empty list reads 'info:' and
    // differs from no notice at all.
    didSessionInfoUpdate: (sessions) => heard.push(`info:${sessions.map((s) => s.chatId).join(',')}`),
    didSecretChatAcceptCallBack: () => heard.push('accepted'),
  });
});

describe('updateChatSession', () => {
  // Columns are the session's fields, the changes passed in and the expected answer. Empty name,
  // preview and picture count as no change, but an empty draft counts when it clears one, and
  // expiration 0 counts when one was set, as from 60 to 0. A given unread count counts even when
  // it is equal.
  it.each([
    ['only an empty name', {}, { chatName: '' }, false],
    ['only an empty preview', {}, { content: '' }, false],
    ['only an empty picture', {}, { pic: '' }, false],
    ['expiration 0 without one set', {}, { expiration: 0 }, false],
    ['an unread count equal to the stored one', { unreadCount: 2 }, { unreadCount: 2 }, true],
    ['any argument on a pinned session', { alwaysTop: true }, { chatName: '' }, true],
    ['an empty draft over a draft', { draft: 'hello' }, { draft: '' }, true],
    ['expiration 0 over a set one', { expiration: 60 }, { expiration: 0 }, true],
  ] as const)('with %s answers %s', async (_name, fields, changes, changed) => {
    const row = session({ chatId: PEER, ...fields });
    expect(await hub.updateChatSession(PEER, changes)).toBe(changed);
    expect((await rows()).length).toBe(changed ? 1 : 0);
    expect(heard).toEqual(changed ? ['update', `info:${PEER}`] : []);
    // Leaving alwaysTop out of the changes works like passing false, which is why any update of a
    // pinned session counts as a change and unpins it.
    if (changed) expect(row.alwaysTop).toBe(false);
  });

  it('answers false for a chat without a session', async () => {
    expect(await hub.updateChatSession('nobody', { content: 'x' })).toBe(false);
  });

  it('recomputes the stranger count when a stranger session gets a count', async () => {
    session({ chatId: PEER, chatType: 4, unreadCount: 3 });
    session({ chatId: 'other', chatType: 5, unreadCount: 2 });
    hub.unReadStrangerSessionCount = 5;
    await hub.updateChatSession(PEER, { unreadCount: 0 });
    // Types 4 and 5 both count as strangers: 3 + 2 = 5 before, and 0 + 2 = 2 once the first
    // session is read.
    expect(hub.unReadStrangerSessionCount).toBe(2);
  });
});

describe('deleteSession', () => {
  // The last two columns are the expected message deletions and closed secret chats. A stranger
  // private chat loses its session but no messages, and a group without a group id has nothing to
  // delete by.
  it.each([
    ['a private chat', { chatType: 0 }, [`single:${ME}>${PEER}`, `single:${PEER}>${ME}`], []],
    ['a stranger private chat', { chatType: 4 }, [], []],
    ['a relay group', { chatType: 7, groupId: 'g1' }, ['group:g1'], []],
    ['a group without a group id', { chatType: 1, groupId: null }, [], []],
    ['a secret chat', { chatType: 3 }, [`secret:${PEER}`], [PEER]],
  ] as const)('of %s deletes what belongs to it', async (_name, fields, deletions, closings) => {
    session({ chatId: PEER, ...fields });
    // deleteSession answers with the number of stored rows removed, so the row must be saved as
    // well as mapped to get 1.
    await ChatSessionModelISAR.saveChatSessionModelToDB(hub.sessionMap.get(PEER)!, database);
    expect(await hub.deleteSession([PEER])).toBe(1);
    expect(calls).toEqual(deletions);
    expect(closed).toEqual(closings);
    expect(hub.sessionMap.has(PEER)).toBe(false);
    expect(heard).toEqual(['update']);
  });

  it('writes pending rows first, so a row saved just before does not come back', async () => {
    const row = session({ chatId: PEER, chatType: 4, unreadCount: 2 });
    await hub.updateChatSessionDB(row, 4);
    expect(await hub.deleteSession([PEER], { isStranger: true })).toBe(1);
    // A real wait, giving a buffered write still due on a timer the chance to run and bring the
    // row back.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await rows()).toEqual([]);
    expect(hub.unReadStrangerSessionCount).toBe(0);
  });

  it('answers 0 and tells nobody when no stored row went', async () => {
    expect(await hub.deleteSession(['nobody'])).toBe(0);
    expect(heard).toEqual([]);
  });
});

describe('clearSessionHistoryLocally', () => {
  const at = (messageId: string, createTime: number) => new MessageDBISAR({ messageId, createTime });

  it('deletes older messages with tombstones and empties the session', async () => {
    const row = session({
      chatId: PEER,
      content: 'hi',
      unreadCount: 3,
      isMentioned: true,
      draft: 'd',
      createTime: 900,
    });
    row.mentionMessageIds = ['m1'];
    // The repeated m1 must be deleted once, and 'late' at 1,005 lies after the cutoff of 1,000 and
    // so must stay.
    stored = [at('m1', 800), at('m1', 800), at('late', NOW_SECONDS + 5)];
    await hub.clearSessionHistoryLocally(PEER);
    expect(calls).toEqual([`load:${PEER}::`, 'delete:m1']);
    // Besides the message id a marker for the whole conversation is stored with the cutoff in
    // seconds, not milliseconds.
    expect(tombstones).toEqual([
      { ids: ['m1', `local-cutoff:${PEER}`], options: { conversationId: PEER, cutoff: NOW_SECONDS } },
    ]);
    expect(row).toMatchObject({ content: '', unreadCount: 0, isMentioned: false, draft: null, mentionMessageIds: [] });
    expect(heard).toEqual(['update', `info:${PEER}`]);
  });

  it('keeps preview, count and mentions of a session newer than now but clears draft and reply', async () => {
    const row = session({ chatId: PEER, content: 'hi', unreadCount: 3, draft: 'd', replyMessageId: 'r' });
    // At 1,060 the session is later than the cutoff of 1,000, so its preview belongs to a message
    // that is not cleared. Draft and reply go regardless of time.
    row.createTime = NOW_SECONDS + 60;
    await hub.clearSessionHistoryLocally(PEER);
    expect(row).toMatchObject({ content: 'hi', unreadCount: 3, draft: null, replyMessageId: null });
  });

  it.each([
    ['a secret chat by its session id', { chatType: 3 }, [`load:::${PEER}`]],
    ['a channel by its group id', { chatType: 2, groupId: 'ch' }, ['load::ch:']],
    ['a group session without a group id: nothing', { chatType: 1, groupId: null }, []],
  ] as const)('loads %s', async (_name, fields, loads) => {
    session({ chatId: PEER, ...fields });
    await hub.clearSessionHistoryLocally(PEER);
    // Other calls, such as deletions, are filtered out; the point is which of the three slots was
    // filled.
    expect(calls.filter((call) => call.startsWith('load'))).toEqual(loads);
  });
});

describe('type changes and counts', () => {
  it('turns the stranger sessions of a new contact into contact sessions', async () => {
    const privateRow = session({ chatId: PEER, chatType: 4, unreadCount: 1 });
    // The chat id here is the session id, so the new contact can be matched only through the
    // receiver.
    const secretRow = session({ chatId: 'sess', chatType: 5, receiver: PEER, unreadCount: 2 });
    session({ chatId: 'ch', chatType: 2, unreadCount: 4 });
    await hub.changeChatSessionTypeAll(PEER);
    // Stranger types move to their contact counterparts, 4 to 0 and 5 to 3. The channel's 4 unread
    // messages never enter the stranger count, so it drops to 0.
    expect([privateRow.chatType, secretRow.chatType]).toEqual([0, 3]);
    expect(hub.unReadStrangerSessionCount).toBe(0);
    expect(heard).toEqual(['update', `info:${PEER},sess`]);
  });

  it('tells observers with an empty list when no session matches but one was looked at', async () => {
    // The helper makes PEER the receiver, yet type 0 is not a stranger type, so nothing changes
    // and the list stays empty.
    session({ chatId: 'x', chatType: 0 });
    await hub.changeChatSessionTypeAll(PEER);
    expect(heard).toEqual(['update', 'info:']);
  });

  it('re-sorts sessions by the contact list', async () => {
    contacts.set(PEER, new UserDBISAR({ pubKey: PEER }));
    // A key whose value is null does not make a contact, so this session stays a stranger's.
    contacts.set('someone', null);
    const row = session({ chatId: PEER, chatType: 4 });
    const stranger = session({ chatId: 'someone', chatType: 4 });
    await hub.syncSessionTypesByContact();
    expect([row.chatType, stranger.chatType]).toEqual([0, 4]);
  });

  it('marks everything read, storing every session even when none was unread', async () => {
    session({ chatId: PEER, isMentioned: true });
    session({ chatId: 'other' });
    await hub.setAllSessionToReaded();
    expect((await rows()).map((row) => row.chatId).sort()).toEqual([PEER, 'other'].sort());
    expect(heard).toEqual(['update', 'info:']);
    // Marking as read resets counts but leaves the mention flag alone.
    expect(hub.sessionMap.get(PEER)?.isMentioned).toBe(true);
    session({ chatId: 'third', unreadCount: 4, chatType: 4 });
    // The total includes stranger sessions: 0 + 0 + 4.
    expect(hub.getAllSessionUnReadCount()).toBe(4);
  });

  it('lists a mention once, newest first', async () => {
    const row = session({ chatId: PEER });
    await hub.addMentionMessage(PEER, 'm1');
    await hub.addMentionMessage(PEER, 'm2');
    heard = [];
    await hub.addMentionMessage(PEER, 'm1');
    // New ids go to the front; adding m1 again neither moves it nor notifies anyone.
    expect(row.mentionMessageIds).toEqual(['m2', 'm1']);
    expect(heard).toEqual([]);
    // Without a message id the whole list is cleared.
    await hub.removeMentionMessage(PEER);
    expect(row.mentionMessageIds).toEqual([]);
  });
});

describe('secret-chat events', () => {
  const secret = (fields: Partial<SecretSessionDBISAR>) =>
    new SecretSessionDBISAR({ sessionId: 'sess', toPubkey: PEER, myPubkey: ME, lastUpdateTime: 700, ...fields });

  it('creates a stranger secret session with one unread notice for a request', async () => {
    secretSessions.set('sess', { toPubkey: PEER });
    // The preview is built by this callback, so the notice text has to arrive as the message's
    // decryptContent.
    hub.sessionMessageTextBuilder = (m) => m.decryptContent;
    await hub.secretChatRequestCallBack(secret({}));
    expect(hub.sessionMap.get('sess')).toMatchObject({
      chatType: 5,
      unreadCount: 1,
      content: '[zq_common.secret_chat_received_tips]',
      createTime: 700,
    });
  });

  it('creates no session for a request without the own key', async () => {
    await hub.secretChatRequestCallBack(secret({ myPubkey: '' }));
    expect(hub.sessionMap.size).toBe(0);
  });

  it("puts the peer's name into the accepted notice and tells observers", async () => {
    // The accepted notice is read from the installed texts, not from the hub's text callback.
    // Single quotes keep ${name} as a literal placeholder, which the hub fills with 'Bob' from
    // userInfo.
    installCommonPorts({
      localized: new MemoryLocalized({ zq_common: { secret_chat_accepted_tips: '${name} accepted' } }),
    });
    session({ chatId: 'sess', chatType: 5 });
    await hub.secretChatAcceptCallBack(secret({}));
    expect(hub.sessionMap.get('sess')?.content).toBe('Bob accepted');
    expect(heard).toEqual(['update', 'info:sess', 'accepted']);
  });

  it('ignores an answer without a peer', async () => {
    await hub.secretChatAcceptCallBack(secret({ toPubkey: '' }));
    expect(heard).toEqual([]);
  });

  it('an ended chat says so in its row and to the open page; an ended request leaves the list', async () => {
    const ended: unknown[] = [];
    hub.addObserver({ didSecretChatCloseCallBack: (record) => ended.push(record) });
    session({ chatId: 'sess', chatType: 1, content: 'hello', unreadCount: 0 });
    const record = secret({ status: 4 });
    // An answered chat keeps its row, which now shows the ended notice, and observers receive the
    // record itself.
    await hub.secretChatCloseCallBack(record, { unanswered: false });
    expect(hub.sessionMap.get('sess')?.content).toBe('[zq_common.secret_chat_ended_tips]');
    expect(ended).toEqual([record]);

    session({ chatId: 'asked', chatType: 5, unreadCount: 1 });
    // Set by hand because the session helper does not recount; removing the unanswered request
    // must bring it from 1 down to 0.
    hub.unReadStrangerSessionCount = 1;
    await hub.secretChatCloseCallBack(secret({ sessionId: 'asked', status: 4 }), { unanswered: true });
    expect(hub.sessionMap.has('asked')).toBe(false);
    expect(hub.unReadStrangerSessionCount).toBe(0);
    expect((await rows()).map((row) => row.chatId)).toEqual(['sess']);
  });
});
