/*
 * Tests the moments feed from stored notes and live relays up to the list, its tips and its view
 * settings. Cases that need real data run the controller over a backend world joined to loopback
 * relays: notes are saved or published, the backend reports new ones, and the controller either
 * lists them or raises a tip. Cases about order and account changes use stub ports that record
 * calls instead. A controller must be started before it lists anything, and the world is taken
 * down after each test, before any relay the test started itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { NoteDBISAR, NotificationDBISAR, RelayKind, UserDBISAR } from '@zelqor/talvora';
import { MemoryCacheManager } from '@zelqor/zq_common';
import {
  EPublicMomentsPageType,
  MOMENT_RELAYS_KEY,
  MomentsViewSettings,
  PublicMomentsController,
  SwipeDetector,
  feedKindFromStored,
  momentScreenPorts,
  tipAvatarRowWidth,
  type FeedPorts,
  type RefreshSink,
} from '../src';
import { Author, recordOf } from './support';
import { momentWorld, publish, until, type MomentWorld } from './world';

/**
 * These two relays are shared by the tests and live until the end of the run; a test that wants
 * one to itself starts it in `own`.
 */
let relay: LoopbackRelay;
let other: LoopbackRelay;
let world: MomentWorld | undefined;

beforeAll(async () => {
  [relay, other] = await Promise.all([startLoopbackRelay(), startLoopbackRelay()]);
});

afterAll(async () => {
  await Promise.all([relay.close(), other.close()]);
});

let own: LoopbackRelay | undefined;

afterEach(async () => {
  // The world goes first, so its connections are gone before the relay behind them closes. Both
  // variables are reset because several tests set neither, and would otherwise dispose of the
  // previous ones again.
  await world?.dispose();
  world = undefined;
  await own?.close();
  own = undefined;
});

/** What the list's refresher was told, in order. */
function recordingSink(): RefreshSink & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    refreshCompleted: () => void calls.push('refreshCompleted'),
    loadComplete: () => void calls.push('loadComplete'),
    loadNoData: () => void calls.push('loadNoData'),
    loadFailed: () => void calls.push('loadFailed'),
    resetNoData: () => void calls.push('resetNoData'),
  };
}

/** The feed's real ports over the world's backend, with pending lists and logins of this test. */
function feedPorts(w: MomentWorld, extra: Partial<FeedPorts> = {}): FeedPorts {
  // Later entries win: the real ports come first, then the fixed answers, then whatever the test
  // passes in `extra`.
  return {
    ...momentScreenPorts(() => w.moment).feed,
    flushBuffers: () => w.database.flushBuffers(),
    getAvatarBatch: async (keys) => keys.map((key) => `https://avatars.invalid/${key.slice(0, 8)}.png`),
    // Nothing is pending at the start, so the tips a test sees come from what is reported to the
    // controller during that test.
    pendingNotes: () => [],
    pendingNotifications: () => [],
    clearNewNotes: () => w.moment.clearNewNotes(),
    clearNewNotifications: () => w.moment.clearNewNotifications(),
    isLoggedIn: () => true,
    currentPubkey: () => '',
    group: () => null,
    chosenRelays: async () => [],
    ...extra,
  };
}

/** Ports of a feed without a backend: nothing stored, subscriptions recorded in `calls`. */
function stubFeedPorts(calls: string[], extra: Partial<FeedPorts> = {}): FeedPorts {
  return {
    loadAllNotesFromDB: async () => [],
    loadContactsNotesFromDB: async () => [],
    loadMyReactedNotesFromDB: async () => [],
    // The audience is written into the entry, so a test can tell for whom the live feed was opened
    // as well as how often.
    updateSubscriptions: async (audience) => void calls.push(`subscribe ${audience}`),
    refreshContactsFeed: async () => false,
    closeSubscriptions: async () => void calls.push('close'),
    flushBuffers: async () => {},
    chosenRelays: async () => [],
    getAvatarBatch: async () => [],
    pendingNotes: () => [],
    pendingNotifications: () => [],
    clearNewNotes: () => {},
    clearNewNotifications: () => {},
    isLoggedIn: () => true,
    currentPubkey: () => '',
    group: () => null,
    log: () => {},
    // Observing hands back a function that ends it; here both do nothing.
    observe: () => () => {},
    ...extra,
  };
}

