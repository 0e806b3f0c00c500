import { CashuResponse } from '../../api/cashu_response';
import * as v0 from '../../core/nuts/v0';
import * as v1 from '../../core/nuts/v1';
import { DHKEHelper, type BlindedMessagesResult } from '../../core/dhke_helper';
import { deriveKeysetIdV2, isValidHexKeysetId, type KeysetInfoIsar } from '../../model/keyset_info_isar';
import { getMintURL, type IMintIsar } from '../../model/mint_isar';
import { TokenState, tokenStateRaw, type BlindedMessage, type ProofIsar } from '../../model/proof_isar';
import { ProofBlindingAction } from '../../model/records';
import { KeysetHelper } from '../mint/keyset_helper';
import { MintHelper } from '../mint/mint_helper';
import { IHistoryType, type NewEntry } from '../transaction/history_store';
import { ProofStore } from '../mint/stores';
import { ProofBlindingManager, type Finish, type UnblindingOption } from '../wallet/proof_blinding_manager';
import { WalletAccount } from '../wallet/wallet_account';
import { WitnessHelper, type WitnessParams } from './witness_helper';

/** What to pay with: an amount, and the proofs the user picked (else the mint's stored ones). */
export class ProofRequest {
  constructor(
    readonly amount: number,
    readonly proofs: readonly ProofIsar[] | null = null,
  ) {}

  toString(): string {
    return `Instance of 'ProofRequest', amount: ${this.amount}, proofs: ${this.proofs ? this.proofs.length : null}`;
  }
}

/** The outcome of a pick. */
export class ProofResponse {
  constructor(
    readonly isSuccess: boolean,
    readonly amount: number,
    readonly fee: number,
    readonly proofs: readonly ProofIsar[],
  ) {}

  /** The change a swap gives back. */
  get overAmount(): number {
    return totalOf(this.proofs) - this.amount - this.fee;
  }
}

/** A lock written into every output's secret, each with a nonce of its own. */
export interface OutputSecretSource {
  refreshNonce(): void;
  toSecretString(): string;
}

export const KEYSET_NOT_FOUND = 'Keyset not found.';
export const INSUFFICIENT_PROOFS = 'Insufficient proofs';
export const NO_BLINDED_MESSAGES = 'blindedMessages is empty.';
export const INVALID_AMOUNT_PROOFS = 'Invalid amount proofs.';
/** An amount to send that is not a whole number of sats above 0. */
export const INVALID_AMOUNT_MESSAGE = 'The amount must be a whole number of sats above 0.';

export function totalOf(proofs: readonly ProofIsar[]): number {
  return proofs.reduce((sum, proof) => sum + proof.amountNum, 0);
}

/** Input fee of n proofs: ceil(n × ppk / 1000). */
export function inputFee(count: number, ppk: number): number {
  return Math.floor((count * ppk + 999) / 1000);
}

/** Each input's fee rate (parts per thousand sats), by its keyset. */
export type FeeRate = (proof: ProofIsar) => number;

/**
 * The input fee of proofs, each counted at its own keyset's rate (NUT-02): the ceiling of the sum
 * of their rates over 1000. Proofs of one keyset cost what `inputFee` says.
 */
export function feeOfInputs(proofs: readonly ProofIsar[], rate: FeeRate | number): number {
  const rateOf = typeof rate === 'number' ? () => rate : rate;
  const ppk = proofs.reduce((sum, proof) => sum + rateOf(proof), 0);
  return Math.floor((ppk + 999) / 1000);
}

/**
 * The fee rate of every stored keyset of the mint, by id; a proof of a keyset not stored is
 * counted at `fallback` (the keyset the wallet uses now).
 */
export async function feeRatesOf(mint: IMintIsar, fallback: number): Promise<FeeRate> {
  const keysets = await WalletAccount.of(mint).keysetStore.getKeyset({ mintURL: mint.mintURL });
  const rates = new Map(keysets.map((k) => [k.keysetId, k.inputFeePPK]));
  return (proof) => rates.get(proof.keysetId) ?? fallback;
}

const byAmountDescending = (a: ProofIsar, b: ProofIsar) => b.amountNum - a.amountNum;

