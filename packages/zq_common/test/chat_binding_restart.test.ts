import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { ChatType, DBISAR, MessageDBISAR, UserDBISAR } from '@zelqor/talvora';
import {
  ChatSessionModelISAR,
  ZQChatBinding,
  chatSessionMarkSchema,
  chatSessionSchema,
  loadSessionMark,
} from '../src/session';

const ME = 'a1'.repeat(32);
const ANN = 'b2'.repeat(32);
const CAT = 'c3'.repeat(32);
const STRANGER = 'd4'.repeat(32);

/** The browser's storage: it outlives every run of the page. */
let storage: InstanceType<typeof IDBFactory>;
/** The message store: a record is committed when it is reported, and takes the next id. */
let records: MessageDBISAR[];
let tones: string[];
/** The messages the hub told its observers it merged again at a start (for their marks). */
let restored: string[];

const store = {
  saveMessageToDB: async () => true,
  loadMessageDBFromDB: async (id: string) => records.find((record) => record.messageId === id),
  loadMessagesStoredAfter: async (id: number) => records.filter((record) => record.id > id),
  lastStoredMessageId: async () => records.reduce((last, record) => Math.max(last, record.id), 0),
};

/** One run of the page: its own database instance and hub; `heard` are the messages its observer was told of. */
interface Run {
  readonly database: DBISAR;
  readonly hub: ZQChatBinding;
  readonly heard: string[];
}

/** A login: the hub holds its merges while the managers load. */
async function logIn(): Promise<Run> {
  const database = new DBISAR({ indexedDB: storage, IDBKeyRange, reportError: () => {} });
  database.registerSchemas([chatSessionSchema, chatSessionMarkSchema]);
  await database.open(ME);
  const hub = new ZQChatBinding({
    currentUser: () => new UserDBISAR({ pubKey: ME }),
    database: () => database,
    contacts: () => ({ allContacts: new Map([ANN, CAT].map((key) => [key, {}])), secretSessionMap: new Map() }),
    groups: () => ({ myGroups: new Map([['trio', { value: { name: 'Trio' } }]]) }),
    messages: () => store as never,
  });
  hub.sessionMessageTextBuilder = (message) => message.messageId;
  const heard: string[] = [];
  hub.addObserver({
    didPromptToneCallBack: (message) => tones.push(message.messageId),
    didPrivateMessageCallBack: (message) => heard.push(message.messageId),
    didRestoreMessages: (messages) => restored.push(...messages.map((message) => message.messageId)),
  });
  hub.holdMessageMerges();
  return { database, hub, heard };
}

/** A login once the managers have loaded. */
async function start(): Promise<Run> {
  const run = await logIn();
  await run.hub.restoreUnmergedMessages();
  return run;
}

/** The page is stopped: nothing still waiting (the write buffer, the batch) happens any more. */
function kill(): void {
  vi.clearAllTimers();
}

/** A message from `sender`, stored, then reported to the hub. */
function arrive(run: Run, text: string, sender = ANN): void {
  run.hub.privateChatMessageCallBack(stored(text, sender));
}

/** A post of `sender` in the private group "trio", stored, then reported to the hub. */
function post(run: Run, text: string, sender = ANN): void {
  const record = stored(text, sender, { receiver: '', groupId: 'trio', chatType: ChatType.privateGroup });
  run.hub.groupMessageCallBack(record);
}

/** A message from `sender`, stored with the next id. */
function stored(text: string, sender = ANN, fields: Partial<MessageDBISAR> = {}): MessageDBISAR {
  const record = new MessageDBISAR({
    messageId: text,
    sender,
    receiver: ME,
    type: 'text',
    createTime: 100,
    ...fields,
  });
  record.id = records.length + 1;
  records.push(record);
  return record;
}

