import { bytesToHex } from '@noble/hashes/utils';
import { CashuResponse } from '../../api/cashu_response';
import { ResponseCode } from '../../api/response_code';
import {
  inputsArePending,
  inputsWereSpent,
  mayStillBeCarriedOut,
  meltOutcomeUnknown,
  outputsWereSigned,
  quoteWasIssued,
} from '../../api/wallet_failure';
import { randomBytes32 } from '../../core/dhke';
import { DHKE, DHKEHelper, type BlindedMessagesResult } from '../../core/dhke_helper';
import * as v0 from '../../core/nuts/v0';
import * as v1 from '../../core/nuts/v1';
import { inputJson } from '../../core/nuts/wire';
import type { IMintIsar, MintInfoIsar } from '../../model/mint_isar';
import { ProofIsar, TokenState, type BlindedSignature } from '../../model/proof_isar';
import { ProofBlindingAction, UnblindingDataIsar } from '../../model/records';
import { bolt11Sats } from '../../utils/bolt11';
import { groupBy, removeDuplicates } from '../../utils/list_extension';
import { TaskScheduler } from '../../utils/task_scheduler';
import { feeOfInputs, feeRatesOf } from '../proof/proof_helper';
import { WitnessHelper } from '../proof/witness_helper';
import { KeysetHelper } from '../mint/keyset_helper';
import { IHistoryType, type NewEntry } from '../transaction/history_store';
import { EngineHooks } from './engine_hooks';
import { WalletAccount } from './wallet_account';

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
  /** The wallet's own inputs the request spent: they leave the store with its outcome. */
  spent?: readonly ProofIsar[];
  /** What the operation records with its outcome; by default every proof of a written output is kept. */
  finish?: (proofs: ProofIsar[]) => Finish;
}

/** What an operation keeps of the proofs a request brought, and the history entries it writes with them. */
export interface Finish {
  keep?: readonly ProofIsar[];
  entries?: readonly NewEntry[];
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
  /** The mint quote redeemed or the melt quote paid. */
  quote?: string;
}

/** A Lightning payment whose outcome is not known yet. */
export interface PendingPayment {
  readonly invoice: string;
  readonly mintURL: string;
  /** The invoice's sats; null when it names no amount. */
  readonly amount: number | null;
}

/** The records of one request in flight. */
export interface PendingRequest {
  /** The account the request was sent for: its records are in that account's store. */
  readonly account: WalletAccount;
  readonly requestId: string;
  /** Per output of the request: its record, or null for an output not written. */
  readonly records: readonly (UnblindingDataIsar | null)[];
}

/**
 * The history type of a request's entry, as the operation reads that made it: the wallet swaps
 * its own proofs only to send ecash (a plain or a locked token), and records what was sent so.
 */
function historyTypeOfAction(action: ProofBlindingAction): IHistoryType {
  switch (action) {
    case ProofBlindingAction.minting:
    case ProofBlindingAction.melt:
      return IHistoryType.lnInvoice;
    case ProofBlindingAction.multiMintSwap:
    case ProofBlindingAction.swapForP2PK:
    case ProofBlindingAction.receive:
      return IHistoryType.eCash;
    default:
      return IHistoryType.unknown;
  }
}

/** Mint error code of a quote not paid. */
const QUOTE_NOT_PAID_CODE = 20001;

/** A request another tab settled while this one waited for its answer. */
export const SETTLED_ELSEWHERE_MESSAGE = 'The request was settled elsewhere.';

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Turns a mint's blind signatures into stored proofs, keeping each output with its secret and
 * blinding factor in the store from just before its request is sent until its proof is stored.
 * A recovery task builds the proofs of signed records left behind, and settles requests whose
 * answer never came: from the state of their inputs and, where the mint offers it, the restore of
 * their outputs. Unblinding and recovery of one account take turns under its lock, and a request
 * in flight is left alone, so a recovery pass never sees the records of work still under way.
 * Each works in the store of the account it was started for (see `WalletAccount`).
 */
export class ProofBlindingManager {
  static readonly shared = new ProofBlindingManager();
  scheduler: TaskScheduler | null = null;

