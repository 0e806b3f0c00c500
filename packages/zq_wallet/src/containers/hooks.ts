import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { EcashManager } from '@zelqor/zq_wallet';

/** Redraws on every change of the wallet state. */
export function useEcashManager(manager: EcashManager = EcashManager.shared): EcashManager {
  const version = useRef(0);
  const subscribe = useCallback(
    (changed: () => void) =>
      manager.addListener(() => {
        version.current += 1;
        changed();
      }),
    [manager],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return manager;
}

/** Whether the view is still shown, for work that ends after an await. */
export function useMounted(): { current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
