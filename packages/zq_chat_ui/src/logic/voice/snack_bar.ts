import { systemClock, type Clock } from '@zelqor/platform';

export interface SnackBarEntry {
  readonly text: string;
  /** Drawn in the middle of the screen (the voice panel's) rather than along the bottom. */
  readonly centred: boolean;
  readonly serial: number;
}

/**
 * The voice views' snack bar: one line at a time, a new one replacing the shown one, each hidden
 * after its time on the clock.
 */
export class SnackBarStore {
  #entry: SnackBarEntry | null = null;
  #timer: unknown;
  #serial = 0;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly clock: () => Clock = () => systemClock) {}

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): SnackBarEntry | null => this.#entry;

  show(text: string, durationMs: number, options: { centred?: boolean } = {}): void {
    const clock = this.clock();
    if (this.#timer !== undefined) clock.clearTimeout(this.#timer);
    const entry = { text, centred: options.centred ?? false, serial: ++this.#serial };
    this.#entry = entry;
    this.#timer = clock.setTimeout(() => {
      this.#timer = undefined;
      if (this.#entry === entry) this.#set(null);
    }, durationMs);
    this.#notify();
  }

  #set(entry: SnackBarEntry | null): void {
    this.#entry = entry;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
