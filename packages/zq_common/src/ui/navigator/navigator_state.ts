import type { ReactNode } from 'react';
import { MemoryHistory, type NavigatorHistory } from './history';
import { RouteObserver } from './route_observer';
import { ZQRouteSettings, type RouteSpec } from './routes';

export type RoutePhase = 'entering' | 'active' | 'exiting';

/** Answers false to refuse a system back (Back key, edge swipe) on its route. */
export type BackGuard = () => boolean | Promise<boolean>;

/** A route on the stack. */
export interface RouteEntry extends RouteSpec {
  readonly id: number;
  phase: RoutePhase;
  /** The value it was popped with (none until then). */
  result: unknown;
  /** Whether its closing runs the exit animation; false for routes removed under the top. */
  animateExit: boolean;
  /** Where a swipe left the closing animation (0 = shown, 1 = gone). */
  exitFrom: number;
  readonly backGuards: Set<BackGuard>;
  /** A replaced route stays drawn under its successor until that one has come in. */
  replacedBy?: number;
  /** A gate (the app lock) stays on top while it stands: pages pushed meanwhile go under it. */
  gate: boolean;
}

export interface OverlayEntry {
  readonly id: number;
  node: ReactNode;
}

export interface OverlayHandle {
  update(node: ReactNode): void;
  remove(): void;
}

/** The navigator's stack: what the view draws and what `ZQNavigator` changes. */
export class NavigatorState {
  readonly observer: RouteObserver<RouteEntry>;
  readonly history: NavigatorHistory;
  /** Runs when a pop is asked at the first route (the host leaves the app's screen). */
  onLeaveApp: () => void = () => {};
  /** True while a view draws this navigator. */
  mounted = false;

  #routes: RouteEntry[] = [];
  #overlays: OverlayEntry[] = [];
  #nextId = 1;
  #version = 0;
  readonly #listeners = new Set<() => void>();
  readonly #resolvers = new Map<number, (value: unknown) => void>();

  constructor(root: RouteSpec, options: { history?: NavigatorHistory; observer?: RouteObserver<RouteEntry> } = {}) {
    this.history = options.history ?? new MemoryHistory();
    this.observer = options.observer ?? new RouteObserver<RouteEntry>();
    this.#routes.push(this.#entry(root, 'active'));
    this.#stopListening = this.history.listen((depth) => void this.#traversed(depth));
  }

  readonly #stopListening: () => void;

