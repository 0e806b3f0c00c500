import type { IMintIsar } from '../../model/mint_isar';
import type { Receipt } from '../../model/records';

/**
 * What the helpers ask of the wallet engine. The engine fills these in when it is built, so the
 * helpers need not import it (the engine imports them).
 */
export const EngineHooks = {
  getMint: async (_mintURL: string): Promise<IMintIsar | null> => null,
  updateMintBalance: async (_mint?: IMintIsar): Promise<boolean> => false,
  notifyListenerForHistoryChanged: (): void => {},
  /** Hands a new receipt to the quote poller. */
  addInvoice: (_receipt: Receipt): void => {},
  /** The account's public key from the host; none when it gave no callback. */
  accountPubkey: (): string | null => null,
  /** The host's signer of texts; none when it gave no callback. */
  messageSigner: (): ((key: string, message: string) => Promise<string>) | null => null,
};
