import { bytesToHex } from '@noble/hashes/utils';
import { CashuResponse } from '../../api/cashu_response';
import { randomBytes32 } from '../../core/dhke';
import { DHKE, type BlindedMessagesResult } from '../../core/dhke_helper';
import * as v0 from '../../core/nuts/v0';
import * as v1 from '../../core/nuts/v1';
import { shortInputJson } from '../../core/nuts/wire';
import type { IMintIsar } from '../../model/mint_isar';
import { ProofIsar, TokenState, type BlindedSignature } from '../../model/proof_isar';
import { ProofBlindingAction, UnblindingDataIsar } from '../../model/records';
import { AsyncLock } from '../../utils/async_lock';
import { bolt11Sats } from '../../utils/bolt11';
import { groupBy, removeDuplicates } from '../../utils/list_extension';
import { TaskScheduler } from '../../utils/task_scheduler';
import { MintInfoStore, MintStore, ProofStore } from '../mint/stores';
import { UnblindingDataStore } from '../proof/unblinding_store';
import { HistoryStore, IHistoryType } from '../transaction/history_store';
import { EngineHooks } from './engine_hooks';

/** Whether an output's pending record is written; true by default. */
export interface UnblindingOption {
  readonly write: boolean;
}

export interface UnblindingRequest {
  mint: IMintIsar;
  unit: string;
  signatures: readonly BlindedSignature[];
  secrets: readonly string[];
  rs: readonly bigint[];
  options: readonly UnblindingOption[];
  action: ProofBlindingAction;
  actionValue: string;
  /** The records written before the request was sent (`beginRequest`); they take the signatures. */
  pending?: PendingRequest | null;
}

/** The outputs of a request about to be sent to a mint, and the inputs it spends. */
export interface OutgoingRequest {
  mint: IMintIsar;
  unit: string;
  outputs: BlindedMessagesResult;
  /** Per output; an output not written (locked to someone else) is not recovered. */
  options?: readonly UnblindingOption[];
  inputs: readonly ProofIsar[];
  action: ProofBlindingAction;
  actionValue: string;
}

/** The records of one request in flight. */
export interface PendingRequest {
  readonly requestId: string;
  /** Per output of the request: its record, or null for an output not written. */
  readonly records: readonly (UnblindingDataIsar | null)[];
}