const ids = (controller: PublicMomentsController) => controller.notes.map((model) => model.noteDB.noteId);

describe('the feed', () => {
  it('pages the contacts feed 30, 30, 5 with the notes of one second once each; replies show, reactions never', async () => {
    const b = new Author();
    const c = new Author();
    const w = (world = await momentWorld(
      [{ url: relay.url, kinds: [RelayKind.general] }],
      [new UserDBISAR({ pubKey: b.pubkey }), new UserDBISAR({ pubKey: c.pubkey })],
    ));
    // The notes reach back 62 minutes from here, and the newest event is at base + 5, so all of
    // them lie in the past.
    const base = Math.floor(Date.now() / 1000) - 10_000;
    const events = [];
    // 63 notes, a reply and a reaction: 65 stored notes. Newest first by index; notes 29 and 30
    // (0-based) share one second, on the edge of the first page.
    for (let i = 0; i < 63; i++) {
      const author = i % 2 === 0 ? b : c;
      // Note 30 takes the time of note 29, base - 1740 instead of base - 1800. Paging by time
      // alone could then drop one of the two or list it twice.
      const time = i === 30 ? base - 29 * 60 : base - i * 60;
      events.push(author.sign(1, `note ${i}`, [], time));
    }
    // One second newer than note 3, which it answers, so it has a place of its own in the order.
    const reply = c.sign(1, 'a reply', [['e', events[3]!.id, '', 'root']], base - 3 * 60 + 1);
    // The newest event of all, so it is certain to fall into the first page.
    const reaction = b.sign(
      7,
      '+',
      [
        ['e', events[0]!.id],
        ['p', c.pubkey],
      ],
      base + 5,
    );
    for (const event of [...events, reply]) await w.moment.saveNoteToDB(await recordOf(event));
    await w.moment.saveNoteToDB(reactionRecord(reaction, events[0]!.id));
    // Flushed so that the controller's first read finds all 65 records in the database.
    await w.database.flushBuffers();

    const controller = new PublicMomentsController(feedPorts(w), EPublicMomentsPageType.contacts);
    const sink = recordingSink();
    // Set before start, so the sink hears about the first page too.
    controller.refresh = sink;
    await controller.start();
    // The reaction is read with the first page and left out.
    expect(controller.notes).toHaveLength(29);
    // A page counts stored records, not shown ones: 30 were read and the reaction among them was
    // dropped, which leaves 29.
    expect(ids(controller)).toContain(reply.id);
    expect(ids(controller)).not.toContain(reaction.id);
    await controller.updateNotesList(false);
    // The second page holds 30 notes and nothing to leave out, so 29 becomes 59; the third adds
    // the last 5.
    expect(controller.notes).toHaveLength(59);
    await controller.updateNotesList(false);
    const shown = ids(controller);
    expect(shown).toHaveLength(64);
    // Equal sizes of list and set mean that no note is listed twice.
    expect(new Set(shown).size).toBe(64);
    expect(shown).toEqual(expect.arrayContaining([events[29]!.id, events[30]!.id]));
    // The last page is shorter than 30, which ends the paging.
    expect(sink.calls.slice(-2)).toEqual(['loadNoData', 'loadNoData']);
    await controller.dispose();
  });

  it('tips five new notes of a contact with three avatars at most, reads them in on a tap and starts the global feed on a chosen relay', async () => {
    const b = new Author();
    const w = (world = await momentWorld(
      [{ url: relay.url, kinds: [RelayKind.general] }],
      [new UserDBISAR({ pubKey: b.pubkey })],
    ));
    const controller = new PublicMomentsController(feedPorts(w), EPublicMomentsPageType.contacts);
    // The backend reports to a single callback, so the test connects it by hand, and does so
    // before start so that no report is missed.
    w.moment.newNotesCallBackCallBack = (notes) => controller.didNewNotesCallBackCallBack(notes);
    await controller.start();
    expect(controller.tipInset).toBe(0);
    // One second for all: the relay's feed cursor may stand at the previous second already.
    const fresh = Array.from({ length: 5 }, (_, i) => b.sign(1, `fresh ${i}`));
    await publish(relay.url, fresh);
    // The notes arrive over a real connection, hence the polling instead of an immediate check.
    await until(() => controller.newNotes.length === 5);
    expect(controller.newNoteAvatars.length).toBeLessThanOrEqual(3);
    // Each tip row takes 52: none gives 0, new notes alone give 52, and group notes add a second
    // row for 104.
    expect(controller.tipInset).toBe(52);
    // The whole list is passed again with the additions, because a report carries all new notes so
    // far. The two g1 notes differ in content and so in id, which makes three group entries.
    await controller.notificationUpdateNotes([
      ...controller.newNotes,
      groupNote(b, 'g1'),
      groupNote(b, 'g1'),
      groupNote(b, 'g2'),
    ]);
    expect(controller.tipInset).toBe(104);
    expect(controller.groupNotes).toHaveLength(3);
    // The same group note twice is one tip entry.
    await controller.notificationUpdateNotes([
      ...controller.newNotes,
      ...controller.groupNotes,
      controller.groupNotes[0]!,
    ]);
    expect(controller.groupNotes).toHaveLength(3);
    await controller.tapNewNotes();
    expect(ids(controller)).toEqual(expect.arrayContaining(fresh.map((event) => event.id)));
    expect(controller.newNotes).toEqual([]);
    // The tap clears only the tip for new notes; the row for group notes is still there.
    expect(controller.tipInset).toBe(52);

    // The global feed over a relay the account was not on: its notes come in as new notes.
    const cache = new MemoryCacheManager();
    // Stored before the global controller starts, as its chosenRelays port reads this list.
    await cache.saveListData(MOMENT_RELAYS_KEY, [other.url]);
    const global = new PublicMomentsController(
      feedPorts(w, { chosenRelays: () => cache.getListData(MOMENT_RELAYS_KEY) }),
      EPublicMomentsPageType.contacts,
    );
    // Takes over the callback, so new notes are now reported to the second controller.
    w.moment.newNotesCallBackCallBack = (notes) => global.didNewNotesCallBackCallBack(notes);
    await global.start();
    await global.setKind(EPublicMomentsPageType.global);
    expect(global.chosenRelays).toEqual([other.url]);
    // Not one of the contacts, so the note can only arrive through the global feed.
    const stranger = new Author();
    // A note is new when it is newer than the newest one read, so this one comes a second later.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const far = stranger.sign(1, 'from the chosen relay');
    await publish(other.url, [far]);
    await until(() => global.newNotes.some((note) => note.noteId === far.id));
    await global.tapNewNotes();
    expect(ids(global)).toContain(far.id);
    await global.dispose();
  });

  it('lists the earlier notes of a contact followed while the contacts feed is shown', async () => {
    // A relay of its own, so that the feed starts empty and the one note published here is all
    // there is to find.
    const [url] = [(own = await startLoopbackRelay()).url];
    const w = (world = await momentWorld([{ url, kinds: [RelayKind.general] }]));
    const followed = new Author();
    // 660 s is eleven minutes back, well before the feed is opened, so the live subscription alone
    // would not count it as new.
    const earlier = followed.sign(1, 'eleven minutes ago', [], Math.floor(Date.now() / 1000) - 660);
    await publish(url, [earlier]);
    const controller = new PublicMomentsController(feedPorts(w), EPublicMomentsPageType.contacts);
    await controller.start();
    expect(controller.notes).toEqual([]);

    // The contact is put straight into the backend's map; the callback below is what tells the
    // controller to look again.
    w.allContacts.set(followed.pubkey, new UserDBISAR({ pubKey: followed.pubkey }));
    controller.didContactUpdatedCallBack();
    await until(() => ids(controller).includes(earlier.id));
    // Notes older than the feed go straight into the list and raise no tip.
    expect(controller.newNotes).toEqual([]);
    await controller.dispose();
  });

  it('starts a kind once, closes the live feed for the private kind and opens it again for contacts', async () => {
    const calls: string[] = [];
    const ports = stubFeedPorts(calls);
    const controller = new PublicMomentsController(ports, EPublicMomentsPageType.contacts);
    await controller.start();
    // The feed is already open, so this second request must not subscribe again; the list of calls
    // below would show it.
    await controller.initializeSubscriptions();
    await controller.setKind(EPublicMomentsPageType.private);
    await controller.setKind(EPublicMomentsPageType.contacts);
    expect(calls).toEqual(['subscribe 1', 'close', 'subscribe 1']);
    // An empty report changes nothing.
    await controller.notificationUpdateNotes([]);
    expect(controller.tipInset).toBe(0);

    // Another account starts the feed over: at once while shown, else when shown again.
    calls.length = 0;
    // The switch is handled in the background, so the new subscription is waited for.
    controller.didSwitchUser();
    await vi.waitFor(() => expect(calls).toEqual(['subscribe 1']));
    // Logging out and in again counts as one fresh start, not two.
    controller.didLogout();
    controller.didLoginSuccess();
    await vi.waitFor(() => expect(calls).toEqual(['subscribe 1', 'subscribe 1']));
    await controller.dispose();
    calls.length = 0;
    // A disposed controller only remembers the switch. The later start opens the feed once, so
    // dispose is not final here.
    controller.didSwitchUser();
    expect(calls).toEqual([]);
    await controller.start();
    expect(calls).toEqual(['subscribe 1']);
  });

  it('checks a contacts change heard while the feed starts once the start ends', async () => {
    const calls: string[] = [];
    // Replaced by the promise's resolve function, which lets the test decide when the subscription
    // finishes opening.
    let opened = () => {};
    const ports = stubFeedPorts(calls, {
      updateSubscriptions: () =>
        new Promise<void>((resolve) => {
          calls.push('subscribe 1');
          opened = resolve;
        }),
      refreshContactsFeed: async () => {
        calls.push('refresh contacts');
        return true;
      },
    });
    const controller = new PublicMomentsController(ports, EPublicMomentsPageType.contacts);
    const started = controller.start();
    // Waits until the subscription is under way; before that, `opened` is still the empty function
    // and start would never finish.
    await vi.waitFor(() => expect(calls).toEqual(['subscribe 1']));
    // A new account's contact list arrives while its feed is still opening.
    controller.didContactUpdatedCallBack();
    opened();
    await started;
    // The refresh follows the subscription and is part of what start awaits, since it is already
    // recorded when start returns.
    expect(calls).toEqual(['subscribe 1', 'refresh contacts']);
  });

  it("raises no tip for the account's own notes and replies, and drops the notifications tip once they are read", async () => {
    const me = new Author();
    const other = new Author();
    // The port names the signed-in account, and notes by that key are the ones that must not raise
    // a tip.
    const controller = new PublicMomentsController(
      stubFeedPorts([], { currentPubkey: () => me.pubkey }),
      EPublicMomentsPageType.contacts,
    );
    await controller.start();
    const [mine, myReply, theirs] = await Promise.all([
      recordOf(me.sign(1, 'mine')),
      recordOf(me.sign(1, 'my reply')),
      recordOf(other.sign(1, 'theirs')),
    ]);
    await controller.notificationUpdateNotes([mine, myReply]);
    expect([controller.newNotes, controller.tipInset]).toEqual([[], 0]);
    // The own note comes again together with a stranger's; only the stranger's may count.
    await controller.notificationUpdateNotes([mine, theirs]);
    expect(controller.newNotes.map((note) => note.author)).toEqual([other.pubkey]);
    await controller.updateNotifications([new NotificationDBISAR({ notificationId: 'n1', author: other.pubkey })]);
    expect(controller.newNotifications).toHaveLength(1);
    // Read on the notifications screen: the manager reports the list emptied.
    controller.didNewNotificationCallBack([]);
    // The emptied list is taken over with a delay, so it is polled for.
    await until(() => controller.newNotifications.length === 0);
    // What remains is the row for the other author's note.
    expect(controller.tipInset).toBe(52);
  });
});

