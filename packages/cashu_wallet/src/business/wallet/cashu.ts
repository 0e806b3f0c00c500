import { checkOutboundUrl, checkOwnServerUrl } from '@zelqor/platform';
import type { WorkerFactory } from '@zelqor/platform';
import { CashuResponse, GENERAL_ERROR_MESSAGE } from '../../api/cashu_response';
import { CashuAPIGeneralClient, type CashuTokenInfo, type LockOptions } from '../../api/general_client';
import { CashuAPIV0Client, CashuAPIV1Client, type LightningPaymentQuote } from '../../api/payment_clients';
import type { IMintIsar } from '../../model/mint_isar';
import type { MeltResult, ProofIsar } from '../../model/proof_isar';
import type { IHistoryEntryIsar, Receipt } from '../../model/records';
import { MintHelper } from '../mint/mint_helper';
import { ProofHelper, ProofRequest } from '../proof/proof_helper';
import { HistoryStore } from '../transaction/history_store';
import { TransactionHelper } from '../transaction/transaction_helper';
import { CashuManager, type CashuListener, type CashuPorts } from './cashu_manager';
import { ProofBlindingManager, type PendingPayment } from './proof_blinding_manager';
import { NOT_READY_MESSAGE } from './setup_gate';

export { NOT_READY_MESSAGE };

/**
 * The wallet library's entry point. Operations that need the account's wallet first wait for
 * the engine's setup; when that setup failed they answer `failed` "Wallet is not ready" (or
 * null, false or an empty list where they give no response) instead of waiting for ever.
 */
export class CashuAPI {
  static readonly shared = new CashuAPI();

  private constructor() {}

  get manager(): CashuManager {
    return CashuManager.shared;
  }

  configure(ports: CashuPorts): void {
    CashuManager.shared.configure(ports);
  }

  /** The platform's worker port, for the background worker that setup starts. */
  useWorkerFactory(factory: WorkerFactory): void {
    CashuManager.shared.workerFactory = factory;
  }

  /**
   * Starts the wallet for an account (the wallet database password opens only legacy stores).
   * The account set up before is closed first, as `close` does.
   */
  setup(pubkey: string, password: string, mints: readonly string[] | null): Promise<void> {
    return CashuManager.shared.setup(pubkey, password, mints);
  }

  /**
   * At logout: the account's wallet stops (its recovery task and quote poller end, and no new
   * operation starts for it) until the next setup. An operation under way completes into the
   * account's own store, or what it leaves pending there is settled at the account's next start.
   */
  close(): void {
    CashuManager.shared.close();
  }

  setPubkeyCallback(callback: () => string): void {
    CashuManager.shared.pubkeyProvider = callback;
  }

  /** The host signs texts with the account key; the key argument of the engine is not used. */
  setSignCallback(callback: (text: string) => Promise<string>): void {
    CashuManager.shared.messageSigner = (_key, message) => callback(message);
  }

  /** True once the latest setup ended well; false when it failed. */
  ready(): Promise<boolean> {
    return CashuManager.shared.ready();
  }

  async mintList(): Promise<IMintIsar[]> {
    if (!(await this.ready())) return [];
    return CashuManager.shared.mints;
  }

  /** Sum of the mints' balances held in memory; does not wait for the setup. */
  totalBalance(): number {
    return [...CashuManager.shared.mints].reduce((total, mint) => total + mint.balance, 0);
  }

  /** Adds a mint; `userChosen` when the user typed its address (see `IMintIsar.userChosen`). */
  async addMint(url: string, options: { userChosen?: boolean } = {}): Promise<IMintIsar | null> {
    if (!(await this.ready())) return null;
    return CashuManager.shared.addMint(url, options);
  }

  /** Whether a request goes to a mint the user chose rather than one met in a token. */
  isUserChosenMintRequest(url: URL | string): boolean {
    return CashuManager.shared.isUserChosenMintRequest(url);
  }

  /**
   * The held mint of an address in any spelling, or of another address found to serve its
   * keysets; asks no mint and does not wait for the setup.
   */
  findMint(url: string): IMintIsar | null {
    return CashuManager.shared.findMint(url);
  }

  /** The mint at that address, added when the wallet does not hold it yet. */
  async getMint(url: string): Promise<CashuResponse<IMintIsar>> {
    if (!(await this.ready())) return CashuResponse.fromErrorMsg(NOT_READY_MESSAGE);
    const mint = await CashuManager.shared.getMint(url);
    return mint ? CashuResponse.fromSuccessData(mint) : CashuResponse.generalError();
  }

  async deleteMint(mint: IMintIsar): Promise<boolean> {
    if (!(await this.ready())) return false;
    return CashuManager.shared.deleteMint(mint);
  }

  async editMintName(mint: IMintIsar, name: string): Promise<void> {
    if (!(await this.ready())) return;
    CashuManager.shared.updateMintName(mint, name);
  }

