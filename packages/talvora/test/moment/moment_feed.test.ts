/*
 * Runs the feed of `Moment` against local relays, from opening a subscription to the notes,
 * counters and notifications it leaves in cache and database. It also covers zaps, gift-wrapped
 * notes, notes fetched by nevent, and the cursor that says where the live part of a feed starts on
 * a relay. Three relays and an LNURL server serve the whole run, so events published there outlive
 * a test. Tests that need a relay with nothing else on it take one from `freshRelays`. Many checks
 * wait for `eoseReceived` first, because before the relay's stored events have ended a missing
 * note proves nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createRumor, createSeal, createWrap, wrapEvent } from 'nostr-tools/nip59';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { Event, Nip17, Nip19, bytesToHex } from '@zelqor/nostr_protocol';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { RelayDBISAR } from '../../src/account/model/relayDB_isar';
import { MessageDBISAR } from '../../src/chat/model/messageDB_isar';
import { ZapType } from '../../src/account/zaps';
import { Relays } from '../../src/account/relays';
import { RelayKind } from '../../src/common/network/relay_kind';
import { Moment } from '../../src/moment/moment';
import type { NoteDBISAR } from '../../src/moment/model/noteDB_isar';
import type { NotificationDBISAR } from '../../src/moment/model/notificationDB_isar';
import { until } from '../account/fixture';
import { fakeContacts } from '../chat/contacts_support';
import { LnurlServer } from '../support/lnurl_server';
import { startScriptedRelay } from '../support/scripted_relay';
import { recordingSockets } from '../support/sockets';
import { Peer, momentFixture, publishAll, type MomentFixture } from './moment_fixture';

let relays: LoopbackRelay[];
let lnurl: LnurlServer;
let fixture: MomentFixture | undefined;
/**
 * Event times are in whole seconds, while Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

beforeAll(async () => {
  relays = await Promise.all([startLoopbackRelay(), startLoopbackRelay(), startLoopbackRelay()]);
  lnurl = await new LnurlServer().start();
});

afterAll(async () => {
  await lnurl.close();
  await Promise.all(relays.map((relay) => relay.close()));
});

/**
 * Filled by `freshRelays` and emptied after each test, so a test need not close these relays
 * itself.
 */
let own: LoopbackRelay[] = [];

afterEach(async () => {
  await fixture?.dispose();
  fixture = undefined;
  await Promise.all(own.map((relay) => relay.close()));
  own = [];
});

/** Relays of one test alone: the global feed reads everything a relay holds. */
async function freshRelays(count: number): Promise<string[]> {
  const started = await Promise.all(Array.from({ length: count }, () => startLoopbackRelay()));
  own.push(...started);
  return started.map((relay) => relay.url);
}

async function connected(f: MomentFixture, urls: string[]): Promise<void> {
  await f.connect.connectRelays(urls, RelayKind.general);
  // Waits until the pool lists every url, as a request made earlier could miss a relay. Other
  // relays in the pool do not matter.
  await until(() => urls.every((url) => f.connect.relays().includes(url)));
}

/**
 * Reads the rows themselves and not the note cache. The flush comes first so that writes still
 * buffered are among them.
 */
async function storedNotes(f: MomentFixture): Promise<NoteDBISAR[]> {
  await f.database.flushBuffers();
  return f.database.isar.collection<NoteDBISAR>('NoteDBISAR').all();
}

