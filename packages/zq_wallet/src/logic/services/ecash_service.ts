import {
  Cashu,
  CashuAPIGeneralClient,
  CashuResponse,
  Converter,
  ProofHelper,
  ProofRequest,
  TransactionHelper,
  type CashuAPI,
  type IHistoryEntryIsar,
  type IMintIsar,
  type LightningPaymentQuote,
  type P2PKSecretSigFlag,
  type PendingPayment,
  type ProofIsar,
  type Receipt,
  walletFailureOf,
} from '@zelqor/cashu_wallet';
import { LogUtil } from '@zelqor/zq_common';
import { failureWords, withoutTokens } from './failure_words';

export { withoutTokens };

/**
 * The words for a failed answer: its reason said in the wallet's texts (`text` gives a wallet
 * key's text), else its own text without tokens.
 */
export function failureText(
  response: Pick<CashuResponse<unknown>, 'errorMsg' | 'refused' | 'isSuccess'> &
    Partial<Pick<CashuResponse<unknown>, 'code'>>,
  text: (key: string) => string,
): string {
  return failureWords(walletFailureOf(response), response.errorMsg, text);
}

/** The operation's prefix, the error and its trace, as one text that names no token. */
export function errorText(prefix: string, error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return withoutTokens(`${prefix}${String(error)}\r\n${stack}`);
}

/** A user of a locked send: the receiver or a refund key holder. */
export interface EcashKeyUser {
  pubKey: string;
}

/** What the service needs of the wallet library; `Cashu` and its parts by default. */
export interface EcashLibrary {
  api: Pick<
    CashuAPI,
    | 'totalBalance'
    | 'addMint'
    | 'payingLightningInvoice'
    | 'quoteLightningPayment'
    | 'getHistoryList'
    | 'pendingPayments'
    | 'isWaitingInvoice'
    | 'waitingInvoice'
    | 'fetchMintInfo'
    | 'deleteMint'
    | 'checkProofsAvailable'
    | 'editMintName'
    | 'isEcashTokenSpendableFromHistory'
  >;
  client: Pick<
    typeof CashuAPIGeneralClient,
    | 'sendEcash'
    | 'sendEcashToPublicKeys'
    | 'redeemEcash'
    | 'amountOfLightningInvoice'
    | 'isLnInvoice'
    | 'tryCreateSpendableEcashToken'
  >;
  createInvoice: (amount: number, mint: IMintIsar) => Promise<CashuResponse<Receipt>>;
  getProofs: (mintURL: string) => Promise<ProofIsar[]>;
  estimateSendFee: typeof ProofHelper.estimateSendFee;
  isCashuToken: (text: string) => boolean;
  logError: (line: string) => void;
}

const defaultLibrary = (): EcashLibrary => ({
  api: Cashu,
  client: CashuAPIGeneralClient,
  createInvoice: (amount, mint) => TransactionHelper.requestInvoice(amount, mint),
  getProofs: (mintURL) => ProofHelper.getProofs(mintURL),
  estimateSendFee: (mint, request, options) => ProofHelper.estimateSendFee(mint, request, options),
  isCashuToken: (text) => Converter.isCashuToken(text),
  logError: (line) => LogUtil.e(line),
});

let library: EcashLibrary | null = null;
const lib = (): EcashLibrary => (library ??= defaultLibrary());

/**
 * The wallet screens' one way into the wallet library. Most operations turn an error below
 * into a quiet answer (none, false, an empty list or a failed response), so a screen never
 * has to catch; the screen shows the failure from the answer.
 */
