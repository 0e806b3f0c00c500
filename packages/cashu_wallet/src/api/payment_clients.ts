import * as v0 from '../core/nuts/v0';
import * as v1 from '../core/nuts/v1';
import type { IMintIsar } from '../model/mint_isar';
import type { MeltResult } from '../model/proof_isar';
import { ProofHelper, ProofRequest } from '../business/proof/proof_helper';
import { TransactionHelper } from '../business/transaction/transaction_helper';
import { CashuManager } from '../business/wallet/cashu_manager';
import { NOT_READY_MESSAGE } from '../business/wallet/setup_gate';
import { bolt11Sats } from '../utils/bolt11';
import { CashuResponse } from './cashu_response';

/** Whole sats of an invoice; throws when the text is no BOLT11 invoice. */
function invoiceSats(pr: string): number {
  const sats = bolt11Sats(pr);
  if (sats === null) throw new Error('the invoice cannot be decoded');
  return Number(sats);
}

function feeOf(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** Pays invoices at mints of the legacy API: the mint quotes a fee for the invoice itself. */
export const CashuAPIV0Client = {
  async payingLightningInvoice(mint: IMintIsar, pr: string): Promise<CashuResponse<MeltResult>> {
    if (!(await CashuManager.shared.ready())) return CashuResponse.fromErrorMsg(NOT_READY_MESSAGE);
    const fees = await v0.Nut5.checkingLightningFees(mint.mintURL, pr);
    if (!fees.isSuccess) return fees.cast();
    const fee = fees.data ?? 0;
    const amount = invoiceSats(pr);
    const picked = await ProofHelper.getProofsForMelt(mint, new ProofRequest(fee + amount));
    if (!picked.isSuccess) return picked.cast();
    const result = await TransactionHelper.payingTheQuote({
      mint,
      quote: pr,
      request: pr,
      amount,
      proofs: picked.data ?? [],
      payment: (options) => v0.Nut8.payingTheInvoice(options),
    });
    if (result.isSuccess) await CashuManager.shared.updateMintBalance(mint);
    return result;
  },
};

/** Pays invoices at mints of the "/v1/" API through a melt quote. */
export const CashuAPIV1Client = {
  async payingLightningInvoice(
    mint: IMintIsar,
    pr: string,
    processCallback?: ((text: string) => void) | null,
  ): Promise<CashuResponse<MeltResult>> {
    if (!(await CashuManager.shared.ready())) return CashuResponse.fromErrorMsg(NOT_READY_MESSAGE);
    if (pr === '') return CashuResponse.fromErrorMsg('pr is empty');
    processCallback?.('Getting the quoteId...');
    const quote = await v1.Nut5.requestMeltQuote(mint.mintURL, pr);
    if (!quote.isSuccess || !quote.data) return quote.cast();
    processCallback?.('Getting the quote info...');
    const state = await v1.Nut5.checkMintQuoteState(mint.mintURL, quote.data.quote);
    if (!state.isSuccess || !state.data) return state.cast();
    // The reserve of the quote's state decides the proofs, not the one first quoted.
    const fee = feeOf(state.data.feeReserve);
    const amount = invoiceSats(pr);
    processCallback?.('Looking for proof for payment...');
    const picked = await ProofHelper.getProofsForMelt(mint, new ProofRequest(fee + amount));
    if (!picked.isSuccess) return picked.cast();
    processCallback?.('Paying...');
    const result = await TransactionHelper.payingTheQuote({
      mint,
      quote: quote.data.quote,
      request: pr,
      amount,
      proofs: picked.data ?? [],
      payment: (options) => v1.Nut8.payingTheQuote(options),
    });
    if (result.isSuccess) await CashuManager.shared.updateMintBalance(mint);
    return result;
  },
};
