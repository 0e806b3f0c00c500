/*
 * Draws the screen for receiving over Lightning, split into a page frame, its scrolling content
 * and the small parts for the QR card and the countdown. The frame takes the content as children,
 * and the content takes the mint indicator, countdown and QR card as ready-made nodes, so each can
 * be updated by its owner. No invoice is made and no timer runs here: text, angle and QR value
 * arrive as props, and typing, leaving a field, Enter, copying and retrying go out as callbacks.
 */
import { useId, type ReactNode } from 'react';
import { amountProblem } from '@zelqor/zq_wallet';
import { CommonAppBar, QrCodeView, kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { AmountProblemText } from './amount';
import { CommonCard, LabeledTextField, walletText } from './cards';
import { WalletIcon } from './icons';

/** The receive screen: its title, the Pay action and the content below. */
export function WalletReceiveLightningView(props: { onPay: () => void; children: ReactNode }): ReactNode {
  // A column of full height whose children are direct flex items. SatsReceiveView relies on this:
  // its flex of 1 takes the height left under the app bar, and it scrolls within that, so the bar
  // stays in view.
  return (
    <div
      data-testid="wallet-receive-lightning-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar
        title={walletText('receive_text')}
        centerTitle
        actions={
          <button
            type="button"
            data-testid="receive-pay"
            onClick={props.onPay}
            style={{
              appearance: 'none',
              border: 'none',
              background: 'transparent',
              color: kitColor('color_0'),
              fontSize: sp(16),
              fontWeight: 600,
              cursor: 'pointer',
              minHeight: 32,
            }}
          >
            {walletText('pay_text')}
          </button>
        }
      />
      <div style={{ height: px(12) }} />
      {props.children}
    </div>
  );
}

/** The receive content: mint, then (with a mint) the QR card, the invoice and both inputs. */
export function SatsReceiveView(props: {
  mintIndicator: ReactNode;
  /**
   * False leaves only the mint indicator on the page. The fields are then removed, not hidden, but
   * the amount and note survive because the parent holds them.
   */
  showContent: boolean;
  countdown: ReactNode;
  qrCard: ReactNode;
  /**
   * Null shows as an empty line, and the card around it stays a button. onCopyInvoice can
   * therefore be called while there is no invoice, and its handler has to cope with that.
   */
  invoice: string | null;
  onCopyInvoice: () => void;
  /**
   * The raw text of the field, not a number. amountProblem judges it on each render, and a result
   * other than null marks the input as invalid.
   */
  amount: string;
  onAmount: (text: string) => void;
  note: string;
  onNote: (text: string) => void;
  /**
   * Shared by the amount and note fields and called without arguments, so the handler cannot tell
   * which one was left and should look at both values.
   */
  onFieldBlur: () => void;
  /** Enter in a field. */
  onFieldSubmit?: () => void;
}): ReactNode {
  // Links the amount input to the text that explains its problem: the same id goes to the field's
  // aria-describedby and to AmountProblemText. useId keeps it unique if the view is mounted more
  // than once.
  const problemId = useId();
  return (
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
      {props.showContent ? (
        <>
          <div style={{ height: px(12) }} />
          <CommonCard verticalPadding={24} horizontalPadding={24}>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              {props.countdown}
              <div style={{ height: px(16) }} />
              {props.qrCard}
            </div>
          </CommonCard>
          <div style={{ height: px(12) }} />
          <CommonCard verticalPadding={15} horizontalPadding={16} testId="receive-invoice" onTap={props.onCopyInvoice}>
            <div style={{ fontSize: sp(14), fontWeight: 600, color: kitColor('color_0') }}>
              {walletText('lightning_invoice')}
            </div>
            <div
              data-testid="receive-invoice-text"
              style={{ marginTop: px(4), fontSize: sp(12), color: kitColor('color_100'), wordBreak: 'break-all' }}
            >
              {props.invoice ?? ''}
            </div>
          </CommonCard>
          <div style={{ height: px(16) }} />
          <LabeledTextField
            testId="receive-amount"
            label={walletText('amount_title')}
            hintText={walletText('amount_hint_text')}
            value={props.amount}
            onChange={props.onAmount}
            onBlur={props.onFieldBlur}
            {...(props.onFieldSubmit ? { onSubmit: props.onFieldSubmit } : {})}
            inputMode="numeric"
            invalid={amountProblem(props.amount) !== null}
            describedBy={problemId}
            suffix={<span style={{ color: kitColor('color_100'), fontSize: sp(14) }}>{walletText('sats_unit')}</span>}
          />
          <AmountProblemText amount={props.amount} id={problemId} />
          <div style={{ height: px(16) }} />
          <LabeledTextField
            testId="receive-note"
            label={walletText('public_title')}
            hintText={walletText('public_hint_text')}
            value={props.note}
            onChange={props.onNote}
            onBlur={props.onFieldBlur}
            {...(props.onFieldSubmit ? { onSubmit: props.onFieldSubmit } : {})}
          />
        </>
      ) : null}
    </div>
  );
}

/** The expiry label over the remaining time. */
export function CountdownBlock(props: { children: ReactNode }): ReactNode {
  return (
    <div data-testid="receive-countdown" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ fontSize: sp(13), color: kitColor('color_100') }}>{walletText('invoice_expire_text')}</div>
      <div style={{ height: px(2) }} />
      {props.children}
    </div>
  );
}

