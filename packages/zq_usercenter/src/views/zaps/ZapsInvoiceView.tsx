/*
 * Draws the payment panel for one invoice and reports each press through a callback; it holds no
 * state and neither copies, pays nor closes anything itself. The caller supplies the invoice text,
 * the wallet list and whether the ecash section appears. Wallet presses come back as a position in
 * that list, so the caller must look them up in the same order it passed in.
 */
import type { ReactNode } from 'react';
import { kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { SectionTitle, ZAPS_FOCUS_CLASS, ZapsFocusStyle, ZapsIcon, accent, plainButton } from './parts';

/**
 * The title is also the row's React key, so titles must differ within one list.
 */
export interface InvoiceWalletRow {
  readonly title: string;
}

export interface ZapsInvoiceViewProps {
  /**
   * Shown on two lines at most, the rest being clipped; the clipping is visual only and the full
   * text stays in the page.
   */
  invoice: string;
  /**
   * When false, the ecash heading and its card are both left out, so onEcash can't be called.
   */
  showEcashWallet: boolean;
  /**
   * An empty list still leaves the wallet heading, with an empty card under it.
   */
  wallets: readonly InvoiceWalletRow[];
  onComplete: () => void;
  /**
   * Gets no text, so the caller copies from the invoice it holds itself.
   */
  onCopy: () => void;
  onEcash: () => void;
  /**
   * Receives the zero-based position in wallets: a press on the second row calls onWallet(1).
   */
  onWallet: (index: number) => void;
}

/**
 * Shared by the ecash row and the wallet rows. The divider is the caller's choice, because a row
 * doesn't know whether it is the last: with three wallets, indexes 0 and 1 get a line and index 2
 * none, and the lone ecash row passes false.
 */
function WalletRow(props: {
  title: string;
  icon: string;
  testId: string;
  divider: boolean;
  onPress: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={ZAPS_FOCUS_CLASS}
      data-testid={props.testId}
      onClick={props.onPress}
      style={{
        ...plainButton,
        width: '100%',
        height: 56,
        gap: 12,
        padding: '0 16px',
        borderBottom: props.divider ? `0.5px solid ${kitColor('color_160')}` : undefined,
        fontSize: sp(16),
        color: kitColor('color_0'),
      }}
    >
      <ZapsIcon name={props.icon} size={28} color={accent()} />
      <span style={{ flex: 1 }}>{props.title}</span>
    </button>
  );
}

/** The wallet choice for an invoice: copy it, pay it from the ecash wallet or open a wallet app. */
export function ZapsInvoiceView(props: ZapsInvoiceViewProps): ReactNode {
  // Shared by the invoice, ecash and wallet blocks. Hiding the overflow cuts the square corners of
  // the rows to the card's rounded ones.
  const card = { borderRadius: 16, overflow: 'hidden', background: kitColor('color_180') } as const;
  // This panel isn't inside a PageFrame, so it has to render ZapsFocusStyle itself; otherwise its
  // buttons, whose outline is unset, would show no keyboard focus. Above 85% of the window's
  // height the whole panel scrolls, title row included.
  return (
    <div
      role="dialog"
      aria-label={kitText('zq_usercenter.pay_invoice_title')}
      data-testid="zaps-invoice-dialog"
      style={{
        borderRadius: '16px 16px 0 0',
        background: kitColor('color_190'),
        color: kitColor('color_0'),
        maxHeight: '85vh',
        overflowY: 'auto',
        padding: '0 16px 24px',
      }}
    >
      <ZapsFocusStyle />
      <div style={{ display: 'flex', alignItems: 'center', height: 56 }}>
        <span style={{ flex: 1, fontSize: sp(18), fontWeight: 700 }}>{kitText('zq_usercenter.pay_invoice_title')}</span>
        <button
          type="button"
          className={ZAPS_FOCUS_CLASS}
          data-testid="invoice-complete"
          onClick={props.onComplete}
          style={{ ...plainButton, fontSize: sp(16), fontWeight: 600, color: accent() }}
        >
          {kitText('zq_common.complete')}
        </button>
      </div>
      <SectionTitle text={kitText('zq_usercenter.copy_invoice_title')} />
      <div style={{ ...card, display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px' }}>
        <span
          data-testid="invoice-text"
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: sp(14),
            wordBreak: 'break-all',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {props.invoice}
        </span>
        <button
          type="button"
          className={ZAPS_FOCUS_CLASS}
          aria-label={kitText('zq_usercenter.copy_invoice_title')}
          data-testid="invoice-copy"
          onClick={props.onCopy}
          style={{ ...plainButton, width: 32, height: 32, justifyContent: 'center' }}
        >
          <ZapsIcon name="copy" color={kitColor('color_100')} />
        </button>
      </div>
      {props.showEcashWallet ? (
        <>
          <SectionTitle text={kitText('zq_usercenter.select_ecash_wallet_title')} />
          <div style={card} data-testid="ecash-section">
            <WalletRow
              title={kitText('zq_usercenter.my_ecash_mallet')}
              icon="wallet"
              testId="invoice-ecash"
              divider={false}
              onPress={props.onEcash}
            />
          </div>
        </>
      ) : null}
      <SectionTitle text={kitText('zq_usercenter.select_wallet_title')} />
      <div style={card}>
        {props.wallets.map((wallet, index) => (
          <WalletRow
            key={wallet.title}
            title={wallet.title}
            icon="bolt"
            testId={`invoice-wallet-${index}`}
            divider={index < props.wallets.length - 1}
            onPress={() => props.onWallet(index)}
          />
        ))}
      </div>
    </div>
  );
}
