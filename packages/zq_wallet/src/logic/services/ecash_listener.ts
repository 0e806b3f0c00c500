/*
 * Adapts the wallet library's listener interface to optional callbacks, so that a user such as
 * `EcashManager` supplies just the events it needs.
 */
import type { CashuListener, IMintIsar, Receipt } from '@zelqor/cashu_wallet';

export interface EcashListenerCallbacks {
  onInvoicePaid?: (receipt: Receipt) => void;
  onBalanceChanged?: (mint: IMintIsar) => void;
  onMintsChanged?: (mints: IMintIsar[]) => void;
  onHistoryChanged?: () => void;
}

/** Hands the wallet library's events to the callbacks that are set; the others do nothing. */
export class EcashListener implements CashuListener {
  onInvoicePaid: ((receipt: Receipt) => void) | undefined;
  onBalanceChanged: ((mint: IMintIsar) => void) | undefined;
  onMintsChanged: ((mints: IMintIsar[]) => void) | undefined;
  onHistoryChanged: (() => void) | undefined;

  constructor(callbacks: EcashListenerCallbacks = {}) {
    // Copied once: changing the callbacks object later has no effect, while assigning one of these
    // fields counts from the next event on.
    this.onInvoicePaid = callbacks.onInvoicePaid;
    this.onBalanceChanged = callbacks.onBalanceChanged;
    this.onMintsChanged = callbacks.onMintsChanged;
    this.onHistoryChanged = callbacks.onHistoryChanged;
  }

  handleInvoicePaid(receipt: Receipt): void {
    this.onInvoicePaid?.(receipt);
  }

  handleBalanceChanged(mint: IMintIsar): void {
    this.onBalanceChanged?.(mint);
  }

  handleMintListChanged(mints: IMintIsar[]): void {
    // The array is handed on as received, not copied, so a callback that keeps or reorders it must
    // copy it first, as `EcashManager` does.
    this.onMintsChanged?.(mints);
  }

  handleHistoryChanged(): void {
    this.onHistoryChanged?.();
  }
}
