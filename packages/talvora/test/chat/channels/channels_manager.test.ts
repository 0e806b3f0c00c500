/*
 * Runs the channel manager against a fixture whose pool records what is subscribed, asked once and
 * closed, so the tests play the relays themselves by calling the recorded callbacks. Events built
 * by the support helpers go in through the subscription's callback or straight into the merge
 * method, and the results are read from the channel notifiers, the stored rows and the relay
 * cursors. Much of the manager's work finishes after the call returns, so checks wait with settle
 * or vi.waitFor, and buffered writes are flushed before they are read back. Callbacks and cursors
 * that the start itself uses must be set before init runs.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Nip28, OKEvent, type Event } from '@zelqor/nostr_protocol';
import { RelayDBISAR } from '../../../src/account/model/relayDB_isar';
import { StaticAccount } from '../../../src/common/network/ports';
import { RelayKind } from '../../../src/common/network/relay_kind';
import { Channels } from '../../../src/chat/channels/channels';
import { ChannelDBISAR } from '../../../src/chat/model/channelDB_isar';
import { ChatType } from '../../../src/chat/model/messageDB_isar';
import { TombstoneScope } from '../../../src/chat/model/message_tombstone';
import { alice, inlinePool, useWorkers } from '../support';
import {
  NOW,
  channelDeletion,
  channelMessage,
  channelsFixture,
  creation,
  live,
  metadata,
  owner,
  settle,
  stranger,
  type ChannelsFixture,
} from './channels_support';

beforeAll(async () => {
  useWorkers(await inlinePool(), new StaticAccount('', ''));
});

/**
 * Two well-formed 64-digit hex ids with no creation event behind them. Tests that depend on who
 * created a channel use the id of a built creation event, or seed a record with a creator.
 */
const ID = 'c'.repeat(64);
const OTHER = 'd'.repeat(64);

/**
 * Returns after init, so with a joined channel in the options pool.live[0] is already open. Tests
 * that must set a callback or a relay cursor first, or act during the start, call channelsFixture
 * directly.
 */
async function started(options: Parameters<typeof channelsFixture>[0] = {}): Promise<ChannelsFixture> {
  const fixture = await channelsFixture(options);
  await fixture.channels.init();
  return fixture;
}

