import { WalletModel } from '@zelqor/zq_common';

export const KEY_DEFAULT_WALLET = 'KEY_DEFAULT_WALLET';
export const KEY_IS_SHOW_WALLET_SELECTOR = 'KEY_IS_SHOW_WALLET_SELECTOR';
export const KEY_DEFAULT_ZAP_AMOUNT = 'KEY_DEFAULT_ZAP_AMOUNT';
export const KEY_DEFAULT_ZAP_DESCRIPTION = 'KEY_DEFAULT_ZAP_DESCRIPTION';
export const NWC_WALLET = 'NWC';

/** The title that stands for the built-in ecash wallet. */
export function ecashWalletTitle(): string {
  return WalletModel.walletsWithEcash[0]?.title ?? 'My Ecash Wallet';
}

/** The parameters of the "ZapsInvoiceDialog" route. */
export interface InvoiceRoadParams {
  readonly invoice: string;
  readonly walletOnPress?: ((wallet: WalletModel) => Promise<boolean> | boolean) | null;
  readonly nwcCompleted?: (() => void) | null;
  readonly isCalledFromEcashWallet?: boolean;
}

/** What the invoice road needs of settings, payments and the screen. */
export interface InvoiceRoadPorts {
  getSetting(key: string, defaultValue: unknown): unknown;
  /** Presents the wallet choice screen and completes when it closes. */
  presentScreen(options: { invoice: string; showEcashWallet: boolean }): Promise<unknown>;
  /** Pays through the wallet connection; the acknowledgement's status and message. */
  requestNWC(invoice: string): Promise<{ status: boolean; message?: string }>;
  openWallet(url: string, storeLink: string): Promise<void>;
  toast(text: string): void;
  text(key: string): string;
  showLoading(): void;
  hideLoading(): void;
}

/**
 * Pays an invoice the way the account chose: the wallet choice screen while the selector is on
 * (or the default is the ecash wallet), else straight with the default wallet.
 */
export async function runInvoiceRoad(params: InvoiceRoadParams, ports: InvoiceRoadPorts): Promise<unknown> {
  const selector = ports.getSetting(KEY_IS_SHOW_WALLET_SELECTOR, true) !== false;
  const stored = ports.getSetting(KEY_DEFAULT_WALLET, '');
  const defaultWallet = typeof stored === 'string' ? stored : '';
  if (selector || defaultWallet === ecashWalletTitle()) {
    return ports.presentScreen({ invoice: params.invoice, showEcashWallet: params.isCalledFromEcashWallet !== true });
  }
  const wallet = WalletModel.wallets.find((row) => row.title === defaultWallet);
  if (defaultWallet === NWC_WALLET) {
    ports.showLoading();
    try {
      let answer: { status: boolean; message?: string };
      try {
        answer = await ports.requestNWC(params.invoice);
      } catch (error) {
        answer = { status: false, message: error instanceof Error ? error.message : String(error) };
      }
      if (!answer.status) {
        // A payment that did not go through is said, and is not reported as done.
        ports.toast(answer.message || ports.text('zq_common.network_connect_fail'));
        return null;
      }
      if (wallet) void Promise.resolve(params.walletOnPress?.(wallet)).catch(() => {});
      params.nwcCompleted?.();
      return null;
    } finally {
      ports.hideLoading();
    }
  }
  if (defaultWallet !== '' && wallet) {
    void Promise.resolve(params.walletOnPress?.(wallet)).catch(() => {});
    await ports.openWallet(`${wallet.scheme}${params.invoice}`, wallet.storeLink);
    return null;
  }
  ports.toast(ports.text('zq_usercenter.str_set_default_wallet_first'));
  return null;
}

/** A tap on a wallet app row of the screen: asks `walletOnPress`, then opens the app. */
export async function payWithWalletApp(
  wallet: WalletModel,
  invoice: string,
  walletOnPress: InvoiceRoadParams['walletOnPress'],
  openWallet: InvoiceRoadPorts['openWallet'],
): Promise<boolean> {
  if (walletOnPress && (await walletOnPress(wallet)) !== true) return false;
  await openWallet(`${wallet.scheme}${invoice}`, wallet.storeLink);
  return true;
}