describe('the feed subscription', () => {
  it('asks each relay its newest notes up to now, then stays open from its moment cursor', async () => {
    const sent: string[] = [];
    const f = (fixture = await momentFixture({ sockets: recordingSockets(sent) }));
    const [a, b] = [new Peer(), new Peer()];
    const url = relays[0]!.url;
    await connected(f, [url]);
    f.contacts.allContacts.set(a.pubkey, {});
    f.contacts.allContacts.set(b.pubkey, {});
    // Seeds the cursor by hand. The live request must then start at exactly this time, while the
    // first page ignores it.
    f.relayManager.relayMap.set(url, new RelayDBISAR(url, { momentUntil: 1_700_000_000 }));

    // Taken before the call, so that the `until` of the request cannot be lower even if the second
    // changes in between.
    const asked = now();
    // Feed 1 is the contacts feed, which reads from the contacts and the account itself; feed 0,
    // used further down, reads from anyone.
    await f.moment.updateSubscriptions(1);
    const id = f.moment.feedSubscriptionId;
    await until(() => sent.some((text) => text.includes(id)));
    const requests = sent.map((text) => JSON.parse(text) as unknown[]).filter((frame) => frame[0] === 'REQ');
    const authors = [a.pubkey, b.pubkey, f.pubkey];
    // The first page runs under a subscription id of its own and has an upper time bound, which
    // tells it apart from the live request.
    const first = requests.find((frame) => frame[1] !== id && JSON.stringify(frame).includes('"until"'))!;
    const until0 = (first[2] as { until: number }).until;
    expect(until0).toBeGreaterThanOrEqual(asked);
    // Dropping "REQ" and the id leaves the filters. Authors are the contacts in the order they
    // were added, then the account. Reactions (kind 7) are asked for from the account alone.
    expect(first.slice(2)).toEqual([
      { authors, kinds: [1, 6], until: until0, limit: 50 },
      { authors: [f.pubkey], kinds: [7], until: until0, limit: 50 },
    ]);
    const feed = requests.filter((frame) => frame[1] === id);
    expect(feed).toHaveLength(1);
    expect(feed[0]!.slice(2)).toEqual([
      { authors, kinds: [1, 6], since: 1_700_000_000, limit: 50 },
      { authors: [f.pubkey], kinds: [7], since: 1_700_000_000, limit: 50 },
    ]);

    await until(() => f.moment.eoseReceived.get(url) === true);
    // Once the stored events have ended, the cursor jumps from 1_700_000_000 to about now. The two
    // seconds allow for time passing between the update and this check.
    expect(f.relayManager.relayMap.get(url)!.momentUntil).toBeGreaterThanOrEqual(now() - 2);
    const live = a.sign(1, [], 'live', now());
    await publishAll(url, [live]);
    await until(() => f.moment.notesCache.has(live.id));
    // The live note is the only entry, so the list holds what came in through the feed and nothing
    // else.
    expect(f.moment.newNotes.map((note) => note.noteId)).toEqual([live.id]);
  });

  it('counts a reply met on two relays once, keeps one record naming both, and reports the live list', async () => {
    const f = (fixture = await momentFixture());
    const [r1, r2] = (await freshRelays(2)) as [string, string];
    const author = new Peer();
    const replier = new Peer();
    // Each Peer has its own clock, so parent and reply both carry 1_700_000_100, and their dates
    // do not tell which came first.
    const parent = author.sign(1, [], 'parent');
    const reply = replier.sign(1, [['e', parent.id, '', 'root']], 'reply');
    await publishAll(r1, [parent, reply]);
    await publishAll(r2, [parent, reply]);
    const reported: NoteDBISAR[][] = [];
    f.moment.newNotesCallBackCallBack = (list) => reported.push(list);

    // No relay was connected beforehand: given urls, the call sets up the connections itself.
    await f.moment.updateSubscriptions(0, { relays: [r1, r2] });
    // A function, because the note may not be in the cache yet and has to be looked up anew at
    // each poll.
    const replyNote = () => f.moment.notesCache.get(reply.id);
    // Two names in relayList mean that both copies of the reply were handled. Checking the count
    // earlier would pass even if the second copy were about to raise it to 2.
    await until(() => (replyNote()?.relayList?.length ?? 0) === 2 && f.moment.notesCache.has(parent.id));
    await until(() => f.moment.eoseReceived.size === 2);

    const parentNote = f.moment.notesCache.get(parent.id)!;
    expect(parentNote.replyCount).toBe(1);
    expect(parentNote.replyEventIds).toEqual([reply.id]);
    expect([...replyNote()!.relayList!].sort()).toEqual([r1, r2].sort());
    expect(reported.length).toBeGreaterThan(0);
    // `toBe` compares identity: the callback is handed the live list and not a copy, so a receiver
    // sees later additions in it as well.
    for (const list of reported) expect(list).toBe(f.moment.newNotes);
    expect(f.moment.newNotes.map((note) => note.noteId).sort()).toEqual([parent.id, reply.id].sort());
    const stored = await storedNotes(f);
    expect(stored.filter((note) => note.noteId === reply.id)).toHaveLength(1);
    expect(stored.find((note) => note.noteId === parent.id)?.replyCount).toBe(1);
  });

  it('counts a reply whose parent no relay had yet once the parent arrives, and once only', async () => {
    const f = (fixture = await momentFixture());
    const [url] = (await freshRelays(1)) as [string];
    await connected(f, [url]);
    const parent = new Peer().sign(1, [], 'parent', now() - 10);
    // Both events are handed to the handler directly instead of being published, which fixes the
    // order: reply first, parent second.
    const reply = new Peer().sign(1, [['e', parent.id, '', 'root']], 'reply', now());
    // The relay is asked for the parent and has none.
    await f.moment.feed.handleNoteEvent(Event.fromJsonSync(reply), url, false);
    expect(f.moment.notesCache.has(parent.id)).toBe(false);
    await f.moment.feed.handleNoteEvent(Event.fromJsonSync(parent), url, false);
    // The reply was stored while its parent was unknown. The parent has to pick it up on arrival,
    // so its count is 1 although no further reply came in.
    const parentNote = f.moment.notesCache.get(parent.id)!;
    expect(parentNote.replyCount).toBe(1);
    // The same reply from another relay.
    await f.moment.feed.handleNoteEvent(Event.fromJsonSync(reply), url, false);
    expect(parentNote.replyCount).toBe(1);
    expect(parentNote.replyEventIds).toEqual([reply.id]);
    expect((await storedNotes(f)).find((note) => note.noteId === parent.id)?.replyCount).toBe(1);
  });

  it('drops the events of blocked authors but still moves the cursor', async () => {
    const f = (fixture = await momentFixture());
    const [url] = (await freshRelays(1)) as [string];
    const blocked = new Peer();
    f.contacts.blocked.add(blocked.pubkey);
    // This date lies far below the cursor expected at the end, so a cursor near now cannot have
    // been taken from the event.
    const event = blocked.sign(1, [], 'hidden', 1_700_000_500);
    await publishAll(url, [event]);
    await f.moment.updateSubscriptions(0, { relays: [url] });
    await until(() => f.moment.eoseReceived.get(url) === true);
    // The relay sends its stored events before it reports their end, so the event was delivered by
    // now and its absence means it was dropped.
    expect(f.moment.notesCache.has(event.id)).toBe(false);
    // The everyone feed starts its live part at now on a relay seen for the first time.
    expect(f.relayManager.relayMap.get(url)!.momentUntil).toBeGreaterThanOrEqual(now() - 2);
  });
});

