import { ConditionType, HTLCSecret, Nut10Secret } from '../../core/nuts/nut10/secret';
import type { ProofIsar } from '../../model/proof_isar';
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

export const WitnessHelper = {
  /**
   * Appends a signature of the proof's secret per key (the given ones, then the account's) to
   * the witness's "signatures"; other witness keys stay. A witness that is no JSON object, or
   * any failure, leaves the witness as it was.
   */
  async addP2PKWitnessToProof(param: P2PKWitnessParam | null, proof: ProofIsar): Promise<void> {
    const keys = [...new Set(param?.publicKeys ?? [])];
    const own = EngineHooks.accountPubkey();
    if (own && !keys.includes(own)) keys.push(own);
    try {
      const witness: unknown = proof.witness === '' ? {} : JSON.parse(proof.witness);
      if (!isJsonObject(witness)) return;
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
