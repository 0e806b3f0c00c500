/*
 * Checks the account database layer: saves that gather in a buffer and go out together,
 * collections that replace records by unique key, opening and closing per account, and schema
 * registration. Each test starts on a fresh in-memory IndexedDB with a scheduler moved by hand, so
 * debounce and close delays are exact. A flush someone awaits reports failure by rejecting, while
 * one started by a timer reports it through reportError, which here fills the errors array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBISAR, DatabaseWriteError } from '../../../src/common/database/db_isar';
import { ObjectDatabase } from '../../../src/common/database/object_database';
import type { CollectionSchema } from '../../../src/common/database/schema';
import { ManualPageLifecycle } from '@zelqor/platform';
import { ManualScheduler, memoryIndexedDB } from '../../support/database';

const ALICE = 'a'.repeat(64);
const BOB = 'b'.repeat(64);

/**
 * A minimal record class: saveToDB finds the collection through the static collectionName, and id
 * stays unset until the store assigns one on a put.
 */
class Relay {
  static readonly collectionName = 'RelayDBISAR';
  id?: number;
  constructor(
    public url: string,
    public name = '',
  ) {}
}

class Event {
  static readonly collectionName = 'EventDBISAR';
  id?: number;
  constructor(
    public eventId: string,
    public status = 0,
  ) {}
}

let scheduler: ManualScheduler;
let errors: unknown[];
let db: DBISAR;
/**
 * Spy on _putAll that still runs the real method; its recorded results are the promises of the
 * flushes, which advance waits on.
 */
let putAll: { mock: { results: { value: unknown }[] } };

/**
 * Passing the same port twice gives a second DBISAR on the same storage, which is how a test acts
 * out a restart; without one, the storage starts empty.
 */
function setup(port = memoryIndexedDB()) {
  scheduler = new ManualScheduler();
  errors = [];
  db = new DBISAR({ ...port, scheduler, reportError: (error) => errors.push(error) });
  putAll = vi.spyOn(db, '_putAll');
  return db;
}

/** Fires due timers and waits for the flushes they started. */
async function advance(ms: number) {
  // Remembering the count first limits the wait to flushes begun by this step. Only those that
  // call _putAll before scheduler.advance returns are seen.
  const before = putAll.mock.results.length;
  scheduler.advance(ms);
  // allSettled keeps a failed write from rejecting here, so the test can go on to inspect errors
  // and the buffer.
  await Promise.allSettled(
    putAll.mock.results.slice(before).map((result: { value: unknown }) => result.value as Promise<void>),
  );
}

beforeEach(() => setup());
afterEach(() => vi.restoreAllMocks());