  async fetchMintInfo(mint: IMintIsar): Promise<boolean> {
    try {
      return await MintHelper.updateMintInfoFromRemote(mint);
    } catch {
      return false;
    }
  }

  addInvoiceListener(listener: CashuListener): void {
    CashuManager.shared.addListener(listener);
  }

  removeInvoiceListener(listener: CashuListener): void {
    CashuManager.shared.removeListener(listener);
  }

  /**
   * The 5 s polling of the waiting quotes, while the wallet's home screen is shown. Opening it
   * also settles at once the requests whose answer was lost, so a mint that is back shows the
   * right balance without waiting for the recovery task's next turn.
   */
  async startHighFrequencyDetection(): Promise<void> {
    if (!(await this.ready())) return;
    CashuManager.shared.invoiceHandler.startHighFrequencyDetection();
    void ProofBlindingManager.shared.recoveryPass(CashuManager.shared.account).catch(() => {});
  }

  /** Back to the back-off polling; a check runs at once. */
  async stopHighFrequencyDetection(): Promise<void> {
    if (!(await this.ready())) return;
    CashuManager.shared.invoiceHandler.stopHighFrequencyDetection();
  }

  /** Asks the mint for an invoice of the amount, keeps it and polls it; null when there is none. */
  createLightningInvoice(amount: number, mint: IMintIsar): Promise<Receipt | null> {
    return TransactionHelper.requestCreateInvoice(amount, mint);
  }

  /**
   * `createLightningInvoice` with the reason of a failure: an invoice for another amount than
   * asked is refused (`INVOICE_MISMATCH_MESSAGE`), not kept.
   */
  requestLightningInvoice(amount: number, mint: IMintIsar): Promise<CashuResponse<Receipt>> {
    return TransactionHelper.requestInvoice(amount, mint);
  }

  /**
   * Success once the receipt's deposit is recorded in the current account's history, checking
   * the mint once more when it is not. A check of the poller under way ends first: the mint
   * request it sent may be the one that records the deposit.
   */
  async checkReceiptCompleted(receipt: Receipt): Promise<CashuResponse<Receipt>> {
    const handler = CashuManager.shared.invoiceHandler;
    const history = handler.account?.historyStore;
    if (!history) return CashuResponse.fromErrorMsg(NOT_READY_MESSAGE);
    const recorded = () => history.hasRedeemHistory(receipt.request);
    if (await recorded()) return CashuResponse.fromSuccessData(receipt);
    await handler.whenChecked(receipt);
    if (await recorded()) return CashuResponse.fromSuccessData(receipt);
    if (await handler.checkInvoice(receipt, true)) return CashuResponse.fromSuccessData(receipt);
    await handler.whenChecked(receipt);
    if (await recorded()) return CashuResponse.fromSuccessData(receipt);
    return CashuResponse.fromErrorMsg(GENERAL_ERROR_MESSAGE);
  }

  /** Whether the receipt still waits to be paid: polled, not minted and not expired. */
  isWaitingInvoice(receipt: Receipt): boolean {
    return CashuManager.shared.invoiceHandler.isWaitingFor(receipt);
  }

  /**
   * The newest receipt of the mint for the amount that still waits to be paid (polled, not
   * expired), also one made before a restart; none when there is none.
   */
  waitingInvoice(amount: number, mint: IMintIsar): Receipt | null {
    const handler = CashuManager.shared.invoiceHandler;
    const waiting = handler.invoices.filter(
      (receipt) =>
        receipt.mintURL === mint.mintURL && receipt.amount === String(amount) && handler.isWaitingFor(receipt),
    );
    return waiting.at(-1) ?? null;
  }

  /** Stops waiting for the receipt and deletes it. */
  deleteLightningInvoice(receipt: Receipt): Promise<boolean> {
    return CashuManager.shared.invoiceHandler.deleteInvoice(receipt);
  }

  /** What paying the invoice would cost: the mint's quote with its fee reserve, and the input fee. */
  quoteLightningPayment(mint: IMintIsar, pr: string): Promise<CashuResponse<LightningPaymentQuote>> {
    return mint.maxNutsVersion < 1
      ? CashuAPIV0Client.quoteLightningPayment(mint, pr)
      : CashuAPIV1Client.quoteLightningPayment(mint, pr);
  }

  /** Pays a Lightning invoice from the mint's proofs, by the melt of the mint's API generation; by `quote` when given. */
  payingLightningInvoice(
    mint: IMintIsar,
    pr: string,
    options: { processCallback?: ((text: string) => void) | null; quote?: LightningPaymentQuote | null } = {},
  ): Promise<CashuResponse<MeltResult>> {
    return mint.maxNutsVersion < 1
      ? CashuAPIV0Client.payingLightningInvoice(mint, pr, options.quote)
      : CashuAPIV1Client.payingLightningInvoice(mint, pr, options.processCallback, options.quote);
  }

