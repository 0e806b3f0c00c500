/*
 * Runs the channel manager over real sockets against two loopback relays, first between our own
 * accounts and then with nostr-tools as an independent client. `peer` builds a logged-in account
 * on its own keys, connects it to both relays and records the frames it sends, the messages
 * reported and the number of finished fetches. Tests wait on those records with `until`, and pause
 * with `sleep` where they must show that nothing more arrives. The relays live for the whole run,
 * so tests stay apart through new keys and channel ids.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  generateSecretKey,
  getPublicKey as toolsPublicKey,
  verifyEvent,
  type Event as ToolsEvent,
} from 'nostr-tools/pure';
import * as toolsNip28 from 'nostr-tools/nip28';
import * as toolsNip19 from 'nostr-tools/nip19';
import { Event, Keychain, Nip51, currentUnixTimestampSeconds, type EventJson } from '@zelqor/nostr_protocol';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import type { RelaySocket, SocketFactory } from '@zelqor/platform';
import { nodeSocketFactory } from '@zelqor/platform/node';
import type { RelayDBISAR } from '../../../src/account/model/relayDB_isar';
import { Relays, registerRelayCollections } from '../../../src/account/relays';
import { StaticAccount } from '../../../src/common/network/ports';
import { RelayKind } from '../../../src/common/network/relay_kind';
import type { ThreadPoolManager } from '../../../src/common/thread/threadPoolManager';
import { Channels } from '../../../src/chat/channels/channels';
import { Messages } from '../../../src/chat/messages';
import { MessageType, type MessageDBISAR } from '../../../src/chat/model/messageDB_isar';
import { chatCollectionSchemas } from '../../../src/chat/schemas';
import { disposeAccount, makeAccount, until, type AccountFixture } from '../../account/fixture';
import { fetchRaw, publishRaw } from '../contacts_fixture';
import { inlinePool, useWorkers } from '../support';

let relays: LoopbackRelay[];
let urls: string[];
let pool: ThreadPoolManager;
/**
 * `peer` adds each account here and `afterEach` empties the list, so accounts are cleaned up even
 * when a test fails halfway.
 */
const opened: Peer[] = [];

beforeAll(async () => {
  // Two relays carry every message twice, which the checks for single reporting need, and they let
  // one connection drop while the other stays up.
  relays = [await startLoopbackRelay(), await startLoopbackRelay()];
  urls = relays.map((relay) => relay.url);
  pool = await inlinePool();
  useWorkers(pool, new StaticAccount(Keychain.generate().public, ''));
});
afterEach(async () => {
  for (const peer of opened.splice(0)) {
    // The manager is logged out first, while the database and connections it uses are still there.
    peer.channels.logout();
    await disposeAccount(peer);
  }
});
// Runs after the last `afterEach`, so no account is still connected when the relays close.
afterAll(async () => {
  await pool.dispose?.();
  for (const relay of relays) await relay.close();
});

interface Peer extends AccountFixture {
  keys: Keychain;
  relayManager: Relays;
  messages: Messages;
  channels: Channels;
  /** [relay URL, text] of every frame the pool sent. */
  frames: [string, string][];
  /** Records reported through `channalMessageCallBack`. */
  reported: MessageDBISAR[];
  /**
   * Counts the calls of `offlineChannelMessageFinishCallBack`. It is 1 after `init` without
   * channels and reaches 2 once the fetch after a join has ended.
   */
  finished: number;
  stored(): Promise<MessageDBISAR[]>;
}

/** Records each text the pool sends, with the relay it went to. */
function framesBy(frames: [string, string][]): SocketFactory {
  return {
    async open(url, options) {
      const socket = await nodeSocketFactory.open(url, options);
      const wrapped: RelaySocket = {
        listen: (listener) => socket.listen(listener),
        send: (text) => {
          // Recorded before sending, so the frame is already listed when any answer to it arrives.
          frames.push([url, text]);
          socket.send(text);
        },
        close: () => socket.close(),
      };
      return wrapped;
    },
  };
}