describe('merging creation and metadata events', () => {
  it('takes metadata only from the recorded creator, and only when newer, one second’s the same in any order; each merge tells the record’s watchers', async () => {
    const { channels } = await channelsFixture();
    const create = await creation({ name: 'Room' });
    // The kind argument is left out and the event is taken as a creation; the merge helper below
    // passes 41 for metadata.
    const record = channels.getChannelDBFromChannel(Nip28.getChannelCreation(create))!;
    expect(record).toMatchObject({
      channelId: create.id,
      creator: owner.public,
      name: 'Room',
      createTime: create.createdAt,
      updateTime: 0,
      badges: '',
      relayURL: '',
    });
    const notifier = channels.channels.get(create.id)!;
    // The notifier holds the very record that was returned, and merging a channel does not join
    // it.
    expect(notifier.value).toBe(record);
    expect(channels.myChannels.size).toBe(0);
    let told = 0;
    notifier.addListener(() => told++);
    // Reads through the notifier every time, so the checks hold whether a merge changes the record
    // in place or puts another one there.
    const held = () => notifier.value;

    const merge = async (event: Promise<Event>) =>
      channels.getChannelDBFromChannel(Nip28.getChannelMetadata(await event), 41);
    // A refused update returns undefined and must leave the listener count at 0 as well as the
    // name unchanged.
    expect(await merge(metadata(create.id, { key: stranger, name: 'Hijacked' }))).toBeUndefined();
    expect(held().name).toBe('Room');
    expect(told).toBe(0);
    // The record's updateTime was 0, so NOW - 100 counts as newer. The accepted merge also brings
    // in the relay hint and wakes the listener once.
    expect(await merge(metadata(create.id, { at: NOW - 100, name: 'New' }))).toBe(held());
    expect(held()).toMatchObject({ name: 'New', updateTime: NOW - 100, relayURL: 'wss://hint' });
    expect(told).toBe(1);
    // NOW - 200 lies before the recorded NOW - 100, so the name stays and watchers are not woken
    // for nothing.
    await merge(metadata(create.id, { at: NOW - 200, name: 'Older' }));
    expect(held().name).toBe('New');
    expect(told).toBe(1);
    // Of two updates of one second, the same one stays whichever comes first (two devices of the
    // creator renaming at once): the smaller by what it sets.
    await merge(metadata(create.id, { at: NOW - 100, name: 'Another' }));
    // Both updates carry NOW - 100, and 'Another' sorts before 'New', so it replaces the name
    // although it came second.
    expect(held().name).toBe('Another');
    expect(told).toBe(2);
    // The same tie in the other order: 'New' now arrives after 'Another' and loses. Both orders
    // end on 'Another', which is what keeps two devices in agreement.
    await merge(metadata(create.id, { at: NOW - 100, name: 'New' }));
    expect(held().name).toBe('Another');
    expect(told).toBe(2);

    // A creation seen again after metadata only sets the time.
    const again = Nip28.getChannelCreation(create);
    // Changes the parsed channel, not the event, so the time and the name both differ from what
    // was merged first and it shows which of the two is taken.
    again.createdAt = 5;
    again.name = 'Ignored';
    channels.getChannelDBFromChannel(again);
    expect(held()).toMatchObject({ name: 'Another', createTime: 5 });
  });

  // Each row lists updates as title, time and key, then the name expected once the creation has
  // been merged.
  it.each([
    [
      'the creator’s newest metadata',
      [
        ['Stale', NOW - 600, owner],
        ['Renamed', NOW - 500, owner],
      ],
      'Renamed',
      'wss://hint',
    ],
    ['the creator’s, not a stranger’s', [['Hijacked', NOW - 400, stranger]], 'Room', undefined],
  ] as const)(
    'holds metadata read before the creation until the creation names its creator: %s',
    async (_case, updates, name, relayURL) => {
      const { channels } = await channelsFixture();
      const create = await creation();
      // Asking for the notifier of an unknown id makes a placeholder record with an empty name and
      // no known creator, so there is nobody to check an update's author against yet.
      const notifier = channels.getChannelNotifier(create.id);
      notifier.value.relayURL = 'wss://kept';
      // Feeds the newest first: 'Renamed' at NOW - 500, then 'Stale' at NOW - 600. Keeping simply
      // the last one read would end on 'Stale'. The copy is needed because reverse works in place
      // and would reorder the shared table.
      for (const [title, at, key] of [...updates].reverse()) {
        const update = Nip28.getChannelMetadata(await metadata(create.id, { name: title, at, key }));
        expect(channels.getChannelDBFromChannel(update, 41)).toBeUndefined();
      }
      expect(notifier.value.name).toBe('');
      // The creation supplies the creator, so the waiting updates can be judged now. The result is
      // the record the earlier notifier already holds, so whoever took that notifier before the
      // creation arrived sees the name.
      const merged = channels.getChannelDBFromChannel(Nip28.getChannelCreation(create), 40);
      expect(merged).toBe(notifier.value);
      expect(notifier.value).toMatchObject({ creator: owner.public, name, relayURL });
    },
  );
});

describe('joined channels', () => {
  it('follow the account list, with short names for unknown ids, and store nothing for them', async () => {
    const known = new ChannelDBISAR(ID, { name: 'Known', creator: owner.public });
    // OTHER is listed twice on purpose: it must appear once, at its first place, giving OTHER then
    // ID.
    const { channels, storedChannels, pool } = await started({ rows: [known], channelsList: [OTHER, ID, OTHER] });
    expect([...channels.myChannels.keys()]).toEqual([OTHER, ID]);
    expect(channels.myChannels.get(OTHER)!.value.name).toBe('dddddd:dddddd');
    // Both maps share one notifier, so a change to the channel reaches watchers who got it from
    // either.
    expect(channels.myChannels.get(ID)).toBe(channels.channels.get(ID));
    // A channel that is merely asked about gets an empty name; the short form is for joined ones.
    // Neither placeholder is written, so the seeded row is still the only one stored.
    expect(channels.getChannelNotifier('e'.repeat(64)).value.name).toBe('');
    expect((await storedChannels()).map((row) => row.channelId)).toEqual([ID]);
    // The start refreshes the joined channels' metadata: updates and creations of both.
    const refresh = pool.oneShots[0]!.filters.map((filter) => filter.toJson());
    // A channel's id is the id of its creation event. Creations are therefore fetched by id, while
    // updates are found by the channel they tag.
    expect(refresh).toEqual([{ kinds: [41], '#e': [OTHER, ID] }, { ids: [OTHER, ID] }]);
  });

  it('are rebuilt, resubscribed, read back, looked up when unknown and reported when the account takes a newer list', async () => {
    const known = new ChannelDBISAR(ID, { name: 'Known', creator: owner.public });
    const fixture = await started({ rows: [known], channelsList: [ID] });
    let reported = 0;
    fixture.channels.channelsUpdatedCallBack = () => reported++;
    fixture.account.me!.channelsList = [ID, OTHER];
    // Marks how many one-time requests the start has made, so that only those caused by the new
    // list are compared below.
    const asked = fixture.pool.oneShots.length;
    fixture.account.channelListUpdateCallBack!();
    await settle();
    expect([...fixture.channels.myChannels.keys()]).toEqual([ID, OTHER]);
    // The whole subscription is renewed with both ids, not just the added one. No cursor is stored
    // for this relay, so it asks from second 1.
    expect(fixture.pool.lastLive()['wss://a']).toEqual(live([ID, OTHER], 1));
    expect(reported).toBe(1);
    // The newly joined channel's last posts are read, as a join here reads them, and only the
    // channel this device knows nothing of is looked up.
    expect(fixture.pool.oneShots.slice(asked).map((shot) => shot.filters.map((filter) => filter.toJson()))).toEqual([
      [{ kinds: [42], '#e': [OTHER], until: NOW, limit: 100 }],
      [{ kinds: [41], '#e': [OTHER] }, { ids: [OTHER] }],
    ]);
  });
});

