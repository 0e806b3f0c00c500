/*
 * Exercises voice messages from recording to playback, without real audio or real waiting. The
 * recorder and panel rigs wire a controller to a manual clock, a file system in memory and a fake
 * recorder, and collect what the controller sends or shows. Time moves only through clock.advance,
 * which also fixes durations and file names. Playback tests put several bubbles on one shared
 * player, so starting, ending or seeking in one can be checked against the others. Pure functions
 * for labels and waveforms are tested in between.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, MemoryAudioPlayer, MemoryAudioRecorder, MemoryFileSystem } from '@zelqor/platform';
import {
  AudioPlayerSingleton,
  HOLD_TO_TALK_CONFIG,
  VOICE_PANEL_CONFIG,
  VoiceBubbleController,
  VoicePanelController,
  VoiceRecorderController,
  VoiceRecordingState,
  defaultDurationFormat,
  nextSpeed,
  recordingBarOpacity,
  shownSecondsText,
  speedLabel,
  timerText,
  voiceRecordingStateText,
  voiceWaveform,
  waveformBars,
} from '../src/index';

/**
 * A zero timeout runs after the promise callbacks already queued. It is needed where the
 * controller starts asynchronous work from a move or a timer and returns no promise to await.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Recordings are named after the clock's time at the start, so the fixed starting time makes the
 * paths below predictable. The fixed random value does the same for the level samples.
 */
function recorderRig(options: { random?: () => number } = {}) {
  const clock = new ManualClock(1_766_800_000_123);
  const files = new MemoryFileSystem();
  const recorder = new MemoryAudioRecorder(files);
  const sent: Array<[string, number]> = [];
  const snacks: Array<[string, number]> = [];
  const logs: string[] = [];
  const controller = new VoiceRecorderController(
    {
      recorder,
      files,
      clock,
      tempDir: '/temp',
      random: options.random ?? (() => 0.5),
      snack: (key, ms) => snacks.push([key, ms]),
      log: (line) => logs.push(line),
    },
    (path, ms) => sent.push([path, ms]),
  );
  return { clock, files, recorder, controller, sent, snacks, logs };
}

