/*
 * Test doubles for calls between several parties in one process. Each party gets a real call
 * manager over an in-memory WebRTC stack, and its signals go through a shared wire that logs them
 * and hands them to the receiver's core on a later timer turn. A test builds its parties on one
 * wire, acts on their managers, awaits settle, and then reads the wire's log and the party's
 * recorded pages.
 */
import { MemoryAudioSession, MemoryWebRTC } from '@zelqor/platform';
import { CallManager, type CallManagerContext, type CallPeer, type CallSignalCore } from '../src/index';

export interface SentSignal {
  from: string;
  to: string;
  state: string;
  offerId: string;
  content: Record<string, unknown>;
}

let ids = 0;
/**
 * Ids come from one counter for the whole module, so they differ across wires too. The first is 63
 * zeros followed by 1, the length of a hex event id.
 */
const hexId = () => (++ids).toString(16).padStart(64, '0');

/** Carries signals between the cores of one process, each hand-off on a later turn. */
export class SignalWire {
  readonly cores = new Map<string, CallSignalCore>();
  readonly sent: SentSignal[] = [];
  pending = 0;

  core(pubkey: string): CallSignalCore {
    // Content has to be valid JSON: parsing it for the log comes first, and a failure rejects the
    // send before anything is counted or delivered.
    const send = async (state: string, offerId: string, to: string, content: string) => {
      this.sent.push({ from: pubkey, to, state, offerId, content: JSON.parse(content) as Record<string, unknown> });
      this.pending++;
      setTimeout(() => {
        this.pending--;
        // The receiver is looked up when the timer fires, not when the signal is sent. A key with
        // no core, or a core with no handler yet, drops the signal silently, though it stays in
        // `sent`.
        void this.cores.get(to)?.onCallStateChange?.(pubkey, state, content, offerId);
      }, 0);
    };
    const core: CallSignalCore = {
      pubkey,
      onCallStateChange: null,
      async sendOffer(peer, content) {
        // The offer's event id doubles as the offer id that later answers, candidates and
        // disconnects carry.
        const eventId = hexId();
        await send('offer', eventId, peer, content);
        return { eventId, status: true };
      },
      sendAnswer: (offerId, peer, content) => send('answer', offerId, peer, content),
      sendCandidate: (offerId, peer, content) => send('candidate', offerId, peer, content),
      sendDisconnect: (offerId, peer, content) => send('disconnect', offerId, peer, content),
    };
    this.cores.set(pubkey, core);
    return core;
  }

  /** Signals of one kind, with their reasons for disconnects. */
  reasons(from?: string): string[] {
    // Without `from`, disconnects of all senders are listed in sending order. A disconnect with no
    // reason shows as the text 'undefined'.
    return this.sent
      .filter((signal) => signal.state === 'disconnect' && (from === undefined || signal.from === from))
      .map((signal) => String(signal.content.reason));
  }
}

export interface Party {
  key: string;
  manager: CallManager;
  webRTC: MemoryWebRTC;
  audio: MemoryAudioSession;
  core: CallSignalCore;
  pages: { peer: CallPeer; media: string }[];
  granted: Set<string>;
  /** The keys it counts as contacts. */
  contacts: Set<string>;
  voiceServiceStops: number;
}

/** A logged-in party on the wire with a twin WebRTC stack; its permissions are all granted. */
export async function party(
  wire: SignalWire,
  network: MemoryWebRTC[],
  key: string,
  context: Partial<CallManagerContext> = {},
): Promise<Party> {
  const webRTC = new MemoryWebRTC(network);
  const audio = new MemoryAudioSession();
  const core = wire.core(key);
  const made: Party = {
    key,
    webRTC,
    audio,
    core,
    pages: [],
    granted: new Set(['audio', 'video']),
    contacts: new Set(),
    voiceServiceStops: 0,
    manager: undefined as unknown as CallManager,
  };
  // Assigned after `made` exists because the ports below close over it: a test that edits
  // `granted` or `contacts` changes what the manager sees on its next question. Entries of
  // `context` come last and override these defaults.
  made.manager = new CallManager({
    core: () => core,
    webRTC: () => webRTC,
    audioSession: () => audio,
    iceSettings: () => ({ servers: [], peerToPeer: true }),
    watchIceSettings: () => {},
    permission: async (_context, media) => made.granted.has(media),
    userInfo: async (pubkey) => ({ pubKey: pubkey, name: `name of ${pubkey.slice(0, 4)}` }),
    isContact: (pubkey) => made.contacts.has(pubkey),
    currentPubkey: () => key,
    stopTone: async () => {},
    stopVoiceCallService: async () => void made.voiceServiceStops++,
    pushCallPage: async (_context, peer, media) => void made.pages.push({ peer, media }),
    log: () => {},
    candidateDelayMs: 0,
    ...context,
  });
  await made.manager.initRTC();
  return made;
}

/** Lets every queued hand-off and its follow-ups run. */
export async function settle(wire: SignalWire): Promise<void> {
  // Gives up quietly after 50 rounds, so signals that keep triggering each other cannot hang a
  // test.
  for (let round = 0; round < 50; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (wire.pending === 0) {
      // A delivered signal may cause a reply a little later, through promises. An empty wire is
      // therefore checked again after one more turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (wire.pending === 0) return;
    }
  }
}

export const keyA = 'a'.repeat(64);
export const keyB = 'b'.repeat(64);
export const keyC = 'c'.repeat(64);