describe('buffered writes', () => {
  it('writes three saves of two types within 200 ms in one transaction, types in first-seen order', async () => {
    const database = await db.open(ALICE);
    const txn = vi.spyOn(database, 'writeTxn');
    const typeOrder = vi.spyOn(db, '_saveTOISAR');
    await db.saveToDB(new Event('e1'));
    scheduler.advance(50);
    await db.saveToDB(new Relay('wss://one'));
    scheduler.advance(50);
    await db.saveToDB(new Event('e2'));
    expect(txn).not.toHaveBeenCalled();

    // The saves fall at 0, 50 and 100 ms, so the quiet period ends at 300 ms, which this step just
    // reaches.
    await advance(200);
    expect(txn).toHaveBeenCalledTimes(1);
    // The third argument is the collection name. Event comes first because e1 was saved first, and
    // e2 joins its group although a Relay came in between.
    expect(typeOrder.mock.calls.map((call) => call[2])).toEqual(['EventDBISAR', 'RelayDBISAR']);
    expect((await database.collection<Event>('EventDBISAR').all()).map((e) => e.eventId)).toEqual(['e1', 'e2']);
    expect(await database.collection('RelayDBISAR').count()).toBe(1);
  });

  it('moves the write to 200 ms after a save that follows another by 150 ms', async () => {
    const database = await db.open(ALICE);
    await db.saveToDB(new Relay('wss://one'));
    scheduler.advance(150);
    await db.saveToDB(new Relay('wss://two'));
    // The second save at 150 ms moves the deadline from 200 to 350 ms; this step stops at 349,
    // where both records are still buffered.
    await advance(199);
    expect(await database.collection('RelayDBISAR').count()).toBe(0);
    expect(db.getBuffers().get('RelayDBISAR')).toHaveLength(2);
    await advance(1);
    expect(await database.collection('RelayDBISAR').count()).toBe(2);
    expect(db.getBuffers().size).toBe(0);
  });

  it('writes one second after the first save when saves keep coming closer than 200 ms, then starts over', async () => {
    const database = await db.open(ALICE);
    const stored = () => database.collection('RelayDBISAR').count();
    // A save every 150 ms: the quiet period never comes.
    for (let i = 0; i < 6; i++) {
      await db.saveToDB(new Relay(`wss://${i}`));
      await advance(150);
    }
    // Six rounds of 150 ms bring the clock to 900 ms, still short of the one-second cap.
    expect(await stored()).toBe(0);
    await db.saveToDB(new Relay('wss://6'));
    // The seventh save at 900 ms would wait until 1100 ms for quiet, but the cap counted from the
    // first save fires at 1000 ms and takes all seven.
    await advance(100); // one second after the first save
    expect(await stored()).toBe(7);
    expect(db.getBuffers().size).toBe(0);
    // The next save waits for its own quiet period or second again.
    await db.saveToDB(new Relay('wss://7'));
    await advance(199);
    expect(await stored()).toBe(7);
    await advance(1);
    expect(await stored()).toBe(8);
    // Neither the quiet timer nor the cap may outlive the flush, or a stale one would cut short
    // the wait of a later save.
    expect(scheduler.pending).toBe(0);
  });

  it('puts a record saved again within one flush once, in its latest state and at its last place', async () => {
    const database = await db.open(ALICE);
    const put = vi.spyOn(db, '_saveTOISAR');
    const one = new Relay('wss://one');
    await db.saveToDB(one);
    await db.saveToDB(new Relay('wss://two'));
    // The buffer holds the object itself, so this change is in what gets written; saving it again
    // moves it behind the second relay instead of adding a third entry.
    one.name = 'renamed';
    await db.saveToDB(one);
    expect(
      db
        .getBuffers()
        .get('RelayDBISAR')
        ?.map((r) => (r as Relay).url),
    ).toEqual(['wss://two', 'wss://one']);
    await db.flushBuffers();
    // The second argument is the list of records handed over for the collection: two, though
    // saveToDB was called three times.
    expect(put.mock.calls[0]![1]).toHaveLength(2);
    const stored = await database.collection<Relay>('RelayDBISAR').all();
    expect(stored.map((r) => [r.url, r.name])).toEqual([
      ['wss://two', ''],
      ['wss://one', 'renamed'],
    ]);
  });

  it('flushBuffers writes at once and cancels the timer', async () => {
    const database = await db.open(ALICE);
    await db.saveObjectsToDB([new Relay('wss://one'), new Relay('wss://two')]);
    await db.flushBuffers();
    expect(await database.collection('RelayDBISAR').count()).toBe(2);
    // With the buffer already written, a timer left behind would only start a pointless flush
    // later.
    expect(scheduler.pending).toBe(0);
  });

  it('keeps a save made while a flush runs for the next flush', async () => {
    const database = await db.open(ALICE);
    await db.saveToDB(new Relay('wss://one'));
    // Deliberately not awaited, so the next save lands while this write is under way. It must
    // neither join the running write nor be cleared along with it.
    const running = db.flushBuffers();
    await db.saveToDB(new Relay('wss://two'));
    await running;
    expect((await database.collection<Relay>('RelayDBISAR').all()).map((r) => r.url)).toEqual(['wss://one']);
    expect(
      db
        .getBuffers()
        .get('RelayDBISAR')
        ?.map((r) => (r as Relay).url),
    ).toEqual(['wss://two']);
    // The save made during the flush armed its own timer, so it reaches the store without another
    // explicit flush.
    await advance(200);
    expect(await database.collection('RelayDBISAR').count()).toBe(2);
  });

  // The table is built before beforeEach has run, so each row wraps its call in a function that
  // reads db only when the test executes it.
  it.each([
    ['flushBuffers', () => db.flushBuffers()],
    ['closeDatabase', () => db.closeDatabase()],
  ])('%s resolves only once the write the timer started has committed', async (_name, flush) => {
    const database = await db.open(ALICE);
    await db.saveToDB(new Relay('wss://one'));
    scheduler.advance(200); // the timer's flush starts, and is still writing
    expect(db.getBuffers().get('RelayDBISAR')).toHaveLength(1); // a read still sees its records
    // The timer has already taken the records, so there may be nothing new to write; returning at
    // once would let the caller go on before the commit.
    await flush();
    expect((await database.collection<Relay>('RelayDBISAR').all()).map((r) => r.url)).toEqual(['wss://one']);
  });

  it('writes at once when the page is hidden', async () => {
    const page = new ManualPageLifecycle();
    // This instance replaces the one setup spied on, so putAll does not see its flushes and the
    // test polls for the stored record instead of using advance.
    db = new DBISAR({ ...memoryIndexedDB(), scheduler, pageLifecycle: page, reportError: (e) => errors.push(e) });
    const database = await db.open(ALICE);
    await db.saveToDB(new Relay('wss://one'));
    page.hide();
    expect(scheduler.pending).toBe(0); // no debounce: the write started at once
    await vi.waitFor(async () => expect(await database.collection('RelayDBISAR').count()).toBe(1));
    expect(errors).toEqual([]);
  });

  it('opens no transaction for an empty buffer, and drops records of an unknown collection quietly', async () => {
    const database = await db.open(ALICE);
    const txn = vi.spyOn(database, 'writeTxn');
    await db.flushBuffers();
    expect(txn).not.toHaveBeenCalled();

    // The name is accepted when saving and only found to be unknown at the flush, which empties
    // the buffer without opening a transaction for it.
    await db.saveToDB({ x: 1 }, 'NoSuchCollection');
    await expect(db.flushBuffers()).resolves.toBeUndefined();
    expect(db.getBuffers().size).toBe(0);
    expect(txn).not.toHaveBeenCalled();
  });

  it('selects the collection from an explicit name, a nullable type name or a record class', async () => {
    const database = await db.open(ALICE);
    // A trailing question mark is stripped from the name, so this goes to the same collection as
    // the class given on the next line.
    await db.saveToDB({ url: 'wss://plain' }, 'RelayDBISAR?');
    await db.saveToDB({ url: 'wss://class' }, Relay);
    await db.flushBuffers();
    expect(await database.collection('RelayDBISAR').count()).toBe(2);
    // A plain object without a second argument names no collection, and the save is refused right
    // away instead of at the flush.
    await expect(db.saveToDB({ url: 'x' })).rejects.toThrow(TypeError);
  });

  it('puts a failed flush back once and reports the error, then gives those records up', async () => {
    const database = await db.open(ALICE);
    const put = vi.spyOn(db, '_saveTOISAR');
    put.mockRejectedValueOnce(new Error('disk full'));
    await db.saveToDB(new Relay('wss://one'));
    // The caller awaits this flush and gets the error as a rejection, so errors stays empty until
    // a write started by a timer fails.
    await expect(db.flushBuffers()).rejects.toThrow(DatabaseWriteError);
    expect(db.getBuffers().get('RelayDBISAR')).toHaveLength(1);

    // The retry goes with the next flush, which the failure armed.
    await db.saveToDB(new Relay('wss://two'));
    await advance(200);
    expect(errors).toEqual([]);
    const urls = (await database.collection<Relay>('RelayDBISAR').all()).map((r) => r.url);
    // The returned record goes ahead of the one saved after it, which keeps the original save
    // order.
    expect(urls).toEqual(['wss://one', 'wss://two']);

    // Two failures in a row use up the retry: the explicit flush rejects and puts the record back,
    // then the timer's attempt fails as well. The record is given up, so a lasting fault cannot
    // keep it cycling through the buffer.
    put.mockRejectedValueOnce(new Error('disk full')).mockRejectedValueOnce(new Error('disk full'));
    await db.saveToDB(new Relay('wss://three'));
    await expect(db.flushBuffers()).rejects.toThrow(/buffered records/);
    await advance(200);
    expect(errors).toHaveLength(1);
    expect(String((errors[0] as Error).message)).toMatch(/already retried and are lost/);
    expect(db.getBuffers().size).toBe(0);
    expect(scheduler.pending).toBe(0);
  });

  it('keeps records saved before any open for one retry, and fails that flush loudly', async () => {
    await db.saveToDB(new Relay('wss://early'));
    // With no account open there is nowhere to write, yet the record stays buffered and goes into
    // the account opened next.
    await expect(db.flushBuffers()).rejects.toThrow(/no database has been opened/);
    const database = await db.open(ALICE);
    await db.flushBuffers();
    expect(await database.collection('RelayDBISAR').count()).toBe(1);
  });

  it('writes records kept from a failed close into their own account, never into the next one', async () => {
    const alice = await db.open(ALICE);
    vi.spyOn(db, '_saveTOISAR').mockRejectedValueOnce(new Error('boom'));
    await db.saveToDB(new Relay('wss://alice'));
    await expect(db.closeDatabase()).rejects.toThrow(DatabaseWriteError);
    // The failed close leaves the record tied to its own account. No scheduler time passes before
    // the next flush, so the first database is still open to take the retry even though another is
    // now current.
    const bob = await db.open(BOB);
    await db.saveToDB(new Relay('wss://bob'));
    await db.flushBuffers();
    expect((await alice.collection<Relay>('RelayDBISAR').all()).map((r) => r.url)).toEqual(['wss://alice']);
    expect((await bob.collection<Relay>('RelayDBISAR').all()).map((r) => r.url)).toEqual(['wss://bob']);
  });

  it('drops records kept for an account whose database has closed, and says so', async () => {
    const alice = await db.open(ALICE);
    vi.spyOn(db, '_saveTOISAR').mockRejectedValueOnce(new Error('boom'));
    await db.saveToDB(new Relay('wss://alice'));
    await expect(db.closeDatabase()).rejects.toThrow(DatabaseWriteError);
    const bob = await db.open(BOB);
    alice.close(); // gone before the retry runs
    // The retry runs from the timer the failure armed. Its target is closed, so the record is
    // dropped and reported; writing it to the current database would put one account's data into
    // another's.
    await advance(200);
    expect(errors).toHaveLength(1);
    // The pattern a+ matches the account name, which is 64 times the letter a, so the message says
    // whose records were lost.
    expect((errors[0] as Error).message).toMatch(/kept from a failed write to a+ are lost/);
    expect(await bob.collection('RelayDBISAR').count()).toBe(0);
  });
});

