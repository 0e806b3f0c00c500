/**
 * A value that screens can watch: listeners run on every `notifyListeners` and on each change.
 * A change counter grows with every notification, so a screen can read it as the snapshot of
 * `useSyncExternalStore(notifier.subscribe, notifier.getVersion)`.
 */
export class ValueNotifier<T> {
  #value: T;
  #version = 0;
  readonly #listeners: (() => void)[] = [];

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  /** A new value tells the listeners; setting the same object again does not. */
  set value(next: T) {
    if (next === this.#value) return;
    this.#value = next;
    this.notifyListeners();
  }

  addListener(listener: () => void): void {
    this.#listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const at = this.#listeners.indexOf(listener);
    if (at >= 0) this.#listeners.splice(at, 1);
  }

  notifyListeners(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Adds a listener and gives the function that removes it (bound, for `useSyncExternalStore`). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** The number of notifications so far (bound, for `useSyncExternalStore`). */
  readonly getVersion = (): number => this.#version;
}
