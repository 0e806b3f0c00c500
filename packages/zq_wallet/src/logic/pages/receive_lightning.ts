import { bolt11Value, walletFailureOf, type CashuResponse, type IMintIsar, type Receipt } from '@zelqor/cashu_wallet';
import { ValueNotifier } from '@zelqor/talvora';

/** The seconds every new invoice's countdown starts from, whatever expiry the mint gives. */
export const INVOICE_COUNTDOWN_SECONDS = 3600;

/** How long typing pauses before a typed amount or note asks for a new invoice. */
export const INPUT_PAUSE_MS = 800;

/** The first amount offered, in sats. */
export const RECEIVE_START_AMOUNT = '21';

/**
 * The receive page's shown state. `invoice`: '' while one is made, null after a failure;
 * `refusal`: the text key of why the mint's answer is not shown, null for any other failure.
 */
export interface ReceiveState {
  readonly mint: IMintIsar | null;
  readonly invoice: string | null;
  readonly countdown: number;
  readonly refusal: string | null;
}

/** An invoice shown again has at least this many seconds of its countdown left; else a new one is made. */
export const REUSE_MIN_SECONDS = 300;

export interface ReceiveLightningPorts {
  /** A new invoice of the mint; a failed answer tells why there is none. */
  createLightningInvoice: (amount: number, mint: IMintIsar) => Promise<CashuResponse<Receipt> | null>;
  /** Whether an invoice made before still waits to be paid (the wallet still polls it). */
  isWaiting?: (receipt: Receipt) => boolean;
  /** The newest invoice of the mint for the amount that the wallet still waits for, also one made before a reload. */
  waitingInvoice?: (amount: number, mint: IMintIsar) => Receipt | null;
  /** Milliseconds since the epoch; the clock by default. */
  now?: () => number;
}

/**
 * The invoices the page made, by mint and amount, with when: while one still waits to be paid it
 * is shown again, so that opening the page again adds no quote to the ones the wallet polls.
 */
const madeInvoices = new Map<string, { receipt: Receipt; at: number }>();

/** Why a mint's invoice is not shown, as a text key; null for a failure that a new try may mend. */
function refusalOf(answer: CashuResponse<Receipt>): string | null {
  return walletFailureOf(answer)?.kind === 'invoiceMismatch' ? 'deposit_invoice_mismatch_tips' : null;
}

/** A whole number of sats from an amount text; null when the text is not one. */
export function wholeAmount(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The remaining time as hours, minutes and seconds, each at least two digits: "00:59:59". */
export function countdownText(seconds: number): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}

/**
 * The countdown's ticks: empty for the first second, then the remaining time each second,
 * stopping at "00:00:00".
 */
export class CountdownTicker {
  #remaining: number;
  text = '';

  constructor(start: number) {
    this.#remaining = start;
  }

