import { GLOBAL_PREFERENCES_CHANNEL, GlobalPreferencesMethod, isBluetoothDevice } from '@zelqor/platform';
import type { AudioSessionPort, MediaStreamHandle, WebRTCPort } from '@zelqor/platform';
import { Account, Contacts, type UserDBISAR } from '@zelqor/talvora';
import {
  CallMessageType,
  LogUtil,
  PromptToneManager,
  ZQServerManager,
  commonPorts,
  type CallMessageTypeName,
} from '@zelqor/zq_common';
import { PermissionUtils } from '@zelqor/zq_common/media';
import { CallState, HangUpReason, SpeakerType } from './call_state';
import { CallPages } from '../page/call_pages';
import type { Session } from './session';
import { SignalingManager, type CallSignalChannel, type IceSettings } from './signaling_manager';

/** The messaging core's call-signal side: the operations and the hook of received signals. */
export interface CallSignalCore extends CallSignalChannel {
  onCallStateChange: ((sender: string, state: string, content: string, offerId: string) => unknown) | null | undefined;
}

/** The peer as the call views show it. */
export type CallPeer = Pick<UserDBISAR, 'pubKey' | 'name'> & Partial<Pick<UserDBISAR, 'nickName' | 'picture'>>;

/** The floating call window's entry: made once per call, shown and taken down again. */
export interface CallOverlayEntry {
  readonly mounted: boolean;
  /** Shows it over the screens of the context's navigator (the root one). */
  insert(context: unknown): void;
  remove(): void;
}

export interface CallManagerContext {
  readonly core?: () => CallSignalCore;
  readonly webRTC?: () => WebRTCPort;
  readonly audioSession?: () => AudioSessionPort;
  readonly iceSettings?: () => IceSettings;
  /** Calls `changed` after every stored change of the ICE settings. */
  readonly watchIceSettings?: (changed: () => void) => void;
  /** The STUN host used before the server list is read; empty (none) by default. */
  readonly builtInStunHost?: () => string;
  readonly permission?: (context: unknown, media: string) => Promise<boolean>;
  readonly userInfo?: (pubkey: string) => Promise<CallPeer | null>;
  /** Whether a key is one of the account's contacts: only they may open a data session. */
  readonly isContact?: (pubkey: string) => boolean;
  readonly currentPubkey?: () => string;
  readonly stopTone?: () => Promise<void>;
  readonly stopVoiceCallService?: () => Promise<unknown>;
  /** The root navigator's current context. */
  readonly rootContext?: () => unknown;
  /** Opens the call page; the installed call screens' page by default. */
  readonly pushCallPage?: (context: unknown, peer: CallPeer, media: CallMessageTypeName) => Promise<unknown>;
  /** Makes the floating call window's entry for `peer`; the installed call screens' window by default. */
  readonly floatingWindow?: (peer: CallPeer) => CallOverlayEntry | null;
  readonly log?: (line: string) => void;
  readonly setInterval?: (tick: () => void, ms: number) => { cancel(): void };
  readonly candidateDelayMs?: number;
  /** The signalling manager's timers (candidate delays, the ringing time). */
  readonly setTimeout?: (run: () => void, ms: number) => unknown;
}

/** Holds the stream one view shows. */
export class VideoRenderer {
  initialized = false;
  stream: MediaStreamHandle | null = null;
  readonly listeners = new Set<() => void>();

  initialize(): void {
    this.initialized = true;
  }
  show(stream: MediaStreamHandle | null): void {
    this.stream = stream;
    for (const listener of [...this.listeners]) listener();
  }
}

function unavailable(what: string): never {
  throw new Error(`${what} is not installed`);
}

