/*
 * Checks how relay addresses are validated, how a ping badge keeps its delay current, and how the
 * login list and the selector rows behave. The URL helpers are called as plain functions. The
 * badge runs on fake timers with an in-memory ping facility: a test scripts the answers, starts
 * the badge, advances the clock and then reads the ping count or the delay. The login list is
 * driven through its state object, whose edits feed both the offered relays and the result of a
 * system back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPingFacility, type PingResult } from '@zelqor/platform';
import {
  LoginRelaysState,
  PING_INTERVAL_MS,
  PingBadge,
  PingLifecycleController,
  RelaySelectorModule,
  isWssWithValidURL,
  pingDelayLook,
  pingHostOf,
  refusedAdd,
  relayInputUrl,
  relaySelectorRows,
} from '@zelqor/zq_usercenter';
import { RelayDBISAR } from '@zelqor/talvora';

describe('the relay URL test', () => {
  it.each([
    ['wss://relay.example.com', true],
    ['ws://127.0.0.1:7777', true],
    ['wss://relay.example.com:443/sub/path?x=1', true],
    ['wss://relay_1.ex-ample.com/a b.c/?q=%20&r=1', true],
    ['wss://Relay.example.com', true],
    ['WSS://relay.example.com', false],
    ['wss://localhost:7777', false],
    ['https://relay.example.com', false],
    ['wss://relay.example.com:44a', false],
    ['wss://relay.example.com/#frag', false],
    ['wss://réseau.example.com', false],
    ['', false],
    [' wss://relay.example.com', false],
  ])('%j passes: %s', (url, valid) => {
    expect(isWssWithValidURL(url)).toBe(valid);
  });

  // The duplicate check compares the text exactly, so a host that differs in letter case counts as
  // new, while an upper-case scheme already fails the URL test and gets the other toast.
  it('drops one trailing "/" only, and tells the toast of a refused add', () => {
    expect(relayInputUrl('wss://relay.example.com/')).toBe('wss://relay.example.com');
    expect(relayInputUrl('wss://relay.example.com//')).toBe('wss://relay.example.com/');
    const listed = [new RelayDBISAR('wss://relay.example.com')];
    expect(refusedAdd('wss://relay.example.com', listed)).toBe('zq_usercenter.str_relay_already_exists');
    expect(refusedAdd('wss://Relay.example.com', listed)).toBeNull();
    expect(refusedAdd('WSS://relay.example.com', listed)).toBe('zq_usercenter.str_please_input_right_wss');
  });

  // Port and path stay in the ping target.
  it('pings the text after the last "//"', () => {
    expect(pingHostOf('wss://relay.example.com')).toBe('relay.example.com');
    expect(pingHostOf('wss://relay.example.com:4848/x')).toBe('relay.example.com:4848/x');
  });
});

describe('the ping badge', () => {
  let facility: MemoryPingFacility;
  let controller: PingLifecycleController;
  const shown: number[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    facility = new MemoryPingFacility();
    controller = new PingLifecycleController();
    shown.length = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Starts a badge whose callback records the delays it reports. The caller must dispose it, or
  // its repeating ping stays scheduled.
  const badge = (host = 'relay.example.com') => {
    const made = new PingBadge(host, controller, facility, (delay) => shown.push(delay));
    made.start();
    return made;
  };

  it.each([
    [300, '300ms', 'zq_common.green3'],
    [301, '301ms', 'zq_common.orange'],
    [500, '500ms', 'zq_common.orange'],
    [501, '501ms', 'zq_common.red1'],
    [1, '1ms', 'zq_common.green3'],
  ])('shows a reply of %i ms as %s in %s', async (ms, text, colorKey) => {
    // The extra 0.9 shows that fractions are cut, not rounded: 300.9 becomes 300 and stays green,
    // where rounding would give 301 and orange.
    facility.reply(null, ms + 0.9);
    const made = badge();
    // Advancing by 0 ms lets the pending reply arrive without reaching the next interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(made.delay).toBe(ms);
    expect(pingDelayLook(made.delay)).toEqual({ text, colorKey });
    made.dispose();
  });

  // The two outcomes keep different delays, -1 for an error and 0 for a missing time, so the look
  // has to map both to "--".
  it.each<[string, readonly PingResult[], number]>([
    ['an error', [{ kind: 'error', error: 'unknown host' }], -1],
    ['a reply without time', [{ kind: 'reply' }, { kind: 'summary' }], 0],
  ])('shows "--" in white for %s', async (_name, results, delay) => {
    facility.script(null, results);
    const made = badge();
    await vi.advanceTimersByTimeAsync(0);
    expect(made.delay).toBe(delay);
    expect(pingDelayLook(made.delay)).toEqual({ text: '--', colorKey: 'zq_common.white' });
    made.dispose();
  });

  // Count by time: 1 at the start, 3 after 10 s, still 3 through the 15 s pause, 4 at the moment
  // of resuming. The interval then starts afresh from the resume, so 4,999 ms later it is still 4
  // and one millisecond more makes 5. Disposing ends the pings.
  it('pings at once and every 5 s, none while paused, and at once on resume', async () => {
    facility.reply(null, 42);
    const made = badge();
    expect(facility.count()).toBe(1);
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS * 2);
    expect(facility.count()).toBe(3);
    // One change only: the same delay again re-renders nothing.
    expect(shown).toEqual([42]);
    controller.paused = true;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(facility.count()).toBe(3);
    controller.paused = false;
    expect(facility.count()).toBe(4);
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS - 1);
    expect(facility.count()).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(facility.count()).toBe(5);
    made.dispose();
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS * 3);
    expect(facility.count()).toBe(5);
  });

  // The badge reacts to changes of the flag, not to its value at the start, so two pings happen
  // although the page is paused. Clearing the flag adds the third at once, and setting it again
  // stops the rest.
  it('starts pinging even when its page is paused already, until the next change', async () => {
    controller.paused = true;
    const made = badge();
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS);
    expect(facility.count()).toBe(2);
    controller.paused = false;
    controller.paused = true;
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS * 2);
    expect(facility.count()).toBe(3);
    made.dispose();
  });

  it('cancels a ping still running when the next one starts, and a pause cancels it too', async () => {
    facility.hold().reply(null, 80);
    const made = badge();
    await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS);
    expect(facility.pings.map((entry) => entry.cancelled)).toEqual([true, false]);
    controller.paused = true;
    expect(facility.pings.map((entry) => entry.cancelled)).toEqual([true, true]);
    // The held answer is released after both pings were cancelled; the delay staying 0 shows that
    // a cancelled ping's result is dropped.
    facility.answer();
    expect(made.delay).toBe(0);
    made.dispose();
  });
});

describe('the remote-signer relays list', () => {
  const DEFAULT = 'wss://relay.zelqor.example';
  const SIGNER = 'wss://signer.example.com';
  const settings = { defaultRelay: () => DEFAULT, remoteSignerRelays: () => [SIGNER, DEFAULT] };

  // An empty argument is replaced by the default relay, which counts as a change from what was
  // given; that is why the system back returns a list here and not null.
  it('opens with the default relay when given none, hides the offers, and a system back hands it back', () => {
    const state = new LoginRelaysState([], settings);
    expect(state.urls).toEqual([DEFAULT]);
    expect(state.recommendRelayList).toEqual([]);
    expect(state.systemBackResult()).toEqual([DEFAULT]);
  });

  it('hands the new list back on a system back after one delete and one add, and nothing when unchanged', () => {
    const state = new LoginRelaysState(['wss://a.example.com', 'wss://b.example.com'], settings);
    expect(state.systemBackResult()).toBeNull();
    expect(state.recommendRelayList.map((record) => record.url)).toEqual([DEFAULT]);
    state.deleteConfirmed(state.relayList[0]!);
    state.setInput('wss://c.example.com/');
    expect(state.addOnTap({ isUserInput: true })).toEqual({ toast: null });
    expect(state.input).toBe('');
    expect(state.systemBackResult()).toEqual(['wss://b.example.com', 'wss://c.example.com']);
    // The same URLs in another order are another list.
    const swapped = new LoginRelaysState(['wss://a.example.com', 'wss://b.example.com'], settings);
    swapped.deleteConfirmed(swapped.relayList[0]!);
    swapped.addOnTap({ upcomingRelay: 'wss://a.example.com' });
    expect(swapped.systemBackResult()).toEqual(['wss://b.example.com', 'wss://a.example.com']);
  });

  // The signer URL is given twice, yet one delete leaves no copy of it. It returns to the offers
  // because it is among the remote-signer relays, while the deleted x.example.com does not; adding
  // it again takes it out of the offers.
  it('offers a deleted remote-signer relay again, and no other', () => {
    const state = new LoginRelaysState([SIGNER, 'wss://x.example.com', SIGNER], settings);
    state.deleteConfirmed(state.relayList[1]!);
    expect(state.recommendRelayList.map((record) => record.url)).toEqual([DEFAULT]);
    state.deleteConfirmed(state.relayList[0]!);
    expect(state.urls).toEqual([]);
    expect(state.recommendRelayList.map((record) => record.url)).toEqual([DEFAULT, SIGNER]);
    state.addOnTap({ upcomingRelay: SIGNER });
    expect(state.recommendRelayList.map((record) => record.url)).toEqual([DEFAULT]);
  });

  it('refuses a listed or malformed URL and keeps the field', () => {
    const state = new LoginRelaysState([DEFAULT], settings);
    // The slash is dropped before the duplicate check, so the default relay typed with a slash is
    // still found as listed.
    state.setInput(`${DEFAULT}/`);
    expect(state.addOnTap({ isUserInput: true })).toEqual({ toast: 'zq_usercenter.str_relay_already_exists' });
    state.setInput('wss://localhost:7777');
    expect(state.addOnTap({ isUserInput: true })).toEqual({ toast: 'zq_usercenter.str_please_input_right_wss' });
    expect(state.input).toBe('wss://localhost:7777');
    expect(state.urls).toEqual([DEFAULT]);
  });
});

describe('the relay selector rows', () => {
  it('start with every switch off, in list order', () => {
    const rows = relaySelectorRows([new RelayDBISAR('wss://a.example.com'), new RelayDBISAR('wss://b.example.com')]);
    // `every` passes on an empty array, so the URL check below is what proves that two rows exist.
    expect(rows.every((row) => row instanceof RelaySelectorModule && !row.selected)).toBe(true);
    expect(rows.map((row) => row.relayDB.url)).toEqual(['wss://a.example.com', 'wss://b.example.com']);
    expect(relaySelectorRows([])).toEqual([]);
  });
});
