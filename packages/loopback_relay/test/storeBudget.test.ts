import fc from 'fast-check';
import { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';
import type { ClientContext, Event, HandleMessagePlugin, IncomingMessage } from '@nostr-relay/common';
import { getPow } from 'nostr-tools/nip13';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { describe, expect, test } from 'vitest';
import { DEFAULT_KNOWN_AFTER_SECONDS, KnownKeys, type Standing } from '../src/knownKeys';
import { WorkAsked } from '../src/proofOfWork';
import { StoreBudget } from '../src/storeBudget';

const runs = { seed: Number(process.env.ZQ_PROPERTY_SEED ?? 42), numRuns: Number(process.env.ZQ_PROPERTY_RUNS ?? 25) };
const MiB = 1024 ** 2;
const TOTAL = 4 * MiB;
/** The lines of the shares, and each key's part past the first (see `StoreBudget`). */
const NEW_LINE = 3 * MiB;
const WORKED_TOP = 3.5 * MiB;
const PARTS: Record<Exclude<Standing, 'new'>, number> = { known: 256 * 1024, worked: 64 * 1024 };
/** The work the budget asks of new keys: an event of a new key whose id has it by chance counts as worked. */
const DIFFICULTY = 8;

/** Two keys of each standing, and what the store holds in all. */
async function store() {
  const repository = new EventRepositorySqlite(':memory:');
  await repository.init();
  const clock = { now: Date.now() };
  const known = new KnownKeys(repository, { now: () => clock.now });
  const keys = Array.from({ length: 6 }, () => generateSecretKey());
  const standings: Standing[] = ['known', 'known', 'worked', 'worked', 'new', 'new'];
  // Known keys stored an event three days and more ago.
  for (const key of keys.slice(0, 2)) {
    await repository.upsert(finalizeEvent({ kind: 0, created_at: 1, tags: [], content: '{}' }, key));
  }
  clock.now += (DEFAULT_KNOWN_AFTER_SECONDS + 60) * 1000;
  for (const key of keys.slice(2, 4)) known.markWorked(getPublicKey(key));
  const budget = new StoreBudget(
    repository,
    ':memory:',
    { totalBytes: TOTAL },
    () => false,
    known,
    new WorkAsked(DIFFICULTY),
  );
  const db = repository.getDatabase();
  const held = () => (db.prepare("SELECT bytes FROM stored_bytes WHERE author = ''").get() as { bytes: number }).bytes;
  // Filled by a new key to just below the new keys' line, as an attack leaves it.
  const filler = generateSecretKey();
  for (let i = 0; held() < NEW_LINE - 256 * 1024; i++) {
    await repository.upsert(
      finalizeEvent({ kind: 1000, created_at: i + 1, tags: [], content: 'x'.repeat(100_000) }, filler),
    );
  }
  return { repository, keys, standings, held, plugin: budget.plugin() };
}

/** Sends the event through the budget as a socket authenticated as `socketKey`; whether it was stored. */
async function send(plugin: HandleMessagePlugin, repository: EventRepositorySqlite, event: Event): Promise<boolean> {
  const ctx = { pubkey: undefined, sendMessage: () => {} } as unknown as ClientContext;
  const result = await plugin.handleMessage!(ctx, ['EVENT', event] as unknown as IncomingMessage, async () => {
    const { isDuplicate } = await repository.upsert(event);
    return { messageType: 'EVENT', success: true, ...(isDuplicate ? { message: 'duplicate:' } : {}) } as never;
  });
  return (result as { success?: boolean }).success === true;
}

describe('the store budget', () => {
  test('keeps new keys to three quarters, keys that proved work to seven eighths and each key to its part past the line, and a known key room to post after any of them filled what they may', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            account: fc.integer({ min: 0, max: 5 }),
            bytes: fc.oneof(fc.constantFrom(1, 60_000, 100_000), fc.integer({ min: 1, max: 100_000 })),
          }),
          { maxLength: 60 },
        ),
        async (steps) => {
          const { repository, keys, standings, held, plugin } = await store();
          const pastLine = new Map<number, number>();
          let created = 10_000;
          for (const { account, bytes } of steps) {
            const before = held();
            const event = finalizeEvent(
              { kind: 1000, created_at: created++, tags: [], content: 'x'.repeat(bytes) },
              keys[account]!,
            );
            const stored = await send(plugin, repository, event);
            const after = held();
            expect(after).toBeLessThanOrEqual(TOTAL);
            if (!stored) {
              expect(after).toBe(before);
              continue;
            }
            const standing =
              standings[account] === 'new' && getPow(event.id) >= DIFFICULTY ? 'worked' : standings[account]!;
            if (standing === 'new') expect(after).toBeLessThanOrEqual(NEW_LINE);
            if (standing === 'worked') expect(after).toBeLessThanOrEqual(WORKED_TOP);
            if (standing !== 'new') {
              const past = Math.max(0, Math.min(after - before, after - NEW_LINE));
              pastLine.set(account, (pastLine.get(account) ?? 0) + past);
              expect(pastLine.get(account)).toBeLessThanOrEqual(PARTS[standing]);
            }
          }
          // A known key that added nothing past the line still posts a note.
          const fresh = pastLine.has(0) ? keys[1]! : keys[0]!;
          const note = finalizeEvent({ kind: 1, created_at: created, tags: [], content: 'still here' }, fresh);
          if (!pastLine.has(0) || !pastLine.has(1)) expect(await send(plugin, repository, note)).toBe(true);
          await repository.destroy();
        },
      ),
      runs,
    );
  }, 300_000);
});
