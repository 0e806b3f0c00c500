import {
  meltOutcomeUnknown,
  type CashuResponse,
  type IMintIsar,
  type LightningPaymentQuote,
  type MeltResult,
} from '@zelqor/cashu_wallet';
import { ValueNotifier } from '@zelqor/talvora';
import { wholeAmount } from './receive_lightning';

export enum SendType {
  none = 'none',
  invoice = 'invoice',
  address = 'address',
}

export interface SendState {
  readonly sendType: SendType;
  readonly mint: IMintIsar | null;
  readonly payEnabled: boolean;
  readonly recipient: string;
  readonly amount: string;
}

/** How a page pays an invoice: its cost quoted, shown and confirmed, then paid by that quote. */
export interface LightningPaymentPorts {
  /** What paying the invoice costs, asked of the paying mint before the user confirms. */
  quoteLightningPayment: (mint: IMintIsar, invoice: string) => Promise<CashuResponse<LightningPaymentQuote> | null>;
  /** Shows the amount and the fee (reserve and input fee); true when the user confirmed. */
  confirmPayment: (amount: number, fee: number) => Promise<boolean>;
  payingLightningInvoice: (
    mint: IMintIsar,
    invoice: string,
    quote: LightningPaymentQuote,
  ) => Promise<CashuResponse<MeltResult> | null>;
}

/** What the send page needs of the wallet, the address service and the screen. */
export interface SendLightningPorts extends LightningPaymentPorts {
  isLnInvoice: (text: string) => boolean;
  decodeLightningInvoice: (text: string) => number | null;
  amountOfLightningInvoice: (text: string) => number | null;
  getInvoice: (amount: number, address: string) => Promise<string>;
  /** A toast of a text key of the wallet ("generate_invoice_failed"). */
  toastKey: (key: string) => void;
  /** A toast of a failed answer, its reason in the wallet's words. */
  toastFailure: (response: CashuResponse<unknown>) => void;
  showLoading: (status?: string) => Promise<void> | void;
  dismissLoading: () => Promise<void> | void;
  /** Hands a failed payment to the spent-proofs dialog; true when it took it. */
  checkAndShowDialog: (response: CashuResponse<MeltResult>, mint: IMintIsar) => boolean;
  succeeded: (amount: string) => void;
  logError: (line: string) => void;
}

/** Whether a payment may start: a whole amount above 0, a mint, and no payment running. */
export function canPay(state: SendState): boolean {
  const amount = wholeAmount(state.amount);
  return amount !== null && amount > 0 && state.mint !== null && state.payEnabled;
}

/**
 * The Lightning send page's behaviour: the recipient is read as an invoice (its amount fixed)
 * or a Lightning address (the amount typed), and one payment runs at a time.
 */
export class SendLightningModel {
  readonly state: ValueNotifier<SendState>;
  readonly #ports: SendLightningPorts;
  #closed = false;

  constructor(
    mint: IMintIsar | null,
    ports: SendLightningPorts,
    externalData: { amount: string; invoice: string } | null = null,
  ) {
    this.#ports = ports;
    let initial: SendState = { sendType: SendType.none, mint, payEnabled: true, recipient: '', amount: '' };
    if (externalData && externalData.invoice !== '') {
      let amount = externalData.amount;
      if (amount === '') {
        const sats = ports.amountOfLightningInvoice(externalData.invoice);
        amount = sats === null ? '' : String(sats);
      }
      initial = { ...initial, sendType: SendType.invoice, recipient: externalData.invoice, amount };
    }
    this.state = new ValueNotifier(initial);
  }

  get value(): SendState {
    return this.state.value;
  }

  #set(patch: Partial<SendState>): void {
    if (!this.#closed) this.state.value = { ...this.state.value, ...patch };
  }

  setRecipient(text: string): void {
    this.#set({ recipient: text });
  }

