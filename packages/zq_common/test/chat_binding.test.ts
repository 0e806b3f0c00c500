/*
 * Exercises the path from a chat message to its session row, the observers and the stored rows.
 * Messages enter either through the hub's callback methods, which queue them into batches, or
 * through `syncChatSessionTable`, which merges one at once. The hub reads contacts, channels and
 * groups through functions over plain maps, so a test joins, leaves or befriends by editing a map
 * and then calling the hub. Timers are faked and move only when a test advances them, while
 * promised work has to be awaited before its result is checked. Hub, maps and records are rebuilt
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatType, MessageDBISAR, UserDBISAR, type DBISAR } from '@zelqor/talvora';
import {
  ChatSessionModelISAR,
  SessionChatType,
  ZQChatBinding,
  chatSessions,
  type ZQChatObserver,
} from '../src/session';
import { LogUtil } from '../src/utils';
import { openSessionDatabase } from './support';

/**
 * The account and two others, each a key of 64 hex digits. Only FRIEND is put among the contacts,
 * so PEER counts as a stranger unless a test adds it.
 */
const ME = 'a1'.repeat(32);
const PEER = 'b2'.repeat(32);
const FRIEND = 'c3'.repeat(32);

let database: DBISAR;
let hub: ZQChatBinding;
let contacts: Map<string, unknown>;
let secretSessions: Map<string, unknown>;
let channels: Map<string, { value: { name?: string | null; picture?: string | null } }>;
let relayGroups: Map<string, { value: { name?: string | null; picture?: string | null } }>;
let privateGroups: Map<string, { value: { name?: string | null; picture?: string | null } }>;
/**
 * Holds what is known of a group even after the account is out of it, such as the id of the group
 * that replaced it; `privateGroups` holds only those it is in.
 */
let knownGroups: Map<string, { value: { name?: string | null; replacedBy?: string } }>;
/**
 * Records passed to the store's save call, in order, so a test can also prove that nothing was
 * written.
 */
let saved: MessageDBISAR[];
/** The store behind the hub: records by message id. */
let stored: Map<string, MessageDBISAR>;
let logs: string[];

/** Lets the store's promised answers run (timers are faked here). */
async function settle(): Promise<void> {
  // Each turn lets one round of promise callbacks run, so a chain of up to about ten steps
  // finishes. Waiting on `setTimeout` would hang here, as the faked one does not fire by itself.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function message(fields: Partial<MessageDBISAR>): MessageDBISAR {
  // The random id keeps unnamed messages apart in the store. The time is the same 100 for each
  // unless `fields`, spread last, overrides it, so tests about order must set it.
  return new MessageDBISAR({ messageId: `m${Math.random()}`, type: 'text', createTime: 100, ...fields });
}

/** An observer that records what it hears, with the state of the peer's session at that moment. */
function listener(name = 'o'): ZQChatObserver & { heard: string[] } {
  const heard: string[] = [];
  return {
    heard,
    // Reads the unread count at the moment of the call, which shows whether merging was already
    // done. It prints `undefined` when the peer has no row.
    didPrivateMessageCallBack: (m) =>
      heard.push(`${name}:private:${m.messageId}:${hub.sessionMap.get(PEER)?.unreadCount}`),
    didChannalMessageCallBack: (m) => heard.push(`${name}:channel:${m.messageId}`),
    didGroupMessageCallBack: (m) => heard.push(`${name}:group:${m.messageId}`),
    didSessionUpdate: () => heard.push(`${name}:sessionUpdate`),
    didPromptToneCallBack: (_m, type) => heard.push(`${name}:tone:${type}`),
    didOfflinePrivateMessageFinishCallBack: () => heard.push(`${name}:offlinePrivate`),
  };
}

