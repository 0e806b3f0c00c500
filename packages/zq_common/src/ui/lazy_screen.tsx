import { useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Adapt, spWithTextScale } from './adapt/adapt';
import { useNavContext } from './navigator/NavigatorView';
import { ZQNavigator } from './navigator/zq_navigator';
import { reloadNeeded } from './chunk_import';
import { LOAD_FAILED_RELOAD_TEXT, LOAD_FAILED_TEXT, showLoadFailure } from './load_failure';
import { uiPorts } from './ui_ports';

/** A lazily loaded screen; `preload` fetches its script ahead, so that it is drawn whole at once. */
export type LazyScreen<C> = C & { preload(): Promise<void>; readonly loaded: boolean };

/** 'stale': the script failed and only a reload of the page can load it now. */
type LoadState = 'idle' | 'loading' | 'failed' | 'stale' | 'loaded';

/**
 * A screen whose script is fetched the first time it is drawn, so that the start script leaves
 * it out. While the script loads an empty placeholder stands in; once loaded, the screen is
 * drawn at once wherever it appears. When the script cannot be fetched (no connection), the
 * placeholder says so and offers to try again (or to reload the page, when the browser keeps a
 * failure that only a reload clears), and a page of its own offers the way back. A page pushed
 * with it waits for `preload` first: the page's route events then reach the screen as they reach
 * any page.
 */
export function lazyScreen<C extends (props: never) => ReactNode>(load: () => Promise<C>): LazyScreen<C> {
  let loaded: ComponentType<object> | undefined;
  let loading: Promise<ComponentType<object>> | undefined;
  let state: LoadState = 'idle';
  const listeners = new Set<() => void>();
  const setState = (next: LoadState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const fetchScreen = () => {
    if (loading) return loading;
    setState('loading');
    return (loading = load().then(
      (screen) => {
        loaded = screen as unknown as ComponentType<object>;
        setState('loaded');
        return loaded;
      },
      (error: unknown) => {
        // The next attempt (a new draw or "Try again") fetches it again.
        loading = undefined;
        setState(reloadNeeded(error) ? 'stale' : 'failed');
        throw error;
      },
    ));
  };
  const tryLoad = () => void fetchScreen().catch((error: unknown) => console.error('a screen did not load:', error));
  function LazyScreen(props: object): ReactNode {
    const current = useSyncExternalStore(subscribe, () => state);
    // A screen drawn anew tries again after an earlier failure; every drawing shares one fetch.
    const [retrying, setRetrying] = useState(() => current === 'failed' || current === 'stale');
    useEffect(() => {
      if (!loaded && !loading) tryLoad();
      setRetrying(false);
    }, []);
    if (current === 'loaded' && loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    if ((current === 'failed' || current === 'stale') && !retrying)
      return <ScreenLoadFailed onRetry={tryLoad} stale={current === 'stale'} />;
    return <div data-testid="screen-loading" aria-busy="true" />;
  }
  return Object.defineProperties(LazyScreen as unknown as LazyScreen<C>, {
    preload: { value: () => fetchScreen().then(() => undefined) },
    loaded: { get: () => loaded !== undefined },
  });
}

/** What stands in for a screen whose script could not be fetched; `stale`: only a reload loads it. */
function ScreenLoadFailed({ onRetry, stale }: { onRetry: () => void; stale: boolean }): ReactNode {
  const context = useNavContext();
  const { text, colors } = uiPorts();
  // A page of its own (not the first route) can be left from here as with the system back.
  const ownPage = context !== null && context.navigator.activeRoutes.indexOf(context.route) > 0;
  const button = {
    appearance: 'none',
    border: 'none',
    font: 'inherit',
    cursor: 'pointer',
    minWidth: Adapt.px(96),
    height: Adapt.px(36),
    padding: `0 ${Adapt.px(16)}px`,
    borderRadius: 4,
    fontSize: spWithTextScale(14),
    background: colors('zq_common.color_180'),
    color: colors('zq_common.color_0'),
  } as const;
  return (
    <div
      data-testid="screen-load-failed"
      role="alert"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        // On a page of its own it is the page: it covers the one below.
        ...(ownPage ? { height: '100%', background: colors('zq_common.color_190') } : {}),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: Adapt.px(12),
        padding: `${Adapt.px(80)}px ${Adapt.px(24)}px`,
        textAlign: 'center',
      }}
    >
      <span style={{ fontSize: spWithTextScale(14), color: colors('zq_common.color_100') }}>
        {text(stale ? LOAD_FAILED_RELOAD_TEXT : LOAD_FAILED_TEXT)}
      </span>
      <div style={{ display: 'flex', gap: Adapt.px(12) }}>
        {ownPage && (
          <button type="button" style={button} onClick={() => ZQNavigator.pop(context)}>
            {text('zq_common.back')}
          </button>
        )}
        <button type="button" style={button} onClick={stale ? () => window.location.reload() : onRetry}>
          {text(stale ? 'zq_common.screen_load_reload' : 'zq_common.screen_load_retry')}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens a page of a lazily loaded screen: at once when its script is loaded, else once it is.
 * The page is then drawn whole when it opens. When the script cannot be fetched the page opens
 * all the same, and says so with a way to try again or go back.
 */
export function whenLoaded<T>(screen: Pick<LazyScreen<unknown>, 'preload' | 'loaded'>, open: () => T): T | Promise<T> {
  return screen.loaded ? open() : screen.preload().then(open, open);
}

type AnyFunction = (...args: never[]) => unknown;

/**
 * A function of a screen's script (one that opens the screen, as a rule) that fetches the
 * script on its first call; every call answers what the function answers, once loaded. When
 * the script cannot be fetched, a toast says so and the call fails.
 */
export function lazyFunction<M extends Record<K, AnyFunction>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): (...args: Parameters<M[K]>) => Promise<Awaited<ReturnType<M[K]>>> {
  return (...args) =>
    load().then(
      (loaded) => loaded[name](...args) as Awaited<ReturnType<M[K]>>,
      (error: unknown) => {
        showLoadFailure(error);
        throw error;
      },
    );
}