  /**
   * Writes one record per output (no signature yet, the inputs kept with them) before the
   * request is sent; `endRequest` or the unblinding of the answer must follow.
   */
  beginRequest(request: OutgoingRequest): Promise<PendingRequest> {
    const account = WalletAccount.of(request.mint);
    const requestId = bytesToHex(randomBytes32()).slice(0, 32);
    account.inFlight.add(requestId);
    // With their witnesses, so that the request can be sent again as it was.
    const inputsJson = JSON.stringify(request.inputs.map(inputJson));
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
            quote: request.quote ?? '',
            requestId,
          })
        : null,
    );
    return account.lock
      .run(() => account.unblindingStore.add(records.filter((record) => record !== null)))
      .then(
        () => ({ account, requestId, records }),
        (error: unknown) => {
          account.inFlight.delete(requestId);
          throw error;
        },
      );
  }

  /**
   * Ends a request that gave no signatures: a refusal of the mint deletes its records (the mint
   * carried nothing out); after any other failure the mint is asked at once what became of the
   * request, and what it cannot tell now is left to the recovery task. A request that may still
   * be carried out (`mayBeCarriedOut`: no answer came, see `mayStillBeCarriedOut`) keeps its
   * records and holds its inputs, even when they are unspent now: the request may reach the mint
   * later. Only its settlement, by a later pass that sends it again, ends it.
   */
  async endRequest(
    pending: PendingRequest,
    response: CashuResponse<unknown>,
    mayBeCarriedOut = mayStillBeCarriedOut(response),
  ): Promise<void> {
    const account = pending.account;
    account.inFlight.delete(pending.requestId);
    if (response.refused || response.isSuccess) {
      await account.lock.run(() => account.unblindingStore.delete(written(pending)));
      return;
    }
    await account.lock
      .run(async () => {
        const records = (await account.unblindingStore.getData()).filter(
          (record) => record.requestId === pending.requestId,
        );
        if (records.length > 0) await this.#settle(account, records, { answered: !mayBeCarriedOut, resend: false });
      })
      .catch(() => {});
    // A payment left unsettled is shown as waiting from now on.
    if (written(pending).some((record) => record.actionType === ProofBlindingAction.melt))
      EngineHooks.notifyListenerForHistoryChanged(account.database);
  }

  /**
   * The secrets of proofs spent by a request of the account (the current one by default) not
   * settled yet: they are not offered for payments.
   */
  async heldInputSecrets(account: WalletAccount | null = WalletAccount.current): Promise<Set<string>> {
    const secrets = new Set<string>();
    if (!account) return secrets;
    for (const record of await account.unblindingStore.getData()) {
      if (record.isSigned) continue;
      for (const input of record.inputs) if (typeof input['secret'] === 'string') secrets.add(input['secret']);
    }
    return secrets;
  }

  /**
   * The Lightning payments whose outcome is not known yet: melts whose records wait to be
   * settled, each with its invoice, its mint and the invoice's sats (null when it names none).
   */
  async pendingPayments(account: WalletAccount | null = WalletAccount.current): Promise<PendingPayment[]> {
    if (!account) return [];
    const melts = (await account.unblindingStore.getData()).filter(
      (record) => record.requestId !== '' && !record.isSigned && record.actionType === ProofBlindingAction.melt,
    );
    return [...groupBy(melts, (record) => record.requestId).values()].map((group) => {
      const sats = bolt11Sats(first(group).actionValue);
      return {
        invoice: first(group).actionValue,
        mintURL: first(group).mintURL,
        amount: sats === null ? null : Number(sats),
      };
    });
  }

  /**
   * Whether records of a mint request of this invoice wait to be settled (a melt paying it, as
   * the source side of a swap between the wallet's mints does, is no mint request).
   */
  async hasPendingRequestFor(
    actionValue: string,
    account: WalletAccount | null = WalletAccount.current,
  ): Promise<boolean> {
    if (!account) return false;
    return (await account.unblindingStore.getData()).some(
      (record) => record.actionValue === actionValue && record.actionType !== ProofBlindingAction.melt,
    );
  }

  /**
   * Turns the answer's signatures into proofs and writes the request's outcome in one transaction
   * (`HistoryStore.commit`): the proofs kept, the spent inputs deleted, the operation's entries,
   * and the records deleted. The signatures are kept on the records first, so a failed write
   * loses none of them: the records then stay for the recovery task.
   */
  unblindingBlindedSignature(request: UnblindingRequest): Promise<CashuResponse<ProofIsar[]>> {
    const pending = request.pending;
    if (request.signatures.length === 0 && !pending) return Promise.resolve(CashuResponse.fromSuccessData([]));
    const account = pending?.account ?? WalletAccount.of(request.mint);
    return account.lock
      .run(() => this.#unblind(account, request))
      .finally(() => {
        if (pending) account.inFlight.delete(pending.requestId);
      });
  }

  async #unblind(account: WalletAccount, request: UnblindingRequest): Promise<CashuResponse<ProofIsar[]>> {
    const all: UnblindingDataIsar[] = [];
    const written: UnblindingDataIsar[] = [];
    const pending = request.pending;
    request.signatures.forEach((signature, index) => {
      const stored = pending?.records[index] ?? null;
      const r = request.rs[index];
      const record =
        stored ??
        new UnblindingDataIsar({
          actionTypeRaw: request.action,
          actionValue: request.actionValue,
          mintURL: request.mint.mintURL,
          unit: request.unit,
          r: r === undefined ? '' : r.toString(),
          secret: request.secrets[index] ?? '',
        });
      record.sign(signature);
      all.push(record);
      if (pending ? stored !== null : (request.options[index]?.write ?? true)) written.push(record);
    });
    // Outputs left without a signature (unused melt change) are of no more use.
    const unsigned = (pending?.records ?? []).slice(request.signatures.length).filter((record) => record !== null);
    let kept = true;
    try {
      await account.unblindingStore.add(written);
    } catch {
      // The outcome below may still be written; else the records wait unsigned, to be restored.
      kept = pending !== null && pending !== undefined;
    }
    try {
      const proofs = await DHKE.constructProofs(all, keysOf(account));
      if (!proofs) return CashuResponse.fromErrorMsg('Unblinding: proofs is null.');
      const finish = request.finish?.(proofs) ?? {};
      const keep = finish.keep ?? proofs.filter((_, index) => written.includes(all[index]!));
      const stored = await account.historyStore.commit({
        records: kept ? [...written, ...unsigned] : [],
        add: keep,
        remove: request.spent ?? [],
        entries: finish.entries ?? [],
      });
      if (!stored) return CashuResponse.fromErrorMsg(SETTLED_ELSEWHERE_MESSAGE);
      void EngineHooks.updateMintBalance(account).catch(() => {});
      return CashuResponse.fromSuccessData(proofs);
    } catch (error) {
      return CashuResponse.fromErrorMsg(errorMessage(error));
    }
  }

  /**
   * Starts the account's recovery task: a first pass at once, then with back-off, until the
   * account is closed (a logout or another account's setup).
   */
  async initialize(account: WalletAccount): Promise<void> {
    if (!account.isOpen) return;
    this.scheduler?.dispose();
    const scheduler = new TaskScheduler(() => this.recoveryPass(account));
    account.whenClosed(() => scheduler.dispose());
    scheduler.start();
    this.scheduler = scheduler;
    scheduler.markReady();
  }

  dispose(): void {
    this.scheduler?.dispose();
  }

  /**
   * Builds and stores the proofs of every group of records left behind in the account's store
   * (the current account's by default), one group per action value. A pass once started runs to
   * its end in that store, also when another account is set up meanwhile; none starts for an
   * account that was closed.
   */
  recoveryPass(account: WalletAccount | null = WalletAccount.current): Promise<void> {
    if (!account?.isOpen) return Promise.resolve();
    return account.lock.run(() => this.#recover(account));
  }

  async #recover(account: WalletAccount): Promise<void> {
    const records = await account.unblindingStore.getData();
    if (records.length === 0) return;
    const groups = groupBy(records, (record) =>
      record.requestId === '' ? `value:${record.actionValue}` : `request:${record.requestId}`,
    );
    for (const group of groups.values()) {
      if (group.length === 0) continue;
      if (first(group).requestId !== '') {
        if (account.inFlight.has(first(group).requestId)) continue;
        try {
          await this.#settle(account, group, { answered: false, resend: true });
        } catch {
          // This request waits for the next pass; the others are still settled.
        }
        continue;
      }
      try {
        const proofs = await DHKE.constructProofs(group, keysOf(account));
        if (!proofs) continue;
        await account.historyStore.commit({
          records: group,
          add: proofs,
          entries: [
            {
              amount: totalOfProofs(proofs),
              mints: removeDuplicates(group.map((record) => record.mintURL)),
              type: historyTypeOfAction(group[0]!.actionType),
              value: group[0]!.actionValue,
              // A deposit's invoice description is the mint's own text (often naming its quote id).
              ...(group[0]!.actionType === ProofBlindingAction.minting && { memo: '' }),
            },
          ],
        });
      } catch {
        // This group waits for the next pass; the others are still recovered.
        continue;
      }
      void EngineHooks.updateMintBalance(account).catch(() => {});
    }
  }

  /**
   * Settles a request whose answer never came. Its inputs spent, or the quote it redeems issued:
   * the spent inputs of the wallet leave the store, the outputs the mint restores become proofs,
   * and one history entry records the change, with what could not be recovered as lost. Its
   * inputs unspent, or its quote paid and not issued: when the mint answered (`answered`), it
   * carried nothing out and the records go (a paid quote is minted again by the quote poller);
   * else the request may still reach the mint, and with `resend` it is sent again as it was, so
   * that the mint carries it out now or tells that it did. Inputs still pending (a payment under
   * way), or a mint that does not answer: left for a later pass.
   */
  async #settle(
    account: WalletAccount,
    group: UnblindingDataIsar[],
    how: { answered: boolean; resend: boolean },
  ): Promise<void> {
    const first = group[0]!;
    const stored = (await account.mintStore.getMints()).find((m) => m.mintURL === first.mintURL);
    if (!stored) return;
    const mint = account.adopt(stored);
    const action = first.actionType;
    const inputs = first.inputs.map((json) => ProofIsar.fromServerJson(json));
    let spent: ProofIsar[] = [];
    let issued: number | null = null;
    if (inputs.length > 0) {
      const states = await (mint.maxNutsVersion < 1
        ? v0.Nut7.requestTokenState({ mintURL: mint.mintURL, proofs: inputs })
        : v1.Nut7.requestTokenState({ mintURL: mint.mintURL, proofs: inputs }));
      if (!states.isSuccess || !states.data || states.data.length !== inputs.length) return;
      if (states.data.includes(TokenState.inFlight)) return;
      spent = inputs.filter((_, index) => states.data![index] === TokenState.burned);
      if (spent.length === 0) {
        // A mint of the legacy API is not sent a request again: its lost request is taken as not carried out.
        if (how.answered || mint.maxNutsVersion < 1) return this.#drop(account, group);
        if (!how.resend) return;
        const again = await this.#sendAgain(mint, group, inputs);
        if (again === 'wait') return;
        if (again === 'cannot') return this.#drop(account, group);
        return this.#settle(account, group, { answered: true, resend: false });
      }
    } else if (action === ProofBlindingAction.minting && first.quote !== '' && mint.maxNutsVersion >= 1) {
      const quote = await v1.Nut4.checkMintQuoteState({ mintURL: mint.mintURL, quote: first.quote });
      if (!quote.isSuccess || !quote.data) return;
      let state = quote.data.state;
      // Paid and not known as issued: the request is sent again with its own outputs, and the
      // mint's answer tells ("paid" alone may mean issued, and a lost request may still arrive).
      if (state === 'PAID' || quote.data.paidOnly) {
        if (how.answered && !quote.data.paidOnly) return this.#drop(account, group);
        if (!how.resend && !quote.data.paidOnly) return;
        const again = await mintAgain(mint, first.quote, group);
        if (again === null) return;
        state = again;
      }
      if (state !== 'ISSUED') return this.#drop(account, group);
      // Issued, and its deposit (or loss) recorded already: minted by another tab or request.
      if (await account.historyStore.hasDepositRecord(first.actionValue)) return this.#drop(account, group);
      issued = quote.data.amount ?? totalOfRecords(group);
    }
    const restore = await this.#restore(mint, group);
    if (restore === null) return;
    const { restored, complete } = restore;
    const gained = totalOfProofs(restored);
    const paid = totalOfProofs(spent);
    const foreign = action === ProofBlindingAction.receive;
    const outcome =
      action === ProofBlindingAction.melt
        ? await meltOutcome(mint, first, paid - gained, complete)
        : inputs.length === 0
          ? // With every output asked for, a quote issued to none of them was issued to another
            // request (of another tab, or sent beside this one), which records it.
            { fee: null, lost: issued === null || complete ? 0 : issued - gained }
          : await swapOutcome(mint, spent, paid - gained);
    if (outcome === null) return;
    const amount = foreign || inputs.length === 0 ? gained : gained - paid;
    // A received token's inputs were never the wallet's: with every output asked for, nothing of its own was lost.
    const lost = foreign && complete ? 0 : Math.max(0, outcome.lost);
    // Written with the records' deletion: a request settled by two tabs at once is recorded once.
    await account.historyStore.commit({
      records: group,
      add: restored,
      remove: foreign ? [] : spent,
      entries:
        amount === 0 && lost === 0
          ? []
          : [
              {
                amount,
                mints: [mint.mintURL],
                type: foreign ? IHistoryType.eCash : historyTypeOfAction(action),
                value: first.actionValue,
                fee: outcome.fee,
                lost: lost > 0 ? lost : null,
                ...(action === ProofBlindingAction.minting && { memo: '' }),
              },
            ],
    });
    void EngineHooks.updateMintBalance(account).catch(() => {});
    if (action === ProofBlindingAction.melt) EngineHooks.notifyListenerForHistoryChanged(account.database);
  }

  /**
   * Sends a swap or a melt whose inputs are unspent again, with the same inputs and outputs (an
   * output not written, locked to someone else, is replaced by one of the wallet's own of its
   * amount, kept with the request first). "carried": the mint answered it (signed it now, the records
   * holding the signatures, or refused its inputs as spent, or paid nothing), so that the inputs'
   * states tell the rest; "cannot":
   * the mint refused it otherwise, as it will refuse the lost one; "wait": no answer, or a
   * payment under way.
   */
  async #sendAgain(
    mint: IMintIsar,
    group: UnblindingDataIsar[],
    inputs: readonly ProofIsar[],
  ): Promise<'carried' | 'cannot' | 'wait'> {
    const first = group[0]!;
    const store = WalletAccount.of(mint).unblindingStore;
    const outputs = group.filter((record) => !record.isSigned && record.B_ !== '');
    if (outputs.length !== group.length) return 'wait';
    const melt = first.actionType === ProofBlindingAction.melt;
    if (!melt) {
      const fee = feeOfInputs(inputs, await feeRatesOf(mint, 0));
      const missing = totalOfProofs(inputs) - fee - totalOfRecords(outputs);
      if (missing > 0) {
        const made = DHKEHelper.createBlindedMessages(missing, first.keysetId);
        const extra = made.blindedMessages.map(
          (message, index) =>
            new UnblindingDataIsar({
              actionTypeRaw: first.actionTypeRaw,
              actionValue: first.actionValue,
              mintURL: first.mintURL,
              unit: first.unit,
              keysetId: message.id,
              amount: String(message.amount),
              B_: message.B_,
              r: made.rs[index]?.toString() ?? '',
              secret: made.secrets[index] ?? '',
              inputsJson: first.inputsJson,
              quote: first.quote,
              requestId: first.requestId,
            }),
        );
        await store.add(extra);
        group.push(...extra);
        outputs.push(...extra);
      }
    }
    const messages = outputs.map((record) => ({ id: record.keysetId, amount: amountOf(record), B_: record.B_ }));
    const signed = await WitnessHelper.signTransaction(inputs, messages, melt ? first.quote : null);
    if (melt) {
      const answer = await v1.Nut8.payingTheQuote({
        mintURL: mint.mintURL,
        quote: first.quote,
        inputs: signed,
        outputs: messages,
      });
      if (answer.isSuccess && answer.data) {
        // Answered as not paid: its inputs' states tell whether it is under way or failed.
        if (!answer.data.paid) return 'carried';
        const change = answer.data.change;
        if (change.length > outputs.length) return 'wait';
        change.forEach((signature, index) => outputs[index]!.sign(signature));
        await store.add(outputs.slice(0, change.length));
        return 'carried';
      }
      if (inputsWereSpent(answer)) return 'carried';
      if (inputsArePending(answer) || meltOutcomeUnknown(answer)) return 'wait';
      return answer.refused ? 'cannot' : 'wait';
    }
    const answer = await v1.Nut3.swap({ mintURL: mint.mintURL, proofs: signed, outputs: messages });
    if (answer.isSuccess && answer.data) {
      if (answer.data.length !== outputs.length) return 'wait';
      answer.data.forEach((signature, index) => outputs[index]!.sign(signature));
      await store.add(outputs);
      return 'carried';
    }
    if (inputsWereSpent(answer) || outputsWereSigned(answer)) return 'carried';
    if (inputsArePending(answer)) return 'wait';
    return answer.refused ? 'cannot' : 'wait';
  }

  async #drop(account: WalletAccount, group: readonly UnblindingDataIsar[]): Promise<void> {
    await account.unblindingStore.delete(group);
    void EngineHooks.updateMintBalance(account).catch(() => {});
    // A payment whose outcome was not known is not shown as waiting any more.
    if (first(group).actionType === ProofBlindingAction.melt)
      EngineHooks.notifyListenerForHistoryChanged(account.database);
  }

  /**
   * The proofs of the request's outputs: those signed already, and those the mint restores
   * (NUT-09) where it offers restores. `complete` tells whether every output could be asked
   * for. Before an output is given up, the mint's information is read afresh, so a mint that
   * restores again is asked; only a mint whose restore does not exist (404, 405), or whose fresh
   * information does not list it, is settled as one without restores. Null when the mint could
   * not be asked now (a passing refusal, a 5xx, no answer) or the proofs could not be built.
   */
  async #restore(
    mint: IMintIsar,
    records: readonly UnblindingDataIsar[],
  ): Promise<{ restored: ProofIsar[]; complete: boolean } | null> {
    const signed = records.filter((record) => record.isSigned);
    const unsigned = records.filter((record) => !record.isSigned && record.B_ !== '');
    let complete = unsigned.length === 0;
    const offered = unsigned.length > 0 && mint.maxNutsVersion >= 1 ? await offersRestore(mint) : false;
    if (offered === null) return null;
    if (offered) {
      const answer = await v1.Nut9.restore({
        mintURL: mint.mintURL,
        outputs: unsigned.map((record) => ({ id: record.keysetId, amount: amountOf(record), B_: record.B_ })),
      });
      if (answer.isSuccess && answer.data) {
        const byMessage = new Map(answer.data.map((entry) => [entry.output.B_.toLowerCase(), entry.signature]));
        const restored: UnblindingDataIsar[] = [];
        for (const record of unsigned) {
          const signature = byMessage.get(record.B_.toLowerCase());
          if (!signature) continue;
          record.sign(signature);
          restored.push(record);
        }
        // Kept signed, so that a failure below loses none of them.
        await WalletAccount.of(mint).unblindingStore.add(restored);
        signed.push(...restored);
        complete = true;
      } else if (!(await restoreWithdrawn(mint, answer))) return null;
    }
    if (signed.length === 0) return { restored: [], complete };
    const restored = await DHKE.constructProofs(signed, keysOf(WalletAccount.of(mint)));
    return restored === null ? null : { restored, complete };
  }
}

