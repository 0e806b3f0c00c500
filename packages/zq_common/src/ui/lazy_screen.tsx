import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

/** A lazily loaded screen; `preload` fetches its script ahead, so that it is drawn whole at once. */
export type LazyScreen<C> = C & { preload(): Promise<void>; readonly loaded: boolean };

/**
 * A screen whose script is fetched the first time it is drawn, so that the start script leaves
 * it out. While the script loads an empty placeholder stands in; once loaded, the screen is
 * drawn at once wherever it appears. A page pushed with it waits for `preload` first: the page's
 * route events then reach the screen as they reach any page.
 */
export function lazyScreen<C extends (props: never) => ReactNode>(load: () => Promise<C>): LazyScreen<C> {
  let loaded: ComponentType<object> | undefined;
  let loading: Promise<ComponentType<object>> | undefined;
  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen as unknown as ComponentType<object>),
      (error: unknown) => {
        // The next time the screen is drawn tries again.
        loading = undefined;
        throw error;
      },
    ));
  function LazyScreen(props: object): ReactNode {
    const [Screen, setScreen] = useState(() => loaded);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      fetchScreen().then(
        (screen) => live && setScreen(() => screen),
        (error: unknown) => console.error('a screen did not load:', error),
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    return Screen ? <Screen {...props} /> : <div data-testid="screen-loading" aria-busy="true" />;
  }
  return Object.defineProperties(LazyScreen as unknown as LazyScreen<C>, {
    preload: { value: () => fetchScreen().then(() => undefined) },
    loaded: { get: () => loaded !== undefined },
  });
}

/**
 * Opens a page of a lazily loaded screen: at once when its script is loaded, else once it is.
 * The page is then drawn whole when it opens.
 */
export function whenLoaded<T>(screen: Pick<LazyScreen<unknown>, 'preload' | 'loaded'>, open: () => T): T | Promise<T> {
  return screen.loaded ? open() : screen.preload().then(open);
}

type AnyFunction = (...args: never[]) => unknown;

/**
 * A function of a screen's script (one that opens the screen, as a rule) that fetches the
 * script on its first call; every call answers what the function answers, once loaded.
 */
export function lazyFunction<M extends Record<K, AnyFunction>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): (...args: Parameters<M[K]>) => Promise<Awaited<ReturnType<M[K]>>> {
  return (...args) => load().then((loaded) => loaded[name](...args) as Awaited<ReturnType<M[K]>>);
}
