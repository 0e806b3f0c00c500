export {
  startTestMint,
  TestMint,
  type MintFault,
  type MintRequest,
  type TestMintOptions,
  type TestMintSettings,
} from './test_mint';
export type { MintRoute } from './api';
export type { MintError, MintErrorName, MintWording } from './errors';
export {
  createKeyset,
  deriveKeysetIdV1,
  deriveKeysetIdV2,
  deriveLegacyKeysetId,
  type KeysetOptions,
  type KeysetVersion,
  type MintKeyset,
} from './keysets';
export { proofY, type ProofState, type WireOutput, type WireProof, type WireSignature } from './ledger';
export { checkSpendingConditions, type SpendInput, type SpendOutput } from './p2pk';
export { decodeInvoice, FakeLightning, signInvoice, type InvoiceOptions } from './lightning';
export type { MeltQuote, MeltQuoteState, MintQuote, MintQuoteState, QuoteExpiry } from './quotes';
export { FaultFront, startFaultFront, type FrontFault } from './fault_front';
