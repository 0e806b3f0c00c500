/*
 * Checks what the moment manager sends and what it records about it: replies, quotes, reactions,
 * reposts, notes wrapped for close friends, and a note that the relay refuses. Tests connect a
 * fixture to one loopback relay shared by the file, call a send method, then read the outgoing
 * frames back from the recorded socket traffic and compare them with the records in notesCache or
 * the store. The relay lives for the whole file, while the fixture and the frame list are renewed
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getEventHash, verifyEvent, generateSecretKey, getPublicKey, type Event as ToolsEvent } from 'nostr-tools/pure';
import { unwrapEvent } from 'nostr-tools/nip59';
import { parse as parseThread } from 'nostr-tools/nip10';
import { Nip19, OKEvent } from '@zelqor/nostr_protocol';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { StaticAccount } from '../../src/common/network/ports';
import { RelayKind } from '../../src/common/network/relay_kind';
import { NoteDBISAR } from '../../src/moment/model/noteDB_isar';
import { until } from '../account/fixture';
import { inlinePool, useWorkers } from '../chat/support';
import { recordingSockets } from '../support/sockets';
import { Peer, momentFixture, type MomentFixture } from './moment_fixture';

let relay: LoopbackRelay;
let fixture: MomentFixture | undefined;
let sent: string[] = [];

beforeAll(async () => {
  relay = await startLoopbackRelay();
  useWorkers(await inlinePool(), new StaticAccount('', ''));
});

afterAll(() => relay.close());

afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
  sent = [];
});

async function ready(): Promise<MomentFixture> {
  const f = (fixture = await momentFixture({ sockets: recordingSockets(sent) }));
  await f.connect.connectRelays([relay.url], RelayKind.general);
  // Sending starts only when the pool lists the relay, otherwise an event could go out with no
  // relay to take it.
  await until(() => f.connect.relays().includes(relay.url));
  return f;
}

/** The events the pool sent, as the relays received them. */
function published(kind?: number): ToolsEvent[] {
  // Each recorded frame is JSON text, and a publication has the form ['EVENT', event]. Without a
  // kind, events of all kinds are returned.
  return sent
    .map((text) => JSON.parse(text) as unknown[])
    .filter((frame) => frame[0] === 'EVENT')
    .map((frame) => frame[1] as ToolsEvent)
    .filter((event) => kind === undefined || event.kind === kind);
}

/** A thread: root R by a, reply N by b to R tagging c, both known to the manager. */
async function thread(f: MomentFixture) {
  const [a, b, c] = [new Peer(), new Peer(), new Peer()];
  const root = Peer.ours(a.sign(1, [], 'root'));
  // The reply tags c twice on purpose, so the expectations can show that keys are not repeated. It
  // does not tag a, who is known only as the author of the root.
  const reply = Peer.ours(
    b.sign(
      1,
      [
        ['e', root.id, '', 'root'],
        ['p', c.pubkey],
        ['p', c.pubkey],
      ],
      'first reply',
    ),
  );
  // The root must be known before the reply arrives, so that the reply can be counted on it. That
  // is the replyCount of 1 the root still has after the account's own reply.
  await f.moment.handleNoteEvent(root, relay.url, false);
  await f.moment.handleNoteEvent(reply, relay.url, false);
  return { a, b, c, root, reply };
}

