import { CashuResponse } from '../../api/cashu_response';
import {
  INVOICE_MISMATCH_MESSAGE,
  mayStillBeCarriedOut,
  meltOutcomeUnknown,
  quoteWasIssued,
} from '../../api/wallet_failure';
import * as v0 from '../../core/nuts/v0';
import * as v1 from '../../core/nuts/v1';
import { DHKEHelper } from '../../core/dhke_helper';
import type { IMintIsar } from '../../model/mint_isar';
import type { BlindedMessage, MeltResult, ProofIsar } from '../../model/proof_isar';
import { ProofBlindingAction, type Receipt } from '../../model/records';
import { KeysetHelper } from '../mint/keyset_helper';
import { MintHelper, needsKeysetRefresh } from '../mint/mint_helper';
import { totalOf } from '../proof/proof_helper';
import { WitnessHelper } from '../proof/witness_helper';
import { bolt11Millisats } from '../../utils/bolt11';
import { EngineHooks } from '../wallet/engine_hooks';
import { ProofBlindingManager, type Finish, type PendingRequest } from '../wallet/proof_blinding_manager';
import { NOT_READY_MESSAGE } from '../wallet/setup_gate';
import { WalletAccount } from '../wallet/wallet_account';
import { IHistoryType } from './history_store';

/** The melt request of a mint's API generation. */
export type PaymentCall = (options: {
  mintURL: string;
  quote: string;
  inputs: ProofIsar[];
  outputs: BlindedMessage[];
}) => Promise<CashuResponse<MeltResult>>;

function isUniqueConflict(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const inner = (error as { inner?: { name?: unknown } } | null)?.inner?.name;
  return name === 'ConstraintError' || inner === 'ConstraintError';
}

/** Runs a request of a pending record; one that throws leaves the record to the recovery task. */
async function settledOnThrow<T>(pending: PendingRequest, send: () => Promise<CashuResponse<T>>) {
  try {
    return await send();
  } catch (error) {
    await ProofBlindingManager.shared.endRequest(pending, CashuResponse.fromErrorMsg(String(error)));
    throw error;
  }
}