function secretCreatorOf(secret: OutputSecretSource | null | undefined) {
  if (!secret) return undefined;
  return () => {
    secret.refreshNonce();
    return secret.toSecretString();
  };
}

function concat(parts: readonly BlindedMessagesResult[]): BlindedMessagesResult {
  return {
    blindedMessages: parts.flatMap((part) => part.blindedMessages),
    secrets: parts.flatMap((part) => part.secrets),
    rs: parts.flatMap((part) => part.rs),
    amounts: parts.flatMap((part) => part.amounts),
  };
}

async function keysetOf(mint: IMintIsar): Promise<KeysetInfoIsar | null> {
  const keyset = await KeysetHelper.tryGetMintKeysetInfo(mint, 'sat');
  return keyset && Object.keys(keyset.keyset).length > 0 ? keyset : null;
}

async function swapAtMint(mint: IMintIsar, inputs: readonly ProofIsar[], outputs: BlindedMessage[]) {
  const proofs = await WitnessHelper.signTransaction(inputs, outputs);
  return mint.maxNutsVersion < 1
    ? v0.Nut6.split({ mintURL: mint.mintURL, proofs, outputs })
    : v1.Nut3.swap({ mintURL: mint.mintURL, proofs, outputs });
}

function stateAtMint(mint: IMintIsar, proofs: ProofIsar[]) {
  return mint.maxNutsVersion < 1
    ? v0.Nut7.requestTokenState({ mintURL: mint.mintURL, proofs })
    : v1.Nut7.requestTokenState({ mintURL: mint.mintURL, proofs });
}

/**
 * Swaps `inputs` for the outputs; the new proofs (those `finish` keeps, all by default) are stored,
 * the wallet's own inputs deleted and the operation's history entries written with the end of the
 * request, in one transaction.
 */
async function swapAndStore(
  mint: IMintIsar,
  inputs: readonly ProofIsar[],
  outputs: BlindedMessagesResult,
  options: readonly UnblindingOption[] = [],
  received: string | null = null,
  finish?: (proofs: ProofIsar[]) => Finish,
): Promise<CashuResponse<ProofIsar[]>> {
  if (outputs.blindedMessages.length === 0) return CashuResponse.fromErrorMsg(NO_BLINDED_MESSAGES);
  const manager = ProofBlindingManager.shared;
  // A received token's proofs are not the wallet's: a lost answer records what came in of it.
  const action = received === null ? ProofBlindingAction.multiMintSwap : ProofBlindingAction.receive;
  const actionValue = received ?? '';
  const pending = await manager.beginRequest({
    mint,
    unit: 'sat',
    outputs,
    options,
    inputs,
    action,
    actionValue,
  });
  let swapped: Awaited<ReturnType<typeof swapAtMint>>;
  try {
    swapped = await swapAtMint(mint, inputs, outputs.blindedMessages);
  } catch (error) {
    await manager.endRequest(pending, CashuResponse.fromErrorMsg(String(error)));
    throw error;
  }
  if (!swapped.isSuccess || !swapped.data) {
    await manager.endRequest(pending, swapped);
    return swapped.cast();
  }
  return manager.unblindingBlindedSignature({
    pending,
    mint,
    unit: 'sat',
    signatures: swapped.data,
    secrets: outputs.secrets,
    rs: outputs.rs,
    options,
    action,
    actionValue,
    spent: received === null ? inputs : [],
    ...(finish && { finish }),
  });
}

/** The entry of a send's swap that made no token: only its fee left the wallet. */
function feeEntries(mint: IMintIsar, fee: number): NewEntry[] {
  return fee > 0 ? [{ amount: -fee, mints: [mint.mintURL], type: IHistoryType.eCash, value: '', fee }] : [];
}

/** The history entry of a sent token, made from its proofs and the fee of the swap that made them. */
export type SentEntry = (proofs: ProofIsar[], fee: number) => NewEntry;

function exactlyAmount(response: CashuResponse<ProofIsar[]>, amount: number): CashuResponse<ProofIsar[]> {
  if (response.isSuccess && totalOf(response.data ?? []) !== amount)
    return CashuResponse.fromErrorMsg(INVALID_AMOUNT_PROOFS);
  return response;
}