describe('replace by unique key', () => {
  it('replaces the values of a stored record with the same key and keeps its id', async () => {
    const database = await db.open(ALICE);
    const relays = database.collection<Relay>('RelayDBISAR');
    const first = new Relay('wss://one', 'old');
    await relays.put(first);
    const replacement = new Relay('wss://one', 'new');
    await db.saveToDB(replacement);
    await db.flushBuffers();
    // The store looks up the row by url and gives its id to the new object, so references by id
    // stay valid after a replacement.
    expect(replacement.id).toBe(first.id);
    expect(await relays.all()).toEqual([{ id: first.id, url: 'wss://one', name: 'new' }]);
  });

  it('leaves the later of two records with one key saved in the same flush', async () => {
    const database = await db.open(ALICE);
    const a = new Relay('wss://one', 'a');
    const b = new Relay('wss://one', 'b');
    await db.saveObjectsToDB([a, b, a]);
    await db.flushBuffers();
    const stored = await database.collection<Relay>('RelayDBISAR').all();
    // `a` saved again after `b` wins: a record saved twice is written twice.
    expect(stored.map((r) => r.name)).toEqual(['a']);
    // Both objects were put under the same url, so the second one took over the row and id of the
    // first instead of creating its own.
    expect(a.id).toBe(b.id);
  });

  it('replaces by a compound key', async () => {
    const database = await db.open(ALICE);
    const marks = database.collection<Record<string, unknown>>('MessageTombstone');
    await marks.put({ messageId: 'm', accountPubkey: ALICE, scope: 'local', cutoff: 1 });
    await marks.put({ messageId: 'm', accountPubkey: ALICE, scope: 'author_delete', cutoff: 2 });
    // Scope is part of the key and cutoff is not: this put meets the first row and raises its
    // cutoff from 1 to 3 in place, while the author_delete row stays apart.
    await marks.put({ messageId: 'm', accountPubkey: ALICE, scope: 'local', cutoff: 3 });
    const stored = await marks.all();
    expect(stored.map((m) => [m.scope, m.cutoff])).toEqual([
      ['local', 3],
      ['author_delete', 2],
    ]);
  });

  it('merges the records that hold either of two unique keys into the first match', async () => {
    const database = await db.open(ALICE);
    const zaps = database.collection<Record<string, unknown>>('ZapsDBISAR');
    const [byAddr, byUrl] = await zaps.put([
      { lnAddr: 'bob@x', lnURL: 'u1', v: 1 },
      { lnAddr: 'carol@x', lnURL: 'u2', v: 2 },
    ]);
    // This record matches the first row by lnAddr and the second by lnURL. It takes the first
    // row's id and the second row is removed, since keeping it would leave u2 in two rows of a
    // unique key.
    const merged = { lnAddr: 'bob@x', lnURL: 'u2', v: 3 };
    await zaps.put(merged);
    expect(await zaps.all()).toEqual([{ id: byAddr, lnAddr: 'bob@x', lnURL: 'u2', v: 3 }]);
    expect(byUrl).not.toBe(byAddr);
  });

  it('rolls a write transaction back whole when its work fails', async () => {
    const database = await db.open(ALICE);
    const relays = database.collection<Relay>('RelayDBISAR');
    await relays.put(new Relay('wss://keep'));
    await expect(
      database.writeTxn(['RelayDBISAR', 'EventDBISAR'], async () => {
        await relays.deleteWhere('url', 'wss://keep');
        await database.collection('EventDBISAR').put(new Event('e'));
        // Thrown after a delete in one collection and a put in the other, so the counts below show
        // that both are undone and that the caller receives the original error.
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    expect(await relays.count()).toBe(1);
    expect(await database.collection('EventDBISAR').count()).toBe(0);
  });

  it('queries by indexed and unindexed properties', async () => {
    const database = await db.open(ALICE);
    const events = database.collection<Event>('EventDBISAR');
    await events.put([new Event('e1', 1), new Event('e2', 2), new Event('e3', 1)]);
    expect((await events.first('eventId', 'e2'))?.status).toBe(2);
    expect(await events.first('eventId', 'missing')).toBeUndefined();
    expect((await events.where('status', 1)).map((e) => e.eventId)).toEqual(['e1', 'e3']);
    // deleteWhere returns how many records it removed; e1 and e3 have status 1, which leaves e2
    // alone.
    expect(await events.deleteWhere('status', 1)).toBe(2);
    expect(await events.count()).toBe(1);
  });

  it('reads the record of each key in order, inside a transaction or not, and keeps the transaction whole', async () => {
    const database = await db.open(ALICE);
    const events = database.collection<Event>('EventDBISAR');
    await events.put([new Event('e1', 1), new Event('e2', 2)]);
    const statuses = (found: (Event | undefined)[]) => found.map((event) => event?.status);
    // The result lines up with the keys asked for, not with storage order, and a missing key
    // leaves undefined in its place so positions still match.
    expect(statuses(await events.firstOfEach('eventId', ['e2', 'missing', 'e1']))).toEqual([2, undefined, 1]);
    await expect(
      database.writeTxn(['EventDBISAR'], async () => {
        // An IndexedDB transaction commits by itself once it has no request pending, so reads
        // inside the callback have to join it and keep it alive for the put that follows.
        expect(statuses(await events.firstOfEach('eventId', ['e1', 'e3']))).toEqual([1, undefined]);
        // The put after the reads replaces e1 in place and belongs to the same transaction.
        await events.put([new Event('e1', 5), new Event('e3', 3)]);
        expect(statuses(await events.firstOfEach('eventId', ['e1', 'e3']))).toEqual([5, 3]);
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    // Had the put run in a transaction of its own, status 5 and e3 would survive the abort;
    // instead e1 is back at 1 and e3 is gone.
    expect(statuses(await events.firstOfEach('eventId', ['e1', 'e3']))).toEqual([1, undefined]);
    expect(await events.count()).toBe(2);
  });

  it('inserts only records whose unique key is not stored, keeping the stored one and the transaction going', async () => {
    const database = await db.open(ALICE);
    const events = database.collection<Event>('EventDBISAR');
    await events.put([new Event('e1', 1)]);
    const fresh = [new Event('e2', 2), new Event('e1', 9), new Event('e3', 3)];
    const ids = await database.writeTxn(['EventDBISAR'], async () => {
      const inserted = await events.insertNew(fresh);
      // The transaction goes on after the refused one.
      await events.put(new Event('e4', 4));
      return inserted;
    });
    expect(ids.map((id) => id === undefined)).toEqual([false, true, false]);
    // The refused object gets no id, so it cannot be mistaken for the stored row, which keeps its
    // own status 1 instead of 9.
    expect(fresh.map((event) => event.id)).toEqual([ids[0], undefined, ids[2]]);
    const statuses = async (keys: string[]) =>
      (await events.firstOfEach('eventId', keys)).map((event) => [event?.status, event?.id]);
    expect(await statuses(['e1', 'e2', 'e3', 'e4'])).toEqual([
      [1, expect.any(Number)],
      [2, ids[0]],
      [3, ids[2]],
      [4, expect.any(Number)],
    ]);
    // Outside a transaction it takes one of its own.
    expect((await events.insertNew([new Event('e2', 7), new Event('e5', 5)])).map((id) => id === undefined)).toEqual([
      true,
      false,
    ]);
    // e1 to e4 from before plus e5; the second e2 was refused here too.
    expect(await events.count()).toBe(5);
  });
});

describe('open and close', () => {
  it('writes pending records on close, keeps the instance open one more second, then closes it', async () => {
    const database = await db.open(ALICE);
    await db.saveToDB(new Relay('wss://one'));
    await db.closeDatabase();
    // Closing writes the buffer but leaves the instance usable for one second, so reads already
    // under way can finish; the steps below stop at 999 ms and then complete the second.
    expect(database.isOpen).toBe(true);
    expect(await database.collection('RelayDBISAR').count()).toBe(1);
    scheduler.advance(999);
    expect(database.isOpen).toBe(true);
    scheduler.advance(1);
    expect(database.isOpen).toBe(false);
    // The getter still returns the closed instance rather than throwing, so a late save is
    // accepted into the buffer and the failure shows only at the flush.
    expect(db.isar).toBe(database);
    await db.saveToDB(new Relay('wss://late'));
    await expect(db.flushBuffers()).rejects.toThrow(DatabaseWriteError);
  });

  it('cancels the delayed close when the same account opens again within the second', async () => {
    const first = await db.open(ALICE);
    await db.closeDatabase();
    scheduler.advance(500);
    const again = await db.open(ALICE);
    expect(again).toBe(first);
    // The original close was due at 1000 ms; the clock now passes 2500 ms, so a timer that was not
    // cancelled would have closed the reopened instance.
    scheduler.advance(2000);
    expect(again.isOpen).toBe(true);
    await db.saveToDB(new Relay('wss://after'));
    await db.flushBuffers();
    expect(await again.collection('RelayDBISAR').count()).toBe(1);
  });

  it('keeps two accounts open side by side until each is closed', async () => {
    const alice = await db.open(ALICE);
    const bob = await db.open(BOB);
    expect(bob).not.toBe(alice);
    expect(db.isar).toBe(bob);
    expect(alice.isOpen && bob.isOpen).toBe(true);
    // This closes the current account only, the one opened last; the other stays open, and opening
    // it again returns the same instance.
    await db.closeDatabase();
    scheduler.advance(1000);
    expect([alice.isOpen, bob.isOpen]).toEqual([true, false]);
    expect(await db.open(ALICE)).toBe(alice);
  });

  it('shares one instance between two opens of one account that overlap', async () => {
    // The second open starts before the first has finished, so it has to find the pending one;
    // checking finished instances only would create two for the same account.
    const [a, b] = await Promise.all([db.open(ALICE), db.open(ALICE)]);
    expect(a).toBe(b);
  });

  it('reads the current database only after an open', async () => {
    expect(() => db.isar).toThrow(/no database/);
    await expect(db.closeDatabase()).rejects.toThrow(/no database/);
    // An empty account name is refused before any database is made, since the name is what tells
    // the accounts' databases apart.
    await expect(db.open('')).rejects.toThrow(TypeError);
  });

  it('opens every core collection, named explicitly', async () => {
    const database = await db.open(ALICE);
    expect(database.collectionNames).toHaveLength(20);
    // The order is checked as well as the count, so moving an entry in the core list shows up
    // here.
    expect(database.collectionNames.slice(0, 3)).toEqual(['MessageDBISAR', 'MessageTombstone', 'UserDBISAR']);
    expect(database.collectionNames.at(-1)).toBe('CircleDBISAR');
  });
});

describe('collection registration', () => {
  // This collection is not among the core ones, so it serves as the newcomer wherever a test
  // registers something extra.
  const search: CollectionSchema = { name: 'RecentSearchUserISAR', uniqueKeys: ['pubKey'] };

  it('refuses a collection registered after a database opened', async () => {
    await db.open(ALICE);
    expect(() => db.registerSchemas([search])).toThrow(/registered after a database was opened/);
    // IndexedDB can create stores only in the upgrade at opening, so a late schema would have no
    // store behind it; the refusal also leaves the schema list unchanged.
    expect(db.schemas.map((s) => s.name)).not.toContain('RecentSearchUserISAR');
  });

  it('lets a module fill in a core collection with its record class, but not change its key', () => {
    const relays: CollectionSchema = { name: 'RelayDBISAR', uniqueKeys: ['url'], indexes: ['name'] };
    // The relay schema keeps the core key and replaces the entry in place, here adding an index,
    // while the repeated search schema is accepted but listed once.
    db.registerSchemas([relays, search, search]);
    expect(db.schemas.find((s) => s.name === 'RelayDBISAR')).toBe(relays);
    expect(db.schemas.filter((s) => s.name === 'RecentSearchUserISAR')).toHaveLength(1);
    // Rows already stored are unique by url, so a different key for the same name is an error and
    // not an update.
    expect(() => db.registerSchemas([{ name: 'RelayDBISAR', uniqueKeys: ['host'] }])).toThrow(/already registered/);
    expect(() => db.registerSchemas([{ name: 'Bad name', uniqueKeys: ['x'] }])).toThrow(TypeError);
  });

  it('adds a new collection to an existing account database and keeps its records', async () => {
    const port = memoryIndexedDB();
    setup(port);
    const before = await db.open(ALICE);
    await before.collection('RelayDBISAR').put(new Relay('wss://kept'));
    // An open connection blocks a version upgrade in IndexedDB, so the first instance is closed
    // before the second opens the same storage with more schemas.
    before.close();

    setup(port);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    db.registerSchemas([search, { name: 'RelayDBISAR', uniqueKeys: ['url'], indexes: ['name'] }]);
    const after = await db.open(ALICE);
    // The new index on name also has to cover rows stored before it existed; the kept relay has
    // the default empty name and is found through it.
    expect(await after.collection('RelayDBISAR').where('name', '')).toHaveLength(1);
    await after.collection('RecentSearchUserISAR').put({ pubKey: BOB });
    expect(await after.collection('RecentSearchUserISAR').count()).toBe(1);
  });
});

describe('shared instance', () => {
  it('is created by install and reached as sharedInstance', () => {
    const installed = DBISAR.install({ ...memoryIndexedDB() });
    expect(DBISAR.sharedInstance).toBe(installed);
    // A fresh install starts with just the 20 core collections, as modules add theirs through
    // registerSchemas afterwards.
    expect(installed.schemas).toHaveLength(20);
    expect(ObjectDatabase).toBeTypeOf('function');
  });
});