beforeEach(async () => {
  // Only these three are faked; promises and the other scheduling functions stay real, so the
  // database can go on working while time stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  logs = [];
  // Keeps log lines in memory, so a test can check that a skipped message was reported.
  LogUtil.writer = (line) => logs.push(line);
  database = await openSessionDatabase(ME);
  contacts = new Map([[FRIEND, new UserDBISAR({ pubKey: FRIEND })]]);
  secretSessions = new Map();
  channels = new Map();
  relayGroups = new Map();
  privateGroups = new Map();
  knownGroups = new Map();
  saved = [];
  stored = new Map();
  // Each dependency is a function that returns the current variable, so later edits to the maps
  // reach the hub without building it anew.
  hub = new ZQChatBinding({
    currentUser: () => new UserDBISAR({ pubKey: ME }),
    database: () => database,
    contacts: () => ({ allContacts: contacts, secretSessionMap: secretSessions }),
    channels: () => ({ myChannels: channels }),
    groups: () => ({ myGroups: privateGroups, groups: knownGroups }),
    relayGroup: () => ({ myGroups: relayGroups }),
    // A store reduced to saving and loading by id; the cast lets it pass for the full messages
    // manager. Loading an unknown id gives `undefined`.
    messages: () =>
      ({
        saveMessageToDB: async (m: MessageDBISAR) => {
          saved.push(m);
          stored.set(m.messageId, m);
        },
        loadMessageDBFromDB: async (id: string) => stored.get(id),
      }) as never,
  });
  // Puts the message id into the preview, so a row tells which message it was last built from.
  hub.sessionMessageTextBuilder = (m) => `text of ${m.messageId}`;
});

afterEach(() => {
  // A faked clock left in place would leak into whatever runs next in the same worker.
  vi.useRealTimers();
});

