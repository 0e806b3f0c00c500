import { ResponseCode } from '../../api/response_code';
import * as v1 from '../../core/nuts/v1';
import { IInvoiceIsar, type Receipt } from '../../model/records';
import { TaskScheduler } from '../../utils/task_scheduler';
import { TransactionHelper } from '../transaction/transaction_helper';
import { EngineHooks } from './engine_hooks';
import { ProofBlindingManager } from './proof_blinding_manager';
import type { WalletAccount } from './wallet_account';

/** The first pass comes this long after the poller starts. */
export const FIRST_PASS_DELAY_MS = 10_000;

function receiptKey(receipt: Receipt): string {
  return `${receipt.mintURL}\n${receipt.redemptionKey}`;
}

function integerOf(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : null;
}

/**
 * The quote poller of one account: keeps the account's receipts that wait to be paid, asks their
 * mints from time to time whether their amounts can be minted, and records each deposit once its
 * proofs are stored, in that account's store. It stops when the account is closed; a check under
 * way then completes into the account's store, and the receipts left wait for its next start.
 */
export class InvoiceHandler {
  readonly invoices: Receipt[] = [];
  readonly checkingInvoices = new Set<Receipt>();
  /** The checks under way that hold a receipt's place in `checkingInvoices`, by mint and quote. */
  readonly #checks = new Map<string, Promise<boolean>>();
  onInvoicePaid: ((receipt: Receipt) => void) | null = null;
  scheduler: TaskScheduler | null = null;
  #readyTimer: ReturnType<typeof setTimeout> | null = null;

  /** `account`: none before any account is set up; such a poller holds and checks nothing. */
  constructor(readonly account: WalletAccount | null = null) {
    account?.whenClosed(() => this.dispose());
  }

  /** Loads the stored receipts and starts polling; the first pass runs 10 s later. */
  async initialize(): Promise<void> {
    const account = this.account;
    if (!account) return;
    const stored = await account.invoiceStore.getAllInvoice();
    if (!account.isOpen) return;
    for (const receipt of stored) if (!this.#isWaiting(receipt)) this.invoices.push(account.adopt(receipt));
    this.#stopScheduler();
    const scheduler = new TaskScheduler(() => this._periodicCheck());
    scheduler.start();
    this.scheduler = scheduler;
    this.#readyTimer = setTimeout(() => {
      this.#readyTimer = null;
      scheduler.markReady();
    }, FIRST_PASS_DELAY_MS);
  }

  /** Checks the waiting receipts one after another, newest first, while the account is open. */
  async _periodicCheck(): Promise<void> {
    for (const receipt of [...this.invoices].reverse()) {
      if (!this.account?.isOpen) return;
      await this.checkInvoice(receipt);
    }
  }

  /** Mints a paid receipt; true when it was minted. `skipTest` checks it even while another check runs. */
  async checkInvoice(receipt: Receipt, skipTest = false): Promise<boolean> {
    const account = this.account;
    // Another account's receipt (shown before a switch) is that account's to mint.
    if (!account?.isOpen || !this.#owns(receipt)) return false;
    if (skipTest) return this.#check(account, receipt);
    if (this.checkingInvoices.has(receipt)) return false;
    this.checkingInvoices.add(receipt);
    const key = receiptKey(receipt);
    const check = this.#check(account, receipt).finally(() => {
      this.checkingInvoices.delete(receipt);
      if (this.#checks.get(key) === check) this.#checks.delete(key);
    });
    this.#checks.set(key, check);
    return check;
  }

  /** Once the check of the receipt under way here (the poller's, say) has ended; at once without one. */
  async whenChecked(receipt: Receipt): Promise<void> {
    await this.#checks.get(receiptKey(receipt));
  }

  async #check(account: WalletAccount, receipt: Receipt): Promise<boolean> {
    try {
      const amount = integerOf(receipt.amount);
      if (amount === null) throw new Error('Amount is null.');
      const mint = await EngineHooks.getMint(account, receipt.mintURL);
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
        if (await ProofBlindingManager.shared.hasPendingRequestFor(receipt.request, account)) return false;
        // Only "paid", which may mean issued: a deposit recorded already is not asked for again.
        if (
          quote.data.state === 'ISSUED' ||
          (quote.data.paidOnly && (await account.historyStore.hasDepositRecord(receipt.request)))
        ) {
          // Issued elsewhere (another tab, or a settled request): minted when its deposit is recorded.
          void this.deleteInvoice(receipt).catch(() => {});
          return account.historyStore.hasRedeemHistory(receipt.request);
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
        // The screens hear only of the account shown: one closed meanwhile has it in its history.
        if ((response.data ?? []).length > 0 && account.isOpen) this.onInvoicePaid?.(receipt);
        void EngineHooks.updateMintBalance(account).catch(() => {});
        return true;
      }
      if (response.code === ResponseCode.invoiceNotPaidError && receipt.isExpired) {
        void this.deleteInvoice(receipt).catch(() => {});
      }
    } catch {
      // The receipt waits for the next pass.
    }
    return false;
  }

  /** Whether the receipt still waits to be paid here: polled, and not expired. */
  isWaitingFor(receipt: Receipt): boolean {
    return this.#isWaiting(receipt) && !receipt.isExpired;
  }

  /** Appends a receipt of the account not waiting yet and checks it at once. */
  addInvoice(receipt: Receipt): void {
    if (!this.account?.isOpen) return;
    if (this.invoices.some((waiting) => waiting.redemptionKey === receipt.redemptionKey)) return;
    this.invoices.push(receipt);
    void this.checkInvoice(receipt);
  }

  /** Drops the receipt of the account from the list and the store. */
  deleteInvoice(receipt: Receipt): Promise<boolean> {
    if (!this.#owns(receipt)) return Promise.resolve(false);
    const index = this.invoices.findIndex(
      (waiting) =>
        waiting === receipt || (waiting.redemptionKey === receipt.redemptionKey && waiting.mintURL === receipt.mintURL),
    );
    if (index >= 0) this.invoices.splice(index, 1);
    return this.account ? this.account.invoiceStore.deleteInvoice([receipt]) : Promise.resolve(false);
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

  /** Whether the receipt is of this account's store (or one the wallet did not make). */
  #owns(receipt: Receipt): boolean {
    return this.account?.holds(receipt) ?? false;
  }

  #isWaiting(receipt: Receipt): boolean {
    return this.invoices.some(
      (waiting) => waiting.redemptionKey === receipt.redemptionKey && waiting.mintURL === receipt.mintURL,
    );
  }
}
