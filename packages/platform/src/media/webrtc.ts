/**
 * The WebRTC stack as the calls need it: peer connections, the local camera and microphone, and
 * the camera switch. `webWebRTC` (web entry) is the browser's; `MemoryWebRTC` links the peer
 * connections of one process so two call managers can talk without a network.
 */

/** One ICE server; `url` is the older spelling of a single `urls` entry. */
export interface IceServerEntry {
  readonly urls?: string | readonly string[];
  readonly url?: string;
  readonly username?: string;
  readonly credential?: string;
}

export interface PeerConfiguration {
  readonly iceServers: readonly IceServerEntry[];
  readonly iceTransportPolicy?: 'all' | 'relay';
  readonly sdpSemantics?: string;
}

export interface SessionDescription {
  readonly sdp: string;
  readonly type: 'offer' | 'answer';
}

export interface IceCandidateInit {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
}

export type IceConnectionState = 'new' | 'checking' | 'connected' | 'completed' | 'failed' | 'disconnected' | 'closed';

export interface MediaTrack {
  readonly kind: 'audio' | 'video';
  enabled: boolean;
  stop(): void;
}

export interface MediaStreamHandle {
  readonly id: string;
  getTracks(): MediaTrack[];
  getAudioTracks(): MediaTrack[];
  getVideoTracks(): MediaTrack[];
  addTrack(track: MediaTrack): void;
  removeTrack(track: MediaTrack): void;
}

export interface DataChannelOptions {
  readonly ordered?: boolean;
  readonly maxRetransmits?: number;
  readonly protocol?: string;
  readonly negotiated?: boolean;
  readonly id?: number;
}

export interface DataChannelHandle {
  readonly label: string;
  close(): void;
}

/** Offer and answer options in the older mandatory/optional form (the data session's). */
export interface OfferConstraints {
  readonly mandatory?: Readonly<Record<string, boolean>>;
  readonly optional?: readonly Readonly<Record<string, unknown>>[];
}

export interface PeerConnectionHandle {
  /** A remote track arrived, with the streams it belongs to. */
  onTrack: ((kind: string, streams: readonly MediaStreamHandle[]) => void) | null;
  onIceCandidate: ((candidate: IceCandidateInit) => void) | null;
  onIceConnectionStateChange: ((state: IceConnectionState) => void) | null;
  onRemoveStream: ((stream: MediaStreamHandle) => void) | null;
  onDataChannel: ((channel: DataChannelHandle) => void) | null;
  addTrack(track: MediaTrack, stream: MediaStreamHandle): void;
  /** Puts `track` in place of the sent track of its kind, without a new negotiation. */
  replaceTrack(track: MediaTrack): Promise<void>;
  createOffer(constraints?: OfferConstraints): Promise<SessionDescription>;
  createAnswer(constraints?: OfferConstraints): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  createDataChannel(label: string, options: DataChannelOptions): DataChannelHandle;
  close(): Promise<void>;
}

export interface UserMediaConstraints {
  readonly audio: boolean;
  readonly video: boolean | { readonly facingMode: 'user' | 'environment' };
}

export interface WebRTCPort {
  createPeerConnection(configuration: PeerConfiguration, constraints?: OfferConstraints): Promise<PeerConnectionHandle>;
  getUserMedia(constraints: UserMediaConstraints): Promise<MediaStreamHandle>;
}

/** The entries with every `url` turned into `urls` (the spelling browsers accept). */
export function standardIceServers(servers: readonly IceServerEntry[]): IceServerEntry[] {
  return servers.map(({ url, urls, ...rest }) => ({ ...rest, urls: urls ?? url ?? [] }));
}

// In-memory twin

let nextId = 0;
const newId = (prefix: string) => `${prefix}${++nextId}`;

export class MemoryTrack implements MediaTrack {
  enabled = true;
  stopped = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label: string = kind,
  ) {}
  stop(): void {
    this.stopped = true;
  }
}

