import { bytesToHex } from '@noble/hashes/utils';
import { createBlindSignature, verifyProof } from '@cashu/crypto/modules/mint';
import { createDLEQProof } from '@cashu/crypto/modules/mint/NUT12';
import { hashToCurve, pointFromHex } from '@cashu/crypto/modules/common';
import { MintRefusal } from './errors';
import { inputFee, type MintKeyset } from './keysets';
import { checkSpendingConditions } from './p2pk';

export interface WireOutput {
  id: string;
  amount: number;
  B_: string;
}

export interface WireProof {
  id: string;
  amount: number;
  secret: string;
  C: string;
  witness?: unknown;
}

export interface WireSignature {
  id: string;
  amount: number;
  C_: string;
  dleq?: { e: string; s: string };
}

export type ProofState = 'UNSPENT' | 'PENDING' | 'SPENT';

/** The checked inputs of a transaction: the proofs, their Y points (hex) and their total. */
export interface CheckedInputs {
  proofs: WireProof[];
  ys: string[];
  total: number;
  fee: number;
}

const textEncoder = new TextEncoder();

/** Y = hash_to_curve(secret), compressed hex: the name under which the mint tracks a proof. */
export function proofY(secret: string): string {
  return hashToCurve(textEncoder.encode(secret)).toHex(true);
}

function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function isHexPoint(value: unknown): value is string {
  return typeof value === 'string' && /^0[23][0-9a-fA-F]{64}$/.test(value);
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new MintRefusal('invalidRequest', `${what} is not a list`);
  return value;
}

/**
 * The books of the test mint: its keysets, and the proofs it has seen spent or held pending and
 * the blinded messages it has signed. Every check raises a `MintRefusal`.
 */
export class Ledger {
  readonly keysets: MintKeyset[];
  readonly #spent = new Map<string, string | null>();
  readonly #pending = new Set<string>();
  /** Every signature issued, by its blinded message (lower-case hex), for restores. */
  readonly #signed = new Map<string, { output: WireOutput; signature: WireSignature }>();
  #issuedSats = 0;
  #spentSats = 0;

  constructor(
    keysets: MintKeyset[],
    private readonly clock: () => number,
    private readonly withDleq: () => boolean,
  ) {
    this.keysets = keysets;
  }

  keyset(id: string): MintKeyset | undefined {
    return this.keysets.find((keyset) => keyset.id === id);
  }

  /** The keyset that signs new outputs of `unit`: the last active one, a hex id preferred. */
  activeKeyset(unit = 'sat', legacy = false): MintKeyset | undefined {
    const active = this.keysets.filter((k) => k.active && k.unit === unit);
    const fitting = active.filter((k) => (k.version === 'legacy') === legacy);
    return (fitting.length ? fitting : active).at(-1);
  }

  /**
   * The mint's books: the sats of every signature it issued less those of every proof spent
   * with it, i.e. what is out there to be spent, whoever holds it (or lost it).
   */
  get outstandingSats(): number {
    return this.#issuedSats - this.#spentSats;
  }

