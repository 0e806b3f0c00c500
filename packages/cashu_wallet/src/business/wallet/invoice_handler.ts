import { ResponseCode } from '../../api/response_code';
import * as v1 from '../../core/nuts/v1';
import { IInvoiceIsar, type Receipt } from '../../model/records';
import { TaskScheduler } from '../../utils/task_scheduler';
import { HistoryStore } from '../transaction/history_store';
import { InvoiceStore } from '../transaction/invoice_store';
import { TransactionHelper } from '../transaction/transaction_helper';
import { EngineHooks } from './engine_hooks';
import { ProofBlindingManager } from './proof_blinding_manager';

/** The first pass comes this long after the poller starts. */
export const FIRST_PASS_DELAY_MS = 10_000;

function integerOf(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : null;
}

/**
 * The quote poller: keeps the receipts that wait to be paid, asks their mints from time to time
 * whether their amounts can be minted, and records each deposit once its proofs are stored.
 */
export class InvoiceHandler {
  readonly invoices: Receipt[] = [];
  readonly checkingInvoices = new Set<Receipt>();
  onInvoicePaid: ((receipt: Receipt) => void) | null = null;
  scheduler: TaskScheduler | null = null;
  #readyTimer: ReturnType<typeof setTimeout> | null = null;

  /** Loads the stored receipts and starts polling; the first pass runs 10 s later. */
  async initialize(): Promise<void> {
    const stored = await InvoiceStore.getAllInvoice();
    for (const receipt of stored) if (!this.#isWaiting(receipt)) this.invoices.push(receipt);
    this.#stopScheduler();
    const scheduler = new TaskScheduler(() => this._periodicCheck());
    scheduler.start();
    this.scheduler = scheduler;
    this.#readyTimer = setTimeout(() => {
      this.#readyTimer = null;
      scheduler.markReady();
    }, FIRST_PASS_DELAY_MS);
  }

  /** Checks the waiting receipts one after another, newest first. */
  async _periodicCheck(): Promise<void> {
    for (const receipt of [...this.invoices].reverse()) await this.checkInvoice(receipt);
  }

  /** Mints a paid receipt; true when it was minted. `skipTest` checks it even while another check runs. */
  async checkInvoice(receipt: Receipt, skipTest = false): Promise<boolean> {
    if (!skipTest) {
      if (this.checkingInvoices.has(receipt)) return false;
      this.checkingInvoices.add(receipt);
    }
    try {
      const amount = integerOf(receipt.amount);
      if (amount === null) throw new Error('Amount is null.');
      const mint = await EngineHooks.getMint(receipt.mintURL);
      if (!mint) throw new Error('Mint is null.');
      if (receipt instanceof IInvoiceIsar && mint.maxNutsVersion >= 1) {
        // Asked by its state, so that only a paid quote sends a mint request.
        const quote = await v1.Nut4.checkMintQuoteState({ mintURL: mint.mintURL, quote: receipt.quote });
        if (!quote.isSuccess || !quote.data) return false;
        if (quote.data.state === 'UNPAID') {
          if (receipt.isExpired) void this.deleteInvoice(receipt).catch(() => {});
          return false;
        }
        // A request of this quote whose answer was lost is settled first: it may have been issued.
        if (await ProofBlindingManager.shared.hasPendingRequestFor(receipt.request)) return false;
        // Only "paid", which may mean issued: a deposit recorded already is not asked for again.
        if (
          quote.data.state === 'ISSUED' ||
          (quote.data.paidOnly && (await HistoryStore.hasDepositRecord(receipt.request)))
        ) {
          // Issued elsewhere (another tab, or a settled request): minted when its deposit is recorded.
          void this.deleteInvoice(receipt).catch(() => {});
          return HistoryStore.hasRedeemHistory(receipt.request);
        }
      }
      const response = await TransactionHelper.requestTokensFromMint({
        amount,
        request: receipt.request,
        mint,
        quote: receipt.redemptionKey,
        // The deposit is recorded with its proofs, in one transaction.
        record: true,
      });
      if (response.isSuccess) {
        void this.deleteInvoice(receipt).catch(() => {});
        if ((response.data ?? []).length > 0) this.onInvoicePaid?.(receipt);
        void EngineHooks.updateMintBalance().catch(() => {});
        return true;
      }
      if (response.code === ResponseCode.invoiceNotPaidError && receipt.isExpired) {
        void this.deleteInvoice(receipt).catch(() => {});
      }
    } catch {
      // The receipt waits for the next pass.
    } finally {
      if (!skipTest) this.checkingInvoices.delete(receipt);
    }
    return false;
  }

  /** Whether the receipt still waits to be paid here: polled, and not expired. */
  isWaitingFor(receipt: Receipt): boolean {
    return this.#isWaiting(receipt) && !receipt.isExpired;
  }

  /** Appends a receipt not waiting yet and checks it at once. */
  addInvoice(receipt: Receipt): void {
    if (this.invoices.some((waiting) => waiting.redemptionKey === receipt.redemptionKey)) return;
    this.invoices.push(receipt);
    void this.checkInvoice(receipt);
  }

  /** Drops the receipt from the list and the store. */
  deleteInvoice(receipt: Receipt): Promise<boolean> {
    const index = this.invoices.findIndex(
      (waiting) =>
        waiting === receipt || (waiting.redemptionKey === receipt.redemptionKey && waiting.mintURL === receipt.mintURL),
    );
    if (index >= 0) this.invoices.splice(index, 1);
    return InvoiceStore.deleteInvoice([receipt]);
  }

  startHighFrequencyDetection(): void {
    this.scheduler?.enableFixedInterval();
  }

  stopHighFrequencyDetection(): void {
    this.scheduler?.disableFixedInterval();
  }

  dispose(): void {
    this.invoices.length = 0;
    this.checkingInvoices.clear();
    this.#stopScheduler();
  }

  #stopScheduler(): void {
    if (this.#readyTimer !== null) clearTimeout(this.#readyTimer);
    this.#readyTimer = null;
    this.scheduler?.dispose();
  }

  #isWaiting(receipt: Receipt): boolean {
    return this.invoices.some(
      (waiting) => waiting.redemptionKey === receipt.redemptionKey && waiting.mintURL === receipt.mintURL,
    );
  }
}
