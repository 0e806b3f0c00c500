import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/**
 * A screen whose script is fetched the first time it is drawn, so that the start script leaves
 * it out. While the script loads an empty placeholder stands in.
 */
export function lazyScreen<C extends (props: never) => ReactNode>(load: () => Promise<C>): C {
  const Loaded = lazy(async () => ({ default: (await load()) as unknown as ComponentType<object> }));
  function LazyScreen(props: object): ReactNode {
    return (
      <Suspense fallback={<div data-testid="screen-loading" aria-busy="true" />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen as unknown as C;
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