describe('batches', () => {
  it('hands nine messages 50 ms apart to observers together, 200 ms after the ninth, rows merged first', async () => {
    const first = listener('first');
    const second = listener('second');
    hub.addObserver(first);
    hub.addObserver(second);
    const ids: string[] = [];
    for (let i = 0; i < 9; i++) {
      ids.push(`m${i}`);
      hub.privateChatMessageCallBack(message({ messageId: `m${i}`, sender: PEER, receiver: ME, createTime: 100 + i }));
      // The nine arrive over 400 ms, twice the waiting time, so each arrival has to restart the
      // wait; one counted from the first message would run out inside this loop.
      vi.advanceTimersByTime(50);
    }
    expect(first.heard).toEqual([]);
    // The loop ended 50 ms after the ninth message: 149 more make 199, and the single one below
    // completes the 200.
    vi.advanceTimersByTime(149);
    expect(first.heard).toEqual([]);
    vi.advanceTimersByTime(1);
    // Every row was merged before the first observer heard of the first message.
    const privates = first.heard.filter((line) => line.includes(':private:'));
    expect(privates).toEqual(ids.map((id) => `first:private:${id}:9`));
    expect(second.heard.filter((line) => line.includes(':private:'))).toEqual(
      ids.map((id) => `second:private:${id}:9`),
    );
    // The row follows the newest message, `m8`, whose time is 100 + 8. Chat type 4 marks a private
    // chat with a stranger.
    expect(hub.sessionMap.get(PEER)).toMatchObject({ content: 'text of m8', createTime: 108, chatType: 4 });
    expect(hub.unReadStrangerSessionCount).toBe(9);

    // The session update has a delay of its own, 100 ms after the batch, so the many row changes
    // of one batch end in a single report.
    expect(first.heard.filter((line) => line.endsWith('sessionUpdate'))).toEqual([]);
    vi.advanceTimersByTime(99);
    expect(first.heard.filter((line) => line.endsWith('sessionUpdate'))).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(first.heard.filter((line) => line.endsWith('sessionUpdate'))).toEqual(['first:sessionUpdate']);
    // Row writes are buffered; without the flush the query could miss them.
    await database.flushBuffers();
    expect((await chatSessions(database.isar).all()).map((row) => row.chatId)).toEqual([PEER]);
  });

  it('runs the batch at once when the tenth message arrives', () => {
    const seen = listener();
    hub.addObserver(seen);
    for (let i = 0; i < 9; i++) {
      hub.privateChatMessageCallBack(message({ messageId: `m${i}`, sender: PEER, receiver: ME }));
      vi.advanceTimersByTime(50);
    }
    // The tenth is a channel message, so the limit counts the queues together. Time is not
    // advanced after it, which shows that the batch runs inside this call.
    hub.channalMessageCallBack(message({ messageId: 'c', sender: PEER, groupId: 'ch', chatType: ChatType.channel }));
    expect(seen.heard.filter((line) => /:(private|channel):/.test(line))).toHaveLength(10);
  });

  it('skips a message that cannot be merged and goes on with the rest', () => {
    const seen = listener();
    hub.addObserver(seen);
    hub.sessionMessageTextBuilder = (m) => {
      // The preview builder runs during the merge, so throwing here makes exactly one message of
      // the batch fail to merge.
      if (m.messageId === 'bad') throw new Error('unreadable');
      return m.messageId;
    };
    hub.privateChatMessageCallBack(message({ messageId: 'bad', sender: PEER, receiver: ME }));
    hub.privateChatMessageCallBack(message({ messageId: 'good', sender: FRIEND, receiver: ME }));
    vi.advanceTimersByTime(200);
    expect(hub.sessionMap.get(FRIEND)).toMatchObject({ content: 'good', chatType: 0, unreadCount: 1 });
    // Both messages are still reported: a failed merge costs a message its row change, not its
    // notice to observers.
    expect(seen.heard.filter((line) => line.includes(':private:'))).toHaveLength(2);
    expect(logs.some((line) => line.includes('skipped a message'))).toBe(true);
  });

  it('tells the offline finish even with empty queues, after running what waits', () => {
    const seen = listener();
    hub.addObserver(seen);
    hub.offlinePrivateMessageFinishCallBack();
    // No time is advanced here: the finish is passed on within the call and does not wait for a
    // batch.
    expect(seen.heard).toEqual(['o:offlinePrivate']);
    hub.privateChatMessageCallBack(message({ messageId: 'x', sender: PEER, receiver: ME }));
    hub.offlinePrivateMessageFinishCallBack();
    // The tone comes first because it is raised while merging, which precedes the reports. The
    // private line already carries an unread count of 1, and the finish comes last, so observers
    // have heard the waiting message by then.
    expect(seen.heard.slice(1)).toEqual(['o:tone:4', `o:private:x:1`, 'o:offlinePrivate']);
  });

  it('lets an observer remove itself while it is told', () => {
    const told: string[] = [];
    const leaving: ZQChatObserver = {
      didContactUpdatedCallBack: () => {
        told.push('leaving');
        // Removing an entry from the list being walked could make the loop step over the next
        // observer; `staying` has to hear the first call as well as the second.
        hub.removeObserver(leaving);
      },
    };
    hub.addObserver(leaving);
    hub.addObserver({ didContactUpdatedCallBack: () => told.push('staying') });
    hub.contactUpdatedCallBack();
    hub.contactUpdatedCallBack();
    expect(told).toEqual(['leaving', 'staying', 'staying']);
  });
});

