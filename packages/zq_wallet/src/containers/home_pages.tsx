import { IHistoryEntryIsar } from '@zelqor/cashu_wallet';
import { lazyScreen } from '@zelqor/zq_common/ui';
import { registerWalletPage } from './routes';

// The pages' scripts are fetched when a page is first shown.
const WalletHomePage = lazyScreen(async () => (await import('./WalletHomePage')).WalletHomePage);
const WalletSendEcashPage = lazyScreen(async () => (await import('./WalletSendEcashPage')).WalletSendEcashPage);
const WalletTransactionRecord = lazyScreen(
  async () => (await import('./WalletTransactionRecord')).WalletTransactionRecord,
);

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
