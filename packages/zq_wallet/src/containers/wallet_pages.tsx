import type { IMintIsar } from '@zelqor/cashu_wallet';
import type { PageParams } from '@zelqor/zq_module_service';
import { registerWalletPage } from './routes';
import { WalletMintInfo } from './WalletMintInfo';
import { WalletMintListPage } from './WalletMintListPage';
import { WalletMintManagementPage } from './WalletMintManagementPage';
import { WalletReceiveLightningPage } from './WalletReceiveLightningPage';
import { WalletSendLightningPage } from './WalletSendLightningPage';
import { WalletSwapEcashPage } from './WalletSwapEcashPage';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const mintOf = (params: PageParams): IMintIsar | null => (params['mint'] as IMintIsar | undefined) ?? null;

let registered = false;

/** Puts the mint, receive, send and swap pages in the wallet's page table, each under its name. */
export function registerWalletLightningPages(): void {
  if (registered) return;
  registered = true;
  registerWalletPage('WalletSendLightningPage', (params) => (
    <WalletSendLightningPage externalData={{ amount: text(params['amount']), invoice: text(params['invoice']) }} />
  ));
  registerWalletPage('WalletReceiveLightningPage', () => <WalletReceiveLightningPage />);
  registerWalletPage('WalletSwapEcashPage', () => <WalletSwapEcashPage />);
  registerWalletPage('WalletMintListPage', () => <WalletMintListPage />);
  registerWalletPage('WalletMintManagementPage', (params) => {
    const mint = mintOf(params);
    return mint ? <WalletMintManagementPage mint={mint} /> : null;
  });
  registerWalletPage('WalletMintInfo', (params) => {
    const mint = mintOf(params);
    return mint ? <WalletMintInfo mint={mint} /> : null;
  });
}