  /**
   * The recipient as typed or pasted: a whole invoice or an address takes effect at once; a
   * text that is neither yet waits for Enter or for the field to lose the focus.
   */
  inputRecipient(text: string): void {
    this.setRecipient(text);
    if (text.includes('@') || this.#ports.isLnInvoice(text)) this.updateSendType();
  }

  setAmount(text: string): void {
    this.#set({ amount: text });
  }

  setMint(mint: IMintIsar): void {
    this.#set({ mint });
  }

  /** Reads the recipient when it lost the focus or was scanned. */
  updateSendType(): void {
    const text = this.value.recipient;
    if (text === '') return;
    if (text.includes('@')) {
      this.#set({ sendType: SendType.address });
      return;
    }
    if (this.#ports.isLnInvoice(text)) {
      const amount = this.#ports.decodeLightningInvoice(text);
      if (amount === null) {
        this.#ports.toastKey('invoice_decode_failed_tips');
        return;
      }
      this.#set({ amount: String(amount), sendType: SendType.invoice });
      return;
    }
    this.#set({ sendType: SendType.none });
    this.#ports.toastKey('invoice_valid_tips');
  }

  /** Pays the invoice, or first gets one from the address's service, once its cost was confirmed; once per tap. */
  async send(): Promise<void> {
    const state = this.value;
    const mint = state.mint;
    if (!mint) {
      this.#ports.toastKey('withdraw_valid_tips');
      return;
    }
    if (!canPay(state)) return;
    const amount = wholeAmount(state.amount) ?? 0;
    if (mint.balance <= 0 || amount > mint.balance) {
      this.#ports.toastKey('send_insufficient_balance');
      return;
    }
    this.#set({ payEnabled: false });
    let invoice = state.recipient;
    if (state.sendType === SendType.address) {
      try {
        await this.#ports.showLoading('generating_invoice');
        invoice = await this.#ports.getInvoice(amount, state.recipient);
      } catch (error) {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        this.#ports.logError(`Invoice generation failed: ${String(error)}\r\n${stack}`);
        invoice = '';
      } finally {
        await this.#ports.dismissLoading();
      }
      // No invoice is no payment: there is nothing the mint could be asked to pay.
      if (invoice === '') {
        this.#set({ payEnabled: true });
        if (!this.#closed) this.#ports.toastKey('generate_invoice_failed');
        return;
      }
    }
    const quote = await this.#quote(mint, invoice);
    if (!quote) return;
    let response: CashuResponse<MeltResult> | null = null;
    try {
      // A melt can take as long as the Lightning payment: the overlay says what it waits for.
      await this.#ports.showLoading('melt_waiting_status');
      response = await this.#ports.payingLightningInvoice(mint, invoice, quote);
    } finally {
      await this.#ports.dismissLoading();
      this.#set({ payEnabled: true });
    }
    if (this.#closed) return;
    if (!response) {
      this.#ports.toastKey('pay_invoice_failed');
      return;
    }
    if (this.#ports.checkAndShowDialog(response, mint)) return;
    if (response.isSuccess && response.data?.paid === true) {
      this.#ports.succeeded(state.amount);
      return;
    }
    // Refused as pending or as paid already: the wallet settles it once the mint tells.
    if (!response.isSuccess && meltOutcomeUnknown(response)) {
      this.#ports.toastKey('pay_outcome_unknown');
      return;
    }
    // A melt the mint answered as not paid (failed or still pending) is no success.
    if (response.isSuccess || response.errorMsg === '') this.#ports.toastKey('pay_invoice_failed');
    else this.#ports.toastFailure(response);
  }

  /** The mint's quote of the payment once the user confirmed its cost; null (and the page ready again) otherwise. */
  async #quote(mint: IMintIsar, invoice: string): Promise<LightningPaymentQuote | null> {
    let answer: CashuResponse<LightningPaymentQuote> | null = null;
    try {
      await this.#ports.showLoading();
      answer = await this.#ports.quoteLightningPayment(mint, invoice);
    } finally {
      await this.#ports.dismissLoading();
    }
    const quote = answer?.isSuccess ? (answer.data ?? null) : null;
    if (quote && !this.#closed && (await this.#ports.confirmPayment(quote.amount, quote.feeReserve + quote.inputFee))) {
      return quote;
    }
    this.#set({ payEnabled: true });
    if (this.#closed || quote) return null;
    if (!answer || answer.errorMsg === '') this.#ports.toastKey('pay_invoice_failed');
    else this.#ports.toastFailure(answer);
    return null;
  }

  close(): void {
    this.#closed = true;
  }
}
