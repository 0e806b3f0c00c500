/*
 * Exercises the browser app-link service over a fake launch queue and host, then its in-memory
 * twin. Two kinds of link are kept apart: the start link, which one reader takes and later readers
 * no longer get, and later links, which go to subscribers until they stop.
 */
import { describe, expect, it } from 'vitest';
import { GLOBAL_PREFERENCES_CHANNEL, MemoryAppLinks, type HostChannels } from '../src';
import { webAppLinks, webHostChannels } from '../src/web';

/** A launch queue whose consumer the test feeds. */
function launchQueue() {
  // Unset until `setConsumer` runs; a launch before that is dropped without an error.
  let consumer: ((params: { targetURL?: string | null }) => void) | undefined;
  return {
    setConsumer: (next: typeof consumer) => void (consumer = next),
    launch: (targetURL: string) => consumer?.({ targetURL }),
  };
}

describe('the browser app-link service', () => {
  it("shares the host's one answer of the start link with every other reader", async () => {
    const host = webHostChannels({ document: { visibilityState: 'visible' }, launchUrl: 'zelqor://open?ticket=T' });
    const links = webAppLinks({ host, launchQueue: launchQueue() });
    expect(await links.initialLink()).toBe('zelqor://open?ticket=T');
    // Asks the host directly, after the service has used up its answer, so one link is not handled
    // twice.
    expect(await host.invokeMethod(GLOBAL_PREFERENCES_CHANNEL, 'getAppOpenURL')).toBe('');
    expect(await links.initialLink()).toBe('');
  });

  it("delivers later launches, skipping the queue's repeat of the start address, and the host's pushed links", async () => {
    const queue = launchQueue();
    const pushed = new Set<(link: string) => void>();
    const host: HostChannels & { addLinkListener(listener: (link: string) => void): () => void } = {
      invokeMethod: async () => '',
      // The comma expression adds the listener and returns its remover, so `pushed.size` shows
      // whether unsubscribing reached the host.
      addLinkListener: (listener) => (pushed.add(listener), () => pushed.delete(listener)),
    };
    const start = (globalThis as { location?: { href?: string } }).location?.href ?? '';
    const links = webAppLinks({ host, launchQueue: queue });
    const got: string[] = [];
    const stop = links.subscribe((link) => got.push(link));
    // This launch repeats the page's own address, so it must be missing from `got`.
    queue.launch(start);
    queue.launch('https://app.example/open?ticket=A');
    for (const listener of pushed) listener('zelqor://group?id=g');
    expect(got).toEqual(['https://app.example/open?ticket=A', 'zelqor://group?id=g']);
    stop();
    queue.launch('https://app.example/open?ticket=B');
    expect(pushed.size).toBe(0);
    expect(got).toHaveLength(2);
  });

  it('the twin hands the start link out once and feeds its subscribers', async () => {
    const twin = new MemoryAppLinks('zelqor://open?ticket=T');
    const got: string[] = [];
    const errors: unknown[] = [];
    twin.subscribe(
      (link) => got.push(link),
      (error) => errors.push(error),
    );
    // Array elements are evaluated in order, so the first await takes the link before the second
    // read begins.
    expect([await twin.initialLink(), await twin.initialLink()]).toEqual(['zelqor://open?ticket=T', '']);
    twin.open('zelqor://launch');
    twin.fail('down');
    expect([got, errors]).toEqual([['zelqor://launch'], ['down']]);
  });
});
