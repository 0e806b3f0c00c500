/*
 * Takes an invoice to payment, either through the wallet choice screen or along the invoice road,
 * which calls back here when it wants that screen presented. The screen builds its own ports for
 * the payment. There the connected wallet pays by a request, with a loading overlay and a toast
 * for the result, while other wallets are handed to their apps. Ecash replaces the screen with the
 * wallet module's own page.
 */
import { useState, type ReactNode } from 'react';
import { WalletModel, ZQWalletInterface } from '@zelqor/zq_common';
import { TookKit, ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { LogUtil } from '@zelqor/zq_common';
import { NWC_WALLET, payWithWalletApp, runInvoiceRoad, type InvoiceRoadParams } from '../../logic/zaps/invoice_road';
import { ZapsInvoiceView } from '../../views/zaps/ZapsInvoiceView';
import { invoiceRoadPorts, type WalletOnPress } from './zaps_ports';

/** Presents the wallet choice screen for an invoice from the bottom; completes when it closes. */
export function presentZapsInvoiceDialog(
  context: NavContext | null,
  invoice: string,
  showEcashWallet: boolean,
  walletOnPress?: WalletOnPress,
): Promise<unknown> {
  return ZQNavigator.presentPage(
    context,
    () => <ZapsInvoiceDialog invoice={invoice} showEcashWallet={showEcashWallet} walletOnPress={walletOnPress} />,
    { pageName: 'ZapsInvoiceDialog' },
  );
}

/** The "ZapsInvoiceDialog" route: the screen, or straight payment with the default wallet. */
export function showZapDialog(context: NavContext | null, params: InvoiceRoadParams): Promise<unknown> {
  // The road's options bring the invoice and the ecash flag; the press hook is taken from
  // `params`, so the screen gets the one the caller supplied.
  const ports = invoiceRoadPorts(context, (options) =>
    presentZapsInvoiceDialog(context, options.invoice, options.showEcashWallet, params.walletOnPress),
  );
  return runInvoiceRoad(params, ports);
}

/** The wallet choice for an invoice that the account pays. */
export function ZapsInvoiceDialog(props: {
  invoice: string;
  showEcashWallet: boolean;
  walletOnPress?: WalletOnPress;
}): ReactNode {
  const context = useNavContext();
  // Taken once per opening, so an index from the view counts in the same array the view was drawn
  // from.
  const [wallets] = useState(() => WalletModel.wallets);
  const [busy, setBusy] = useState(false);
  // The choice screen is already open here, so the callback that would present it just resolves to
  // null.
  const ports = invoiceRoadPorts(context, () => Promise.resolve(null));

  const onWallet = async (index: number) => {
    const wallet = wallets[index];
    if (!wallet || busy) return;
    if (wallet.title === NWC_WALLET) {
      // The connected wallet pays the invoice here as on the direct road.
      if (props.walletOnPress && (await props.walletOnPress(wallet)) !== true) return;
      // Set only after the hook has agreed. Any answer but true has returned by now, with no
      // overlay to take down.
      setBusy(true);
      ports.showLoading();
      try {
        // A failed answer shows its own message; `||` also skips an empty one, so the general
        // network text appears instead of a blank toast.
        const answer = await ports.requestNWC(props.invoice);
        ports.toast(
          answer.status
            ? ports.text('zq_common.str_success')
            : answer.message || ports.text('zq_common.network_connect_fail'),
        );
      } catch (error) {
        ports.toast(error instanceof Error ? error.message : String(error));
      } finally {
        // Runs after success, a failed answer and a thrown error alike, so neither the overlay nor
        // the busy flag outlives the request.
        ports.hideLoading();
        setBusy(false);
      }
      return;
    }
    // The hook is passed along instead of being awaited here as in the branch above; calling it
    // here too could ask twice.
    await payWithWalletApp(wallet, props.invoice, props.walletOnPress, ports.openWallet);
  };

  const onEcash = () => {
    const page = ZQWalletInterface.walletSendLightningPage(props.invoice);
    if (page === null || page === undefined) {
      LogUtil.e('the wallet module offers no send-Lightning screen');
      return;
    }
    // Replacing the page means that going back from the Lightning screen does not return to the
    // wallet choice.
    void ZQNavigator.pushReplacement(context, () => page as ReactNode);
  };

  return (
    <ZapsInvoiceView
      invoice={props.invoice}
      showEcashWallet={props.showEcashWallet}
      wallets={wallets}
      onComplete={() => ZQNavigator.pop(context)}
      onCopy={() => void TookKit.copyKey(props.invoice).catch(() => {})}
      onEcash={onEcash}
      onWallet={(index) => void onWallet(index)}
    />
  );
}