describe("the account's own notes", () => {
  // Contacts and global take the public note and the reply, private takes only the note marked
  // private, and the liked feed takes none of them.
  it.each([
    ['contacts', EPublicMomentsPageType.contacts, ['my note', 'my reply', 'listed before']],
    ['global', EPublicMomentsPageType.global, ['my note', 'my reply', 'listed before']],
    ['private', EPublicMomentsPageType.private, ['just for me', 'listed before']],
    ['liked', EPublicMomentsPageType.reacted, ['listed before']],
  ])('go straight to the top of the shown %s feed without a tip, once each', async (_, kind, shown) => {
    const me = new Author();
    const other = new Author();
    const now = Math.floor(Date.now() / 1000);
    const before = await recordOf(other.sign(1, 'listed before', [], now - 60));
    // The same one-note page answers whichever kind is loaded, so the starting list is equal in
    // all four rows.
    const page = async () => [before];
    const controller = new PublicMomentsController(
      stubFeedPorts([], {
        currentPubkey: () => me.pubkey,
        loadAllNotesFromDB: page,
        loadContactsNotesFromDB: page,
        loadMyReactedNotesFromDB: page,
      }),
      kind,
    );
    await controller.start();
    // The times are set apart on purpose: the note is 2 s old, the reply 5 s and the group note
    // brand new.
    const [mine, myReply, groupNote] = await Promise.all([
      recordOf(me.sign(1, 'my note', [], now - 2)),
      recordOf(me.sign(1, 'my reply', [['e', before.noteId, '', 'root']], now - 5)),
      recordOf(me.sign(1, 'a relay group note', [], now)),
    ]);
    // Relay-group notes have their own screens.
    groupNote.groupId = 'group1';
    // Newer than the public note, so it would stand on top of the contacts feed if the private
    // mark were ignored.
    const privateOne = await recordOf(me.sign(1, 'just for me', [], now - 1));
    privateOne.private = true;
    const texts = () => controller.notes.map((model) => model.noteDB.content);
    // The backend reports the growing list of new notes: what is listed is not listed again.
    await controller.notificationUpdateNotes([myReply]);
    await controller.notificationUpdateNotes([myReply, groupNote, mine, privateOne]);
    // The reply was reported first, yet the note stands above it: the list is ordered by time,
    // newest first, not by arrival.
    expect(texts()).toEqual(shown);
    expect([controller.newNotes, controller.tipInset]).toEqual([[], 0]);
  });

  it('are not listed by a feed that is not shown', async () => {
    const me = new Author();
    const controller = new PublicMomentsController(
      stubFeedPorts([], { currentPubkey: () => me.pubkey }),
      EPublicMomentsPageType.contacts,
    );
    // The controller was never started, so it counts as not shown and the own note is left out.
    await controller.notificationUpdateNotes([await recordOf(me.sign(1, 'my note'))]);
    expect(controller.notes).toEqual([]);
  });
});

