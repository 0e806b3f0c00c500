/*
 * Adapts the browser's own peer connections and media capture to the `WebRTCPort` interface. Calls
 * go straight down to the wrapped DOM connection, while its events come back up through nullable
 * callback fields that the caller fills in. Configuration, offer options and camera constraints
 * are rewritten on the way into the form browsers accept. The browser objects are looked up on a
 * scope that defaults to `globalThis`, so another scope can be passed in.
 */
import {
  standardIceServers,
  type DataChannelHandle,
  type IceCandidateInit,
  type IceConnectionState,
  type MediaStreamHandle,
  type MediaTrack,
  type PeerConfiguration,
  type PeerConnectionHandle,
  type SessionDescription,
  type UserMediaConstraints,
  type WebRTCPort,
} from './webrtc';

/* The DOM's WebRTC types, as far as they are used here (the packages build without the DOM lib). */
interface DomTrack extends MediaTrack {
  readonly id: string;
}
interface DomStream extends MediaStreamHandle {
  getTracks(): DomTrack[];
}
interface DomSender {
  /**
   * Null for a sender that currently sends nothing, which is why `replaceTrack` reads its kind
   * with `?.`.
   */
  readonly track: DomTrack | null;
  replaceTrack(track: DomTrack | null): Promise<void>;
}
interface DomPeerConnection {
  ontrack: ((event: { track: DomTrack; streams: readonly DomStream[] }) => void) | null;
  onicecandidate: ((event: { candidate: (IceCandidateInit & { toJSON?(): IceCandidateInit }) | null }) => void) | null;
  oniceconnectionstatechange: (() => void) | null;
  ondatachannel: ((event: { channel: DataChannelHandle }) => void) | null;
  readonly iceConnectionState: IceConnectionState;
  addTrack(track: DomTrack, stream: DomStream): DomSender;
  getSenders(): DomSender[];
  createOffer(options?: Record<string, boolean>): Promise<SessionDescription>;
  createAnswer(options?: Record<string, boolean>): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  createDataChannel(label: string, options: Record<string, unknown>): DataChannelHandle;
  close(): void;
}
/**
 * Both members are optional because a page may lack them; browsers leave out `mediaDevices` on
 * pages not served securely, for instance.
 */
interface WebRTCScope {
  RTCPeerConnection?: new (configuration: Record<string, unknown>) => DomPeerConnection;
  navigator?: { mediaDevices?: { getUserMedia(constraints: unknown): Promise<DomStream> } };
}

/** The older mandatory constraints ("OfferToReceiveAudio") as offer options. */
function offerOptions(constraints?: { mandatory?: Readonly<Record<string, boolean>> }): Record<string, boolean> {
  const options: Record<string, boolean> = {};
  for (const [name, value] of Object.entries(constraints?.mandatory ?? {})) {
    // Only the first letter changes: "OfferToReceiveAudio" becomes "offerToReceiveAudio", the
    // spelling `createOffer` understands. Without constraints the result is an empty object.
    options[name.charAt(0).toLowerCase() + name.slice(1)] = value;
  }
  return options;
}

class WebPeerConnection implements PeerConnectionHandle {
  onTrack: PeerConnectionHandle['onTrack'] = null;
  onIceCandidate: PeerConnectionHandle['onIceCandidate'] = null;
  onIceConnectionStateChange: PeerConnectionHandle['onIceConnectionStateChange'] = null;
  onRemoveStream: PeerConnectionHandle['onRemoveStream'] = null;
  onDataChannel: PeerConnectionHandle['onDataChannel'] = null;

  /**
   * Each handler reads its callback field when the event fires, so callbacks can be set or swapped
   * after construction. An event that arrives while its field is null is dropped, not queued, so
   * set them before `setLocalDescription` starts candidate gathering.
   */
  constructor(readonly connection: DomPeerConnection) {
    connection.ontrack = (event) => this.onTrack?.(event.track.kind, event.streams);
    connection.onicecandidate = (event) => {
      // Browsers mark the end of gathering with a null candidate; it stays null here and is not
      // passed on.
      const candidate = event.candidate?.toJSON?.() ?? event.candidate;
      if (candidate) {
        // Copies just the three fields into a plain object, so the receiver can serialize it
        // without depending on the browser's candidate class.
        this.onIceCandidate?.({
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid,
          sdpMLineIndex: candidate.sdpMLineIndex,
        });
      }
    };
    // The DOM event carries no state, so it is read from the connection at that moment.
    connection.oniceconnectionstatechange = () => this.onIceConnectionStateChange?.(connection.iceConnectionState);
    connection.ondatachannel = (event) => this.onDataChannel?.(event.channel);
  }

  addTrack(track: MediaTrack, stream: MediaStreamHandle): void {
    // The casts hold only for the browser's own objects, such as those from `getUserMedia` below;
    // a `MemoryTrack` would be refused.
    this.connection.addTrack(track as DomTrack, stream as DomStream);
  }
  async replaceTrack(track: MediaTrack): Promise<void> {
    for (const sender of this.connection.getSenders()) {
      // Every sender of the same kind is switched, one after another. With no match nothing
      // happens and the promise still resolves; the replaced track is not stopped here.
      if (sender.track?.kind === track.kind) await sender.replaceTrack(track as DomTrack);
    }
  }
  createOffer(constraints?: { mandatory?: Readonly<Record<string, boolean>> }): Promise<SessionDescription> {
    return this.connection.createOffer(offerOptions(constraints));
  }
  createAnswer(constraints?: { mandatory?: Readonly<Record<string, boolean>> }): Promise<SessionDescription> {
    return this.connection.createAnswer(offerOptions(constraints));
  }
  setLocalDescription(description: SessionDescription): Promise<void> {
    return this.connection.setLocalDescription(description);
  }
  setRemoteDescription(description: SessionDescription): Promise<void> {
    return this.connection.setRemoteDescription(description);
  }
  addIceCandidate(candidate: IceCandidateInit): Promise<void> {
    return this.connection.addIceCandidate(candidate);
  }
  createDataChannel(label: string, options: Record<string, unknown>): DataChannelHandle {
    return this.connection.createDataChannel(label, options);
  }
  async close(): Promise<void> {
    // Browsers fire no state event for a local close, so unlike `MemoryPeerConnection` this does
    // not report "closed" to the callback.
    this.connection.close();
  }
}

/**
 * The browser's WebRTC. ICE entries written with "url" are given as "urls"; the older
 * "sdpSemantics" key is left out (unified plan is the only one browsers speak).
 */
export function webWebRTC(scope: WebRTCScope = globalThis as WebRTCScope): WebRTCPort {
  return {
    async createPeerConnection(configuration: PeerConfiguration) {
      // Looked up per call, so the port can be built on a page without WebRTC and fails only when
      // a connection is requested, as a rejected promise.
      const Connection = scope.RTCPeerConnection;
      if (!Connection) throw new Error('this browser has no WebRTC');
      const config: Record<string, unknown> = { iceServers: standardIceServers(configuration.iceServers) };
      if (configuration.iceTransportPolicy) config.iceTransportPolicy = configuration.iceTransportPolicy;
      return new WebPeerConnection(new Connection(config));
    },
    async getUserMedia(constraints: UserMediaConstraints) {
      const devices = scope.navigator?.mediaDevices;
      if (!devices) throw new Error('this browser has no camera or microphone access');
      // A bare `facingMode` is a preference to the browser, so a device without that camera can
      // still answer with another one.
      const video =
        typeof constraints.video === 'object' ? { facingMode: constraints.video.facingMode } : constraints.video;
      return devices.getUserMedia({ audio: constraints.audio, video });
    },
  };
}