describe('incoming events addressed to the account', () => {
  it('stores one notification for a note tagging the account and reports it once', async () => {
    const f = (fixture = await momentFixture());
    const peer = new Peer();
    const reported: NotificationDBISAR[][] = [];
    // Copies the list, so that each report keeps the content it had when it was made.
    f.moment.newNotificationCallBack = (list) => reported.push([...list]);
    const mention = Peer.ours(peer.sign(1, [['p', f.pubkey]], 'hello you'));
    await f.moment.handleNoteEvent(mention, relays[0]!.url, false);
    // The same event from a second relay must lead neither to a second row nor to a second report.
    await f.moment.handleNoteEvent(mention, relays[1]!.url, false);
    // The account's own note tagging itself is stored but not reported.
    const mine = await Event.from({
      kind: 1,
      tags: [['p', f.pubkey]],
      content: 'me',
      pubkey: f.pubkey,
      privkey: bytesToHex(f.secret),
    });
    await f.moment.handleNoteEvent(mine, '', false);

    await f.database.flushBuffers();
    const rows = await f.database.isar.collection<NotificationDBISAR>('NotificationDBISAR').all();
    expect(rows.map((row) => row.notificationId).sort()).toEqual([mention.id, mine.id].sort());
    // The row has its own notion of kind: 0 here, although the event is of kind 1.
    expect(rows.find((row) => row.notificationId === mention.id)).toMatchObject({ kind: 0, author: peer.pubkey });
    expect(reported).toHaveLength(1);
    expect(reported[0]!.map((row) => row.notificationId)).toEqual([mention.id]);
  });

  it('hands a reaction to a chat message to the message store, and drops one whose note is nowhere', async () => {
    const f = (fixture = await momentFixture());
    const peer = new Peer();
    const messageId = 'c'.repeat(64);
    // The message has to be stored first, since the reaction below is recorded on its row.
    await f.messages.saveMessageToDB(
      new MessageDBISAR({ messageId, sender: peer.pubkey, receiver: f.pubkey, kind: 14 }),
    );
    // The `k` tag gives the kind of the event reacted to, 14, the same as that of the saved
    // message.
    const onMessage = Peer.ours(
      peer.sign(
        7,
        [
          ['e', messageId],
          ['k', '14'],
        ],
        '+',
      ),
    );
    await f.moment.handleReactionEvent(onMessage, true);
    expect((await f.messages.loadMessageDBFromDB(messageId))?.reactionEventIds).toEqual([onMessage.id]);
    // Points to an id that is in neither store, and no relay is connected that could supply it.
    const lost = Peer.ours(peer.sign(7, [['e', 'd'.repeat(64)]], '+'));
    await f.moment.handleReactionEvent(lost, false);
    expect(f.moment.newNotes).toEqual([]);
    expect(f.moment.notesCache.has(lost.id)).toBe(false);
  });

  it('counts one zap receipt delivered twice once, by the invoice amount, with one notification row', async () => {
    const f = (fixture = await momentFixture());
    const author = new Peer();
    const user = (await f.account.getUserInfo(author.pubkey))!;
    // The recipient's LNURL decides whose signature a receipt needs, so it must be on the stored
    // user before any receipt is handled.
    user.lnurl = lnurl.lnurl();
    await f.account.saveUserToDB(user);
    await connected(f, [relays[0]!.url]);
    const note = Peer.ours(author.sign(1, [], 'zap me'));
    // Puts the note into the cache, where the counters checked below are kept.
    await f.moment.handleNoteEvent(note, relays[0]!.url, false);

    const { invoice } = await f.zaps.getInvoice(ZapType.normal, 21, lnurl.lnurl(), author.pubkey, 'great', note.id);
    expect(invoice).not.toBe('');
    // The receipt answers the newest request the LNURL server got, the one from getInvoice just
    // above. Another invoice requested in between would change what it confirms.
    const receipt = Peer.ours(lnurl.receipt(lnurl.requests.at(-1)!));
    await f.zaps.handleZapRecordEvent(receipt);
    await f.zaps.handleZapRecordEvent(receipt);

    const counted = f.moment.notesCache.get(note.id)!;
    // Counting the second delivery would give 2 and 42. The "by me" values are equal because the
    // account itself asked for the invoice.
    expect(counted).toMatchObject({ zapCount: 1, zapAmount: 21, zapCountByMe: 1, zapAmountByMe: 21 });
    // Despite the name, the list holds invoices and not the ids of receipt events. The invoice is
    // what identifies a zap here.
    expect(counted.zapEventIds).toEqual([invoice]);
    await f.database.flushBuffers();
    const rows = await f.database.isar.collection<NotificationDBISAR>('NotificationDBISAR').all();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind: 9735, zapAmount: 21, associatedNoteId: note.id, author: f.pubkey });

    // A receipt signed by another key than the recipient's LNURL service counts nowhere.
    await f.zaps.getInvoice(ZapType.normal, 50, lnurl.lnurl(), author.pubkey, 'fake', note.id);
    // Built from a real request for 50, with only the signing key replaced, so the signature is
    // the one thing that can make it fail.
    const forged = Peer.ours(lnurl.receipt(lnurl.requests.at(-1)!, { key: generateSecretKey() }));
    await expect(f.moment.addZapRecordToNote(forged, note.id)).rejects.toThrow();
    await expect(f.zaps.handleZapRecordEvent(forged)).rejects.toThrow();
    // Had the receipt been counted, this would read 2 and 71.
    expect(counted).toMatchObject({ zapCount: 1, zapAmount: 21 });
  });

  it('records a private note from a gift wrap, and none from a wrap whose seal another key signed', async () => {
    const f = (fixture = await momentFixture());
    const privkey = bytesToHex(f.secret);
    // Decoding is real and uses the account's key, while encoding is stubbed because the test only
    // receives. Passing the real `moment` makes decoded notes land where the test looks for them.
    const made = fakeContacts(f.pubkey, privkey, {
      codecs: () => ({
        decodeNip17Event: (wrap: Event) => Nip17.decode(wrap, f.pubkey, privkey),
        encodeNip17Event: async () => null,
      }),
      moment: f.moment,
    });
    await made.contacts.init();
    // Calls the callback of the first pool subscription directly, as if the wrap had come from a
    // relay. It needs the contacts to be initialised by then.
    const deliver = (wrap: object) =>
      made.pool.subscriptions[0]!.callBack(Peer.ours(wrap as Parameters<typeof Peer.ours>[0]), relays[0]!.url);
    const friend = generateSecretKey();
    const genuine = wrapEvent({ kind: 1, content: 'for you', tags: [['p', f.pubkey]] }, friend, f.pubkey);
    const victim = generateSecretKey();
    // A rumor is unsigned, so the author it names is a mere claim. Here it names the victim while
    // the seal is signed by a fresh key, and that mismatch must be noticed.
    const rumor = createRumor({ kind: 1, content: 'not mine', tags: [['p', f.pubkey]] }, victim);
    const forged = createWrap(createSeal(rumor, generateSecretKey(), f.pubkey), f.pubkey);
    // The wrong wrap goes first, so that it has had its turn by the time the genuine note shows
    // up; the extra 100 ms below leave room for slower handling.
    deliver(forged);
    deliver(genuine);

    await until(() => f.moment.searchNotesFromCache({ private: true }).length === 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const privateNotes = f.moment.searchNotesFromCache({ private: true });
    expect(privateNotes.map((note) => [note.author, note.content])).toEqual([[getPublicKey(friend), 'for you']]);
    expect(f.moment.searchNotesFromCache({ authors: [getPublicKey(victim)] })).toEqual([]);
  });
});

