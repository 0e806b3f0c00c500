/** A value that screens can watch: listeners run on every `notifyListeners` and on each change. */
export class ValueNotifier<T> {
  #value: T;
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
    for (const listener of [...this.#listeners]) listener();
  }
}
