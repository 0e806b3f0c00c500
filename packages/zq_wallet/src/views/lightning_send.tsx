/*
 * Lays out a payment page that keeps no state of its own: the recipient text, the amount card and
 * the Pay flag come in as props, and typing, scanning and paying go out through callbacks. Control
 * runs from the recipient field to the parent, which decides when to hand back an amount card;
 * that card brings the Pay button with it.
 */
import type { ReactNode } from 'react';
import { CommonAppBar, ThemeButton, kitColor, px } from '@zelqor/zq_common/widgets';
import { CommonLabeledCard, FieldIconButton, LabeledTextField, walletText } from './cards';

/** The Lightning send screen: mint, recipient with its scan button, then amount and Pay. */
export function WalletSendLightningView(props: {
  /**
   * Placed above the recipient field as given, so its look and its tap handling belong to the
   * parent.
   */
  mintIndicator: ReactNode;
  /**
   * The parent has to store what onRecipient reports and pass it back here, since the view holds
   * no copy of the text.
   */
  recipient: string;
  onRecipient: (text: string) => void;
  /**
   * Runs on leaving the field and also on submit, so one text can be reported twice; the handler
   * has to bear the repeat.
   */
  onRecipientBlur: () => void;
  onScan: () => void;
  /** The amount card, shown once the recipient was recognised. */
  amountCard: ReactNode | null;
  /**
   * Also sets data-enabled on the wrapper, where false turns into undefined so that React leaves
   * the attribute out.
   */
  payEnabled: boolean;
  /**
   * Out of reach while amountCard is null, because the button sits in the same branch as the card.
   */
  onPay: () => void;
}): ReactNode {
  return (
    <div
      data-testid="wallet-send-lightning-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar title={walletText('send_text')} centerTitle />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: `0 ${px(24)}px ${px(24)}px`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {props.mintIndicator}
        <div style={{ height: px(12) }} />
        <LabeledTextField
          testId="send-recipient"
          label={walletText('recipient')}
          hintText={walletText('invoice_hint_text')}
          value={props.recipient}
          onChange={props.onRecipient}
          onBlur={props.onRecipientBlur}
          onSubmit={props.onRecipientBlur}
          suffix={
            <FieldIconButton
              testId="send-scan"
              icon="icon_send_qrcode.png"
              label={walletText('scan')}
              onTap={props.onScan}
            />
          }
        />
        {props.amountCard ? (
          <>
            <div style={{ height: px(24) }} />
            <CommonLabeledCard>{props.amountCard}</CommonLabeledCard>
            <div style={{ height: px(24) }} />
            <div data-testid="send-pay" data-enabled={props.payEnabled || undefined}>
              <ThemeButton
                enable={props.payEnabled}
                text={walletText('pay_now_button')}
                height={px(48)}
                onTap={props.onPay}
              />
            </div>
          </>
        ) : null}
      </div>
    </div>
  );
}