describe('notes fetched by nevent', () => {
  it('connects an unknown hint as a temporary relay, closes it after a miss, and dials only relay URLs', async () => {
    const f = (fixture = await momentFixture());
    const hint = relays[2]!.url;
    const missing = 'f'.repeat(64);
    // Carries two hints, a relay and a web address that is no websocket URL. Only the first may be
    // dialled.
    const nevent = Nip19.encodeShareableEntity('nevent', missing, [hint, 'https://example.com/'], null, null);
    expect(await f.moment.loadNoteWithNevent(`nostr:${nevent}`)).toBeNull();
    expect(f.connect.sockets.has('https://example.com/')).toBe(false);
    // Polled, because the socket need not be gone at the moment the load resolves.
    await until(() => !f.connect.sockets.has(hint));
  });

  it('fetches a note the pool has already seen, ignores other ids, and closes the temporary relay too', async () => {
    const f = (fixture = await momentFixture());
    const hint = relays[2]!.url;
    const author = new Peer();
    const note = author.sign(1, [['t', 'x']], 'shared');
    await publishAll(hint, [note]);
    // Marks the id as already seen by the pool. A fetch that dropped seen events as duplicates
    // would come back with nothing here.
    f.cache.seenIds.add(note.id);
    const nevent = Nip19.encodeShareableEntity('nevent', note.id, [hint], author.pubkey, 1);
    const found = await f.moment.loadNoteWithNevent(nevent);
    expect(found).toMatchObject({ noteId: note.id, content: 'shared', hashTags: ['x'] });
    // The caller gets the cached object itself, so counters raised on it later are visible to
    // both.
    expect(f.moment.notesCache.get(note.id)).toBe(found);
    await until(() => !f.connect.sockets.has(hint));
    // Other entities and plain nonsense give null and do not throw.
    for (const text of ['note1xyz', 'nostr:nprofile1abc', 'garbage']) {
      expect(await f.moment.loadNoteWithNevent(text)).toBeNull();
    }
  });
});