  /** Takes a token into the wallet; (memo, amount) on success. */
  redeemEcash(token: string, options: { isUseSwap?: boolean } = {}) {
    return CashuAPIGeneralClient.redeemEcash(token, options);
  }

  /** The input fee a send of the amount would cost now (a locked one always swaps); null when it cannot be paid. */
  estimateSendFee(mint: IMintIsar, amount: number, options: { locked?: boolean } = {}): Promise<number | null> {
    return ProofHelper.estimateSendFee(mint, new ProofRequest(amount), options);
  }

  /** A plain token of exactly the amount, from the given proofs or the mint's stored ones. */
  sendEcash(amount: number, memo: string, mint: IMintIsar, proofs: readonly ProofIsar[] | null = null) {
    return CashuAPIGeneralClient.sendEcash(amount, memo, mint, proofs);
  }

  /** A token locked to the receivers' public keys. */
  sendEcashToPublicKeys(
    amount: number,
    memo: string,
    mint: IMintIsar,
    publicKeys: readonly string[],
    options: LockOptions = {},
  ): Promise<CashuResponse<string>> {
    return CashuAPIGeneralClient.sendEcashToPublicKeys(amount, memo, mint, publicKeys, options);
  }

  /** One token per amount (locked when receivers are given). */
  sendEcashList(
    amounts: readonly number[],
    locktime: Date | null,
    memo: string,
    mint: IMintIsar,
    publicKeys: readonly string[],
    refundPubKeys: readonly string[] | null = null,
    signNumRequired: number | null = null,
  ): Promise<CashuResponse<string[]>> {
    return CashuAPIGeneralClient.sendEcashList(
      amounts,
      locktime,
      memo,
      mint,
      publicKeys,
      refundPubKeys,
      signNumRequired,
    );
  }

  infoOfToken(text: string): CashuTokenInfo | null {
    return CashuAPIGeneralClient.infoOfToken(text);
  }

  addP2PKSignatureToToken(text: string, publicKeys: readonly string[]): Promise<string | null> {
    return CashuAPIGeneralClient.addP2PKSignatureToToken(text, publicKeys);
  }

  isEcashTokenSpendableFromToken(text: string): Promise<boolean | null> {
    return CashuAPIGeneralClient.isEcashTokenSpendableFromToken(text);
  }

  /** Asks the mints whether a sent token was redeemed; a redeemed one is recorded as spent. */
  isEcashTokenSpendableFromHistory(entry: IHistoryEntryIsar): Promise<boolean | null> {
    return CashuAPIGeneralClient.isEcashTokenSpendableFromHistory(entry);
  }

  checkProofsAvailable(mint: IMintIsar): Promise<number | null> {
    return CashuAPIGeneralClient.checkProofsAvailable(mint);
  }

  isLnInvoice(text: string): boolean {
    return CashuAPIGeneralClient.isLnInvoice(text);
  }

  amountOfLightningInvoice(text: string): number | null {
    return CashuAPIGeneralClient.amountOfLightningInvoice(text);
  }

  getBackUpToken(mints: readonly IMintIsar[]): Promise<CashuResponse<string>> {
    return CashuAPIGeneralClient.getBackUpToken(mints);
  }

  tryCreateSpendableEcashToken(text: string): Promise<string | null> {
    return CashuAPIGeneralClient.tryCreateSpendableEcashToken(text);
  }

  /** Records the invoice's melt and minting as a swap between two of the wallet's mints. */
  markSwapInvoice(request: string): void {
    HistoryStore.markSwapInvoice(request);
  }

  /** History entries newest first, only those of the values when some are given. */
  async getHistory(values: readonly string[] = []): Promise<IHistoryEntryIsar[]> {
    if (!(await this.ready())) return [];
    return CashuManager.shared.account?.historyStore.getHistory({ values }) ?? [];
  }

  /** The Lightning payments whose outcome is not known yet, settled once their mints tell. */
  async pendingPayments(): Promise<PendingPayment[]> {
    if (!(await this.ready())) return [];
    return ProofBlindingManager.shared.pendingPayments(CashuManager.shared.account);
  }

  /** The 50 newest history entries. */
  async getHistoryList(): Promise<IHistoryEntryIsar[]> {
    if (!(await this.ready())) return [];
    const history = CashuManager.shared.account?.historyStore;
    return history ? (await history.getHistory()).slice(0, HISTORY_LIST_LIMIT) : [];
  }
}

export const HISTORY_LIST_LIMIT = 50;

/** The wallet library's facade. */
export const Cashu = CashuAPI.shared;

/**
 * The outbound rule of mint requests: a mint the user typed in is the user's own choice, as the
 * user's relays are, and may be on this device or its network (plain http only to loopback); a
 * mint that a token or a peer names must be a public server.
 */
export function mintOutboundGuard(url: URL): void {
  if (CashuManager.shared.isUserChosenMintRequest(url)) checkOwnServerUrl(url);
  else checkOutboundUrl(url);
}
