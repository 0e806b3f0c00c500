import {
  CashuResponse,
  GENERAL_ERROR_MESSAGE,
  ResponseCode,
  meltOutcomeUnknown,
  walletFailureOf,
  type IMintIsar,
  type MeltResult,
  type Receipt,
} from '@zelqor/cashu_wallet';
import { ValueNotifier } from '@zelqor/talvora';
import { wholeAmount } from './receive_lightning';
import type { LightningPaymentPorts } from './send_lightning';

/** A swap that stopped: the failed answer whose text the page shows. */
export class SwapException extends Error {
  constructor(readonly response: CashuResponse<unknown>) {
    super(response.errorMsg);
    this.name = 'SwapException';
  }
}

/**
 * How a melt ended as far as the wallet can tell: `paid`; `failed` when the mint refused it or
 * the wallet never sent it (nothing was paid); `unknown` when no answer came, the answer was
 * not understood, or the mint holds the payment as pending.
 */
export type MeltOutcome = 'paid' | 'failed' | 'unknown';

/** A request that failed on its way (timeout, connection, refused address): no mint answer. */
const TRANSPORT_FAILURE = /^[A-Za-z]*(Error|Exception): /;

/**
 * Refusals that say a payment of the quote or its proofs is under way or done (proofs or quote
 * pending, the invoice already paid) leave the outcome unknown: the mint may have carried this
 * very melt out, or one sent before whose answer was lost.
 */
export function meltOutcome(response: CashuResponse<MeltResult> | null): MeltOutcome {
  if (!response) return 'unknown';
  if (response.isSuccess) return response.data?.paid === true ? 'paid' : 'unknown';
  if (meltOutcomeUnknown(response)) return 'unknown';
  if (response.mintCode !== null || response.code !== ResponseCode.failed) return 'failed';
  if (response.errorMsg === GENERAL_ERROR_MESSAGE || TRANSPORT_FAILURE.test(response.errorMsg)) return 'unknown';
  return 'failed';
}

export interface SwapState {
  readonly fromMint: IMintIsar | null;
  readonly toMint: IMintIsar | null;
  readonly amount: string;
  readonly busy: boolean;
}

export interface SwapPorts extends LightningPaymentPorts {
  /** A new invoice of the mint; a failed answer tells why there is none. */
  createLightningInvoice: (amount: number, mint: IMintIsar) => Promise<CashuResponse<Receipt> | null>;
  deleteLightningInvoice: (receipt: Receipt) => Promise<boolean>;
  checkReceiptCompleted: (receipt: Receipt) => Promise<CashuResponse<Receipt>>;
  /** The text of a wallet key. */
  text: (key: string) => string;
  showLoading: (status?: string) => Promise<void> | void;
  dismissLoading: () => Promise<void> | void;
  checkAndShowDialog: (response: CashuResponse<unknown>, mint: IMintIsar | null) => boolean;
  /** A toast of a failed answer, its reason in the wallet's words. */
  toastFailure: (response: CashuResponse<unknown>) => void;
  succeeded: (amount: number) => void;
}

/** Whether the swap button is enabled: a whole amount above 0 and both mints. */
export function isSwapValid(state: SwapState): boolean {
  const amount = wholeAmount(state.amount);
  return amount !== null && amount > 0 && state.fromMint !== null && state.toMint !== null;
}

/**
 * Moves sats from one mint to another over Lightning: the target mint issues an invoice, the
 * source mint pays it, and the paid quote is redeemed at the target. One swap runs at a time.
 */
export class SwapModel {
  readonly state: ValueNotifier<SwapState>;
  readonly #ports: SwapPorts;
  #closed = false;

  constructor(fromMint: IMintIsar | null, ports: SwapPorts) {
    this.#ports = ports;
    this.state = new ValueNotifier<SwapState>({ fromMint, toMint: null, amount: '0', busy: false });
  }

  get value(): SwapState {
    return this.state.value;
  }

  #set(patch: Partial<SwapState>): void {
    if (!this.#closed) this.state.value = { ...this.state.value, ...patch };
  }

  setAmount(text: string): void {
    this.#set({ amount: text });
  }

  /** Sets one side; the other side is emptied when it holds the same mint. */
  mintChanged(mint: IMintIsar, side: 'from' | 'to'): void {
    const other = side === 'from' ? 'toMint' : 'fromMint';
    const target = side === 'from' ? 'fromMint' : 'toMint';
    this.#set({ [target]: mint, ...(this.value[other] === mint ? { [other]: null } : {}) });
  }

  async swap(): Promise<void> {
    const state = this.value;
    if (state.busy || !isSwapValid(state)) return;
    const from = state.fromMint!;
    const to = state.toMint!;
    const amount = wholeAmount(state.amount)!;
    const fail = (key: string) => new SwapException(CashuResponse.fromErrorMsg(this.#ports.text(key)));
    this.#set({ busy: true });
    try {
      if (from.balance < amount) throw fail('swap_insufficient_balance');
      await this.#ports.showLoading('melt_waiting_status');
      const invoice = await this.#ports.createLightningInvoice(amount, to);
      const receipt = invoice?.isSuccess ? invoice.data : null;
      // The target's invoice for another amount than asked is refused in the wallet's words.
      if (!receipt) throw invoice && walletFailureOf(invoice) ? new SwapException(invoice) : fail('swap_failed');
      const quoted = await this.#ports.quoteLightningPayment(from, receipt.request);
      await this.#ports.dismissLoading();
      const quote = quoted?.isSuccess ? (quoted.data ?? null) : null;
      const confirmed =
        quote !== null &&
        !this.#closed &&
        (await this.#ports.confirmPayment(quote.amount, quote.feeReserve + quote.inputFee));
      if (!quote || !confirmed) {
        // Nothing was paid: the target's invoice is not waited for.
        await this.#ports.deleteLightningInvoice(receipt);
        if (!quote && quoted && quoted.errorMsg !== '') throw new SwapException(quoted);
        if (!quote) throw fail('swap_failed');
        return;
      }
      await this.#ports.showLoading('melt_waiting_status');
      const response = await this.#ports.payingLightningInvoice(from, receipt.request, quote);
      const outcome = meltOutcome(response);
      if (outcome !== 'paid') {
        // Only a melt that surely paid nothing lets the quote go; otherwise the source may
        // have paid, and the invoice poller still redeems the quote once it is paid. Calling
        // that a failure would have the user swap again and pay twice.
        if (outcome === 'unknown') throw fail('swap_outcome_unknown');
        await this.#ports.deleteLightningInvoice(receipt);
        if (response && response.errorMsg !== '') throw new SwapException(response);
        throw fail('swap_failed');
      }
      // The source paid: a redemption not confirmed yet is left to the invoice poller.
      const check = await this.#ports.checkReceiptCompleted(receipt);
      if (!check.isSuccess) throw fail('swap_outcome_unknown');
      await this.#ports.dismissLoading();
      if (!this.#closed) this.#ports.succeeded(amount);
    } catch (error) {
      await this.#ports.dismissLoading();
      if (this.#closed || !(error instanceof SwapException)) return;
      if (this.#ports.checkAndShowDialog(error.response, from)) return;
      this.#ports.toastFailure(error.response);
    } finally {
      this.#set({ busy: false });
    }
  }

  close(): void {
    this.#closed = true;
  }
}
