import type { ReactNode } from 'react';
import { useNavContext, ZQNavigator } from '../../ui';
import { kitColor, kitText, sp } from '../logic/kit';
import { CommonImage } from './CommonImage';

/** The bar's height, not scaled. */
export const appBarHeight = 56;

export interface CommonAppBarProps {
  title?: string;
  titleWidget?: ReactNode;
  titleTextColor?: string;
  backgroundColor?: string;
  centerTitle?: boolean;
  canBack?: boolean;
  isClose?: boolean;
  backCallback?: () => void;
  leading?: ReactNode;
  actions?: ReactNode;
}

/**
 * The page title bar: 56 high, inset 24 at both edges, the back arrow (or a cross, or the
 * caller's view) at the start of the reading direction and the actions at its end. A tap on
 * the arrow runs `backCallback`, else closes the page.
 */
export function CommonAppBar(props: CommonAppBarProps): ReactNode {
  const context = useNavContext();
  const back = props.backCallback ?? (() => ZQNavigator.pop(context));
  let leading: ReactNode = null;
  if (props.leading !== undefined) {
    leading = props.leading;
  } else if (props.isClose || (props.canBack ?? true)) {
    leading = (
      <button
        type="button"
        aria-label={kitText(props.isClose ? 'close' : 'back')}
        data-testid="app-bar-back"
        data-page-back=""
        onClick={back}
        style={slotButton}
      >
        <CommonImage name={props.isClose ? 'title_close.png' : 'icon_back_left_arrow.png'} size={24} useTheme />
      </button>
    );
  }
  const centre = props.centerTitle ?? true;
  return (
    <header
      className="zq-app-bar"
      style={{
        position: 'relative',
        height: appBarHeight,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        padding: '0 24px',
        background: props.backgroundColor ?? kitColor('color_190'),
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 24, zIndex: 1 }}>{leading}</div>
      <div
        style={
          centre
            ? {
                position: 'absolute',
                insetInline: 72,
                textAlign: 'center',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }
            : { flex: 1, marginInlineStart: 16, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }
        }
      >
        {props.titleWidget ?? (
          <h1
            style={{
              margin: 0,
              fontSize: sp(16),
              fontWeight: 600,
              color: props.titleTextColor ?? kitColor('color_0'),
              display: 'inline',
            }}
          >
            {props.title ?? ''}
          </h1>
        )}
      </div>
      <div style={{ marginInlineStart: 'auto', display: 'flex', alignItems: 'center', gap: 12, zIndex: 1 }}>
        {props.actions}
      </div>
    </header>
  );
}

const slotButton = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  width: 24,
  height: 24,
  cursor: 'pointer',
  display: 'inline-flex',
} as const;

export interface CommonAppBarNoPreferredSizeProps {
  title?: string;
  backgroundColor?: string;
  actions?: ReactNode;
}

/** The head of a sheet: a cross at the left whatever the language, the title centred, actions at the right. */
export function CommonAppBarNoPreferredSize(props: CommonAppBarNoPreferredSizeProps): ReactNode {
  const context = useNavContext();
  return (
    <div
      dir="ltr"
      style={{
        position: 'relative',
        height: appBarHeight,
        display: 'flex',
        alignItems: 'center',
        background: props.backgroundColor ?? 'transparent',
        padding: '0 16px',
      }}
    >
      <button type="button" aria-label={kitText('close')} onClick={() => ZQNavigator.pop(context)} style={slotButton}>
        <CommonImage name="title_close.png" size={24} useTheme />
      </button>
      <div
        style={{
          position: 'absolute',
          insetInline: 56,
          textAlign: 'center',
          fontSize: sp(16),
          fontWeight: 600,
          color: kitColor('color_0'),
          pointerEvents: 'none',
        }}
      >
        {props.title}
      </div>
      <div style={{ marginLeft: 'auto', display: 'flex', gap: 12 }}>{props.actions}</div>
    </div>
  );
}