function historyTypeOfAction(action: ProofBlindingAction): IHistoryType {
  switch (action) {
    case ProofBlindingAction.minting:
    case ProofBlindingAction.melt:
      return IHistoryType.lnInvoice;
    case ProofBlindingAction.multiMintSwap:
    case ProofBlindingAction.swapForP2PK:
      return IHistoryType.swapForP2PK;
    default:
      return IHistoryType.unknown;
  }
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What a settled request changed: the proofs it gave back and the inputs it spent. */
interface Settlement {
  restored: ProofIsar[];
  spent: ProofIsar[];
}

/**
 * Turns a mint's blind signatures into stored proofs, keeping each output with its secret and
 * blinding factor in the store from just before its request is sent until its proof is stored.
 * A recovery task builds the proofs of signed records left behind, and settles requests whose
 * answer never came: from the state of their inputs and, where the mint offers it, the restore of
 * their outputs. Unblinding and recovery take turns under one lock, and a request in flight is
 * left alone, so a recovery pass never sees the records of work still under way.
 */
export class ProofBlindingManager {
  static readonly shared = new ProofBlindingManager();
  scheduler: TaskScheduler | null = null;
  readonly #lock = new AsyncLock();
  readonly #inFlight = new Set<string>();

  /**
   * Writes one record per output (no signature yet, the inputs kept with them) before the
   * request is sent; `endRequest` or the unblinding of the answer must follow.
   */
  beginRequest(request: OutgoingRequest): Promise<PendingRequest> {
    const requestId = bytesToHex(randomBytes32()).slice(0, 32);
    this.#inFlight.add(requestId);
    const inputsJson = JSON.stringify(request.inputs.map(shortInputJson));
    const { blindedMessages, secrets, rs } = request.outputs;
    const records = blindedMessages.map((message, index) =>
      (request.options?.[index]?.write ?? true)
        ? new UnblindingDataIsar({
            actionTypeRaw: request.action,
            actionValue: request.actionValue,
            mintURL: request.mint.mintURL,
            unit: request.unit,
            keysetId: message.id,
            amount: String(message.amount),
            B_: message.B_,
            r: rs[index]?.toString() ?? '',
            secret: secrets[index] ?? '',
            inputsJson,
            requestId,
          })
        : null,
    );
    return this.#lock
      .run(() => UnblindingDataStore.add(records.filter((record) => record !== null)))
      .then(
        () => ({ requestId, records }),
        (error: unknown) => {
          this.#inFlight.delete(requestId);
          throw error;
        },
      );
  }

  /**
   * Ends a request that gave no signatures: a refusal of the mint deletes its records (the mint
   * carried nothing out); after any other failure the mint is asked at once what became of the
   * request, and what it cannot tell now is left to the recovery task.
   */
  async endRequest(pending: PendingRequest, response: CashuResponse<unknown>): Promise<void> {
    this.#inFlight.delete(pending.requestId);
    if (response.refused || response.isSuccess) {
      await this.#lock.run(() => UnblindingDataStore.delete(written(pending)));
      return;
    }
    await this.#lock
      .run(async () => {
        const records = (await UnblindingDataStore.getData()).filter(
          (record) => record.requestId === pending.requestId,
        );
        if (records.length > 0) await this.#settle(records);
      })
      .catch(() => {});
  }

  /** The secrets of proofs spent by a request not settled yet: they are not offered for payments. */
  async heldInputSecrets(): Promise<Set<string>> {
    const secrets = new Set<string>();
    for (const record of await UnblindingDataStore.getData()) {
      if (record.isSigned) continue;
      for (const input of record.inputs) if (typeof input['secret'] === 'string') secrets.add(input['secret']);
    }
    return secrets;
  }

  unblindingBlindedSignature(request: UnblindingRequest): Promise<CashuResponse<ProofIsar[]>> {
    const pending = request.pending;
    if (request.signatures.length === 0) {
      if (!pending) return Promise.resolve(CashuResponse.fromSuccessData([]));
      return this.endRequest(pending, CashuResponse.fromSuccessData(null)).then(() =>
        CashuResponse.fromSuccessData([]),
      );
    }
    return this.#lock
      .run(() => this.#unblind(request))
      .finally(() => {
        if (pending) this.#inFlight.delete(pending.requestId);
      });
  }

  async #unblind(request: UnblindingRequest): Promise<CashuResponse<ProofIsar[]>> {
    if (request.pending) return this.#unblindPending(request, request.pending);
    const all: UnblindingDataIsar[] = [];
    const toWrite: UnblindingDataIsar[] = [];
    request.signatures.forEach((signature, index) => {
      const r = request.rs[index];
      const record = UnblindingDataIsar.fromSignature({
        action: request.action,
        actionValue: request.actionValue,
        mintURL: request.mint.mintURL,
        r: r === undefined ? '' : r.toString(),
        secret: request.secrets[index] ?? '',
        signature,
        unit: request.unit,
      });
      all.push(record);
      if (request.options[index]?.write ?? true) toWrite.push(record);
    });
    await UnblindingDataStore.add(toWrite);
    return storeProofsOf(all, toWrite);
  }

  /** The answer of a request whose records were written before it was sent: they take the signatures. */
  async #unblindPending(request: UnblindingRequest, pending: PendingRequest): Promise<CashuResponse<ProofIsar[]>> {
    const all: UnblindingDataIsar[] = [];
    const toWrite: UnblindingDataIsar[] = [];
    request.signatures.forEach((signature, index) => {
      const stored = pending.records[index];
      const r = request.rs[index];
      const record =
        stored ??
        new UnblindingDataIsar({
          mintURL: request.mint.mintURL,
          unit: request.unit,
          r: r === undefined ? '' : r.toString(),
          secret: request.secrets[index] ?? '',
        });
      record.sign(signature);
      all.push(record);
      if (stored) toWrite.push(stored);
    });
    // Outputs left without a signature (unused melt change) are of no more use.
    const unsigned = pending.records.slice(request.signatures.length).filter((record) => record !== null);
    await UnblindingDataStore.add(toWrite);
    await UnblindingDataStore.delete(unsigned);
    return storeProofsOf(all, toWrite);
  }

  /** Starts the recovery task: a first pass at once, then with back-off. */
  async initialize(): Promise<void> {
    this.scheduler?.dispose();
    const scheduler = new TaskScheduler(() => this.recoveryPass());
    scheduler.start();
    this.scheduler = scheduler;
    scheduler.markReady();
  }

  dispose(): void {
    this.scheduler?.dispose();
  }

  /** Builds and stores the proofs of every group of records left behind, one group per action value. */
  recoveryPass(): Promise<void> {
    return this.#lock.run(() => this.#recover());
  }

  async #recover(): Promise<void> {
    const records = await UnblindingDataStore.getData();
    if (records.length === 0) return;
    const groups = groupBy(records, (record) =>
      record.requestId === '' ? `value:${record.actionValue}` : `request:${record.requestId}`,
    );
    for (const group of groups.values()) {
      if (group.length === 0) continue;
      if (first(group).requestId !== '') {
        if (this.#inFlight.has(first(group).requestId)) continue;
        try {
          await this.#settle(group);
        } catch {
          // This request waits for the next pass; the others are still settled.
        }
        continue;
      }
      let proofs: ProofIsar[] | null;
      try {
        proofs = await DHKE.constructProofs(group);
        if (!proofs || !(await ProofStore.addProofs(proofs))) continue;
      } catch {
        // This group waits for the next pass; the others are still recovered.
        continue;
      }
      const sum = proofs.reduce((total, proof) => total + proof.amountNum, 0);
      await HistoryStore.addToHistory({
        amount: sum,
        mints: removeDuplicates(group.map((record) => record.mintURL)),
        type: historyTypeOfAction(group[0]!.actionType),
        value: group[0]!.actionValue,
      });
      await UnblindingDataStore.delete(group);
      void EngineHooks.updateMintBalance().catch(() => {});
    }
  }

  /**
   * Settles a request whose answer never came. Its inputs unspent: the mint carried nothing out
   * and the records go. Spent: the spent inputs leave the store, the outputs the mint restores
   * become proofs, and one history entry records the change, the part not recovered included.
   * Inputs still pending (a payment under way), or a mint that does not answer: left for a later
   * pass.
   */
  async #settle(group: UnblindingDataIsar[]): Promise<void> {
    const first = group[0]!;
    const mint = (await MintStore.getMints()).find((m) => m.mintURL === first.mintURL);
    if (!mint) return;
    const inputs = first.inputs.map((json) => ProofIsar.fromServerJson(json));
    let spent: ProofIsar[] = [];
    if (inputs.length > 0) {
      const states = await (mint.maxNutsVersion < 1
        ? v0.Nut7.requestTokenState({ mintURL: mint.mintURL, proofs: inputs })
        : v1.Nut7.requestTokenState({ mintURL: mint.mintURL, proofs: inputs }));
      if (!states.isSuccess || !states.data || states.data.length !== inputs.length) return;
      if (states.data.includes(TokenState.inFlight)) return;
      spent = inputs.filter((_, index) => states.data![index] === TokenState.burned);
    }
    let settlement: Settlement = { restored: [], spent };
    if (inputs.length === 0 || spent.length > 0) {
      const restored = await this.#restore(mint, group);
      if (restored === null) return;
      settlement = { restored, spent };
    }
    if (settlement.restored.length > 0 && !(await ProofStore.addProofs(settlement.restored))) return;
    if (settlement.spent.length > 0) await ProofStore.deleteProofs(settlement.spent);
    const change = totalOfProofs(settlement.restored) - totalOfProofs(settlement.spent);
    if (change !== 0) {
      const invoice = first.actionType === ProofBlindingAction.melt ? bolt11Sats(first.actionValue) : null;
      await HistoryStore.addToHistory({
        amount: change,
        mints: [mint.mintURL],
        type: historyTypeOfAction(first.actionType),
        value: first.actionValue,
        fee: invoice === null || invoice === 0n ? null : -change - Number(invoice),
      });
    }
    await UnblindingDataStore.delete(group);
    void EngineHooks.updateMintBalance().catch(() => {});
  }

  /**
   * The proofs of the request's outputs: those signed already, and those the mint restores
   * (NUT-09) where it offers restores; null when the mint could not be asked or the proofs
   * could not be built.
   */
  async #restore(mint: IMintIsar, records: readonly UnblindingDataIsar[]): Promise<ProofIsar[] | null> {
    const signed = records.filter((record) => record.isSigned);
    const unsigned = records.filter((record) => !record.isSigned && record.B_ !== '');
    if (unsigned.length > 0 && mint.maxNutsVersion >= 1 && (await offersRestore(mint.mintURL))) {
      const answer = await v1.Nut9.restore({
        mintURL: mint.mintURL,
        outputs: unsigned.map((record) => ({ id: record.keysetId, amount: amountOf(record), B_: record.B_ })),
      });
      if (!answer.isSuccess || !answer.data) return null;
      const byMessage = new Map(answer.data.map((entry) => [entry.output.B_.toLowerCase(), entry.signature]));
      const restored: UnblindingDataIsar[] = [];
      for (const record of unsigned) {
        const signature = byMessage.get(record.B_.toLowerCase());
        if (!signature) continue;
        record.sign(signature);
        restored.push(record);
      }
      // Kept signed, so that a failure below loses none of them.
      await UnblindingDataStore.add(restored);
      signed.push(...restored);
    }
    if (signed.length === 0) return [];
    return DHKE.constructProofs(signed);
  }
}

