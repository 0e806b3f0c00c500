/*
 * Checks the token allowances for REQs by generated attacks and by two fixed refusals. A generated
 * list of steps moves a clock, asks for admission and charges admitted requests for what their
 * reads cost afterwards. The properties then look at the buckets, or ask again as another client
 * or as the same one after a wait. Time comes only from the clock object, so a run depends on
 * nothing but its seed and steps.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { Allowances, POOL_SHARES, type Admission, type ReqRate } from '../src/reqAllowance';

/**
 * The fixed default seed makes a failure repeatable; the two environment variables allow other
 * seeds or longer runs.
 */
const runs = { seed: Number(process.env.ZQ_PROPERTY_SEED ?? 42), numRuns: Number(process.env.ZQ_PROPERTY_RUNS ?? 25) };
const RATE: ReqRate = { burst: 20, perSecond: 5, searchCost: 10 };

/** One REQ of an attacking client: after `advanceMs`, `needed` filters, and what its reads cost after. */
const step = (clients: number) =>
  fc.record({
    client: fc.integer({ min: 0, max: clients - 1 }),
    advanceMs: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 3000 })),
    needed: fc.oneof(fc.constantFrom(1, 10, RATE.burst), fc.integer({ min: 1, max: 2 * RATE.burst })),
    extra: fc.oneof(fc.constant(0), fc.constant(10_000), fc.integer({ min: 0, max: 500 })),
  });

/** One generated REQ. */
interface Step {
  client: number;
  advanceMs: number;
  needed: number;
  extra: number;
}

/** Runs the attackers' REQs (clients "a0".. of one pool, or the known key "a0" without one). */
function attack(book: Allowances, clock: { now: number }, steps: Step[], pooled: boolean) {
  const admitted: Admission[] = [];
  for (const { client, advanceMs, needed, extra } of steps) {
    clock.now += advanceMs;
    const admission = book.admit(pooled ? { own: `a${client}`, pool: 'new keys' } : { own: `a${client}` }, needed);
    // Only an admission carries buckets; a refusal has nothing to charge.
    if ('buckets' in admission) book.charge(admission.buckets, extra);
    admitted.push(admission);
  }
  return admitted;
}

describe('REQ allowances', () => {
  test('no bucket goes below one second of its refill, whatever reads cost after they ran', () => {
    fc.assert(
      fc.property(fc.array(step(3), { maxLength: 60 }), (steps) => {
        const clock = { now: 0 };
        const book = new Allowances(RATE, () => clock.now);
        for (const admission of attack(book, clock, steps, true)) {
          if ('buckets' in admission) {
            // With 5 tokens per second the floor is -5, even after a charge of 10,000.
            for (const bucket of admission.buckets) expect(bucket.tokens).toBeGreaterThanOrEqual(-bucket.perSecond);
          }
        }
      }),
      runs,
    );
  });

  test('one client of a pool, however it asks, leaves a full allowance in the pool for another that has not asked', () => {
    fc.assert(
      fc.property(fc.array(step(1), { maxLength: 60 }), (steps) => {
        const clock = { now: 0 };
        const book = new Allowances(RATE, () => clock.now);
        attack(book, clock, steps, true);
        // The clock has not moved since the attack, so a whole burst of 20 must still be left in
        // the pool.
        expect(book.admit({ own: 'newcomer', pool: 'new keys' }, RATE.burst)).toHaveProperty('buckets');
        // Its own allowance is its own: the attacker's is not the newcomer's either.
        expect(book.admit({ own: 'another', pool: 'unauthenticated' }, RATE.burst)).toHaveProperty('buckets');
      }),
      runs,
    );
  });

  test(`a client is admitted again once its own and its pool's refill gave back a burst and the floor, after any attack of up to ${POOL_SHARES * 2} clients`, () => {
    fc.assert(
      fc.property(fc.array(step(POOL_SHARES * 2), { maxLength: 80 }), fc.boolean(), (steps, pooled) => {
        const clock = { now: 0 };
        const book = new Allowances(RATE, () => clock.now);
        attack(book, clock, steps, pooled);
        // Burst and floor: (20 + 5) / 5 seconds, for the own buckets and the pool alike.
        clock.now += ((RATE.burst + RATE.perSecond) / RATE.perSecond) * 1000;
        // Five seconds at 5 tokens bring 25, which lifts a bucket from the floor of -5 to a full
        // burst of 20.
        const again = book.admit(pooled ? { own: 'a0', pool: 'new keys' } : { own: 'a0' }, RATE.burst);
        expect(again).toHaveProperty('buckets');
      }),
      runs,
    );
  });

  test.each([
    ['its own allowance', { own: 'k' }, 'own'],
    ['the pool it shares', { own: 'k4', pool: 'new keys' }, 'pool'],
  ] as const)('refuses a REQ past %s and says how long it takes to refill', (_name, client, short) => {
    const clock = { now: 0 };
    const book = new Allowances(RATE, () => clock.now);
    // Four other clients of the pool take a burst each.
    for (let i = 0; i < POOL_SHARES; i++) book.admit({ own: `k${i}`, pool: 'new keys' }, RATE.burst);
    // Asks without a pool, so this empties just the client's own bucket for the first case.
    book.admit({ own: 'k' }, RATE.burst);
    // Both buckets are empty and 5 tokens are needed. The own bucket refills 5 per second, hence
    // 1000 ms; the pool refills POOL_SHARES times as fast, so its wait is that much shorter.
    expect(book.admit(client, 5)).toEqual({ refused: short, waitMs: 1000 / (short === 'pool' ? POOL_SHARES : 1) });
  });
});
