import type { DataChannelHandle, IceCandidateInit, PeerConnectionHandle } from '@zelqor/platform';

export type CallMedia = 'audio' | 'video' | 'data';

/** One WebRTC session with one peer. */
export class Session {
  offerId = '';
  peerConnection: PeerConnectionHandle | null = null;
  dataChannel: DataChannelHandle | null = null;
  /** Candidates waiting for the peer connection or its remote description, in arrival order. */
  remoteCandidates: IceCandidateInit[] = [];
  /** The peer's description has been applied: candidates can be added. */
  remoteDescriptionSet = false;
  /** A disconnect signal of this session was taken: later ones are ignored. */
  disconnected = false;
  /** The ICE connection has been connected once: a reconnection is not reported again. */
  streamConnected = false;
  /** This side answered the peer's offer: the ringing time no longer closes it. */
  answered = false;

  constructor(
    /** Hex public key of the other party; only its signals move the session. */
    readonly peerId: string,
    readonly sessionId: string,
    public media: CallMedia,
  ) {}
}
