/*
 * Draws the first-run page and the agreement row at its foot. WalletPageView stacks the logo, the
 * guide text and three start buttons in a scrolling column, then hands the agreement props on to
 * PrivacyPolicyView. Neither view stores whether the user agreed: a tap calls the toggle callback,
 * and the mark changes when the parent passes the new value down.
 */
import type { ReactNode } from 'react';
import { CommonAppBar, ThemeButton, kitColor, px, sp, themeGradient } from '@zelqor/zq_common/widgets';
import { EcashCommonButton, walletText } from './cards';
import { WalletIcon } from './icons';

/** The agreement box with the disclaimer link. */
export function PrivacyPolicyView(props: {
  /**
   * Sets the icon, its colour and aria-checked together, so the picture and what a screen reader
   * announces stay in step.
   */
  agreed: boolean;
  onToggle: () => void;
  onOpenDisclaimer: () => void;
}): ReactNode {
  // The checkbox and the disclaimer link are separate buttons side by side, so opening the
  // disclaimer does not toggle the agreement. The sentence beside the mark is not tied to the
  // checkbox in markup, which is why the same text is repeated as its aria-label. With an unscaled
  // mark the checkbox measures 20 + 2 × 12 = 44, and the margin of -8 per side reduces the space
  // it takes in the row to 28. The link's text is transparent over a gradient clipped to the
  // letters; drop the clipping and a gradient block without readable text remains.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: px(8) }}>
      <button
        type="button"
        role="checkbox"
        aria-checked={props.agreed}
        aria-label={walletText('privacy_policy_tips')}
        data-testid="privacy-checkbox"
        onClick={props.onToggle}
        // A 44-point target around the 20-point mark, which keeps its place beside the text.
        style={{ background: 'none', border: 'none', padding: 12, margin: -8, cursor: 'pointer', display: 'flex' }}
      >
        <WalletIcon
          name={props.agreed ? 'icon_item_selected.png' : 'icon_item_unselected.png'}
          size={px(20)}
          color={props.agreed ? kitColor('gradient_main_start') : kitColor('color_100')}
        />
      </button>
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ fontSize: sp(14), fontWeight: 500, color: kitColor('color_0') }}>
          {walletText('privacy_policy_tips')}
        </span>
        <button
          type="button"
          data-testid="disclaimer-link"
          onClick={props.onOpenDisclaimer}
          style={{
            background: themeGradient(),
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
            border: 'none',
            padding: 0,
            textAlign: 'start',
            fontSize: sp(14),
            fontWeight: 500,
            minHeight: 44,
            cursor: 'pointer',
          }}
        >
          {walletText('disclaimer_text')}
        </button>
      </div>
    </div>
  );
}

/** The wallet's first-run page: a short guide and three ways to start. */
export function WalletPageView(props: {
  /**
   * Only passed on to the agreement row. The three start buttons stay enabled and call their
   * handlers when this is false, so a handler that depends on the agreement has to check it
   * itself.
   */
  agreed: boolean;
  onToggleAgreement: () => void;
  onOpenDisclaimer: () => void;
  onUseDefaultMint: () => void;
  onAddMint: () => void;
  onImportWallet: () => void;
}): ReactNode {
  // The spacer above the first button takes up the spare height within limits: with 120 to spare
  // it is 120 high, with 500 it stops at px(200), and on a short page it keeps px(40) while the
  // column scrolls. The last spacer has flexShrink 0, so the gap under the agreement row survives
  // when the content overflows; the spacers with a plain height may be squeezed in that case.
  return (
    <div
      data-testid="wallet-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar title="" />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: `0 ${px(30)}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ height: px(44) }} />
        <WalletIcon name="icon_wallet_logo.png" size={px(100)} color={kitColor('gradient_main_start')} />
        <div style={{ height: px(16) }} />
        <div
          style={{
            fontSize: sp(28),
            fontWeight: 700,
            background: themeGradient(),
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          {/* text-keys: name */}
          Cashu
        </div>
        <div style={{ height: px(56) }} />
        <div style={{ fontSize: sp(16), textAlign: 'center', color: kitColor('color_0') }}>
          {walletText('mint_guide_text')}
        </div>
        <div style={{ minHeight: px(40), flex: 1, maxHeight: px(200) }} />
        <div data-testid="use-default-mint" style={{ width: '100%' }}>
          <ThemeButton
            enable
            text={walletText('use_default_mint_text')}
            height={px(48)}
            onTap={props.onUseDefaultMint}
          />
        </div>
        <div style={{ height: px(18) }} />
        <EcashCommonButton testId="add-mint-url" text={walletText('add_mint_url_text')} onTap={props.onAddMint} />
        <div style={{ height: px(18) }} />
        <EcashCommonButton testId="import-wallet" text={walletText('import_mint_text')} onTap={props.onImportWallet} />
        <div style={{ height: px(18) }} />
        <PrivacyPolicyView
          agreed={props.agreed}
          onToggle={props.onToggleAgreement}
          onOpenDisclaimer={props.onOpenDisclaimer}
        />
        <div style={{ height: px(40), flexShrink: 0 }} />
      </div>
    </div>
  );
}
