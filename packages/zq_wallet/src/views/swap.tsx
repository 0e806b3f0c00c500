import type { ReactNode } from 'react';
import { CommonAppBar, ThemeButton, kitColor, px } from '@zelqor/zq_common/widgets';
import { CommonLabeledCard, walletText } from './cards';

/** The swap screen: source and target mints, the amount and the swap button. */
export function WalletSwapEcashView(props: {
  fromIndicator: ReactNode;
  toIndicator: ReactNode;
  amountCard: ReactNode;
  enabled: boolean;
  onSwap: () => void;
}): ReactNode {
  return (
    <div
      data-testid="wallet-swap-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar title={walletText('swap_ecash')} centerTitle />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: `${px(12)}px ${px(24)}px ${px(24)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: px(24),
        }}
      >
        <div data-testid="swap-from">
          <CommonLabeledCard label={walletText('from')}>{props.fromIndicator}</CommonLabeledCard>
        </div>
        <div data-testid="swap-to">
          <CommonLabeledCard label={walletText('to')}>{props.toIndicator}</CommonLabeledCard>
        </div>
        {props.amountCard}
        <div data-testid="swap-button" data-enabled={props.enabled || undefined}>
          <ThemeButton enable={props.enabled} text={walletText('swap')} height={px(48)} onTap={props.onSwap} />
        </div>
      </div>
    </div>
  );
}
