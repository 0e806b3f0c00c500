import type { IMintIsar } from '../../model/mint_isar';
import type { Receipt } from '../../model/records';
import type { WalletDatabase } from './cashu_isar_db';
import type { WalletAccount } from './wallet_account';

/**
 * What the helpers ask of the wallet engine. The engine fills these in when it is built, so the
 * helpers need not import it (the engine imports them). Each names the account its work is for:
 * the engine answers from that account alone, and tells the screens only of the current one.
 */
export const EngineHooks = {
  /** The account's mint at the address; only the current account adds one it does not hold. */
  getMint: async (_account: WalletAccount, _mintURL: string): Promise<IMintIsar | null> => null,
  /** Recomputes the account's balances from its store (one mint's, or every mint's). */
  updateMintBalance: async (_account: WalletAccount, _mint?: IMintIsar): Promise<boolean> => false,
  /** The history of the database changed. */
  notifyListenerForHistoryChanged: (_database?: WalletDatabase): void => {},
  /** Hands a new receipt of the account to its quote poller. */
  addInvoice: (_account: WalletAccount, _receipt: Receipt): void => {},
  /** The account's public key from the host; none when it gave no callback. */
  accountPubkey: (): string | null => null,
  /** The host's signer of texts; none when it gave no callback. */
  messageSigner: (): ((key: string, message: string) => Promise<string>) | null => null,
};
