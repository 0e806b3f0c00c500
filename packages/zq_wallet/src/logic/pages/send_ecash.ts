import { TokenState, type IMintIsar, type P2PKSecretSigFlag, type ProofIsar } from '@zelqor/cashu_wallet';
import type { UserDBISAR } from '@zelqor/talvora';
import { DEFAULT_MEMOS, abbrDesc, formatDate } from '@zelqor/zq_common';

/** The memo of a token sent without one, in the one form every wallet reads (shown worded anew). */
export const DEFAULT_SEND_MEMO = DEFAULT_MEMOS.sent;

const INT64_MAX = 2n ** 63n - 1n;

/** The amount text as a whole number within the signed 64-bit range; none otherwise. */
export function amountOf(text: string): bigint | null {
  if (!/^\d+$/.test(text.trim())) return null;
  const value = BigInt(text.trim());
  return value > INT64_MAX ? null : value;
}

/** Whether the continue button is active: a whole amount above 0 and a mint. */
export function sendEnabled(amountText: string, mint: IMintIsar | null): boolean {
  const amount = /^\d+$/.test(amountText) ? amountOf(amountText) : null;
  return amount !== null && amount > 0n && mint !== null;
}

export type SendStep = { kind: 'insufficient' } | { kind: 'overview'; amount: number; memo: string };

/**
 * The continue step: refused when the mint holds nothing, less than the amount, or the amount
 * lies beyond the 64-bit range; else the overview with the amount and the memo (or the default).
 */
export function nextSendStep(amountText: string, memoText: string, mint: IMintIsar | null): SendStep {
  const balance = BigInt(Math.trunc(mint?.balance ?? 0));
  const amount = amountOf(amountText);
  if (amount === null || balance < 1n || balance < amount) return { kind: 'insufficient' };
  return { kind: 'overview', amount: Number(amount), memo: memoText === '' ? DEFAULT_SEND_MEMO : memoText };
}

/** A label and value row of the overview and the coin selection card. */
export interface CardItemModel {
  readonly title: string;
  readonly content: string;
}

/** The wallet key of the coin selection row's title. */
export const COIN_SELECTION_TITLE_KEY = 'coin_selection_title';

/**
 * The overview's first rows; `text` gives a wallet key's text. The input fee the send costs has
 * its own row and is taken from the balance after sending.
 */
export function overviewItems(
  amount: number,
  mint: IMintIsar,
  text: (key: string) => string,
  fee = 0,
): CardItemModel[] {
  return [
    { title: text('payment_type'), content: text('send_ecash') },
    { title: text('mint'), content: mint.name },
    { title: text('amount_title'), content: String(amount) },
    { title: text('ecash_input_fee_title'), content: `${fee} ${text('sats_unit')}` },
    { title: text('ecash_balance_title'), content: `${mint.balance - amount - fee} ${text('sats_unit')}` },
    { title: text(COIN_SELECTION_TITLE_KEY), content: text('coin_selection_instruction') },
  ];
}

/** The sum of the proofs' amounts; an amount that is no whole number counts 0. */
export function proofSum(proofs: readonly Pick<ProofIsar, 'amount'>[]): number {
  return proofs.reduce((sum, proof) => sum + (/^\s*\d+\s*$/.test(proof.amount) ? Number(proof.amount) : 0), 0);
}

/** "Selected" with "sum/amount Sats" and "Change" with the bare unit; `text` gives a wallet key's text. */
export function selectionRows(sum: number, amount: number, text: (key: string) => string): CardItemModel[] {
  return [
    { title: text('coin_selected'), content: `${sum}/${amount} ${text('sats_unit')}` },
    { title: text('coin_change'), content: text('sats_unit') },
  ];
}

/** The overview's rows with the hand-picked proofs' rows added, or with them removed. */
export function withCoinSelection(
  items: readonly CardItemModel[],
  proofs: readonly Pick<ProofIsar, 'amount'>[] | null,
  amount: number,
  text: (key: string) => string,
): CardItemModel[] {
  const added = new Set([text('coin_selected'), text('coin_change')]);
  const plain = items.filter((item) => !added.has(item.title));
  return proofs ? [...plain, ...selectionRows(proofSum(proofs), amount, text)] : plain;
}

/** The coin selection page's information rows and confirm state for the proofs picked so far. */
export class CoinSelection<P extends Pick<ProofIsar, 'amount' | 'stateRaw'>> {
  readonly amount: number;
  /** The picked proofs, in the order they were picked; handed back as this very list. */
  readonly selected: P[] = [];
  info: CardItemModel[];
  confirmEnabled = false;
  readonly #text: (key: string) => string;