/** A logged-in account with its channels manager, on both relays as general relays. */
async function peer(options: { init?: boolean } = {}): Promise<Peer> {
  // The socket factory and the returned peer share this one array. A test that wants a new start
  // must empty it in place, since a new array would receive nothing.
  const frames: [string, string][] = [];
  const fixture = makeAccount({ sockets: framesBy(frames) });
  const keys = Keychain.generate();
  // The schemas have to be known before the database opens below, because the collections are
  // created from them.
  fixture.database.registerSchemas(chatCollectionSchemas);
  registerRelayCollections(fixture.database);
  await fixture.database.open(keys.public);
  await fixture.account.loginWithPriKey(keys.private);
  const relayManager = new Relays({
    connect: () => fixture.connect,
    database: () => fixture.database,
    account: () => fixture.account,
  });
  const messages = new Messages({ database: fixture.database, account: fixture.account, relays: fixture.connect });
  await messages.init();
  const channels = new Channels({
    account: fixture.account,
    connect: fixture.connect,
    relays: relayManager,
    messages,
    database: fixture.database,
    eventCache: fixture.cache,
    logger: () => {},
  });
  const made: Peer = {
    ...fixture,
    keys,
    relayManager,
    messages,
    channels,
    frames,
    reported: [],
    finished: 0,
    stored: async () => {
      // Records are buffered before they are written, so a query without this flush could miss the
      // latest ones.
      await fixture.database.flushBuffers();
      return fixture.database.isar.collection<MessageDBISAR>('MessageDBISAR').all();
    },
  };
  // Registered before the connections are awaited, so a timeout there still gets cleaned up.
  opened.push(made);
  // Both callbacks are set before `init`, which already reports a finished fetch when nothing is
  // joined. Set later, the count would start one too low.
  channels.channalMessageCallBack = (message) => made.reported.push(message);
  channels.offlineChannelMessageFinishCallBack = () => made.finished++;
  await fixture.connect.connectRelays(urls, RelayKind.general);
  // `init` subscribes on the relays connected at that moment, so both must be up first for tests
  // to expect one REQ on each.
  await until(() => fixture.connect.relays().length === urls.length);
  if (options.init !== false) await channels.init();
  return made;
}

