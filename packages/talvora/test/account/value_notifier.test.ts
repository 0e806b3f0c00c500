/*
 * Pins down how ValueNotifier counts: the version rises before the listeners run, so a listener
 * that reads it gets the new number.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../src';

describe('ValueNotifier', () => {
  it('counts every notification, a forced one too, and stays silent for the same object', () => {
    const notifier = new ValueNotifier({ n: 1 });
    const seen: number[] = [];
    const unsubscribe = notifier.subscribe(() => seen.push(notifier.getVersion()));
    const same = notifier.value;
    notifier.value = same;
    expect(notifier.getVersion()).toBe(0);
    notifier.value = { n: 2 };
    notifier.notifyListeners();
    expect(seen).toEqual([1, 2]);
    unsubscribe();
    // Nobody listens any more, yet the version still goes from 2 to 3.
    notifier.value = { n: 3 };
    expect(seen).toEqual([1, 2]);
    expect(notifier.getVersion()).toBe(3);
  });

  it('hands out bound functions, as useSyncExternalStore calls them detached', () => {
    const notifier = new ValueNotifier(0);
    const { subscribe, getVersion } = notifier;
    let calls = 0;
    const unsubscribe = subscribe(() => calls++);
    notifier.value = 1;
    expect([calls, getVersion()]).toEqual([1, 1]);
    unsubscribe();
    // Unsubscribing twice has to be harmless, since the second call finds its listener already
    // gone.
    unsubscribe();
    notifier.value = 2;
    expect(calls).toBe(1);
  });
});