/**
 * Sends a mint request whose answer was lost again, with the same outputs, to a mint that tells a
 * quote's state only as "paid". ISSUED when it signs them now (their records then hold the
 * signatures) or refuses the quote as issued or the outputs as signed before; UNPAID when it
 * refuses the quote as not paid; null for any other answer, so that it is asked again later.
 */
async function mintAgain(
  mint: IMintIsar,
  quote: string,
  records: readonly UnblindingDataIsar[],
): Promise<'ISSUED' | 'UNPAID' | null> {
  const unsigned = records.filter((record) => !record.isSigned && record.B_ !== '');
  if (unsigned.length === 0) return 'ISSUED';
  const answer = await v1.Nut4.requestTokensFromMint({
    mintURL: mint.mintURL,
    quote,
    blindedMessages: unsigned.map((record) => ({ id: record.keysetId, amount: amountOf(record), B_: record.B_ })),
  });
  if (answer.isSuccess && answer.data) {
    if (answer.data.length !== unsigned.length) return null;
    unsigned.forEach((record, index) => record.sign(answer.data![index]!));
    // Kept signed, so that a failure below loses none of them.
    await WalletAccount.of(mint).unblindingStore.add(unsigned);
    return 'ISSUED';
  }
  if (quoteWasIssued(answer) || outputsWereSigned(answer)) return 'ISSUED';
  if (answer.mintCode === QUOTE_NOT_PAID_CODE || answer.code === ResponseCode.invoiceNotPaidError) return 'UNPAID';
  // Refused otherwise (outputs of a keyset retired since): the lost request, of the same outputs,
  // is refused as well, so the quote is minted again with new ones.
  return answer.refused ? 'UNPAID' : null;
}

