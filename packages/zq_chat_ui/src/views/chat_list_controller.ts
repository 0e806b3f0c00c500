import type { Virtualizer } from '@tanstack/react-virtual';
import { AnimationController, Cubic, type AnimationFrames } from '@zelqor/zq_common/ui';

/** The ease-in-quad curve of the short run to the bottom. */
export const easeInQuad = new Cubic(0.55, 0.085, 0.68, 0.53);
/** Time of a scroll to a message, and of the run to the bottom. */
export const SCROLL_TO_MESSAGE_MS = 250;
export const SCROLL_TO_BOTTOM_MS = 10;

/** Steps on short timers: a run of a few milliseconds ends on time, between display frames. */
const timerFrames: AnimationFrames = {
  request: (callback) => setTimeout(() => callback(performance.now()), 2) as unknown as number,
  cancel: (handle) => clearTimeout(handle),
  now: () => performance.now(),
};

/**
 * Drives a reversed message list: offsets count from the newest end (0 at the bottom). Runs on
 * animation frames, so a test clock moves them.
 */
export class ChatListController {
  #element: HTMLElement | null = null;
  #virtualizer: Virtualizer<HTMLElement, Element> | null = null;
  #run: AnimationController | null = null;
  /** The position of a move made without a notification; its scroll event is not reported. */
  silentTop: number | null = null;

  attach(element: HTMLElement, virtualizer: Virtualizer<HTMLElement, Element>): void {
    this.#element = element;
    this.#virtualizer = virtualizer;
  }

  detach(element: HTMLElement): void {
    if (this.#element !== element) return;
    this.#element = null;
    this.#virtualizer = null;
  }

  get isAttached(): boolean {
    return this.#element !== null;
  }

  get element(): HTMLElement | null {
    return this.#element;
  }

  /** The distance from the newest end. */
  get offset(): number {
    return this.#element ? Math.max(0, -this.#element.scrollTop) : 0;
  }

  get maxOffset(): number {
    const element = this.#element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  /** Moves at once; with `silent` the list does not report the move as a scroll. */
  jumpTo(offset: number, silent = false): void {
    const element = this.#element;
    if (!element) return;
    const top = -Math.max(0, Math.min(offset, this.maxOffset));
    element.scrollTop = top;
    if (silent) this.silentTop = element.scrollTop;
  }

  /** Moves to an offset over `ms` on a curve; completes when there. */
  async animateTo(offset: number, ms: number, curve?: Cubic, frames?: AnimationFrames): Promise<void> {
    this.#run?.stop();
    const from = this.offset;
    const run = new AnimationController({ duration: ms, ...(curve ? { curve } : {}) }, frames);
    this.#run = run;
    const stop = run.addListener(() => this.jumpTo(from + (offset - from) * run.value));
    try {
      await run.forward();
    } finally {
      stop();
      if (this.#run === run) this.#run = null;
    }
  }

  /** The run to the newest end: 10 ms, ease-in-quad. */
  scrollToBottom(): Promise<void> {
    if (!this.isAttached) return Promise.resolve();
    return this.animateTo(0, SCROLL_TO_BOTTOM_MS, easeInQuad, timerFrames);
  }

  /** Centres the item of an index in the viewport over `ms`, then settles on its measured place. */
  async scrollToIndex(index: number, ms = SCROLL_TO_MESSAGE_MS): Promise<void> {
    const virtualizer = this.#virtualizer;
    if (!virtualizer || !this.#element) return;
    const target = () => virtualizer.getOffsetForIndex(index, 'center')?.[0] ?? 0;
    await this.animateTo(target(), ms);
    // Rows measured on the way may have moved it a little.
    const settled = target();
    if (Math.abs(settled - this.offset) >= 1) this.jumpTo(settled);
  }

  dispose(): void {
    this.#run?.stop();
    this.#run = null;
  }
}