describe('merging one-to-one messages', () => {
  function merge(fields: Partial<MessageDBISAR>): void {
    // Goes straight to the merge, past the queues, so the row can be checked without advancing
    // time.
    hub.syncChatSessionTable(message(fields));
  }

  it.each([
    ['private', '', 4, 0],
    ['secret', 'sess', 5, 3],
  ])(
    'turns a %s stranger session into a contact session at the own first message',
    (_name, sessionId, stranger, contact) => {
      // A secret chat's row is keyed by its session id, so the hub needs this entry to learn which
      // peer stands behind it.
      if (sessionId) secretSessions.set(sessionId, { toPubkey: PEER });
      const chatId = sessionId || PEER;
      merge({ sender: PEER, receiver: ME, sessionId, createTime: 100 });
      expect(hub.sessionMap.get(chatId)).toMatchObject({ chatType: stranger, unreadCount: 1 });
      // An own message in a stranger's chat accepts it: type 4 becomes 0 and, for a secret chat, 5
      // becomes 3. The unread count stays at 1, since replying is not reading.
      merge({ sender: ME, receiver: PEER, sessionId, createTime: 101 });
      expect(hub.sessionMap.get(chatId)).toMatchObject({ chatType: contact, unreadCount: 1, createTime: 101 });
    },
  );

  it.each([
    ['private', '', 0],
    ['secret', 'sess', 3],
  ])(
    'files a %s chat the account starts with a non-contact as its own, without unread messages',
    (_n, sessionId, own) => {
      const tones = listener();
      hub.addObserver(tones);
      if (sessionId) secretSessions.set(sessionId, { toPubkey: PEER });
      // With an own message first, the row never passes through the stranger types, and neither
      // unread count nor tone is raised for it.
      merge({ sender: ME, receiver: PEER, sessionId });
      expect(hub.sessionMap.get(sessionId || PEER)).toMatchObject({ chatType: own, unreadCount: 0 });
      expect(hub.strangerSessionList).toEqual([]);
      expect(tones.heard).toEqual([]);
    },
  );

  // The last four columns are the expected unread count, preview, time and number of tones.
  // Against a first message at time 100, a read one at 200 moves preview and time but leaves the
  // count at 1; an unread one at 50 makes the count 2 and sounds a tone, yet the newer preview
  // stays.
  it.each([
    [
      'a read message changes preview and time, not the count',
      { read: true, createTime: 200 },
      1,
      'text of new',
      200,
      0,
    ],
    ['an older message raises the count, keeps the preview', { createTime: 50 }, 2, 'text of first', 100, 1],
  ])('%s', (_name, fields, unread, content, time, tones) => {
    merge({ messageId: 'first', sender: FRIEND, receiver: ME, createTime: 100 });
    // Added after the first merge, so that message's own tone is not among those counted.
    const heard = listener();
    hub.addObserver(heard);
    merge({ messageId: 'new', sender: FRIEND, receiver: ME, ...fields });
    expect(hub.sessionMap.get(FRIEND)).toMatchObject({ unreadCount: unread, content, createTime: time, chatType: 0 });
    expect(heard.heard.filter((line) => line.includes('tone'))).toHaveLength(tones);
  });

  it('stores a message of the chat on screen as read and does not count it', async () => {
    hub.isInCurrentSessionCallback = (m) => m.sender === FRIEND;
    const incoming = message({ sender: FRIEND, receiver: ME });
    // A second object with the same id plays the stored record. Its `read` flag can only turn true
    // if the hub loads the record and marks it, instead of saving the object it was handed.
    const kept = message({ messageId: incoming.messageId, sender: FRIEND, receiver: ME });
    stored.set(kept.messageId, kept);
    hub.syncChatSessionTable(incoming);
    expect(incoming.read).toBe(true);
    await settle();
    expect(saved).toEqual([kept]);
    expect(kept.read).toBe(true);
    expect(hub.sessionMap.get(FRIEND)?.unreadCount).toBe(0);
  });

  it('writes no stale copy back: a record renamed and marked sent since keeps its state', async () => {
    hub.isInCurrentSessionCallback = () => true;
    // The placeholder the hub was handed; its record has since become the sent event.
    const placeholder = message({ messageId: 'placeholder', sender: ME, receiver: FRIEND, status: 0 });
    stored.set('sent-event', message({ messageId: 'sent-event', sender: ME, receiver: FRIEND, status: 1 }));
    // No record is stored under the id `placeholder` any more, so the load finds none and the hub
    // must drop the update. Saving the handed object would bring back a message with status 0
    // beside the sent one.
    hub.updateMessageDB(placeholder);
    await settle();
    expect(saved).toEqual([]);
    expect(stored.get('sent-event')?.status).toBe(1);
  });

  it('builds no row while nobody is logged in', () => {
    // Without a current user there is no telling own messages from others', so the merge returns
    // null and the map stays empty.
    const loggedOut = new ZQChatBinding({ currentUser: () => null, database: () => database });
    expect(loggedOut.syncChatSessionTable(message({ sender: PEER, receiver: ME }))).toBeNull();
    expect(loggedOut.sessionMap.size).toBe(0);
  });
});

