import { systemClock, type Clock } from '@zelqor/platform';

/**
 * Runs a callback at most once per window: the first call runs at once and opens the window;
 * calls inside it are dropped but mark a trailing run of the first callback when the window
 * ends (which opens no new window).
 */
export class ThrottleUtils {
  readonly duration: number;
  readonly #clock: Clock;
  #timer: unknown = undefined;
  #pending = false;

  constructor(duration: number, clock: Clock = systemClock) {
    this.duration = duration;
    this.#clock = clock;
  }

  call(callback: () => void): void {
    if (this.#timer !== undefined) {
      this.#pending = true;
      return;
    }
    callback();
    this.#timer = this.#clock.setTimeout(() => {
      this.#timer = undefined;
      if (!this.#pending) return;
      this.#pending = false;
      callback();
    }, this.duration);
  }
}
