/** The refusals of the test mint, each answered with status 400. */
export type MintErrorName =
  | 'invalidRequest'
  | 'invalidProof'
  | 'witness'
  | 'spent'
  | 'pending'
  | 'outputsSigned'
  | 'unbalanced'
  | 'amount'
  | 'duplicateInputs'
  | 'duplicateOutputs'
  | 'units'
  | 'amountless'
  | 'unit'
  | 'unknownKeyset'
  | 'inactiveKeyset'
  | 'unknownQuote'
  | 'notPaid'
  | 'issued'
  | 'quotePending'
  | 'invoicePaid'
  | 'expired';

/** An error body: "detail" always, "code" when the mint names one. */
export interface MintError {
  code?: number;
  detail: string;
}

/**
 * "current": the texts of the protocol's error table. "classic": the texts older mints wrote
 * ("Token already spent.", "quote not paid", "quote already issued", "keyset id unknown"...),
 * which clients still recognise without a code.
 */
export type MintWording = 'current' | 'classic';

const CURRENT: Record<MintErrorName, MintError> = {
  invalidRequest: { detail: 'Invalid request' },
  invalidProof: { code: 10001, detail: 'Proof verification failed' },
  witness: { code: 10001, detail: 'Proof verification failed' },
  spent: { code: 11001, detail: 'Proofs already spent' },
  pending: { code: 11002, detail: 'Proofs are pending' },
  outputsSigned: { code: 11003, detail: 'Outputs already signed' },
  unbalanced: { code: 11005, detail: 'Transaction is not balanced (inputs != outputs)' },
  amount: { code: 11006, detail: 'Amount outside of limit range' },
  duplicateInputs: { code: 11007, detail: 'Duplicate inputs provided' },
  duplicateOutputs: { code: 11008, detail: 'Duplicate outputs provided' },
  units: { code: 11010, detail: 'Inputs and outputs not of same unit' },
  amountless: { code: 11011, detail: 'Amountless invoice is not supported' },
  unit: { code: 11013, detail: 'Unit in request is not supported' },
  unknownKeyset: { code: 12001, detail: 'Keyset is not known' },
  inactiveKeyset: { code: 12002, detail: 'Keyset is inactive, cannot sign messages' },
  unknownQuote: { detail: 'Quote not found' },
  notPaid: { code: 20001, detail: 'Quote request is not paid' },
  issued: { code: 20002, detail: 'Quote has already been issued' },
  quotePending: { code: 20005, detail: 'Quote is pending' },
  invoicePaid: { code: 20006, detail: 'Invoice already paid' },
  expired: { code: 20007, detail: 'Quote is expired' },
};

const CLASSIC: Partial<Record<MintErrorName, MintError>> = {
  spent: { code: 11001, detail: 'Token already spent.' },
  notPaid: { code: 20001, detail: 'quote not paid' },
  issued: { code: 20002, detail: 'quote already issued' },
  unknownKeyset: { code: 12001, detail: 'keyset id unknown' },
  inactiveKeyset: { code: 12002, detail: 'keyset id inactive' },
  unknownQuote: { detail: 'quote not found' },
};

/** A refusal raised inside the mint's handlers; `reason` adds what exactly was wrong. */
export class MintRefusal extends Error {
  constructor(
    readonly kind: MintErrorName,
    readonly reason?: string,
  ) {
    super(reason ? `${kind}: ${reason}` : kind);
  }
}

export interface ErrorSettings {
  wording: MintWording;
  /** False: bodies carry only "detail", as mints did before error codes. */
  errorCodes: boolean;
  /** Per-refusal bodies in place of the wording's. */
  errors: Partial<Record<MintErrorName, MintError>>;
}

/** The body that answers a refusal under these settings. */
export function errorBody(refusal: MintRefusal, settings: ErrorSettings): MintError {
  const chosen =
    settings.errors[refusal.kind] ??
    (settings.wording === 'classic' ? CLASSIC[refusal.kind] : undefined) ??
    CURRENT[refusal.kind];
  const detail = refusal.reason ? `${chosen.detail}: ${refusal.reason}` : chosen.detail;
  return settings.errorCodes && chosen.code !== undefined ? { detail, code: chosen.code } : { detail };
}
