/*
 * Keeps a map of WebRTC sessions keyed by session id and moves them in two ways: through the calls
 * of the call manager and through the peer's signals, which enter by `onParseMessage`. An outgoing
 * call opens the local media, creates the connection, stores the session and sends the offer; an
 * incoming one goes through the same session creation before it rings. What happens is passed on
 * through the `on…` callbacks, so these must be set before the first signal or invitation. The
 * local stream is shared by the sessions and also marks this side as busy. Timers and awaited
 * steps can outlive a session, so the late callbacks compare the stored session with their own by
 * identity before they act.
 */
import { SignalingState } from '@zelqor/nostr_protocol';
import type {
  IceCandidateInit,
  IceServerEntry,
  MediaStreamHandle,
  OfferConstraints,
  PeerConfiguration,
  SessionDescription,
  WebRTCPort,
} from '@zelqor/platform';
import { CallState, HangUpReason } from './call_state';
import { Session, type CallMedia } from './session';

/** The private messaging core's call-signal operations (the contacts manager has them). */
export interface CallSignalChannel {
  /** The current account's public key. */
  readonly pubkey: string;
  /**
   * The returned `eventId` becomes the session's `offerId`, which the answer, candidates and
   * disconnect sent later carry. A result without an event id counts as a failed offer.
   */
  sendOffer(peer: string, content: string): Promise<{ eventId: string; status: boolean }>;
  sendAnswer(offerId: string, peer: string, content: string): Promise<unknown>;
  sendCandidate(offerId: string, peer: string, content: string): Promise<unknown>;
  sendDisconnect(offerId: string, peer: string, content: string): Promise<unknown>;
}

/** The ICE servers of the server list and its peer-to-peer switch. */
export interface IceSettings {
  readonly servers: readonly IceServerEntry[];
  readonly peerToPeer: boolean;
}

export interface SignalingContext {
  readonly channel: () => CallSignalChannel;
  readonly webRTC: () => WebRTCPort;
  /** The server list; `connect` keeps the previous configuration when it throws. */
  readonly iceSettings: () => IceSettings;
  /** A STUN host used until the server list is read (port 19302); none when empty. */
  readonly builtInStunHost?: () => string;
  readonly log?: (line: string) => void;
  /** Delay before a local candidate is sent (default 1000 ms). */
  readonly candidateDelayMs?: number;
  /**
   * Used for both the candidate delay and the ringing time. The returned handle is dropped, so no
   * timer is cancelled; each callback checks for itself whether its session is still held.
   */
  readonly setTimeout?: (run: () => void, ms: number) => unknown;
  /** How long an incoming session may wait for the answer before it is closed (default 60 s). */
  readonly ringingMs?: number;
}

/** Sessions one peer may hold at once. */
export const MAX_SESSIONS_PER_PEER = 2;
/** Sessions held at once, from every peer. */
export const MAX_SESSIONS = 16;
/** An incoming session nobody answers is closed after this long. */
export const RINGING_MS = 60_000;
/** Candidates held for a session whose offer has not come. */
const MAX_WAITING_CANDIDATES = 32;

type SessionCallback = (session: Session, stream: MediaStreamHandle) => void;

const PEER_CONSTRAINTS: OfferConstraints = { mandatory: {}, optional: [{ DtlsSrtpKeyAgreement: true }] };
/**
 * Given to `createOffer` and `createAnswer` for data sessions, so that the description asks for no
 * audio or video from the peer.
 */
const DATA_CONSTRAINTS: OfferConstraints = {
  mandatory: { OfferToReceiveAudio: false, OfferToReceiveVideo: false },
  optional: [],
};

/** H.264 High 3.1 becomes Constrained Baseline 5.0, which every peer decodes. */
export function fixSdp(description: SessionDescription): SessionDescription {
  // The last two hex digits of the value are the H.264 level times ten: `1f` is 31, so 3.1, and
  // `32` is 50, so 5.0. `replaceAll` matters because a description can list the profile under
  // several payload types. Without a match the text comes back unchanged.
  return {
    type: description.type,
    sdp: description.sdp.replaceAll('profile-level-id=640c1f', 'profile-level-id=42e032'),
  };
}

/**
 * The parsed JSON of a signal, written by the other party. The fields are `unknown` because
 * parsing checks nothing; each handler tests a field's type before it uses it.
 */
