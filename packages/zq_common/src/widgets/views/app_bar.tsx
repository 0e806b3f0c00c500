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
 * The page title bar: at least 56 high, inset 24 at both edges, the back arrow (or a cross, or the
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
  // The title is centred between two sides that share the rest of the bar alike, and wraps
  // (the bar growing) where it is longer than its room, as at a large text size.
  // Each side is at least as wide as what it holds, so an action is never squeezed out of the bar.
  const side = { display: 'flex', alignItems: 'center', minWidth: 'fit-content', zIndex: 1 } as const;
  return (
    <header
      className="zq-app-bar"
      style={{
        position: 'relative',
        minHeight: appBarHeight,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: centre ? 24 : 16,
        padding: '4px 24px',
        background: props.backgroundColor ?? kitColor('color_190'),
        boxSizing: 'border-box',
      }}
    >
      <div style={centre ? { ...side, flex: '1 1 0' } : side}>{leading}</div>
      <div
        style={{
          flex: centre ? '0 1 auto' : '1 1 auto',
          minWidth: 0,
          textAlign: centre ? 'center' : 'start',
          overflowWrap: 'anywhere',
        }}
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
      <div style={{ ...side, ...(centre ? { flex: '1 1 0' } : {}), justifyContent: 'flex-end', gap: 12 }}>
        {props.actions}
      </div>
    </header>
  );
}

/** The 24-point arrow within a 44-point target, the bar's layout unchanged. */
const slotButton = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 10,
  margin: -10,
  width: 44,
  height: 44,
  boxSizing: 'border-box',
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
