import { hashToCurve } from '../core/dhke';
import { hexToBytes } from '../utils/third_party_extensions';
import { describe, redact } from '../utils/redact';
import { Tools, isJsonObject } from '../utils/tools';
import { AUTO_INCREMENT } from './auto_increment';

/** What the mint last said of a proof, in index order. */
export enum TokenState {
  live = 'live',
  burned = 'burned',
  inFlight = 'inFlight',
}

const TOKEN_STATES = [TokenState.live, TokenState.burned, TokenState.inFlight] as const;

export function tokenStateOf(raw: number): TokenState {
  return TOKEN_STATES[raw] ?? TokenState.live;
}

export function tokenStateRaw(state: TokenState): number {
  return TOKEN_STATES.indexOf(state);
}

/** The amount text as a JSON number: an integer, a decimal with a fraction, 0 when no number. */
export function amountNumber(amount: string): number {
  const value = Number(amount.trim());
  return amount.trim() !== '' && Number.isFinite(value) ? value : 0;
}

export interface ProofFields {
  keysetId: string;
  amount: string;
  secret: string;
  C: string;
  dleqPlainText?: string;
  witness?: string;
  stateRaw?: number;
  lastCheckedMs?: number;
}

/** One ecash proof held by the wallet. */
export class ProofIsar {
  static readonly collectionName = 'ProofIsar';
  id: number = AUTO_INCREMENT;
  keysetId: string;
  amount: string;
  secret: string;
  C: string;
  dleqPlainText: string;
  /** In memory only. */
  witness: string;
  stateRaw: number;
  lastCheckedMs: number;

  constructor(fields: ProofFields) {
    this.keysetId = fields.keysetId;
    this.amount = fields.amount;
    this.secret = fields.secret;
    this.C = fields.C;
    this.dleqPlainText = fields.dleqPlainText ?? '';
    this.witness = fields.witness ?? '';
    this.stateRaw = fields.stateRaw ?? 0;
    this.lastCheckedMs = fields.lastCheckedMs ?? 0;
  }

  get state(): TokenState {
    return tokenStateOf(this.stateRaw);
  }

  get amountNum(): number {
    return Math.trunc(amountNumber(this.amount));
  }

  /** The point by which mints report the proof's state. */
  get Y(): string {
    return hashToCurve(this.secret);
  }

  /** A new record (not stored yet) with the keyset id and state replaced where given; no witness. */
  copyWith(options: { id?: string; stateRaw?: number; lastCheckedMs?: number } = {}): ProofIsar {
    return new ProofIsar({
      keysetId: options.id ?? this.keysetId,
      amount: this.amount,
      secret: this.secret,
      C: this.C,
      dleqPlainText: this.dleqPlainText,
      stateRaw: options.stateRaw ?? this.stateRaw,
      lastCheckedMs: options.lastCheckedMs ?? this.lastCheckedMs,
    });
  }

