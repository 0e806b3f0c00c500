import * as v0 from '../core/nuts/v0';
import * as v1 from '../core/nuts/v1';
import type { IMintIsar } from '../model/mint_isar';
import type { MeltQuotePayload, MeltResult } from '../model/proof_isar';
import { INSUFFICIENT_PROOFS, ProofHelper, ProofRequest } from '../business/proof/proof_helper';
import { TransactionHelper } from '../business/transaction/transaction_helper';
import { CashuManager } from '../business/wallet/cashu_manager';
import { NOT_READY_MESSAGE } from '../business/wallet/setup_gate';
import { bolt11Millisats, bolt11Sats } from '../utils/bolt11';
import { CashuResponse } from './cashu_response';
import { QUOTE_MISMATCH_MESSAGE } from './wallet_failure';

/** Whole sats of an invoice; throws when the text is no BOLT11 invoice. */
function invoiceSats(pr: string): number {
  const sats = bolt11Sats(pr);
  if (sats === null) throw new Error('the invoice cannot be decoded');
  return Number(sats);
}

/**
 * Whether a melt quote (or its state) is for the invoice to pay: its amount is the invoice's in
 * whole sats (a part of a sat rounded up, as a mint cannot pay less), in sats, and the invoice it
 * names, where it names one, is that invoice (NUT-05, NUT-23). Any other quote may take more than
 * the invoice asks for: the mint keeps what the quote says, not what the invoice says.
 */
export function meltQuoteMatches(quote: Pick<MeltQuotePayload, 'amount' | 'unit' | 'request'>, pr: string): boolean {
  const millisats = bolt11Millisats(pr);
  if (millisats === null || millisats === 0n) return false;
  if (quote.amount !== String((millisats + 999n) / 1000n)) return false;
  if (quote.unit !== '' && quote.unit !== 'sat') return false;
  return quote.request === '' || quote.request.trim().toLowerCase() === pr.trim().toLowerCase();
}

/** Whether a payment may start with the mint: the wallet is ready and the mint's account open. */
async function usable(mint: IMintIsar): Promise<boolean> {
  return (await CashuManager.shared.accountFor(mint)) !== null;
}

function feeOf(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

/** A Lightning payment quoted but not made yet: what it costs, shown before the user confirms it. */
export interface LightningPaymentQuote {
  /** The mint's melt quote; the invoice itself at a mint of the legacy API. */
  readonly quote: string;
  readonly request: string;
  readonly amount: number;
  readonly feeReserve: number;
  /** The input fee of the proofs the payment would spend now. */
  readonly inputFee: number;
}

async function quoted(
  mint: IMintIsar,
  quote: string,
  request: string,
  amount: number,
  feeReserve: number,
): Promise<CashuResponse<LightningPaymentQuote>> {
  const inputFee = await ProofHelper.estimateMeltFee(mint, new ProofRequest(feeReserve + amount));
  if (inputFee === null) return CashuResponse.fromErrorMsg(INSUFFICIENT_PROOFS);
  return CashuResponse.fromSuccessData({ quote, request, amount, feeReserve, inputFee });
}

/** Melts the proofs that pay a quoted invoice with its fee reserve. */
async function payQuote(
  mint: IMintIsar,
  quote: LightningPaymentQuote,
  payment: Parameters<typeof TransactionHelper.payingTheQuote>[0]['payment'],
  processCallback?: ((text: string) => void) | null,
): Promise<CashuResponse<MeltResult>> {
  processCallback?.('Looking for proof for payment...');
  const picked = await ProofHelper.getProofsForMelt(mint, new ProofRequest(quote.feeReserve + quote.amount));
  if (!picked.isSuccess) return picked.cast();
  processCallback?.('Paying...');
  const result = await TransactionHelper.payingTheQuote({
    mint,
    quote: quote.quote,
    request: quote.request,
    amount: quote.amount,
    proofs: picked.data ?? [],
    payment,
  });
  if (result.isSuccess) await CashuManager.shared.updateMintBalance(mint);
  return result;
}

/** Pays invoices at mints of the legacy API: the mint quotes a fee for the invoice itself. */
export const CashuAPIV0Client = {
  async quoteLightningPayment(mint: IMintIsar, pr: string): Promise<CashuResponse<LightningPaymentQuote>> {
    if (!(await usable(mint))) return CashuResponse.fromErrorMsg(NOT_READY_MESSAGE);
    const fees = await v0.Nut5.checkingLightningFees(mint.mintURL, pr);
    if (!fees.isSuccess) return fees.cast();
    return quoted(mint, pr, pr, invoiceSats(pr), fees.data ?? 0);
  },

  async payingLightningInvoice(
    mint: IMintIsar,
    pr: string,
    quote?: LightningPaymentQuote | null,
  ): Promise<CashuResponse<MeltResult>> {
    if (!(await usable(mint))) return CashuResponse.fromErrorMsg(NOT_READY_MESSAGE);
    let chosen = quote ?? null;
    if (!chosen) {
      const asked = await CashuAPIV0Client.quoteLightningPayment(mint, pr);
      if (!asked.isSuccess || !asked.data) return asked.cast();
      chosen = asked.data;
    }
    return payQuote(mint, chosen, (options) => v0.Nut8.payingTheInvoice(options));
  },
};

/** Pays invoices at mints of the "/v1/" API through a melt quote. */
export const CashuAPIV1Client = {
  async quoteLightningPayment(
    mint: IMintIsar,
    pr: string,
    processCallback?: ((text: string) => void) | null,
  ): Promise<CashuResponse<LightningPaymentQuote>> {
    if (!(await usable(mint))) return CashuResponse.fromErrorMsg(NOT_READY_MESSAGE);
    if (pr === '') return CashuResponse.fromErrorMsg('pr is empty');
    processCallback?.('Getting the quoteId...');
    const quote = await v1.Nut5.requestMeltQuote(mint.mintURL, pr);
    if (!quote.isSuccess || !quote.data) return quote.cast();
    processCallback?.('Getting the quote info...');
    const state = await v1.Nut5.checkMintQuoteState(mint.mintURL, quote.data.quote);
    if (!state.isSuccess || !state.data) return state.cast();
    if (!meltQuoteMatches(quote.data, pr) || !meltQuoteMatches(state.data, pr))
      return CashuResponse.fromErrorMsg(QUOTE_MISMATCH_MESSAGE);
    // The reserve of the quote's state decides the proofs, not the one first quoted.
    return quoted(mint, quote.data.quote, pr, Number(quote.data.amount), feeOf(state.data.feeReserve));
  },

  /** Pays the invoice by the given quote, or by one asked for now. */
  async payingLightningInvoice(
    mint: IMintIsar,
    pr: string,
    processCallback?: ((text: string) => void) | null,
    quote?: LightningPaymentQuote | null,
  ): Promise<CashuResponse<MeltResult>> {
    if (!(await usable(mint))) return CashuResponse.fromErrorMsg(NOT_READY_MESSAGE);
    let chosen = quote ?? null;
    if (!chosen) {
      const asked = await CashuAPIV1Client.quoteLightningPayment(mint, pr, processCallback);
      if (!asked.isSuccess || !asked.data) return asked.cast();
      chosen = asked.data;
    }
    return payQuote(mint, chosen, (options) => v1.Nut8.payingTheQuote(options), processCallback);
  },
};
