import type { CallMessageTypeName } from '@zelqor/zq_common';
import type { CallManager, CallPeer } from '../manager/call_manager';
import { floatingStatusText } from './call_page_logic';

/** Where a new floating window stands, from the top and the left of the screen. */
export const FLOATING_WINDOW_START = 50;

/** The floating call window of one insertion: its place, its status, and the way back to the page. */
export class FloatingWindowState {
  top = FLOATING_WINDOW_START;
  left = FLOATING_WINDOW_START;
  readonly #listeners = new Set<() => void>();
  #version = 0;
  readonly #counterObserver = () => {
    if (this.manager.overlayEntry?.mounted) this.#redraw();
  };

  constructor(
    readonly manager: CallManager,
    readonly peer: CallPeer,
    /** Pushes the call page on the root navigator. */
    readonly openPage: (peer: CallPeer, media: CallMessageTypeName) => unknown,
    /** Turns a key of this package into its text. */
    readonly localized: (key: string) => string,
  ) {
    manager.counterObservers.push(this.#counterObserver);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  readonly getVersion = (): number => this.#version;

  get statusText(): string {
    return floatingStatusText(this.manager.callState, this.manager.counter, this.localized);
  }

  get isVideo(): boolean {
    return this.manager.callType === 'video';
  }

  /** The avatar shows unless a connected video call fills the window. */
  get showsAvatar(): boolean {
    return !(this.isVideo && this.manager.isConnected);
  }

  get showsName(): boolean {
    return this.isVideo && !this.manager.isConnected;
  }

  #redraw(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  drag(dx: number, dy: number): void {
    this.left += dx;
    this.top += dy;
    this.#redraw();
  }

  tap(): void {
    const entry = this.manager.overlayEntry;
    if (entry?.mounted) entry.remove();
    this.dispose();
    this.openPage(this.peer, this.manager.callType ?? 'video');
  }

  /** The window went away; also when the call's end removed it. */
  dispose(): void {
    this.manager.removeObserver(this.#counterObserver);
  }
}