  get dleq(): Record<string, unknown> | null {
    try {
      const value: unknown = JSON.parse(this.dleqPlainText);
      return isJsonObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** A DLEQ text as a map; an empty map when it is no JSON object. */
  static dleqFromRaw(value: unknown): Record<string, unknown> {
    if (typeof value !== 'string') return {};
    try {
      const parsed: unknown = JSON.parse(value);
      return isJsonObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  /** A proof in the JSON form of tokens and mint answers. */
  static fromServerJson(json: Record<string, unknown>): ProofIsar {
    return readProof(json, Tools.getValueAs(json, 'id', 'string', ''), {
      amount: 'amount',
      secret: 'secret',
      C: 'C',
      witness: 'witness',
      dleq: 'dleq',
    });
  }

  /** A proof of the CBOR token form, under the keyset id of its group. */
  static fromV4Json(keysetId: string, json: Record<string, unknown>): ProofIsar {
    return readProof(json, keysetId, { amount: 'a', secret: 's', C: 'c', witness: 'w', dleq: 'd' });
  }

  /** The CBOR token form: amount, secret, the point as bytes, the witness and DLEQ when present. */
  toV4Json(): Map<string, unknown> {
    const json = new Map<string, unknown>([
      ['a', this.amountNum],
      ['s', this.secret],
      ['c', hexToBytes(this.C)],
    ]);
    if (this.witness !== '') json.set('w', this.witness);
    const dleq = this.dleqPlainText === '' || this.dleqPlainText === 'null' ? null : this.dleq;
    const part = (key: string) => (typeof dleq?.[key] === 'string' ? (dleq[key] as string) : '');
    if (part('e') !== '' && part('s') !== '' && part('r') !== '') {
      json.set(
        'd',
        new Map([
          ['e', hexToBytes(part('e'))],
          ['s', hexToBytes(part('s'))],
          ['r', hexToBytes(part('r'))],
        ]),
      );
    }
    return json;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.keysetId,
      amount: this.amountNum,
      secret: this.secret,
      C: this.C,
      state: this.stateRaw,
      lastChecked: this.lastCheckedMs,
    };
    if (this.witness !== '') json['witness'] = this.witness;
    return json;
  }

  toString(): string {
    return describe('ProofIsar', [
      ['id', this.id],
      ['amount', this.amount],
      ['secret', redact(this.secret)],
      ['C', redact(this.C)],
      ['dleq', this.dleqPlainText === '' ? '' : '…'],
      ['witness', redact(this.witness)],
    ]);
  }
}

function readProof(
  json: Record<string, unknown>,
  keysetId: string,
  keys: { amount: string; secret: string; C: string; witness: string; dleq: string },
): ProofIsar {
  const amount = json[keys.amount];
  return new ProofIsar({
    keysetId,
    amount:
      typeof amount === 'number' && Number.isInteger(amount)
        ? String(amount)
        : typeof amount === 'bigint'
          ? amount.toString()
          : typeof amount === 'string'
            ? amount
            : '0',
    secret: Tools.getValueAs(json, keys.secret, 'string', ''),
    C: Tools.getValueAs(json, keys.C, 'string', ''),
    witness: Tools.getValueAs(json, keys.witness, 'string', ''),
    stateRaw: Tools.getValueAs(json, 'state', 'int', 0),
    lastCheckedMs: Tools.getValueAs(json, 'lastChecked', 'int', 0),
    dleqPlainText: jsonTextOrEmpty(Object.hasOwn(json, keys.dleq) ? json[keys.dleq] : null),
  });
}

function jsonTextOrEmpty(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** One output of the wallet: an amount blinded for a keyset. */
export interface BlindedMessage {
  readonly id: string;
  readonly amount: number;
  readonly B_: string;
}

/** One promise of the mint. */
export class BlindedSignature {
  constructor(
    readonly id: string,
    readonly amount: string,
    readonly C_: string,
    readonly dleq: Record<string, unknown> | null,
  ) {}

  /** Throws when "amount" is not a number. */
  static fromServerMap(json: Record<string, unknown>): BlindedSignature {
    const amount = json['amount'];
    if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new TypeError('signature amount is not a number');
    const dleq = json['dleq'];
    return new BlindedSignature(
      Tools.getValueAs(json, 'id', 'string', ''),
      String(Math.trunc(amount)),
      Tools.getValueAs(json, 'C_', 'string', ''),
      isJsonObject(dleq) ? dleq : null,
    );
  }

  /** The objects of a list, each as a signature; other entries are dropped. */
  static listFrom(value: unknown): BlindedSignature[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonObject).map((entry) => BlindedSignature.fromServerMap(entry));
  }

  toString(): string {
    return describe('BlindedSignature', [
      ['id', this.id],
      ['amount', this.amount],
      ['C_', redact(this.C_)],
      ['dleq', this.dleq ? '…' : null],
    ]);
  }
}

/** A melt quote of the /v1/ API. */
export interface MeltQuotePayload {
  quote: string;
  amount: string;
  feeReserve: string;
  paid: boolean;
  expiry: number | null;
  /** The unit of the amount; empty when the mint names none (older mints). */
  unit: string;
  /** The invoice the quote pays; empty when the mint does not repeat it (older mints). */
  request: string;
}

export function meltQuoteFrom(json: unknown): MeltQuotePayload | null {
  if (!isJsonObject(json)) return null;
  const quote = Tools.getValueAs(json, 'quote', 'string', '');
  if (quote === '') return null;
  return {
    quote,
    amount: String(Tools.getValueAs(json, 'amount', 'int', 0)),
    feeReserve: String(Tools.getValueAs(json, 'fee_reserve', 'int', 0)),
    paid: Tools.getValueAs(json, 'paid', 'bool', false) || Tools.getValueAs(json, 'state', 'string', '') === 'PAID',
    expiry: Tools.getValueAs(json, 'expiry', 'int', null),
    unit: Tools.getValueAs(json, 'unit', 'string', ''),
    request: Tools.getValueAs(json, 'request', 'string', ''),
  };
}

/** What a melt answered: paid, the preimage and the change signatures. */
export interface MeltResult {
  paid: boolean;
  preimage: string;
  change: BlindedSignature[];
}

export function meltResultFrom(json: unknown, preimageKey: string): MeltResult | null {
  if (!isJsonObject(json)) return null;
  return {
    paid: Tools.getValueAs(json, 'paid', 'bool', false) || Tools.getValueAs(json, 'state', 'string', '') === 'PAID',
    preimage: Tools.getValueAs(json, preimageKey, 'string', ''),
    change: BlindedSignature.listFrom(json['change']),
  };
}
