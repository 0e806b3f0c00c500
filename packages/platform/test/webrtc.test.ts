/*
 * Checks the WebRTC port and the audio session in their browser and in-memory forms. The browser
 * forms get fake constructors and devices that record what reaches them, while the in-memory
 * connections are linked in pairs and taken through a whole offer and answer. Several steps settle
 * asynchronously, so tests wait one timer turn before they change inputs or read results. The
 * order of the calls matters in both the handshake and the device test.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryAudioSession,
  MemoryWebRTC,
  isBluetoothDevice,
  standardIceServers,
  type PeerConnectionHandle,
} from '../src/index';
import { webAudioDevice, webAudioSession, webWebRTC } from '../src/web';

describe('WebRTC port', () => {
  it('turns "url" entries into "urls" and keeps credentials', () => {
    expect(
      standardIceServers([
        { url: 'stun:h:3478' },
        { urls: 'turn:h:3478', username: 'u', credential: 'p' },
        { urls: ['stun:a', 'stun:b'] },
      ]),
    ).toEqual([
      { urls: 'stun:h:3478' },
      { urls: 'turn:h:3478', username: 'u', credential: 'p' },
      { urls: ['stun:a', 'stun:b'] },
    ]);
  });

  it('hands the browser a configuration it accepts: "urls", the policy, no sdpSemantics', async () => {
    const given: Record<string, unknown>[] = [];
    class FakeConnection {
      ontrack = null;
      onicecandidate = null;
      oniceconnectionstatechange = null;
      ondatachannel = null;
      constructor(config: Record<string, unknown>) {
        // Recording the argument shows exactly what the browser's constructor would receive.
        given.push(config);
      }
    }
    const port = webWebRTC({ RTCPeerConnection: FakeConnection as never });
    await port.createPeerConnection({
      iceServers: [{ url: 'stun:h:1' }],
      iceTransportPolicy: 'relay',
      sdpSemantics: 'unified-plan',
    });
    // The whole object is compared, so a leftover `url` or `sdpSemantics` value would fail here.
    expect(given).toEqual([{ iceServers: [{ urls: 'stun:h:1' }], iceTransportPolicy: 'relay' }]);
    await expect(webWebRTC({}).createPeerConnection({ iceServers: [] })).rejects.toThrow(/no WebRTC/);
  });

  it('links two twins: descriptions and one candidate each connect them and show the tracks', async () => {
    const a = new MemoryWebRTC();
    const b = a.twin();
    const stream = await a.getUserMedia({ audio: true, video: true });
    const caller = await a.createPeerConnection({ iceServers: [] });
    const callee = await b.createPeerConnection({ iceServers: [] });
    const seen: string[] = [];
    // Like a browser, the twin takes candidates only after the remote description: hold them.
    const held: (() => Promise<void>)[] = [];
    const wire = (from: PeerConnectionHandle, to: PeerConnectionHandle, name: string) => {
      // This stores a function and does not call `addIceCandidate` yet, because a candidate may
      // appear before the other side has its remote description.
      from.onIceCandidate = (candidate) => void held.push(() => to.addIceCandidate(candidate));
      from.onIceConnectionStateChange = (state) => seen.push(`${name}:${state}`);
    };
    wire(caller, callee, 'a');
    wire(callee, caller, 'b');
    const kinds: string[] = [];
    // The handler is set before any description is exchanged, so no track can be announced
    // unheard.
    callee.onTrack = (kind) => kinds.push(kind);
    for (const track of stream.getTracks()) caller.addTrack(track, stream);
    const offer = await caller.createOffer();
    expect(offer.sdp).toContain('profile-level-id=640c1f');
    // The order is fixed: the callee can create an answer only after it has the offer as its
    // remote description, and the caller takes the answer only after setting its own offer.
    await caller.setLocalDescription(offer);
    await callee.setRemoteDescription(offer);
    const answer = await callee.createAnswer();
    await callee.setLocalDescription(answer);
    await caller.setRemoteDescription(answer);
    // One timer turn lets candidates that are announced asynchronously reach `held` before the
    // loop empties it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const add of held) await add();
    expect(kinds).toEqual(['audio', 'video']);
    // Either side may connect first, so the states are sorted before they are compared.
    expect(seen.sort()).toEqual(['a:connected', 'b:connected']);
    await caller.close();
    // Closing one end is seen by the other as a disconnection.
    expect(seen).toContain('b:disconnected');
  });
});

describe('audio session', () => {
  it('types browser devices by their labels', () => {
    // Labels match in any letter case, and Bluetooth wins over other hints: `bluetooth headset
    // mic` is an input, yet it is typed as Bluetooth. `Default` gives no hint, so its kind decides
    // and an input becomes the built-in microphone.
    const cases: [string, string, string][] = [
      ['audiooutput', 'AirPods (Bluetooth)', 'bluetoothA2dp'],
      ['audioinput', 'bluetooth headset mic', 'bluetoothA2dp'],
      ['audiooutput', 'Phone earpiece', 'builtinEarpiece'],
      ['audiooutput', 'Wired headphones', 'wired'],
      ['audioinput', 'Default', 'builtinMic'],
      ['audiooutput', 'Speaker', 'builtinSpeaker'],
    ];
    for (const [kind, label, type] of cases) {
      expect(webAudioDevice({ kind, label, deviceId: 'x' }).type, label).toBe(type);
    }
  });

  it('reports added and removed devices and routes the outputs with setSinkId', async () => {
    let infos = [{ kind: 'audiooutput', label: 'Speaker', deviceId: 's' }];
    const listeners: (() => void)[] = [];
    const mediaDevices = {
      // A camera is in every answer and must be filtered out of the audio devices.
      enumerateDevices: async () => [...infos, { kind: 'videoinput', label: 'cam', deviceId: 'c' }],
      addEventListener: (_: string, listener: () => void) => listeners.push(listener),
      removeEventListener: () => listeners.splice(0),
    };
    const sinks: string[] = [];
    const session = webAudioSession({
      mediaDevices,
      outputs: () => [{ setSinkId: async (id) => void sinks.push(id) }],
    });
    expect((await session.devices()).map((device) => device.label)).toEqual(['Speaker']);
    const changes: unknown[] = [];
    const stop = session.onDevicesChanged((change) => changes.push(change));
    // Gives the session time to take its first list. If `infos` changed sooner, the new device
    // could count as already known and no change would be reported.
    await new Promise((resolve) => setTimeout(resolve, 0));
    infos = [...infos, { kind: 'audiooutput', label: 'Buds Bluetooth', deviceId: 'b' }];
    // Stands for the browser's device change event, which carries no list, so the session has to
    // ask for the devices again and compare.
    listeners[0]!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The id joins kind and device id, here `audiooutput` and `b`. Only the new device is listed,
    // not the speaker known before.
    expect(changes).toEqual([
      { added: [{ id: 'audiooutput:b', label: 'Buds Bluetooth', type: 'bluetoothA2dp' }], removed: [] },
    ]);
    await session.setRoute({ speakerphone: true, preferBluetooth: true });
    await session.setRoute({ speakerphone: true, preferBluetooth: false });
    await session.setRoute({ speakerphone: false, preferBluetooth: false });
    // Preferring Bluetooth wins over the speakerphone and gives `b`. Without that preference the
    // speakerphone gives `s`, and with both off the output returns to `default`.
    expect(sinks).toEqual(['b', 's', 'default']);
    stop();
    expect(listeners).toEqual([]);
  });

  it('the twin tells changes once and finds Bluetooth devices', async () => {
    const session = new MemoryAudioSession([{ id: '1', label: 'Speaker', type: 'builtinSpeaker' }]);
    const seen: boolean[] = [];
    session.onDevicesChanged((change) => seen.push(change.added.some(isBluetoothDevice)));
    // The list is the same as before, so listeners must stay silent. Only the next call adds a
    // device, which leaves a single entry in `seen`.
    session.setDevices(await session.devices());
    session.setDevices([...(await session.devices()), { id: '2', label: 'BT', type: 'bluetoothSco' }]);
    expect(seen).toEqual([true]);
  });
});
