/** A page state that screens follow with `useSyncExternalStore`: every change bumps the version. */
export class PageState {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.#version;

  protected changed(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