interface SignalContent {
  description?: { sdp?: unknown; type?: unknown };
  session_id?: unknown;
  media?: unknown;
  candidate?: { candidate?: unknown; sdpMid?: unknown; sdpMLineIndex?: unknown };
  reason?: unknown;
}

const isMedia = (value: unknown): value is CallMedia => value === 'audio' || value === 'video' || value === 'data';

/**
 * Runs the WebRTC side of calls: the local stream, one peer connection per session, offers,
 * answers and candidates, and closing. Signals go out through the messaging core's call-signal
 * operations and come back through `onParseMessage`. Only the session's own peer moves a
 * session, and each session takes its first disconnect signal alone.
 */
export class SignalingManager {
  /**
   * Also holds waiting sessions, which have candidates but no peer connection because their offer
   * has not arrived. Insertion order counts: `#makeRoom` takes the first match as the oldest.
   */
  readonly sessions = new Map<string, Session>();
  /**
   * Doubles as the busy flag: while it is set, `#onOffer` refuses incoming offers. It therefore
   * has to return to null once the last media session is gone, which `#closeSession` sees to.
   */
  localStream: MediaStreamHandle | null = null;
  onStateChange: ((session: Session, state: CallState) => void) | null = null;
  onLocalStream: ((stream: MediaStreamHandle) => void) | null = null;
  onLocalStreamClosed: (() => void) | null = null;
  onAddRemoteStream: SessionCallback | null = null;
  onRemoveRemoteStream: SessionCallback | null = null;
  /**
   * Read when a peer connection is created. A change made by `connect` reaches later sessions;
   * connections that already exist keep what they were given.
   */
  configuration: PeerConfiguration;
  readonly peerConstraints = PEER_CONSTRAINTS;
  readonly dataConstraints = DATA_CONSTRAINTS;
  readonly #context: SignalingContext;

  constructor(context: SignalingContext) {
    this.#context = context;
    const host = context.builtInStunHost?.().trim() ?? '';
    this.configuration = { iceServers: host === '' ? [] : [{ url: `stun:${host}:19302` }] };
  }

  /** The current account's key. */
  get selfId(): string {
    return this.#context.channel().pubkey;
  }

