/*
 * Plays whole calls between in-memory parties and checks the managers' states, the signals sent
 * and the devices released. Parties of one test share a SignalWire for signals and one network
 * array for their MemoryWebRTC objects. A test has one party invite another, waits with settle
 * until the signals are worked off, and then asserts on both sides. Some tests go below the
 * manager and send raw signals, to reproduce strange keys, unusual order or unknown sessions. The
 * ringing time is tested by holding timers back and firing them by hand.
 */
import { describe, expect, it } from 'vitest';
import { MemoryWebRTC, type MemoryPeerConnection } from '@zelqor/platform';
import { CallState, MAX_SESSIONS, MAX_SESSIONS_PER_PEER, SignalingManager, SpeakerType } from '../src/index';
import { SignalWire, keyA, keyB, keyC, party, settle, type Party } from './support';

/**
 * Leaves the call unanswered: B is ringing and A is still inviting. The type and state are set
 * before invitePeer, as the caller's side is expected to be in the invite state while it waits.
 */
async function call(media: 'audio' | 'video' = 'video') {
  const wire = new SignalWire();
  const network: MemoryWebRTC[] = [];
  const a = await party(wire, network, keyA);
  const b = await party(wire, network, keyB);
  a.manager.callType = media;
  a.manager.callState = CallState.CallStateInvite;
  await a.manager.invitePeer(keyB, media === 'video');
  await settle(wire);
  return { wire, network, a, b };
}

/**
 * Goes on from a ringing call. The accept is not awaited, so settle is what lets the answer and
 * the candidates reach the other side before the test continues.
 */
async function connected(media: 'audio' | 'video' = 'video') {
  const made = await call(media);
  made.b.manager.accept();
  await settle(made.wire);
  return made;
}

/**
 * The caller's key comes first, then the callee's, so this names a call from A to B and not one
 * from B to A.
 */
const sessionId = `${keyA}-${keyB}`;

/** Sends `to` a candidate of a session whose offer it has not seen. */
function earlyCandidate(from: Party, to: string, session: string, media: string, candidate = 'c') {
  // The media field matters: a candidate for an unknown session that lacks it is not held, as a
  // test further down shows.
  return from.core.sendCandidate(
    'o',
    to,
    JSON.stringify({ candidate: { candidate, sdpMid: '0', sdpMLineIndex: 0 }, session_id: session, media }),
  );
}

