/** The moments when a page may be put away without further warning (closed, frozen, swapped out). */
export interface PageLifecycle {
  /** Calls `listener` each time the page is hidden or being unloaded; gives the unsubscribe. */
  onHidden(listener: () => void): () => void;
}

/** A process without pages (Node): never calls. */
export const noPageLifecycle: PageLifecycle = {
  onHidden: () => () => {},
};

/** Page hiding driven by hand, for tests. */
export class ManualPageLifecycle implements PageLifecycle {
  readonly #listeners = new Set<() => void>();

  onHidden(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  hide(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