/** What a settled request cost beside what came back: its fee (null when unknown) and the sats lost. */
interface Outcome {
  fee: number | null;
  lost: number;
}

/**
 * A melt's fee and lost change from what its inputs paid beyond the change recovered (`beyond`,
 * the invoice included). With its change recovered, all the rest is the fee; without, the fee
 * is taken as the quote's reserve (what the user confirmed) and the rest of the change is lost.
 * Null when the quote could not be asked now.
 */
async function meltOutcome(
  mint: IMintIsar,
  record: UnblindingDataIsar,
  beyond: number,
  complete: boolean,
): Promise<Outcome | null> {
  const invoice = bolt11Sats(record.actionValue);
  if (invoice === null || invoice === 0n) return { fee: null, lost: 0 };
  const rest = beyond - Number(invoice);
  if (complete || record.quote === '' || mint.maxNutsVersion < 1) return { fee: rest, lost: 0 };
  const quote = await v1.Nut5.checkMintQuoteState(mint.mintURL, record.quote);
  if (!quote.isSuccess || !quote.data) return quote.refused ? { fee: rest, lost: 0 } : null;
  const fee = Math.max(0, Math.min(Number(quote.data.feeReserve) || 0, rest));
  return { fee, lost: rest - fee };
}

/** A swap's input fee, each input at its keyset's rate, and what its inputs paid beyond it and the proofs recovered. */
async function swapOutcome(mint: IMintIsar, spent: readonly ProofIsar[], beyond: number): Promise<Outcome> {
  const fee = Math.min(beyond, feeOfInputs(spent, await feeRatesOf(mint, 0)));
  return { fee: fee > 0 ? fee : null, lost: beyond - Math.max(0, fee) };
}