// Unless a test says otherwise, A is the caller and B the callee.
describe('a call between two managers', () => {
  it('rings the callee, connects both on accept and shows the caller camera to the callee', async () => {
    const { wire, a, b } = await call();
    // Compares the whole list, so it also proves that the callee's page opened once and not twice.
    expect(b.pages).toEqual([{ peer: { pubKey: keyA, name: `name of ${keyA.slice(0, 4)}` }, media: 'video' }]);
    expect(b.manager.callState).toBe(CallState.CallStateRinging);
    expect(b.manager.callInitiator).toBe(keyA);
    // The two sides differ while it rings: the caller stays in the invite state until the answer
    // comes.
    expect(a.manager.callState).toBe(CallState.CallStateInvite);
    expect(a.manager.isInviteSent).toBe(true);
    expect(a.manager.callInitiator).toBe(keyA);
    b.manager.accept();
    await settle(wire);
    for (const side of [a, b]) {
      expect(side.manager.callState).toBe(CallState.CallStateConnected);
      expect(side.manager.isConnected).toBe(true);
      expect(side.manager.callTimer).not.toBeNull();
    }
    // The callee's remote renderer holds the caller's camera, so one video track must have come
    // across.
    expect(b.manager.remoteRenderer.stream?.getVideoTracks()).toHaveLength(1);
    // The offer's content and the H.264 profile that goes out.
    const offer = wire.sent.find((signal) => signal.state === 'offer')!;
    // toEqual on the key list checks the order too, so reordering the fields of the offer fails
    // here.
    expect(Object.keys(offer.content)).toEqual(['description', 'session_id', 'media']);
    expect(offer.content.session_id).toBe(sessionId);
    const sdp = (offer.content.description as { sdp: string }).sdp;
    expect(sdp).toContain('profile-level-id=42e032');
    expect(sdp).not.toContain('640c1f');
    // The text set as A's local description must equal the text sent. Changing the profile for the
    // wire alone would leave the two ends with different descriptions.
    const local = (a.webRTC.connections[0] as MemoryPeerConnection).local!;
    expect(local.sdp).toBe(sdp);
  });

  it('an audio offer opens only the microphone, a video offer both', async () => {
    // The call is not accepted in this test, so the request shows that the callee opens its
    // devices while it is still ringing.
    const audio = await call('audio');
    expect(audio.b.webRTC.mediaRequests).toEqual([{ audio: true, video: false }]);
    const video = await call('video');
    expect(video.b.webRTC.mediaRequests).toEqual([{ audio: true, video: true }]);
  });

  it('sends the reason that fits the moment and leaves both sides idle', async () => {
    // Each case holds a name, an action and a reason. The action returns the party that ended the
    // call, because the reason is looked up among that party's signals.
    const cases: [string, (made: Awaited<ReturnType<typeof call>>) => Promise<Party>, string][] = [
      ['caller hangs up before the answer', async ({ a }) => (a.manager.hangUp(), a), 'hangUp'],
      ['callee refuses while ringing', async ({ b }) => (b.manager.reject(), b), 'reject'],
      ['caller times out', async ({ a }) => (a.manager.timeOutAutoHangUp(), a), 'timeout'],
      [
        'caller hangs up after connecting',
        async ({ wire, a, b }) => (b.manager.accept(), await settle(wire), a.manager.hangUp(), a),
        'disconnect',
      ],
      ['callee hangs up after accepting', async ({ b }) => (b.manager.accept(), b.manager.hangUp(), b), 'disconnect'],
    ];
    // Every case builds its own call, since an ended one leaves both managers idle.
    for (const [name, end, reason] of cases) {
      const made = await call();
      const side = await end(made);
      await settle(made.wire);
      // The list must hold exactly one reason, so sending a second one while cleaning up fails. In
      // the last case accept and hangUp run back to back, and the reason is already disconnect
      // rather than reject.
      expect(made.wire.reasons(side.key), name).toEqual([reason]);
      // Both sides are checked, so the one that merely receives the reason must release as much as
      // the one that sent it.
      for (const each of [made.a, made.b]) {
        expect(each.manager.callState, name).toBeNull();
        expect(each.manager.currentSession, name).toBeNull();
        expect(each.manager.counter, name).toBe(0);
        // The camera and microphone must be let go as well, or the device would stay in use after
        // the call.
        expect(each.manager.signaling!.localStream, name).toBeNull();
        expect(each.manager.signaling!.sessions.size, name).toBe(0);
        expect(
          each.webRTC.connections.every((connection) => (connection as MemoryPeerConnection).closed),
          name,
        ).toBe(true);
        expect(each.voiceServiceStops, name).toBeGreaterThan(0);
      }
    }
  });

  it('answers a third caller with "inCalling" and keeps the call', async () => {
    // The call is connected before C appears, so B has to refuse while A's session is live.
    const { wire, network, a, b } = await connected();
    const c = await party(wire, network, keyC);
    c.manager.callType = 'video';
    await c.manager.invitePeer(keyB, true);
    await settle(wire);
    // B's list of reasons holds just the refusal, so the refusal did not also end the call with A.
    expect(wire.reasons(keyB)).toEqual(['inCalling']);
    expect(b.manager.signaling!.sessions.size).toBe(1);
    expect(b.pages).toHaveLength(1);
    // The refusal ends the attempt on the caller's side too: C is idle again without hanging up.
    expect(c.manager.callState).toBeNull();
    expect(a.manager.callState).toBe(CallState.CallStateConnected);
  });

  it('ignores answers, candidates and hang-ups of a key that is not the session peer', async () => {
    const { wire, network, a, b } = await connected();
    const c = await party(wire, network, keyC);
    // The session id is the real one, so the sender's key is all that tells these signals from B's
    // own.
    const forged = { description: { sdp: 'v=0\r\na=x-memory-peer:pc-0\r\n', type: 'answer' }, session_id: sessionId };
    await c.core.sendAnswer('x', keyA, JSON.stringify(forged));
    await c.core.sendCandidate(
      'x',
      keyA,
      JSON.stringify({ candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 }, session_id: sessionId }),
    );
    await c.core.sendDisconnect('x', keyA, JSON.stringify({ session_id: sessionId, reason: 'disconnect' }));
    await settle(wire);
    // The state, the session's peer and the local stream are checked apart, as a wrongly taken
    // hang-up could clear one without the others.
    expect(a.manager.callState).toBe(CallState.CallStateConnected);
    expect(a.manager.currentSession?.peerId).toBe(keyB);
    expect(a.manager.signaling!.localStream).not.toBeNull();
    // B's own hang-up is still taken.
    b.manager.hangUp();
    await settle(wire);
    // This half guards against a manager that passes the checks above simply by ignoring every
    // hang-up.
    expect(a.manager.callState).toBeNull();
  });

  it("another session's hang-up closes only that session; the real one still ends the call", async () => {
    const { wire, network, a, b } = await connected();
    const c = await party(wire, network, keyC);
    // C is named as the caller here, so the id differs from that of the running call while the
    // callee is the same.
    const other = `${keyC}-${keyB}`;
    // C leaves a waiting session on B (an early candidate), then hangs it up.
    await earlyCandidate(c, keyB, other, 'audio');
    await settle(wire);
    // Confirms that the session exists first; otherwise its absence after the hang-up would prove
    // nothing.
    expect(b.manager.signaling!.sessions.has(other)).toBe(true);
    await c.core.sendDisconnect('o', keyB, JSON.stringify({ session_id: other, reason: 'hangUp' }));
    await settle(wire);
    expect(b.manager.signaling!.sessions.has(other)).toBe(false);
    expect(b.manager.callState).toBe(CallState.CallStateConnected);
    // The local stream belongs to the call, so closing a waiting session must leave it open.
    expect(b.manager.signaling!.localStream).not.toBeNull();
    a.manager.hangUp();
    await settle(wire);
    expect(b.manager.callState).toBeNull();
    expect(b.manager.signaling!.sessions.size).toBe(0);
  });

  it('early candidates join an offer only from the same peer; another key cannot block the call', async () => {
    const wire = new SignalWire();
    const network: MemoryWebRTC[] = [];
    const b = await party(wire, network, keyB);
    const c = await party(wire, network, keyC);
    // C uses the id that A's call will have, before A exists. The text x marks the candidate so
    // that it can be recognised later.
    await earlyCandidate(c, keyB, sessionId, 'video', 'x');
    await settle(wire);
    const a = await party(wire, network, keyA);
    a.manager.callType = 'video';
    await a.manager.invitePeer(keyB, true);
    await settle(wire);
    // A's call rings and connects; C's candidate is not among its candidates.
    expect(b.pages).toHaveLength(1);
    // The id now belongs to A. Had C's waiting session kept it, A's offer would have met a session
    // with the wrong peer.
    expect(b.manager.signaling!.sessions.get(sessionId)?.peerId).toBe(keyA);
    b.manager.accept();
    await settle(wire);
    expect(b.manager.callState).toBe(CallState.CallStateConnected);
    const candidates = (b.webRTC.connections[0] as MemoryPeerConnection).candidates.map((entry) => entry.candidate);
    // Having the right owner is not enough: candidates held for C must not be carried over into
    // A's connection.
    expect(candidates).not.toContain('x');
  });

  it('a failed offer releases its session and camera and reports the end', async () => {
    const wire = new SignalWire();
    const network: MemoryWebRTC[] = [];
    const a = await party(wire, network, keyA);
    const b = await party(wire, network, keyB);
    // The error strikes when the offer is made, after the camera has been opened, so there is
    // something to release.
    a.webRTC.offerError = new Error('no codecs');
    const seen: (CallState | null | undefined)[] = [];
    // Only truthy states are recorded, so a report of null or undefined would not show in the
    // list.
    a.manager.callStateHandler = (state) => void (state && seen.push(state));
    a.manager.callType = 'video';
    a.manager.callState = CallState.CallStateInvite;
    await a.manager.invitePeer(keyB, true);
    await settle(wire);
    // The end is reported once, although the failure happens inside invitePeer and nobody hung up.
    expect(seen).toEqual([CallState.CallStateBye]);
    expect(a.manager.callState).toBeNull();
    expect(a.manager.signaling!.sessions.size).toBe(0);
    // Index 0 is the stream opened for the failed call. Each of its tracks must be stopped, as
    // dropping the reference alone would keep the camera on.
    expect(a.webRTC.streams[0]!.getTracks().every((track) => (track as { stopped?: boolean }).stopped)).toBe(true);
    expect(wire.sent).toEqual([]);
    // A later incoming call is not answered "inCalling".
    b.manager.callType = 'audio';
    // The roles are swapped: B now calls A, whose failed attempt must not count as a running call.
    await b.manager.invitePeer(keyA, false);
    await settle(wire);
    expect(wire.reasons()).toEqual([]);
    expect(a.pages).toHaveLength(1);
  });

  it('a camera that cannot be opened ends the outgoing call before anything is sent', async () => {
    const wire = new SignalWire();
    // The network array is empty and there is no second party, because the call must fail before
    // it needs one.
    const a = await party(wire, [], keyA);
    a.webRTC.mediaError = new Error('NotReadableError');
    a.manager.callType = 'video';
    a.manager.callState = CallState.CallStateInvite;
    await a.manager.invitePeer(keyB, true);
    // Checked without settle: by the time invitePeer resolves, the failed call is already cleared.
    expect(a.manager.callState).toBeNull();
    expect(a.manager.signaling!.sessions.size).toBe(0);
    expect(wire.sent).toEqual([]);
  });

  it('drops an offer whose media is not permitted: no ring, nothing sent', async () => {
    const wire = new SignalWire();
    const network: MemoryWebRTC[] = [];
    const a = await party(wire, network, keyA);
    const b = await party(wire, network, keyB);
    // The permission is taken from the callee, so the caller still sends a normal video offer.
    b.granted.delete('video');
    a.manager.callType = 'video';
    await a.manager.invitePeer(keyB, true);
    await settle(wire);
    expect(b.pages).toEqual([]);
    // No device was asked for, so the permission is checked before the media is opened and not
    // after a failure.
    expect(b.webRTC.mediaRequests).toEqual([]);
    // The caller gets no refusal either; from its side the call simply goes unanswered.
    expect(wire.sent.filter((signal) => signal.from === keyB)).toEqual([]);
  });

  it('a temporary ICE disconnection reports connecting once and the return is not reported', async () => {
    const { a } = await connected();
    const states: (CallState | null | undefined)[] = [];
    // Set after the call has connected, so the list starts empty and holds just what the two state
    // changes below cause.
    a.manager.callStateHandler = (state) => void states.push(state);
    const connection = a.webRTC.connections[0] as MemoryPeerConnection;
    connection.setState('disconnected');
    connection.setState('connected');
    expect(states).toEqual([CallState.CallStateConnecting]);
    // The return to connected does not change callState either: it stays at connecting although
    // the connection is back.
    expect(a.manager.callState).toBe(CallState.CallStateConnecting);
  });

  it('follows Bluetooth devices and routes the speaker', async () => {
    const { a, b } = await connected('audio');
    a.audio.setDevices([{ id: 's', label: 'Speaker', type: 'builtinSpeaker' }]);
    // Loaded with the speaker alone, so the later changes must reach the manager through device
    // events, without a second load.
    await a.manager.loadAudioManager();
    expect(a.manager.isBluetoothConnected).toBe(false);
    // The present devices are kept and one is added, since setDevices is given the whole list each
    // time.
    a.audio.setDevices([...(await a.audio.devices()), { id: 'b', label: 'Buds', type: 'bluetoothLe' }]);
    expect(a.manager.isBluetoothConnected).toBe(true);
    a.audio.setDevices([{ id: 's', label: 'Speaker', type: 'builtinSpeaker' }]);
    expect(a.manager.isBluetoothConnected).toBe(false);
    // Follows the order in which SpeakerType declares its members, and the expected routes are in
    // that order. Reordering the enum would fail this test without any fault in the routing.
    for (const type of Object.values(SpeakerType)) await a.manager.setSpeaker(type);
    expect(a.audio.routes).toEqual([
      { speakerphone: true, preferBluetooth: true },
      { speakerphone: true, preferBluetooth: false },
      { speakerphone: false, preferBluetooth: false },
    ]);
    // The callee's voice-call service is titled with the caller's name.
    expect(b.manager.connectedAudioCall()).toEqual({ noticeTitle: `name of ${keyA.slice(0, 4)}` });
  });
});