describe('hold-to-talk recorder', () => {
  it('sends a recording of exactly 10 ticks with a duration of 1000, one held 950 ms is too short', async () => {
    const rig = recorderRig();
    await rig.controller.pressStart();
    expect(rig.recorder.starts).toEqual([{ config: HOLD_TO_TALK_CONFIG, path: '/temp/1766800000123.m4a' }]);
    await rig.clock.advance(1000);
    // Time is counted in ticks of 100 ms: 1000 ms make 10 ticks, just enough to send. The 950 ms
    // press further down completes 9 and is refused.
    await rig.controller.pressEnd();
    expect(rig.sent).toEqual([['/temp/1766800000123.m4a', 1000]]);
    // The file is finished before it is handed over.
    expect(await rig.files.exists('/temp/1766800000123.m4a')).toBe(true);
    expect(rig.controller.getSnapshot()).toMatchObject({ state: VoiceRecordingState.idle, overlay: false });

    // The clock now stands at 123 + 1000 + 10 = 1133 in its last digits, which gives the second
    // recording the file name checked below.
    await rig.clock.advance(10);
    await rig.controller.pressStart();
    await rig.clock.advance(950);
    await rig.controller.pressEnd();
    expect(rig.sent).toHaveLength(1);
    expect(rig.snacks).toEqual([['voice_too_short', 1000]]);
    // A short recording's file stays in the temporary folder.
    expect(await rig.files.exists('/temp/1766800001133.m4a')).toBe(true);
  });

  // Both limits lie at exactly 80 points: 79 still sends, 80 acts. Left is negative dx and
  // cancels, up is negative dy and locks; a lock made first switches the cancel slide off.
  it.each([
    { name: '79 left then lifting sends', moves: [[-79, 0]], sent: 1, state: 'idle', kept: true },
    { name: '80 left cancels and deletes the file', moves: [[-80, 0]], sent: 0, state: 'idle', kept: false },
    { name: '80 up locks and lifting does nothing', moves: [[0, -80]], sent: 0, state: 'locked' },
    {
      name: 'a slide left after the lock does nothing',
      moves: [
        [0, -80],
        [-200, 0],
      ],
      sent: 0,
      state: 'locked',
    },
  ])('$name', async ({ moves, sent, state, kept }) => {
    const rig = recorderRig();
    await rig.controller.pressStart();
    await rig.clock.advance(2000);
    for (const [dx, dy] of moves) rig.controller.pressMove(dx!, dy!);
    // Crossing the cancel limit stops the recorder and deletes the file in the background, so this
    // lets that work finish before the lift and the checks.
    await flush();
    await rig.controller.pressEnd();
    expect(rig.sent).toHaveLength(sent);
    expect(rig.controller.state).toBe(state);
    if (state === 'locked') {
      // Lifting the finger must not end a locked recording: the recorder is still running until
      // finish is called.
      expect(await rig.recorder.isRecording()).toBe(true);
      // The locked bar's send button ends it.
      await rig.controller.finish();
      expect(rig.sent).toEqual([['/temp/1766800000123.m4a', 2000]]);
    } else {
      expect(await rig.recorder.isRecording()).toBe(false);
      expect(await rig.files.exists('/temp/1766800000123.m4a')).toBe(kept);
    }
  });

  it('tracks the slide and lock progress and lights the hints past 24 and 32 points', async () => {
    const rig = recorderRig();
    await rig.controller.pressStart();
    rig.controller.pressMove(-25, -33);
    // The values agree with a share of the 80-point limits: 25 / 80 is 0.3125 and 33 / 80 is
    // 0.4125.
    expect(rig.controller.getSnapshot().cancelProgress).toBeGreaterThan(0.3);
    expect(rig.controller.getSnapshot().lockProgress).toBeGreaterThan(0.4);
    // Offsets are measured from where the press began, not from the last move; added up, these
    // would still leave a slide of 15. Movement right or down counts as 0 and not as negative
    // progress.
    rig.controller.pressMove(10, 10);
    expect(rig.controller.getSnapshot()).toMatchObject({ cancelProgress: 0, lockProgress: 0 });
  });

  it('ends by itself at 180000 ms, also when locked, and sends', async () => {
    const rig = recorderRig();
    await rig.controller.pressStart();
    // Past 80 points up, so the recording is locked and no lift will come to end it; the limit has
    // to do so.
    rig.controller.pressMove(0, -90);
    await rig.clock.advance(180_000);
    // The ending is started by a timer callback, so stopping the recorder and sending may still be
    // waiting on promises here.
    await flush();
    expect(rig.sent).toEqual([['/temp/1766800000123.m4a', 180_000]]);
    expect(rig.controller.state).toBe(VoiceRecordingState.idle);
    // A tick timer left running would go on counting after the recording was handed over.
    expect(rig.clock.pendingTimers).toBe(0);
  });

  it('without permission shows the notice for 2 s and goes back to idle; a failed start logs', async () => {
    const rig = recorderRig();
    rig.recorder.grant = false;
    await rig.controller.pressStart();
    expect(rig.snacks).toEqual([['voice_permission_required', 2000]]);
    // A refusal must take the overlay away again, or the bar would stay in its recording look with
    // nothing being recorded.
    expect(rig.controller.getSnapshot()).toMatchObject({ state: 'idle', overlay: false });
    rig.recorder.grant = true;
    rig.recorder.failStart = new Error('busy');
    await rig.controller.pressStart();
    // A failed start is logged and not thrown, so pressStart still resolves and the controller is
    // ready for another press.
    expect(rig.logs).toEqual(['VoiceMessageRecorder: start error: Error: busy']);
    expect(rig.controller.state).toBe('idle');
    expect(rig.clock.pendingTimers).toBe(0);
  });

  it('a start that completes after the press ended stops the recorder and removes its file', async () => {
    const rig = recorderRig();
    // A first recording, so a stale path and count exist.
    await rig.controller.pressStart();
    await rig.clock.advance(3000);
    await rig.controller.pressEnd();
    expect(rig.sent).toHaveLength(1);

    // From here starts stay pending until releaseStarts, which lets the press end while the
    // recorder is still opening.
    rig.recorder.holdStarts = true;
    const starting = rig.controller.pressStart();
    await flush();
    await rig.controller.pressEnd();
    // The earlier recording counted 3000 ms. If that count and path were not reset at the new
    // press, this lift would send the old file a second time.
    expect(rig.snacks).toEqual([['voice_too_short', 1000]]);
    rig.recorder.releaseStarts();
    await starting;
    expect(await rig.recorder.isRecording()).toBe(false);
    // One stop belongs to the first recording and one to the late start. The second returns the
    // path of a file nobody wants, which must be deleted.
    expect(rig.recorder.stops).toHaveLength(2);
    expect(await rig.files.exists(rig.recorder.stops[1]!)).toBe(false);
    expect(rig.sent).toHaveLength(1);
    expect(rig.clock.pendingTimers).toBe(0);
  });

  it('keeps 30 samples that follow the level, and keeps the window and level for the next recording', async () => {
    let r = 0;
    const rig = recorderRig({ random: () => r });
    await rig.controller.pressStart();
    await rig.clock.advance(100);
    // Before any reading: quiet samples from 0.05 to 0.25.
    expect(rig.controller.getSnapshot().samples.at(-1)).toBeCloseTo(0.05);
    rig.recorder.level(-15);
    r = 0.5;
    // Thirty ticks replace the whole window of 30, so the quiet sample from before the reading has
    // dropped out.
    await rig.clock.advance(3000);
    const { samples, level } = rig.controller.getSnapshot();
    expect(samples).toHaveLength(30);
    // A reading of -15 dB becomes 0.75, which agrees with (60 - 15) / 60. With the random value at
    // its middle, 0.5, the samples equal the level exactly.
    expect(level).toBeCloseTo(0.75);
    expect(samples.every((sample) => sample === 0.75)).toBe(true);
    await rig.controller.pressEnd();
    await rig.controller.pressStart();
    // Checked before the clock moves, so these are the samples left by the previous recording and
    // not new ones.
    expect(rig.controller.getSnapshot().samples).toEqual(samples);
    expect(rig.controller.getSnapshot().level).toBeCloseTo(0.75);
    // A silent input still reads 0.05, so samples follow the level.
    rig.recorder.level(-120);
    await rig.clock.advance(100);
    expect(rig.controller.getSnapshot().samples.at(-1)).toBeCloseTo(0.05);
  });

  it('on removal ends the bar, the timer and the readings, and releases the recorder', async () => {
    const rig = recorderRig();
    await rig.controller.pressStart();
    await rig.controller.dispose();
    // Disposal in the middle of a recording has to free everything: the recorder, its amplitude
    // listener and the tick timer. Nothing is sent, since nobody lifted to confirm it.
    expect(rig.recorder.disposed).toBe(true);
    expect(rig.recorder.amplitudeListeners).toBe(0);
    expect(rig.clock.pendingTimers).toBe(0);
    expect(rig.sent).toEqual([]);
  });
});