describe('the sideways drag and the tip', () => {
  // A drag opens when it goes more than 50 to the left and further sideways than up or down: -51
  // does, -50 does not, and -60 with -80 is mostly vertical. The three-step drag passes the limit
  // at its second move and still opens only once.
  it.each([
    { moves: [[-51, 0]], opens: 1 },
    { moves: [[-50, 0]], opens: 0 },
    { moves: [[-60, -80]], opens: 0 },
    { moves: [[51, 0]], opens: 0 },
    {
      moves: [
        [-30, 0],
        [-70, 0],
        [-120, 0],
      ],
      opens: 1,
    },
  ])('a drag through $moves opens the notifications $opens time(s)', ({ moves, opens }) => {
    const swipe = new SwipeDetector();
    swipe.start(200, 300);
    // The filter feeds each position to the same detector in order and counts how often it answers
    // yes.
    const opened = moves.filter(([dx, dy]) => swipe.update(200 + dx!, 300 + dy!)).length;
    expect(opened).toBe(opens);
  });

  // Avatars overlap more and more: the first takes 26, the second adds 12 and the third 6, and ten
  // of them still need no more than 50.
  it.each([
    [0, 0],
    [1, 26],
    [2, 38],
    [3, 44],
    [10, 50],
  ])('%i avatars take %i px', (count, width) => expect(tipAvatarRowWidth(count)).toBe(width));
});