/** A party whose timers of more than 0 ms wait until `fire` runs them. */
async function partyWithTimers(wire: SignalWire, network: MemoryWebRTC[], key: string) {
  // Holds the callbacks in the order they were set, until fire takes them.
  const timers: (() => void)[] = [];
  const made = await party(wire, network, key, {
    // Zero-delay timers still run for real, because work put off by them has to finish within
    // settle. For the others, push returns the new length, which serves as the timer's handle.
    setTimeout: (run, ms) => (ms === 0 ? setTimeout(run, 0) : timers.push(run)),
  });
  // splice empties the list before the first callback runs, so a timer set by a callback waits for
  // the next fire instead of running in this one.
  const fire = () => {
    for (const run of timers.splice(0)) run();
  };
  return { ...made, fire };
}

/**
 * Makes a distinct 64-character key for each number: 0 gives sixty e's and then d000, and 59 gives
 * sixty e's and then d03b.
 */
const strangerKey = (at: number) => (0xd000 + at).toString(16).padStart(64, 'e');

// These sessions lie beside the call in the same table, so the tests check that they neither take
// its place nor use up its room.
describe('sessions that are not the call', () => {
  it("a data session never becomes the call: the friend's call is answered to the friend only", async () => {
    // Both kinds of sender run through the same steps, as B treats their data offers differently
    // but must treat the later call alike.
    for (const contact of [true, false]) {
      const name = contact ? 'a contact' : 'a stranger';
      const wire = new SignalWire();
      const network: MemoryWebRTC[] = [];
      const b = await party(wire, network, keyB);
      const c = await party(wire, network, keyC);
      if (contact) b.contacts.add(keyC);
      // Goes through signaling directly, because a data session is not a call and must leave the
      // call state alone.
      await c.manager.signaling!.invite(keyB, 'data', false);
      await settle(wire);
      // A contact's data session is held silently; a stranger's opens nothing.
      expect(b.manager.signaling!.sessions.size, name).toBe(contact ? 1 : 0);
      // Holding a contact's session costs one peer connection; a stranger's offer must not cost
      // even that.
      expect(b.webRTC.connections, name).toHaveLength(contact ? 1 : 0);
      expect(b.manager.currentSession, name).toBeNull();
      expect(b.manager.callState, name).toBeNull();
      expect(b.pages, name).toEqual([]);

      const a = await party(wire, network, keyA);
      a.manager.callType = 'video';
      await a.manager.invitePeer(keyB, true);
      await settle(wire);
      expect(
        b.pages.map((page) => page.peer.pubKey),
        name,
      ).toEqual([keyA]);
      // The data session came first, so this fails if the current session is taken to be the
      // oldest one.
      expect(b.manager.currentSession?.peerId, name).toBe(keyA);
      b.manager.accept();
      await settle(wire);
      expect(b.manager.callState, name).toBe(CallState.CallStateConnected);
      expect(a.manager.callState, name).toBe(CallState.CallStateConnected);
      const fromB = wire.sent.filter((signal) => signal.from === keyB);
      // Comparing the set of receivers shows that C hears nothing from B, neither while its data
      // offer waits nor when B accepts A's call.
      expect(new Set(fromB.map((signal) => signal.to)), name).toEqual(new Set([keyA]));
      expect(
        fromB.some((signal) => signal.state === 'answer'),
        name,
      ).toBe(true);
      expect(
        fromB.some((signal) => signal.state === 'candidate'),
        name,
      ).toBe(true);
    }
  });

  it("60 strangers' offers and early candidates stay within the bounds, end with the ringing time, and a real call connects", async () => {
    const wire = new SignalWire();
    const network: MemoryWebRTC[] = [];
    // The timers wait, so no session can run out during the flood and the bounds alone must keep
    // the table small.
    const b = await partyWithTimers(wire, network, keyB);
    const c = await party(wire, network, keyC);
    b.contacts.add(keyC);
    // Each round brings one data offer and two candidates with ids of their own, so 60 strangers
    // try 60 x 2 = 120 waiting sessions besides their offers.
    for (let at = 0; at < 60; at++) {
      const stranger = await party(wire, network, strangerKey(at));
      await stranger.manager.signaling!.invite(keyB, 'data', false);
      // Early candidates for calls that never come, two session ids each.
      for (const id of [`${strangerKey(at)}-${keyB}`, `other-${at}`]) await earlyCandidate(stranger, keyB, id, 'video');
    }
    // The contact's data offer comes after the flood, when the table may already be full.
    await c.manager.signaling!.invite(keyB, 'data', false);
    await settle(wire);
    // This is the live map, not a copy, so the same variable shows what is left after the timers
    // have fired.
    const sessions = b.manager.signaling!.sessions;
    const perPeer = (key: string) => [...sessions.values()].filter((session) => session.peerId === key).length;
    expect(sessions.size).toBeLessThanOrEqual(MAX_SESSIONS);
    // Takes the largest number of sessions that one peer holds, so a single stranger cannot fill
    // the table within the total bound.
    expect(Math.max(...[...sessions.values()].map((session) => perPeer(session.peerId)))).toBeLessThanOrEqual(
      MAX_SESSIONS_PER_PEER,
    );
    // No stranger's data offer made a connection; the held table does not keep a friend out.
    expect(b.webRTC.connections.length).toBeLessThanOrEqual(1);
    const a = await party(wire, network, keyA);
    a.manager.callType = 'audio';
    // A calls while the waiting sessions are still held, since no timer has fired yet.
    await a.manager.invitePeer(keyB, false);
    await settle(wire);
    expect(b.pages.map((page) => page.peer.pubKey)).toEqual([keyA]);
    b.manager.accept();
    await settle(wire);
    expect(b.manager.callState).toBe(CallState.CallStateConnected);

    // The ringing time is over: only the answered call is left, every other connection closed.
    b.fire();
    await settle(wire);
    // A's session must outlive the timers. Its ringing time was set up too, but the call has been
    // accepted, so running out must not end it.
    expect([...sessions.values()].map((session) => session.peerId)).toEqual([keyA]);
    const callConnection = sessions.get(`${keyA}-${keyB}`)!.peerConnection;
    for (const connection of b.webRTC.connections) {
      // Checks both directions at once: the call's connection is open and each other one is
      // closed.
      expect((connection as MemoryPeerConnection).closed).toBe(connection !== callConnection);
    }
    expect(b.manager.callState).toBe(CallState.CallStateConnected);
    // Sessions that run out do so silently: neither the strangers nor the contact C are told
    // anything.
    expect(wire.sent.filter((signal) => signal.from === keyB && signal.to !== keyA)).toEqual([]);
  });

  it('a call nobody answers within the ringing time is closed, its caller told, its camera released', async () => {
    const wire = new SignalWire();
    const network: MemoryWebRTC[] = [];
    const b = await partyWithTimers(wire, network, keyB);
    const a = await party(wire, network, keyA);
    a.manager.callType = 'video';
    await a.manager.invitePeer(keyB, true);
    await settle(wire);
    expect(b.manager.callState).toBe(CallState.CallStateRinging);
    // Only B's timers are fired, so it is the callee that ends the call here and not the caller's
    // own timeout.
    b.fire();
    await settle(wire);
    // The callee sends the same reason that the caller uses when its own time runs out.
    expect(wire.reasons(keyB)).toEqual(['timeout']);
    expect(b.manager.callState).toBeNull();
    expect(b.manager.signaling!.sessions.size).toBe(0);
    expect(b.manager.signaling!.localStream).toBeNull();
    expect((b.webRTC.connections[0] as MemoryPeerConnection).closed).toBe(true);
    // A did nothing itself; receiving the reason is what makes it idle.
    expect(a.manager.callState).toBeNull();
  });
});

