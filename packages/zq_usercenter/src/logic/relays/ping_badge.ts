import type { PingFacility, PingResult } from '@zelqor/platform';

/** Every shown relay row pings its host this often while its page is in front. */
export const PING_INTERVAL_MS = 5000;

/**
 * A page's pause switch for its ping badges: true while the page is covered or the app is in
 * the background. Listeners hear changes only.
 */
export class PingLifecycleController {
  #paused = false;
  #disposed = false;
  readonly #listeners = new Set<(paused: boolean) => void>();

  get paused(): boolean {
    return this.#paused;
  }

  set paused(value: boolean) {
    if (this.#disposed || value === this.#paused) return;
    this.#paused = value;
    for (const listener of [...this.#listeners]) listener(value);
  }

  addListener(listener: (paused: boolean) => void): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/** The timer functions a badge uses (the page's own, so a test clock drives them). */
export interface BadgeTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: BadgeTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The delay shown under one relay row: a ping of its host at once and every 5 s, stopped while
 * the page's controller is paused and pinged again at once when it resumes. The delay is 0 at
 * start, -1 after a failed ping, else the last round trip in whole milliseconds.
 */
export class PingBadge {
  #delay = 0;
  #timer: unknown = null;
  #cancelPing: (() => void) | null = null;
  #unlisten: (() => void) | null = null;
  #ended = false;

  constructor(
    readonly host: string,
    private readonly controller: PingLifecycleController,
    private readonly facility: PingFacility,
    private readonly onChange: (delay: number) => void,
    private readonly timers: BadgeTimers = globalTimers,
  ) {}

  get delay(): number {
    return this.#delay;
  }

  /** Pings at once and starts the 5 s rhythm, paused or not, and follows the controller from then on. */
  start(): void {
    this.#doPing();
    this.#startPingTimer();
    this.#unlisten = this.controller.addListener((paused) => this.#onPausedChanged(paused));
  }

  dispose(): void {
    this.#ended = true;
    this.#stopPingTimer();
    this.#stopPingSubscription();
    this.#unlisten?.();
    this.#unlisten = null;
  }

  #onPausedChanged(paused: boolean): void {
    if (paused) {
      this.#stopPingTimer();
      this.#stopPingSubscription();
    } else {
      this.#startPingTimer();
      this.#doPing();
    }
  }

  #startPingTimer(): void {
    this.#stopPingTimer();
    const tick = () => {
      this.#timer = this.timers.setTimeout(tick, PING_INTERVAL_MS);
      this.#doPing();
    };
    this.#timer = this.timers.setTimeout(tick, PING_INTERVAL_MS);
  }

  #stopPingTimer(): void {
    if (this.#timer !== null) this.timers.clearTimeout(this.#timer);
    this.#timer = null;
  }

  #stopPingSubscription(): void {
    this.#cancelPing?.();
    this.#cancelPing = null;
  }

  #doPing(): void {
    if (this.#ended) return;
    this.#stopPingSubscription();
    let cancel: (() => void) | null = null;
    let done = false;
    cancel = this.facility.ping(this.host, (result) => {
      if (done) return;
      this.#onResult(result);
    });
    this.#cancelPing = () => {
      done = true;
      cancel?.();
    };
  }

  #onResult(result: PingResult): void {
    let next: number;
    if (result.kind === 'error') next = -1;
    else if (result.kind === 'reply') next = result.timeUs === undefined ? 0 : Math.floor(result.timeUs / 1000);
    else return;
    if (next === this.#delay) return;
    this.#delay = next;
    this.onChange(next);
  }
}

/** The badge's text and colour key for a delay. */
export function pingDelayLook(delay: number): { text: string; colorKey: string } {
  if (delay < 1) return { text: '--', colorKey: 'zq_common.white' };
  const text = `${delay}ms`;
  if (delay <= 300) return { text, colorKey: 'zq_common.green3' };
  if (delay <= 500) return { text, colorKey: 'zq_common.orange' };
  return { text, colorKey: 'zq_common.red1' };
}
