/** A page that wants to know when it is covered or uncovered. */
export interface RouteAware {
  /** The page's own route was pushed (told at once on subscribing). */
  didPush?(): void;
  /** The page's own route was popped. */
  didPop?(): void;
  /** Another route was pushed over this page's route. */
  didPushNext?(): void;
  /** The route over this page's route was popped; the page is on top again. */
  didPopNext?(): void;
}

/** Keeps, per route, the pages subscribed to it, and tells them of pushes and pops around it. */
export class RouteObserver<R extends object = object> {
  readonly #listeners = new Map<R, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: R): void {
    let subscribers = this.#listeners.get(route);
    if (!subscribers) {
      subscribers = new Set();
      this.#listeners.set(route, subscribers);
    }
    if (!subscribers.has(aware)) {
      subscribers.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, subscribers] of this.#listeners) {
      subscribers.delete(aware);
      if (subscribers.size === 0) this.#listeners.delete(route);
    }
  }

  didPush(_route: R, previous: R | undefined): void {
    if (previous) for (const aware of [...(this.#listeners.get(previous) ?? [])]) aware.didPushNext?.();
  }

  didPop(route: R, previous: R | undefined): void {
    for (const aware of [...(this.#listeners.get(route) ?? [])]) aware.didPop?.();
    if (previous) for (const aware of [...(this.#listeners.get(previous) ?? [])]) aware.didPopNext?.();
  }
}
