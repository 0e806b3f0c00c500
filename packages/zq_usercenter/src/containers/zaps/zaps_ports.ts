import { Zaps } from '@zelqor/talvora';
import { LaunchThirdPartyApp, UserConfigTool, type WalletModel } from '@zelqor/zq_common';
import type { NavContext } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading, kitText } from '@zelqor/zq_common/widgets';
import type { InvoiceRoadPorts } from '../../logic/zaps/invoice_road';

let overrides: Partial<Omit<InvoiceRoadPorts, 'presentScreen'>> = {};

/** Puts some of the invoice road's services in place of the app's (harnesses); `{}` restores them. */
export function installInvoiceRoadPorts(ports: Partial<Omit<InvoiceRoadPorts, 'presentScreen'>>): void {
  overrides = ports;
}

/** The invoice road's services over the settings, the wallet connection and the screen. */
export function invoiceRoadPorts(
  context: NavContext | null,
  presentScreen: InvoiceRoadPorts['presentScreen'],
): InvoiceRoadPorts {
  return {
    getSetting: (key, defaultValue) => UserConfigTool.getSetting(key, { defaultValue }),
    presentScreen,
    requestNWC: (invoice) => Zaps.sharedInstance.requestNWC(invoice),
    openWallet: (url, storeLink) => LaunchThirdPartyApp.openWallet(url, storeLink),
    toast: (text) => void CommonToast.show(context, text),
    text: kitText,
    showLoading: () => void ZQLoading.show(),
    hideLoading: () => void ZQLoading.dismiss(),
    ...overrides,
  };
}

export type WalletOnPress = ((wallet: WalletModel) => Promise<boolean> | boolean) | null | undefined;
