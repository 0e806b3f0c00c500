/*
 * Follows unsent text from memory to the device cache and on into the session's draft. While the
 * user types, the text is held in memory and saved under the account's own key; closing the
 * conversation moves it into the session. If the run ends before that, the next setup for the same
 * account does the move. The device object holds what outlives a run, its cache and each account's
 * sessions, while every start builds a new manager over them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCacheManager, type ZQCacheManagerPort, type ZQUserInfoObserver } from '@zelqor/zq_common';
import { ChatDraftManager, SHARED_DRAFT_KEY, draftKeyOf } from '../../src';

const ANN = 'a'.repeat(64);
const BEN = 'b'.repeat(64);

/** One device: its cache outlives every run; each account has its own sessions. */
class Device {
  readonly cache = new MemoryCacheManager();
  /**
   * Both accounts have a session with the same chat id, so a draft leaking from one to the other
   * would be visible. Null means that no draft was ever set.
   */
  readonly sessions = new Map<string, Map<string, string | null>>([
    [ANN, new Map([['peer-1', null]])],
    [BEN, new Map([['peer-1', null]])],
  ]);
  account: string | undefined = ANN;
  readonly observers: ZQUserInfoObserver[] = [];

  /** A fresh run of the app: a new manager over the same cache. */
  start(cache: ZQCacheManagerPort = this.cache): ChatDraftManager {
    return new ChatDraftManager({
      cache: () => cache,
      // Read on each call, so assigning device.account is all it takes to change the user.
      currentPubkey: () => this.account,
      updateSessionDraft: async (chatId, draft) => {
        const sessions = this.account ? this.sessions.get(this.account) : undefined;
        // Changes existing sessions and never creates one; an undefined draft leaves the stored
        // value alone.
        if (sessions?.has(chatId) && draft !== undefined) sessions.set(chatId, draft);
      },
      observeUser: (observer) => this.observers.push(observer),
    });
  }

  draft(account: string, chatId = 'peer-1') {
    return this.sessions.get(account)?.get(chatId);
  }
}

describe('drafts', () => {
  it("survive a killed run as that account's session draft, and no other account sees them", async () => {
    const device = new Device();
    const first = device.start();
    await first.setup();
    await first.updateTempDraft('peer-1', 'half a thought');
    expect(await device.cache.getData(draftKeyOf(ANN), {})).toEqual({ 'peer-1': 'half a thought' });

    // Killed; Ben logs in on the next run and finds nothing of Ann's.
    device.account = BEN;
    const second = device.start();
    await second.setup();
    expect(device.draft(BEN)).toBeNull();
    // Ann comes back: her text is her session's draft, and the temporary entry is gone.
    device.account = ANN;
    const third = device.start();
    await third.setup();
    expect(device.draft(ANN)).toBe('half a thought');
    // The entry has to be emptied after the move, or the next setup would take up the same text
    // again.
    expect(await device.cache.getData(draftKeyOf(ANN), {})).toEqual({});
  });

  it('move into the session when the conversation closes: typed, cleared, untouched', async () => {
    const device = new Device();
    const drafts = device.start();
    await drafts.setup();
    await drafts.updateTempDraft('peer-1', 'hello');
    await drafts.updateSessionDraft('peer-1');
    expect(device.draft(ANN)).toBe('hello');
    // Leaving without typing keeps it; deleting everything clears it.
    await drafts.updateSessionDraft('peer-1');
    expect(device.draft(ANN)).toBe('hello');
    await drafts.updateTempDraft('peer-1', '');
    await drafts.updateSessionDraft('peer-1');
    expect(device.draft(ANN)).toBe('');
    await drafts.updateTempDraft('', 'never kept');
    expect(drafts.tempDraft.has('')).toBe(false);
  });

  it('take up the shared entry of earlier versions once, skipping entries that are no drafts', async () => {
    const device = new Device();
    // Of these entries 'peer-1' alone has both a text and a session on this device; the 7 under
    // 'peer-2' is not a text at all. The whole shared entry is emptied afterwards, skipped items
    // included.
    await device.cache.saveData(SHARED_DRAFT_KEY, { 'peer-1': 'from before', chatId: 'x', 'peer-2': 7, '': 'y' });
    const drafts = device.start();
    await drafts.setup();
    expect(device.draft(ANN)).toBe('from before');
    expect(await device.cache.getData(SHARED_DRAFT_KEY, {})).toEqual({});
  });

  it('are dropped from memory at logout and account switch', async () => {
    const device = new Device();
    const drafts = device.start();
    await drafts.setup();
    await drafts.updateTempDraft('peer-1', 'secret plan');
    // The account stays the same here, so it is the notification itself that empties the memory.
    for (const observer of device.observers) observer.didSwitchUser?.();
    expect(drafts.tempDraft.size).toBe(0);
    await drafts.updateTempDraft('peer-1', 'again');
    for (const observer of device.observers) observer.didLogout?.();
    expect(drafts.tempDraft.size).toBe(0);
  });

  it('wait for the first setup, and a slow earlier save never lands over a later one', async () => {
    const device = new Device();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    // The first save of the map takes long; the second would finish first if they ran side by side.
    const slow: ZQCacheManagerPort = Object.assign(Object.create(device.cache) as ZQCacheManagerPort, {
      saveData: async (key: string, value: unknown) => {
        if (first) {
          first = false;
          await gate;
        }
        return device.cache.saveData(key, value);
      },
      getData: (key: string, fallback?: unknown) => device.cache.getData(key, fallback),
    });
    const drafts = device.start(slow);
    // Not awaited yet: an update waits for the first setup, so awaiting it here would block the
    // test before setup is called.
    const early = drafts.updateTempDraft('peer-1', 'h');
    expect(drafts.tempDraft.size).toBe(0);
    await drafts.setup();
    await early;
    // This await and the one on early finish before release is called, so an update must not wait
    // for a save held at the gate.
    await drafts.updateTempDraft('peer-1', 'hi');
    release();
    await drafts.updateTempDraft('peer-1', 'hi there');
    // Since updates do not wait for their saves, the queued ones get a moment to finish. Run side
    // by side, the delayed save could land last and leave older text in the cache.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await device.cache.getData(draftKeyOf(ANN), {})).toEqual({ 'peer-1': 'hi there' });
  });
});