  /** `text` gives a wallet key's text. */
  constructor(amount: number, text: (key: string) => string) {
    this.amount = amount;
    this.#text = text;
    this.info = [
      { title: text('coin_selected'), content: `0/${amount}${text('sats_unit')}` },
      { title: text('coin_change'), content: text('sats_unit') },
    ];
  }

  /** Whether a proof can be picked: one in flight cannot. */
  static selectable(proof: Pick<ProofIsar, 'stateRaw'>): boolean {
    return stateOf(proof.stateRaw) !== TokenState.inFlight;
  }

  isSelected(proof: P): boolean {
    return this.selected.includes(proof);
  }

  toggle(proof: P): void {
    if (!CoinSelection.selectable(proof)) return;
    const index = this.selected.indexOf(proof);
    if (index >= 0) this.selected.splice(index, 1);
    else this.selected.push(proof);
    const sum = proofSum(this.selected);
    this.confirmEnabled = sum >= this.amount;
    const unit = this.#text('sats_unit');
    this.info = [{ title: this.#text('coin_selected'), content: `${sum}/${this.amount} ${unit}` }, this.info[1]!];
  }
}

/** A stored proof state by its position; an unknown number counts as live. */
function stateOf(raw: number): TokenState {
  return raw === 1 ? TokenState.burned : raw === 2 ? TokenState.inFlight : TokenState.live;
}

/** A user of the lock options: the receivers and the refund users. */
export type P2PKUser = Pick<UserDBISAR, 'pubKey' | 'name' | 'nickName'>;

/** The lock options of a send; the send page owns one and the option control edits it in place. */
export class SendP2PKOption<U extends P2PKUser = P2PKUser> {
  signers: U[] = [];
  sigFlag: P2PKSecretSigFlag | null = null;
  sigNum: number | null = null;
  lockTime: Date | null = null;
  refunds: U[] = [];
  isEnabled = false;
}

/** The texts the send page and the overview show of the lock options. */
export const SendP2PKOptionUIEx = {
  signerDesc(option: SendP2PKOption, noneText: string): string {
    return abbrDesc(option.signers, { noneText, showUserCount: 1 });
  },
  refundDesc(option: SendP2PKOption, noneText: string): string {
    return abbrDesc(option.refunds, { noneText, showUserCount: 1 });
  },
  sigFlagDesc(option: SendP2PKOption, noneText: string): string {
    return option.sigFlag ?? noneText;
  },
  sigNumDesc(option: SendP2PKOption, noneText: string): string {
    return option.sigNum === null ? noneText : String(option.sigNum);
  },
  lockTimeDesc(option: SendP2PKOption, noneText: string): string {
    return option.lockTime ? formatDate(option.lockTime, 'yyyy.MM.dd HH:mm:ss') : noneText;
  },
};

/** The count dialog's text as a count: a whole number (negative ones too), else none. */
export function sigNumOf(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * The refund users a token is locked with. A lock time without refund users would let anyone
 * spend the token once it passes, so the sender's own key is the refund key then.
 */
export function effectiveRefunds<U extends P2PKUser>(option: SendP2PKOption<U>, self: U | null): U[] {
  if (option.lockTime && option.refunds.length === 0 && self) return [self];
  return option.refunds;
}

/** Thirty days, the latest lock time the date picker offers. */
export const LOCK_TIME_RANGE_MS = 2_592_000_000;

export interface LockTimePickers {
  now: () => Date;
  /** The picked day (its time of day is ignored), or none when cancelled. */
  pickDate: (options: { initial: Date | null; first: Date; last: Date }) => Promise<Date | null>;
  /** The picked hour and minute, or none for "Previous". */
  pickTime: (initial: { hour: number; minute: number }) => Promise<{ hour: number; minute: number } | null>;
  /** Whether the control that asked is still shown. */
  mounted: () => boolean;
}

const at = (day: Date, hour: number, minute: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);

/**
 * A lock time from the date picker (now to 30 days ahead), then the time picker; "Previous"
 * goes back to the date picker on the day just picked. A cancelled date picker answers none.
 */
export async function selectLockTime(initial: Date | null, pickers: LockTimePickers): Promise<Date | null> {
  const now = pickers.now();
  const day = await pickers.pickDate({ initial, first: now, last: new Date(now.getTime() + LOCK_TIME_RANGE_MS) });
  if (!day || !pickers.mounted()) return null;
  const hour = initial ? initial.getHours() : now.getHours();
  const minute = initial ? initial.getMinutes() : now.getMinutes();
  const time = await pickers.pickTime({ hour, minute });
  if (!time) return selectLockTime(at(day, hour, minute), pickers);
  return at(day, time.hour, time.minute);
}