/** What the list shows of a chat. */
function shown(run: Run, chatId: string) {
  const row = run.hub.sessionMap.get(chatId);
  return row ? { content: row.content, unread: row.unreadCount } : undefined;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  storage = new IDBFactory();
  records = [];
  tones = [];
  restored = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('chat rows after the page was stopped', () => {
  it('merges what was stored after the last written row once, without tones, and a restart on that changes nothing', async () => {
    const first = await start();
    arrive(first, 'one');
    vi.advanceTimersByTime(200);
    await first.database.flushBuffers();
    // Shown, never written: two more in Ann's chat, Cat's first message, a post in the group.
    arrive(first, 'two');
    arrive(first, 'three');
    arrive(first, 'hi from Cat', CAT);
    post(first, 'in the group', CAT);
    vi.advanceTimersByTime(200);
    expect(shown(first, ANN)).toEqual({ content: 'three', unread: 3 });
    expect(tones).toEqual(['one', 'two', 'three', 'hi from Cat', 'in the group']);
    kill();

    const second = await start();
    expect(shown(second, ANN)).toEqual({ content: 'three', unread: 3 });
    expect(shown(second, CAT)).toEqual({ content: 'hi from Cat', unread: 1 });
    expect(shown(second, 'trio')).toEqual({ content: 'in the group', unread: 1 });
    expect(tones).toHaveLength(5);
    // The observers that keep marks of messages (mentions) hear of each merged one, once.
    expect(restored).toEqual(['two', 'three', 'hi from Cat', 'in the group']);
    await second.database.flushBuffers();
    kill();

    for (let restart = 0; restart < 2; restart++) {
      const again = await start();
      expect(shown(again, ANN)).toEqual({ content: 'three', unread: 3 });
      expect(shown(again, CAT)).toEqual({ content: 'hi from Cat', unread: 1 });
      expect(shown(again, 'trio')).toEqual({ content: 'in the group', unread: 1 });
      kill();
    }
  });

  it('merges messages reported while the stored ones are looked at after those, once each', async () => {
    const first = await start();
    arrive(first, 'one');
    kill(); // stored and reported, the batch never ran

    const second = await logIn();
    arrive(second, 'two');
    vi.advanceTimersByTime(200);
    // Held: nothing merged and nobody told while the managers load.
    expect(second.hub.sessionMap.size).toBe(0);
    expect(second.heard).toEqual([]);
    await second.hub.restoreUnmergedMessages();
    expect(shown(second, ANN)).toEqual({ content: 'two', unread: 2 });
    expect(second.heard).toEqual(['two']);
  });

  it('takes the rows of a database from before the mark as they are, and counts only what comes after', async () => {
    const old = new DBISAR({ indexedDB: storage, IDBKeyRange, reportError: () => {} });
    old.registerSchemas([chatSessionSchema]);
    await old.open(ME);
    for (const text of ['read before', 'also before']) stored(text);
    await ChatSessionModelISAR.saveChatSessionModelToDB(
      new ChatSessionModelISAR({ chatId: ANN, receiver: ME, sender: ANN, content: 'also before', unreadCount: 0 }),
      old,
    );
    await old.flushBuffers();
    old.isar.close();

    const first = await start();
    expect(shown(first, ANN)).toEqual({ content: 'also before', unread: 0 });
    expect((await loadSessionMark(first.database.isar))?.mergedUpTo).toBe(2);
    arrive(first, 'new');
    vi.advanceTimersByTime(200);
    await first.database.flushBuffers();
    kill();
    const second = await start();
    expect(shown(second, ANN)).toEqual({ content: 'new', unread: 1 });
  });

  it('brings back no row the user deleted, though its messages stay', async () => {
    const first = await start();
    arrive(first, 'from a stranger', STRANGER);
    vi.advanceTimersByTime(200);
    expect(shown(first, STRANGER)).toEqual({ content: 'from a stranger', unread: 1 });
    await first.hub.deleteSession([STRANGER], { isStranger: true });
    kill();
    const second = await start();
    expect(second.hub.sessionMap.size).toBe(0);
  });

  it("counts a message once when its row changed after the row's write was taken from the buffer", async () => {
    const first = await start();
    arrive(first, 'one');
    vi.advanceTimersByTime(200);
    // The write of Ann's row is taken from the buffer; before it is put, Cat's first message and
    // Ann's next one are merged.
    const writing = first.database.flushBuffers();
    first.hub.syncChatSessionTable(stored('hi from Cat', CAT));
    first.hub.syncChatSessionTable(stored('two'));
    await writing;
    kill();

    const second = await start();
    expect(shown(second, ANN)).toEqual({ content: 'two', unread: 2 });
    expect(shown(second, CAT)).toEqual({ content: 'hi from Cat', unread: 1 });
  });
});