export const EcashService = {
  /** Replaces the library (tests); none restores the real one. */
  install(next: Partial<EcashLibrary> | null = null): void {
    library = next ? { ...defaultLibrary(), ...next } : null;
  },

  /** A new invoice of the mint; a failed answer tells why there is none (none when it threw). */
  createLightningInvoice(amount: number, mint: IMintIsar): Promise<CashuResponse<Receipt> | null> {
    return logged('Create Lightning Invoice Failed: ', null, () => lib().createInvoice(amount, mint));
  },

  /**
   * The input fee a send of the amount would cost now (a locked one always swaps); 0 when it
   * cannot be told.
   */
  async sendFee(
    amount: number,
    mint: IMintIsar,
    options: { locked?: boolean; proofs?: readonly ProofIsar[] | null } = {},
  ): Promise<number> {
    const fee = await logged('Estimate Send Fee Failed: ', null, () =>
      lib().estimateSendFee(mint, new ProofRequest(amount, options.proofs ?? null), { locked: options.locked }),
    );
    return fee ?? 0;
  },

  totalBalance(): number {
    return lib().api.totalBalance();
  },

  isCashuToken(text: string): boolean {
    return lib().isCashuToken(text);
  },

  /** Adds a mint whose address the user typed or picked: the user's own choice. */
  addMint(url: string): Promise<IMintIsar | null> {
    return lib().api.addMint(url, { userChosen: true });
  },

  async sendEcash(
    amount: number,
    memo: string,
    mint: IMintIsar,
    proofs: readonly ProofIsar[] | null = null,
  ): Promise<CashuResponse<string>> {
    try {
      return await lib().client.sendEcash(amount, memo, mint, proofs);
    } catch (error) {
      return CashuResponse.fromErrorMsg(errorText('Send Ecash Failed: ', error));
    }
  },

  /** A token locked to the receivers; every user's key goes out with the compressed prefix "02". */
  async sendEcashForP2PK(options: {
    amount: number;
    locktime?: Date | null;
    memo: string;
    mint: IMintIsar;
    proofs?: readonly ProofIsar[] | null;
    refundUsers?: readonly EcashKeyUser[];
    sigFlag?: P2PKSecretSigFlag | null;
    signNumRequired?: number | null;
    receivers: readonly EcashKeyUser[];
  }): Promise<CashuResponse<string>> {
    try {
      const keys = (users: readonly EcashKeyUser[] = []) => users.map((user) => `02${user.pubKey}`);
      return await lib().client.sendEcashToPublicKeys(
        options.amount,
        options.memo,
        options.mint,
        keys(options.receivers),
        {
          locktime: options.locktime ?? null,
          proofs: options.proofs ?? null,
          refundPubKeys: keys(options.refundUsers),
          sigFlag: options.sigFlag ?? null,
          signNumRequired: options.signNumRequired ?? null,
        },
      );
    } catch (error) {
      return CashuResponse.fromErrorMsg(errorText('Send Ecash Failed: ', error));
    }
  },

  /** What paying the invoice would cost, before it is paid. */
  quoteLightningPayment(mint: IMintIsar, pr: string) {
    return logged('Quoting Lightning Invoice Failed: ', null, () => lib().api.quoteLightningPayment(mint, pr));
  },

  /** Pays the invoice, by the given quote when there is one. */
  payingLightningInvoice(mint: IMintIsar, pr: string, quote: LightningPaymentQuote | null = null) {
    return logged('Paying Lightning Invoice Failed: ', null, () =>
      lib().api.payingLightningInvoice(mint, pr, { quote }),
    );
  },

  /** The invoice's amount in whole sats; none when the text is no invoice. */
  decodeLightningInvoice(pr: string): number | null {
    try {
      const amount = lib().client.amountOfLightningInvoice(pr);
      if (amount === null) throw new Error('Not a Lightning invoice');
      return amount;
    } catch (error) {
      lib().logError(errorText('Decode Lightning Invoice Failed: ', error));
      return null;
    }
  },

  isLnInvoice(text: string): boolean {
    return lib().client.isLnInvoice(text);
  },

  getHistoryList(): Promise<IHistoryEntryIsar[]> {
    return logged('Get History List Failed: ', [], () => lib().api.getHistoryList());
  },

  /** Whether an invoice made before still waits to be paid. */
  isWaitingInvoice(receipt: Receipt): boolean {
    try {
      return lib().api.isWaitingInvoice(receipt);
    } catch {
      return false;
    }
  },

  /** The newest invoice of the mint for the amount that still waits to be paid, also after a reload. */
  waitingInvoice(amount: number, mint: IMintIsar): Receipt | null {
    try {
      return lib().api.waitingInvoice(amount, mint);
    } catch {
      return null;
    }
  },

  /** The Lightning payments whose outcome is not known yet. */
  pendingPayments(): Promise<PendingPayment[]> {
    return logged('Get Pending Payments Failed: ', [], () => lib().api.pendingPayments());
  },

  fetchMintInfo(mint: IMintIsar): Promise<boolean> {
    return lib().api.fetchMintInfo(mint);
  },

  deleteMint(mint: IMintIsar): Promise<boolean> {
    return logged('Delete Mint Failed: ', false, () => lib().api.deleteMint(mint));
  },

  checkProofsAvailable(mint: IMintIsar): Promise<number | null> {
    return logged('Check Proofs Available Failed: ', null, () => lib().api.checkProofsAvailable(mint));
  },

  editMintName(mint: IMintIsar, name: string): Promise<void> {
    return lib().api.editMintName(mint, name);
  },

  getAllUseProofs(mint: IMintIsar): Promise<ProofIsar[]> {
    return logged('Get Proofs Failed: ', [], () => lib().getProofs(mint.mintURL));
  },

  async redeemEcash(token: string): Promise<CashuResponse<{ memo: string | null; amount: number }>> {
    try {
      return await lib().client.redeemEcash(token);
    } catch (error) {
      return CashuResponse.fromErrorMsg(errorText('Redeem ecash Failed: ', error));
    }
  },

  checkEcashTokenSpendable(entry: IHistoryEntryIsar): Promise<boolean | null> {
    return logged('Check Ecash Token Spendable: ', null, () => lib().api.isEcashTokenSpendableFromHistory(entry));
  },

  tryCreateSpendableEcashToken(token: string): Promise<string | null> {
    return lib().client.tryCreateSpendableEcashToken(token);
  },
};

async function logged<T>(prefix: string, fallback: T, run: () => Promise<T> | T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    lib().logError(errorText(prefix, error));
    return fallback;
  }
}
