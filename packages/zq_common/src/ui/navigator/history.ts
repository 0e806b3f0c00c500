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
  /** Entries of the joint session history: a frame's own navigations add entries too. */
  readonly length: number;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface PopStateTarget {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

const marker = 'zqDepth';
/** The id of one of the page's own entries. */
const idMarker = 'zqEntry';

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
 *
 * A frame (the in-app web view) shares the page's history: its navigations add steps to it that
 * the page's own entries do not see. A pop closes routes by going back over their entries only
 * when no frame navigated since the top one was made; otherwise going back would take the frame
 * back too, so the page's entry becomes the uncovered route's where it stands, and a later Back
 * onto an older entry of that route or a closed one counts as the Back of one route.
 */
export class BrowserHistory implements NavigatorHistory {
  readonly #history: HistoryLike;
  readonly #events: PopStateTarget;
  readonly #queue: Operation[] = [];
  #traversing = false;
  #fallback: ReturnType<typeof setTimeout> | undefined;
  /**
   * The page's own entries above the guard, oldest first: id, the depth each stands for and the
   * place in the joint history where it was made (frame steps may follow it).
   */
  readonly #entries: { id: number; depth: number; step: number }[] = [];
  /** The index in `#entries` of the entry the page stands on; -1 on the guard entry. */
  #at = -1;
  #nextId = 1;
  /** The joint-history step the page stands on, as far as it can tell. */
  #step = 0;
  /** The history length after the page's last own step; a frame's navigation makes it longer. */
  #length = 0;

  constructor(history: HistoryLike, events: PopStateTarget) {
    this.#history = history;
    this.#events = events;
    this.#history.replaceState({ [marker]: -1 }, '');
    this.#pushed(0);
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
      onTraverse(this.#arrived(event.state));
    };
    this.#events.addEventListener('popstate', listener);
    return () => this.#events.removeEventListener('popstate', listener);
  }

  /** Where the user's traversal went: the depth it reached. */
  #arrived(state: unknown): number {
    const depth = depthOf(state);
    const id = state && typeof state === 'object' ? (state as Record<string, unknown>)[idMarker] : undefined;
    const index = this.#entries.findIndex((entry) => entry.id === id);
    const shown = this.#at >= 0 ? this.#entries[this.#at]!.depth : -1;
    const backward = index < this.#at;
    this.#at = index;
    this.#length = this.#history.length;
    if (index < 0) {
      this.#step = 0;
      return depth;
    }
    // Back lands on the entry's last step (under the next entry), forward on its first.
    const next = this.#entries[index + 1];
    this.#step = backward && next ? next.step - 1 : this.#entries[index]!.step;
    if (!backward || depth < shown) return depth;
    // Back onto an entry that stands for no lower route (the one a pop left in place covers it):
    // that is the Back of one route, and the page goes on to the entry under it, over the steps
    // of the closing route's frame.
    const to = this.#entries[index]!.step - 1;
    const delta = this.#step - to;
    this.#at = index - 1;
    this.#step = to;
    if (delta > 0) this.#travel(delta);
    return shown - 1;
  }

  #travel(delta: number): void {
    this.#traversing = true;
    // A traversal past the oldest entry never reports; do not wait for it forever.
    this.#fallback = setTimeout(() => this.#settled(), 1000);
    this.#history.go(-delta);
  }

  #settled(): void {
    this.#traversing = false;
    clearTimeout(this.#fallback);
    this.#pump();
  }

  #pushed(depth: number): void {
    const id = this.#nextId++;
    this.#history.pushState({ [marker]: depth, [idMarker]: id }, '');
    this.#length = this.#history.length;
    this.#step = this.#length - 1;
    this.#entries.length = this.#at + 1;
    this.#entries.push({ id, depth, step: this.#step });
    this.#at = this.#entries.length - 1;
  }

  #pump(): void {
    while (!this.#traversing) {
      const operation = this.#queue.shift();
      if (!operation) return;
      if (operation.kind === 'push') {
        this.#pushed(operation.depth);
        continue;
      }
      const current = this.#entries[this.#at];
      if (current && this.#history.length !== this.#length) {
        // A frame navigated since: stay where the page is, as the uncovered route's entry.
        current.depth = Math.max(current.depth - operation.count, 0);
        this.#history.replaceState({ [marker]: current.depth, [idMarker]: current.id }, '');
        this.#length = this.#history.length;
        this.#step = this.#length - 1;
        continue;
      }
      // Back to the step just under the lowest closed entry, over the frame steps above it.
      const lowest = this.#entries[this.#at - operation.count + 1];
      const to = lowest && lowest.step <= this.#step ? lowest.step - 1 : this.#step - operation.count;
      const delta = this.#step - to;
      this.#at = Math.max(this.#at - operation.count, -1);
      this.#step = to;
      if (delta > 0) this.#travel(delta);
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