export class MemoryStream implements MediaStreamHandle {
  readonly id = newId('stream-');
  readonly #tracks: MediaTrack[];
  constructor(tracks: MediaTrack[] = []) {
    this.#tracks = [...tracks];
  }
  getTracks(): MediaTrack[] {
    return [...this.#tracks];
  }
  getAudioTracks(): MediaTrack[] {
    return this.#tracks.filter((track) => track.kind === 'audio');
  }
  getVideoTracks(): MediaTrack[] {
    return this.#tracks.filter((track) => track.kind === 'video');
  }
  addTrack(track: MediaTrack): void {
    if (!this.#tracks.includes(track)) this.#tracks.push(track);
  }
  removeTrack(track: MediaTrack): void {
    const at = this.#tracks.indexOf(track);
    if (at >= 0) this.#tracks.splice(at, 1);
  }
}

const SDP_ID = /^a=x-memory-peer:(\S+)$/m;

/**
 * A peer connection of the twin. Its descriptions carry its id; once both sides hold each
 * other's description and one candidate of the other side, both report "connected" and each
 * sees the other's tracks. The SDP text carries the local track kinds and, when the offer names
 * H.264, the High profile line a browser would write.
 */
export class MemoryPeerConnection implements PeerConnectionHandle {
  readonly id = newId('pc-');
  onTrack: PeerConnectionHandle['onTrack'] = null;
  onIceCandidate: PeerConnectionHandle['onIceCandidate'] = null;
  onIceConnectionStateChange: PeerConnectionHandle['onIceConnectionStateChange'] = null;
  onRemoveStream: PeerConnectionHandle['onRemoveStream'] = null;
  onDataChannel: PeerConnectionHandle['onDataChannel'] = null;
  readonly senders: { track: MediaTrack; stream: MediaStreamHandle }[] = [];
  readonly candidates: IceCandidateInit[] = [];
  readonly channels: DataChannelHandle[] = [];
  local: SessionDescription | null = null;
  remote: SessionDescription | null = null;
  state: IceConnectionState = 'new';
  closed = false;

  constructor(
    readonly network: MemoryWebRTC,
    readonly configuration: PeerConfiguration,
  ) {}

  addTrack(track: MediaTrack, stream: MediaStreamHandle): void {
    this.senders.push({ track, stream });
  }

  async replaceTrack(track: MediaTrack): Promise<void> {
    const sender = this.senders.find((known) => known.track.kind === track.kind);
    if (sender) sender.track = track;
  }

  #sdp(type: string): string {
    const media = this.senders.map((sender) => `m=${sender.track.kind}`);
    if (this.channels.length > 0) media.push('m=application');
    const h264 = this.senders.some((sender) => sender.track.kind === 'video')
      ? ['a=fmtp:102 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=640c1f']
      : [];
    return ['v=0', `s=${type}`, `a=x-memory-peer:${this.id}`, ...media, ...h264, ''].join('\r\n');
  }

  async createOffer(): Promise<SessionDescription> {
    this.#alive();
    return { type: 'offer', sdp: this.#sdp('offer') };
  }

  async createAnswer(): Promise<SessionDescription> {
    this.#alive();
    if (!this.remote) throw new Error('createAnswer before the remote offer');
    return { type: 'answer', sdp: this.#sdp('answer') };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.#alive();
    this.local = description;
    const candidate = {
      candidate: `candidate:1 1 udp 2122260223 memory ${this.id} typ host`,
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    queueMicrotask(() => {
      if (!this.closed) this.onIceCandidate?.(candidate);
    });
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this.#alive();
    if (!SDP_ID.test(description.sdp)) throw new Error('not a description of this network');
    this.remote = description;
    this.network.tryConnect(this);
  }

  async addIceCandidate(candidate: IceCandidateInit): Promise<void> {
    this.#alive();
    if (!this.remote) throw new Error('candidate before the remote description');
    this.candidates.push(candidate);
    this.network.tryConnect(this);
  }

  createDataChannel(label: string): DataChannelHandle {
    const channel = { label, close() {} };
    this.channels.push(channel);
    return channel;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.setState('closed');
    this.network.closed(this);
  }

  get remoteId(): string | undefined {
    return this.remote ? SDP_ID.exec(this.remote.sdp)?.[1] : undefined;
  }

  setState(state: IceConnectionState): void {
    if (this.state === state) return;
    this.state = state;
    this.onIceConnectionStateChange?.(state);
  }

  #alive(): void {
    if (this.closed) throw new Error('peer connection closed');
  }
}

/** The twin of the WebRTC stack; every instance made from one network can reach the others. */
export class MemoryWebRTC implements WebRTCPort {
  readonly connections: MemoryPeerConnection[] = [];
  readonly mediaRequests: UserMediaConstraints[] = [];
  /** When set, `getUserMedia` fails with it (permission refused, no camera). */
  mediaError: Error | null = null;
  /** When set, creating a peer connection fails with it. */
  connectionError: Error | null = null;
  /** When set, every offer fails with it. */
  offerError: Error | null = null;
  readonly streams: MemoryStream[] = [];

  constructor(readonly peers: MemoryWebRTC[] = []) {
    peers.push(this);
  }

  /** Another stack on the same network. */
  twin(): MemoryWebRTC {
    return new MemoryWebRTC(this.peers);
  }

  async createPeerConnection(configuration: PeerConfiguration): Promise<PeerConnectionHandle> {
    if (this.connectionError) throw this.connectionError;
    const connection = new MemoryPeerConnection(this, configuration);
    if (this.offerError) {
      const error = this.offerError;
      connection.createOffer = () => Promise.reject(error);
    }
    this.connections.push(connection);
    return connection;
  }

  async getUserMedia(constraints: UserMediaConstraints): Promise<MediaStreamHandle> {
    this.mediaRequests.push(constraints);
    if (this.mediaError) throw this.mediaError;
    const tracks = [new MemoryTrack('audio')];
    if (constraints.video) {
      const facing = typeof constraints.video === 'object' ? constraints.video.facingMode : 'user';
      tracks.push(new MemoryTrack('video', facing));
    }
    const stream = new MemoryStream(tracks);
    this.streams.push(stream);
    return stream;
  }

  #find(id: string | undefined): MemoryPeerConnection | undefined {
    if (!id) return undefined;
    for (const peer of this.peers) {
      const found = peer.connections.find((connection) => connection.id === id);
      if (found) return found;
    }
    return undefined;
  }

  /** Connects a pair once each holds the other's description and a candidate from it. */
  tryConnect(connection: MemoryPeerConnection): void {
    const other = this.#find(connection.remoteId);
    if (!other || other.closed || other.remoteId !== connection.id) return;
    const heard = (a: MemoryPeerConnection, b: MemoryPeerConnection) =>
      a.candidates.some((candidate) => candidate.candidate.includes(` ${b.id} `));
    if (!heard(connection, other) || !heard(other, connection)) return;
    if (connection.state === 'connected' && other.state === 'connected') return;
    for (const [a, b] of [
      [connection, other],
      [other, connection],
    ] as const) {
      const streams = [...new Set(b.senders.map((sender) => sender.stream))];
      for (const sender of b.senders) a.onTrack?.(sender.track.kind, streams);
      for (const channel of b.channels) a.onDataChannel?.({ label: channel.label, close() {} });
    }
    connection.setState('connected');
    other.setState('connected');
  }

  /** The far side of a closed connection loses it. */
  closed(connection: MemoryPeerConnection): void {
    const other = this.#find(connection.remoteId);
    if (other && !other.closed && other.remoteId === connection.id) other.setState('disconnected');
  }
}
