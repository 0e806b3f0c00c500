import { commonPorts } from '../ports/common_ports';

/** A mint of the built-in ecash wallet as the zap flow reads it. */
export interface ZapMint {
  readonly mintURL: string;
  /** Spendable balance in sats. */
  readonly balance: number;
}

/** The outcome of paying an invoice from a mint. */
export interface ZapEcashResult {
  readonly isSuccess: boolean;
  /** The wallet's code (11001: the proofs were already spent). */
  readonly code: number;
  readonly errorMsg: string;
}

/**
 * What the zap flow needs of the ecash wallet module. It stands at the module boundary until the
 * wallet module answers it; `unavailableEcashWallet` is the answer of an app without one.
 */
export interface ZapWalletPort {
  isWalletAvailable(): boolean;
  getDefaultMint(): ZapMint | null;
  /** Pays `invoice`, reporting each progress text of the wallet library. */
  payingLightningInvoice(mint: ZapMint, invoice: string, progress: (text: string) => void): Promise<ZapEcashResult>;
  /** Handles a result the wallet module shows its own dialog for (a spent token); true when it did. */
  checkAndShowDialog(context: unknown, result: ZapEcashResult, mint: ZapMint): Promise<boolean>;
}

export const unavailableEcashWallet: ZapWalletPort = {
  isWalletAvailable: () => false,
  getDefaultMint: () => null,
  payingLightningInvoice: async () => ({
    isSuccess: false,
    code: -1,
    errorMsg: commonPorts().localized.text('zq_common.str_ecash_wallet_unavailable'),
  }),
  checkAndShowDialog: async () => false,
};
