/*
 * Checks the call page through its public pieces: the text, control and chooser helpers as plain
 * functions, then the page state and the floating window on two parties joined by an in-memory
 * signal wire. The stateful tests start from setUp, and those that need a call place it through
 * outgoing, which routes the call, opens a page and settles the wire. Two things must be driven by
 * hand: settle lets signals through, and advance fires page timers. The parties of one setUp share
 * a list of window entries, which shows when a window was made, inserted or removed.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryWebRTC } from '@zelqor/platform';
import {
  CallPageState,
  CallState,
  FloatingWindowState,
  SpeakerType,
  ZqCalling,
  callControls,
  callStatusText,
  formatCallTime,
  speakerChooserPlacement,
  speakerOptions,
  type CallOverlayEntry,
  type CallPeer,
  type ControlInputs,
} from '../src/index';
import { SignalWire, keyA, keyB, keyC, party, settle, type Party } from './support';

/** Page timers run by hand: `advance` runs every timer that falls due. */
class Timers {
  now = 0;
  #queue: { at: number; run: () => void; cancelled: boolean }[] = [];
  /**
   * An arrow field, because page() hands it over detached from its object and it must still find
   * this queue. Cancelling only sets a flag; the timer stays queued and advance passes over it.
   */
  setTimeout = (run: () => void, ms: number) => {
    const timer = { at: this.now + ms, run, cancelled: false };
    this.#queue.push(timer);
    return { cancel: () => void (timer.cancelled = true) };
  };
  /**
   * Takes one timer at a time and looks at the queue afresh after each, so a timer set by a
   * callback also runs if it falls inside the span. With advance(600), a timer at 500 that sets
   * another for 100 ms later gets both run.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // The sort is stable, so timers due at the same moment run in the order they were set.
      const due = this.#queue.filter((timer) => !timer.cancelled && timer.at <= end).sort((x, y) => x.at - y.at)[0];
      if (!due) break;
      // Taken out before it runs, so the next turn of the loop cannot pick the same timer again.
      this.#queue.splice(this.#queue.indexOf(due), 1);
      // The clock stands at the timer's own due time while it runs, so a delay set inside the
      // callback counts from there and not from the end of the span.
      this.now = due.at;
      due.run();
    }
    // Moves on even when nothing was due, which lets two calls add up: 59,999 and then 1 reach a
    // timer set for 60,000.
    this.now = end;
  }
}

/** A floating window entry that records its insertions. */
class Entry implements CallOverlayEntry {
  mounted = false;
  insertions = 0;
  constructor(readonly peer: CallPeer) {}
  insert(): void {
    this.mounted = true;
    this.insertions++;
  }
  /**
   * Throws when the entry is not shown, so taking a window down twice fails the test instead of
   * passing unnoticed.
   */
  remove(): void {
    if (!this.mounted) throw new Error('not shown');
    this.mounted = false;
  }
}

const peerB: CallPeer = { pubKey: keyB, name: 'B' };
const peerC: CallPeer = { pubKey: keyC, name: 'C' };

async function setUp() {
  const wire = new SignalWire();
  const network: MemoryWebRTC[] = [];
  const entries: Entry[] = [];
  // Makes a new entry at each request. The length of entries therefore counts windows made, while
  // an entry's insertions counts how often that same window was shown.
  const floatingWindow = (peer: CallPeer) => {
    const entry = new Entry(peer);
    entries.push(entry);
    return entry;
  };
  const a = await party(wire, network, keyA, { floatingWindow });
  const b = await party(wire, network, keyB, { floatingWindow });
  return { wire, a, b, entries };
}

/**
 * The default timers are created anew for each call, so two pages have separate clocks and
 * advancing one leaves the other's time-outs where they were.
 */
function page(side: Party, peer: CallPeer, media: 'audio' | 'video', timers = new Timers()) {
  const record = { closed: 0, toasts: [] as [string, number | undefined][], tones: 0 };
  const state = new CallPageState({
    manager: side.manager,
    peer,
    media,
    // Closing also disposes the state, as leaving the page would. The callback refers to state
    // before that constant is assigned, which works as long as nothing closes the page during
    // construction.
    close: () => {
      record.closed++;
      state.dispose();
    },
    toast: (text, duration) => void record.toasts.push([text, duration]),
    localized: (key) => `zq_calling.${key}`,
    playCalling: async () => void record.tones++,
    setTimeout: timers.setTimeout,
  });
  return { state, record, timers };
}

/** A places a call to B from its page, the way the module's route leaves the manager. */
async function outgoing(made: Awaited<ReturnType<typeof setUp>>, media: 'audio' | 'video' = 'video') {
  const calling = new ZqCalling({
    manager: () => made.a.manager,
    permission: async () => true,
    pushCallPage: async () => 'pushed',
  });
  // The route comes first because it sets the manager up for this peer and media. Its pushCallPage
  // is a stub that shows nothing, so the page is then built and opened by hand.
  await calling.navigateToPage(null, 'CallPage', { userDB: peerB, media });
  const opened = page(made.a, peerB, media);
  opened.state.open();
  await settle(made.wire);
  return opened;
}

describe('call page texts and controls', () => {
  it('formats the running time with minutes past the hour', () => {
    // Minutes are not folded into hours: 3725 is 62 × 60 + 5 and shows as 62:05, and 6000 needs
    // three minute digits.
    const cases: [number, string][] = [
      [0, '00:00'],
      [9, '00:09'],
      [60, '01:00'],
      [3599, '59:59'],
      [3725, '62:05'],
      [6000, '100:00'],
    ];
    for (const [counter, shown] of cases) expect(formatCallTime(counter), String(counter)).toBe(shown);
  });

  it('says what the call is doing', () => {
    // Wraps each looked-up key in angle brackets, so the connected case stands out: its 62 seconds
    // appear as a bare 01:02, with no text looked up.
    const key = (k: string) => `<${k}>`;
    const cases: [CallState | null, 'audio' | 'video', string][] = [
      [CallState.CallStateRinging, 'audio', '<str_invite_you_to_a_voice_call>'],
      [CallState.CallStateRinging, 'video', '<str_invite_you_to_a_video_call>'],
      [CallState.CallStateConnecting, 'video', '<str_call_connecting>'],
      [CallState.CallStateConnected, 'audio', '01:02'],
      [null, 'video', '<str_calling>'],
      [CallState.CallStateNew, 'audio', '<str_calling>'],
      [CallState.CallStateInvite, 'video', '<str_calling>'],
      [CallState.CallStateBye, 'video', '<str_calling>'],
    ];
    for (const [state, media, text] of cases) expect(callStatusText(state, media, 62, key), String(state)).toBe(text);
  });

  it('offers the controls that fit the state, always in the same order', () => {
    // An audio call before any state is known. Each case overrides only what it names, so the
    // video cases have to change both callType and media.
    const base: ControlInputs = {
      callType: 'audio',
      callState: null,
      media: 'audio',
      isMicOn: true,
      isVideoOn: true,
      speakerType: SpeakerType.speakerOff,
    };
    const cases: [string, Partial<ControlInputs>, string[]][] = [
      ['audio ringing', { callState: CallState.CallStateRinging }, ['hangUp', 'accept']],
      [
        'video ringing',
        { callType: 'video', media: 'video', callState: CallState.CallStateRinging },
        ['camera', 'hangUp', 'accept', 'flip'],
      ],
      ['audio connecting', { callState: CallState.CallStateConnecting }, ['mic', 'hangUp', 'speaker']],
      ['audio calling', { callState: CallState.CallStateInvite }, ['mic', 'hangUp', 'speaker']],
      [
        'video calling',
        { callType: 'video', media: 'video', callState: CallState.CallStateInvite },
        ['camera', 'hangUp', 'flip'],
      ],
      [
        'video connected',
        { callType: 'video', media: 'video', callState: CallState.CallStateConnected },
        ['mic', 'camera', 'hangUp', 'flip', 'speaker'],
      ],
    ];
    for (const [name, change, ids] of cases) {
      expect(
        callControls({ ...base, ...change }).map((control) => control.id),
        name,
      ).toEqual(ids);
    }
    // Switched-off microphone and Bluetooth route change the icons but not the order: microphone,
    // hang-up, speaker.
    const icons = callControls({
      ...base,
      callState: CallState.CallStateConnected,
      isMicOn: false,
      speakerType: SpeakerType.speakerOnBluetooth,
    }).map((control) => control.icon);
    expect(icons).toEqual(['icon_call_mic_off.png', 'icon_call_end.png', 'icon_call_speaker_of_bluetooth.png']);
  });

  it('never lists the current route in the speaker chooser, Bluetooth only with a device', () => {
    // The last case has Bluetooth as the current route with no device present. Both other routes
    // are still offered, so there is a way off it.
    const cases: [SpeakerType, boolean, SpeakerType[]][] = [
      [SpeakerType.speakerOff, false, [SpeakerType.speakerOn]],
      [SpeakerType.speakerOff, true, [SpeakerType.speakerOn, SpeakerType.speakerOnBluetooth]],
      [SpeakerType.speakerOn, true, [SpeakerType.speakerOff, SpeakerType.speakerOnBluetooth]],
      [SpeakerType.speakerOnBluetooth, true, [SpeakerType.speakerOn, SpeakerType.speakerOff]],
      [SpeakerType.speakerOnBluetooth, false, [SpeakerType.speakerOn, SpeakerType.speakerOff]],
    ];
    for (const [current, bluetooth, options] of cases) expect(speakerOptions(current, bluetooth)).toEqual(options);
    // The chooser sits above its anchor: top 508 plus height 176 ends at 684, which is 16 short of
    // the anchor's top at 700.
    expect(speakerChooserPlacement({ left: 300, top: 700 }, 2)).toEqual({
      left: 300,
      top: 508,
      width: 48,
      height: 176,
    });
  });
});

describe('call page state', () => {
  it('places the outgoing call, rings, and ends it with "timeout" after 60 s unanswered', async () => {
    const made = await setUp();
    const { state, record, timers } = await outgoing(made);
    expect(record.tones).toBe(1);
    expect(made.a.audio.routes[0]).toEqual({ speakerphone: true, preferBluetooth: false });
    // The route and the opened page both take part in placing the call, yet just one offer may go
    // out.
    expect(made.wire.sent.filter((signal) => signal.state === 'offer')).toHaveLength(1);
    expect(made.b.pages).toEqual([{ peer: { pubKey: keyA, name: `name of ${keyA.slice(0, 4)}` }, media: 'video' }]);
    expect(state.statusText).toBe('zq_calling.str_calling');
    // Stops one millisecond short of the limit, so this step and the next pin the time-out to
    // exactly 60,000 ms.
    timers.advance(59_999);
    expect(record.closed).toBe(0);
    timers.advance(1);
    await settle(made.wire);
    expect(record.closed).toBe(1);
    expect(made.wire.reasons(keyA)).toEqual(['timeout']);
    expect(made.a.manager.callState).toBeNull();
    // Ended: leaving shows no floating window.
    timers.advance(100);
    expect(made.entries).toEqual([]);
  });

  it('the time-out belongs to its page: a page left before it, or a connected call, is not ended', async () => {
    const made = await setUp();
    const first = await outgoing(made);
    // Leaves the page while the call goes on. The window is not inserted until the page's timers
    // move, hence the short advance after it.
    first.state.dispose();
    first.timers.advance(10);
    expect(made.entries).toHaveLength(1);
    expect(made.entries[0]!.mounted).toBe(true);
    // Takes the old page's clock past 60 s. A time-out that outlived dispose would end the call
    // here and leave a reason on the wire.
    first.timers.advance(60_000);
    await settle(made.wire);
    expect(made.wire.reasons()).toEqual([]);
    // The window's tap opens a new page, which takes the window down and times out on its own.
    const again = page(made.a, peerB, 'video');
    again.state.open();
    await settle(made.wire);
    expect(made.entries[0]!.mounted).toBe(false);
    // Accepts through the manager directly, since B has no page open in this test.
    made.b.manager.accept();
    await settle(made.wire);
    expect(made.a.manager.isConnected).toBe(true);
    // The new page's own 60 s pass while the call is connected, so its time-out must no longer
    // have any effect.
    again.timers.advance(60_000);
    expect(again.record.closed).toBe(0);
    expect(made.wire.reasons()).toEqual([]);
  });

  it("connecting shows the running time and the background hint; the peer's hang-up closes the page", async () => {
    const made = await setUp();
    const caller = await outgoing(made, 'audio');
    const callee = page(made.b, peerB, 'audio');
    callee.state.open();
    await settle(made.wire);
    expect(callee.state.statusText).toBe('zq_calling.str_invite_you_to_a_voice_call');
    expect(callee.state.controls.map((control) => control.id)).toEqual(['hangUp', 'accept']);
    callee.state.accept();
    await settle(made.wire);
    expect(caller.state.statusText).toBe('00:00');
    expect(caller.state.controls.map((control) => control.id)).toEqual(['mic', 'hangUp', 'speaker']);
    // The hint is due 500 ms after connecting: nothing at 499, one toast at the next millisecond.
    caller.timers.advance(499);
    expect(caller.record.toasts).toEqual([]);
    caller.timers.advance(1);
    expect(caller.record.toasts).toEqual([['zq_calling.str_foreground_service_notification', 4000]]);
    // Set on the manager and not on the page, which shows that the page derives its text from the
    // manager's counter.
    made.b.manager.counter = 3725;
    expect(callee.state.statusText).toBe('62:05');

    caller.state.toggleMic();
    expect(caller.state.isMicOn).toBe(false);
    expect(caller.state.controls[0]!.icon).toBe('icon_call_mic_off.png');

    // The call is connected by now, so B's hang-up gives the reason "disconnect". It closes B's
    // own page and, once the signal has arrived, A's page too.
    callee.state.hangUp();
    await settle(made.wire);
    expect(made.wire.reasons(keyB)).toEqual(['disconnect']);
    expect(caller.record.closed).toBe(1);
    expect(callee.record.closed).toBe(1);
    // Each page has its own clock, so both must advance before the lack of a window means
    // anything.
    caller.timers.advance(100);
    callee.timers.advance(100);
    expect(made.entries).toEqual([]);
  });

  it('a chosen route becomes the speaker, a dismissed chooser keeps the route', async () => {
    const made = await setUp();
    const { state } = await outgoing(made, 'audio');
    // Drops the routes already recorded while the call was being placed, so the list below holds
    // just what the two choices cause.
    made.a.audio.routes.length = 0;
    await state.speakerChosen(SpeakerType.speakerOn);
    // Null stands for a dismissed chooser. The current route is applied once more, which is why
    // two equal entries are expected below.
    await state.speakerChosen(null);
    expect(state.speakerType).toBe(SpeakerType.speakerOn);
    expect(made.a.audio.routes).toEqual([
      { speakerphone: true, preferBluetooth: false },
      { speakerphone: true, preferBluetooth: false },
    ]);
    // The chooser follows the audio session's devices while the page is open.
    const offered = () => speakerOptions(state.speakerType, made.a.manager.isBluetoothConnected);
    expect(offered()).toEqual([SpeakerType.speakerOff]);
    made.a.audio.setDevices([{ id: 'bt', label: 'Headset', type: 'bluetoothSco' }]);
    expect(offered()).toEqual([SpeakerType.speakerOff, SpeakerType.speakerOnBluetooth]);
    made.a.audio.setDevices([]);
    expect(offered()).toEqual([SpeakerType.speakerOff]);
  });

  it('calling oneself only says so, places nothing, and leaving it leaves the manager idle', async () => {
    const made = await setUp();
    const calling = new ZqCalling({
      manager: () => made.a.manager,
      permission: async () => true,
      pushCallPage: async () => 'pushed',
    });
    await calling.navigateToPage(null, 'CallPage', { userDB: { pubKey: keyA, name: 'me' }, media: 'audio' });
    const self = page(made.a, { pubKey: keyA, name: 'me' }, 'audio');
    self.state.open();
    self.timers.advance(300);
    await settle(made.wire);
    expect(self.record.toasts).toEqual([['zq_calling.str_dont_call_yourself', undefined]]);
    expect(self.record.tones).toBe(0);
    expect(made.wire.sent).toEqual([]);
    self.state.dispose();
    // Runs past the time-out and any delayed window, to show that a page which placed no call
    // leaves nothing pending.
    self.timers.advance(60_000);
    await settle(made.wire);
    expect(made.entries).toEqual([]);
    expect(made.a.manager.callState).toBeNull();
    expect(made.a.manager.callType).toBeNull();
  });

  it('"CallPage" for another peer during a call opens the current call with its peer', async () => {
    const made = await setUp();
    await outgoing(made, 'audio');
    const pushed: { peer: CallPeer; media: string }[] = [];
    const calling = new ZqCalling({
      manager: () => made.a.manager,
      permission: async () => true,
      pushCallPage: async (_context, peer, media) => void pushed.push({ peer, media }),
    });
    // Asks for C with video while an audio call to B is under way. The running call decides both
    // values, so B and audio are pushed.
    await calling.navigateToPage(null, 'CallPage', { userDB: peerC, media: 'video' });
    expect(pushed).toEqual([{ peer: peerB, media: 'audio' }]);
  });
});

describe('floating call window', () => {
  it('starts at 50, 50, moves without bounds, and a tap brings the call page back', async () => {
    const made = await setUp();
    const caller = await outgoing(made, 'audio');
    caller.state.dispose();
    caller.timers.advance(10);
    const entry = made.entries[0]!;
    const opened: { peer: CallPeer; media: string }[] = [];
    const window = new FloatingWindowState(
      made.a.manager,
      entry.peer,
      (peer, media) => opened.push({ peer, media }),
      (key) => `zq_calling.${key}`,
    );
    expect([window.left, window.top]).toEqual([50, 50]);
    // Added to the starting 50, 50 without clamping: 50 − 80 gives −30 and 50 + 2000 gives 2050.
    window.drag(-80, 2000);
    expect([window.left, window.top]).toEqual([-30, 2050]);
    expect(window.statusText).toBe('zq_calling.str_calling');

    let redraws = 0;
    window.subscribe(() => redraws++);
    await made.a.manager.notifyAllObserverValueChanged();
    expect(redraws).toBe(1);
    window.tap();
    expect(entry.mounted).toBe(false);
    expect(opened).toEqual([{ peer: peerB, media: 'audio' }]);
    // The tap must also end the window's subscription; otherwise the manager would go on notifying
    // a window that is gone.
    expect(made.a.manager.counterObservers).toEqual([]);

    // The kept entry comes back for the next minimising, as a fresh window.
    made.a.manager.toggleFloatingWindow(peerB);
    // The same entry is inserted a second time. The position lives in the window state and not in
    // the entry, so a new state starts at 50 again.
    expect(entry.insertions).toBe(2);
    expect(new FloatingWindowState(made.a.manager, entry.peer, () => {}, String).left).toBe(50);
  });

  it("the call's end takes the window down, and the next call makes a window of its own", async () => {
    const made = await setUp();
    const first = await outgoing(made, 'audio');
    first.state.dispose();
    first.timers.advance(10);
    made.a.manager.hangUp();
    await settle(made.wire);
    expect(made.entries[0]!.mounted).toBe(false);
    expect(made.a.manager.overlayEntry).toBeNull();

    // A page shown when the call ends also leaves no entry of that call behind.
    const second = await outgoing(made, 'audio');
    second.state.dispose();
    second.timers.advance(10);
    const again = page(made.a, peerB, 'audio');
    // Opening this page takes the window down while its entry is kept. When the call then ends,
    // the entry must be dropped without another remove, which would throw here.
    again.state.open();
    await settle(made.wire);
    again.state.hangUp();
    await settle(made.wire);
    expect(made.a.manager.overlayEntry).toBeNull();
    const third = await outgoing(made, 'audio');
    third.state.dispose();
    third.timers.advance(10);
    // One entry for each of the three calls; the last belongs to the third call and is the one on
    // screen.
    expect(made.entries).toHaveLength(3);
    expect(made.entries[2]!.mounted).toBe(true);
  });
});