const defaults: Required<Omit<CallManagerContext, 'pushCallPage' | 'floatingWindow' | 'setTimeout'>> = {
  core: () => Contacts.sharedInstance as unknown as CallSignalCore,
  webRTC: () => unavailable('WebRTC'),
  audioSession: () => unavailable('the audio session'),
  iceSettings: () => {
    const servers = ZQServerManager.sharedInstance;
    return { servers: servers.iCEServerConfigList, peerToPeer: servers.openP2PAndRelay };
  },
  watchIceSettings: (changed) => ZQServerManager.sharedInstance.addObserver({ didChangeICEServers: changed }),
  builtInStunHost: () => '',
  permission: (context, media) => PermissionUtils.getCallPermission(context, media),
  userInfo: async (pubkey) => Account.sharedInstance.getUserInfo(pubkey),
  isContact: (pubkey) => Contacts.sharedInstance.allContacts.has(pubkey),
  currentPubkey: () => Account.sharedInstance.currentPubkey,
  stopTone: () => PromptToneManager.sharedInstance.stopPlay(),
  stopVoiceCallService: () =>
    commonPorts().host.invokeMethod(GLOBAL_PREFERENCES_CHANNEL, GlobalPreferencesMethod.stopVoiceCallService),
  rootContext: () => null,
  log: (line) => LogUtil.d(line),
  setInterval: (tick, ms) => {
    const timer = setInterval(tick, ms);
    return { cancel: () => clearInterval(timer) };
  },
  candidateDelayMs: 1000,
};

/**
 * The one call of the process: its state, type, peer and timer, the two renderers and the audio
 * route. It sits between the signalling manager, which runs the sessions, and the call views.
 */
export class CallManager {
  static #instance: CallManager | undefined;

  /** The process-wide manager, created on first use. */
  static get instance(): CallManager {
    return (CallManager.#instance ??= new CallManager());
  }

  /** Replaces the process-wide manager (start-up and tests). */
  static install(context: CallManagerContext = {}): CallManager {
    CallManager.#instance = new CallManager(context);
    return CallManager.#instance;
  }

  signaling: SignalingManager | null = null;
  readonly localRenderer = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();
  isConnected = false;
  callState: CallState | null = null;
  currentSession: Session | null = null;
  isInviteSent = false;
  navigatorContext: unknown = null;
  callStateHandler: ((state?: CallState | null) => void) | null = null;
  callType: CallMessageTypeName | null = null;
  callInitiator: string | null = null;
  callPeerName: string | null = null;
  /** The peer record of the current call, as its page shows it. */
  callPeer: CallPeer | null = null;
  callTimer: { cancel(): void } | null = null;
  counter = 0;
  overlayEntry: CallOverlayEntry | null = null;
  readonly counterObservers: ((counter: number) => void)[] = [];
  isCallEnded = false;
  isBluetoothConnected = false;
  readonly #context: CallManagerContext;
  readonly #ctx: typeof defaults;
  #stopFollowingDevices: (() => void) | null = null;

  constructor(context: CallManagerContext = {}) {
    this.#context = context;
    this.#ctx = { ...defaults, ...context } as typeof defaults;
  }

  #log(line: string): void {
    this.#ctx.log(line);
  }

  /** The logged-in account's public key. */
  get currentPubkey(): string {
    return this.#ctx.currentPubkey();
  }

  async initRTC(): Promise<void> {
    const ctx = this.#ctx;
    if (!this.signaling) {
      this.signaling = new SignalingManager({
        channel: ctx.core,
        webRTC: ctx.webRTC,
        iceSettings: ctx.iceSettings,
        builtInStunHost: ctx.builtInStunHost,
        log: ctx.log,
        candidateDelayMs: ctx.candidateDelayMs,
        setTimeout: this.#context.setTimeout,
      });
      ctx.watchIceSettings(() => this.connectServer());
    }
    // Incoming calls must meet the server list's ICE servers and relay-only choice too.
    this.signaling.connect();
    ctx.core().onCallStateChange = (sender, state, content, offerId) => this.onSignal(sender, state, content, offerId);
    const signaling = this.signaling;
    signaling.onLocalStream = (stream) => this.#show(this.localRenderer, stream);
    signaling.onLocalStreamClosed = () => this.localRenderer.show(null);
    signaling.onAddRemoteStream = (_session, stream) => this.#show(this.remoteRenderer, stream);
    signaling.onRemoveRemoteStream = () => this.remoteRenderer.show(null);
    await this.initListener();
  }

