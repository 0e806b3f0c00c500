import type { ReactNode } from 'react';
import { CommonAppBar, CommonImage, kitColor, sp } from '@zelqor/zq_common/widgets';
import { PasscodeDots } from './Keypad';

export interface PasscodeScreenViewProps {
  testId: string;
  /** The app bar's title; empty on the lock screen. */
  title: string;
  canBack: boolean;
  onBack?: () => void;
  /** The lock screen: the logo above the heading and the drawn background. */
  lock: boolean;
  heading: string;
  /** A line under the boxes, read out when it changes (the wait after wrong codes). */
  notice?: string;
  count: number;
  keypad: ReactNode;
}

/** The passcode set-up page and the lock screen: title bar, heading, six boxes and the keypad. */
export function PasscodeScreenView(props: PasscodeScreenViewProps): ReactNode {
  const background = props.lock
    ? `linear-gradient(180deg, color-mix(in srgb, ${kitColor('gradient_main_start')} 18%, ${kitColor('color_190')}) 0%, ${kitColor('color_190')} 55%)`
    : kitColor('color_190');
  return (
    <div
      data-testid={props.testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background,
        color: kitColor('color_0'),
        overflow: 'auto',
      }}
    >
      <CommonAppBar
        title={props.title}
        canBack={props.canBack}
        backgroundColor="transparent"
        {...(props.onBack ? { backCallback: props.onBack } : {})}
      />
      <main style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '0 24px' }}>
        {props.lock ? (
          <div style={{ marginTop: 24 }}>
            <CommonImage name="logo_icon.png" size={100} useTheme />
          </div>
        ) : null}
        <h1
          style={{
            margin: props.lock ? '24px 0 32px' : '48px 0 32px',
            fontSize: sp(24),
            fontWeight: 600,
            textAlign: 'center',
          }}
        >
          {props.heading}
        </h1>
        <PasscodeDots count={props.count} />
        {props.lock ? (
          <p
            role="status"
            data-testid="passcode-notice"
            style={{ margin: '16px 0 0', minHeight: sp(20), fontSize: sp(14), textAlign: 'center' }}
          >
            {props.notice ?? ''}
          </p>
        ) : null}
        <div style={{ flex: 1, minHeight: 24 }} />
        <div style={{ width: '100%', maxWidth: 360, marginBottom: 24 }}>{props.keypad}</div>
      </main>
    </div>
  );
}
