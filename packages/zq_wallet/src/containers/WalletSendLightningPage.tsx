/*
 * Connects a SendLightningModel to the wallet's services, dialogs and navigation, and draws the
 * payment form from its state. Recipient text, typed or scanned, goes into the model, which works
 * out whether it is an invoice or an address. That send type decides whether the amount card
 * appears and whether it can be edited. The model reaches the user interface only through the
 * functions passed to it here, and it is closed when the page unmounts.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Cashu } from '@zelqor/cashu_wallet';
import { LogUtil } from '@zelqor/zq_common';
import { ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading } from '@zelqor/zq_common/widgets';
import {
  EcashManager,
  EcashService,
  LightningUtils,
  SendLightningModel,
  SendType,
  canPay,
  failureText,
} from '@zelqor/zq_wallet';
import { SatsAmountCard } from '../views/amount';
import { walletText } from '../views/cards';
import { WalletSendLightningView } from '../views/lightning_send';
import { amountCardMetrics, useAmountController } from './amount_controller';
import { EcashDialogHelper } from './ecash_dialog_helper';
import { checkAndShowDialog } from './spent_proofs';
import { MintIndicatorItem } from './WalletMintChoosePage';
import { WalletSuccessfulPage } from './WalletSuccessfulPage';
import { WalletUtils } from './wallet_utils';

/** Pays a Lightning invoice, or a Lightning address for a typed amount, from a mint. */
export function WalletSendLightningPage(props: {
  /**
   * Left out or null, the model starts without a prefilled payment; both cases are passed on as
   * null.
   */
  externalData?: { amount: string; invoice: string } | null;
}): ReactNode {
  const context = useNavContext();
  const [model] = useState(
    () =>
      new SendLightningModel(
        EcashManager.shared.startingMint,
        {
          isLnInvoice: (text) => EcashService.isLnInvoice(text),
          decodeLightningInvoice: (text) => EcashService.decodeLightningInvoice(text),
          // Decoding throws on text it cannot read. The exception becomes null here, so the model
          // can treat an unknown amount as an ordinary result.
          amountOfLightningInvoice: (text) => {
            try {
              return Cashu.amountOfLightningInvoice(text);
            } catch {
              return null;
            }
          },
          quoteLightningPayment: (mint, invoice) => EcashService.quoteLightningPayment(mint, invoice),
          confirmPayment: (amount, fee) => EcashDialogHelper.confirmPayment(context, amount, fee),
          payingLightningInvoice: (mint, invoice, quote) => EcashService.payingLightningInvoice(mint, invoice, quote),
          getInvoice: (amount, address) => LightningUtils.getInvoice(amount, address),
          toastKey: (key) => void CommonToast.show(context, walletText(key)),
          toastFailure: (response) => void CommonToast.show(context, failureText(response, walletText)),
          // The model passes a text key, translated here. Without one, the loading overlay gets an
          // empty options object and no `status` field at all.
          showLoading: (status) => ZQLoading.show(status === undefined ? {} : { status: walletText(status) }),
          dismissLoading: () => ZQLoading.dismiss(),
          checkAndShowDialog: (response, mint) => checkAndShowDialog(context, response, mint),
          // Replaces this page and does not push on top of it, so going back from the confirmation
          // does not return to the form of a finished payment.
          succeeded: (amount) =>
            void ZQNavigator.pushReplacement(context, () =>
              WalletSuccessfulPage.withAmount('send_text', 'withdraw_success_tips', amount),
            ),
          logError: (line) => LogUtil.e(line),
        },
        props.externalData ?? null,
      ),
  );
  // The model's state lives outside React; this subscription redraws the page when it changes.
  const state = useSyncExternalStore(model.state.subscribe, () => model.state.value);
  useEffect(() => () => model.close(), [model]);
  // Keeps the same function between renders, since it depends only on the model, which is created
  // once.
  const setAmount = useCallback((text: string) => model.setAmount(text), [model]);
  const controller = useAmountController(state.amount, setAmount);
  const metrics = amountCardMetrics();

  // With send type `none` there is no amount card. For an address the amount can be typed; for any
  // other type the card only displays it. The send type is the card's key, so switching from an
  // invoice to an address mounts a fresh card.
  return (
    <WalletSendLightningView
      mintIndicator={<MintIndicatorItem mint={state.mint} selectedMintChange={(mint) => model.setMint(mint)} />}
      recipient={state.recipient}
      onRecipient={(text) => model.inputRecipient(text)}
      onRecipientBlur={() => model.updateSendType()}
      onScan={() =>
        void WalletUtils.gotoScan(context, (text) => {
          // The scanned text has to be stored first, because `updateSendType` takes no argument
          // and works from the recipient in the model. Typing has the same two steps, with the
          // second one on blur.
          model.setRecipient(text);
          model.updateSendType();
        })
      }
      amountCard={
        state.sendType === SendType.none ? null : (
          <SatsAmountCard
            key={state.sendType}
            controller={controller}
            enabled={state.sendType === SendType.address}
            sendMaxText={walletText('send_max_button')}
            boxWidth={metrics.boxWidth}
            textScale={metrics.textScale}
          />
        )
      }
      payEnabled={canPay(state)}
      onPay={() => void model.send()}
    />
  );
}