  /** One second passed; false once the count reached 0 (the timer then stops). */
  tick(): boolean {
    if (this.#remaining <= 0) return false;
    this.#remaining -= 1;
    this.text = countdownText(this.#remaining);
    return true;
  }
}

/**
 * The receive page's behaviour: an invoice of the typed amount from the chosen mint, made
 * anew when the amount, the note or the mint changes (one made before for the same mint and
 * amount is shown again while it waits). Requests may overlap; only the newest one's answer is
 * shown, the older invoices stay with the wallet library, which keeps watching them.
 */
export class ReceiveLightningModel {
  readonly state: ValueNotifier<ReceiveState>;
  amountText = RECEIVE_START_AMOUNT;
  noteText = '';
  #lastAmount = RECEIVE_START_AMOUNT;
  #lastNote = '';
  #lastMint: IMintIsar | null;
  #request = 0;
  #closed = false;
  #pause: ReturnType<typeof setTimeout> | undefined;
  readonly #ports: ReceiveLightningPorts;

  constructor(mint: IMintIsar | null, ports: ReceiveLightningPorts) {
    this.#ports = ports;
    this.#lastMint = mint;
    this.state = new ValueNotifier<ReceiveState>({ mint, invoice: '', countdown: 0, refusal: null });
  }

  get mint(): IMintIsar | null {
    return this.state.value.mint;
  }

  #set(patch: Partial<ReceiveState>): void {
    if (!this.#closed) this.state.value = { ...this.state.value, ...patch };
  }

  /** Whether the paid receipt is the invoice the page shows (an earlier one is not). */
  shows(receipt: { readonly request: string }): boolean {
    const invoice = this.state.value.invoice;
    return invoice !== null && invoice !== '' && receipt.request === invoice;
  }

  /**
   * Shows an invoice of the amount: one the page made before that still waits to be paid, else
   * a new one from the mint. Nothing without a mint; none shown without a whole amount above 0.
   */
  async createInvoice(): Promise<void> {
    const mint = this.mint;
    if (!mint) return;
    const amount = wholeAmount(this.amountText);
    if (amount === null || amount < 1) {
      // No invoice stands for an amount that is none: the one shown was for an earlier amount.
      ++this.#request;
      this.#set({ invoice: null, countdown: 0, refusal: null });
      return;
    }
    const request = ++this.#request;
    const key = `${mint.mintURL} ${amount}`;
    const now = this.#ports.now?.() ?? Date.now();
    const made = madeInvoices.get(key) ?? this.#storedInvoice(amount, mint);
    const left = made ? INVOICE_COUNTDOWN_SECONDS - Math.floor((now - made.at) / 1000) : 0;
    if (made && left >= REUSE_MIN_SECONDS && this.#ports.isWaiting?.(made.receipt) === true) {
      this.#set({ invoice: made.receipt.request, countdown: left, refusal: null });
      return;
    }
    this.#set({ invoice: '', countdown: 0, refusal: null });
    const answer = await this.#ports.createLightningInvoice(amount, mint);
    const receipt = answer?.isSuccess ? answer.data : null;
    if (receipt && receipt.request !== '') madeInvoices.set(key, { receipt, at: now });
    if (request !== this.#request) return;
    if (receipt && receipt.request !== '')
      this.#set({ invoice: receipt.request, countdown: INVOICE_COUNTDOWN_SECONDS });
    else this.#set({ invoice: null, countdown: 0, refusal: answer ? refusalOf(answer) : null });
  }

  /**
   * An invoice the wallet still waits for that this page made before a reload, dated by the
   * invoice's own creation time (BOLT11 "timestamp"), so its countdown goes on where it was.
   */
  #storedInvoice(amount: number, mint: IMintIsar): { receipt: Receipt; at: number } | undefined {
    const receipt = this.#ports.waitingInvoice?.(amount, mint) ?? null;
    const created = receipt ? bolt11Value(receipt.request, 'timestamp', 'number') : null;
    return receipt && created !== null ? { receipt, at: created * 1000 } : undefined;
  }

  /** An input lost the focus: a new invoice when the amount or the note changed. */
  focusLeft(): void {
    clearTimeout(this.#pause);
    if (this.amountText === this.#lastAmount && this.noteText === this.#lastNote) return;
    this.#lastAmount = this.amountText;
    this.#lastNote = this.noteText;
    void this.createInvoice();
  }

  /**
   * The amount or the note was typed in: the invoice follows once typing paused for
   * `INPUT_PAUSE_MS` (Enter or leaving the field act at once, through `focusLeft`).
   */
  inputChanged(): void {
    clearTimeout(this.#pause);
    this.#pause = setTimeout(() => this.focusLeft(), INPUT_PAUSE_MS);
  }

  /** A mint was chosen: a new invoice when it is another mint than the current invoice's. */
  mintChanged(mint: IMintIsar): void {
    this.#set({ mint });
    if (mint === this.#lastMint) return;
    this.#lastMint = mint;
    void this.createInvoice();
  }

  /** The failed card was tapped. */
  refresh(): void {
    this.#set({ invoice: '' });
    void this.createInvoice();
  }

  close(): void {
    this.#closed = true;
    clearTimeout(this.#pause);
  }
}