describe('feed cursors', () => {
  it('a note dated a day ahead moves the cursor only to now: a real note still arrives on the next subscription', async () => {
    const f = (fixture = await momentFixture());
    const [url] = (await freshRelays(1)) as [string];
    await connected(f, [url]);
    const author = new Peer();
    f.contacts.allContacts.set(author.pubkey, {});
    await f.moment.updateSubscriptions(1, { relays: [url] });
    // After this point the feed is in its live part, so the future note arrives there and not
    // among the stored ones.
    await until(() => f.moment.eoseReceived.get(url) === true);
    const ahead = author.sign(1, [], 'from the future', now() + 86_400);
    await publishAll(url, [ahead]);
    await until(() => f.moment.notesCache.has(ahead.id));
    // Taking over the note's own date would put the cursor 86,400 seconds ahead, and the next live
    // request would skip a day of real notes.
    expect(f.relayManager.relayMap.get(url)!.momentUntil).toBeLessThanOrEqual(now());

    await f.moment.closeSubscriptions();
    // Published while no feed is open, so only the reopened feed can bring it.
    const real = author.sign(1, [], 'real', now());
    await publishAll(url, [real]);
    await f.moment.updateSubscriptions(1, { relays: [url] });
    await until(() => f.moment.notesCache.has(real.id));
  });
});

