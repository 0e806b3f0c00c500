/*
 * Exercises the message list controller over a seeded store: loading pages and windows, taking in
 * arrivals and updates, gathering changes into publications, expiry and disposal. The fixture
 * records what the controller asks of the relays, such as recoveries and reaction subscriptions.
 * Two kinds of time are in play: `clock.advance` fires the controller's timers, while `settle`
 * gives real event loop turns to pending conversions and leaves the manual clock alone. Where a
 * test needs both, it settles first, so that a change is registered before the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AudioMessage } from '@zelqor/chat_types';
import { CustomMessage, TextMessage, User, type Message } from '@zelqor/chat_types';
import { ManualClock, MemoryFileSystem } from '@zelqor/platform';
import { UserDBISAR } from '@zelqor/talvora';
import { LogUtil, ZQChatBinding } from '@zelqor/zq_common';
import {
  ChannelKey,
  ChatVoiceMessageHelper,
  CustomMessageEx,
  MAX_TIMER_DELAY_MS,
  MessageDataController,
  PrivateChatKey,
  setLongTimeout,
  VideoMessageEx,
  type ChatTypeKey,
  type MessageListContext,
} from '../src';
import { T0, idOf, loginAs, me, messageStore, peer, textRecord } from './list_support';

const channelId = 'c'.repeat(64);
/**
 * A channel record has a group id and an empty receiver. Its `chatType` of 2 comes back as the
 * second argument of the recorded `recover` and `reactions` calls.
 */
const channelRecord = (label: string | number, createTime: number) =>
  textRecord(label, createTime, { groupId: channelId, receiver: '', chatType: 2, kind: 42 });

