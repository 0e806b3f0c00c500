import { PromptToneManager, type CallMessageTypeName } from '@zelqor/zq_common';
import type { CallManager, CallPeer } from '../manager/call_manager';
import { CallState, SpeakerType } from '../manager/call_state';
import { callControls, callStatusText, type CallControl } from './call_page_logic';

/** A pending timer; cancelling it after it ran does nothing. */
export interface PageTimer {
  cancel(): void;
}

export interface CallPageContext {
  readonly manager: CallManager;
  readonly peer: CallPeer;
  readonly media: CallMessageTypeName;
  /** Closes this page (pops its route). */
  readonly close: () => void;
  readonly toast: (text: string, duration?: number) => void;
  /** The text of a key of the calls package. */
  readonly localized: (key: string) => string;
  readonly playCalling?: () => Promise<void>;
  readonly setTimeout?: (run: () => void, ms: number) => PageTimer;
  readonly log?: (line: string) => void;
}

/** A call unanswered this long after its page opened is ended with "timeout". */
export const CALL_TIME_OUT_MS = 60_000;
/** The floating window comes this long after the page of a running call has gone. */
export const FLOATING_WINDOW_DELAY_MS = 10;
/** The hint that the call goes on in the background comes this long after connecting. */
export const FOREGROUND_TOAST_DELAY_MS = 500;
export const FOREGROUND_TOAST_DURATION_MS = 4000;
const SELF_CALL_TOAST_DELAY_MS = 300;

const realTimeout = (run: () => void, ms: number): PageTimer => {
  const timer = setTimeout(run, ms);
  return { cancel: () => clearTimeout(timer) };
};

/**
 * What one call page shows and does. The call itself lives in the manager; the page keeps the
 * icon states, the preview's place, and its own time-out, which ends with the page.
 */
export class CallPageState {
  isMicOn = true;
  speakerType: SpeakerType = SpeakerType.speakerOff;
  isVideoOn = true;
  previewTop = 60;
  previewLeft = 20;
  /** True while the page is on screen (between open and dispose). */
  shown = false;
  readonly #ctx: Required<CallPageContext>;
  readonly #timers = new Set<PageTimer>();
  readonly #listeners = new Set<() => void>();
  #version = 0;
  readonly #counterObserver = () => this.#refresh();
  readonly #stateHandler = (state?: CallState | null) => this.callStateUpdate(state ?? null);

