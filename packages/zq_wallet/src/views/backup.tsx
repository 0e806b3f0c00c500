/*
 * Lays out the backup page from props alone and holds no state of its own. The token is turned
 * into display text once, built into one row, and that row goes into a card that can be tapped
 * only while there is a token not yet copied. Below it come the cards for the mint and the
 * instruction, or the instruction and a download button when no mint is given. Copying and
 * downloading are left to the callbacks, and the parent shows the result by passing new props.
 */
import type { ReactNode } from 'react';
import { CommonAppBar, ThemeButton, kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { WalletFormat } from '@zelqor/zq_wallet';
import { CommonCard, CommonLabeledCard, walletText } from './cards';
import { WalletIcon } from './icons';

/**
 * Content may be one long word such as a URL, so overflowWrap 'anywhere' lets it break inside the
 * card instead of widening it.
 */
function TitledCard(props: { title: string; content: string; testId: string }): ReactNode {
  return (
    <CommonCard testId={props.testId}>
      <div style={{ fontSize: sp(16), color: kitColor('color_0') }}>{props.title}</div>
      <div style={{ fontSize: sp(12), marginTop: px(8), overflowWrap: 'anywhere' }}>{props.content}</div>
    </CommonCard>
  );
}

/** The backup of one mint's or the whole wallet's proofs as one token. */
export function BackupFundsView(props: {
  token: string | null;
  /**
   * While true the card is a plain div, so a second tap does nothing, and the icon turns into a
   * green check. The parent has to set it back to false before the token can be copied again.
   */
  copied: boolean;
  /**
   * Chooses between two layouts: a string adds the mint card and leaves the download button out,
   * while null does the reverse.
   */
  mintURL: string | null;
  instruction: string;
  onCopy: () => void;
  onDownload: () => void;
}): ReactNode {
  // Only for display and for the card's spoken label. onCopy receives no argument, so the caller
  // must copy the token it holds itself, not this formatted text.
  const shown = props.token ? WalletFormat.formatString(props.token) : '-';
  const tokenRow = (
    <div style={{ display: 'flex', alignItems: 'center', gap: px(8) }}>
      <span
        data-testid="backup-token"
        style={{ flex: 1, fontSize: sp(16), color: kitColor('color_0'), wordBreak: 'break-all' }}
      >
        {shown}
      </span>
      {props.token ? (
        <WalletIcon
          name={props.copied ? 'icon_item_selected.png' : 'icon_copy.png'}
          size={px(24)}
          color={props.copied ? kitColor('green3') : kitColor('color_0')}
        />
      ) : null}
    </div>
  );
  return (
    <div
      data-testid="wallet-backup-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar title={walletText('backup_funds_title')} centerTitle />
      <div style={{ flex: 1, overflowY: 'auto', padding: `${px(12)}px ${px(24)}px` }}>
        <CommonLabeledCard label={walletText('cashu_token')}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: px(24) }}>
            {props.token && !props.copied ? (
              <CommonCard testId="backup-token-card" onTap={props.onCopy} label={`${shown}, ${walletText('copy')}`}>
                {tokenRow}
              </CommonCard>
            ) : (
              <CommonCard testId="backup-token-card">{tokenRow}</CommonCard>
            )}
            {props.mintURL !== null ? (
              <TitledCard testId="backup-mint" title={walletText('mint')} content={props.mintURL} />
            ) : null}
            <TitledCard testId="backup-how" title={walletText('how_to_operate')} content={props.instruction} />
            {props.mintURL === null ? (
              <div data-testid="backup-download" data-enabled={props.token ? true : undefined}>
                <ThemeButton
                  enable={props.token !== null}
                  text={walletText('download_button')}
                  height={px(48)}
                  onTap={props.onDownload}
                />
              </div>
            ) : null}
          </div>
        </CommonLabeledCard>
      </div>
    </div>
  );
}