/** Lightning in and out of the wallet: mint quotes, minting paid quotes, and melting proofs. */
export const TransactionHelper = {
  /**
   * Asks the mint for an invoice of the amount, stores it and hands it to the poller; null when
   * the mint gave none, or when a quote of the same id is stored already.
   */
  async requestCreateInvoice(amount: number, mint: IMintIsar): Promise<Receipt | null> {
    return (await TransactionHelper.requestInvoice(amount, mint)).data;
  },

  /**
   * `requestCreateInvoice` with the reason of a failure. An invoice for another amount than
   * asked (or a quote of another amount or unit) is refused with `INVOICE_MISMATCH_MESSAGE`,
   * neither stored nor polled: paying it would buy other sats than the ones shown.
   */
  async requestInvoice(amount: number, mint: IMintIsar): Promise<CashuResponse<Receipt>> {
    // Kept by the mint's account and polled by it; none is asked for an account closed already.
    const account = WalletAccount.openOf(mint);
    if (!account) return CashuResponse.fromErrorMsg(NOT_READY_MESSAGE);
    let response: CashuResponse<Receipt>;
    try {
      response =
        mint.maxNutsVersion < 1
          ? await v0.Nut3.requestMintInvoice({ mintURL: mint.mintURL, amount })
          : await v1.Nut4.requestMintQuote({ mintURL: mint.mintURL, amount });
    } catch (error) {
      return error instanceof v1.QuoteMismatchError
        ? CashuResponse.fromErrorMsg(INVOICE_MISMATCH_MESSAGE)
        : CashuResponse.generalError();
    }
    const receipt = response.data;
    if (!response.isSuccess || !receipt) return response.isSuccess ? CashuResponse.generalError() : response;
    if (bolt11Millisats(receipt.request) !== BigInt(amount) * 1000n)
      return CashuResponse.fromErrorMsg(INVOICE_MISMATCH_MESSAGE);
    // In the store of the mint's account also when another account was set up meanwhile: its
    // poller (or its next start) then mints it there.
    account.adopt(receipt);
    try {
      await account.invoiceStore.addInvoice(receipt);
    } catch (error) {
      if (isUniqueConflict(error)) return CashuResponse.generalError();
      throw error;
    }
    EngineHooks.addInvoice(account, receipt);
    return CashuResponse.fromSuccessData(receipt);
  },

  /**
   * Mints proofs for a paid quote; a quote issued before gives no proofs and success. With
   * `record`, the deposit's history entry is written with the proofs, in one transaction.
   */
  async requestTokensFromMint(options: {
    amount: number;
    request: string;
    mint: IMintIsar;
    quote: string;
    tryUpdateKeysetsIfNeeded?: boolean;
    record?: boolean;
  }): Promise<CashuResponse<ProofIsar[]>> {
    const { amount, request, mint, quote, tryUpdateKeysetsIfNeeded = true, record = false } = options;
    const keyset = await KeysetHelper.tryGetMintKeysetInfo(mint, 'sat');
    if (!keyset || Object.keys(keyset.keyset).length === 0) return CashuResponse.fromErrorMsg('Keyset is empty.');
    const outputs = DHKEHelper.createBlindedMessages(amount, keyset.keysetId);
    const blindedMessages = outputs.blindedMessages;
    const manager = ProofBlindingManager.shared;
    const pending = await manager.beginRequest({
      mint,
      unit: 'sat',
      outputs,
      inputs: [],
      action: ProofBlindingAction.minting,
      actionValue: request,
      quote,
    });
    const response = await settledOnThrow(pending, () =>
      mint.maxNutsVersion < 1
        ? v0.Nut4.requestTokensFromMint({ mintURL: mint.mintURL, quote, blindedMessages })
        : v1.Nut4.requestTokensFromMint({ mintURL: mint.mintURL, quote, blindedMessages }),
    );
    // A quote issued already may have been issued to these very outputs (a request sent again
    // after its answer was lost): settled from the quote's state, not dropped as a refusal.
    if (!response.isSuccess || !response.data)
      await manager.endRequest(
        pending,
        quoteWasIssued(response) ? CashuResponse.generalError() : response,
        mayStillBeCarriedOut(response),
      );
    if (response.isSuccess && response.data) {
      return manager.unblindingBlindedSignature({
        ...(record && {
          finish: (): Finish => ({
            entries: [
              {
                amount,
                mints: [mint.mintURL],
                type: IHistoryType.lnInvoice,
                value: request,
                fee: 0,
                // The invoice's description is the mint's own text (often naming its quote id).
                memo: '',
              },
            ],
          }),
        }),
        pending,
        mint,
        unit: 'sat',
        signatures: response.data,
        secrets: outputs.secrets,
        rs: outputs.rs,
        options: [],
        action: ProofBlindingAction.minting,
        actionValue: request,
      });
    }
    if (needsKeysetRefresh(response) && tryUpdateKeysetsIfNeeded) {
      await MintHelper.updateMintKeysetFromRemote(mint);
      return TransactionHelper.requestTokensFromMint({ ...options, tryUpdateKeysetsIfNeeded: false });
    }
    if (quoteWasIssued(response)) return CashuResponse.fromSuccessData([]);
    return response.cast();
  },

  /**
   * Pays a quote with the proofs, blank outputs taking the change. Only a paid melt stores the
   * change, removes the spent inputs and writes the history; an unpaid or pending one changes
   * nothing here.
   */
  async payingTheQuote(options: {
    amount: number;
    request: string;
    payment: PaymentCall;
    mint: IMintIsar;
    quote: string;
    proofs: readonly ProofIsar[];
  }): Promise<CashuResponse<MeltResult>> {
    const { amount, request, payment, mint, quote, proofs } = options;
    const inputs = totalOf(proofs);
    const made: { blank?: ReturnType<typeof DHKEHelper.createBlankOutputs>; pending?: PendingRequest } = {};
    // A refusal for a retired keyset left the proofs unspent: the blank outputs are made again.
    const response = await MintHelper.withKeysetRefresh(mint, async () => {
      const keyset = await KeysetHelper.tryGetMintKeysetInfo(mint, 'sat');
      if (!keyset || Object.keys(keyset.keyset).length === 0)
        return CashuResponse.fromErrorMsg<MeltResult>('Keyset is empty');
      const blank = DHKEHelper.createBlankOutputs(inputs - amount, keyset.keysetId);
      made.blank = blank;
      const signed = await WitnessHelper.signTransaction(proofs, blank.blindedMessages, quote);
      const pending = await ProofBlindingManager.shared.beginRequest({
        mint,
        unit: 'sat',
        outputs: blank,
        inputs: proofs,
        action: ProofBlindingAction.melt,
        actionValue: request,
        quote,
      });
      made.pending = pending;
      const answer = await settledOnThrow(pending, () =>
        payment({ mintURL: mint.mintURL, quote, inputs: signed, outputs: blank.blindedMessages }),
      );
      // A melt not paid yet is settled from its inputs' state; so is one refused as pending or
      // as paid already, which the mint may have carried out all the same.
      if (!answer.isSuccess || !answer.data)
        await ProofBlindingManager.shared.endRequest(
          pending,
          meltOutcomeUnknown(answer) ? CashuResponse.generalError() : answer,
          // Refused all the same: this very request is never carried out later.
          mayStillBeCarriedOut(answer),
        );
      // Answered as not paid: the mint says whether it is under way (its inputs pending) or failed.
      else if (!answer.data.paid)
        await ProofBlindingManager.shared.endRequest(pending, CashuResponse.generalError(), false);
      return answer;
    });
    const result = response.data;
    if (!response.isSuccess || !result || !result.paid || !made.blank) return response;
    const { secrets, rs } = made.blank;
    const unblinded = await ProofBlindingManager.shared.unblindingBlindedSignature({
      pending: made.pending ?? null,
      mint,
      unit: 'sat',
      signatures: result.change,
      secrets,
      rs,
      options: [],
      action: ProofBlindingAction.melt,
      actionValue: request,
      // The spent inputs leave the store and the payment is recorded with its change, at once.
      spent: proofs,
      finish: (change) => ({
        entries: [
          {
            amount: totalOf(change) - inputs,
            mints: [mint.mintURL],
            type: IHistoryType.lnInvoice,
            value: request,
            fee: inputs - totalOf(change) - amount,
          },
        ],
      }),
    });
    if (!unblinded.isSuccess) return CashuResponse.fromErrorMsg(`Unblinding error: ${unblinded.errorMsg}`);
    return response;
  },
};
