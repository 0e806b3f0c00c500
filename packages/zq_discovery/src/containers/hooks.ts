import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { UserDBISAR } from '@zelqor/talvora';
import { uiPorts } from '@zelqor/zq_common/ui';
import { DiscoveryServicesPort, type Observable } from '../logic/services';
import type { MomentColors } from '../views/theme';

/** The moments colours of the current theme. */
export function momentColors(): MomentColors {
  const color = (key: string) => uiPorts().colors(`zq_common.${key}`);
  return {
    text: color('color_0'),
    secondary: color('color_100'),
    border: color('color_160'),
    surface: color('color_180'),
    codeBackground: color('color_190'),
    // The links' own shade keeps 4.5:1 against the page in both themes.
    link: uiPorts().colors('zq_discovery.link_color'),
    accentStart: color('gradient_main_start'),
    accentEnd: color('gradient_main_end'),
    danger: color('red'),
  };
}

export const text = (key: string) => uiPorts().text(key);

const noUser = { value: null, addListener() {}, removeListener() {} };

/** The observable user record of a key (none for the empty key), redrawn on every change. */
export function useUser(pubkey: string | null | undefined): UserDBISAR | null {
  const notifier: Observable<UserDBISAR | null> = pubkey ? DiscoveryServicesPort.get().getUserNotifier(pubkey) : noUser;
  // A profile loaded later is applied to the same record object: the notifier's count of
  // notifications tells React it changed, where the record alone would look the same.
  useSyncExternalStore(
    (listener) => {
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    () => notifier.getVersion?.() ?? notifier.value,
  );
  return notifier.value;
}

/** Whether the component is still shown, for results that arrive later. */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return () => alive.current;
}

/**
 * The result of a load keyed by `key`: a value at hand shows in the first frame, a promised one
 * when it arrives (none until then); a new key loads again.
 */
export function useLoaded<T>(key: string, load: () => T | null | Promise<T | null>): T | null {
  const pending = useRef<{ key: string; promise: Promise<T | null> } | null>(null);
  const [state, setState] = useState<{ key: string; value: T | null }>(() => {
    const now = load();
    if (now instanceof Promise) pending.current = { key, promise: now };
    return { key, value: now instanceof Promise ? null : now };
  });
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    let live = true;
    let promise: Promise<T | null> | null = null;
    if (pending.current?.key === key) promise = pending.current.promise;
    else if (state.key !== key) {
      const now = loadRef.current();
      if (now instanceof Promise) promise = now;
      else setState({ key, value: now });
    }
    pending.current = null;
    if (promise) {
      if (state.key !== key) setState({ key, value: null });
      void promise.then((value) => {
        if (live) setState({ key, value });
      });
    }
    return () => {
      live = false;
    };
    // Runs per key: a value set for this key must not start the load again.
  }, [key]);
  return state.key === key ? state.value : null;
}