/** A few turns of the event loop: conversions read the database between them. */
async function settle(turns = 8): Promise<void> {
  // These are real timers, not those of `ManualClock`, so waiting here cannot trigger a
  // publication or an expiry.
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const ids = (messages: readonly Message[]) => messages.map((message) => message.id);

let logout: () => void;
let fixture: Awaited<ReturnType<typeof messageStore>>;
let clock: ManualClock;
let hub: ZQChatBinding;
let lines: string[];
const originalWriter = LogUtil.writer;

beforeEach(async () => {
  logout = loginAs(me);
  fixture = await messageStore();
  // Records count seconds from `T0` and the clock counts milliseconds, hence the factor.
  clock = new ManualClock(T0 * 1000);
  hub = new ZQChatBinding({ clock });
  lines = [];
  // The writer is a static shared by everything that logs, so `afterEach` puts the original back.
  LogUtil.writer = (line) => lines.push(line);
});
afterEach(() => {
  LogUtil.writer = originalWriter;
  logout();
});

function controller(key: ChatTypeKey = new PrivateChatKey(peer, me), context: MessageListContext = {}) {
  // The given context is spread last, so a test can add to the defaults or replace them.
  return new MessageDataController(key, { store: () => fixture.store, hub: () => hub, clock, ...context });
}

/** Publications as [time, ids]. */
function publications(list: MessageDataController): [number, string[]][] {
  const seen: [number, string[]][] = [];
  // The listener notes the clock at the moment of publishing, so a test can check when a change
  // became visible and not just that it did.
  list.messageValueNotifier.addListener(() => seen.push([clock.now(), ids(list.messageValueNotifier.value)]));
  return seen;
}

describe('pages of the store', () => {
  it('loads pages of 15 newest first, one load at a time in call order, and recovers below a short page', async () => {
    await fixture.seed(Array.from({ length: 40 }, (_, i) => textRecord(i, T0 + i)));
    const list = controller();
    const done: number[] = [];
    // The three loads start without waiting for one another, and `done` notes the order in which
    // they finish.
    const loads = [0, 1, 2].map((n) => list.loadMoreMessage().then((page) => (done.push(n), page)));
    // The lock is not taken in the call itself but one microtask later, so the flag is still false
    // here and true after one resolved promise.
    expect(list.isMessageLoading()).toBe(false);
    await Promise.resolve();
    expect(list.isMessageLoading()).toBe(true);
    const [first, second, third] = await Promise.all(loads);
    expect(done).toEqual([0, 1, 2]);
    expect(list.isMessageLoading()).toBe(false);
    expect(ids(first!)).toEqual(Array.from({ length: 15 }, (_, i) => idOf(39 - i)));
    // The bound second repeats the boundary message: counted in the page, listed once.
    expect([second!.length, second![0]!.id]).toEqual([15, idOf(25)]);
    // The pages are 39 to 25, 25 to 11 and 11 to 0: 15 + 15 + 12 = 42 entries, two of them
    // repeated boundaries, which makes 40 messages. Twelve is below 15, so the store has nothing
    // older.
    expect(third!.length).toBe(12);
    expect(list.hasMoreOldMessage).toBe(false);
    // Just the short third page leads to a recovery. It asks for events up to the time of the
    // oldest message, number 0 at `T0`.
    expect(fixture.calls.recover).toEqual([[peer, 0, { until: T0, limit: 45 }]]);
    const seen = publications(list);
    await clock.advance(100);
    // Three loads end in a single publication 100 ms later, which already holds the 40 messages.
    expect(seen).toEqual([[T0 * 1000 + 100, Array.from({ length: 40 }, (_, i) => idOf(39 - i))]]);
  });

  it('asks the relays for 45 events before the 14th message of a short channel page, and can always load more', async () => {
    await fixture.seed(Array.from({ length: 14 }, (_, i) => channelRecord(i, T0 + 10 * i)));
    const list = controller(new ChannelKey(channelId));
    const page = await list.loadMoreMessage();
    expect(page).toHaveLength(14);
    expect(fixture.calls.recover).toEqual([[channelId, 2, { until: T0, limit: 45 }]]);
    // The store is used up, but a channel can still be asked for more, because its relays may hold
    // older events. The empty private conversation in the next test answers false to both.
    expect([list.hasMoreOldMessage, list.canLoadMoreMessage()]).toEqual([false, true]);
    await clock.advance(100);
    // The shown channel messages are followed for reactions, in list order.
    expect(fixture.calls.reactions).toEqual([[Array.from({ length: 14 }, (_, i) => idOf(13 - i)), 2]]);
  });

  it('recovers nothing for an empty private conversation, and a page repeating its boundary adds nothing', async () => {
    const empty = controller();
    expect(await empty.loadMoreMessage()).toEqual([]);
    expect([empty.hasMoreOldMessage, empty.canLoadMoreMessage()]).toEqual([false, false]);
    expect(fixture.calls.recover).toEqual([]);

    // Exactly one full page is the edge case: 15 of 15 looks as if more could follow. The next
    // load brings back just the boundary message, and one entry is short enough to end the paging.
    await fixture.seed(Array.from({ length: 15 }, (_, i) => textRecord(i, T0 + i)));
    const full = controller();
    await full.loadMoreMessage();
    expect(full.hasMoreOldMessage).toBe(true);
    const repeat = await full.loadMoreMessage();
    expect(ids(repeat)).toEqual([idOf(0)]);
    expect(full.messages).toHaveLength(15);
    expect(full.hasMoreOldMessage).toBe(false);
  });

  it('releases the lock when the anchor is not stored and when the store fails', async () => {
    await fixture.seed([textRecord(1, T0 + 1)]);
    const load = fixture.store.loadMessagesFromDB;
    let failures = 1;
    // The counter makes the first call fail and lets later ones through: 1 > 0 rejects, then 0 > 0
    // is false and the original function runs.
    fixture.store.loadMessagesFromDB = (peerKey, query) =>
      failures-- > 0 ? Promise.reject(new Error('disk gone')) : load(peerKey, query);
    const list = controller();
    await expect(list.loadMoreMessage()).rejects.toThrow('disk gone');
    // An anchor that the store does not know gives an empty result and leaves the list empty.
    expect(await list.replaceWithNearbyMessage(idOf('missing'))).toEqual([]);
    expect(list.messages).toEqual([]);
    // This load is the real check on the lock: had either case above kept it, the call would wait
    // and not return the message.
    expect(ids(await list.loadMoreMessage())).toEqual([idOf(1)]);
    expect(list.isMessageLoading()).toBe(false);
  });

  it('loads a window around an anchor, keeps arrivals outside it out, and comes back to the newest page', async () => {
    await fixture.seed(Array.from({ length: 40 }, (_, i) => textRecord(i, T0 + i)));
    const list = controller();
    const window = await list.loadNearbyMessage(15, idOf(20));
    // Fifteen messages each way, with the anchor in both halves: 34 down to 20 and 20 down to 6,
    // so 15 + 15 - 1 = 29.
    expect(ids(window)).toEqual(Array.from({ length: 29 }, (_, i) => idOf(34 - i)));
    expect([list.hasMoreOldMessage, list.hasMoreNewMessage]).toEqual([true, true]);
    expect(fixture.calls.recover).toEqual([]);

    // The first arrival is newer than 34 while 35 to 39 are not loaded, and the second is older
    // than 6 while 5 to 0 are not. Listing either would hide a gap, so the count stays at 29.
    await list._receiveMessageHandler(textRecord('late', T0 + 100));
    await list._receiveMessageHandler(textRecord('early', T0 - 100));
    expect(list.messages).toHaveLength(29);

    let shownBeforeCut = 0;
    await list.insertFirstPageMessages(async () => {
      await clock.advance(100);
      // The callback runs between adding the first page and cutting the rest. The window 34 to 6
      // and the page 39 to 25 share ten messages, so 29 + 15 - 10 = 34 are shown; afterwards the
      // newest 15 remain.
      shownBeforeCut = list.messageValueNotifier.value.length;
    });
    expect(shownBeforeCut).toBe(34);
    expect(ids(list.messages)).toEqual(Array.from({ length: 15 }, (_, i) => idOf(39 - i)));
    expect([list.hasMoreOldMessage, list.hasMoreNewMessage]).toEqual([true, true]);
    // `hasMoreNewMessage` stays true until a load towards newer messages comes back short. This
    // one returns just the boundary message 39 and so clears it.
    const newer = await list.loadMoreMessage({ isLoadOlderData: false });
    expect(ids(newer)).toEqual([idOf(39)]);
    expect(list.hasMoreNewMessage).toBe(false);
  });
});

describe('kept files of loaded messages', () => {
  it('drops a kept video snapshot whose file is gone, and keeps one that exists', async () => {
    const files = new MemoryFileSystem();
    await files.writeFile('/media/kept.jpg', new Uint8Array([1]));
    // The length of the label sets the time: 'gone' lands at `T0` + 4 and 'kept1' at `T0` + 5, so
    // the two records do not share a second.
    const video = (label: string, snapshotPath: string) =>
      textRecord(label, T0 + label.length, {
        type: 'template',
        decryptContent: JSON.stringify(
          CustomMessageEx.videoMetaData(null, null, label, 'https://media.example/v.mp4', { snapshotPath }),
        ),
      });
    await fixture.seed([video('gone', '/media/gone.jpg'), video('kept1', '/media/kept.jpg')]);
    const list = controller(undefined, { fileExists: (path) => files.exists(path) });
    await list.loadMoreMessage();
    // The file check is asynchronous and may end after the page has been returned, so the
    // snapshots are read once it has had time to run.
    await settle();
    const snapshot = (label: string) => VideoMessageEx.snapshotPath(list.getMessage(idOf(label)) as CustomMessage);
    expect([snapshot('gone'), snapshot('kept1')]).toEqual(['', '/media/kept.jpg']);
  });
});

describe('messages arriving and changing', () => {
  const author = new User({ id: me, userRecord: new UserDBISAR({ pubKey: me }) });

  it('replaces the entry whose remote id an arrival has, keeping its id, and never lists an id twice', async () => {
    const list = controller();
    // The local entry already knows the event id as its `remoteId` but is listed under its own
    // `id`. The echo has to be matched by the remote id, or the message would show twice.
    const local = new TextMessage({
      author,
      createdAt: (T0 + 5) * 1000,
      id: 'local-1',
      remoteId: idOf('x'),
      text: 'hi',
    });
    list.addMessage(local);
    const echo = textRecord('x', T0 + 5, { sender: me, receiver: peer, decryptContent: 'hi (stored)' });
    // The echo and the next message are both delivered twice, yet the list must end with two
    // entries.
    await list._receiveMessageHandler(echo);
    await list._receiveMessageHandler(echo);
    await list._receiveMessageHandler(textRecord('y', T0 + 6));
    await list._receiveMessageHandler(textRecord('y', T0 + 6));
    expect(list.messages.map((message) => [message.id, (message as TextMessage).text])).toEqual([
      [idOf('y'), 'message y'],
      ['local-1', 'hi (stored)'],
    ]);
    // The lookup also accepts a remote id: the entry is listed as 'local-1' but is found under the
    // event's id.
    expect(list.getMessageIndex(idOf('x'))).toBe(1);
    const seen = publications(list);
    await clock.advance(100);
    expect(seen).toHaveLength(1);
    const before = list.messageValueNotifier.value;
    list.updateMessage(local.copyWith({ text: 'edited' }));
    list.updateMessage(local.copyWith({ text: 'nowhere' }), { originMessageId: 'no-such-entry' });
    await clock.advance(100);
    // A publication hands out a new list object, so a listener that compares by identity notices
    // the change. The update for an unknown entry adds nothing, and the two calls give one
    // publication.
    expect(list.messageValueNotifier.value).not.toBe(before);
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['stored before the reply came', ['mine', 'b'], [idOf('b'), idOf('mine'), idOf('a')]],
    ['stored after a reply came meanwhile', ['b', 'mine'], [idOf('mine'), idOf('b'), idOf('a')]],
  ])(
    'keeps messages of one second in the order this device stored them, live and after a reopen: a sent one %s',
    async (_case, storeOrder, expected) => {
      const second = T0 + 5;
      await fixture.seed([textRecord('a', second)]);
      const list = controller();
      await list.insertFirstPageMessages(async () => {});
      // Sent at 900 ms into the second: shown before its record is stored.
      list.addMessage(new TextMessage({ author, createdAt: second * 1000 + 900, id: idOf('mine'), text: 'mine' }));
      const records = {
        mine: textRecord('mine', second, { sender: me, receiver: peer }),
        b: textRecord('b', second),
      };
      for (const label of storeOrder as ('mine' | 'b')[]) {
        // Seeding comes before delivery, because the position in the store is what decides among
        // records of the same second.
        await fixture.seed([records[label]]);
        await list._receiveMessageHandler(records[label]);
      }
      expect(ids(list.messages)).toEqual(expected);

      // A second controller reads the same store from scratch. It must show the order that the
      // live list reached, otherwise messages would change places when the chat is opened again.
      const reopened = controller();
      await reopened.insertFirstPageMessages(async () => {});
      expect(ids(reopened.messages)).toEqual(expected);
      // A page loaded again adds nothing and moves nothing.
      await reopened.loadMoreMessage();
      expect(ids(reopened.messages)).toEqual(expected);
    },
  );

  it('publishes each of four messages 200 ms apart after 100 ms, and the 5th and 6th together 300 ms after the 6th', async () => {
    const list = controller();
    const seen = publications(list);
    for (let n = 0; n < 6; n++) {
      list.didPrivateMessageCallBack(textRecord(n, T0 + n));
      // The conversion has to finish before the clock moves, or the arrival would be counted at a
      // later time than intended.
      await settle();
      await clock.advance(200);
    }
    await clock.advance(200);
    const start = T0 * 1000;
    // Messages arrive at 0, 200, 400, 600, 800 and 1000 ms. The first four appear 100 ms after
    // they arrive. The fifth, from 800, is held back; the sixth at 1000 starts the wait again, so
    // both appear at 1300.
    expect(seen.map(([at, shown]) => [at - start, shown.length])).toEqual([
      [100, 1],
      [300, 2],
      [500, 3],
      [700, 4],
      [1300, 6],
    ]);
  });

  it('keeps an image being sent when a text form of it arrives, and replaces other entries under the replaced id', async () => {
    const list = controller();
    const sending = new CustomMessage({
      author,
      createdAt: (T0 + 1) * 1000,
      id: 'local-image',
      metadata: CustomMessageEx.imageSendingMetaData(null, null, '', { path: '/media/p.jpg' }),
    });
    const typed = new TextMessage({ author, createdAt: (T0 + 2) * 1000, id: 'local-text', text: 'draft' });
    list.addMessage(sending);
    list.addMessage(typed);
    const stored = (label: string) => textRecord(label, T0 + 2, { sender: me, receiver: peer });
    // The stored form of the image arrives as text. Replacing the entry would lose the picture
    // being sent, so the very same object has to stay in the list.
    list.didChatMessageUpdateCallBack(stored('img-event'), 'local-image');
    list.didChatMessageUpdateCallBack(stored('text-event'), 'local-text');
    // The sender of this record is neither side of the conversation. It is ignored although the id
    // it claims to replace is in the list.
    list.didChatMessageUpdateCallBack(textRecord('elsewhere', T0, { sender: 'd'.repeat(64) }), 'local-text');
    await settle();
    expect(list.getMessage('local-image')).toBe(sending);
    const replaced = list.getMessage('local-text') as TextMessage;
    expect([replaced.remoteId, replaced.text]).toEqual([idOf('text-event'), 'message text-event']);
    // Deletion goes by the record's message id. 'x' matches no entry and is passed over;
    // 'local-text' matches the id in the list, although that entry has since received a different
    // remote id.
    list.didMessageDeleteCallBack([stored('x'), textRecord('other', 0, { messageId: 'local-text' })]);
    expect(ids(list.messages)).toEqual(['local-image']);
  });

  it('measures a changed voice message without a length from its local file', async () => {
    const measured: string[] = [];
    // The fake reader notes each source it is asked for and answers 4200, so the test can check
    // both the length and the number of measurements.
    ChatVoiceMessageHelper.install({ readDuration: async (source) => (measured.push(source), 4200) });
    try {
      const list = controller();
      const voice = (label: string, uri: string) => textRecord(label, T0, { type: 'audio', decryptContent: uri });
      await list._receiveMessageHandler(voice('v', '/media/v.m4a'));
      list.didChatMessageUpdateCallBack(voice('v', '/media/v.m4a'), idOf('v'));
      await settle();
      const shown = list.getMessage(idOf('v')) as AudioMessage;
      // The message is received once and updated once, but the file is measured a single time.
      expect([shown.duration, shown.audioFile, measured]).toEqual([4200, '/media/v.m4a', ['/media/v.m4a']]);
    } finally {
      // The helper is installed globally, so the fake is removed even when an assertion fails.
      ChatVoiceMessageHelper.install();
    }
  });

  it('logs an unconvertible action update with its id and the key, never its content or secret', async () => {
    const list = controller();
    // With both sender and receiver empty, the record belongs to no conversation and cannot be
    // converted.
    list.didMessageActionsCallBack(
      textRecord('roomless', T0, { sender: '', receiver: '', decryptContent: 'private words', decryptSecret: 'k3y' }),
    );
    await settle();
    const line = lines.find((entry) => entry.includes('didMessageActionsCallBack'))!;
    expect(line).toContain(`messageId: ${idOf('roomless')}`);
    expect(line).toContain(`key: Instance of 'PrivateChatKey', userId1: ${peer}, userId2: ${me}`);
    // The joined log is searched, not just the matching line, so neither the text nor the secret
    // may turn up in another entry.
    expect(lines.join('\n')).not.toMatch(/private words|k3y/);
  });
});

describe('expiry and disposal', () => {
  const author = new User({ id: me, userRecord: new UserDBISAR({ pubKey: me }) });
  // The clock starts at `T0`, so `inSeconds` is the time left when the message is added, and a
  // negative value means it has already expired.
  const expiring = (id: string, inSeconds: number) =>
    new TextMessage({ author, createdAt: T0 * 1000, id, text: id, expiration: T0 + inSeconds });

  it('removes a message at its expiration time, keeps one already expired, and waits out a 30-day expiry', async () => {
    const list = controller();
    list.addMessage(expiring('soon', 10));
    // A message that has expired before it is added is not removed later: it is still in the list
    // at the end of the test.
    list.addMessage(expiring('past', -10));
    list.addMessage(expiring('month', 30 * 24 * 3600));
    const shown = () => ids(list.messages).sort();
    // The two steps pin the moment exactly: still listed at 9,999 ms, gone at 10,000 ms.
    await clock.advance(9_999);
    expect(shown()).toEqual(['month', 'past', 'soon']);
    await clock.advance(1);
    expect(shown()).toEqual(['month', 'past']);
    // Now 29 days and 10 seconds have passed, so the 30-day message must still be there. One more
    // day takes the clock beyond its expiry.
    await clock.advance(29 * 24 * 3600 * 1000);
    expect(shown()).toEqual(['month', 'past']);
    await clock.advance(24 * 3600 * 1000);
    expect(ids(list.messages)).toEqual(['past']);
  });

  it('chains delays beyond the longest runtime timer instead of firing at once', async () => {
    /** Fires a timer longer than the runtime's limit at once, as browsers and Node do. */
    class RuntimeClock extends ManualClock {
      override setTimeout(callback: () => void, ms: number): unknown {
        // Runtimes keep timer delays in 32 bits, about 24.8 days, and fire longer ones after 1 ms.
        // The plain manual clock does not show this, so the override imitates it.
        return super.setTimeout(callback, ms > MAX_TIMER_DELAY_MS ? 1 : ms);
      }
    }
    const runtime = new RuntimeClock();
    let fired = 0;
    setLongTimeout(runtime, () => fired++, 30 * 24 * 3600 * 1000);
    await runtime.advance(29 * 24 * 3600 * 1000);
    // Thirty days is beyond the limit. A single timer would have fired 1 ms into this advance, so
    // zero shows that the delay is split into shorter timers.
    expect(fired).toBe(0);
    await runtime.advance(24 * 3600 * 1000);
    expect(fired).toBe(1);
    const cancelled = setLongTimeout(runtime, () => fired++, 3 * MAX_TIMER_DELAY_MS);
    // Going 5 ms past the limit means the first timer of the chain has fired and a later one is
    // pending. `cancel` has to reach that one, or the timer would remain and fire.
    await runtime.advance(MAX_TIMER_DELAY_MS + 5);
    cancelled.cancel();
    await runtime.advance(3 * MAX_TIMER_DELAY_MS);
    expect([fired, runtime.pendingTimers]).toEqual([1, 0]);
  });

  it('after dispose publishes nothing, expires nothing, recovers nothing and leaves the reaction subscription closed', async () => {
    await fixture.seed(Array.from({ length: 3 }, (_, i) => channelRecord(i, T0 + i)));
    const list = controller(new ChannelKey(channelId));
    expect(hub._observers).toContain(list);
    list.addMessage(expiring('soon', 10));
    await clock.advance(100);
    const published = list.messageValueNotifier.getVersion();
    // The load is under way when `dispose` runs. Its promise must still resolve, so a caller
    // awaiting it does not hang.
    const load = list.loadMoreMessage();
    list.dispose();
    await load;
    // A minute covers the 10-second expiry and the delay of a publication that a live list would
    // have made by now.
    await clock.advance(60_000);
    expect(list.messageValueNotifier.getVersion()).toBe(published);
    expect(ids(list.messages)).toContain('soon');
    // Three records are a short page, which in a live channel leads to a recovery; after disposal
    // the relays are not asked.
    expect(fixture.calls.recover).toEqual([]);
    // The one subscription comes from the publication before disposal. It is closed once, and the
    // load that ends afterwards does not open another.
    expect([fixture.calls.reactions.length, fixture.calls.closes]).toEqual([1, 1]);
    expect(clock.pendingTimers).toBe(0);
    expect(hub._observers).not.toContain(list);
  });
});
