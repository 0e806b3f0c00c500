import { describe, redact } from '../utils/redact';
import { bolt11Value } from '../utils/bolt11';
import { Tools, isJsonObject } from '../utils/tools';
import { AUTO_INCREMENT } from './auto_increment';
import { BlindedSignature } from './proof_isar';

/** One entry of the wallet history. `value` may hold a token or invoice text. */
export class IHistoryEntryIsar {
  static readonly collectionName = 'IHistoryEntryIsar';
  id: number = AUTO_INCREMENT;
  amount = Number.NaN;
  fee: number | null = null;
  isSpent: boolean | null = null;
  memo = '';
  mints: string[] = [];
  /**
   * Sats the wallet lost because a mint's answer never arrived and could not be asked again
   * (signed for, or paid, yet given to nobody); null when nothing was lost. Not in `amount`,
   * which stays what the balance gained or lost.
   */
  lost: number | null = null;
  timestamp = Number.NaN;
  typeRaw = AUTO_INCREMENT;
  value = '';

  constructor(fields: Partial<Omit<IHistoryEntryIsar, 'id' | 'toString'>> = {}) {
    Object.assign(this, fields);
    this.mints = [...(fields.mints ?? [])];
  }

  toString(): string {
    return describe('IHistoryEntryIsar', [
      ['amount', this.amount],
      ['typeRaw', this.typeRaw],
      ['value', redact(this.value)],
    ]);
  }
}

/** A Lightning invoice waiting to be paid so that its amount can be minted. */
export interface Receipt {
  readonly id: number;
  /** The BOLT11 invoice text. */
  readonly request: string;
  /** Sats, decimal text. */
  readonly amount: string;
  readonly paymentKey: string;
  /** What the mint wants back when minting. */
  readonly redemptionKey: string;
  readonly mintURL: string;
  readonly isExpired: boolean;
}

/** Thirty days, the longest expiry a quote is taken to mean. */
export const QUOTE_EXPIRY_MAX_SECONDS = 2_592_000;

const nowSeconds = () => Math.floor(Date.now() / 1000);

type InvoiceFields = Partial<
  Omit<IInvoiceIsar, 'id' | 'toString' | 'paymentKey' | 'redemptionKey' | 'isExpired' | 'expiryMax'>
>;

/** A mint quote of the /v1/ API. */
export class IInvoiceIsar implements Receipt {
  static readonly collectionName = 'IInvoiceIsar';
  id: number = AUTO_INCREMENT;
  amount = '';
  /** Unix seconds; 0 never expires. Absent reads as the smallest 64-bit value, not 0. */
  expiry = AUTO_INCREMENT;
  mintURL = '';
  paid = false;
  quote = '';
  request = '';

  constructor(fields: InvoiceFields = {}) {
    Object.assign(this, fields);
  }

  /**
   * The record of a mint's quote answer, or null without "quote" or "request". An "expiry" that
   * is missing, null or 0 never expires; one between now and 30 days ahead is kept; another below
   * 30 days is a duration from now; anything else never expires.
   */
  static fromServerMap(json: unknown, mintURL: string, amount: string): IInvoiceIsar | null {
    if (!isJsonObject(json)) return null;
    const quote = Tools.getValueAs(json, 'quote', 'string', '');
    const request = Tools.getValueAs(json, 'request', 'string', '');
    if (quote === '' || request === '') return null;
    const now = nowSeconds();
    const raw = Tools.getValueAs(json, 'expiry', 'int', 0);
    let expiry = 0;
    if (raw === 0) expiry = 0;
    else if (raw > now && raw < now + QUOTE_EXPIRY_MAX_SECONDS) expiry = raw;
    else if (raw < QUOTE_EXPIRY_MAX_SECONDS) expiry = now + raw;
    return new IInvoiceIsar({
      quote,
      request,
      paid: Tools.getValueAs(json, 'paid', 'bool', false),
      amount,
      expiry,
      mintURL,
    });
  }

  get expiryMax(): number {
    return nowSeconds() + QUOTE_EXPIRY_MAX_SECONDS;
  }

  get paymentKey(): string {
    return this.quote;
  }

  get redemptionKey(): string {
    return this.quote;
  }

  get isExpired(): boolean {
    if (this.expiry > this.expiryMax) return true;
    if (this.expiry === 0) return false;
    return this.expiry < nowSeconds();
  }

  toString(): string {
    return describe('IInvoiceIsar', [
      ['quote', this.quote],
      ['request', this.request],
      ['paid', this.paid],
      ['expiry', this.expiry],
    ]);
  }
}

type LightningInvoiceFields = Partial<
  Omit<LightningInvoiceIsar, 'id' | 'toString' | 'request' | 'paymentKey' | 'redemptionKey' | 'isExpired'>
>;

/** A Lightning invoice of the legacy mint API. */
export class LightningInvoiceIsar implements Receipt {
  static readonly collectionName = 'LightningInvoiceIsar';
  id: number = AUTO_INCREMENT;
  amount = '';
  hash = '';
  mintURL = '';
  pr = '';

  constructor(fields: LightningInvoiceFields = {}) {
    Object.assign(this, fields);
  }

  /** The record of a legacy mint's invoice answer, or null without "pr" or "hash". */
  static fromServerMap(json: unknown, mintURL: string, amount: string): LightningInvoiceIsar | null {
    if (!isJsonObject(json)) return null;
    const pr = Tools.getValueAs(json, 'pr', 'string', '');
    const hash = Tools.getValueAs(json, 'hash', 'string', '');
    if (pr === '' || hash === '') return null;
    return new LightningInvoiceIsar({ pr, hash, amount, mintURL });
  }