/** The live channel REQs (limit 500) a peer sent, as [relay URL, filter]. */
function liveReqs(peer: Peer): [string, unknown][] {
  // The limit of 500 singles out live subscriptions; the history load on joining uses 100 and is
  // left out.
  return peer.frames
    .map(([url, text]) => [url, JSON.parse(text) as unknown[]] as const)
    .filter(([, frame]) => frame[0] === 'REQ' && (frame[2] as { limit?: number }).limit === 500)
    .map(([url, frame]) => [url, frame[2]]);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a channel between two accounts on two relays', () => {
  it('A creates, B joins: one REQ per relay, both receive each other, the end of stored events sets the cursors', async () => {
    const a = await peer();
    const b = await peer();
    // Nothing joined yet: no REQ, and the fetch is reported finished at once.
    expect(liveReqs(b)).toEqual([]);
    expect([b.finished, b.messages.channelMessageCompleter.isCompleted]).toEqual([1, true]);

    const channel = (await a.channels.createChannel('Lobby', 'Say hi', 'https://pic', []))!;
    expect(channel.relayURL).toMatch(/^ws:\/\/127\.0\.0\.1:/);
    const [created] = await fetchRaw(urls[0]!, { ids: [channel.channelId] });
    expect(JSON.parse(created!.content)).toEqual({
      name: 'Lobby',
      about: 'Say hi',
      picture: 'https://pic',
      badges: '[]',
    });

    // Taken before joining, as a lower bound for the cursors. The exact second cannot be known, so
    // the check below is `now - 1` or later.
    const beforeJoin = currentUnixTimestampSeconds();
    expect((await b.channels.joinChannel(channel.channelId)).status).toBe(true);
    await until(() => b.finished === 2);
    // `since` is the relay's cursor plus one, so a relay from which nothing was read yet is asked
    // from 1. Both sides are sorted because the relays may be asked in either order.
    expect(liveReqs(b).sort()).toEqual(
      urls.map((url) => [url, { kinds: [42], '#e': [channel.channelId], since: 1, limit: 500 }]).sort(),
    );
    // The end of stored events with nothing stored: both cursors at now - 1, and saved.
    for (const url of urls) {
      const cursors = b.relayManager.relayMap.get(url)!;
      expect(cursors.channelMessageSince).toBe(cursors.channelMessageUntil);
      expect(cursors.channelMessageUntil).toBeGreaterThanOrEqual(beforeJoin - 1);
    }
    await b.database.flushBuffers();
    const saved = await b.database.isar.collection<RelayDBISAR>('RelayDBISAR').all();
    expect(saved.map((record) => record.url).sort()).toEqual([...urls].sort());

    // Waits until A's own subscription has caught up, so that B's message reaches it over the live
    // stream.
    await until(() => a.finished >= 2);
    const fromA = await a.channels.sendChannelMessage(channel.channelId, MessageType.text, 'hello from A');
    const fromB = await b.channels.sendChannelMessage(channel.channelId, MessageType.text, 'hello from B', {
      replyMessage: fromA.eventId,
    });
    expect([fromA.status, fromB.status]).toEqual([true, true]);
    await until(() => a.reported.length === 2 && b.reported.length === 2);
    // Both relays deliver each message, so a second copy could still be on its way when the counts
    // first reach 2. The pause gives it time to show up.
    await sleep(150);
    // Each side: its own send once, the other's message once although two relays carry it.
    // Own sends and received messages may be reported in either order.
    expect(a.reported.map((record) => record.decryptContent).sort()).toEqual(['hello from A', 'hello from B']);
    expect(b.reported.map((record) => record.decryptContent).sort()).toEqual(['hello from A', 'hello from B']);
    // Looks at B's reply as A stored it, which shows that channel and reply id survive the trip
    // through the relays.
    const stored = (await a.stored()).find((record) => record.messageId === fromB.eventId)!;
    expect(stored).toMatchObject({
      sender: b.keys.public,
      groupId: channel.channelId,
      replyId: fromA.eventId,
      status: 1,
    });
    // The joined list went out as kind 10005 and came back into B's record.
    expect(b.account.me!.channelsList).toEqual([channel.channelId]);
  });

  it('renews only the relay that reconnects', async () => {
    const a = await peer();
    const channel = (await a.channels.createChannel('Lobby', '', '', []))!;
    await until(() => liveReqs(a).length === 2 && a.finished >= 2);
    // Copied because the manager changes its own map on reconnecting, and the old ids are needed
    // for comparison.
    const before = new Map(a.channels.channelSubscriptions);
    const untilBefore = a.relayManager.getChannelMessageUntil(urls[0]!);
    a.frames.length = 0;
    relays[0]!.dropConnections();
    // The longer limit leaves room for the delay before the connection is made again.
    await until(() => liveReqs(a).length === 1, 10_000);
    await sleep(200);
    const [[url, filter]] = liveReqs(a) as [[string, { since: number }]];
    expect(url).toBe(urls[0]);
    // Resumes one second past the newest time already read from this relay, instead of fetching
    // from the beginning.
    expect(filter.since).toBe(untilBefore + 1);
    expect(filter).toMatchObject({ kinds: [42], '#e': [channel.channelId], limit: 500 });
    // The relay that stayed connected keeps its subscription id, and only the dropped one gets a
    // new id.
    expect(a.channels.channelSubscriptions.get(urls[1]!)).toBe(before.get(urls[1]!));
    expect(a.channels.channelSubscriptions.get(urls[0]!)).not.toBe(before.get(urls[0]!));
  });

  it('stops streaming a left channel on every relay', async () => {
    const a = await peer();
    const b = await peer();
    const channel = (await a.channels.createChannel('Lobby', '', '', []))!;
    await b.channels.joinChannel(channel.channelId);
    await until(() => b.finished >= 2);
    // B's subscription on one relay is renewed on its own, so the relays hold different ids.
    relays[1]!.dropConnections();
    await until(() => liveReqs(b).filter(([url]) => url === urls[1]).length === 2, 10_000);
    // The drop also cut A's connection to this relay, so A has to be back on both before it sends.
    await until(() => a.connect.relays().length === 2);
    await a.channels.sendChannelMessage(channel.channelId, MessageType.text, 'still here');
    // Proves that the stream still works after the reconnect. Otherwise the silence after leaving
    // would prove nothing.
    await until(() => b.reported.length === 1);
    await b.channels.leaveChannel(channel.channelId);
    await sleep(100);
    await a.channels.sendChannelMessage(channel.channelId, MessageType.text, 'anyone?');
    // Absence cannot be awaited, so this gives the second message ample time to arrive had either
    // subscription stayed open.
    await sleep(400);
    expect(b.reported.map((record) => record.decryptContent)).toEqual(['still here']);
  });
});