describe('the live subscription', () => {
  it('is not opened without joined channels, and the fetch is reported finished each time', async () => {
    const fixture = await channelsFixture();
    let finished = 0;
    // Set before init, because with no joined channels the finish is reported during the start
    // itself.
    fixture.channels.offlineChannelMessageFinishCallBack = () => finished++;
    await fixture.channels.init();
    expect(fixture.pool.live).toHaveLength(0);
    expect(finished).toBe(1);
    // No relay will ever send an end of stored events here, so the completer has to be completed
    // anyway or its waiters would hang.
    expect(fixture.messages.channelMessageCompleter.isCompleted).toBe(true);
    // Another renewal reports again even though the completer is already completed.
    await fixture.channels._updateSubscriptions();
    expect(finished).toBe(2);
  });

  it('asks each general relay for what follows its until cursor', async () => {
    const fixture = await channelsFixture({ channelsList: [ID] });
    // Must be in place before init, which builds each relay's filter from its cursor.
    fixture.relayMap.set('wss://a', new RelayDBISAR('wss://a', { channelMessageUntil: NOW - 50 }));
    await fixture.channels.init();
    // The request starts one second after the cursor: NOW - 50 gives NOW - 49. Relay b has no
    // record, so it starts at 1.
    expect(fixture.pool.lastLive()).toEqual({
      'wss://a': live([ID], NOW - 49),
      'wss://b': live([ID], 1),
    });
    expect(fixture.pool.live[0]!.closeSubscription).toBe(false);
  });

  it('moves cursors to now - 1 at a real end of stored events and saves them; a time-out moves nothing', async () => {
    const fixture = await channelsFixture({ channelsList: [ID] });
    let finished = 0;
    fixture.channels.offlineChannelMessageFinishCallBack = () => finished++;
    await fixture.channels.init();
    const { id, eose } = fixture.pool.live[0]!;
    // The last argument lists the relays still to answer: first a, then none. The true flag marks
    // a real end, the false one a time-out.
    eose!(id, new OKEvent(id, true, ''), 'wss://b', ['wss://a']);
    eose!(id, new OKEvent(id, false, ''), 'wss://a', []);
    expect(fixture.relayMap.get('wss://b')).toMatchObject({
      channelMessageSince: NOW - 1,
      channelMessageUntil: NOW - 1,
    });
    // A relay that timed out may still hold stored events it never sent. Moving its cursor would
    // make the next subscription skip them, so no record is made for it.
    expect(fixture.relayMap.has('wss://a')).toBe(false);
    expect(finished).toBe(1);
    expect(fixture.messages.channelMessageCompleter.isCompleted).toBe(true);
    // Cursor writes are buffered; without the flush the read below could miss them.
    await fixture.database.flushBuffers();
    const saved = await fixture.database.isar.collection<RelayDBISAR>('RelayDBISAR').all();
    expect(saved.map((record) => [record.url, record.channelMessageUntil])).toEqual([['wss://b', NOW - 1]]);
  });

  it('keeps one subscription per relay: a renewal closes that relay’s own first, so a left channel stops everywhere', async () => {
    const fixture = await started({ channelsList: [ID] });
    const { pool, channels } = fixture;
    // The start opens one subscription under one id for both relays, so closing has to name the
    // relay as well as the id.
    const [first] = pool.live;
    // Relay a reconnects: only a is renewed.
    for (const listener of pool.listeners) listener('wss://a', 1, [RelayKind.general]);
    await settle();
    const second = pool.live[1]!;
    // Only relay a's part of the first subscription is closed; the same id goes on serving b.
    expect(pool.closed).toEqual([[first!.id, 'wss://a']]);
    expect([...second.map.keys()]).toEqual(['wss://a']);
    expect(channels.channelSubscriptions).toEqual(
      new Map([
        ['wss://a', second.id],
        ['wss://b', first!.id],
      ]),
    );
    // The reconnect also refreshed the metadata from that relay alone.
    expect(pool.oneShots.at(-1)!.relays).toEqual(['wss://a']);
    // Leaving the last channel closes the subscription of each relay and opens none.
    pool.closed.length = 0;
    await channels.leaveChannel(ID);
    await settle();
    // The two relays now hang on different ids, and both must be closed. Sorting both sides keeps
    // the check free of the closing order.
    expect(pool.closed.sort()).toEqual(
      [
        [first!.id, 'wss://b'],
        [second.id, 'wss://a'],
      ].sort(),
    );
    expect(pool.live).toHaveLength(2);
  });

  it('ignores relays that are not general, and statuses other than connected', async () => {
    const { pool } = await started({ channelsList: [ID] });
    // Each call fails exactly one condition: the first has the right kind but is not connected,
    // the second is connected but of the wrong kind.
    for (const listener of pool.listeners) {
      listener('wss://a', 0, [RelayKind.general]);
      listener('wss://dm', 1, [RelayKind.dm]);
    }
    await settle();
    expect(pool.live).toHaveLength(1);
  });
});

