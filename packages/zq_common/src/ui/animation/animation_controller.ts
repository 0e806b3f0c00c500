/**
 * A value that runs from 0 to 1 (forward) or back (reverse) over a duration on a cubic curve,
 * stepped on animation frames so the page clock drives it. Views read `value` and subscribe with
 * `addListener`; `useAnimationValue` does both for React.
 */
export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** A cubic Bézier easing from (0,0) to (1,1) through (x1,y1) and (x2,y2). */
export class Cubic {
  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
  ) {}

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Find the curve parameter whose x is t by bisection, then answer its y.
    let low = 0;
    let high = 1;
    let middle = t;
    for (let step = 0; step < 30; step++) {
      middle = (low + high) / 2;
      const x = bezier(this.x1, this.x2, middle);
      if (Math.abs(x - t) < 1e-6) break;
      if (x < t) low = middle;
      else high = middle;
    }
    return bezier(this.y1, this.y2, middle);
  }

  /** The CSS form, for Web Animations that share the curve. */
  toCss(): string {
    return `cubic-bezier(${this.x1}, ${this.y1}, ${this.x2}, ${this.y2})`;
  }
}

function bezier(a: number, b: number, m: number): number {
  return 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
}

export const Curves = {
  linear: new Cubic(0, 0, 1, 1),
  /** The standard easing of dialogs and fades. */
  fastOutSlowIn: new Cubic(0.4, 0, 0.2, 1),
  easeInOut: new Cubic(0.42, 0, 0.58, 1),
  easeOut: new Cubic(0, 0, 0.58, 1),
} as const;

export interface AnimationControllerOptions {
  /** Milliseconds for a full run from 0 to 1. */
  duration: number;
  /** Milliseconds for a full run back; default `duration`. */
  reverseDuration?: number;
  curve?: Cubic;
  /** Start value (0..1, before the curve); default 0. */
  value?: number;
}

export type AnimationFrames = {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
  now(): number;
};

function browserFrames(): AnimationFrames {
  const scope = globalThis as unknown as {
    requestAnimationFrame?: (callback: (time: number) => void) => number;
    cancelAnimationFrame?: (handle: number) => void;
  };
  return {
    request: (callback) =>
      scope.requestAnimationFrame
        ? scope.requestAnimationFrame(callback)
        : (setTimeout(() => callback(performance.now()), 16) as unknown as number),
    cancel: (handle) =>
      scope.cancelAnimationFrame ? scope.cancelAnimationFrame(handle) : clearTimeout(handle as never),
    now: () => performance.now(),
  };
}

export class AnimationController {
  duration: number;
  reverseDuration: number;
  curve: Cubic;
  #progress: number;
  #status: AnimationStatus;
  #frame: number | null = null;
  #listeners = new Set<() => void>();
  #statusListeners = new Set<(status: AnimationStatus) => void>();
  #settle: (() => void) | null = null;
  readonly #frames: AnimationFrames;

  constructor(options: AnimationControllerOptions, frames: AnimationFrames = browserFrames()) {
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration ?? options.duration;
    this.curve = options.curve ?? Curves.linear;
    this.#progress = clamp(options.value ?? 0);
    this.#status = this.#progress >= 1 ? 'completed' : 'dismissed';
    this.#frames = frames;
  }

  /** The current value after the curve, 0..1. */
  get value(): number {
    return this.curve.transform(this.#progress);
  }

  /** The linear progress before the curve, 0..1. */
  get progress(): number {
    return this.#progress;
  }

  get status(): AnimationStatus {
    return this.#status;
  }

  get isAnimating(): boolean {
    return this.#frame !== null;
  }

  /** Runs to 1; completes when it gets there (or is stopped). */
  forward(from?: number): Promise<void> {
    if (from !== undefined) this.#set(from);
    return this.#run(1, this.duration, 'forward', 'completed');
  }

  /** Runs to 0; completes when it gets there (or is stopped). */
  reverse(from?: number): Promise<void> {
    if (from !== undefined) this.#set(from);
    return this.#run(0, this.reverseDuration, 'reverse', 'dismissed');
  }

  /** Jumps to a progress without animating. */
  set value(progress: number) {
    this.stop();
    this.#set(progress);
    this.#setStatus(this.#progress >= 1 ? 'completed' : 'dismissed');
  }

  reset(): void {
    this.value = 0;
  }

  stop(): void {
    if (this.#frame !== null) this.#frames.cancel(this.#frame);
    this.#frame = null;
    const settle = this.#settle;
    this.#settle = null;
    settle?.();
  }

  /** Stops for good; listeners leave with their owners' unsubscribe calls. */
  dispose(): void {
    this.stop();
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.#statusListeners.add(listener);
    return () => this.#statusListeners.delete(listener);
  }

  #run(target: 0 | 1, fullDuration: number, running: AnimationStatus, done: AnimationStatus): Promise<void> {
    this.stop();
    const distance = Math.abs(target - this.#progress);
    const duration = fullDuration * distance;
    if (duration <= 0) {
      this.#set(target);
      this.#setStatus(done);
      return Promise.resolve();
    }
    this.#setStatus(running);
    const from = this.#progress;
    const start = this.#frames.now();
    return new Promise<void>((resolve) => {
      this.#settle = resolve;
      const step = () => {
        const elapsed = this.#frames.now() - start;
        const fraction = Math.min(1, elapsed / duration);
        this.#set(from + (target - from) * fraction);
        if (fraction >= 1) {
          this.#frame = null;
          this.#settle = null;
          this.#setStatus(done);
          resolve();
          return;
        }
        this.#frame = this.#frames.request(step);
      };
      this.#frame = this.#frames.request(step);
    });
  }

  #set(progress: number): void {
    const next = clamp(progress);
    if (next === this.#progress) return;
    this.#progress = next;
    for (const listener of [...this.#listeners]) listener();
  }

  #setStatus(status: AnimationStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    for (const listener of [...this.#statusListeners]) listener(status);
  }
}

function clamp(value: number): number {
  return Math.min(1, Math.max(0, value));
}