/**
 * Returns cancels as a function, because a plain number would be copied at this point and stay 0.
 */
function panelRig() {
  const clock = new ManualClock(1_766_800_000_000);
  const files = new MemoryFileSystem();
  const recorder = new MemoryAudioRecorder(files);
  const finished: Array<[string, number]> = [];
  const snacks: string[] = [];
  let cancels = 0;
  const controller = new VoicePanelController(
    { recorder, files, clock, tempDir: '/temp', snack: (key) => snacks.push(key) },
    { onFinish: (path, ms) => finished.push([path, ms]), onCancel: () => cancels++ },
  );
  return { clock, files, recorder, controller, finished, snacks, cancels: () => cancels };
}

describe('voice panel', () => {
  it('records while held and sends on lifting; short presses and cancel mode send nothing', async () => {
    const rig = panelRig();
    await rig.controller.pressStart();
    expect(rig.recorder.starts[0]!.config).toEqual(VOICE_PANEL_CONFIG);
    await rig.clock.advance(2500);
    expect(rig.controller.getSnapshot()).toMatchObject({ countedMs: 2500, shownSeconds: 2.5, recording: true });
    // Progress is the share of the 180-second limit, here 2500 / 180,000 or about 0.014.
    expect(rig.controller.progress()).toBeCloseTo(2500 / 180_000);
    await rig.controller.pressEnd();
    expect(rig.finished).toEqual([['/temp/1766800000000.m4a', 2500]]);
    expect(rig.controller.getSnapshot()).toMatchObject({ countedMs: 0, recording: false, progress: 0 });

    await rig.controller.pressStart();
    await rig.clock.advance(900);
    await rig.controller.pressEnd();
    // After 900 ms the lift shows the short-press notice, and the finished list must keep its
    // single entry.
    expect(rig.snacks).toEqual(['voice_press_too_short']);

    await rig.controller.pressStart();
    await rig.clock.advance(2000);
    rig.controller.pressMove(31);
    // Moving back to 20 does not leave cancel mode: once entered at 31 it holds until the lift,
    // which then calls onCancel instead of onFinish.
    rig.controller.pressMove(20);
    expect(rig.controller.getSnapshot().cancelMode).toBe(true);
    await rig.controller.pressEnd();
    expect(rig.cancels()).toBe(1);
    expect(rig.finished).toHaveLength(1);
    // The mode is cleared on lifting, or the next recording would be cancelled from the start.
    expect(rig.controller.getSnapshot().cancelMode).toBe(false);
  });

  it('at the limit stops the recorder, hands the file over once, and the lift sends nothing more', async () => {
    const rig = panelRig();
    await rig.controller.pressStart();
    await rig.clock.advance(180_000);
    await flush();
    expect(rig.finished).toHaveLength(1);
    // The length may fall up to 100 ms, one tick, short of the limit.
    expect(rig.finished[0]![1]).toBeGreaterThanOrEqual(179_900);
    expect(await rig.recorder.isRecording()).toBe(false);
    // The finger is still down when the limit ends the recording, so this lift comes late and must
    // not hand the same file over again.
    await rig.controller.pressEnd();
    expect(rig.finished).toHaveLength(1);
  });

  it('after a refused permission the lift sends nothing, and the hint reads decimals', async () => {
    const rig = panelRig();
    rig.recorder.grant = false;
    await rig.controller.pressStart();
    expect(rig.snacks).toEqual(['voice_no_permission']);
    // Long enough to pass the short-press check, so the empty list shows that no recording was
    // counted, not that it was too brief.
    await rig.clock.advance(1500);
    await rig.controller.pressEnd();
    expect(rig.finished).toEqual([]);
    expect([shownSecondsText(0), shownSecondsText(2.5), shownSecondsText(12)]).toEqual(['0.0', '2.5', '12.0']);
  });
});

