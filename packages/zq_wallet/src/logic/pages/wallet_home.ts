import { IHistoryType, IHistoryTypeEx, type IHistoryEntryIsar, type PendingPayment } from '@zelqor/cashu_wallet';
import { shownMemo } from '@zelqor/zq_common';
import { WalletFormat } from '../utils/wallet_utils';

/** What a history row shows and whether it opens the record page. */
export interface TransactionRowModel {
  title: string;
  subtitle: string;
  amount: string;
  icon: string;
  opensRecord: boolean;
  /** A payment whose outcome is not known yet: no entry of the history, and not in its sum. */
  pending?: boolean;
}

/** The wallet keys of the row titles. */
const TITLE_KEYS: Record<IHistoryType, string> = {
  [IHistoryType.unknown]: 'history_unknown',
  [IHistoryType.eCash]: 'history_ecash',
  [IHistoryType.lnInvoice]: 'history_lightning',
  [IHistoryType.multiMintSwap]: 'history_multi_mint_swap',
  [IHistoryType.swapForP2PK]: 'history_swap_for_p2pk',
  [IHistoryType.spentProofs]: 'history_spent_proofs',
};

/**
 * "+2100 sats" for money in, "-500 sats" out, "0 sats", the unit in the reader's language (`text`
 * gives a wallet key's text); fractions are cut toward zero.
 */
export function transactionAmountText(amount: number, text: (key: string) => string): string {
  const whole = Math.trunc(amount);
  return text('record_sats').replace('${amount}', amount > 0 ? `+${whole}` : String(whole === 0 ? 0 : whole));
}

/** The time of the entry, a middle dot, then its memo or "-". */
export function transactionSubtitle(entry: Pick<IHistoryEntryIsar, 'timestamp' | 'memo'>): string {
  return `${WalletFormat.formatTimestamp(Math.trunc(entry.timestamp))} \u00B7 ${shownMemo(entry.memo) || '-'}`;
}

/** The sats an entry records as lost; 0 when none. */
export function lostSats(entry: Pick<IHistoryEntryIsar, 'lost'>): number {
  return entry.lost !== null && entry.lost > 0 ? Math.trunc(entry.lost) : 0;
}

/**
 * The history row of an entry; `text` gives a wallet key's text. A loss is named as one, with
 * the sats lost in place of the memo, and opens its record, which tells the reason.
 */
export function transactionRow(entry: IHistoryEntryIsar, text: (key: string) => string): TransactionRowModel {
  const type = IHistoryTypeEx.fromValue(entry.typeRaw);
  const lost = lostSats(entry);
  return {
    title: text(lost > 0 ? 'history_lost' : TITLE_KEYS[type]),
    subtitle: transactionSubtitle(
      lost > 0 ? { ...entry, memo: text('history_lost_sats').replace('${amount}', String(lost)) } : entry,
    ),
    amount: transactionAmountText(entry.amount, text),
    icon: entry.amount > 0 ? 'icon_coin_receive.png' : 'icon_coin_send.png',
    opensRecord: lost > 0 || type === IHistoryType.eCash || type === IHistoryType.lnInvoice,
  };
}

/**
 * The row of a Lightning payment whose outcome is not known yet: what it pays, and that the
 * wallet checks it with the mint until the mint tells.
 */
export function pendingPaymentRow(
  payment: Pick<PendingPayment, 'amount'>,
  text: (key: string) => string,
): TransactionRowModel {
  return {
    title: text('history_pending'),
    subtitle: text('history_pending_detail'),
    amount: payment.amount === null ? '' : transactionAmountText(-payment.amount, text),
    icon: 'icon_coin_send.png',
    opensRecord: false,
    pending: true,
  };
}

/** The app bar title's opacity at a scroll offset: hidden below 36 px, then offset / 100, at most 1. */
export function titleOpacity(offset: number): number {
  if (!(offset >= 36)) return 0;
  return Math.min(1, Math.max(0, offset * 0.01));
}

/** What the fast invoice polling needs of the wallet library (`Cashu` has it). */
export interface HighFrequencyPoller {
  startHighFrequencyDetection(): unknown;
  stopHighFrequencyDetection(): unknown;
}

/**
 * The 5 s invoice polling while at least one wallet home page exists: each page holds it once,
 * and only the last page to let go returns the poller to its back-off.
 */
export class HighFrequencyDetection {
  static #shared: HighFrequencyDetection | undefined;

  static shared(poller: () => HighFrequencyPoller): HighFrequencyDetection {
    return (HighFrequencyDetection.#shared ??= new HighFrequencyDetection(poller));
  }

  readonly #poller: () => HighFrequencyPoller;
  #holders = 0;

  constructor(poller: () => HighFrequencyPoller) {
    this.#poller = poller;
  }

  get holders(): number {
    return this.#holders;
  }

  /** Holds the fast polling; the answer lets go of it, once. */
  hold(): () => void {
    this.#holders += 1;
    if (this.#holders === 1) void this.#poller().startHighFrequencyDetection();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.#holders -= 1;
      if (this.#holders === 0) void this.#poller().stopHighFrequencyDetection();
    };
  }
}
