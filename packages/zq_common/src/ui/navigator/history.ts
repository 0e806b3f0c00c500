/**
 * The navigator's view of the browser history. Each route above the first owns one entry, so the
 * system Back pops the top route. Our own pops travel back through the history one operation at a
 * time: a push made while a traversal is still running waits for it, so the entries never drift
 * from the routes.
 */
export interface NavigatorHistory {
  /** Adds the entry of the route at `depth` (1 = the first route above the root). */
  push(depth: number): void;
  /** Goes back over `count` entries that the navigator already dropped. */
  back(count: number): void;
  /** Listens to the user's own traversals; the listener gets the depth of the entry reached. */
  listen(onTraverse: (depth: number) => void): () => void;
  /** After a Back at the first route: make the next Back land on the guard again. */
  rearm(): void;
}

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface PopStateTarget {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const marker = 'zqDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && marker in state) {
    const depth = (state as Record<string, unknown>)[marker];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return -1;
}

type Operation = { kind: 'push'; depth: number } | { kind: 'back'; count: number };

/**
 * History entries of the root navigator in a browser page. The page's own entry becomes a guard
 * entry (depth -1) with the first route's entry (depth 0) above it, so a Back at the first route
 * lands on the guard, which the navigator answers by leaving the app and re-arming. A reload
 * starts again at the first route: routes are closures and do not survive it.
 */
export class BrowserHistory implements NavigatorHistory {
  readonly #history: HistoryLike;
  readonly #events: PopStateTarget;
  readonly #queue: Operation[] = [];
  #traversing = false;
  #fallback: ReturnType<typeof setTimeout> | undefined;

  constructor(history: HistoryLike, events: PopStateTarget) {
    this.#history = history;
    this.#events = events;
    this.#history.replaceState({ [marker]: -1 }, '');
    this.#history.pushState({ [marker]: 0 }, '');
  }

  push(depth: number): void {
    this.#queue.push({ kind: 'push', depth });
    this.#pump();
  }

  back(count: number): void {
    if (count <= 0) return;
    const last = this.#queue[this.#queue.length - 1];
    if (last?.kind === 'back') last.count += count;
    else this.#queue.push({ kind: 'back', count });
    this.#pump();
  }

  /** Puts the first route's entry back above the guard entry. */
  rearm(): void {
    this.push(0);
  }

  listen(onTraverse: (depth: number) => void): () => void {
    const listener = (event: { state: unknown }) => {
      if (this.#traversing) {
        this.#settled();
        return;
      }
      onTraverse(depthOf(event.state));
    };
    this.#events.addEventListener('popstate', listener);
    return () => this.#events.removeEventListener('popstate', listener);
  }

  #settled(): void {
    this.#traversing = false;
    clearTimeout(this.#fallback);
    this.#pump();
  }

  #pump(): void {
    while (!this.#traversing) {
      const operation = this.#queue.shift();
      if (!operation) return;
      if (operation.kind === 'push') {
        this.#history.pushState({ [marker]: operation.depth }, '');
      } else {
        this.#traversing = true;
        // A traversal past the oldest entry never reports; do not wait for it forever.
        this.#fallback = setTimeout(() => this.#settled(), 1000);
        this.#history.go(-operation.count);
      }
    }
  }
}

/** History of a navigator without a browser (tests, nested navigators): it keeps nothing. */
export class MemoryHistory implements NavigatorHistory {
  readonly entries: number[] = [0];
  #listener: ((depth: number) => void) | undefined;

  push(depth: number): void {
    this.entries.push(depth);
  }

  back(count: number): void {
    this.entries.splice(Math.max(1, this.entries.length - count));
  }

  rearm(): void {}

  listen(onTraverse: (depth: number) => void): () => void {
    this.#listener = onTraverse;
    return () => {
      this.#listener = undefined;
    };
  }

  /** The user's Back: one entry down; below the first route it reports the guard depth -1. */
  systemBack(): void {
    if (this.entries.length <= 1) {
      this.#listener?.(-1);
      return;
    }
    this.entries.pop();
    this.#listener?.(this.entries[this.entries.length - 1] ?? 0);
  }
}