  #show(renderer: VideoRenderer, stream: MediaStreamHandle): void {
    if (!renderer.initialized) renderer.initialize();
    renderer.show(stream);
    this.callStateHandler?.(null);
  }

  async initListener(): Promise<void> {
    if (this.signaling) this.signaling.onStateChange = (session, state) => void this.#onState(session, state);
  }

  /** A received call signal of the messaging core. */
  async onSignal(sender: string, state: string, content: string, offerId: string | null): Promise<void> {
    this.#log(`core: onCallStateChange state=${state}`);
    if (state === 'offer') {
      let media = 'video';
      try {
        const decoded = JSON.parse(content) as { media?: unknown };
        if (typeof decoded?.media === 'string') media = decoded.media;
      } catch {
        return; // the signalling manager would drop it too
      }
      // A data session neither rings nor asks: a key that is not a contact cannot open one.
      if (media === 'data' && !this.#ctx.isContact(sender)) {
        this.#log('core: data offer from a key that is not a contact dropped');
        return;
      }
      if (media !== 'data' && !(await this.#ctx.permission(this.#ctx.rootContext(), media))) {
        this.#log(`core: offer dropped, no permission for ${media}`);
        return;
      }
    }
    await this.signaling?.onParseMessage(sender, state, content, offerId);
  }

  async #onState(session: Session, state: CallState): Promise<void> {
    // A data session is never the call: its states move nothing the call views show.
    if (session.media === 'data') return;
    const current = this.currentSession === null || this.currentSession === session;
    if (current) this.callState = state;
    switch (state) {
      case CallState.CallStateNew:
        this.currentSession ??= session;
        break;
      case CallState.CallStateRinging:
        await this.#ringing(session);
        break;
      case CallState.CallStateInvite:
        this.isInviteSent = true;
        break;
      case CallState.CallStateConnecting:
        if (this.callState) this.callStateHandler?.(this.callState);
        break;
      case CallState.CallStateConnected:
        this.isInviteSent = false;
        this.isConnected = true;
        await this.#quietly('calling tone', () => this.#ctx.stopTone());
        this.startTimer();
        if (this.callState) this.callStateHandler?.(this.callState);
        break;
      case CallState.CallStateBye:
        // Another session's hang-up closed only that session: the current call goes on.
        if (!current) break;
        this.callStateHandler?.(CallState.CallStateBye);
        await this.resetStatus();
        break;
    }
  }

  async #ringing(session: Session): Promise<void> {
    this.signaling?.isDisconnected();
    this.signaling?.isStreamConnected();
    const user = await this.#ctx.userInfo(session.peerId);
    if (!user || this.isConnected) return;
    if (session.media !== 'audio' && session.media !== 'video') return;
    this.callType = session.media === 'audio' ? CallMessageType.audio : CallMessageType.video;
    this.isCallEnded = false;
    this.callInitiator = session.peerId;
    this.callPeerName = user.name ?? null;
    this.callPeer = user;
    this.connectServer();
    this.navigatorContext ??= this.#ctx.rootContext();
    const host = CallPages.host;
    const push = this.#context.pushCallPage ?? (host ? host.push.bind(host) : undefined);
    if (push) {
      push(this.navigatorContext, user, this.callType).catch((error: unknown) => {
        this.#log(`call page failed: ${String(error)}`);
      });
    }
  }

  async invitePeer(peer: string, video: boolean): Promise<void> {
    if (!this.signaling || !peer) return;
    await this.signaling.invite(peer, this.callType ?? 'video', video);
    this.callInitiator = this.#ctx.currentPubkey();
  }

  /** Answers the call that rings, to its own caller. */
  accept(): void {
    const session = this.currentSession;
    if (!session || session.media === 'data' || this.signaling?.sessions.get(session.sessionId) !== session) return;
    this.isConnected = true;
    this.signaling?.accept(session.sessionId, session.media);
  }

  reject(): void {
    if (this.currentSession) this.signaling?.reject(this.currentSession.sessionId);
    void this.resetStatus();
  }

  hangUp(): void {
    const reason = this.isConnected ? HangUpReason.disconnect : HangUpReason.hangUp;
    if (this.currentSession) this.signaling?.bye(this.currentSession.sessionId, reason);
    void this.resetStatus();
  }

  timeOutAutoHangUp(): void {
    if (this.currentSession) this.signaling?.bye(this.currentSession.sessionId, HangUpReason.timeout);
    void this.resetStatus();
  }

  startTimer(): void {
    this.callTimer?.cancel();
    this.callTimer = this.#ctx.setInterval(() => {
      this.counter += 1;
      void this.notifyAllObserverValueChanged();
    }, 1000);
  }

  stopTimer(): void {
    this.counter = 0;
    this.callTimer?.cancel();
    this.callTimer = null;
  }

  async setSpeaker(type: SpeakerType): Promise<void> {
    await this.#ctx.audioSession().setRoute({
      speakerphone: type !== SpeakerType.speakerOff,
      preferBluetooth: type === SpeakerType.speakerOnBluetooth,
    });
  }

  switchCamera(): void {
    void this.signaling?.switchCamera();
  }
  muteMic(): void {
    this.signaling?.muteMic();
  }
  videoOnOff(): void {
    this.signaling?.videoOnOff();
  }

  async resetStatus(): Promise<void> {
    void this.#quietly('voice-call service', () => this.#ctx.stopVoiceCallService());
    this.callType = null;
    this.isInviteSent = false;
    this.isConnected = false;
    for (const renderer of [this.localRenderer, this.remoteRenderer]) if (renderer.initialized) renderer.show(null);
    this.currentSession = null;
    try {
      this.stopTimer();
      await this.#ctx.stopTone();
      // The entry belongs to this call's peer: the next call makes its own.
      const entry = this.overlayEntry;
      this.overlayEntry = null;
      if (entry?.mounted) entry.remove();
    } catch (error) {
      this.#log(`call not fully reset: ${String(error)}`);
    }
    this.callInitiator = null;
    this.callPeer = null;
    this.callState = null;
  }

  /** Shows the floating call window, made for `user` the first time during a call. */
  toggleFloatingWindow(user: CallPeer): void {
    const host = CallPages.host;
    this.overlayEntry ??= (this.#context.floatingWindow ?? host?.floatingWindow.bind(host))?.(user) ?? null;
    if (this.overlayEntry && !this.overlayEntry.mounted) this.overlayEntry.insert(this.#ctx.rootContext());
  }

  connectServer(): void {
    this.signaling?.connect();
  }

  async closeRTC(): Promise<void> {
    await this.signaling?.close();
    this.callTimer?.cancel();
  }

  async notifyAllObserverValueChanged(): Promise<void> {
    const observers = this.counterObservers;
    const length = observers.length;
    for (let at = 0; at < observers.length; at++) {
      if (observers.length !== length) throw new Error('counter observers changed while they were told');
      observers[at]!(this.counter);
    }
  }

  removeObserver(observer: (counter: number) => void): void {
    const at = this.counterObservers.indexOf(observer);
    if (at >= 0) this.counterObservers.splice(at, 1);
  }

  /** Reads the audio devices and follows them: Bluetooth present or not. */
  async loadAudioManager(): Promise<void> {
    const session = this.#ctx.audioSession();
    this.isBluetoothConnected = (await session.devices()).some(isBluetoothDevice);
    this.#stopFollowingDevices?.();
    this.#stopFollowingDevices = session.onDevicesChanged((change) => {
      if (change.added.some(isBluetoothDevice)) this.isBluetoothConnected = true;
      else if (change.removed.some(isBluetoothDevice)) this.isBluetoothConnected = false;
    });
  }

  /** The title of the voice-call service while a connected audio call runs, else none. */
  connectedAudioCall(): { noticeTitle: string } | null {
    if (!this.isConnected || this.callType !== CallMessageType.audio) return null;
    return { noticeTitle: this.callPeerName ?? '' };
  }

  async #quietly(what: string, run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.#log(`${what}: ${String(error)}`);
    }
  }
}
