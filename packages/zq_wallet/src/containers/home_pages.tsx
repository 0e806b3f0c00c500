import { IHistoryEntryIsar } from '@zelqor/cashu_wallet';
import { registerWalletPage } from './routes';
import { WalletHomePage } from './WalletHomePage';
import { WalletSendEcashPage } from './WalletSendEcashPage';
import { WalletTransactionRecord } from './WalletTransactionRecord';

let registered = false;

/** Puts the home page, the transaction record and the ecash send page in the wallet's page table. */
export function registerWalletHomePages(): void {
  if (registered) return;
  registered = true;
  registerWalletPage('WalletHomePage', () => <WalletHomePage />);
  registerWalletPage('WalletTransactionRecord', (params) => {
    const entry = params['historyEntry'];
    return entry instanceof IHistoryEntryIsar ? <WalletTransactionRecord historyEntry={entry} /> : null;
  });
  registerWalletPage('WalletSendEcashPage', () => <WalletSendEcashPage />);
}
