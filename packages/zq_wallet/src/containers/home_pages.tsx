import { lazyScreen } from '@zelqor/zq_common/ui';
import { registerWalletPage } from './routes';

// The pages' scripts are fetched when a page is first shown.
const WalletHomePage = lazyScreen(async () => (await import('./WalletHomePage')).WalletHomePage);
const WalletSendEcashPage = lazyScreen(async () => (await import('./WalletSendEcashPage')).WalletSendEcashPage);
// Its script holds the wallet library's entry type, so that only a wallet entry opens the page.
const WalletTransactionRecordOf = lazyScreen(
  async () => (await import('./WalletTransactionRecord')).WalletTransactionRecordOf,
);

let registered = false;

/** Puts the home page, the transaction record and the ecash send page in the wallet's page table. */
export function registerWalletHomePages(): void {
  if (registered) return;
  registered = true;
  registerWalletPage('WalletHomePage', () => <WalletHomePage />);
  registerWalletPage('WalletTransactionRecord', (params) => (
    <WalletTransactionRecordOf historyEntry={params['historyEntry']} />
  ));
  registerWalletPage('WalletSendEcashPage', () => <WalletSendEcashPage />);
}