describe('merging group messages', () => {
  // The last column is the name the row must show: the group's own name, or its id when it has
  // none.
  it.each([
    ['a relay group with a name', 'named', 'Hikers', 'Hikers'],
    ['a relay group without a name', 'plain', '', 'plain'],
  ])('names the session of %s', (_name, groupId, name, chatName) => {
    relayGroups.set(groupId, { value: { name, picture: 'https://pic' } });
    hub.syncChatSessionTable(message({ sender: PEER, groupId, chatType: ChatType.relayGroup }));
    expect(hub.sessionMap.get(groupId)).toMatchObject({
      chatType: SessionChatType.relayGroup,
      chatName,
      avatar: 'https://pic',
      unreadCount: 1,
    });
    // The sender is a stranger, but a relay group's row belongs to the ordinary list, so its
    // unread message adds nothing to the strangers' count.
    expect(hub.unReadStrangerSessionCount).toBe(0);
  });

  it('keeps a private group the account left as it was: a later message moves no row and no badge', () => {
    privateGroups.set('trio', { value: { name: 'Trio' } });
    const said = message({ sender: PEER, groupId: 'trio', chatType: ChatType.privateGroup, createTime: 100 });
    hub.syncChatSessionTable(said);
    expect(hub.sessionMap.get('trio')).toMatchObject({ chatName: 'Trio', unreadCount: 1, createTime: 100 });
    // Membership is read from this map at each merge. With the entry gone, the message at time 200
    // must leave count 1 and time 100 as they are.
    privateGroups.delete('trio');
    hub.syncChatSessionTable(
      message({ sender: PEER, groupId: 'trio', chatType: ChatType.privateGroup, createTime: 200 }),
    );
    // A group the account is not in and has no row for gets none created either.
    hub.syncChatSessionTable(message({ sender: PEER, groupId: 'left', chatType: ChatType.privateGroup }));
    expect(hub.sessionMap.get('trio')).toMatchObject({
      unreadCount: 1,
      createTime: 100,
      content: `text of ${said.messageId}`,
    });
    expect(hub.sessionMap.has('left')).toBe(false);
  });

  it('drops the row of a group a member change replaced, and tells a removed member in the row it had', async () => {
    for (const id of ['old', 'new', 'mine']) privateGroups.set(id, { value: { name: 'Crew' } });
    for (const id of ['old', 'new', 'mine']) {
      hub.syncChatSessionTable(message({ sender: PEER, groupId: id, chatType: ChatType.privateGroup }));
    }
    // A replaced group is out of the joined ones but still known, with `replacedBy` naming its
    // successor; that pair is what lets the hub drop the row.
    privateGroups.delete('old');
    knownGroups.set('old', { value: { name: 'Crew', replacedBy: 'new' } });
    const groupsHeard: string[] = [];
    hub.addObserver({ didGroupsUpdatedCallBack: () => groupsHeard.push('groups') });
    hub.groupsUpdatedCallBack();
    // The row goes after the callback has returned, so it is polled for; under faked timers
    // `vi.waitFor` advances them at each check.
    await vi.waitFor(() => expect([...hub.sessionMap.keys()].sort()).toEqual(['mine', 'new']));
    expect(groupsHeard).toEqual(['groups']);
    // A removed member's post in the replaced group brings neither its row nor a badge back.
    hub.syncChatSessionTable(message({ sender: PEER, groupId: 'old', chatType: ChatType.privateGroup }));
    expect(hub.sessionMap.has('old')).toBe(false);
    await database.flushBuffers();
    expect((await chatSessions(database.isar).all()).map((row) => row.chatId).sort()).toEqual(['mine', 'new']);

    // The account was removed from "mine": that notice still reaches its row; nothing after it does.
    privateGroups.delete('mine');
    const removed = message({
      sender: PEER,
      groupId: 'mine',
      chatType: ChatType.privateGroup,
      subType: 'remove',
      createTime: 200,
    });
    // The `remove` notice is let through although the account is no longer in the group, and
    // raises the count from 1 to 2. The ordinary message at time 300 is refused, so the preview
    // stays with the notice.
    hub.syncChatSessionTable(removed);
    hub.syncChatSessionTable(
      message({ sender: PEER, groupId: 'mine', chatType: ChatType.privateGroup, createTime: 300 }),
    );
    expect(hub.sessionMap.get('mine')).toMatchObject({ unreadCount: 2, content: `text of ${removed.messageId}` });
  });

  // Three ways out of the requests, each run against the same starting rows: an own message, an
  // explicit change for the stranger's key, and a contact entry followed by a sync.
  it.each([
    [
      'the account writes in it',
      async () => {
        hub.syncChatSessionTable(
          message({ sender: ME, groupId: 'g', chatType: ChatType.privateGroup, createTime: 200 }),
        );
      },
    ],
    ['the stranger is added from its bar', () => hub.changeChatSessionTypeAll(PEER)],
    [
      'the stranger becomes a contact elsewhere',
      async () => {
        // Editing the map alone changes no row; the sync compares the rows with the contacts and
        // has to be awaited.
        contacts.set(PEER, new UserDBISAR({ pubKey: PEER }));
        await hub.syncSessionTypesByContact();
      },
    ],
  ])('files a private group a stranger brought among the requests until %s', async (_case, act) => {
    privateGroups.set('g', { value: { name: 'Strangers' } });
    privateGroups.set('f', { value: { name: 'Friends' } });
    // Both groups are joined and differ only in who wrote first: PEER is no contact, so `g` lands
    // among the requests, while FRIEND's `f` goes to the ordinary list.
    hub.syncChatSessionTable(message({ sender: PEER, groupId: 'g', chatType: ChatType.privateGroup }));
    hub.syncChatSessionTable(message({ sender: FRIEND, groupId: 'f', chatType: ChatType.privateGroup }));
    expect(hub.strangerSessionList.map((row) => row.chatId)).toEqual(['g']);
    expect(hub.sessionList.map((row) => row.chatId)).toEqual(['f']);
    expect(hub.unReadStrangerSessionCount).toBe(1);
    await act();
    expect(hub.strangerSessionList).toEqual([]);
    expect(hub.sessionList.map((row) => row.chatId).sort()).toEqual(['f', 'g']);
    expect(hub.unReadStrangerSessionCount).toBe(0);
    await database.flushBuffers();
    // The flag has to be cleared in the store as well, otherwise the group would be back among the
    // requests after the next load.
    expect((await chatSessions(database.isar).all()).find((row) => row.chatId === 'g')?.fromStranger).toBe(false);
  });

  it('gives a relay group or channel joined later its row before its first post, and takes a left one off the list', async () => {
    relayGroups.set('kept', { value: { name: 'Kept' } });
    // The first update after the login takes what is joined as it is (a deleted row stays deleted).
    hub.relayGroupsUpdatedCallBack();
    hub.channelsUpdatedCallBack();
    // The first update only sets the baseline, so `kept` gets no row; later updates are compared
    // with it and add rows for what is new.
    expect(hub.sessionMap.size).toBe(0);
    relayGroups.set('rg', { value: { name: 'Hikers', picture: 'https://pic' } });
    channels.set('ch', { value: { name: 'Walkers' } });
    hub.relayGroupsUpdatedCallBack();
    hub.channelsUpdatedCallBack();
    expect(hub.sessionMap.get('rg')).toMatchObject({
      chatType: SessionChatType.relayGroup,
      groupId: 'rg',
      chatName: 'Hikers',
      avatar: 'https://pic',
      unreadCount: 0,
    });
    expect(hub.sessionMap.get('ch')).toMatchObject({ chatType: SessionChatType.channel, chatName: 'Walkers' });
    expect(hub.sessionMap.has('kept')).toBe(false);
    // The history read after the join, newest first: the row shows the newest post, at its time.
    const made = hub.sessionMap.get('rg')!.createTime;
    for (const [messageId, createTime] of [
      ['newest', made - 60],
      ['older', made - 120],
    ] as const) {
      // A row made at the join holds no post yet, so the first one fills it even though it is 60
      // older than the row. The next is 120 older, loses against the post already shown, and
      // changes neither preview nor time.
      hub.syncChatSessionTable(
        message({ messageId, sender: PEER, groupId: 'rg', chatType: ChatType.relayGroup, createTime }),
      );
    }
    expect(hub.sessionMap.get('rg')).toMatchObject({ content: 'text of newest', createTime: made - 60 });
    // Left (here or on another device): off the list and out of the store.
    channels.delete('ch');
    hub.channelsUpdatedCallBack();
    await vi.waitFor(() => expect(hub.sessionMap.has('ch')).toBe(false));
    await database.flushBuffers();
    expect((await chatSessions(database.isar).all()).map((row) => row.chatId)).toEqual(['rg']);
  });

  it('creates no session for a channel that was not joined, yet tells observers', () => {
    const seen = listener();
    hub.addObserver(seen);
    // No channel was put in the map, so the merge makes no row, while the report to observers does
    // not depend on having one.
    hub.channalMessageCallBack(
      message({ messageId: 'c1', sender: PEER, groupId: 'other', chatType: ChatType.channel }),
    );
    vi.advanceTimersByTime(200);
    expect(hub.sessionMap.has('other')).toBe(false);
    expect(seen.heard).toContain('o:channel:c1');
  });
});

