/*
 * Connects a SwapModel to the wallet's services and draws the swap form from its state. The swap
 * is built from two Lightning halves: an invoice created at one mint and a payment of it from the
 * other. The functions passed in cover these halves, the fee confirmation, the receipt check and
 * the messages, so the model itself touches no page. Both mint pickers report to one method that
 * is told which side changed.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Cashu } from '@zelqor/cashu_wallet';
import { ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading } from '@zelqor/zq_common/widgets';
import { EcashManager, EcashService, SwapModel, isSwapValid, failureText } from '@zelqor/zq_wallet';
import { SatsAmountCard } from '../views/amount';
import { walletText } from '../views/cards';
import { WalletSwapEcashView } from '../views/swap';
import { amountCardMetrics, useAmountController } from './amount_controller';
import { EcashDialogHelper } from './ecash_dialog_helper';
import { checkAndShowDialog } from './spent_proofs';
import { MintIndicatorItem } from './WalletMintChoosePage';
import { WalletSuccessfulPage } from './WalletSuccessfulPage';

/** Moves sats from one of the wallet's mints to another over Lightning. */
export function WalletSwapEcashPage(): ReactNode {
  const context = useNavContext();
  // Created once per mounted page, so the chosen mints, the amount and a running swap survive
  // renders.
  const [model] = useState(
    () =>
      new SwapModel(EcashManager.shared.startingMint, {
        // Marks the invoice before handing it back, so the mark is already requested when the
        // model goes on to pay it. A response without data is returned unmarked for the model to
        // deal with.
        createLightningInvoice: async (amount, mint) => {
          const invoice = await EcashService.createLightningInvoice(amount, mint);
          // Its melt at the source and its minting at the target are the swap's two entries.
          if (invoice?.data) Cashu.markSwapInvoice(invoice.data.request);
          return invoice;
        },
        quoteLightningPayment: (mint, invoice) => EcashService.quoteLightningPayment(mint, invoice),
        confirmPayment: (amount, fee) => EcashDialogHelper.confirmPayment(context, amount, fee),
        payingLightningInvoice: (mint, invoice, quote) => EcashService.payingLightningInvoice(mint, invoice, quote),
        // Works on the stored receipt of the target's invoice, as does the completion check below;
        // both go directly to Cashu and not through EcashService.
        deleteLightningInvoice: (receipt) => Cashu.deleteLightningInvoice(receipt),
        checkReceiptCompleted: (receipt) => Cashu.checkReceiptCompleted(receipt),
        text: (key) => walletText(key),
        showLoading: (status) => ZQLoading.show(status === undefined ? {} : { status: walletText(status) }),
        dismissLoading: () => ZQLoading.dismiss(),
        checkAndShowDialog: (response, mint) => checkAndShowDialog(context, response, mint),
        toastFailure: (response) => void CommonToast.show(context, failureText(response, walletText)),
        // Pushed on top, so "Close" on the confirmation returns to this form. The amount is turned
        // into text because the confirmation inserts it into a translated string.
        succeeded: (amount) =>
          void ZQNavigator.pushPage(
            context,
            () => WalletSuccessfulPage.withAmount('swap', 'swap_success_tips', String(amount)),
            { pageName: 'WalletSuccessfulPage' },
          ),
      }),
  );
  const state = useSyncExternalStore(model.state.subscribe, () => model.state.value);
  // The effect body does nothing; it returns the cleanup that closes the model when the page
  // unmounts.
  useEffect(() => () => model.close(), [model]);
  // Stays the same function between renders, so the amount controller is not given a new callback
  // each time the state changes.
  const setAmount = useCallback((text: string) => model.setAmount(text), [model]);
  const controller = useAmountController(state.amount, setAmount);
  const metrics = amountCardMetrics();

  // The swap button needs valid input and no swap in progress. Without the `busy` part, a second
  // tap could start another swap while the first is still running.
  return (
    <WalletSwapEcashView
      fromIndicator={
        <MintIndicatorItem mint={state.fromMint} selectedMintChange={(mint) => model.mintChanged(mint, 'from')} />
      }
      toIndicator={
        <MintIndicatorItem mint={state.toMint} selectedMintChange={(mint) => model.mintChanged(mint, 'to')} />
      }
      amountCard={
        <SatsAmountCard
          controller={controller}
          enabled
          sendMaxText={walletText('send_max_button')}
          boxWidth={metrics.boxWidth}
          textScale={metrics.textScale}
        />
      }
      enabled={isSwapValid(state) && !state.busy}
      onSwap={() => void model.swap()}
    />
  );
}
