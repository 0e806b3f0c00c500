import { ConditionType, HTLCSecret, Nut10Secret, P2PKSecretSigFlag } from '../../core/nuts/nut10/secret';
import { ProofIsar } from '../../model/proof_isar';
import { isJsonObject } from '../../utils/tools';
import { EngineHooks } from '../wallet/engine_hooks';

/** What a witness of one condition kind is made with. */
export abstract class WitnessParam {}

/** The public keys to sign a P2PK proof for (the account's key is added). */
export class P2PKWitnessParam extends WitnessParam {
  constructor(readonly publicKeys: readonly string[]) {
    super();
  }
}

/** Carries nothing: HTLC witnesses are not made. */
export class HTLCWitnessParam extends WitnessParam {}

export type WitnessParams = ReadonlyMap<ConditionType, WitnessParam>;

/** Whether a secret's lock asks for one signature over the whole transaction. */
export function isSigAllSecret(secret: string): boolean {
  const value = Nut10Secret.dataFromSecretString(secret);
  return !!value && value.tags.some((tag) => tag[0] === 'sigflag' && tag[1] === P2PKSecretSigFlag.all);
}

/**
 * The text a SIG_ALL signature signs: each input's secret and C, then each output's amount and
 * B_, in the order the request carries them, then the quote id of a melt.
 */
export function sigAllMessage(
  inputs: readonly { secret: string; C: string }[],
  outputs: readonly { amount: number | string; B_: string }[],
  quote?: string | null,
): string {
  return (
    inputs.map((input) => input.secret + input.C).join('') +
    outputs.map((output) => `${output.amount}${output.B_}`).join('') +
    (quote ?? '')
  );
}

/** The keys to sign with: the given ones, then the account's. */
function signingKeys(param: P2PKWitnessParam | null): string[] {
  const keys = [...new Set(param?.publicKeys ?? [])];
  const own = EngineHooks.accountPubkey();
  if (own && !keys.includes(own)) keys.push(own);
  return keys;
}

/** The witness object of a proof, or null when it holds something else. */
function witnessObject(proof: ProofIsar): Record<string, unknown> | null {
  try {
    const witness: unknown = proof.witness === '' ? {} : JSON.parse(proof.witness);
    return isJsonObject(witness) ? witness : null;
  } catch {
    return null;
  }
}

export const WitnessHelper = {
  /**
   * Appends a signature of the proof's secret per key (the given ones, then the account's) to
   * the witness's "signatures"; other witness keys stay. A witness that is no JSON object, or
   * any failure, leaves the witness as it was.
   */
  async addP2PKWitnessToProof(param: P2PKWitnessParam | null, proof: ProofIsar): Promise<void> {
    // A SIG_ALL lock is signed over the whole request, once its outputs are known.
    if (isSigAllSecret(proof.secret)) return;
    const keys = signingKeys(param);
    try {
      const witness = witnessObject(proof);
      if (!witness) return;
      const existing = witness['signatures'];
      const signatures = Array.isArray(existing) ? existing.map((item) => String(item)) : [];
      const signer = EngineHooks.messageSigner();
      for (const key of keys) {
        if (!signer) break;
        const signature = await signer(key, proof.secret);
        if (typeof signature === 'string' && signature !== '') signatures.push(signature);
      }
      if (signatures.length > 0) witness['signatures'] = signatures;
      if (Object.keys(witness).length > 0) proof.witness = JSON.stringify(witness);
    } catch {
      // The witness stays as it was.
    }
  },

  /**
   * The inputs as a swap or melt sends them: when the first input's lock is SIG_ALL, a copy of
   * it whose witness carries one signature per key over the whole request (see
   * `sigAllMessage`); else the inputs as they are. The stored proofs are left untouched.
   */
  async signTransaction(
    inputs: readonly ProofIsar[],
    outputs: readonly { amount: number | string; B_: string }[],
    quote?: string | null,
    param: P2PKWitnessParam | null = null,
  ): Promise<ProofIsar[]> {
    const [first, ...rest] = inputs;
    if (!first || !isSigAllSecret(first.secret)) return [...inputs];
    const witness = witnessObject(first) ?? {};
    const signer = EngineHooks.messageSigner();
    const message = sigAllMessage(inputs, outputs, quote);
    const signatures: string[] = [];
    for (const key of signer ? signingKeys(param) : []) {
      try {
        const signature = await signer!(key, message);
        if (typeof signature === 'string' && signature !== '') signatures.push(signature);
      } catch {
        // A key the signer cannot sign with adds nothing.
      }
    }
    if (signatures.length > 0) witness['signatures'] = signatures;
    const signed = new ProofIsar({
      keysetId: first.keysetId,
      amount: first.amount,
      secret: first.secret,
      C: first.C,
      dleqPlainText: first.dleqPlainText,
      stateRaw: first.stateRaw,
      lastCheckedMs: first.lastCheckedMs,
      witness: Object.keys(witness).length > 0 ? JSON.stringify(witness) : first.witness,
    });
    return [signed, ...rest];
  },

  /** Makes no witness: the proof goes to the mint as it is. */
  async addHTLCWitnessToProof(_proof: ProofIsar, _secret: HTLCSecret): Promise<void> {
    EngineHooks.accountPubkey();
  },

  /** Adds the witness the proof's condition asks for; a plain secret is left alone. */
  async addWitnessToProof(proof: ProofIsar, options: { exParams?: WitnessParams } = {}): Promise<void> {
    const value = Nut10Secret.dataFromSecretString(proof.secret);
    if (!value) return;
    if (value.kind === ConditionType.htlc) {
      await WitnessHelper.addHTLCWitnessToProof(proof, HTLCSecret.fromNut10Data(value));
      return;
    }
    const param = options.exParams?.get(ConditionType.p2pk);
    await WitnessHelper.addP2PKWitnessToProof(param instanceof P2PKWitnessParam ? param : null, proof);
  },
};