describe('stored sessions', () => {
  it('loads rows newest first and keeps a newer row already in memory', async () => {
    for (const [chatId, createTime] of [
      [PEER, 10],
      [FRIEND, 20],
    ] as const) {
      await ChatSessionModelISAR.saveChatSessionModelToDB(new ChatSessionModelISAR({ chatId, createTime }), database);
    }
    await database.flushBuffers();
    const newer = new ChatSessionModelISAR({ chatId: PEER, createTime: 50, content: 'memory' });
    // This row is newer (50) than the stored one for the same chat (10), so loading must leave the
    // very same object in place.
    hub.sessionMap.set(PEER, newer);
    const infos: string[][] = [];
    hub.addObserver({ didSessionInfoUpdate: (sessions) => infos.push(sessions.map((s) => s.chatId)) });
    const before = hub.revision;
    await hub.initLocalSession();
    expect(hub.sessionMap.get(PEER)).toBe(newer);
    // Only rows taken over from the store are reported: FRIEND's is, while PEER's lost to the one
    // in memory.
    expect(infos).toEqual([[FRIEND]]);
    expect(hub.revision).toBeGreaterThan(before);
  });

  it('splits sessions into contact and stranger lists', () => {
    // Rows are put in the map directly, so only the chat type decides: 4 and 5 are the stranger
    // types, the others go to the ordinary list.
    for (const chatType of [0, 1, 2, 3, 4, 5, 7]) {
      hub.sessionMap.set(`c${chatType}`, new ChatSessionModelISAR({ chatId: `c${chatType}`, chatType }));
    }
    expect(hub.sessionList.map((s) => s.chatType).sort()).toEqual([0, 1, 2, 3, 7]);
    expect(hub.strangerSessionList.map((s) => s.chatType).sort()).toEqual([4, 5]);
  });
});

