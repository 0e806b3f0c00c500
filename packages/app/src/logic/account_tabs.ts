/** What following the current account across the app's tabs needs. */
export interface AccountTabsOptions {
  /** Where the other tabs' storage changes are heard (the page's window). */
  readonly target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** The storage item of the current account's key ends with this name. */
  readonly itemName: string;
  /** The current account's key as stored now (any tab's latest write). */
  readonly readStored: () => Promise<unknown>;
  /** The key of the account this tab shows, or null. */
  readonly current: () => string | null;
  /** Starts this tab anew, into the stored account. */
  readonly reload: () => void;
  /** How long the stored key must stay unchanged before it counts (a login writes it twice). */
  readonly settleMs?: number;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

/**
 * Keeps the app's tabs on one current account: when another tab logs in, switches or logs out,
 * this tab hears the storage change and, once the stored key has settled and differs from the
 * account it shows, reloads into the stored one. Returns the function that stops following.
 */
export function followCurrentAccountAcrossTabs(options: AccountTabsOptions): () => void {
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  let pending: unknown = null;
  const check = async () => {
    pending = null;
    let stored: unknown;
    try {
      stored = await options.readStored();
    } catch {
      return;
    }
    const key = typeof stored === 'string' && stored !== '' ? stored : null;
    if (key !== options.current()) options.reload();
  };
  const onStorage = (event: Event) => {
    const key = (event as { key?: string | null }).key;
    // A cleared storage (key null) may have dropped the account too.
    if (key !== null && key !== undefined && !key.endsWith(options.itemName)) return;
    if (pending !== null) clearTimer(pending);
    pending = setTimer(() => void check(), options.settleMs ?? 1000);
  };
  options.target.addEventListener('storage', onStorage);
  return () => {
    if (pending !== null) clearTimer(pending);
    options.target.removeEventListener('storage', onStorage);
  };
}
