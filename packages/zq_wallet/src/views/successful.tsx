import type { ReactNode } from 'react';
import { CommonAppBar, kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { WalletIcon } from './icons';

/** The confirmation of a finished wallet operation: mark, headline, text and one button. */
export function WalletSuccessfulView(props: {
  title: string;
  headline: string;
  content: string;
  button: ReactNode;
  canBack: boolean;
}): ReactNode {
  return (
    <div
      data-testid="wallet-successful-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar
        title={props.title}
        centerTitle
        canBack={props.canBack}
        {...(props.canBack ? {} : { leading: <span /> })}
      />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          padding: `0 ${px(24)}px`,
        }}
      >
        <WalletIcon name="icon_successful.png" size={px(112)} color={kitColor('green3')} />
        <div style={{ height: px(24) }} />
        <div
          data-testid="successful-headline"
          style={{ fontSize: sp(26), fontWeight: 600, color: kitColor('color_0') }}
        >
          {props.headline}
        </div>
        <div style={{ height: px(8) }} />
        <div
          data-testid="successful-content"
          style={{
            fontSize: sp(14),
            color: kitColor('color_100'),
            textAlign: 'center',
            lineHeight: `${px(20)}px`,
            minHeight: px(20),
          }}
        >
          {props.content}
        </div>
      </div>
      <div style={{ margin: `0 ${px(24)}px ${px(16)}px` }}>{props.button}</div>
    </div>
  );
}