  get request(): string {
    return this.pr;
  }

  get paymentKey(): string {
    return this.pr;
  }

  get redemptionKey(): string {
    return this.hash;
  }

  /** By the invoice's own expiry tag; never without one or when it does not decode. */
  get isExpired(): boolean {
    const expiry = bolt11Value(this.pr, 'expiry', 'number');
    const timestamp = bolt11Value(this.pr, 'timestamp', 'number');
    if (expiry === null || !Number.isInteger(expiry) || timestamp === null) return false;
    return timestamp + expiry < nowSeconds();
  }

  toString(): string {
    return describe('LightningInvoiceIsar', [
      ['pr', this.pr],
      ['hash', this.hash],
      ['mintURL', this.mintURL],
    ]);
  }
}

/** Why blind signatures were asked for, by number. */
export enum ProofBlindingAction {
  unknown = 0,
  minting = 1,
  melt = 2,
  multiMintSwap = 3,
  swapForP2PK = 4,
  /** The swap of a received token: its inputs were never the wallet's. */
  receive = 5,
}

export const ProofBlindingActionEx = {
  fromValue(value: number): ProofBlindingAction {
    return Number.isInteger(value) && value >= 0 && value <= 5
      ? (value as ProofBlindingAction)
      : ProofBlindingAction.unknown;
  },
  toString(action: ProofBlindingAction): string {
    return `ProofBlindingAction.${ProofBlindingAction[action]}`;
  },
};

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value ?? null) ?? '';
  } catch {
    return '';
  }
}

/**
 * One output of a request to a mint with its secret and blinding factor, written before the
 * request is sent and kept until its proof is stored. Without a signature yet (`C_` empty), it
 * carries the blinded message and the request's inputs, so that a request whose answer was lost
 * can be settled from the inputs' state and the mint's restore.
 */
export class UnblindingDataIsar {
  static readonly collectionName = 'UnblindingDataIsar';
  id: number = AUTO_INCREMENT;
  /** The blinded message sent; empty in records written from an answer. */
  B_ = '';
  C_ = '';
  actionTypeRaw = 0;
  actionValue = '';
  amount = '';
  dleqPlainText = '';
  /** The request's inputs as JSON proofs (the same on every output of the request); "" for none. */
  inputsJson = '';
  keysetId = '';
  mintURL = '';
  /** The mint or melt quote the request redeems or pays; "" for swaps and older records. */
  quote = '';
  r = '';
  /** Groups the outputs of one request; empty in records written from an answer before it was kept. */
  requestId = '';
  secret = '';
  unit = '';

  constructor(
    fields: Partial<
      Omit<UnblindingDataIsar, 'id' | 'toString' | 'actionType' | 'signature' | 'dleq' | 'isSigned' | 'inputs'>
    > = {},
  ) {
    Object.assign(this, fields);
  }

  /** The record of one signature of an answer. */
  static fromSignature(options: {
    action: ProofBlindingAction;
    actionValue: string;
    mintURL: string;
    r: string;
    secret: string;
    signature: BlindedSignature;
    unit: string;
  }): UnblindingDataIsar {
    return new UnblindingDataIsar({
      actionTypeRaw: options.action,
      actionValue: options.actionValue,
      mintURL: options.mintURL,
      unit: options.unit,
      keysetId: options.signature.id,
      amount: options.signature.amount,
      C_: options.signature.C_,
      dleqPlainText: jsonText(options.signature.dleq),
      r: options.r,
      secret: options.secret,
    });
  }

  get actionType(): ProofBlindingAction {
    return ProofBlindingActionEx.fromValue(this.actionTypeRaw);
  }

  /** Whether the mint's signature is stored. */
  get isSigned(): boolean {
    return this.C_ !== '';
  }

  /** The request's inputs in their JSON form; empty when none or unreadable. */
  get inputs(): Record<string, unknown>[] {
    try {
      const value: unknown = JSON.parse(this.inputsJson);
      return Array.isArray(value) ? value.filter(isJsonObject) : [];
    } catch {
      return [];
    }
  }

  /** Takes the mint's signature for this output. */
  sign(signature: BlindedSignature): void {
    this.keysetId = signature.id || this.keysetId;
    this.amount = signature.amount;
    this.C_ = signature.C_;
    this.dleqPlainText = jsonText(signature.dleq);
  }

  /** The DLEQ map when the text holds a JSON object; null otherwise. */
  get dleq(): Record<string, unknown> | null {
    try {
      const value: unknown = JSON.parse(this.dleqPlainText);
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  get signature(): BlindedSignature {
    return new BlindedSignature(this.keysetId, this.amount, this.C_, this.dleq);
  }

  toString(): string {
    return describe('UnblindingDataIsar', [
      ['id', this.keysetId],
      ['amount', this.amount],
      ['secret', redact(this.secret)],
    ]);
  }
}

/** One setting of the wallet library. */
export class DBConfigIsar {
  static readonly collectionName = 'DBConfigIsar';
  id: number = AUTO_INCREMENT;
  key = '';
  value = '';

  constructor(fields: Partial<Pick<DBConfigIsar, 'key' | 'value'>> = {}) {
    Object.assign(this, fields);
  }
}