describe('publishing', () => {
  it('replies to a reply with the root and reply markers and every key once, and records the reply', async () => {
    const f = await ready();
    const { a, b, c, root, reply } = await thread(f);
    const d = new Peer();
    const ok = await f.moment.sendReply(reply.id, 'second reply', ['nostr'], { mentions: [d.pubkey, c.pubkey] });
    expect(ok.status).toBe(true);
    const [event] = published(1);
    expect(verifyEvent(event!)).toBe(true);
    // The p tags come from the parent's tags (c, once), the root's author (a), the parent's author
    // (b) and the mentions (d). Mentioning c again adds nothing. The comparison is positional, so
    // a change of order fails too.
    expect(event!.tags).toEqual([
      ['e', root.id, '', 'root'],
      ['e', reply.id, '', 'reply'],
      ['p', c.pubkey, ''],
      ['p', a.pubkey, ''],
      ['p', b.pubkey, ''],
      ['p', d.pubkey, ''],
      ['t', 'nostr'],
    ]);
    const parsed = parseThread(event!);
    expect([parsed.root?.id, parsed.reply?.id]).toEqual([root.id, reply.id]);
    // The relay that accepted the event is recorded on the author's own copy.
    expect(f.moment.notesCache.get(event!.id)?.relayList).toEqual([relay.url]);
    expect(f.moment.notesCache.get(reply.id)).toMatchObject({ replyCount: 1, replyCountByMe: 1 });
    // Counted on its direct parent only.
    expect(f.moment.notesCache.get(root.id)).toMatchObject({ replyCount: 1, replyCountByMe: 0 });
  });

  it('sends quotes, reactions and reposts in their shapes and counts each once on its note', async () => {
    const f = await ready();
    const { a, c, reply } = await thread(f);
    // What quote, reaction and repost share: the keys the target tags, without the duplicate, then
    // its author. The root's author is not among them, so a appears in the quote only because it
    // is passed as a mention.
    const keys = [
      ['p', c.pubkey],
      ['p', reply.pubkey],
    ];
    expect((await f.moment.sendQuoteRepost(reply.id, 'look', ['t1'], [a.pubkey])).status).toBe(true);
    expect((await f.moment.sendReaction(reply.id)).status).toBe(true);
    expect((await f.moment.sendRepost(reply.id)).status).toBe(true);
    const [quote] = published(1);
    const [reaction] = published(7);
    const [repost] = published(6);
    for (const event of [quote, reaction, repost]) expect(verifyEvent(event!)).toBe(true);
    expect(quote!.tags).toEqual([['q', reply.id], ...keys, ['p', a.pubkey], ['t', 't1']]);
    expect(quote!.content).toBe(`look\nnostr:${Nip19.encodeNote(reply.id)}`);
    expect(reaction!.tags).toEqual([['e', reply.id], ['k', '1'], ...keys]);
    expect(reaction!.content).toBe('+');
    expect(repost!.tags).toEqual([['e', reply.id, ''], ...keys]);
    expect(repost!.content).toBe('');

    // The relay echoes our own actions back on the feed: nothing is counted twice.
    await f.moment.updateSubscriptions(0, { relays: [relay.url] });
    // The end of stored events marks the point where the echoed actions have come in, so a double
    // count would be visible below.
    await until(() => f.moment.eoseReceived.get(relay.url) === true);
    expect(f.moment.notesCache.get(reply.id)).toMatchObject({
      quoteRepostCount: 1,
      quoteRepostCountByMe: 1,
      reactionCount: 1,
      reactionCountByMe: 1,
      repostCount: 1,
      repostCountByMe: 1,
    });
  });

  it.each([
    ['sendReply', 'reply note DB == null'],
    ['sendRepost', 'repost note DB == null'],
    ['sendQuoteRepost', 'quoteRepost note DB == null'],
    ['sendReaction', 'reacted note DB == null'],
  ] as const)('%s on an unknown note fails with "%s" and sends nothing', async (operation, message) => {
    const f = await ready();
    const unknown = 'e'.repeat(64);
    // The entries are functions, so only the operation under test runs. A relay is connected,
    // which means the empty list of sent events comes from the early failure.
    const call = {
      sendReply: () => f.moment.sendReply(unknown, 'x', null),
      sendRepost: () => f.moment.sendRepost(unknown),
      sendQuoteRepost: () => f.moment.sendQuoteRepost(unknown, 'x', null, null),
      sendReaction: () => f.moment.sendReaction(unknown),
    }[operation];
    expect(await call()).toEqual(new OKEvent(unknown, false, message));
    expect(published()).toEqual([]);
  });

  it('records a note for close friends as private first, then wraps it for each friend and the account', async () => {
    const f = await ready();
    const friends = [generateSecretKey(), generateSecretKey()];
    const progress: [number, boolean][] = [];
    const ok = await f.moment.sendNoteCloseFriends(
      friends.map((key) => getPublicKey(key)),
      'just us',
      null,
      null,
      (count) => progress.push([count, f.moment.searchNotesFromCache({ private: true }).length === 1]),
    );
    expect(ok.status).toBe(true);
    // Two friends plus the account make three recipients. The true in every pair shows that the
    // private note was already in the cache at the first progress call.
    expect(progress).toEqual([
      [1, true],
      [2, true],
      [3, true],
    ]);
    await until(() => published(1059).length === 3);
    expect(published(1)).toEqual([]);
    // Wraps leave in the order of the friends, then the account, so the index picks the key.
    // Opening one with another recipient's key would throw.
    const opened = published(1059).map((wrap, i) => unwrapEvent(wrap, [...friends, f.secret][i]!));
    const [note] = f.moment.searchNotesFromCache({ private: true });
    for (const rumor of opened) expect(rumor).toMatchObject({ id: note!.noteId, kind: 1, content: 'just us' });
    // The rumor carries no signature (deniability); its id is the hash of its own fields.
    for (const rumor of opened) expect(getEventHash(rumor)).toBe(rumor.id);
    expect(note!.relayList).toEqual(null);
  });

  it('keeps a public note that every relay refused, without the refusing relay', async () => {
    const f = await ready();
    const pool = f.connect;
    // Bound before the method is replaced, so the wrapper can call the real one with its own pool
    // as this.
    const sendEvent = pool.sendEvent.bind(pool);
    pool.sendEvent = (event, options) =>
      sendEvent(event, {
        ...options,
        // The event is really sent, but every answer is turned into a refusal before it reaches
        // the manager.
        sendCallBack: (_ok, url) => options?.sendCallBack?.(new OKEvent(event.id, false, 'blocked'), url),
      });
    const ok = await f.moment.sendPublicNote('refused', null, null);
    expect(ok.status).toBe(false);
    const [note] = await f.moment.searchNotesFromDB({ keyword: 'refused' });
    expect(note).toBeInstanceOf(NoteDBISAR);
    // Either a missing or an empty list is accepted; what matters is that the refusing relay is
    // absent.
    expect(note!.relayList ?? []).toEqual([]);
  });
});