describe('received metadata', () => {
  it('renames a joined channel while it is open and stores it; a stranger’s renames nothing', async () => {
    const create = await creation({ name: 'Room' });
    // The seeded record already names the creator, so metadata can be accepted without the
    // creation being read.
    const known = new ChannelDBISAR(create.id, { name: 'Room', creator: owner.public });
    const fixture = await started({ rows: [known], channelsList: [create.id] });
    const notifier = fixture.channels.myChannels.get(create.id)!;
    const names: string[] = [];
    notifier.addListener(() => names.push(notifier.value.name ?? ''));
    // The stranger's update goes first; had it been accepted, 'Hijacked' would stand in the list
    // of names before 'Hall'.
    fixture.pool.live[0]!.callBack(await metadata(create.id, { key: stranger, name: 'Hijacked' }), 'wss://a');
    fixture.pool.live[0]!.callBack(await metadata(create.id, { name: 'Hall' }), 'wss://a');
    await vi.waitFor(async () => expect((await fixture.storedChannels()).map((row) => row.name)).toEqual(['Hall']));
    expect(names).toEqual(['Hall']);
  });
});

describe('received messages', () => {
  it('are stored and reported with their channel, reply and content', async () => {
    const fixture = await started({ channelsList: [ID] });
    const event = await channelMessage(ID, { content: 'hi all', reply: OTHER });
    fixture.pool.live[0]!.callBack(event, 'wss://a');
    await vi.waitFor(() => expect(fixture.received).toHaveLength(1));
    const [stored] = await fixture.stored();
    // The channel goes into groupId, while receiver and sessionId stay empty. Channel posts are
    // not encrypted, so content and decryptContent are equal.
    expect(stored).toMatchObject({
      messageId: event.id,
      sender: stranger.public,
      receiver: '',
      groupId: ID,
      sessionId: '',
      kind: 42,
      content: 'hi all',
      decryptContent: 'hi all',
      type: 'text',
      replyId: OTHER,
      status: 1,
      chatType: 2,
      read: false,
      createTime: event.createdAt,
    });
    expect(JSON.parse(stored!.plaintEvent)).toMatchObject({ id: event.id, kind: 42 });
  });

  it('delivered again (a relay read anew after a reload) keep their record, read state and reactions, and are not reported again', async () => {
    const fixture = await started({ channelsList: [ID] });
    const event = await channelMessage(ID, { content: 'once' });
    fixture.pool.live[0]!.callBack(event, 'wss://a');
    await vi.waitFor(() => expect(fixture.received).toHaveLength(1));
    const [stored] = await fixture.stored();
    // Gives the record state that the event itself does not carry. Rebuilding the record from the
    // event on the second delivery would lose it.
    stored!.read = true;
    stored!.reactionEventIds = ['e'.repeat(64)];
    await fixture.messages.saveMessageToDB(stored!);
    fixture.pool.live[0]!.callBack(event, 'wss://b');
    await settle();
    // Flushed so that an overwrite still waiting in the buffer would show up in the rows read
    // next.
    await fixture.messages.database.flushBuffers();
    expect(fixture.received).toHaveLength(1);
    expect(await fixture.stored()).toMatchObject([
      { messageId: event.id, read: true, reactionEventIds: ['e'.repeat(64)] },
    ]);
  });

  // Cursors are written as since, then until. A message can lower since and raise until: at NOW -
  // 900, a since of NOW - 500 drops to NOW - 900 and until stays. The cap at now matters because
  // the next subscription starts after until; a cursor a day ahead would skip everything posted in
  // between.
  it.each([
    ['no record: both cursors take the time', undefined, NOW - 100, [NOW - 100, NOW - 100]],
    [
      'an older message leaves until, and since when newer than it',
      [NOW - 500, NOW - 50],
      NOW - 100,
      [NOW - 500, NOW - 50],
    ],
    ['a message older than since lowers it', [NOW - 500, NOW - 50], NOW - 900, [NOW - 900, NOW - 50]],
    ['a since cursor of 0 stays 0', [0, NOW - 50], NOW - 10, [0, NOW - 10]],
    ['a future-dated message moves until no further than now', [NOW - 500, NOW - 50], NOW + 86_400, [NOW - 500, NOW]],
  ])('move the relay cursors: %s', async (_name, cursors, at, [since, until]) => {
    const fixture = await started({ channelsList: [ID] });
    // Past the end of stored events, live messages move the cursors as they come.
    const { id, eose } = fixture.pool.live[0]!;
    // The end of stored events also creates a cursor record for relay a. It is deleted right
    // after, so that each case starts from its own cursors or from none.
    eose!(id, new OKEvent(id, true, ''), 'wss://a', []);
    fixture.relayMap.delete('wss://a');
    if (cursors) {
      fixture.relayMap.set(
        'wss://a',
        new RelayDBISAR('wss://a', { channelMessageSince: cursors[0], channelMessageUntil: cursors[1] }),
      );
    }
    fixture.pool.live[0]!.callBack(await channelMessage(ID, { at }), 'wss://a');
    await vi.waitFor(() =>
      expect(fixture.relayMap.get('wss://a')).toMatchObject({ channelMessageSince: since, channelMessageUntil: until }),
    );
  });

  it('are dropped for a blocked sender, and are not reported again after a hide or a history clear', async () => {
    const fixture = await started({ channelsList: [ID] });
    // Settles after each delivery, so that a later check for nothing stored or reported is not
    // passed merely because the work had not run yet.
    const deliver = async (event: Event) => {
      fixture.pool.live[0]!.callBack(event, 'wss://a');
      await settle();
    };
    fixture.blocked.add(stranger.public);
    await deliver(await channelMessage(ID, { content: 'blocked' }));
    expect(await fixture.stored()).toHaveLength(0);
    // Without this the next messages, from the same sender, would be dropped by the block and
    // prove nothing about hiding or clearing.
    fixture.blocked.clear();

    const hidden = await channelMessage(ID, { content: 'hidden' });
    await deliver(hidden);
    // The message must be seen to arrive once before it is hidden, so that its later absence comes
    // from the hide.
    await vi.waitFor(() => expect(fixture.received.map((message) => message.messageId)).toContain(hidden.id));
    await fixture.channels.hideMessage(hidden.id, 'spam');
    await settle();
    const old = await channelMessage(ID, { content: 'old', at: NOW - 300 });
    // The cutoff covers the whole conversation up to NOW - 200, so the message of NOW - 300 falls
    // under it although it was never delivered before.
    await fixture.messages.saveTombstones(alice, [ID], TombstoneScope.local, { conversationId: ID, cutoff: NOW - 200 });
    // Empties the reports, as the first delivery of the hidden message is among them.
    fixture.received.length = 0;
    await deliver(hidden);
    await deliver(old);
    expect(fixture.received).toHaveLength(0);
    expect(await fixture.stored()).toHaveLength(0);
  });
  it('are removed by their author’s deletion, live or stored, and stay gone; another key deletes nothing', async () => {
    const fixture = await started({ channelsList: [ID] });
    const deliver = (event: Event) => fixture.pool.live[0]!.callBack(event, 'wss://a');
    // The two messages have different authors: this one is the owner's, the next the stranger's.
    const kept = await channelMessage(ID, { content: 'kept', key: owner });
    const deleted = await channelMessage(ID, { content: 'deleted' });
    deliver(kept);
    deliver(deleted);
    await vi.waitFor(async () => expect(await fixture.stored()).toHaveLength(2));
    // One deletion names both messages but is signed by the stranger, so it may remove only the
    // stranger's own. The right is checked for each message, not once for the whole event.
    deliver(await channelDeletion([kept.id, deleted.id], stranger));
    await vi.waitFor(async () => expect((await fixture.stored()).map((row) => row.messageId)).toEqual([kept.id]));
    fixture.received.length = 0;
    // A relay may send the event again after its deletion; it must be neither reported nor stored
    // anew.
    deliver(deleted);
    await settle();
    expect(fixture.received).toHaveLength(0);
    expect((await fixture.stored()).map((row) => row.messageId)).toEqual([kept.id]);
  });
});

