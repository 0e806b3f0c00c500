import { useEffect, useReducer } from 'react';
import { Account, type UserDBISAR, type ValueNotifier } from '@zelqor/talvora';
import { askProfileOnce } from '@zelqor/zq_common';

/**
 * Calls `changed` whenever the user record of `pubkey` changes (its profile loaded, renamed).
 * A record whose profile never loaded asks the relays for it at once. A record read from the store
 * takes its place in the cache only once that read completes, so the listener goes on the
 * cache's entry after it.
 */
export function useUserRecordChanges(pubkey: string, changed: () => void): void {
  useEffect(() => {
    if (pubkey === '') return;
    let notifier: ValueNotifier<UserDBISAR> | undefined;
    let stopped = false;
    const listen = () => {
      if (stopped) return;
      try {
        notifier = Account.sharedInstance.userCache.get(pubkey);
      } catch {
        notifier = undefined;
      }
      notifier?.addListener(changed);
      askProfileOnce(notifier?.value);
    };
    try {
      const pending = Account.sharedInstance.getUserInfo(pubkey);
      if (pending instanceof Promise) {
        void pending
          .catch(() => null)
          .then(() => {
            listen();
            if (!stopped) changed();
          });
      } else listen();
    } catch {
      // No account: nothing to follow.
    }
    return () => {
      stopped = true;
      notifier?.removeListener(changed);
    };
  }, [pubkey, changed]);
}

/** The user record of `pubkey`, redrawn when it changes; none when there is no account. */
export function useUserRecord(pubkey: string): UserDBISAR | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useUserRecordChanges(pubkey, redraw);
  try {
    return pubkey === '' ? null : (Account.sharedInstance.userCache.get(pubkey)?.value ?? null);
  } catch {
    return null;
  }
}