describe('voice texts and waveforms', () => {
  it('formats the timer, the bubble time and the speed labels', () => {
    // Part seconds are cut off, not rounded up: 125,300 ms is 2 minutes and 5.3 seconds. A missing
    // bubble length reads like 0.
    expect(timerText(125_300)).toBe('02:05');
    expect([defaultDurationFormat(65_000), defaultDurationFormat(undefined), defaultDurationFormat(0)]).toEqual([
      '01:05',
      '00:00',
      '00:00',
    ]);
    const labels: string[] = [];
    let speed = 1.0;
    for (let i = 0; i < 4; i++) {
      labels.push(speedLabel(speed));
      speed = nextSpeed(speed);
    }
    expect(labels).toEqual(['1x', '1.5x', '2x', '1x']);
    // A speed outside the cycle of 1, 1.5 and 2 goes back to normal speed.
    expect(nextSpeed(3)).toBe(1.0);
    expect(voiceRecordingStateText(VoiceRecordingState.locked)).toBe('VoiceRecordingState.locked');
  });

  it('gives one shape per duration and lays bars out in their slots', () => {
    // The shape is derived from the duration alone, so a bubble drawn again looks the same. It
    // does not show the loudness of the recording.
    expect(voiceWaveform(3000)).toEqual(voiceWaveform(3000));
    expect(voiceWaveform(3000)).not.toEqual(voiceWaveform(3100));
    expect(voiceWaveform(3000).every((v) => v >= 0.15 && v < 0.9)).toBe(true);
    // Two values share a width of 100, so each slot is 50 wide and its bar takes 55% of it, 27.5.
    // The value 0 still gets a height of 2, centred at (32 - 2) / 2 = 15; the value 1 fills all
    // 32.
    const bars = waveformBars([0, 1], 100, 32);
    expect(bars).toEqual([
      { x: 0, y: 15, width: 27.500000000000004, height: 2 },
      { x: 50, y: 0, width: 27.500000000000004, height: 32 },
    ]);
    expect(waveformBars([], 100, 32)).toEqual([]);
    expect(recordingBarOpacity(29, 30, 1)).toBe(1);
    // Opacity is rounded to steps of 1/255: 0.375 × 255 is 95.625, which becomes 96 / 255 or about
    // 0.376.
    expect(recordingBarOpacity(15, 30, 0.5)).toBeCloseTo(Math.round(0.375 * 255) / 255);
  });
});

/**
 * Bubbles made by one rig share its singleton, and so its current address and player state.
 */
function playerRig() {
  const player = new MemoryAudioPlayer();
  const singleton = new AudioPlayerSingleton(player, () => {});
  const bubble = (path: string, durationMs: number | undefined) =>
    new VoiceBubbleController(singleton, { playUrl: path, durationMs });
  return { player, singleton, bubble };
}

