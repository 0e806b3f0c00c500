/*
 * Checks how a relay's event store turns the keys it has seen into known keys: by how long it has
 * held their first event, by a contact list, or for an hour by proved work. Each test opens a real
 * SQLite store, puts a KnownKeys over it and stores signed events through the repository. Time is
 * a plain clock object handed in as a function, so days pass by adding milliseconds. Opened stores
 * and temporary folders are collected in two lists that are emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';
import { finalizeEvent, generateSecretKey, getPublicKey, type EventTemplate } from 'nostr-tools/pure';
import * as nip17 from 'nostr-tools/nip17';
import { afterEach, describe, expect, test } from 'vitest';
import { DEFAULT_KNOWN_AFTER_SECONDS, KnownKeys } from '../src/knownKeys';

const DAY = 24 * 60 * 60 * 1000;
const folders: string[] = [];
const repositories: EventRepositorySqlite[] = [];
// splice(0) hands over the entries and empties the list in one step, so the next test starts with
// none. Stores are destroyed before their folders are removed, because the database file lies in
// the folder.
afterEach(async () => {
  for (const repository of repositories.splice(0)) await repository.destroy();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function open(path: string): Promise<EventRepositorySqlite> {
  const repository = new EventRepositorySqlite(path);
  await repository.init();
  repositories.push(repository);
  return repository;
}

/**
 * Nostr counts created_at in seconds, so the milliseconds of Date.now() are divided by 1000 and
 * rounded down.
 */
const note = (kind = 1, tags: string[][] = []): EventTemplate => ({
  kind,
  created_at: Math.floor(Date.now() / 1000),
  tags,
  content: 'x',
});

describe('the keys the relay knows', () => {
  test('are those whose first stored event it has held three days, by its own clock, across restarts, not gift wraps', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'known-keys-'));
    folders.push(folder);
    const path = join(folder, 'relay.sqlite');
    const clock = { now: Date.now() };
    const [old, fresh, wrapped] = [generateSecretKey(), generateSecretKey(), generateSecretKey()];
    let repository = await open(path);
    // Built before the first upsert on purpose: a key already in the store when its times begin to
    // be kept counts as known at once, as the next test shows.
    let known = new KnownKeys(repository, { now: () => clock.now });
    await repository.upsert(finalizeEvent(note(), old));
    // A wrap to the key is signed by a key of its own: neither key is seen by it.
    const wrap = nip17.wrapEvent(wrapped, { publicKey: getPublicKey(wrapped) }, 'hi');
    await repository.upsert(wrap as never);
    // An event dated years back is still stored now.
    await repository.upsert(finalizeEvent({ ...note(), created_at: 1_000_000_000 }, fresh));
    expect([known.has(getPublicKey(old)), known.has(getPublicKey(fresh))]).toEqual([false, false]);
    // One day short of the threshold. The step of two days further down then lands one day past
    // it.
    clock.now += DEFAULT_KNOWN_AFTER_SECONDS * 1000 - DAY;
    // A restart keeps what it saw and when.
    await repository.destroy();
    // This store is already destroyed, so it leaves the list, or the cleanup would destroy it a
    // second time.
    repositories.splice(0);
    repository = await open(path);
    known = new KnownKeys(repository, { now: () => clock.now });
    expect(known.has(getPublicKey(old))).toBe(false);
    clock.now += 2 * DAY;
    known = new KnownKeys(repository, { now: () => clock.now });
    expect(known.has(getPublicKey(old))).toBe(true);
    expect(known.has(getPublicKey(fresh))).toBe(true);
    expect(known.has(wrap.pubkey)).toBe(false);
    expect(known.has(getPublicKey(wrapped))).toBe(false);
    expect(known.has(getPublicKey(generateSecretKey()))).toBe(false);
  });

  test('are, in a store from before it kept their times, every key it held then, and no key stored since', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'known-keys-'));
    folders.push(folder);
    const path = join(folder, 'relay.sqlite');
    const [before, after] = [generateSecretKey(), generateSecretKey()];
    // The store's own tables only, as an earlier version left them.
    const earlier = await open(path);
    await earlier.upsert(finalizeEvent(note(0), before));
    await earlier.destroy();
    repositories.splice(0);
    const repository = await open(path);
    // The order decides the result: the first key was stored before this line and is known without
    // any wait, while the second is stored after it and has to earn its time.
    const known = new KnownKeys(repository);
    await repository.upsert(finalizeEvent(note(0), after));
    expect([known.has(getPublicKey(before)), known.has(getPublicKey(after))]).toEqual([true, false]);
  });

  test('are named by the contact list of a key known by time, of at most 2000 keys, not by a new key’s', async () => {
    const clock = { now: Date.now() };
    const repository = await open(':memory:');
    const known = new KnownKeys(repository, { now: () => clock.now });
    const [regular, crowded, newcomer] = [generateSecretKey(), generateSecretKey(), generateSecretKey()];
    await repository.upsert(finalizeEvent(note(), regular));
    await repository.upsert(finalizeEvent(note(), crowded));
    clock.now += DEFAULT_KNOWN_AFTER_SECONDS * 1000 + DAY;
    const [friend, strangersFriend, crowd] = [0, 1, 2].map(() => getPublicKey(generateSecretKey()));
    // 2001 keys with the checked one last, so the list is over the limit by exactly one.
    const many = [...Array.from({ length: 2000 }, () => getPublicKey(generateSecretKey())), crowd!];
    const later = new KnownKeys(repository, { now: () => clock.now });
    await repository.upsert(finalizeEvent(note(3, [['p', friend!]]), regular));
    await repository.upsert(finalizeEvent(note(3, [['p', strangersFriend!]]), newcomer));
    await repository.upsert(
      finalizeEvent(
        note(
          3,
          many.map((key) => ['p', key]),
        ),
        crowded,
      ),
    );
    // Only the first list counts: its signer was held for the threshold plus a day. The second
    // list is short enough but its signer is new, and the third has a known signer but is too
    // long.
    expect([later.has(friend), later.has(strangersFriend), later.has(crowd)]).toEqual([true, false, false]);
    expect(known.standing(getPublicKey(newcomer))).toBe('new');
  });

  test('give a key that proved work a standing of its own for an hour', async () => {
    const clock = { now: 0 };
    const known = new KnownKeys(await open(':memory:'), { now: () => clock.now });
    const key = getPublicKey(generateSecretKey());
    known.markWorked(key);
    expect(known.standing(key)).toBe('worked');
    // Exactly 3,600,000 ms later the standing is gone, so the last moment of the hour no longer
    // counts.
    clock.now += 60 * 60 * 1000;
    expect(known.standing(key)).toBe('new');
  });
});
