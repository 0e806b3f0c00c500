/** The app's states as the host platform reports them. */
export enum AppLifecycleState {
  resumed = 'resumed',
  inactive = 'inactive',
  hidden = 'hidden',
  paused = 'paused',
  detached = 'detached',
}

export type LifecycleObserver = (state: AppLifecycleState) => void;

/** App-lifecycle notifications. */
export interface AppLifecycle {
  addObserver(observer: LifecycleObserver): () => void;
}

/** Fires the states it is told to, in order; for tests. */
export class MemoryAppLifecycle implements AppLifecycle {
  readonly #observers = new Set<LifecycleObserver>();

  addObserver(observer: LifecycleObserver): () => void {
    this.#observers.add(observer);
    return () => this.#observers.delete(observer);
  }

  fire(...states: AppLifecycleState[]): void {
    for (const state of states) for (const observer of [...this.#observers]) observer(state);
  }

  /** Going to the background: inactive, hidden, paused. */
  background(): void {
    this.fire(AppLifecycleState.inactive, AppLifecycleState.hidden, AppLifecycleState.paused);
  }

  /** Coming back: hidden, inactive, resumed. */
  foreground(): void {
    this.fire(AppLifecycleState.hidden, AppLifecycleState.inactive, AppLifecycleState.resumed);
  }
}

interface EventSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/**
 * The page's lifecycle: a page that becomes hidden goes through inactive, hidden and paused; one
 * that shows again through hidden, inactive and resumed. "pagehide" counts as being hidden.
 */
export function webAppLifecycle(
  document: EventSource & { readonly visibilityState: string },
  window: EventSource,
): AppLifecycle {
  const lifecycle = new MemoryAppLifecycle();
  let hidden = document.visibilityState === 'hidden';
  const onChange = () => {
    const nowHidden = document.visibilityState === 'hidden';
    if (nowHidden === hidden) return;
    hidden = nowHidden;
    if (hidden) lifecycle.background();
    else lifecycle.foreground();
  };
  const onPageHide = () => {
    if (hidden) return;
    hidden = true;
    lifecycle.background();
  };
  document.addEventListener('visibilitychange', onChange);
  window.addEventListener('pagehide', onPageHide);
  return lifecycle;
}
