/*
 * Checks that loadOnce shares a running load, keeps its success and forgets a failure.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from '@zelqor/platform';

describe('loadOnce', () => {
  it('shares one load between callers, and loads again only after a failure', async () => {
    let calls = 0;
    const load = loadOnce(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return calls;
    });
    await expect(load()).rejects.toThrow('offline');
    const [first, second] = await Promise.all([load(), load()]);
    // The failed load made calls 1; the two parallel callers share the second load and the last
    // call reuses it, so calls stays 2.
    expect([first, second, await load(), calls]).toEqual([2, 2, 2, 2]);
  });
});