  #log(line: string): void {
    this.#context.log?.(`SignalingManager: ${line}`);
  }

  #report(session: Session, state: CallState): void {
    this.onStateChange?.(session, state);
  }

  /** Rebuilds the configuration from the server list; a list that cannot be read changes nothing. */
  connect(): void {
    try {
      const { servers, peerToPeer } = this.#context.iceSettings();
      // With `peerToPeer` off the policy is `relay`, so ICE uses TURN candidates alone and a list
      // without a TURN server yields no connection. The settings are read before the assignment,
      // so a throw leaves the old configuration whole.
      this.configuration = { iceServers: [...servers], iceTransportPolicy: peerToPeer ? 'all' : 'relay' };
    } catch (error) {
      this.#log(`ICE servers not read: ${String(error)}`);
    }
  }

  async close(): Promise<void> {
    await this.#cleanSessions();
  }

  /** Clears the once-per-call flags of every session (the manager does it when a call starts). */
  isDisconnected(): void {
    for (const session of this.sessions.values()) session.disconnected = false;
  }
  /**
   * Returns nothing in spite of its name: it resets the flag, so the next `connected` state of a
   * held session is reported as connected once more.
   */
  isStreamConnected(): void {
    for (const session of this.sessions.values()) session.streamConnected = false;
  }

  async createStream(video: boolean): Promise<MediaStreamHandle> {
    const stream = await this.#context.webRTC().getUserMedia({ audio: true, video });
    // The callback runs before `#createSession` has stored the stream in `localStream`, so a
    // listener must use the stream it is handed and not read the field.
    this.onLocalStream?.(stream);
    return stream;
  }

  /**
   * `video` decides whether the camera is opened, `media` what kind of session the peer is told
   * about. The session id is built from both keys in calling order: own key `ab` and peer `cd`
   * give `ab-cd`, while a call the other way round gives `cd-ab`. Inviting the same peer again
   * therefore reuses the id.
   */
  async invite(peer: string, media: CallMedia, video: boolean): Promise<void> {
    const sessionId = `${this.selfId}-${peer}`;
    let session: Session;
    try {
      session = await this.#createSession(media, peer, video, sessionId);
    } catch (error) {
      // No camera or microphone: the call ends before anything was sent.
      this.#log(`local media not opened: ${String(error)}`);
      // This session is never stored; it exists so that listeners get a session with the right
      // peer and media along with the final state.
      this.#report(new Session(peer, sessionId, media), CallState.CallStateBye);
      return;
    }
    // Stored before the offer is made, because setting the local description starts candidate
    // gathering and `#sendCandidate` drops candidates of a session that is not in the map.
    this.sessions.set(sessionId, session);
    // The channel has to exist before `createOffer`, or the offer would have no data section to
    // negotiate.
    if (media === 'data') this.#createDataChannel(session);
    else if (media === 'audio') {
      // The camera may have been opened for an audio call too. Disabling its track keeps the
      // picture off without taking it out of the connection, so `videoOnOff` can enable it later.
      const track = this.localStream?.getVideoTracks()[0];
      if (track) track.enabled = false;
    }
    const offerId = await this.#createOffer(session, media);
    if (offerId === null) {
      // Nothing else could release it: the manager never learnt of this session.
      await this.#closeSession(session);
      this.#report(session, CallState.CallStateBye);
      return;
    }
    session.offerId = offerId;
    session.disconnected = false;
    session.streamConnected = false;
    this.#report(session, CallState.CallStateNew);
    this.#report(session, CallState.CallStateInvite);
  }

  accept(sessionId: string, media: CallMedia): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    // Set before the answer is created, so neither the ringing timer nor `#makeRoom` closes the
    // session while that work is still running.
    session.answered = true;
    if (media === 'audio') {
      const track = this.localStream?.getVideoTracks()[0];
      if (track) track.enabled = false;
    }
    // Not awaited: the connecting state is reported while the answer is still being created and
    // sent. A failure there is logged by `#createAnswer`.
    void this.#createAnswer(session, media);
    this.#report(session, CallState.CallStateConnecting);
  }

  reject(sessionId: string): void {
    this.bye(sessionId, HangUpReason.reject);
  }

  /**
   * Sends the disconnect and closes the session without waiting for either. It reports no state,
   * so the caller has to update its own: the call manager resets itself after calling this, and
   * the ringing timer reports the end separately. An unknown id does nothing.
   */
  bye(sessionId: string, reason: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.#send('disconnect', () =>
      this.#context
        .channel()
        .sendDisconnect(session.offerId, session.peerId, JSON.stringify({ session_id: sessionId, reason })),
    );
    void this.#closeSession(session);
  }

  /**
   * Turns down an offer while a call is on. It works from the ids of the signal because no session
   * was created for that offer, and it leaves the held sessions alone.
   */
  inCalling(sessionId: string, offerId: string, peer: string): void {
    this.#send('inCalling', () =>
      this.#context
        .channel()
        .sendDisconnect(offerId, peer, JSON.stringify({ session_id: sessionId, reason: HangUpReason.inCalling })),
    );
  }

  muteMic(): void {
    // Toggles the track in place, so the change needs no new offer. With no local stream there is
    // nothing to toggle.
    const track = this.localStream?.getAudioTracks()[0];
    if (track) track.enabled = !track.enabled;
  }

  videoOnOff(): void {
    const track = this.localStream?.getVideoTracks()[0];
    if (track) track.enabled = !track.enabled;
  }

  /** Takes the other camera and puts its track in place of the sent one on every session. */
  async switchCamera(): Promise<void> {
    const stream = this.localStream;
    const current = stream?.getVideoTracks()[0] as ({ label?: string } & object) | undefined;
    if (!stream || !current) return;
    this.#cameraFacing = this.#cameraFacing === 'user' ? 'environment' : 'user';
    try {
      const other = await this.#context
        .webRTC()
        .getUserMedia({ audio: false, video: { facingMode: this.#cameraFacing } });
      const track = other.getVideoTracks()[0];
      if (!track) return;
      const old = stream.getVideoTracks()[0]!;
      // The new track takes over the old one's on or off state, so switching cameras does not turn
      // on a picture the user had switched off.
      track.enabled = old.enabled;
      // The senders get the new track before the old one is stopped, so they are not left with an
      // ended track in between. The track then moves into the same stream object, and the callback
      // lets the local view refresh.
      for (const session of this.sessions.values()) await session.peerConnection?.replaceTrack(track);
      stream.removeTrack(old);
      old.stop();
      stream.addTrack(track);
      this.onLocalStream?.(stream);
    } catch (error) {
      this.#log(`camera not switched: ${String(error)}`);
    }
  }
  #cameraFacing: 'user' | 'environment' = 'user';

  /** Applies one received signal of `peer`. */
  async onParseMessage(peer: string, state: string, content: string, offerId?: string | null): Promise<void> {
    let data: SignalContent;
    try {
      data = JSON.parse(content) as SignalContent;
      if (typeof data !== 'object' || data === null) throw new TypeError('not an object');
    } catch (error) {
      this.#log(`signal not read: ${String(error)}`);
      return;
    }
    // An id that is not a string leads nowhere: offers and candidates without one are dropped, and
    // an answer or disconnect then finds no session.
    const sessionId = typeof data.session_id === 'string' ? data.session_id : '';
    switch (state) {
      case SignalingState.offer:
        return this.#onOffer(peer, data, sessionId, offerId ?? '');
      case SignalingState.answer:
        return this.#onAnswer(peer, data, sessionId);
      case SignalingState.candidate:
        return this.#onCandidate(peer, data, sessionId, offerId ?? '');
      case SignalingState.disconnect:
        return this.#onDisconnect(peer, sessionId);
      default:
        this.#log(`unknown signal ${state}`);
    }
  }

  /** The session of `sessionId` when `peer` is its peer; another sender moves nothing. */
  #own(peer: string, sessionId: string, what: string): Session | undefined {
    const session = this.sessions.get(sessionId);
    if (!session) {
      this.#log(`${what} for an unknown session`);
      return undefined;
    }
    if (session.peerId !== peer) {
      this.#log(`${what} from a key that is not the session's peer: ignored`);
      return undefined;
    }
    return session;
  }

  /**
   * Steps in order: check the content, refuse when busy, make room, open media and connection,
   * store the session, apply the offer, then let it ring. Errors from opening the media or
   * applying the description end in the log, since the caller of this method handles none.
   */
  async #onOffer(peer: string, data: SignalContent, sessionId: string, offerId: string): Promise<void> {
    const media = isMedia(data.media) ? data.media : null;
    const description = data.description;
    if (!media || typeof description?.sdp !== 'string' || description.type !== 'offer' || sessionId === '') {
      this.#log('offer without media, description or session id: dropped');
      return;
    }
    // Tested before any room is made, so an offer during a call costs no held session. It applies
    // to data offers as well as to calls.
    if (this.localStream) {
      this.inCalling(sessionId, offerId, peer);
      return;
    }
    // Early candidates join the call only when they came from the caller: anyone who knows both
    // keys can name the session id.
    const known = this.sessions.get(sessionId);
    const waiting = known && !known.peerConnection && known.peerId === peer ? known : undefined;
    // `known` is left out of the count because the new session takes over its id. A peer with one
    // waiting session for this id and one other session counts as holding 1, not 2, and is let
    // through.
    if (!this.#makeRoom(peer, media !== 'data', known)) {
      this.#log('offer over the sessions held: dropped');
      return;
    }
    try {
      const session = await this.#createSession(media, peer, media !== 'audio', sessionId);
      session.offerId = offerId;
      // Copied after the await on purpose: candidates that reached the waiting session while the
      // media and connection were being opened are included.
      if (waiting) session.remoteCandidates.push(...waiting.remoteCandidates);
      // The id another key named before is closed with its connection, not left behind.
      const held = this.sessions.get(sessionId);
      if (held) await this.#closeConnection(held);
      this.sessions.set(sessionId, session);
      this.#closeUnanswered(session);
      // The session is already in the map here, so candidates that arrive during this await join
      // its queue and are added by `#remoteDescriptionApplied`.
      await session.peerConnection?.setRemoteDescription({ sdp: description.sdp, type: 'offer' });
      if (session.peerConnection) this.#remoteDescriptionApplied(session);
      // New has to come before ringing: the call manager adopts the session as its current one on
      // the first and fills in the call's details on the second.
      this.#report(session, CallState.CallStateNew);
      this.#report(session, CallState.CallStateRinging);
    } catch (error) {
      this.#log(`offer not applied: ${String(error)}`);
    }
  }

  async #onAnswer(peer: string, data: SignalContent, sessionId: string): Promise<void> {
    const session = this.#own(peer, sessionId, 'answer');
    if (!session) return;
    const description = data.description;
    const connection = session.peerConnection;
    if (connection && typeof description?.sdp === 'string' && description.type === 'answer') {
      // Not awaited, so connecting is reported while the description is still being applied.
      // Candidates that arrive until then are queued.
      connection.setRemoteDescription({ sdp: description.sdp, type: 'answer' }).then(
        () => this.#remoteDescriptionApplied(session),
        (error: unknown) => this.#log(`answer not applied: ${String(error)}`),
      );
    }
    this.#report(session, CallState.CallStateConnecting);
  }

  async #onCandidate(peer: string, data: SignalContent, sessionId: string, offerId: string): Promise<void> {
    const raw = data.candidate;
    if (typeof raw?.candidate !== 'string' || sessionId === '') return;
    const candidate: IceCandidateInit = {
      candidate: raw.candidate,
      sdpMid: typeof raw.sdpMid === 'string' ? raw.sdpMid : null,
      sdpMLineIndex: typeof raw.sdpMLineIndex === 'number' ? raw.sdpMLineIndex : null,
    };
    const known = this.sessions.get(sessionId);
    if (known) {
      const session = this.#own(peer, sessionId, 'candidate');
      if (!session) return;
      // A candidate can be added once the remote description is in place; before that it is
      // queued. For a session still waiting for its offer the queue is bounded: the first
      // candidate creates the session, 31 more fit, and the 33rd is dropped.
      if (session.peerConnection && session.remoteDescriptionSet) {
        session.peerConnection.addIceCandidate(candidate).catch((error: unknown) => {
          this.#log(`candidate not added: ${String(error)}`);
        });
      } else if (session.peerConnection || session.remoteCandidates.length < MAX_WAITING_CANDIDATES) {
        session.remoteCandidates.push(candidate);
      }
      return;
    }
    // A candidate for an unknown id may have overtaken its offer. It opens a waiting session if it
    // names a media kind, and that session is subject to the same limits and ringing time as an
    // offered one.
    if (!isMedia(data.media)) return;
    if (!this.#makeRoom(peer, false)) {
      this.#log('early candidate over the sessions held: dropped');
      return;
    }
    const waiting = new Session(peer, sessionId, data.media);
    waiting.offerId = offerId;
    waiting.remoteCandidates.push(candidate);
    this.sessions.set(sessionId, waiting);
    this.#closeUnanswered(waiting);
  }

  /**
   * Whether one more session of `peer` may be held (`replaced`, the session it takes the place of,
   * not counted). A call's offer makes room by closing the oldest session that is not a call;
   * anything else is refused once the bounds are reached.
   */
  #makeRoom(peer: string, call: boolean, replaced?: Session): boolean {
    const others = () => [...this.sessions.values()].filter((session) => session !== replaced);
    const full = () => {
      const held = others();
      return (
        held.length >= MAX_SESSIONS || held.filter((session) => session.peerId === peer).length >= MAX_SESSIONS_PER_PEER
      );
    };
    // Each pass closes one session and counts again. `#closeSession` removes the session from the
    // map before its first await, so the count drops at once and the loop ends.
    while (full()) {
      if (!call) return false;
      const held = others();
      const ofPeer = held.filter((session) => session.peerId === peer);
      // A peer at its own limit pays with its own sessions. If it holds two waiting ones and sends
      // a call offer under a third id, the older is closed, one is left and the offer fits.
      // Otherwise the total is the limit that was hit, and the choice is among the sessions of
      // every peer.
      const pool = ofPeer.length >= MAX_SESSIONS_PER_PEER ? ofPeer : held;
      // Candidates for closing are unanswered sessions that are waiting for an offer or carry
      // data. A ringing or running call with a connection is not chosen, so when nothing else is
      // left the new offer is refused.
      const victim = pool.find((session) => !session.answered && (!session.peerConnection || session.media === 'data'));
      if (!victim) return false;
      void this.#closeSession(victim);
    }
    return true;
  }

  /** Closes an incoming session that is still unanswered when the ringing time is over. */
  #closeUnanswered(session: Session): void {
    const later = this.#context.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    later(() => {
      // Identity, not just the id, is compared: when an offer replaces a waiting session under the
      // same id, the old timer must not close the new session, which has a timer of its own.
      if (this.sessions.get(session.sessionId) !== session || session.answered) return;
      this.#log('session not answered in time: closed');
      // The caller of a real call hears that it ended; a data or waiting session ends silently.
      if (session.peerConnection && session.media !== 'data') {
        this.bye(session.sessionId, HangUpReason.timeout);
      } else {
        void this.#closeSession(session);
      }
      this.#report(session, CallState.CallStateBye);
    }, this.#context.ringingMs ?? RINGING_MS);
  }

  async #onDisconnect(peer: string, sessionId: string): Promise<void> {
    const session = this.#own(peer, sessionId, 'disconnect');
    if (!session || session.disconnected) return;
    // Set before the state is reported and the connection closed, so a repeated signal in the
    // meantime is ignored. Listeners run while the session is still in the map.
    session.disconnected = true;
    this.#report(session, CallState.CallStateBye);
    await this.#closeSession(session);
  }

  /** Adds the candidates that waited for the remote description, in arrival order. */
  #remoteDescriptionApplied(session: Session): void {
    // The flag and the emptying of the queue happen in one synchronous step, so no candidate can
    // arrive in between and stay behind in the queue.
    session.remoteDescriptionSet = true;
    const queued = session.remoteCandidates.splice(0);
    for (const candidate of queued) {
      session.peerConnection?.addIceCandidate(candidate).catch((error: unknown) => {
        this.#log(`queued candidate not added: ${String(error)}`);
      });
    }
  }

  /**
   * Fails in two different ways. Refused media rejects, and the caller deals with it. A connection
   * that cannot be created is only logged and the session comes back with `peerConnection` null,
   * which `#createOffer` and `#createAnswer` turn into their own failure.
   */
  async #createSession(media: CallMedia, peer: string, video: boolean, sessionId: string): Promise<Session> {
    const session = new Session(peer, sessionId, media);
    if (media !== 'data') this.localStream = await this.createStream(video);
    try {
      const connection = await this.#context
        .webRTC()
        .createPeerConnection({ ...this.configuration, sdpSemantics: 'unified-plan' }, this.peerConstraints);
      const stream = this.localStream;
      if (media !== 'data' && stream) {
        // Runs per remote track, so a call with sound and picture can hand the same stream to the
        // listener twice.
        connection.onTrack = (kind, streams) => {
          const first = streams[0];
          if ((kind === 'video' || kind === 'audio') && first) this.onAddRemoteStream?.(session, first);
        };
        // The tracks have to be added before the offer or answer is created, since the description
        // lists what the connection sends at that moment.
        for (const track of stream.getTracks()) connection.addTrack(track, stream);
      }
      connection.onIceCandidate = (candidate) => this.#sendCandidate(session, candidate);
      connection.onIceConnectionStateChange = (state) => this.#onConnectionState(session, state);
      connection.onRemoveStream = (removed) => this.onRemoveRemoteStream?.(session, removed);
      connection.onDataChannel = (channel) => {
        session.dataChannel = channel;
      };
      session.peerConnection = connection;
    } catch (error) {
      this.#log(`peer connection not created: ${String(error)}`);
    }
    return session;
  }

  /** Sends a local candidate to the session's own peer, while that session is still held. */
  #sendCandidate(session: Session, candidate: IceCandidateInit): void {
    const sessionId = session.sessionId;
    const later = this.#context.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
    later(() => {
      // During the delay the session may have been closed or replaced under the same id; its
      // candidates would then belong to a connection that no longer counts.
      if (this.sessions.get(sessionId) !== session) return;
      const content = JSON.stringify({
        candidate: {
          sdpMLineIndex: candidate.sdpMLineIndex,
          sdpMid: candidate.sdpMid,
          candidate: candidate.candidate,
        },
        session_id: sessionId,
      });
      // `offerId` is read when the timer fires, not when the candidate was found. On the calling
      // side the id is known only after `sendOffer` returns, and the delay gives that time to
      // happen.
      this.#send('candidate', () => this.#context.channel().sendCandidate(session.offerId, session.peerId, content));
    }, this.#context.candidateDelayMs ?? 1000);
  }

  #onConnectionState(session: Session, state: string): void {
    if (this.sessions.get(session.sessionId) !== session) return;
    // The first `connected` is reported and later ones are not, until `isStreamConnected` resets
    // the flag. A drop to `disconnected` reports connecting; other ICE states report nothing.
    if (state === 'connected' && !session.streamConnected) {
      session.streamConnected = true;
      this.#report(session, CallState.CallStateConnected);
    } else if (state === 'disconnected') {
      this.#report(session, CallState.CallStateConnecting);
    }
  }

  async #createOffer(session: Session, media: CallMedia): Promise<string | null> {
    try {
      const connection = session.peerConnection;
      if (!connection) throw new Error('no peer connection');
      // The rewritten description is both set locally and sent, so this side and the peer work
      // from the same text. Any failing step gives null, which `invite` takes as the end of the
      // call.
      const offer = fixSdp(await connection.createOffer(media === 'data' ? this.dataConstraints : undefined));
      await connection.setLocalDescription(offer);
      const content = JSON.stringify({
        description: { sdp: offer.sdp, type: offer.type },
        session_id: session.sessionId,
        media,
      });
      const ok = await this.#context.channel().sendOffer(session.peerId, content);
      if (!ok.eventId) throw new Error('the offer was not sent');
      return ok.eventId;
    } catch (error) {
      this.#log(`offer failed: ${String(error)}`);
      return null;
    }
  }

  async #createAnswer(session: Session, media: CallMedia): Promise<void> {
    try {
      const connection = session.peerConnection;
      if (!connection) throw new Error('no peer connection');
      const answer = fixSdp(await connection.createAnswer(media === 'data' ? this.dataConstraints : undefined));
      await connection.setLocalDescription(answer);
      const content = JSON.stringify({
        description: { sdp: answer.sdp, type: answer.type },
        session_id: session.sessionId,
      });
      await this.#context.channel().sendAnswer(session.offerId, session.peerId, content);
    } catch (error) {
      this.#log(`answer failed: ${String(error)}`);
    }
  }

  #createDataChannel(session: Session): void {
    try {
      // Messages arrive in order, but one is given up after 30 retransmissions, so delivery is not
      // guaranteed. As `negotiated` is false, the other side does not create the channel itself;
      // it receives it through `onDataChannel`.
      session.dataChannel =
        session.peerConnection?.createDataChannel('fileTransfer', {
          ordered: true,
          maxRetransmits: 30,
          protocol: 'sctp',
          negotiated: false,
          id: 0,
        }) ?? null;
    } catch (error) {
      this.#log(`data channel not created: ${String(error)}`);
    }
  }

  #send(what: string, send: () => Promise<unknown>): void {
    // `send` can fail in two ways: the channel getter may throw before there is a promise, or the
    // promise may reject. Both end in the log, so closing a session goes on even when its signal
    // cannot be sent.
    try {
      send().catch((error: unknown) => this.#log(`${what} not sent: ${String(error)}`));
    } catch (error) {
      this.#log(`${what} not sent: ${String(error)}`);
    }
  }

  #releaseLocalStream(): void {
    const stream = this.localStream;
    if (!stream) return;
    // Stopping the tracks is what frees the camera and microphone; clearing the field alone would
    // leave them running.
    for (const track of stream.getTracks()) track.stop();
    this.localStream = null;
    this.onLocalStreamClosed?.();
  }

  async #closeConnection(session: Session): Promise<void> {
    try {
      await session.peerConnection?.close();
      session.dataChannel?.close();
    } catch (error) {
      this.#log(`session not closed cleanly: ${String(error)}`);
    }
  }

  /** Closes one session; the local stream goes with the last session that had media. */
  async #closeSession(session: Session): Promise<void> {
    // A session already replaced under its id must not remove its successor. The removal comes
    // first so that the session does not count as remaining media below.
    if (this.sessions.get(session.sessionId) === session) this.sessions.delete(session.sessionId);
    // Data sessions and those without a connection do not keep the stream. With an audio call and
    // a data session open, closing the call stops the microphone while the data session goes on.
    const mediaLeft = [...this.sessions.values()].some((other) => other.peerConnection && other.media !== 'data');
    if (!mediaLeft) this.#releaseLocalStream();
    await this.#closeConnection(session);
  }

  async #cleanSessions(): Promise<void> {
    this.#releaseLocalStream();
    // The list is copied and the map cleared before the first await, so signals and timers that
    // arrive during the closing find no session. Peers are sent no disconnect here and no state is
    // reported.
    const all = [...this.sessions.values()];
    this.sessions.clear();
    for (const session of all) await this.#closeConnection(session);
  }
}
