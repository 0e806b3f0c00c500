import { CashuResponse } from '../../api/cashu_response';
import { DHKE } from '../../core/dhke_helper';
import type { IMintIsar } from '../../model/mint_isar';
import type { BlindedSignature, ProofIsar } from '../../model/proof_isar';
import { ProofBlindingAction, UnblindingDataIsar } from '../../model/records';
import { AsyncLock } from '../../utils/async_lock';
import { groupBy, removeDuplicates } from '../../utils/list_extension';
import { TaskScheduler } from '../../utils/task_scheduler';
import { ProofStore } from '../mint/stores';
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

/**
 * Turns a mint's blind signatures into stored proofs, keeping each signature with its secret and
 * blinding factor in the store until its proof is stored; a recovery task builds the proofs of
 * records left behind. Unblinding and recovery take turns under one lock, so a recovery pass
 * never sees the records of an unblinding still under way.
 */
export class ProofBlindingManager {
  static readonly shared = new ProofBlindingManager();
  scheduler: TaskScheduler | null = null;
  readonly #lock = new AsyncLock();

  unblindingBlindedSignature(request: UnblindingRequest): Promise<CashuResponse<ProofIsar[]>> {
    if (request.signatures.length === 0) return Promise.resolve(CashuResponse.fromSuccessData([]));
    return this.#lock.run(() => this.#unblind(request));
  }

  async #unblind(request: UnblindingRequest): Promise<CashuResponse<ProofIsar[]>> {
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
    try {
      const proofs = await DHKE.constructProofs(all);
      if (!proofs) return CashuResponse.fromErrorMsg('Unblinding: proofs is null.');
      if (!(await ProofStore.addProofs(proofs))) return CashuResponse.fromErrorMsg('Unblinding: add proof error.');
      await UnblindingDataStore.delete(toWrite);
      return CashuResponse.fromSuccessData(proofs);
    } catch (error) {
      // The written records stay for the recovery task.
      return CashuResponse.fromErrorMsg(errorMessage(error));
    }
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
    for (const group of groupBy(records, (record) => record.actionValue).values()) {
      if (group.length === 0) continue;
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
}
