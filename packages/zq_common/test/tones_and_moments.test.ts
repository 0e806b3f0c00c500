import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryTonePlayer } from '@zelqor/platform';
import { PromptToneManager, SoundTheme, ThrottleUtils } from '../src/tone';
import { ZQMomentManager, type FeedNote, type ZQMomentObserver } from '../src/moment';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ThrottleUtils', () => {
  it('runs a burst once at its start and once when the window ends, opening no new window', () => {
    const throttle = new ThrottleUtils(3000);
    const runs: number[] = [];
    const start = Date.now();
    for (let i = 0; i < 10; i++) {
      // The calls fall at 0, 100, up to 900 ms, and the loop leaves the clock at 1000. Another
      // 1999 ms reaches 2999, one short of the window's end.
      throttle.call(() => runs.push(Date.now() - start));
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(1999);
    expect(runs).toEqual([0]);
    vi.advanceTimersByTime(1);
    // The window is measured from the first call of the burst: the trailing run comes at 3000, not
    // 3000 after the last call at 900.
    expect(runs).toEqual([0, 3000]);
    // The trailing run opened no window: the next call runs at once.
    throttle.call(() => runs.push(Date.now() - start));
    expect(runs).toEqual([0, 3000, 3000]);
  });

  it('has no trailing run without a call inside the window', () => {
    const throttle = new ThrottleUtils(3000);
    let runs = 0;
    throttle.call(() => runs++);
    vi.advanceTimersByTime(5000);
    expect(runs).toBe(1);
  });
});

describe('PromptToneManager', () => {
  // The setting is typed unknown because a stored value may be one the manager does not know. In
  // these tests 1 gives the classic theme, 2 the ostrich theme and 3 no sounds. The theme is
  // initialised here, before any sound is asked for.
  function tones(setting: unknown = 1, options: { sound?: boolean } = {}) {
    const player = new MemoryTonePlayer();
    const manager = new PromptToneManager({
      player,
      getSetting: () => setting,
      soundEnabled: () => options.sound ?? true,
    });
    manager.initSoundTheme();
    return { player, manager };
  }

  it('plays ten message sounds in one second twice: at once and at 3000 ms', async () => {
    const { player, manager } = tones(2);
    for (let i = 0; i < 10; i++) {
      await manager.playMessageReceived();
      // Ends the first sound. Without this the trailing run at 3000 ms would find the player still
      // busy and be skipped, as the next test shows.
      if (i === 0) player.complete();
      vi.advanceTimersByTime(100);
    }
    expect(player.played).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(player.played).toEqual([
      { path: 'sounds/ostrich/message-receive.mp3', mode: 'release' },
      { path: 'sounds/ostrich/message-receive.mp3', mode: 'release' },
    ]);
  });

  it('does not cut into a sound that still plays', async () => {
    const { player, manager } = tones();
    player.setReleaseMode('loop');
    await player.play('sounds/classic/calling.mp3');
    await manager.playMessageReceived();
    // The one entry is the calling sound started directly on the player; the message sound was not
    // added.
    expect(player.played).toHaveLength(1);
  });

  // The columns are the stored theme, sound feedback, app paused, then the expected number of
  // message sounds and of ringing sounds. Switching feedback off or pausing the app mutes messages
  // but not a call; the disabled theme mutes both.
  it.each([
    ['the theme disabled', 3, true, false, 0, 0],
    ['sound feedback off', 1, false, false, 0, 1],
    ['the app in the background', 1, true, true, 0, 1],
    ['an unknown stored theme (classic)', 7, true, false, 1, 1],
  ])('with %s', async (_name, setting, sound, paused, messageSounds, ringing) => {
    const { player, manager } = tones(setting, { sound });
    manager.isAppPaused = paused;
    await manager.playMessageReceived();
    expect(player.played.filter((p) => p.path.endsWith('message-receive.mp3'))).toHaveLength(messageSounds);
    // In the last row the message sound has been started and not completed, yet the ringing is
    // still played: a call does not wait for a running sound.
    await manager.playCalling();
    const calls = player.played.filter((p) => p.path.endsWith('calling.mp3'));
    expect(calls).toHaveLength(ringing);
    if (ringing) expect(calls[0]).toEqual({ path: 'sounds/classic/calling.mp3', mode: 'loop' });
  });

  it('stops the ringing', async () => {
    const { player, manager } = tones();
    await manager.playCalling();
    await manager.stopPlay();
    expect(player.isPlaying).toBe(false);
    expect(manager.soundTheme).toBe(SoundTheme.classic);
  });
});

describe('ZQMomentManager', () => {
  const note = (id: string, kind: number, groupId = ''): FeedNote & { id: string } => ({
    id,
    groupId,
    getNoteKind: () => kind,
  });

  function fanOut() {
    const cleared: string[] = [];
    // The stub holds just the two clear methods, enough to show that clearing in the manager is
    // passed on to the moment store as well.
    const manager = new ZQMomentManager({
      moment: () =>
        ({
          clearNewNotes: () => cleared.push('notes'),
          clearNewNotifications: () => cleared.push('notifications'),
        }) as never,
    });
    const heard: string[] = [];
    const observer: ZQMomentObserver = {
      didNewNotesCallBackCallBack: (notes) =>
        heard.push(`notes:${notes.map((n) => (n as FeedNote & { id: string }).id).join(',')}`),
      didNewNotificationCallBack: (list) => heard.push(`notifications:${list.length}`),
      didGroupsNoteCallBack: () => heard.push('group note'),
      didMyZapNotificationCallBack: () => heard.push('zap'),
    };
    manager.addObserver(observer);
    return { manager, heard, cleared };
  }

  it('drops reactions, keeps relay-group notes and passes on only feed notes', () => {
    const { manager, heard } = fanOut();
    manager.newNotesCallBackCallBack([note('a', 0), note('r', 7), note('g', 1, 'group'), note('q', 2)]);
    // The reaction r (kind 7) is dropped altogether. The note g has a group id, so it stays in
    // newNotes but is left out of what observers hear.
    expect(manager.newNotes.map((n) => (n as FeedNote & { id: string }).id)).toEqual(['a', 'g', 'q']);
    expect(heard).toEqual(['notes:a,q']);
    manager.newNotesCallBackCallBack([note('r1', 7), note('r2', 7)]);
    // A new batch replaces the previous list instead of adding to it, and observers are called
    // even when nothing in the batch survives the filter.
    expect(manager.newNotes).toEqual([]);
    expect(heard.at(-1)).toBe('notes:');
  });

  it('tells the empty list when notifications are cleared, and nobody when notes are', () => {
    const { manager, heard, cleared } = fanOut();
    manager.newNotificationCallBack([{}, {}]);
    manager.newNotesCallBackCallBack([note('a', 0)]);
    // Emptied in place, because the observer keeps pushing into this same array.
    heard.length = 0;
    manager.clearNewNotes();
    expect(heard).toEqual([]);
    manager.clearNewNotifications();
    expect(heard).toEqual(['notifications:0']);
    expect(cleared).toEqual(['notes', 'notifications']);
    expect([manager.newNotes, manager.newNotifications]).toEqual([[], []]);
    manager.groupsNoteCallBack(note('g', 0, 'x'));
    manager.myZapNotificationCallBack();
    // The first entry is the notifications:0 from the clearing above, so it is skipped.
    expect(heard.slice(1)).toEqual(['group note', 'zap']);
  });
});
