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
};
