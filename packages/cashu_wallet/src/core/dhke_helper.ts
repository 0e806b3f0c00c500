import { KeysetHelper } from '../business/mint/keyset_helper';
import { ProofIsar, type BlindedMessage } from '../model/proof_isar';
import type { UnblindingDataIsar } from '../model/records';
import { textAsBigInt } from '../utils/third_party_extensions';
import {
  blind,
  blindingFactorHex,
  ecPointToHex,
  hashToCurvePoint,
  pointFromHex,
  randomBlindingFactor,
  randomSecret,
  unblind,
  type CurvePoint,
} from './dhke';

/** Outputs of one request: element i of the first three lists belongs to output i. */
export interface BlindedMessagesResult {
  blindedMessages: BlindedMessage[];
  secrets: string[];
  rs: bigint[];
  /** The amounts as asked for. */
  amounts: number[];
}

export type SecretCreator = (amount: number) => string | null | undefined;

export const KEY_NOT_FOUND_MESSAGE = '[E][Cashu - constructProofs] key not found.';

/** The keys of a mint's keyset by amount, or null when they cannot be had. */
export type KeysetKeys = (mintURL: string, unit: string, keysetId: string) => Promise<Record<string, string> | null>;

export const DHKEHelper = {
  /** The powers of two of an amount's bits 0 to 31, ascending. */
  splitAmount(amount: number): number[] {
    const parts: number[] = [];
    const value = BigInt(Math.trunc(amount));
    for (let bit = 0n; bit < 32n; bit++) if ((value >> bit) & 1n) parts.push(2 ** Number(bit));
    return parts;
  },

  createBlindedMessages(
    amount: number,
    keysetId: string,
    options: { secretCreator?: SecretCreator } = {},
  ): BlindedMessagesResult {
    return DHKEHelper._createBlindedMessages(DHKEHelper.splitAmount(amount), keysetId, options);
  },

  _createBlindedMessages(
    amounts: readonly number[],
    keysetId: string,
    options: { secretCreator?: SecretCreator } = {},
  ): BlindedMessagesResult {
    const result: BlindedMessagesResult = { blindedMessages: [], secrets: [], rs: [], amounts: [...amounts] };
    for (const amount of amounts) {
      const made = options.secretCreator?.(amount);
      const secret = typeof made === 'string' ? made : randomSecret();
      const r = randomBlindingFactor();
      const B_ = blind(hashToCurvePoint(secret), r);
      if (!B_) continue;
      result.blindedMessages.push({ id: keysetId, amount, B_: ecPointToHex(B_) });
      result.secrets.push(secret);
      result.rs.push(r);
    }
    return result;
  },

  /** Blank outputs (amount 0) for the change of a payment with this fee reserve (NUT-08). */
  createBlankOutputs(feeReserve: number, keysetId: string): BlindedMessagesResult {
    const count = feeReserve <= 0 ? 1 : Math.max(1, Math.ceil(Math.log(feeReserve) / Math.LN2));
    return DHKEHelper._createBlindedMessages(new Array<number>(count).fill(0), keysetId);
  },
};

export const DHKE = {
  /**
   * The proofs of pending records, in their order; null when a keyset's keys cannot be had or an
   * unblinding gives no point. A missing key for an amount, or a blinding factor of 0, throws.
   * `keysOf` finds the keys (by default among the current account's mints).
   */
  async constructProofs(
    records: readonly UnblindingDataIsar[],
    keysOf: KeysetKeys = (mintURL, unit, keysetId) => KeysetHelper.keysetFetcher(mintURL, unit, keysetId),
  ): Promise<ProofIsar[] | null> {
    const keysets = new Map<string, Promise<Record<string, string> | null>>();
    // One point per mint key: the curve library keeps its multiplication tables on the point.
    const keyPoints = new Map<string, CurvePoint>();
    const proofs: ProofIsar[] = [];
    for (const record of records) {
      const cacheKey = JSON.stringify([record.mintURL, record.unit, record.keysetId]);
      let fetching = keysets.get(cacheKey);
      if (!fetching) {
        fetching = keysOf(record.mintURL, record.unit, record.keysetId);
        keysets.set(cacheKey, fetching);
      }
      const keys = await fetching;
      if (!keys) return null;
      const r = textAsBigInt(record.r);
      const key = Object.hasOwn(keys, record.amount) ? keys[record.amount] : undefined;
      if (key === undefined || r === 0n) throw new Error(KEY_NOT_FOUND_MESSAGE);
      const dleq = record.dleq;
      let dleqPlainText = '';
      if (dleq && Object.keys(dleq).length > 0) {
        try {
          dleqPlainText = JSON.stringify({ ...dleq, r: blindingFactorHex(r) });
        } catch {
          dleqPlainText = '';
        }
      }
      let K = keyPoints.get(key);
      if (!K) keyPoints.set(key, (K = pointFromHex(key)));
      const C = unblind(pointFromHex(record.C_), r, K);
      if (!C) return null;
      proofs.push(
        new ProofIsar({
          keysetId: record.keysetId,
          amount: record.amount,
          secret: record.secret,
          C: ecPointToHex(C),
          dleqPlainText,
        }),
      );
    }
    return proofs.length === records.length ? proofs : null;
  },
};