describe('the first page of a feed', () => {
  it('a contact followed after the cursor reached now brings their earlier notes, and so does the next start', async () => {
    const f = (fixture = await momentFixture());
    const [url] = (await freshRelays(1)) as [string];
    await connected(f, [url]);
    const followed = new Peer();
    // 660 seconds are eleven minutes, well below the cursor that the feed is about to reach.
    const earlier = followed.sign(1, [], 'eleven minutes ago', now() - 660);
    await publishAll(url, [earlier]);
    // No contacts yet: the relay ends its stored events and the cursor moves to now.
    await f.moment.updateSubscriptions(1, { relays: [url] });
    await until(() => f.moment.eoseReceived.get(url) === true);
    expect(f.relayManager.relayMap.get(url)!.momentUntil).toBeGreaterThanOrEqual(now() - 2);
    expect(f.moment.notesCache.has(earlier.id)).toBe(false);
    // The contacts are the same as when the feed was opened, so there is nothing to reopen and the
    // call reports false.
    expect(await f.moment.refreshContactsFeed()).toBe(false);

    f.contacts.allContacts.set(followed.pubkey, {});
    // With a new author the feed is opened again, and its first page reaches back past the cursor
    // to the earlier note.
    expect(await f.moment.refreshContactsFeed()).toBe(true);
    // It resolved with the first page stored: the contacts page shows the note at once.
    expect((await f.moment.loadContactsNotesFromDB())?.map((note) => note.noteId)).toEqual([earlier.id]);

    // A note the live part cannot bring (dated below its cursor) and a reload of the same
    // account, its cursor at now: the first page brings it.
    await f.moment.closeSubscriptions();
    // At 1,200 seconds it is older than the first note, so it must come second in the newest-first
    // list below.
    const late = followed.sign(1, [], 'dated twenty minutes ago', now() - 1200);
    await publishAll(url, [late]);
    await f.database.flushBuffers();
    await f.moment.init();
    // (One more contact: the test relay answers a repeated filter from its cache for a second.)
    f.contacts.allContacts.set(new Peer().pubkey, {});
    await f.moment.updateSubscriptions(1, { relays: [url] });
    expect((await f.moment.loadContactsNotesFromDB())?.map((note) => note.noteId)).toEqual([earlier.id, late.id]);
  });

  it('a contacts feed asked for before any relay of a new login is open opens once the contact list came', async () => {
    const f = (fixture = await momentFixture());
    const [url] = (await freshRelays(1)) as [string];
    const followed = new Peer();
    const earlier = followed.sign(1, [], 'before the login', now() - 60);
    await publishAll(url, [earlier]);
    await f.moment.init();
    // Not asked for yet: a contacts change opens nothing.
    expect(await f.moment.refreshContactsFeed()).toBe(false);
    // Asked right after the login, with no relay of the account known: nothing opens.
    await f.moment.updateSubscriptions(1);
    expect(f.moment.feedSubscriptionId).toBe('');
    // The account's relay connects and brings its contact list.
    await connected(f, [url]);
    // Stands for the arrival of the contact list: tests change the map directly.
    f.contacts.allContacts.set(followed.pubkey, {});
    // The earlier updateSubscriptions(1) opened nothing, but the wish for the contacts feed was
    // kept, and this call can now fulfil it.
    expect(await f.moment.refreshContactsFeed()).toBe(true);
    expect(f.moment.feedSubscriptionId).not.toBe('');
    expect((await f.moment.loadContactsNotesFromDB())?.map((note) => note.noteId)).toEqual([earlier.id]);
    // The next login forgets the wanted feed.
    await f.moment.init();
    expect(await f.moment.refreshContactsFeed()).toBe(false);
  });

  it("the everyone feed reads the build's relays' newest notes of anyone, and resolves when closed early", async () => {
    const [url] = (await freshRelays(1)) as [string];
    const f = (fixture = await momentFixture());
    // A second manager with its own list of feed relays, and a second `Moment` that shares
    // everything else with the fixture's one.
    const relayManager = new Relays({ connect: () => f.connect, database: () => f.database, momentRelays: [url] });
    const moment = new Moment({ ...f.moment.context, relays: () => relayManager });
    await moment.init();
    const stranger = new Peer();
    const notes = [stranger.sign(1, [], 'one', now() - 3600), stranger.sign(1, [], 'two', now() - 60)];
    await publishAll(url, notes);

    // No urls are given and no relay is connected, so the notes can only come through the
    // `momentRelays` list.
    await moment.updateSubscriptions(0);
    const page = await moment.loadAllNotesFromDB();
    expect(page.map((note) => note.noteId)).toEqual([notes[1]!.id, notes[0]!.id]);
    // Only read from: the account's sends do not go there.
    expect(f.connect.relays([RelayKind.feed])).toEqual([url]);
    expect(f.connect.relays([RelayKind.general, RelayKind.outbox, RelayKind.circleRelay])).not.toContain(url);

    // A relay that never answers: closing the feed ends the wait.
    const silent = await startScriptedRelay({});
    // Not awaited, as this promise stays pending while the relay is silent.
    const opened = moment.updateSubscriptions(0, { relays: [silent.url] });
    // Closing makes sense as a check only after the REQ has arrived, when the call is really
    // waiting for an answer.
    await until(() => silent.clients.some((client) => client.received.some((frame) => frame[0] === 'REQ')));
    await moment.closeSubscriptions();
    // If closing did not release the wait, the test would hang here until its timeout.
    await opened;
    // The fixture knows only its own `Moment`, so this second one has to be logged out here, while
    // the database is still there.
    await moment.logout();
    await silent.close();
  });
});
