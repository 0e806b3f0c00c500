/*
 * Checks that callbacks queued before the library is loaded run in order ahead of any waiting
 * caller, and that overlapping loads share one library.
 */
import { describe, expect, it } from 'vitest';
import { CashuLoader } from '../src/lazy';

describe('the wallet library fetched on first need', () => {
  it('runs the queued set-up before any caller goes on, then at once; it is fetched once', async () => {
    const steps: string[] = [];
    CashuLoader.whenLoaded(() => steps.push('configure'));
    CashuLoader.whenLoaded(() => steps.push('worker'));
    expect(CashuLoader.loaded).toBeUndefined();
    expect(steps).toEqual([]);

    // The second load starts while the first is still pending, so both must join the same fetch.
    const [first, second] = await Promise.all([
      CashuLoader.load().then((library) => (steps.push('setup'), library)),
      CashuLoader.load(),
    ]);
    expect(steps).toEqual(['configure', 'worker', 'setup']);
    expect(first).toBe(second);
    expect(CashuLoader.loaded).toBe(first);
    expect(typeof first.Cashu.setup).toBe('function');

    // Once loaded, a callback runs synchronously, hence no await before the check.
    CashuLoader.whenLoaded((library) => steps.push(library === first ? 'later' : 'other'));
    expect(steps.at(-1)).toBe('later');
  });
});