/** The keys of the records' keysets, among the account's own mints. */
function keysOf(account: WalletAccount) {
  return (mintURL: string, unit: string, keysetId: string) =>
    KeysetHelper.keysetFetcher(mintURL, unit, keysetId, account);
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

function totalOfRecords(records: readonly UnblindingDataIsar[]): number {
  return records.reduce((total, record) => total + amountOf(record), 0);
}

function totalOfProofs(proofs: readonly ProofIsar[]): number {
  return proofs.reduce((total, proof) => total + proof.amountNum, 0);
}

function listsRestore(info: MintInfoIsar | null): boolean {
  return info?.nutsInfo.some((nut) => nut.nutNum === 9 && nut.supported && !nut.disabled) ?? false;
}

/** Statuses that say the mint has no restore at all, not that it cannot answer now. */
const NO_RESTORE_STATUSES = new Set([404, 405]);

/** The mint's information as it answers now (stored, and kept on the mint); null without a usable answer. */
async function freshMintInfo(mint: IMintIsar): Promise<MintInfoIsar | null> {
  const answer = await v1.Nut6.requestMintInfo({ mintURL: mint.mintURL }).catch(() => null);
  const fresh = answer?.isSuccess ? answer.data : null;
  if (!fresh) return null;
  mint.info = fresh;
  await WalletAccount.of(mint).mintInfoStore.addMintInfo(fresh);
  return fresh;
}

/**
 * Whether the mint restores (NUT-09): by its stored information when that lists it, else by its
 * information read afresh, since a mint may turn restores on again; null when it could not be read.
 */
async function offersRestore(mint: IMintIsar): Promise<boolean | null> {
  if (listsRestore(await WalletAccount.of(mint).mintInfoStore.getMintInfo(mint.mintURL))) return true;
  const fresh = await freshMintInfo(mint);
  return fresh === null ? null : listsRestore(fresh);
}

/**
 * After a failed restore: whether the mint does not restore, because its restore does not exist
 * (404, 405) or its information, read afresh, no longer lists NUT-09. Any other failure (a rate
 * limit, a proxy's refusal or timeout, a 5xx, no answer) passes: the request waits for a later pass.
 */
async function restoreWithdrawn(mint: IMintIsar, answer: CashuResponse<unknown>): Promise<boolean> {
  if (answer.status !== null && NO_RESTORE_STATUSES.has(answer.status)) return true;
  const fresh = await freshMintInfo(mint);
  return fresh !== null && !listsRestore(fresh);
}
