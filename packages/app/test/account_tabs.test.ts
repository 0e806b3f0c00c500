/*
 * Drives the cross-tab account watcher with a bare event target and a hand-run list of timers, so
 * no browser is needed. Each case changes the stored value, dispatches a storage event, runs the
 * collected timers and counts reloads: one when the stored account differs from the one shown,
 * none when they match.
 */
import { describe, expect, it } from 'vitest';
import { followCurrentAccountAcrossTabs } from '../src/logic/account_tabs';

function tab(current: string | null) {
  const target = new EventTarget();
  const timers: (() => void)[] = [];
  const state = { stored: current as unknown, reloads: 0 };
  const stop = followCurrentAccountAcrossTabs({
    target,
    itemName: 'pubKey',
    readStored: async () => state.stored,
    current: () => current,
    reload: () => void (state.reloads += 1),
    setTimer: (run) => timers.push(run),
    // Empties the whole list whichever handle is passed; the handle setTimer gives is just the
    // list's new length.
    clearTimer: () => void timers.splice(0),
  });
  const write = (key: string | null, stored: unknown) => {
    state.stored = stored;
    target.dispatchEvent(Object.assign(new Event('storage'), { key }));
  };
  const settle = async () => {
    // splice empties the list before the callbacks run, so a timer set by one of them waits for
    // the next settle. The zero timeout after it lets the async readStored finish.
    for (const run of timers.splice(0)) run();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { state, write, settle, stop };
}

describe('the current account across tabs', () => {
  it.each([
    ['another tab logged another account in', 'a', 'b', 1],
    ['another tab logged out', 'a', null, 1],
    ['this tab showed nobody and another logged in', null, 'b', 1],
    ['the stored account is the one shown', 'a', 'a', 0],
  ] as const)('%s', async (_name, shown, stored, reloads) => {
    const made = tab(shown);
    made.write('zq.forever.pubKey', stored);
    await made.settle();
    expect(made.state.reloads).toBe(reloads);
  });

  it('waits for the stored key to settle: a failed login elsewhere (none, then the same again) reloads nothing', async () => {
    const made = tab('a');
    made.write('zq.forever.pubKey', null);
    made.write('zq.forever.pubKey', 'a');
    await made.settle();
    made.write('zq.KEY_PUBKEY_LIST', 'x');
    await made.settle();
    expect(made.state.reloads).toBe(0);
    made.stop();
    made.write('zq.forever.pubKey', 'b');
    await made.settle();
    expect(made.state.reloads).toBe(0);
  });
});