describe('feed view settings', () => {
  it('opens with contacts when nothing is stored, reads unknown kinds as contacts and checks relay addresses', async () => {
    const cache = new MemoryCacheManager();
    const settings = new MomentsViewSettings(cache);
    await settings.load();
    expect(settings.kind).toBe(EPublicMomentsPageType.contacts);
    expect(settings.listedRelays).toEqual([]);
    // A known kind is kept, as 3 shows; an unknown number, a text and null all become 1, the
    // contacts feed.
    expect([7, 3, 'x', null].map(feedKindFromStored)).toEqual([1, 3, 1, 1]);
    const answers = [
      'ws://127.0.0.1:7777/path',
      'wss://relay.example.com',
      'wss://localhost',
      'https://relay.example.com',
      'wss://relay.example.com/a b',
      '',
      'wss://relay.example.com',
    ].map((input) => {
      // The inputs run in order on one settings object, so the last address is refused only
      // because the second one added it.
      settings.input = input;
      return settings.addRelay();
    });
    // Null means the address was accepted; otherwise the answer is the key of the message to show.
    expect(answers).toEqual([
      null,
      null,
      'zq_discovery.relay_url_invalid',
      'zq_discovery.relay_url_invalid',
      'zq_discovery.relay_url_invalid',
      'zq_discovery.relay_url_empty',
      'zq_discovery.relay_url_exists',
    ]);
    // Adding an address also ticks it, without a separate toggle.
    expect(settings.chosenRelays).toEqual(['ws://127.0.0.1:7777/path', 'wss://relay.example.com']);
    settings.choose(EPublicMomentsPageType.global);
    const result = await settings.save();
    expect(result).toEqual({ type: EPublicMomentsPageType.global, relays: settings.chosenRelays });
    // Unticking every relay returns none, while the stored choice keeps its last value.
    const again = new MomentsViewSettings(cache);
    await again.load();
    expect(again.kind).toBe(EPublicMomentsPageType.global);
    // Loops over a copy, because toggle changes the list of chosen relays while the loop runs.
    for (const url of [...again.chosenRelays]) again.toggle(url);
    expect((await again.save()).relays).toEqual([]);
    expect(await cache.getListData(MOMENT_RELAYS_KEY)).toEqual(['ws://127.0.0.1:7777/path', 'wss://relay.example.com']);
  });
});

/**
 * Raised for each group note so that no two share their content. The id is a hash that covers the
 * content, so notes made for one group within the same second still get different ids.
 */
let groupNotes = 0;
function groupNote(author: Author, groupId: string): NoteDBISAR {
  const event = author.sign(11, `in ${groupId} ${++groupNotes}`, [['h', groupId]]);
  return new NoteDBISAR({
    noteId: event.id,
    author: author.pubkey,
    groupId,
    content: event.content,
    createAt: event.created_at,
  });
}

/**
 * The record has no kind field, so reactedId is what sets it apart from a note whose text is just
 * "+".
 */
function reactionRecord(event: { id: string; pubkey: string; created_at: number }, reactedId: string): NoteDBISAR {
  return new NoteDBISAR({
    noteId: event.id,
    author: event.pubkey,
    content: '+',
    createAt: event.created_at,
    reactedId,
  });
}