describe('wiring', () => {
  it('forgets only the joined channels at logout and stops listening', async () => {
    const fixture = await started({ channelsList: [ID] });
    expect(fixture.account.logoutHandlers).toHaveLength(1);
    await fixture.account.logoutHandlers[0]!();
    expect(fixture.channels.myChannels.size).toBe(0);
    // The channel's record stays known after logout; only its membership is dropped.
    expect(fixture.channels.channels.has(ID)).toBe(true);
    expect(fixture.pool.listeners).toHaveLength(0);
    expect(fixture.pool.closed.map(([, relay]) => relay).sort()).toEqual(['wss://a', 'wss://b']);
  });

  it('serves the message store’s history recovery once installed', async () => {
    const fixture = await channelsFixture();
    // Installing connects the message store to the channels: the store's own recovery call below
    // ends up as a kind 42 request on the pool. init is not run, so no start-up refresh appears
    // among the requests.
    const installed = Channels.install(fixture.channels.context);
    fixture.messages.recoverMessagesFromRelay(ID, ChatType.channel, { until: NOW, limit: 30 });
    expect(fixture.pool.oneShots.map((shot) => shot.filters[0]!.toJson())).toEqual([
      { kinds: [42], '#e': [ID], until: NOW, limit: 30 },
    ]);
    expect(Channels.sharedInstance).toBe(installed);
  });
});

