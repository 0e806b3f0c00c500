/*
 * Shows a Lightning invoice for a deposit and moves on to the confirmation once it is paid. The
 * outer page owns a notifier that its Pay button flips, and the inner page listens to it and opens
 * the invoice dialog. A ReceiveLightningModel holds the mint, invoice, countdown and refusal, and
 * the inner page renders from its state. The typed texts are kept both in the model and in React
 * state, so the two have to be written together.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Cashu } from '@zelqor/cashu_wallet';
import { ValueNotifier } from '@zelqor/talvora';
import { TookKit, ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import { CommonToast } from '@zelqor/zq_common/widgets';
import { ZQModuleService } from '@zelqor/zq_module_service';
import {
  EcashListener,
  EcashManager,
  EcashService,
  ReceiveLightningModel,
  depositAmountProblem,
} from '@zelqor/zq_wallet';
import { walletText } from '../views/cards';
import { CountdownBlock, SatsReceiveView, WalletReceiveLightningView } from '../views/lightning_receive';
import { CounterDown, EcashQrCode, ScreenshotWidget } from './EcashQrCode';
import { useMounted } from './hooks';
import { MintIndicatorItem } from './WalletMintChoosePage';
import { WalletSuccessfulPage } from './WalletSuccessfulPage';

/** Funds the wallet over Lightning: an invoice of the chosen mint as a QR code, and Pay. */
export function WalletReceiveLightningPage(): ReactNode {
  // The boolean carries no meaning of its own; only its change does. Successive taps give true,
  // false, true, and the listener acts the same on each.
  const [shareNotifier] = useState(() => new ValueNotifier(false));
  return (
    <WalletReceiveLightningView onPay={() => (shareNotifier.value = !shareNotifier.value)}>
      <SatsReceivePage shareNotifier={shareNotifier} />
    </WalletReceiveLightningView>
  );
}

/** The receive content: every change of `shareNotifier` hands the invoice to an external wallet. */
export function SatsReceivePage(props: { shareNotifier: ValueNotifier<boolean> }): ReactNode {
  const context = useNavContext();
  const mounted = useMounted();
  // The initializer function runs once per mounted page, so the invoice and countdown survive
  // renders. A plain `new` here would build a model at every render.
  const [model] = useState(
    () =>
      new ReceiveLightningModel(EcashManager.shared.startingMint, {
        createLightningInvoice: (amount, mint) => EcashService.createLightningInvoice(amount, mint),
        isWaiting: (receipt) => EcashService.isWaitingInvoice(receipt),
        waitingInvoice: (amount, mint) => EcashService.waitingInvoice(amount, mint),
      }),
  );
  const state = useSyncExternalStore(model.state.subscribe, () => model.state.value);
  const [amount, setAmount] = useState(model.amountText);
  const [note, setNote] = useState(model.noteText);
  const { shareNotifier } = props;
  // The listener effect below depends only on the model and would keep the context of the render
  // it ran in. The ref lets a payment that arrives much later navigate with the latest one.
  const contextRef = useRef(context);
  contextRef.current = context;

  useEffect(() => {
    void model.createInvoice();
    const paid = new EcashListener({
      onInvoicePaid: (receipt) => {
        // Another quote paid now (one shown before) is not the one this page asks to be paid.
        if (!model.shows(receipt)) return;
        // The paid invoice's page gives way to the confirmation: Back never shows it as payable.
        void ZQNavigator.pushReplacement(contextRef.current, () =>
          WalletSuccessfulPage.invoicePaid(receipt.amount, () =>
            ZQNavigator.popToPage(ZQNavigator.navigatorKey.currentContext, 'WalletHomePage'),
          ),
        );
      },
    });
    Cashu.addInvoiceListener(paid);
    // Unregistering needs the same listener object that was added. Closing the model here ties its
    // life to the page.
    return () => {
      Cashu.removeInvoiceListener(paid);
      model.close();
    };
  }, [model]);

  // Reads the invoice from the model at the moment of the tap, not from the rendered state, so the
  // listener need not be registered again for each new invoice.
  useEffect(() => {
    const share = () => {
      if (!model.mint) {
        void CommonToast.show(context, walletText('select_mint_text'));
        return;
      }
      void ZQModuleService.sharedInstance.pushPage(context, 'zq_usercenter', 'ZapsInvoiceDialog', {
        invoice: model.state.value.invoice ?? '',
        isCalledFromEcashWallet: true,
      });
    };
    shareNotifier.addListener(share);
    return () => shareNotifier.removeListener(share);
  }, [context, model, shareNotifier]);

  // The invoice is also the countdown's key: a new invoice remounts the counter, which then starts
  // from its own seconds. With less than one second left, or no invoice, no countdown is shown.
  const invoice = state.invoice;
  // A problem with the typed amount takes precedence over the model's refusal as the QR card's
  // failure text. The refusal is read only when there is no such problem, and the condition around
  // it then guarantees that it is not null.
  const problem = depositAmountProblem(amount);
  return (
    <SatsReceiveView
      mintIndicator={<MintIndicatorItem mint={state.mint} selectedMintChange={(mint) => model.mintChanged(mint)} />}
      showContent={state.mint !== null}
      countdown={
        invoice !== null && state.countdown >= 1 ? (
          <CountdownBlock>
            <CounterDown key={invoice} seconds={state.countdown} />
          </CountdownBlock>
        ) : null
      }
      qrCard={
        <ScreenshotWidget>
          <EcashQrCode
            value={invoice}
            onRefresh={() => model.refresh()}
            {...(problem === null && state.refusal === null
              ? {}
              : { failureText: walletText(problem ?? state.refusal!) })}
          />
        </ScreenshotWidget>
      }
      invoice={invoice}
      onCopyInvoice={() => {
        if (invoice) void TookKit.copyKey(invoice).catch(() => {});
      }}
      amount={amount}
      onAmount={(typed) => {
        // Kept as typed: the model asks no invoice until it is a whole number of sats.
        const text = typed;
        // The text must be in the model before `inputChanged`, which takes no argument and so can
        // only look at what the model holds.
        model.amountText = text;
        model.inputChanged();
        if (mounted.current) setAmount(text);
      }}
      note={note}
      onNote={(text) => {
        model.noteText = text;
        model.inputChanged();
        if (mounted.current) setNote(text);
      }}
      onFieldBlur={() => model.focusLeft()}
      onFieldSubmit={() => model.focusLeft()}
    />
  );
}