/**
 * The minimum height reserves the line while the text is empty, so what stands below does not jump
 * when the time appears.
 */
export function CounterDownView(props: { text: string }): ReactNode {
  return (
    <div data-testid="counter-down" style={{ fontSize: sp(13), color: kitColor('color_0'), minHeight: sp(16) }}>
      {props.text}
    </div>
  );
}

/**
 * The QR card of a text: the code on white, "Creating..." while it is made (empty text), or
 * "Create failed, Refresh" after a failure (none), which a tap retries.
 */
export function EcashQrCodeView(props: {
  /**
   * Null and the empty string mean different things: null is a failure and gives a button, '' is
   * work in progress and gives a card that cannot be tapped. Going back to '' when a retry starts
   * is what replaces the failure with the loading view.
   */
  value: string | null;
  loading: ReactNode;
  onRefresh: () => void;
  /** Says why there is no code instead of the failure (an amount that is refused). */
  failureText?: string;
}): ReactNode {
  // Chooses the background before the branches below: any non-empty text gets plain white, which
  // gives the code contrast in a dark theme too, while null and '' get the theme's card colour.
  const shown = props.value !== null && props.value !== '';
  // One side length for all three states, so the layout around the card does not move when the
  // state changes. In unscaled units, 260 less 20 of padding on both sides leaves 220, the size
  // given to the QR code.
  const side = px(260);
  const style = {
    width: side,
    height: side,
    boxSizing: 'border-box' as const,
    borderRadius: px(20),
    padding: px(20),
    background: shown ? '#FFFFFF' : kitColor('color_170'),
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
  };
  // The whole square is the retry button. failureText replaces only the message, so a tap calls
  // onRefresh in that case as well.
  if (props.value === null) {
    return (
      <button
        type="button"
        data-testid="ecash-qr-code"
        data-state="failed"
        onClick={props.onRefresh}
        style={{ ...style, appearance: 'none', border: 'none', cursor: 'pointer' }}
      >
        <WalletIcon name="icon_set_refresh.png" size={px(48)} />
        <div style={{ height: px(10) }} />
        <span style={{ fontSize: sp(14), color: kitColor('color_0') }}>
          {props.failureText ?? walletText('invoice_create_failed_refresh')}
        </span>
      </button>
    );
  }
  // Null has already returned above, so only the empty string gets here. The loading node comes
  // from the caller, which can turn it without this card knowing about the animation.
  if (!shown) {
    return (
      <div data-testid="ecash-qr-code" data-state="making" style={style}>
        {props.loading}
        <div style={{ height: px(10) }} />
        <span style={{ fontSize: sp(14), color: kitColor('color_0') }}>{walletText('creating')}</span>
      </div>
    );
  }
  return (
    <div data-testid="ecash-qr-code" data-state="shown" style={style}>
      <QrCodeView data={props.value ?? ''} size={220} padding={0} testId="ecash-qr-image" />
    </div>
  );
}

/** The loading icon at an angle in turns (0..1). */
export function QrLoadingView(props: { turn: number }): ReactNode {
  // Draws one still frame: a turn of 0.25 shows the icon rotated by 90 degrees. It spins only if
  // the caller keeps passing new values, and since 1 looks the same as 0 the value can wrap around
  // without a visible jump.
  return (
    <div data-testid="qr-loading" style={{ transform: `rotate(${props.turn}turn)`, display: 'flex' }}>
      <WalletIcon name="icon_set_loading.png" size={px(48)} />
    </div>
  );
}