describe('pass-through reports', () => {
  it('marks new zaps for observers that keep the default, and only tells those that override it', () => {
    const settings: [string, unknown][] = [];
    const zaps = new ZQChatBinding({
      currentUser: () => null,
      saveSetting: async (key, value) => void settings.push([key, value]),
    });
    const overriding: string[] = [];
    // An observer without its own zap handler falls back to the default, which stores the badge
    // setting. The second one overrides it, so one setting is written for the two observers.
    zaps.addObserver({});
    zaps.addObserver({ didZapRecordsCallBack: () => overriding.push('zap') });
    zaps.zapRecordsCallBack();
    expect(settings).toEqual([['KEY_ZAP_BADGE', true]]);
    expect(overriding).toEqual(['zap']);
  });

  it('sets a preview after deletions without telling anyone', async () => {
    const row = new ChatSessionModelISAR({ chatId: PEER, content: 'old' });
    hub.sessionMap.set(PEER, row);
    const seen = listener();
    hub.addObserver(seen);
    hub._updateSessionSubtitle(PEER, 'newest left');
    // A chat without a row is ignored, not created, which is why the store holds a single preview
    // at the end.
    hub._updateSessionSubtitle('nobody', 'x');
    expect(row.content).toBe('newest left');
    expect(seen.heard).toEqual([]);
    await database.flushBuffers();
    expect((await chatSessions(database.isar).all()).map((r) => r.content)).toEqual(['newest left']);
  });
});
