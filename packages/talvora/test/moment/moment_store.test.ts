/*
 * Checks the moment manager against an in-memory database: how records merge on saving, how
 * queries combine cache, write buffer and store, how notifications and feed cursors move, and what
 * is cleared between logins. The store helper builds a manager over a pool without relays, and a
 * manual scheduler keeps buffered writes back until a test advances it or flushes. Tests write
 * through the manager to fill its cache, or directly through the database to leave the cache out,
 * so which call seeds a record decides which layer is tested. Passing an existing database to the
 * helper imitates a later session with empty memory.
 */
import { describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { Event, Nip1, Nip25, OKEvent } from '@zelqor/nostr_protocol';
import type { RelayDBISAR } from '../../src/account/model/relayDB_isar';
import { ZapRecordsDBISAR } from '../../src/account/model/zapRecordsDB_isar';
import { DBISAR } from '../../src/common/database/db_isar';
import { NoteDBISAR } from '../../src/moment/model/noteDB_isar';
import { NotificationDBISAR } from '../../src/moment/model/notificationDB_isar';
import { Moment } from '../../src/moment/moment';
import type { MomentRelayPool } from '../../src/moment/moment_ports';
import { registerMomentCollections } from '../../src/moment/schemas';
import { ManualScheduler, memoryIndexedDB } from '../support/database';
import { LnurlServer } from '../support/lnurl_server';

const ME = 'a'.repeat(64);
/**
 * The padding gives every id the same width, so text order equals numeric order: hex(9) sorts
 * before hex(10). The cursor tests depend on this for notes of the same second.
 */
const hex = (n: number) => n.toString(16).padStart(64, '0');

/** A pool with no relays: lookups that would fetch end at once (the feed's live part stays), closes are recorded. */
function quietPool(closed: string[]): MomentRelayPool {
  return {
    sockets: new Map(),
    relays: () => [],
    connectRelays: async () => true,
    settled: async () => {},
    closeConnects: async () => {},
    // Reports the end with a failed status, synchronously and before the id is returned, so a
    // caller waiting for relay answers continues at once.
    addSubscription: (_filters, _callBack, options) => {
      options?.eoseCallBack?.('', new OKEvent('', false, 'no relays connected'), '', []);
      return '';
    },
    addSubscriptions: (_map, _callBack, options) => {
      // closeSubscription set to false marks the lasting feed. It gets an id but no end of stored
      // events, so cursors do not move unless a test supplies its own pool.
      if (options?.closeSubscription === false) return 'feed';
      options?.eoseCallBack?.('page', new OKEvent('page', false, 'no relays connected'), '', []);
      return 'page';
    },
    closeRequests: async (id) => void closed.push(id),
    sendEvent: () => {},
  };
}

async function store(options: { database?: DBISAR; scheduler?: ManualScheduler } = {}) {
  // When only a database is passed, the scheduler returned is a new one that this database does
  // not use. A test that wants to advance time must pass both.
  const scheduler = options.scheduler ?? new ManualScheduler();
  const database = options.database ?? new DBISAR({ ...memoryIndexedDB(), scheduler, reportError: () => {} });
  // A database handed in already has its collections and is open, so only a new one is set up,
  // with the registration before the opening.
  if (!options.database) {
    registerMomentCollections(database);
    await database.open(ME);
  }
  const closed: string[] = [];
  const logoutHandlers: (() => unknown)[] = [];
  const account = {
    currentPubkey: ME,
    currentPrivkey: '',
    addLogoutHandler: (h: () => unknown) => logoutHandlers.push(h),
  };
  const moment = new Moment({
    database: () => database,
    account: () => account,
    connect: () => quietPool(closed),
    eventCache: () => ({ remove: () => {} }),
    contacts: () => undefined,
    messages: () => undefined,
    zaps: () => ({ saveZapRecordToDB: async () => {}, validateZapReceipt: async () => {} }),
    logger: () => {},
  });
  await moment.init();
  /** Writes the buffer and waits for it (the debounce fires only when the test says so). */
  const flush = () => database.flushBuffers();
  return { moment, database, scheduler, closed, logoutHandlers, flush };
}

/**
 * Reads the collection itself, past cache and buffer, so a count of 0 can mean that the record is
 * still waiting to be written.
 */
const notes = (database: DBISAR) => database.isar.collection<NoteDBISAR>('NoteDBISAR');

function note(n: number, fields: Partial<NoteDBISAR> = {}): NoteDBISAR {
  // A higher n is a newer note, as createAt is 1000 + n. The given fields are assigned last and
  // override the defaults.
  return Object.assign(new NoteDBISAR({ noteId: hex(n), author: ME, createAt: 1000 + n, content: `n${n}` }), fields);
}

describe('saveNoteToDB', () => {
  it.each(['cache', 'buffer', 'store'] as const)(
    'with ignore keeps a record known in the %s, adding the arrival relay and the private mark',
    async (where) => {
      const made = await store();
      const known = note(1, { replyCount: 4, replyEventIds: ['x'], relayList: ['wss://a'] });
      // Saving through the manager puts the record in its cache. Saving through the database
      // leaves the cache empty, and the flush in the last case also moves the record out of the
      // buffer.
      if (where === 'cache') await made.moment.saveNoteToDB(known, 'replace');
      else await made.database.saveToDB(known, 'NoteDBISAR');
      if (where === 'store') await made.flush();

      // The copy has fresh counters, so taking it over as it is would reset replyCount from 4 to
      // 0. Only its relay and its marks may be added.
      const copy = note(1, { relayList: ['wss://b'], private: true, findEvent: true });
      const kept = await made.moment.saveNoteToDB(copy);
      expect(kept).toMatchObject({
        replyCount: 4,
        replyEventIds: ['x'],
        relayList: ['wss://a', 'wss://b'],
        private: true,
        findEvent: true,
      });
      expect(made.moment.notesCache.get(hex(1))).toBe(kept);
      await made.flush();
      // Matching against an array also checks its length: the two saves must end as one row, with
      // the merged relay list.
      expect(await notes(made.database).all()).toMatchObject([{ replyCount: 4, relayList: ['wss://a', 'wss://b'] }]);
    },
  );

  it('with replace overwrites the known record', async () => {
    const made = await store();
    await made.moment.saveNoteToDB(note(1, { replyCount: 4 }));
    const fresh = note(1);
    // With replace, the object passed in is itself returned, and its replyCount of 0 reaches the
    // store in place of the 4.
    expect(await made.moment.saveNoteToDB(fresh, 'replace')).toBe(fresh);
    await made.flush();
    expect((await notes(made.database).all())[0]!.replyCount).toBe(0);
  });

  it('keeps the counters of a stored note when a repost embeds it again', async () => {
    const made = await store();
    const sk = generateSecretKey();
    const original = finalizeEvent({ kind: 1, tags: [], content: 'original', created_at: 1_700_000_000 }, sk);
    const stored = NoteDBISAR.noteDBFromNote(Nip1.decodeNote(Event.fromJsonSync(original as never)));
    stored.reactionCount = 7;
    stored.reactionEventIds = ['r'];
    await made.moment.saveNoteToDB(stored);
    await made.flush();
    // A later session: nothing in memory.
    const later = await store({ database: made.database });
    // The repost carries the whole original note as JSON in its content, so handling it decodes a
    // second copy whose counters are all at their start.
    const repost = finalizeEvent(
      { kind: 6, tags: [['e', original.id, '']], content: JSON.stringify(original), created_at: 1_700_000_010 },
      generateSecretKey(),
    );
    await later.moment.handleRepostsEvent(Event.fromJsonSync(repost as never), 'wss://r', false);
    const kept = later.moment.notesCache.get(original.id)!;
    // The stored reactionCount of 7 survives, and the repost is counted on the same record. A
    // plain overwrite would give 0 reactions.
    expect(kept).toMatchObject({ reactionCount: 7, repostCount: 1, repostEventIds: [repost.id] });
    await later.flush();
    expect((await notes(made.database).where('noteId', original.id))[0]).toMatchObject({
      reactionCount: 7,
      repostCount: 1,
    });
  });
});

describe('searchNotesFromDB', () => {
  it('sees a note handed to the buffered write before the store holds it', async () => {
    const made = await store();
    await made.database.saveToDB(note(5), 'NoteDBISAR'); // another writer's buffered record
    // Too short for the buffered write to fire, which the count of 0 confirms. The search below
    // can find the note only in the buffer.
    made.scheduler.advance(50);
    expect(await notes(made.database).count()).toBe(0);
    const [found] = await made.moment.searchNotesFromDB({ noteId: hex(5) });
    expect(found?.content).toBe('n5');
  });

  it('takes up to the limit from memory and the store, keeps cached instances and cuts the newest', async () => {
    const made = await store();
    // 30 newer notes only in the store, 30 older ones only in memory, one note in both.
    for (let n = 100; n < 130; n++) await made.database.saveToDB(note(n), 'NoteDBISAR');
    await made.database.saveToDB(note(50), 'NoteDBISAR');
    await made.flush();
    // Put straight into the cache with different content, so the result shows which of the two
    // copies of note 50 was chosen.
    const shared = note(50, { content: 'cached copy' });
    made.moment.notesCache.set(shared.noteId, shared);
    for (let n = 1; n < 30; n++) await made.moment.saveNoteToDB(note(n));

    const page = await made.moment.searchNotesFromDB({ limit: 30 });
    // Memory alone holds 30 older notes and could fill the limit. The page must still be notes 129
    // down to 100 from the store, with times 1129 to 1100.
    expect(page.map((item) => item.createAt)).toEqual(Array.from({ length: 30 }, (_, i) => 1129 - i));
    const all = await made.moment.searchNotesFromDB({ limit: 100 });
    // 30 notes from the store, 29 from memory and the shared one make 60; counting note 50 twice
    // would give 61.
    expect(all).toHaveLength(60);
    expect(all.find((item) => item.noteId === hex(50))).toBe(shared);
  });

  it('leaves relay-group notes out of feed queries on both sides, but a lookup by id finds them', async () => {
    const made = await store();
    // Note 1 is only in the store and note 2 is in the cache, so the group filter is tested on
    // both sides.
    await made.database.saveToDB(note(1, { groupId: 'g' }), 'NoteDBISAR');
    await made.flush();
    await made.moment.saveNoteToDB(note(2, { groupId: 'g' }));
    await made.moment.saveNoteToDB(note(3));
    expect((await made.moment.searchNotesFromDB({})).map((item) => item.noteId)).toEqual([hex(3)]);
    expect((await made.moment.searchNotesFromDB({ groupId: 'g' })).map((item) => item.noteId)).toEqual([
      hex(2),
      hex(1),
    ]);
    expect(await made.moment.loadNoteWithNoteId(hex(1), { reload: false })).toMatchObject({ groupId: 'g' });
  });

  it('pages by a (createAt, noteId) cursor without skipping notes of one second', async () => {
    const made = await store();
    for (let n = 1; n <= 7; n++) await made.database.saveToDB(note(n, { createAt: 500 }), 'NoteDBISAR');
    await made.database.saveToDB(note(8, { createAt: 400 }), 'NoteDBISAR');
    await made.flush();
    const seen: string[] = [];
    let cursor: { until?: number; untilId?: string } = {};
    // With a limit of 3 the pages are 7, 6, 5, then 4, 3, 2, then 1, 8, then an empty one that
    // ends the loop. The third page crosses from time 500 to 400.
    for (;;) {
      const page = await made.moment.searchNotesFromDB({ ...cursor, limit: 3 });
      if (page.length === 0) break;
      seen.push(...page.map((item) => item.noteId));
      const last = page[page.length - 1]!;
      cursor = { until: last.createAt, untilId: last.noteId };
    }
    expect(seen).toEqual([7, 6, 5, 4, 3, 2, 1, 8].map(hex));
    // A bare `until` keeps its strict bound.
    expect((await made.moment.searchNotesFromDB({ until: 500 })).map((item) => item.noteId)).toEqual([hex(8)]);
  });

  it('gives nothing while no database is open', async () => {
    // This database has not been opened. The cache holds a note that would match, yet the answer
    // is empty, so cached notes are not served without an open database.
    const moment = new Moment({ database: () => new DBISAR(memoryIndexedDB()), logger: () => {} });
    moment.notesCache.set(hex(1), note(1));
    expect(await moment.searchNotesFromDB({})).toEqual([]);
  });
});

describe('the manager across logins', () => {
  it('closes the feed and empties every memory field at init and at logout', async () => {
    const made = await store();
    const { moment } = made;
    // Starts a feed, which gives the next init something to close. The pool returns the id 'feed',
    // and that id is expected in the closed list.
    await moment.updateSubscriptions(1, { relays: ['wss://r'] });
    await moment.saveNoteToDB(note(1));
    moment.newNotes.push(note(1));
    moment.newNotifications.push(new NotificationDBISAR({ notificationId: 'n' }));
    moment.eoseReceived.set('wss://r', true);
    moment.latestNoteTime = 9;
    moment.latestNotificationTime = 9;
    // Keeps the reference to show that the list is emptied in place: code that holds newNotes goes
    // on seeing the manager's own array after a new login.
    const list = moment.newNotes;

    await moment.init();
    expect(made.closed).toEqual(['feed']);
    expect(moment.notesCache.size + moment.newNotes.length + moment.newNotifications.length).toBe(0);
    expect([moment.eoseReceived.size, moment.latestNoteTime, moment.latestNotificationTime]).toEqual([0, 0, 0]);
    expect(moment.newNotes).toBe(list);
    // The helper has already called init once, so this is the second time. A handler added on each
    // init would run the logout more than once.
    expect(made.logoutHandlers).toHaveLength(1);

    // The feed and a note are set up again, so the logout has its own state to clear and a second
    // close to record.
    await moment.updateSubscriptions(0, { relays: ['wss://r'] });
    await moment.saveNoteToDB(note(2));
    await made.logoutHandlers[0]!();
    expect(made.closed).toEqual(['feed', 'feed']);
    expect([moment.notesCache.size, moment.pubkey, moment.feedSubscriptionId]).toEqual([0, '', '']);
  });
});

describe('notifications', () => {
  const row = (id: string, createAt: number) =>
    new NotificationDBISAR({ notificationId: id, createAt, author: 'b'.repeat(64), kind: 1 });

  it('pages 30 at a time by (createAt, id) and follows the loaded page with latestNotificationTime', async () => {
    const made = await store();
    expect(await made.moment.loadNotificationsFromDB(10_000)).toEqual([]);
    // An empty page leaves the time as it was.
    expect(made.moment.latestNotificationTime).toBe(0);
    // 35 rows share time 900 and 5 have time 800, so the first page of 30 ends in the middle of a
    // second.
    for (let i = 0; i < 40; i++) await made.moment.saveNotificationToDB(row(hex(i), i < 35 ? 900 : 800));
    await made.flush();

    const first = await made.moment.loadNotificationsFromDB(10_000);
    expect(first).toHaveLength(30);
    expect(made.moment.latestNotificationTime).toBe(900);
    const last = first[29]!;
    const second = await made.moment.loadNotificationsFromDB(last.createAt, last.notificationId);
    // The id in the cursor brings the remaining 5 rows of time 900 before the 5 of time 800.
    // Together with the first page that is all 40.
    expect(second.map((item) => item.createAt)).toEqual([900, 900, 900, 900, 900, 800, 800, 800, 800, 800]);
    expect(new Set([...first, ...second].map((item) => item.notificationId)).size).toBe(40);
    expect(made.moment.latestNotificationTime).toBe(900);
    // Strict `until` alone skips the rest of that second.
    expect((await made.moment.loadNotificationsFromDB(900)).map((item) => item.createAt)).toEqual([
      800, 800, 800, 800, 800,
    ]);
    // The time follows the page just loaded, also downwards: it was 900 and is now 800.
    expect(made.moment.latestNotificationTime).toBe(800);
  });

  it('deletes every notification, pending buffered saves included', async () => {
    const made = await store();
    await made.moment.saveNotificationToDB(row('stored', 1));
    await made.flush();
    await made.moment.saveNotificationToDB(row('pending', 2));
    // The same notification is waiting in the write buffer and listed in memory, besides the
    // stored one, so the deletion has to reach all three places.
    made.moment.newNotifications.push(row('pending', 2));
    await made.moment.deleteAllNotifications();
    // Gives a write left in the buffer its chance to run. If the deletion had cleared only the
    // store, the pending row would reappear here.
    made.scheduler.advance(1000);
    await made.flush();
    expect(await made.database.isar.collection('NotificationDBISAR').count()).toBe(0);
    expect(made.moment.newNotifications).toEqual([]);
  });

  it('stores a zap on an unknown note, reports a newer one, signals an older one and never the account its own', async () => {
    const made = await store();
    const server = new LnurlServer();
    const reported: string[] = [];
    const mine: string[] = [];
    made.moment.newNotificationCallBack = (list) => reported.push(...list.map((item) => item.notificationId));
    made.moment.myZapNotificationCallBack = (list) => mine.push(...list.map((item) => item.notificationId));
    // The dividing line for the zaps below: one paid at 200 is newer and is reported, while one
    // paid at 50 goes to the other callback.
    made.moment.latestNotificationTime = 100;
    const service = generateSecretKey();
    const other = getPublicKey(generateSecretKey());
    const ids: string[] = [];
    // Builds a zap record and its signed receipt for a note that was not saved before. The
    // receipt's id is kept because it becomes the notification id.
    const deliver = async (sender: string, paidAt: number) => {
      const bolt11 = server.invoice('5000', String(paidAt));
      const receipt = Event.fromJsonSync(
        finalizeEvent(
          {
            kind: 9735,
            tags: [
              ['bolt11', bolt11],
              ['e', hex(99)],
            ],
            content: '',
            created_at: paidAt,
          },
          service,
        ) as never,
      );
      ids.push(receipt.id);
      await made.moment.handleZapNotification(
        new ZapRecordsDBISAR({ bolt11, sender, paidAt, eventId: hex(99) }),
        receipt,
      );
    };
    await deliver(other, 200);
    await deliver(other, 50);
    // The account's own zap is the newest of the three, yet it appears in neither callback list.
    await deliver(ME, 300);
    expect(reported).toEqual([ids[0]]);
    expect(mine).toEqual([ids[1]]);
    await made.flush();
    const rows = await made.database.isar.collection<NotificationDBISAR>('NotificationDBISAR').all();
    // All three zaps are stored, the account's own included. The invoice amount of 5000 becomes a
    // zapAmount of 5, a thousandth. Both sides are sorted because the order of the rows is not
    // part of the check.
    expect(rows.map((item) => [item.notificationId, item.zapAmount, item.associatedNoteId]).sort()).toEqual(
      ids.map((id) => [id, 5, hex(99)]).sort(),
    );
  });
});

describe('the feed cursors and the seams of the lower layers', () => {
  it.each([
    [true, 'moves the cursors over the stored events and to now - 1, and saves from then on'],
    [false, 'moves nothing, also for later events, so the next subscription asks again'],
  ])('an end of stored events with status %s %s', async (status) => {
    const made = await store();
    const saved: string[] = [];
    const relayMap = new Map<string, RelayDBISAR>();
    let eose: ((id: string, ok: OKEvent, relay: string, pending: string[]) => void) | undefined;
    let onEvent: ((event: Event, relay: string) => void) | undefined;
    const moment = new Moment({
      database: () => made.database,
      account: () => ({ currentPubkey: ME, currentPrivkey: '' }),
      connect: () => ({
        ...quietPool([]),
        addSubscriptions: (map, callBack, options) => {
          // Only the lasting feed hands its callbacks to the test. Other subscriptions go to the
          // quiet pool and end at once.
          if (options?.closeSubscription !== false) return quietPool([]).addSubscriptions(map, callBack, options);
          onEvent = callBack;
          eose = options?.eoseCallBack;
          return 'feed';
        },
      }),
      relays: () => ({
        relayMap,
        defaultMomentRelays: [],
        // The since cursor takes the smaller value and the until cursor the larger, so the covered
        // range can only grow. Both setters require the relay's entry to be in the map already.
        setMomentSince: (time, url) =>
          (relayMap.get(url)!.momentSince = Math.min(relayMap.get(url)!.momentSince, time)),
        setMomentUntil: (time, url) =>
          (relayMap.get(url)!.momentUntil = Math.max(relayMap.get(url)!.momentUntil, time)),
        syncRelaysToDB: async (url) => void saved.push(url),
      }),
      eventCache: () => ({ remove: () => {} }),
      // Every author counts as blocked here, and the event at 3000 still moves the since cursor
      // when the end succeeds.
      contacts: () => ({ allContacts: new Map(), inBlockList: () => true }),
      messages: () => undefined,
      now: () => 5000,
      logger: () => {},
    });
    await moment.init();
    await moment.updateSubscriptions(2, { relays: ['wss://r'] });
    const event = Event.fromJsonSync(
      finalizeEvent({ kind: 1, tags: [], content: 'x', created_at: 3000 }, generateSecretKey()) as never,
    );
    // A stored event moves nothing before the end of stored events.
    onEvent!(event, 'wss://r');
    expect(relayMap.get('wss://r')).toBeUndefined();
    // The end of stored events is triggered by hand. With a true status the range becomes 3000,
    // the time of the one stored event, to 4999, which is the fixed now of 5000 minus 1.
    eose!('feed', new OKEvent('feed', status, ''), 'wss://r', []);
    if (status) expect(relayMap.get('wss://r')).toMatchObject({ momentSince: 3000, momentUntil: 4999 });
    else expect(relayMap.get('wss://r')).toBeUndefined();
    // The same event now arrives as a live one. It leads to a save only if the end succeeded;
    // after a failed end the cursors stay put, so no gap is marked as covered.
    onEvent!(event, 'wss://r');
    expect(saved.length > 0).toBe(status);
  });

  it('takes the place of the stand-ins once installed', async () => {
    const { momentHooks } = await import('../../src/account/zaps_ports');
    const { messagesMomentHooks } = await import('../../src/chat/messages_ports');
    const { fakeContacts } = await import('../chat/contacts_support');
    // Installing fills hooks that live at module level and are shared with other tests in the same
    // process, which is why they are cleared in the finally block even when an expectation fails.
    const moment = Moment.install({ logger: () => {} });
    try {
      expect(momentHooks.moment).toBe(moment);
      expect(fakeContacts(ME, '').contacts.moment).toBe(moment);
      const reaction = messagesMomentHooks.moment!.noteDBFromReactions(
        Nip25.decode(
          Event.fromJsonSync(
            finalizeEvent(
              { kind: 7, tags: [['e', hex(1)]], content: '+', created_at: 1 },
              generateSecretKey(),
            ) as never,
          ),
        ),
      );
      expect(reaction).toBeInstanceOf(NoteDBISAR);
    } finally {
      momentHooks.moment = undefined;
      messagesMomentHooks.moment = undefined;
    }
  });
});

describe('actions on a private note', () => {
  it('go only to its author and the account; a note for nobody else still goes to the account', async () => {
    const made = await store();
    const calls: [string[], number][] = [];
    const published: number[] = [];
    const moment = new Moment({
      database: () => made.database,
      // hex(7) works as a signing key, since any number from 1 up to just below the curve order is
      // a valid private key.
      account: () => ({ currentPubkey: ME, currentPrivkey: hex(7) }),
      connect: () => ({ ...quietPool([]), sendEvent: (event) => void published.push(event.kind) }),
      eventCache: () => ({ remove: () => {} }),
      contacts: () => undefined,
      messages: () => undefined,
      sendPrivateMessage: async (pubkeys, event, options) => {
        calls.push([pubkeys, event.kind]);
        // Reports progress once for each non-empty key, as one delivery per recipient, and then
        // answers with success.
        for (const key of pubkeys) if (key) options?.sendMessageCallBack?.();
        return new OKEvent(event.id, true, '');
      },
      logger: () => {},
    });
    await moment.init();
    const author = 'b'.repeat(64);
    // The author is also tagged by the note, so building the recipients from tags and author
    // without removing duplicates would list that key twice.
    await moment.saveNoteToDB(note(1, { author, private: true, pTags: [author] }));
    for (const send of [
      () => moment.sendRepost(hex(1)),
      () => moment.sendQuoteRepost(hex(1), 'q', null, null),
      () => moment.sendReaction(hex(1), { content: '🔥' }),
    ]) {
      expect((await send()).status).toBe(true);
    }
    // Recipients are the author, then the account, in the order of the calls: repost 6, quote 1,
    // reaction 7.
    expect(calls).toEqual([
      [[author, ME], 6],
      [[author, ME], 1],
      [[author, ME], 7],
    ]);
    // Nothing went through the pool, where an action on a private note would have become public.
    expect(published).toEqual([]);
    const progress: number[] = [];
    // With no friends the account is the only recipient, hence the single progress call with 1.
    await moment.sendNoteCloseFriends([], 'only me', null, null, (count) => progress.push(count));
    expect(calls.at(-1)).toEqual([[ME], 1]);
    expect(progress).toEqual([1]);
    // Each private action is counted once on its target, and the unrelated note for close friends
    // leaves the counters alone.
    expect(moment.notesCache.get(hex(1))).toMatchObject({ repostCount: 1, quoteRepostCount: 1, reactionCount: 1 });
  });
});