  constructor(context: CallPageContext) {
    this.#ctx = {
      playCalling: () => PromptToneManager.sharedInstance.playCalling(),
      setTimeout: realTimeout,
      log: () => {},
      ...context,
    } as Required<CallPageContext>;
  }

  get manager(): CallManager {
    return this.#ctx.manager;
  }
  get peer(): CallPeer {
    return this.#ctx.peer;
  }
  get media(): CallMessageTypeName {
    return this.#ctx.media;
  }
  get isSelfCall(): boolean {
    return this.#ctx.peer.pubKey === this.#ctx.manager.currentPubkey;
  }

  // ---- what the view reads

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  readonly getVersion = (): number => this.#version;

  get statusText(): string {
    const manager = this.#ctx.manager;
    return callStatusText(manager.callState, this.#ctx.media, manager.counter, this.#ctx.localized);
  }

  get controls(): CallControl[] {
    const manager = this.#ctx.manager;
    return callControls({
      callType: manager.callType,
      callState: manager.callState,
      media: this.#ctx.media,
      isMicOn: this.isMicOn,
      isVideoOn: this.isVideoOn,
      speakerType: this.speakerType,
    });
  }

  #refresh(): void {
    if (!this.shown) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  #later(run: () => void, ms: number): void {
    const timer = this.#ctx.setTimeout(() => {
      this.#timers.delete(timer);
      run();
    }, ms);
    this.#timers.add(timer);
  }

  // ---- life

  /** The page came on screen. */
  open(): void {
    this.shown = true;
    if (this.isSelfCall) {
      this.#later(() => this.#ctx.toast(this.#ctx.localized('str_dont_call_yourself')), SELF_CALL_TOAST_DELAY_MS);
      return;
    }
    void this.initData().catch((error: unknown) => this.#ctx.log(`call page: ${String(error)}`));
    this.#later(() => {
      if (this.#ctx.manager.isConnected || !this.shown) return;
      this.#ctx.manager.isCallEnded = true;
      this.#ctx.manager.timeOutAutoHangUp();
      this.#ctx.close();
    }, CALL_TIME_OUT_MS);
  }

  async initData(): Promise<void> {
    const manager = this.#ctx.manager;
    manager.callStateHandler = this.#stateHandler;
    if (manager.overlayEntry) {
      try {
        manager.overlayEntry.remove();
      } catch (error) {
        this.#ctx.log(`floating window not shown: ${String(error)}`);
      }
    }
    if (manager.callType === 'audio') this.isVideoOn = false;
    if (!manager.isConnected && !manager.isInviteSent) {
      await manager.setSpeaker(SpeakerType.speakerOn);
      void this.#ctx.playCalling();
      if (manager.callState === CallState.CallStateInvite) {
        manager.isCallEnded = false;
        manager.callPeerName = this.#ctx.peer.name ?? null;
        manager.callPeer = this.#ctx.peer;
        await manager.invitePeer(this.#ctx.peer.pubKey, this.isVideoOn);
      }
    }
    this.#refresh();
    manager.counterObservers.push(this.#counterObserver);
    await manager.loadAudioManager();
  }

  /** The page went away: by itself, by back, or by a push over it. */
  dispose(): void {
    this.shown = false;
    for (const timer of this.#timers) timer.cancel();
    this.#timers.clear();
    const manager = this.#ctx.manager;
    manager.removeObserver(this.#counterObserver);
    if (this.isSelfCall) {
      // A call to oneself was never placed: nothing must stay behind to float or block the next call.
      if (manager.callState === CallState.CallStateInvite && manager.currentSession === null) {
        void manager.resetStatus();
      }
      return;
    }
    if (!manager.isCallEnded) {
      this.#ctx.setTimeout(() => manager.toggleFloatingWindow(this.#ctx.peer), FLOATING_WINDOW_DELAY_MS);
    }
  }

  callStateUpdate(state: CallState | null): void {
    if (state === CallState.CallStateBye) {
      this.#ctx.manager.isCallEnded = true;
      if (this.shown) this.#ctx.close();
    } else if (state === CallState.CallStateConnected) {
      this.#later(() => {
        if (this.shown) {
          this.#ctx.toast(this.#ctx.localized('str_foreground_service_notification'), FOREGROUND_TOAST_DURATION_MS);
        }
      }, FOREGROUND_TOAST_DELAY_MS);
    }
    this.#refresh();
  }

  // ---- controls

  toggleMic(): void {
    this.isMicOn = !this.isMicOn;
    this.#ctx.manager.muteMic();
    this.#refresh();
  }

  toggleCamera(): void {
    this.isVideoOn = !this.isVideoOn;
    this.#ctx.manager.videoOnOff();
    this.#refresh();
  }

  hangUp(): void {
    const manager = this.#ctx.manager;
    if (manager.callState === CallState.CallStateRinging) manager.reject();
    else manager.hangUp();
    manager.isCallEnded = true;
    this.#ctx.close();
  }

  accept(): void {
    this.#ctx.manager.accept();
    this.#refresh();
  }

  switchCamera(): void {
    this.#ctx.manager.switchCamera();
  }

  /** The speaker chooser closed with a route, or with none when it was dismissed. */
  async speakerChosen(type: SpeakerType | null): Promise<void> {
    if (type) this.speakerType = type;
    this.#refresh();
    await this.#ctx.manager.setSpeaker(this.speakerType);
  }

  /** Moves the local preview by a drag's delta; it may go anywhere. */
  movePreview(dx: number, dy: number): void {
    this.previewLeft += dx;
    this.previewTop += dy;
    this.#refresh();
  }
}
