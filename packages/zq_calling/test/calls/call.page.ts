// Bundled into each account's Chromium page of the call tests: a call manager on the browser's
// WebRTC, whose signals the test process carries over the relay.
import { webAudioSession, webWebRTC } from '@zelqor/platform/web';
import { ICEServerModel, ZQServerManager } from '@zelqor/zq_common';
import { CallManager, CallState, type CallSignalCore } from '@zelqor/zq_calling';

/**
 * Nothing in the bundle defines this function, so the page must already have it on its global
 * object when the first signal goes out.
 */
declare const __zqSignal: (
  state: string,
  offerId: string,
  peer: string,
  content: string,
) => Promise<{ eventId: string; status: boolean }>;

interface StatsReport {
  forEach(each: (entry: Record<string, unknown>) => void): void;
}
interface DomPeer {
  getStats(): Promise<StatsReport>;
}
interface DataPeer {
  createDataChannel(label: string): unknown;
  createOffer(): Promise<{ sdp: string; type: string }>;
  setLocalDescription(description: { sdp: string; type: string }): Promise<void>;
}
type PermissionName = 'camera' | 'microphone';
declare const navigator: { permissions: { query(p: { name: PermissionName }): Promise<{ state: string }> } };

/**
 * These arrays only grow. No function here clears them, so a second call's entries follow those of
 * the first.
 */
const rings: { peer: string; media: string }[] = [];
const states: string[] = [];
const logs: string[] = [];
const createdOffers: string[] = [];
/**
 * Both are set in setUp, so the functions below that use the manager or the core need setUp to
 * have run first.
 */
let core: CallSignalCore;
let manager: CallManager;

/** What the context granted: a call of a media needs every one of its permissions. */
async function granted(media: string): Promise<boolean> {
  // Any media other than 'audio' is treated as video and needs both devices. A permission still at
  // 'prompt' counts as refused.
  const names: PermissionName[] = media === 'audio' ? ['microphone'] : ['camera', 'microphone'];
  for (const name of names) {
    if ((await navigator.permissions.query({ name })).state !== 'granted') return false;
  }
  return true;
}

function peerConnection(): DomPeer {
  // The session holds a wrapper. The browser's own connection, which has the raw getStats, sits in
  // its connection field, hence the cast.
  const handle = manager.currentSession?.peerConnection as unknown as { connection?: DomPeer } | null;
  if (!handle?.connection) throw new Error('no peer connection');
  return handle.connection;
}

async function stats(): Promise<Map<string, Record<string, unknown>>> {
  const all = new Map<string, Record<string, unknown>>();
  // Entries are keyed by their id because statistics refer to one another by id, which
  // selectedPair follows.
  (await peerConnection().getStats()).forEach((entry) => all.set(String(entry.id), entry));
  return all;
}

const store = new Map<string, unknown>();
const settings = {
  // Testing has() rather than the value lets a stored false or null win over the default.
  getSetting: (key: string, options?: { defaultValue?: unknown }) =>
    store.has(key) ? store.get(key) : options?.defaultValue,
  saveSetting: async (key: string, value: unknown) => void store.set(key, value),
};

