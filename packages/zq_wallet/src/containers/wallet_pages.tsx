/*
 * Connects the mint, Lightning and swap page names to builders in the shared page table.
 * Registration must run before pushWalletPage can find these names; a builder runs later, with the
 * parameters of that push. Those parameters are untyped, so small helpers turn them into props
 * first.
 */
import type { IMintIsar } from '@zelqor/cashu_wallet';
import type { PageParams } from '@zelqor/zq_module_service';
import { lazyScreen } from '@zelqor/zq_common/ui';
import { registerWalletPage } from './routes';

// The pages' scripts are fetched when a page is first shown.
const WalletMintInfo = lazyScreen(async () => (await import('./WalletMintInfo')).WalletMintInfo);
const WalletMintListPage = lazyScreen(async () => (await import('./WalletMintListPage')).WalletMintListPage);
const WalletMintManagementPage = lazyScreen(
  async () => (await import('./WalletMintManagementPage')).WalletMintManagementPage,
);
const WalletReceiveLightningPage = lazyScreen(
  async () => (await import('./WalletReceiveLightningPage')).WalletReceiveLightningPage,
);
const WalletSendLightningPage = lazyScreen(
  async () => (await import('./WalletSendLightningPage')).WalletSendLightningPage,
);
const WalletSwapEcashPage = lazyScreen(async () => (await import('./WalletSwapEcashPage')).WalletSwapEcashPage);

/**
 * Anything but a string becomes empty: an amount passed as the number 21 arrives as '', while '21'
 * is kept.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The cast checks nothing at run time; only a missing or null mint turns into null.
 */
const mintOf = (params: PageParams): IMintIsar | null => (params['mint'] as IMintIsar | undefined) ?? null;

let registered = false;

/** Puts the mint, receive, send and swap pages in the wallet's page table, each under its name. */
export function registerWalletLightningPages(): void {
  // Repeated calls return here, so builders registered under these names since then are not
  // overwritten.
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
    // Without a mint the page renders nothing, yet its name is still registered, so the NOT FOUND
    // fallback is not used.
    return mint ? <WalletMintManagementPage mint={mint} /> : null;
  });
  registerWalletPage('WalletMintInfo', (params) => {
    const mint = mintOf(params);
    return mint ? <WalletMintInfo mint={mint} /> : null;
  });
}
