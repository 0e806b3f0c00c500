/** What operations answer when the wallet's setup failed. */
export const NOT_READY_MESSAGE = 'Wallet is not ready';

/**
 * The engine's setup gate: settles true when a setup ended well, false when it failed. A gate
 * replaced by a newer setup settles as the newer one does, so nobody waits for a setup that will
 * never end.
 */
export class SetupGate {
  readonly done: Promise<boolean>;
  #settle!: (value: boolean | Promise<boolean>) => void;
  #settled = false;

  constructor() {
    this.done = new Promise<boolean>((resolve) => (this.#settle = resolve));
  }

  get isSettled(): boolean {
    return this.#settled;
  }

  open(): void {
    this.#finish(true);
  }

  fail(): void {
    this.#finish(false);
  }

  /** The waiters of this gate follow `next`. */
  replaceBy(next: SetupGate): void {
    if (this.#settled) return;
    this.#settled = true;
    this.#settle(next.done);
  }

  #finish(value: boolean): void {
    if (this.#settled) return;
    this.#settled = true;
    this.#settle(value);
  }
}