it('leaves a relay that connects while the records load to the renewal that follows the load', async () => {
  const fixture = await channelsFixture({ channelsList: [ID] });
  let finished = 0;
  fixture.channels.offlineChannelMessageFinishCallBack = () => finished++;
  const init = fixture.channels.init();
  // init has not been awaited yet, so this connection is announced in the middle of the start.
  for (const listener of fixture.pool.listeners) listener('wss://a', 1, [RelayKind.general]);
  await init;
  await settle();
  // No end of stored events has been played and a channel is joined, so nothing may be reported as
  // finished.
  expect(finished).toBe(0);
  // One subscription covers both relays. Had the early connection opened its own, relay a would
  // appear in two.
  expect(fixture.pool.live.map((live) => [...live.map.keys()])).toEqual([['wss://a', 'wss://b']]);
});

it('keeps one open subscription per relay when renewals overlap', async () => {
  const { channels, pool } = await started({ channelsList: [ID] });
  // Overlaps a renewal of all relays, one of relay a alone and the one a join causes, without
  // waiting between them.
  await Promise.all([
    channels._updateSubscriptions(),
    channels._updateSubscriptions('wss://a'),
    channels.joinChannel(OTHER),
  ]);
  await settle();
  for (const relay of ['wss://a', 'wss://b']) {
    const opened = pool.live.filter((live) => live.map.has(relay)).map((live) => live.id);
    const closed = pool.closed.filter(([, url]) => url === relay).map(([id]) => id);
    // What was opened for a relay minus what was closed there must leave exactly the id on record.
    // An id left open but not recorded could not be closed by a later renewal or leave, and its
    // channel would keep delivering.
    expect(opened.filter((id) => !closed.includes(id))).toEqual([channels.channelSubscriptions.get(relay)]);
  }
});