// These tests look at the signaling layer: its ICE configuration and what it does with candidates
// that come too early.
describe('signalling manager', () => {
  it('builds its configuration from the server list; the built-in STUN host is empty by default', () => {
    // Declared with let because iceSettings reads the variable on each call, so a later assignment
    // changes what the next connect sees.
    let settings = { servers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'p' }], peerToPeer: false };
    // Without a host no function is passed at all, so the manager's own default applies.
    const make = (host?: string) =>
      new SignalingManager({
        channel: () => ({ pubkey: keyA }) as never,
        webRTC: () => new MemoryWebRTC(),
        iceSettings: () => settings,
        builtInStunHost: host === undefined ? undefined : () => host,
      });
    // Read before connect, so the server list from the settings is not in it yet.
    expect(make().configuration).toEqual({ iceServers: [] });
    // The built-in entry uses the key url, while the entries from the settings use urls; the
    // comparison keeps that difference.
    expect(make('stun.example').configuration).toEqual({ iceServers: [{ url: 'stun:stun.example:19302' }] });
    const manager = make();
    manager.connect();
    // connect replaces the configuration with the settings' servers. With peerToPeer false the
    // policy is relay, so media goes through a TURN server and not directly between the peers.
    expect(manager.configuration).toEqual({ iceServers: settings.servers, iceTransportPolicy: 'relay' });
    // Settings that are missing on a later connect must not loosen the policy: relay stays in
    // force.
    settings = undefined as never;
    manager.connect();
    expect(manager.configuration.iceTransportPolicy).toBe('relay');
  });

  it('holds candidates that arrive before the offer and applies them after its description', async () => {
    const wire = new SignalWire();
    const network: MemoryWebRTC[] = [];
    const b = await party(wire, network, keyB);
    const a = await party(wire, network, keyA);
    // The messages below are handed to the parser directly, so they surely arrive before A has
    // even begun its call.
    const signaling = b.manager.signaling!;
    const candidate = { candidate: 'early', sdpMid: '0', sdpMLineIndex: 0 };
    await signaling.onParseMessage(
      keyA,
      'candidate',
      JSON.stringify({ candidate, session_id: sessionId, media: 'video' }),
      'o',
    );
    await signaling.onParseMessage(keyA, 'candidate', JSON.stringify({ candidate, session_id: 'other' }), 'o');
    // Without a media field the candidate opens no waiting session.
    expect(signaling.sessions.has('other')).toBe(false);
    a.manager.callType = 'video';
    await a.manager.invitePeer(keyB, true);
    await settle(wire);
    const connection = b.webRTC.connections[0] as MemoryPeerConnection;
    // The early candidate must come first, ahead of those A sends after its offer, so held
    // candidates are applied in order of arrival.
    expect(connection.candidates[0]).toEqual(candidate);
    // The queue is emptied once applied; entries left in it could be added to the connection a
    // second time.
    expect(signaling.sessions.get(sessionId)!.remoteCandidates).toEqual([]);
  });

  it('applies the rebuilt configuration to incoming calls from the start', async () => {
    const wire = new SignalWire();
    const network: MemoryWebRTC[] = [];
    const servers = [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'p' }];
    // The settings are given when the party is made, and the test never calls connect itself, so
    // the first incoming offer must already find them applied.
    const b = await party(wire, network, keyB, { iceSettings: () => ({ servers, peerToPeer: false }) });
    const a = await party(wire, network, keyA);
    a.manager.callType = 'audio';
    await a.manager.invitePeer(keyB, false);
    await settle(wire);
    // Looks at the connection B made for the call, not at the manager's configuration, so it
    // proves that the servers and the policy reach the peer connection.
    expect((b.webRTC.connections[0] as MemoryPeerConnection).configuration).toMatchObject({
      iceServers: servers,
      iceTransportPolicy: 'relay',
    });
  });
});