/**
 * Builds and stores the proofs of signed records, then deletes the written ones; on a failure
 * the written records stay for the recovery task.
 */
async function storeProofsOf(
  all: readonly UnblindingDataIsar[],
  written: readonly UnblindingDataIsar[],
): Promise<CashuResponse<ProofIsar[]>> {
  try {
    const proofs = await DHKE.constructProofs(all);
    if (!proofs) return CashuResponse.fromErrorMsg('Unblinding: proofs is null.');
    if (!(await ProofStore.addProofs(proofs))) return CashuResponse.fromErrorMsg('Unblinding: add proof error.');
    await UnblindingDataStore.delete(written);
    return CashuResponse.fromSuccessData(proofs);
  } catch (error) {
    return CashuResponse.fromErrorMsg(errorMessage(error));
  }
}

function first(group: readonly UnblindingDataIsar[]): UnblindingDataIsar {
  return group[0]!;
}

function written(pending: PendingRequest): UnblindingDataIsar[] {
  return pending.records.filter((record) => record !== null);
}

function amountOf(record: UnblindingDataIsar): number {
  const amount = Number(record.amount);
  return Number.isSafeInteger(amount) ? amount : 0;
}

function totalOfProofs(proofs: readonly ProofIsar[]): number {
  return proofs.reduce((total, proof) => total + proof.amountNum, 0);
}

/** Whether the mint's stored information lists NUT-09 as supported and not disabled. */
async function offersRestore(mintURL: string): Promise<boolean> {
  const info = await MintInfoStore.getMintInfo(mintURL);
  return info?.nutsInfo.some((nut) => nut.nutNum === 9 && nut.supported && !nut.disabled) ?? false;
}