describe('the account list of joined channels', () => {
  // The two lists differ in where the id stands: the first is made by `createPublicChatList`, the
  // second carries it in an `e` tag beside the set's name.
  it.each([
    ['a public-chats list (kind 10005)', 10005],
    ['a legacy "Chat-Channels" set (kind 30001)', 30001],
  ])('%s from another device rejoins and resubscribes', async (_name, kind) => {
    const a = await peer();
    const id = 'ab'.repeat(32);
    const list =
      kind === 10005
        ? await Nip51.createPublicChatList([id], [], a.keys.private, a.keys.public)
        : await Event.from({
            kind,
            tags: [
              ['d', 'Chat-Channels'],
              ['e', id],
            ],
            content: '',
            pubkey: a.keys.public,
            privkey: a.keys.private,
          });
    // The list enters through the account's profile, as it would from another device. The channel
    // manager has to notice the change without being called.
    await a.account.profile.handleEvent(a.account.me!, list);
    await until(() => liveReqs(a).length === urls.length);
    expect([...a.channels.myChannels.keys()]).toEqual([id]);
    expect(liveReqs(a).map(([, filter]) => filter)).toEqual(
      urls.map(() => ({ kinds: [42], '#e': [id], since: 1, limit: 500 })),
    );
  });
});

describe('with an independent client', () => {
  const toolsKey = generateSecretKey();
  const publish = async (event: ToolsEvent) => {
    // Element 0 of the answer is the relay's acceptance. Checking it here keeps a rejected event
    // from surfacing later as a timeout.
    for (const url of urls) expect((await publishRaw(url, event as unknown as EventJson))[0]).toBe(true);
  };

  it('finds and joins its channel, loads its history and receives its messages', async () => {
    // Creation, rename and first message are dated 100, 50 and 10 seconds back, so their order is
    // beyond doubt and the rename is newer than the creation.
    const now = currentUnixTimestampSeconds();
    const created = toolsNip28.channelCreateEvent(
      { content: { name: 'Tools room', about: 'from tools', picture: '' }, created_at: now - 100 },
      toolsKey,
    )!;
    await publish(created);
    await publish(
      toolsNip28.channelMetadataEvent(
        {
          channel_create_event_id: created.id,
          content: { name: 'Tools room 2', about: 'renamed', picture: 'https://p' },
          created_at: now - 50,
        },
        toolsKey,
      )!,
    );
    const message = (content: string, at: number) =>
      toolsNip28.channelMessageEvent(
        { channel_create_event_id: created.id, relay_url: urls[0]!, content, created_at: at },
        toolsKey,
      );
    await publish(message('before the join', now - 10));

    // The peer starts after these events are on the relays, so it has to fetch them as history.
    const b = await peer();
    const found = await b.channels.searchChannel(created.id, [urls[0]!]);
    // Creator and `createTime` come from the creation, while name, about and `updateTime` come
    // from the later metadata.
    expect(found).toMatchObject({
      channelId: created.id,
      creator: toolsPublicKey(toolsKey),
      name: 'Tools room 2',
      about: 'renamed',
      createTime: now - 100,
      updateTime: now - 50,
    });
    await b.channels.joinChannel(created.id);
    // Both relays hold this message, and both the history load and the live subscription can
    // return it, yet it is reported once.
    await until(() => b.reported.length === 1);
    expect(b.reported[0]).toMatchObject({ decryptContent: 'before the join', groupId: created.id });
    // Waits for the stored events to end before publishing again, so the next report is clearly a
    // live one.
    await until(() => b.finished >= 2);
    await publish(message('live', currentUnixTimestampSeconds()));
    await until(() => b.reported.length === 2);
    expect(b.reported[1]!.decryptContent).toBe('live');
  });

  it('reads what we publish: 40, 41, 42, 43 and the share text', async () => {
    const a = await peer();
    const channel = (await a.channels.createChannel('Ours', 'about', '', ['b1']))!;
    channel.name = 'Ours 2';
    expect((await a.channels.setChannel(channel)).status).toBe(true);
    // A text naming someone twice tags them once, so their clients can tell them.
    const mentioned = 'b'.repeat(64);
    // The mention also carries a relay hint, so the pubkey for the `p` tag has to be decoded out
    // of the nprofile.
    const mention = `nostr:${toolsNip19.nprofileEncode({ pubkey: mentioned, relays: [urls[0]!] })}`;
    const sent = await a.channels.sendChannelMessage(
      channel.channelId,
      MessageType.text,
      `hi ${mention} and ${mention}`,
      { replyMessage: 'e'.repeat(64) },
    );
    await a.channels.hideMessage(sent.eventId, 'spam');
    const events = await fetchRaw(urls[0]!, { authors: [a.keys.public], kinds: [40, 41, 42, 43] });
    // One event of each kind is enough here, because the account is new and published each kind
    // once.
    const byKind = new Map(events.map((event) => [event.kind, event as unknown as ToolsEvent]));
    // nostr-tools recomputes id and signature, so this fails if we serialise an event differently
    // from other clients.
    for (const event of byKind.values()) expect(verifyEvent(event)).toBe(true);
    expect(JSON.parse(byKind.get(40)!.content)).toMatchObject({ name: 'Ours', badges: '["b1"]' });
    expect(JSON.parse(byKind.get(41)!.content)).toEqual({
      name: 'Ours 2',
      about: 'about',
      picture: '',
      badges: '["b1"]',
    });
    // Metadata names the channel's home relay in its `e` tag, whereas the message below leaves
    // that place empty.
    expect(byKind.get(41)!.tags).toEqual([['e', channel.channelId, channel.relayURL]]);
    // The text mentions the same person twice but yields one `p` tag. The reply target is an id
    // that was never stored, so tagging does not depend on finding it.
    expect(byKind.get(42)!.tags).toEqual([
      ['e', channel.channelId, '', 'root'],
      ['e', 'e'.repeat(64), '', 'reply'],
      ['p', mentioned],
    ]);
    expect(byKind.get(43)).toMatchObject({ content: '{"reason":"spam"}', tags: [['e', sent.eventId]] });
    const text = a.channels.encodeChannel(channel.channelId);
    expect(toolsNip19.decode(text.replace('nostr:', ''))).toEqual({
      type: 'nevent',
      data: { id: channel.channelId, relays: [channel.relayURL], author: a.keys.public, kind: 40 },
    });
  });
});