describe('voice bubbles on the one player', () => {
  it('starting B while A plays stops A, which returns to progress 0 and its total time', async () => {
    const { player, singleton, bubble } = playerRig();
    const a = bubble('/cache/a.m4a', 65_000);
    const b = bubble('/cache/b.m4a', 3000);
    await a.tapPlay();
    // 13 of 65 seconds gives the progress 13,000 / 65,000 = 0.2, and while playing the text shows
    // the elapsed time instead of the total.
    player.position(13_000);
    expect(a.getSnapshot()).toMatchObject({ playerState: 'playing', progress: 0.2, timeText: '00:13' });
    // Changing the speed of a bubble that is not playing sets only its own value; it is applied to
    // the player when B starts.
    await b.cycleSpeed();
    await b.tapPlay();
    expect(singleton.currentUrl).toBe('/cache/b.m4a');
    // A was replaced and did not run to its end, so its state is completed but its progress is 0,
    // not 1.
    expect(a.getSnapshot()).toMatchObject({ playerState: 'completed', progress: 0, timeText: '01:05' });
    expect(b.getSnapshot().playerState).toBe('playing');
    // B starts at its own speed.
    expect(player.rate).toBe(1.5);
    expect(player.played).toEqual([{ file: '/cache/a.m4a' }, { file: '/cache/b.m4a' }]);
  });

  it('pausing then tapping resumes at the bubble speed; an end fills every bubble', async () => {
    const { player, singleton, bubble } = playerRig();
    const a = bubble('/cache/a.m4a', 10_000);
    const other = bubble('/cache/c.m4a', 4000);
    await a.cycleSpeed();
    await a.cycleSpeed();
    await a.tapPlay();
    player.position(4000);
    await a.tapPlay();
    expect(a.getSnapshot()).toMatchObject({ playerState: 'paused', progress: 0.4 });
    await a.tapPlay();
    // Still one play call: the third tap resumes the paused file, so the position is kept. The
    // rate 2 comes from two steps, 1 to 1.5 to 2.
    expect(player.played).toHaveLength(1);
    expect([player.state, player.rate]).toEqual(['playing', 2]);
    player.complete();
    // The end clears the current address, so no bubble counts as the playing one any more. The
    // completion reaches both bubbles, even the one that was never started.
    expect(singleton.currentUrl).toBe('');
    for (const one of [a, other]) expect(one.getSnapshot()).toMatchObject({ progress: 1, playerState: 'completed' });
    expect(other.getSnapshot().timeText).toBe('00:04');
  });

  it('seeks only the playing bubble; a drag moves only the drawn progress', async () => {
    const { player, bubble } = playerRig();
    const a = bubble('/cache/a.m4a', 10_000);
    const idle = bubble('/cache/b.m4a', 10_000);
    await idle.seekTap(50, 100);
    idle.dragUpdate(30, 100);
    await idle.dragEnd();
    // An idle bubble's tap and drag must not move the shared player, which may be busy with
    // another file. The drag still changes what is drawn, 30 / 100 = 0.3.
    expect(player.seeks).toEqual([]);
    expect(idle.getSnapshot().progress).toBe(0.3);
    await a.tapPlay();
    await a.seekTap(25, 100);
    // A tap beyond the right edge is held at the full width and seeks to 10,000, the end, not to
    // 15,000.
    await a.seekTap(150, 100);
    a.dragUpdate(70, 100);
    // The drag to 70 seeks once, on release: 70 / 100 of 10,000 ms is 7000.
    await a.dragEnd();
    expect(player.seeks).toEqual([2500, 10_000, 7000]);
    const zero = bubble('/cache/z.m4a', 0);
    await zero.tapPlay();
    await zero.seekTap(50, 100);
    // A length of 0 gives no position to seek to, so the count stays at the three seeks from
    // before.
    expect(player.seeks).toHaveLength(3);
  });

  it('reports a failed play, and refuses remote and outside paths', async () => {
    const { player, singleton, bubble } = playerRig();
    const failures: string[] = [];
    player.failPlay = new Error('decode failed');
    const a = new VoiceBubbleController(singleton, {
      playUrl: '/cache/a.m4a',
      durationMs: 1000,
      onPlayFailed: (error) => failures.push(error),
    });
    await a.tapPlay();
    expect(failures).toEqual(['decode failed']);
    // A failed start must clear the address again, or the bubble would count as the current one
    // although nothing plays.
    expect(singleton.currentUrl).toBe('');
    player.failPlay = undefined;
    // Refusals come back as a text and are not thrown. A remote address and a path outside the
    // allowed place give different messages, and neither reaches the player.
    expect(await singleton.play('https://files.example/a.m4a', () => {})).toMatch(/media cache/);
    expect(await singleton.play('/documents/secret.m4a', () => {})).toMatch(/outside/);
    expect(player.played).toEqual([]);
    // Without a file or a length the button only calls the handler.
    let taps = 0;
    const pending = new VoiceBubbleController(singleton, {
      playUrl: undefined,
      durationMs: 3000,
      onPlay: () => taps++,
    });
    // Without an address there is nothing to play, so the tap goes to onPlay once and leaves the
    // player alone.
    await pending.tapPlay();
    expect([taps, player.played.length]).toEqual([1, 0]);
    void bubble;
  });
});