  state(y: string): ProofState {
    if (this.#spent.has(y)) return 'SPENT';
    return this.#pending.has(y) ? 'PENDING' : 'UNSPENT';
  }

  /** The witness a spent proof was spent with, as NUT-07 reports it. */
  witness(y: string): string | null {
    return this.#spent.get(y) ?? null;
  }

  /**
   * Reads and checks inputs: their form, duplicates, keysets, the mint's signatures, whether
   * they are spent or pending, and their spending conditions against `outputs` (and a melt's
   * `quote`).
   */
  checkInputs(value: unknown, outputs: readonly WireOutput[], quote?: string): CheckedInputs {
    const proofs = list(value, 'inputs').map((entry): WireProof => {
      const p = entry as Partial<WireProof> | null;
      if (typeof p !== 'object' || p === null) throw new MintRefusal('invalidRequest', 'an input is not an object');
      if (!isAmount(p.amount)) throw new MintRefusal('invalidRequest', 'an input amount is not a positive integer');
      if (typeof p.secret !== 'string' || p.secret === '')
        throw new MintRefusal('invalidRequest', 'an input has no secret');
      if (!isHexPoint(p.C)) throw new MintRefusal('invalidRequest', 'an input C is not a point');
      if (typeof p.id !== 'string') throw new MintRefusal('invalidRequest', 'an input has no keyset id');
      return p as WireProof;
    });
    if (proofs.length === 0) throw new MintRefusal('invalidRequest', 'no inputs');
    const ys = proofs.map((proof) => proofY(proof.secret));
    if (new Set(ys).size !== ys.length) throw new MintRefusal('duplicateInputs');
    const keysets = proofs.map((proof) => {
      const keyset = this.keyset(proof.id);
      if (!keyset) throw new MintRefusal('unknownKeyset');
      const key = keyset.privateKeys[String(proof.amount)];
      if (!key) throw new MintRefusal('invalidProof', `no key for amount ${proof.amount}`);
      let signed: boolean;
      try {
        const C = pointFromHex(proof.C);
        signed = verifyProof({ C, secret: textEncoder.encode(proof.secret), amount: proof.amount, id: proof.id }, key);
      } catch {
        throw new MintRefusal('invalidProof', 'C is not on the curve');
      }
      if (!signed) throw new MintRefusal('invalidProof');
      return keyset;
    });
    for (const y of ys) {
      if (this.#spent.has(y)) throw new MintRefusal('spent');
      if (this.#pending.has(y)) throw new MintRefusal('pending');
    }
    const units = new Set(keysets.map((keyset) => keyset.unit));
    if (units.size > 1) throw new MintRefusal('units');
    const locked = checkSpendingConditions(proofs, outputs, this.clock(), quote);
    if (locked) throw new MintRefusal('witness', locked);
    const total = proofs.reduce((sum, proof) => sum + proof.amount, 0);
    return { proofs, ys, total, fee: inputFee(keysets) };
  }

  /**
   * Reads and checks outputs: form, duplicates, keysets that exist and sign, amounts they have
   * keys for, and blinded messages not signed before. Outputs without an id (the older swap) are
   * given `defaultKeyset`; blank outputs (melt change) may carry any amount.
   */
  checkOutputs(value: unknown, options: { defaultKeyset?: MintKeyset; blank?: boolean } = {}): WireOutput[] {
    const outputs = list(value, 'outputs').map((entry): WireOutput => {
      const o = entry as Partial<WireOutput> | null;
      if (typeof o !== 'object' || o === null) throw new MintRefusal('invalidRequest', 'an output is not an object');
      if (!isHexPoint(o.B_)) throw new MintRefusal('invalidRequest', 'an output B_ is not a point');
      const id = o.id ?? options.defaultKeyset?.id;
      if (typeof id !== 'string') throw new MintRefusal('invalidRequest', 'an output has no keyset id');
      if (typeof o.amount !== 'number' || !Number.isSafeInteger(o.amount) || o.amount < (options.blank ? 0 : 1)) {
        throw new MintRefusal('invalidRequest', 'an output amount is not a positive integer');
      }
      const keyset = this.keyset(id);
      if (!keyset) throw new MintRefusal('unknownKeyset');
      if (!keyset.active) throw new MintRefusal('inactiveKeyset');
      if (!options.blank && !keyset.privateKeys[String(o.amount)])
        throw new MintRefusal('amount', `no key for ${o.amount}`);
      try {
        pointFromHex(o.B_);
      } catch {
        throw new MintRefusal('invalidRequest', 'an output B_ is not on the curve');
      }
      return { id, amount: o.amount, B_: o.B_ };
    });
    const blinded = outputs.map((output) => output.B_.toLowerCase());
    if (new Set(blinded).size !== blinded.length) throw new MintRefusal('duplicateOutputs');
    if (blinded.some((b) => this.#signed.has(b))) throw new MintRefusal('outputsSigned');
    const units = new Set(outputs.map((output) => this.keyset(output.id)!.unit));
    if (units.size > 1) throw new MintRefusal('units');
    return outputs;
  }

  unitOf(outputs: readonly WireOutput[]): string | undefined {
    return outputs[0] && this.keyset(outputs[0].id)?.unit;
  }

  /** Blind-signs checked outputs, with a DLEQ proof each unless the mint leaves them out. */
  sign(outputs: readonly WireOutput[]): WireSignature[] {
    return outputs.map((output) => {
      const key = this.keyset(output.id)!.privateKeys[String(output.amount)]!;
      const B_ = pointFromHex(output.B_);
      const C_ = createBlindSignature(B_, key, output.amount, output.id).C_.toHex(true);
      let signature: WireSignature = { id: output.id, amount: output.amount, C_ };
      if (this.withDleq()) {
        const { e, s } = createDLEQProof(B_, key);
        signature = { ...signature, dleq: { e: bytesToHex(e), s: bytesToHex(s) } };
      }
      this.#signed.set(output.B_.toLowerCase(), { output: { ...output }, signature });
      this.#issuedSats += output.amount;
      return signature;
    });
  }

  /**
   * The signatures issued before for those of the blinded messages that were signed (NUT-09),
   * each with its output as signed; the others are left out.
   */
  restore(value: unknown): { outputs: WireOutput[]; signatures: WireSignature[] } {
    const outputs: WireOutput[] = [];
    const signatures: WireSignature[] = [];
    for (const entry of list(value, 'outputs')) {
      const B_ = (entry as { B_?: unknown } | null)?.B_;
      if (!isHexPoint(B_)) throw new MintRefusal('invalidRequest', 'an output B_ is not a point');
      const issued = this.#signed.get(B_.toLowerCase());
      if (!issued) continue;
      outputs.push(issued.output);
      signatures.push(issued.signature);
    }
    return { outputs, signatures };
  }

  spend(inputs: CheckedInputs): void {
    this.#spentSats += inputs.total;
    inputs.ys.forEach((y, i) => {
      this.#pending.delete(y);
      const witness = inputs.proofs[i]!.witness;
      this.#spent.set(
        y,
        witness === undefined ? null : typeof witness === 'string' ? witness : JSON.stringify(witness),
      );
    });
  }

  hold(inputs: CheckedInputs): void {
    for (const y of inputs.ys) this.#pending.add(y);
  }

  release(inputs: CheckedInputs): void {
    for (const y of inputs.ys) this.#pending.delete(y);
  }

  /** Swap: inputs worth the outputs plus the input fee become the outputs' signatures. */
  swap(body: { inputs?: unknown; outputs?: unknown }, defaultKeyset?: MintKeyset): WireSignature[] {
    const outputs = this.checkOutputs(body.outputs, { defaultKeyset });
    if (outputs.length === 0) throw new MintRefusal('invalidRequest', 'no outputs');
    const inputs = this.checkInputs(body.inputs, outputs);
    const unit = this.keyset(inputs.proofs[0]!.id)!.unit;
    if (this.unitOf(outputs) !== unit) throw new MintRefusal('units');
    const out = outputs.reduce((sum, output) => sum + output.amount, 0);
    if (inputs.total - inputs.fee !== out) {
      throw new MintRefusal('unbalanced', `inputs ${inputs.total} - fee ${inputs.fee} != outputs ${out}`);
    }
    this.spend(inputs);
    return this.sign(outputs);
  }
}

/** Splits an amount into powers of two, largest first (so that few outputs carry the most). */
export function splitAmount(amount: number): number[] {
  const parts: number[] = [];
  for (let bit = 1; amount > 0; bit *= 2) {
    if (amount % (bit * 2) !== 0) {
      parts.unshift(bit);
      amount -= bit;
    }
  }
  return parts;
}
