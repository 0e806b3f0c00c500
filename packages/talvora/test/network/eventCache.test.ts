/*
 * Runs one set of cache rules against both the memory store and the object database, so the two
 * must behave alike. The cache marks received ids in memory and writes records through the store,
 * and database writes may sit in a buffer until flushed, which is why tests flush before reading
 * received events back. The clock and the feed filter are passed in as functions, letting the
 * tests fix the time and switch the feed. A last group checks how the status lists are stored as
 * text and read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Event } from '@zelqor/nostr_protocol';
import { DBISAR } from '../../src/common/database/db_isar';
import { EventCache } from '../../src/common/network/eventCache';
import { EventDBISAR, EventStatusISAR, eventSchema } from '../../src/common/network/eventDB_isar';
import { DBISAREventStore, MemoryEventStore, type EventStore } from '../../src/common/network/event_store';
import { memoryIndexedDB } from '../support/database';
import { signed } from './helpers';

const NOW = 1_750_000_000;

function eventOf(kind: number): Event {
  // The random content gives each event its own id, so a mark left by one event cannot hide
  // another.
  return Event.fromJsonSync(signed({ kind, content: `k${kind} ${Math.random()}` }));
}

// The memory variant has no database, so db is undefined and the optional calls on it, such as
// flushBuffers, simply do nothing.
describe.each([
  ['memory', () => ({ store: new MemoryEventStore() as EventStore, db: undefined as DBISAR | undefined })],
  [
    'object database',
    () => {
      const db = new DBISAR(memoryIndexedDB());
      db.registerSchemas([eventSchema]);
      return { store: new DBISAREventStore(() => db) as EventStore, db };
    },
  ],
])('EventCache over the %s store', (_name, makeStore) => {
  let store: EventStore;
  let db: DBISAR | undefined;
  let feedFilterType: number;
  let cache: EventCache;

  beforeEach(async () => {
    ({ store, db } = makeStore());
    // A random account name gives every test its own database, so no stored record carries over.
    if (db) await db.open(`account-${Math.random()}`);
    feedFilterType = 1;
    cache = new EventCache({ store, feedFilterType: () => feedFilterType, nowSeconds: () => NOW });
  });

  afterEach(async () => {
    await db?.flushBuffers();
  });

  const flush = () => db?.flushBuffers();

  it('marks an event at once and stores it for seven days with the first relay only', async () => {
    const event = eventOf(4);
    // Not awaited yet on purpose: the next line checks that the id is marked synchronously, which
    // keeps a second copy arriving during the save from being handled as new.
    const saving = cache.receiveEvent(event, 'wss://a');
    expect(cache.seenIds.has(event.id)).toBe(true);
    await saving;
    await cache.receiveEvent(event, 'wss://b');
    await flush();
    const record = await cache.loadEventFromDB(event.id);
    expect(record?.expiration).toBe(NOW + 604800);
    expect(record?.eventReceiveStatus.map((s) => s.toJson())).toEqual([
      { relay: 'wss://a', status: true, message: '' },
    ]);
  });

  it('marks but does not store a kind outside the cached kinds', async () => {
    const event = eventOf(14);
    await cache.receiveEvent(event, 'wss://a');
    await flush();
    expect(cache.seenIds.has(event.id)).toBe(true);
    expect(await cache.loadEventFromDB(event.id)).toBeUndefined();
  });

  it('does not mark notes while the feed is global', async () => {
    feedFilterType = 0;
    const note = eventOf(1);
    await cache.receiveEvent(note, 'wss://a');
    expect(cache.seenIds.has(note.id)).toBe(false);
  });

  it('keeps one send-status entry per relay with the latest answer, and creates a record without expiration', async () => {
    await Promise.all([
      cache.updateEventSendStatus('e1', 'wss://a', false, 'Time Out'),
      cache.updateEventSendStatus('e1', 'wss://b', true, ''),
      cache.updateEventSendStatus('e1', 'wss://a', true, 'duplicate: have it'),
    ]);
    const record = await cache.loadEventFromDB('e1');
    expect(record?.expiration).toBeUndefined();
    expect(record?.eventSendStatus.map((s) => s.toJson())).toEqual([
      { relay: 'wss://a', status: true, message: 'duplicate: have it' },
      { relay: 'wss://b', status: true, message: '' },
    ]);
  });

  it('keeps the relay answers of an own event whose receive record is still buffered', async () => {
    const event = eventOf(1059);
    // Left unawaited so that the receive record is still waiting when the relay answer is stored.
    // The later flush has to combine the two; a plain overwrite would erase the send status.
    void cache.receiveEvent(event, '');
    await cache.updateEventSendStatus(event.id, 'wss://a', true, '');
    await flush(); // the buffered receive record is written after the answer
    const record = await cache.loadEventFromDB(event.id);
    expect(record?.eventReceiveStatus.map((s) => s.relay)).toEqual(['']);
    expect(record?.eventSendStatus.map((s) => s.relay)).toEqual(['wss://a']);
  });

  it('replaces an unreadable stored status list with the next answer', async () => {
    const record = new EventDBISAR({ eventId: 'e2' });
    record.eventSendStatusJson = '[{"relay":"wss://a","status":true}]';
    await cache.saveEventToDBImmediately(record);
    expect((await cache.loadEventFromDB('e2'))?.eventSendStatus).toEqual([]);
    await cache.updateEventSendStatus('e2', 'wss://b', false, 'blocked');
    expect((await cache.loadEventFromDB('e2'))?.eventSendStatus).toEqual([
      new EventStatusISAR('wss://b', false, 'blocked'),
    ]);
  });

  it('at login marks the stored ids and deletes the expired records', async () => {
    // Covers the edges of expiry: a record expiring exactly now is kept and one a second older is
    // deleted. Zero and negative values do not count as expired, nor does an absent one.
    const cases: [string, number | undefined][] = [
      ['now', NOW],
      ['past', NOW - 1],
      ['zero', 0],
      ['negative', -5],
      ['never', undefined],
    ];
    for (const [eventId, expiration] of cases)
      await cache.saveEventToDBImmediately(new EventDBISAR({ eventId, expiration }));
    await cache.loadAllEventsFromDB();
    expect([...cache.seenIds].sort()).toEqual(['negative', 'never', 'now', 'zero']);
    // Loading does not wait for the deletions to finish, so a short real delay comes before
    // checking that the expired record is gone.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await cache.loadEventFromDB('past')).toBeUndefined();
    expect(await cache.loadEventFromDB('now')).toBeDefined();
  });
});

describe('EventDBISAR status texts', () => {
  // Reading must never throw, whatever text is stored. The last row is strict about types: the
  // status is the text "true" and not a boolean, so the list is rejected.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['null', 'null'],
    ['an empty array', '[]'],
    ['not an array', '{"relay":"x"}'],
    ['not JSON', '[{'],
    ['an element of another type', '[{"relay":"a","status":"true","message":""}]'],
  ])('reads %s as an empty list', (_case, text) => {
    const record = new EventDBISAR({ eventId: 'x' });
    record.eventSendStatusJson = text;
    expect(record.eventSendStatus).toEqual([]);
  });

  it('writes the three keys in order; a new record holds "null" in both lists', () => {
    const record = new EventDBISAR({ eventId: 'x' });
    // This is the text "null", not a null value, and the cases above show that it reads as an
    // empty list.
    expect([record.eventReceiveStatusJson, record.eventSendStatusJson]).toEqual(['null', 'null']);
    record.eventSendStatus = [new EventStatusISAR('wss://a', true, '')];
    expect(record.eventSendStatusJson).toBe('[{"relay":"wss://a","status":true,"message":""}]');
  });
});