  /**
   * Stops following the history: a navigator the app replaced (a rebuild after a language or
   * text size change) must not answer the new one's traversals with steps of its own. What
   * waits on its routes (a page's answer, a sheet's choice) completes with none, as if each had
   * been closed: they are never drawn again.
   */
  dispose(): void {
    this.#stopListening();
    const waiting = [...this.#resolvers.values()];
    this.#resolvers.clear();
    for (const resolve of waiting) resolve(null);
  }

  // ---- reading

  /** Every route drawn, bottom first, closing ones included. */
  get routes(): readonly RouteEntry[] {
    return this.#routes;
  }

  /** The routes that count: those not closing, bottom first. */
  get activeRoutes(): RouteEntry[] {
    return this.#routes.filter((route) => route.phase !== 'exiting');
  }

  get top(): RouteEntry {
    const active = this.activeRoutes;
    return active[active.length - 1]!;
  }

  get overlays(): readonly OverlayEntry[] {
    return this.#overlays;
  }

  canPop(): boolean {
    return this.activeRoutes.length > 1;
  }

  route(id: number): RouteEntry | undefined {
    return this.#routes.find((route) => route.id === id);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.#version;

  // ---- changing

  /**
   * Pushes a route; completes with the value it is popped with (none when popped without one).
   * With `animate` false it stands at once, without its entrance (it still leaves with its exit).
   */
  push<T = unknown>(spec: RouteSpec, options: { animate?: boolean } = {}): Promise<T | null> {
    const gate = this.top.gate && spec.kind === 'page' ? this.top : null;
    const previous = gate ? this.#below(gate) : this.top;
    const entering = spec.transition && !gate && options.animate !== false;
    const entry = this.#entry(spec, entering ? 'entering' : 'active');
    const result = new Promise<T | null>((resolve) => this.#resolvers.set(entry.id, resolve as (v: unknown) => void));
    if (gate) this.#routes.splice(this.#routes.indexOf(gate), 0, entry);
    else this.#routes.push(entry);
    this.history.push(this.activeRoutes.length - 1);
    this.observer.didPush(entry, previous);
    this.#changed();
    return result;
  }

  /** Replaces the top route: the old one completes with none and goes once the new one stands. */
  pushReplacement<T = unknown>(spec: RouteSpec): Promise<T | null> {
    const old = this.top;
    const entry = this.#entry(spec, spec.transition ? 'entering' : 'active');
    const result = new Promise<T | null>((resolve) => this.#resolvers.set(entry.id, resolve as (v: unknown) => void));
    this.#routes.push(entry);
    old.replacedBy = entry.id;
    this.#close(old, null, false);
    if (entry.phase === 'active') this.disposed(old.id);
    this.observer.didPush(entry, old);
    this.#changed();
    return result;
  }

  /**
   * Replaces one route wherever it stands: the top one as `pushReplacement` does; one under other
   * routes at once in its place, unseen, so that the routes above it stay where they are.
   */
  replaceRoute<T = unknown>(old: RouteEntry, spec: RouteSpec): Promise<T | null> {
    if (old === this.top) return this.pushReplacement<T>(spec);
    const index = this.#routes.indexOf(old);
    if (index < 0 || old.phase === 'exiting') return Promise.resolve(null);
    const entry = this.#entry(spec, 'active');
    const result = new Promise<T | null>((resolve) => this.#resolvers.set(entry.id, resolve as (v: unknown) => void));
    this.#routes.splice(index, 0, entry);
    this.#close(old, null, false);
    this.#changed();
    return result;
  }

  /** Pops the top route with a result; at the first route nothing pops and the app is left. */
  pop(result: unknown = null, options: { exitFrom?: number } = {}): void {
    this.#pop(result, options, true);
  }

  #pop(result: unknown, options: { exitFrom?: number }, moveHistory: boolean): void {
    if (!this.canPop()) {
      this.onLeaveApp();
      return;
    }
    const top = this.top;
    top.exitFrom = options.exitFrom ?? 0;
    this.#popEntries([top], result, moveHistory);
  }

  /** Removes one route wherever it is (a menu that closes before the page it leads to opens). */
  removeRoute(entry: RouteEntry, result: unknown = null): void {
    if (entry.phase === 'exiting' || this.activeRoutes[0] === entry) return;
    this.#popEntries([entry], result);
  }

  /** Pops routes from the top until `predicate` holds for the top one (the first route always stops it). */
  popUntil(predicate: (route: RouteEntry) => boolean): void {
    const active = this.activeRoutes;
    const popped: RouteEntry[] = [];
    for (let index = active.length - 1; index > 0; index--) {
      const route = active[index]!;
      if (predicate(route)) break;
      popped.push(route);
    }
    if (popped.length > 0) this.#popEntries(popped, null);
  }

  /** The system back (browser Back, edge swipe): asks the top route's guards first. */
  systemBack(options: { exitFrom?: number } = {}): Promise<boolean> {
    return this.#systemBack(options, true);
  }

  async #systemBack(options: { exitFrom?: number }, moveHistory: boolean): Promise<boolean> {
    const top = this.top;
    for (const guard of [...top.backGuards]) {
      if (!(await guard())) return false;
    }
    if (top !== this.top || top.phase === 'exiting') return false;
    this.#pop(null, options, moveHistory);
    return true;
  }

  /** Called by the view when a route's opening animation has finished. */
  entered(id: number): void {
    const entry = this.route(id);
    if (entry?.phase !== 'entering') return;
    entry.phase = 'active';
    for (const replaced of this.#routes.filter((route) => route.replacedBy === id)) this.disposed(replaced.id);
    this.#changed();
  }

  /** Called by the view when a closing route is gone: it leaves the stack and hears its result. */
  disposed(id: number): void {
    const index = this.#routes.findIndex((route) => route.id === id);
    if (index < 0) return;
    const [entry] = this.#routes.splice(index, 1);
    this.#changed();
    entry?.reverseAnimateFinish?.(entry.result);
  }

  showOverlay(node: ReactNode): OverlayHandle {
    const entry: OverlayEntry = { id: this.#nextId++, node };
    this.#overlays = [...this.#overlays, entry];
    this.#changed();
    return {
      update: (next) => {
        entry.node = next;
        this.#overlays = [...this.#overlays];
        this.#changed();
      },
      remove: () => {
        this.#overlays = this.#overlays.filter((overlay) => overlay !== entry);
        this.#changed();
      },
    };
  }

  // ---- inner workings

  #entry(spec: RouteSpec, phase: RoutePhase): RouteEntry {
    return {
      ...spec,
      id: this.#nextId++,
      phase,
      result: null,
      animateExit: true,
      exitFrom: 0,
      backGuards: new Set(),
      gate: false,
    };
  }

  /** Closes routes given top first; only the topmost of them animates. */
  #popEntries(entries: RouteEntry[], result: unknown, moveHistory = true): void {
    const before = this.activeRoutes.length;
    entries.forEach((entry, index) => {
      const below = this.#below(entry);
      this.#close(entry, index === 0 ? result : null, index === 0 && entry === this.top);
      this.observer.didPop(entry, below);
    });
    if (moveHistory) this.history.back(before - this.activeRoutes.length);
    this.#changed();
  }

  #below(entry: RouteEntry): RouteEntry | undefined {
    const active = this.activeRoutes;
    const index = active.indexOf(entry);
    return index > 0 ? active[index - 1] : undefined;
  }

  #close(entry: RouteEntry, result: unknown, animate: boolean): void {
    entry.phase = 'exiting';
    entry.result = result;
    entry.animateExit = animate && entry.transition !== null;
    const resolve = this.#resolvers.get(entry.id);
    this.#resolvers.delete(entry.id);
    resolve?.(result);
    if (!entry.animateExit && entry.replacedBy === undefined) this.disposed(entry.id);
  }

  /** The user moved through the history: pop down to the entry reached, or leave at the guard. */
  async #traversed(depth: number): Promise<void> {
    const target = Math.max(depth, 0);
    let current = this.activeRoutes.length - 1;
    if (target > current) {
      // Forward onto an entry whose route is gone.
      this.history.back(target - current);
      return;
    }
    while (current > target) {
      if (!(await this.#systemBack({}, false))) {
        for (let restored = target + 1; restored <= current; restored++) this.history.push(restored);
        return;
      }
      current = this.activeRoutes.length - 1;
    }
    if (depth < 0) {
      this.onLeaveApp();
      this.history.rearm();
    }
  }

  #changed(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** True for the settings a long-press menu carries: exactly `ZQRouteSettings`, closed by a push. */
export function dismissesOnPush(entry: RouteEntry): boolean {
  return entry.settings.constructor === ZQRouteSettings && (entry.settings as ZQRouteSettings).dismissOnPush;
}