/** Which stored proofs pay for something, and the swaps that turn them into exact amounts. */
export const ProofHelper = {
  /**
   * The mint's stored proofs that the mint has not reported spent, by amount (largest first by
   * default), in the account's store (the current account's unless one is given).
   */
  async getProofs(
    mintURL: string,
    ascending = false,
    account: WalletAccount | null = WalletAccount.current,
  ): Promise<ProofIsar[]> {
    if (!account) return [];
    const keysets = await account.keysetStore.getKeyset({ mintURL: getMintURL(mintURL) });
    if (keysets.length === 0) return [];
    const proofs = await account.proofStore.getProofs({
      ids: [...new Set(keysets.map((keyset) => keyset.keysetId))],
    });
    const live = proofs.filter((proof) => proof.state !== TokenState.burned);
    return live.sort((a, b) => (ascending ? a.amountNum - b.amountNum : b.amountNum - a.amountNum));
  },

  async _getProofsWithRequest(
    keyset: KeysetInfoIsar,
    mint: IMintIsar,
    request: ProofRequest,
    options: { canIgnoreInputFee?: boolean } = {},
  ): Promise<ProofResponse> {
    const rate = await feeRatesOf(mint, keyset.inputFeePPK);
    const picked = request.proofs ?? [];
    const account = WalletAccount.of(mint);
    const held = await ProofBlindingManager.shared.heldInputSecrets(account);
    const source = (picked.length > 0 ? picked : await ProofHelper.getProofs(mint.mintURL, true, account)).filter(
      (proof) => !held.has(proof.secret),
    );
    const free = source.filter((proof) => proof.state !== TokenState.inFlight).sort(byAmountDescending);
    const inFlight = source.filter((proof) => proof.state === TokenState.inFlight).sort(byAmountDescending);
    const candidates = [...free, ...inFlight];
    const amount = request.amount;
    if (options.canIgnoreInputFee) {
      const exact = ProofHelper._findOneSubsetWithSum(candidates, amount, 0);
      if (exact && exact.length > 0) return new ProofResponse(true, amount, 0, exact);
    }
    const withFee = ProofHelper._findOneSubsetWithSum(candidates, amount, rate);
    if (withFee && withFee.length > 0) return new ProofResponse(true, amount, feeOfInputs(withFee, rate), withFee);
    // Take proofs, largest first, until they cover the amount and the fee of the proofs taken.
    const taken: ProofIsar[] = [];
    let sum = 0;
    for (const proof of candidates) {
      taken.push(proof);
      sum += proof.amountNum;
      if (sum >= amount + feeOfInputs(taken, rate)) break;
    }
    const fee = feeOfInputs(taken, rate);
    if (taken.length === 0 || sum < amount + fee) return new ProofResponse(false, amount, 0, []);
    return new ProofResponse(true, amount, fee, taken);
  },

  /**
   * The first set found (per reachable sum, the one of the lowest fee) that totals target + its
   * own fee, each proof at its keyset's rate; null when none.
   */
  _findOneSubsetWithSum(proofs: readonly ProofIsar[], target: number, rate: FeeRate | number): ProofIsar[] | null {
    const rateOf = typeof rate === 'number' ? () => rate : rate;
    const usable = proofs.filter((proof) => proof.state !== TokenState.inFlight);
    if (totalOf(usable) < target + feeOfInputs(usable, rateOf)) return null;
    usable.sort((a, b) => a.amountNum - b.amountNum);
    const table = new Map<number, { list: ProofIsar[]; ppk: number }>([[0, { list: [], ppk: 0 }]]);
    for (const proof of usable) {
      const amount = proof.amountNum;
      const snapshot = [...table.entries()].reverse();
      for (const [sum, { list, ppk }] of snapshot) {
        const reachedPpk = ppk + rateOf(proof);
        const reached = sum + amount;
        const goal = target + Math.floor((reachedPpk + 999) / 1000);
        if (reached > goal) continue;
        if (reached === goal) return [...list, proof];
        const known = table.get(reached);
        if (!known || reachedPpk < known.ppk || (reachedPpk === known.ppk && list.length + 1 < known.list.length))
          table.set(reached, { list: [...list, proof], ppk: reachedPpk });
      }
    }
    return null;
  },

  /**
   * Proofs of exactly the amount: a stored set when one fits without fee, else swapped at the
   * mint (once more with its keysets refreshed when it retired the one asked for).
   */
  getProofsForECash(
    mint: IMintIsar,
    request: ProofRequest,
    options: { customSecret?: OutputSecretSource | null; onFee?: (fee: number) => void; sent?: SentEntry } = {},
  ): Promise<CashuResponse<ProofIsar[]>> {
    if (!Number.isSafeInteger(request.amount) || request.amount < 1)
      return Promise.resolve(CashuResponse.fromErrorMsg(INVALID_AMOUNT_MESSAGE));
    return MintHelper.withKeysetRefresh(mint, () => ProofHelper._getProofsForECash(mint, request, options));
  },

  /**
   * With `sent`, the proofs leave the wallet as a sent token: they are not stored (or deleted
   * when they were), and the entry `sent` makes of them is written in the same transaction.
   */
  async _getProofsForECash(
    mint: IMintIsar,
    request: ProofRequest,
    options: { customSecret?: OutputSecretSource | null; onFee?: (fee: number) => void; sent?: SentEntry },
  ): Promise<CashuResponse<ProofIsar[]>> {
    const keyset = await keysetOf(mint);
    if (!keyset) return CashuResponse.fromErrorMsg(KEYSET_NOT_FOUND);
    const canIgnoreInputFee = !options.customSecret;
    const picked = await ProofHelper._getProofsWithRequest(keyset, mint, request, { canIgnoreInputFee });
    if (!picked.isSuccess) return CashuResponse.fromErrorMsg(INSUFFICIENT_PROOFS);
    const sent = options.sent;
    if (canIgnoreInputFee && totalOf(picked.proofs) === request.amount) {
      const proofs = [...picked.proofs];
      if (sent) {
        try {
          await WalletAccount.of(mint).historyStore.commit({ remove: proofs, entries: [sent(proofs, 0)] });
        } catch (error) {
          // Nothing was written: the proofs stay with the wallet and no token is made.
          return CashuResponse.fromErrorMsg(String(error));
        }
      }
      return CashuResponse.fromSuccessData(proofs);
    }
    const wanted = DHKEHelper.createBlindedMessages(request.amount, keyset.keysetId, {
      secretCreator: secretCreatorOf(options.customSecret),
    });
    const parts = [wanted];
    if (picked.overAmount > 0) parts.push(DHKEHelper.createBlindedMessages(picked.overAmount, keyset.keysetId));
    const count = wanted.blindedMessages.length;
    const swapped = await swapAndStore(
      mint,
      picked.proofs,
      concat(parts),
      [],
      null,
      sent &&
        ((proofs) => {
          const token = proofs.slice(0, count);
          // Amounts other than asked: the token is not made, every proof stays with the wallet.
          if (totalOf(token) !== request.amount) return { entries: feeEntries(mint, picked.fee) };
          return { keep: proofs.slice(count), entries: [sent(token, picked.fee)] };
        }),
    );
    if (!swapped.isSuccess) return swapped;
    options.onFee?.(picked.fee);
    return exactlyAmount(CashuResponse.fromSuccessData((swapped.data ?? []).slice(0, count)), request.amount);
  },

  /** One list of proofs per amount, from one swap at the mint; the change is stored, not returned. */
  getProofsWithAmountList(
    amounts: readonly number[],
    secret: OutputSecretSource | null,
    mint: IMintIsar,
    onFee?: (fee: number) => void,
    sent?: (lists: ProofIsar[][], fee: number) => NewEntry[],
  ): Promise<CashuResponse<ProofIsar[][]>> {
    return MintHelper.withKeysetRefresh(mint, () =>
      ProofHelper._getProofsWithAmountList(amounts, secret, mint, onFee, sent),
    );
  },

  /** With `sent`, the lists leave the wallet as sent tokens, recorded by its entries (see `getProofsForECash`). */
  async _getProofsWithAmountList(
    amounts: readonly number[],
    secret: OutputSecretSource | null,
    mint: IMintIsar,
    onFee?: (fee: number) => void,
    sent?: (lists: ProofIsar[][], fee: number) => NewEntry[],
  ): Promise<CashuResponse<ProofIsar[][]>> {
    if (amounts.length === 0) return CashuResponse.fromErrorMsg(NO_BLINDED_MESSAGES);
    if (amounts.some((amount) => !Number.isSafeInteger(amount) || amount < 1))
      return CashuResponse.fromErrorMsg(INVALID_AMOUNT_MESSAGE);
    const keyset = await keysetOf(mint);
    if (!keyset) return CashuResponse.fromErrorMsg(KEYSET_NOT_FOUND);
    const total = amounts.reduce((sum, amount) => sum + amount, 0);
    const picked = await ProofHelper._getProofsWithRequest(keyset, mint, new ProofRequest(total));
    if (!picked.isSuccess) return CashuResponse.fromErrorMsg(INSUFFICIENT_PROOFS);
    const groups = amounts.map((amount) =>
      DHKEHelper.createBlindedMessages(amount, keyset.keysetId, { secretCreator: secretCreatorOf(secret) }),
    );
    const options: UnblindingOption[] = groups.flatMap((group) =>
      group.blindedMessages.map(() => ({ write: secret === null })),
    );
    const parts = [...groups];
    if (picked.overAmount > 0) {
      const change = DHKEHelper.createBlindedMessages(picked.overAmount, keyset.keysetId);
      parts.push(change);
      options.push(...change.blindedMessages.map(() => ({ write: true })));
    }
    const split = (proofs: readonly ProofIsar[]) => {
      const lists: ProofIsar[][] = [];
      let offset = 0;
      for (const group of groups) {
        lists.push(proofs.slice(offset, offset + group.blindedMessages.length));
        offset += group.blindedMessages.length;
      }
      return { lists, change: proofs.slice(offset) };
    };
    const swapped = await swapAndStore(
      mint,
      picked.proofs,
      concat(parts),
      options,
      null,
      sent &&
        ((proofs) => {
          const { lists, change } = split(proofs);
          return { keep: change, entries: sent(lists, picked.fee) };
        }),
    );
    if (!swapped.isSuccess) return swapped.cast();
    onFee?.(picked.fee);
    return CashuResponse.fromSuccessData(split(swapped.data ?? []).lists);
  },

  /**
   * The input fee that sending the amount would cost now: none when stored proofs (or the ones
   * picked) make it up exactly and no lock is asked for, else the fee of the swap's inputs; null
   * when the mint's proofs cannot pay it.
   */
  async estimateSendFee(
    mint: IMintIsar,
    request: ProofRequest,
    options: { locked?: boolean } = {},
  ): Promise<number | null> {
    const keyset = await keysetOf(mint);
    if (!keyset) return null;
    const canIgnoreInputFee = !options.locked;
    const picked = await ProofHelper._getProofsWithRequest(keyset, mint, request, { canIgnoreInputFee });
    if (!picked.isSuccess) return null;
    if (canIgnoreInputFee && totalOf(picked.proofs) === request.amount) return 0;
    return picked.fee;
  },

  /** The input fee of the proofs a Lightning payment of the amount would spend now; null when they are missing. */
  async estimateMeltFee(mint: IMintIsar, request: ProofRequest): Promise<number | null> {
    const keyset = await keysetOf(mint);
    if (!keyset) return null;
    const picked = await ProofHelper._getProofsWithRequest(keyset, mint, request);
    return picked.isSuccess ? picked.fee : null;
  },

  /** Proofs for a Lightning payment of the amount (its fee reserve included), as stored. */
  async getProofsForMelt(mint: IMintIsar, request: ProofRequest): Promise<CashuResponse<ProofIsar[]>> {
    const keyset = await keysetOf(mint);
    if (!keyset) return CashuResponse.fromErrorMsg(KEYSET_NOT_FOUND);
    const picked = await ProofHelper._getProofsWithRequest(keyset, mint, request);
    return picked.isSuccess
      ? CashuResponse.fromSuccessData([...picked.proofs])
      : CashuResponse.fromErrorMsg(INSUFFICIENT_PROOFS);
  },

  /**
   * Swaps received proofs for fresh ones worth their total less the input fee; `token` is the
   * text they came in, kept with the request until it is answered.
   */
  swapProofs(
    mint: IMintIsar,
    proofs: readonly ProofIsar[],
    token = '',
    record = false,
  ): Promise<CashuResponse<ProofIsar[]>> {
    return MintHelper.withKeysetRefresh(mint, async () => {
      const keyset = await keysetOf(mint);
      if (!keyset) return CashuResponse.fromErrorMsg(KEYSET_NOT_FOUND);
      // Received proofs may be of a keyset the mint rotated away from: each at its own rate.
      const fee = feeOfInputs(proofs, await feeRatesOf(mint, keyset.inputFeePPK));
      const amount = totalOf(proofs) - fee;
      const finish = (fresh: ProofIsar[]): Finish => ({
        entries: [{ amount: totalOf(fresh), mints: [mint.mintURL], type: IHistoryType.eCash, value: token }],
      });
      return swapAndStore(
        mint,
        proofs,
        DHKEHelper.createBlindedMessages(amount, keyset.keysetId),
        [],
        token,
        record ? finish : undefined,
      );
    });
  },

  /**
   * Without a mint: deletes the proofs from the current account's store. With one: asks the mint
   * for their states, keeps the states of the unspent ones and deletes the spent ones, in the
   * mint's account's store; false when the mint could not be asked.
   */
  async deleteProofs(proofs: readonly ProofIsar[], options: { mint?: IMintIsar | null } = {}): Promise<boolean> {
    const mint = options.mint;
    if (!mint) return ProofStore.deleteProofs(proofs);
    if (proofs.length === 0) return true;
    const response = await stateAtMint(mint, [...proofs]);
    if (!response.isSuccess || !response.data) return false;
    const states = response.data;
    if (states.length !== proofs.length) {
      throw new Error(
        `[E][Cashu - checkProofsAvailable] The length of states(${states.length}) and proofs(${proofs.length}) is not consistent`,
      );
    }
    const now = Date.now();
    const copies = proofs.map((proof, index) =>
      proof.copyWith({ stateRaw: tokenStateRaw(states[index]!), lastCheckedMs: now }),
    );
    const spent = copies.filter((copy) => copy.state === TokenState.burned);
    const kept = copies.filter((copy) => copy.state !== TokenState.burned);
    const store = WalletAccount.of(mint).proofStore;
    if (kept.length > 0) await store.addProofs(kept);
    return store.deleteProofs(spent);
  },

  /** Adds the witness the proof's spending condition asks for (signatures for a P2PK lock). */
  addWitnessToProof(proof: ProofIsar, options: { exParams?: WitnessParams } = {}): Promise<void> {
    return WitnessHelper.addWitnessToProof(proof, options);
  },

  /** Stores the proofs in the current account's store. */
  async saveProofStates(proofs: readonly ProofIsar[]): Promise<void> {
    if (proofs.length > 0) await ProofStore.addProofs(proofs);
  },

  /** Moves the account's stored proofs of older keyset ids to the version-2 id of their keyset. */
  async tryParseProofsToNewestVersion(account: WalletAccount | null = WalletAccount.current): Promise<void> {
    if (!account) return;
    const proofs = await account.proofStore.getProofs();
    const converted = new Map<string, string>();
    const copies: ProofIsar[] = [];
    const old: ProofIsar[] = [];
    for (const proof of proofs) {
      const id = proof.keysetId;
      if (isValidHexKeysetId(id, '00', 16) || isValidHexKeysetId(id, '01', 66)) continue;
      let newId = converted.get(id);
      if (newId === undefined) {
        const [keyset] = await account.keysetStore.getKeyset({ id });
        if (!keyset) continue;
        newId = deriveKeysetIdV2(keyset.keyset, keyset.finalExpiry, keyset.inputFeePPK, keyset.unit);
        converted.set(id, newId);
      }
      if (newId === id) continue;
      copies.push(proof.copyWith({ id: newId }));
      old.push(proof);
    }
    if (copies.length === 0) return;
    await account.proofStore.addProofs(copies);
    await account.proofStore.deleteProofs(old);
  },
};