Object.assign(globalThis, {
  async setUp(key: string, iceServer: string | null, peerToPeer: boolean, contacts: string[]) {
    const servers = ZQServerManager.install({ settings: () => settings });
    // Fixes the state and leaves a sender that takes the offer id first. sendOffer has no offer id
    // parameter, so it is written out separately below.
    const send = (state: string) => (offerId: string, peer: string, content: string) =>
      __zqSignal(state, offerId, peer, content);
    core = {
      pubkey: key,
      onCallStateChange: null,
      sendOffer: (peer, content) => __zqSignal('offer', '', peer, content),
      sendAnswer: send('answer'),
      sendCandidate: send('candidate'),
      sendDisconnect: send('disconnect'),
    };
    const browserRTC = webWebRTC();
    // Keeps each offer as the browser wrote it, before the manager rewrites its H.264 profile.
    const webRTC: typeof browserRTC = {
      getUserMedia: (constraints) => browserRTC.getUserMedia(constraints),
      async createPeerConnection(configuration, constraints) {
        const connection = await browserRTC.createPeerConnection(configuration, constraints);
        // The original method is taken and bound before it is replaced. Looked up inside the
        // replacement it would call itself forever, and unbound it would lose its connection.
        const create = connection.createOffer.bind(connection);
        connection.createOffer = async (options) => {
          const offer = await create(options);
          createdOffers.push(offer.sdp);
          return offer;
        };
        return connection;
      },
    };
    const audioSession = webAudioSession();
    manager = CallManager.install({
      core: () => core,
      webRTC: () => webRTC,
      audioSession: () => audioSession,
      permission: (_context, media) => granted(media),
      userInfo: async (pubkey) => ({ pubKey: pubkey, name: pubkey.slice(0, 8) }),
      isContact: (pubkey) => contacts.includes(pubkey),
      currentPubkey: () => key,
      stopTone: async () => {},
      stopVoiceCallService: async () => {},
      pushCallPage: async (_context, peer, media) => void rings.push({ peer: peer.pubKey, media }),
      log: (line) => void logs.push(line),
    });
    // An empty state, such as the null after a call, is not recorded, so the list holds real
    // states only.
    manager.callStateHandler = (state) => void (state && states.push(state));
    await manager.initRTC();
    // Changed after start-up, as a user would: the manager follows the stored settings.
    if (iceServer) await servers.addServer(new ICEServerModel(iceServer));
    // Written even when peerToPeer is false, so the choice is stored explicitly and does not rest
    // on a default.
    await servers.saveOpenP2PAndRelay(peerToPeer);
  },
  deliver(sender: string, state: string, content: string, offerId: string) {
    // Until a handler is set on the core a signal is dropped without an error. The handler's
    // result is returned so that a caller can await it.
    return core.onCallStateChange?.(sender, state, content, offerId);
  },
  async invite(peer: string, video: boolean) {
    // Type and state are set on the manager first, because invitePeer itself is given only the
    // peer and the video flag.
    manager.callType = video ? 'video' : 'audio';
    manager.callState = CallState.CallStateInvite;
    await manager.invitePeer(peer, video);
  },
  accept: () => manager.accept(),
  hangUp: () => manager.hangUp(),
  reject: () => manager.reject(),
  callStatus: () => ({
    callState: manager.callState,
    isConnected: manager.isConnected,
    rings,
    states,
    sessions: manager.signaling?.sessions.size ?? 0,
    currentPeer: manager.currentSession?.peerId ?? null,
    configuration: manager.signaling?.configuration,
    createdOffers,
    logs,
  }),
  /** The offer of a data channel, as another client's browser would write it. */
  async dataOffer() {
    // Uses the browser's constructor directly, so this offer belongs to no session of the manager
    // and is not added to createdOffers.
    const Connection = (globalThis as unknown as { RTCPeerConnection: new () => DataPeer }).RTCPeerConnection;
    const connection = new Connection();
    // The channel has to exist before createOffer, since an offer made with no channel and no
    // media would have no media section.
    connection.createDataChannel('fileTransfer');
    const offer = await connection.createOffer();
    await connection.setLocalDescription(offer);
    return offer.sdp;
  },
  async inboundVideo() {
    // Before any video arrives there is no such entry and both numbers are 0, so the result can be
    // polled without special cases.
    const found = [...(await stats()).values()].find((entry) => entry.type === 'inbound-rtp' && entry.kind === 'video');
    return { framesDecoded: Number(found?.framesDecoded ?? 0), frameWidth: Number(found?.frameWidth ?? 0) };
  },
  async selectedPair() {
    // One snapshot serves the whole chain: transport, then its selected pair, then the two
    // candidates. With no pair selected yet, each lookup misses and both types are undefined. A
    // direct path on one network would typically give 'host' on both sides.
    const all = await stats();
    const transport = [...all.values()].find((entry) => entry.type === 'transport');
    const pair = all.get(String(transport?.selectedCandidatePairId));
    return {
      local: all.get(String(pair?.localCandidateId))?.candidateType,
      remote: all.get(String(pair?.remoteCandidateId))?.candidateType,
    };
  },
});
