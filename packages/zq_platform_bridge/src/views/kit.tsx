/*
 * Holds the shared building blocks of this package's screens: page frame, button, card, icon,
 * spinner and snack bar. They keep no state of their own; texts, flags and callbacks come in as
 * props. Most colours are looked up through color(), which asks uiPorts() at each call, so a
 * component picks up another theme when it renders again. PlatformPage is the positioned frame in
 * which an absolutely placed overlay such as SnackBar finds its place.
 */
import type { CSSProperties, ReactNode } from 'react';
import { uiPorts } from '@zelqor/zq_common/ui';
import { CommonAppBar } from '@zelqor/zq_common/widgets';
import { bridgeText } from '../logic/texts';

/** A colour of the current theme. */
export const color = (key: string): string => uiPorts().colors(`zq_common.${key}`);

/** Drawn icons of the host-platform screens (24 by 24, stroked in the text colour). */
const ICON_PATHS: Record<string, string> = {
  lock: 'M7 11V8a5 5 0 0 1 10 0v3M5 11h14v10H5z',
  key: 'M14 10a4 4 0 1 0-3.9 4.9L10 15v3h3v-2h2v-2h2l1-1-3.4-3.4A4 4 0 0 0 14 10z',
  wallet: 'M3 7h16a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H3zM3 7l12-4v4M16 13h2',
  groups: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 19c0-3 3-5 6-5s6 2 6 5M16 5a3 3 0 0 1 0 6M18 14c2 1 3 3 3 5',
  personAdd: 'M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 21c0-4 3-7 7-7s7 3 7 7M19 8v6M16 11h6',
  donate: 'M12 21s-8-5-8-11a4.5 4.5 0 0 1 8-3 4.5 4.5 0 0 1 8 3c0 6-8 11-8 11z',
  chevron: 'M9 6l6 6-6 6',
  qr: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 18h2v2h-2zM14 18h2M18 14h2',
  paste: 'M9 4h6v3H9zM7 5H5v16h14V5h-2M9 12h6M9 16h6',
};

/**
 * The table is typed Record<string, string>, so name accepts any string; one without an entry
 * gives an undefined d and an empty svg of the same size. The svg is hidden from assistive
 * technology, so a control that shows just an icon needs its name from elsewhere.
 */
export function Icon({ name, size = 22, stroke }: { name: keyof typeof ICON_PATHS; size?: number; stroke?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
      <path
        d={ICON_PATHS[name]}
        fill="none"
        stroke={stroke ?? color('color_0')}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A page: the app bar with back, a scrolling body and an optional bottom area. */
export function PlatformPage(props: {
  title: string;
  testId: string;
  onBack: () => void;
  children: ReactNode;
  bottom?: ReactNode;
  /**
   * Drawn after the body and outside its scrolling box, so a SnackBar given here stays in place
   * while the content scrolls.
   */
  overlay?: ReactNode;
}): ReactNode {
  // The absolute position fills the nearest positioned ancestor and also makes this element the
  // reference for absolutely placed children: SnackBar's "bottom: 24" is measured from the page's
  // edge.
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: color('color_190'),
        color: color('color_0'),
        font: '15px/1.45 system-ui, sans-serif',
      }}
    >
      <CommonAppBar title={props.title} backgroundColor={color('color_190')} backCallback={props.onBack} />
      <div
        style={{ flex: 1, overflowY: 'auto', padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        {props.children}
      </div>
      {props.bottom ? (
        <div style={{ padding: '12px 16px 24px', display: 'flex', flexDirection: 'column', gap: 10 }}>
          {props.bottom}
        </div>
      ) : null}
      {props.overlay}
    </div>
  );
}

/** A filled (theme) or outlined button; a busy one is disabled and shows a small spinner in place of its label. */
export function PlatformButton(props: {
  label: string;
  onPress: () => void;
  testId?: string;
  enabled?: boolean;
  outlined?: boolean;
  spinner?: boolean;
}): ReactNode {
  // Leaving the prop out means enabled; just an explicit false disables. The spinner has no say in
  // this, so a busy caller passes both, as SecretChatPublicKeyView does with enabled={!busy} and
  // spinner={busy}.
  const enabled = props.enabled !== false;
  const style: CSSProperties = {
    width: '100%',
    minHeight: 46,
    borderRadius: 12,
    font: '600 16px system-ui, sans-serif',
    cursor: enabled ? 'pointer' : 'default',
    opacity: enabled ? 1 : 0.55,
    border: props.outlined ? `1.5px solid ${color('purple2')}` : 'none',
    background: props.outlined ? 'transparent' : '#4F46E5',
    color: props.outlined ? color('color_0') : '#FFFFFF',
  };
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={!enabled}
      aria-busy={props.spinner ? true : undefined}
      onClick={props.onPress}
      style={style}
    >
      {props.spinner ? <Spinner /> : props.label}
    </button>
  );
}

/**
 * Strokes in currentColor, so inside PlatformButton it is white on the filled form and the theme's
 * text colour on the outlined one. Its aria-label matters there, because it replaces the label
 * text that would otherwise name the button. The path is a quarter of the circle, from (12,3) to
 * (21,12).
 */
export function Spinner({ size = 18 }: { size?: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" role="progressbar" aria-label={bridgeText('processing')}>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeOpacity={0.3} strokeWidth={3} />
      <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke="currentColor" strokeWidth={3} strokeLinecap="round" />
    </svg>
  );
}

/** A row card: icon, title, subtitle and a trailing icon; a button when it has an action. */
export function PlatformCard(props: {
  icon?: keyof typeof ICON_PATHS;
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onPress?: () => void;
  testId?: string;
}): ReactNode {
  // Built once for both forms below. It uses spans because a button may hold only phrasing
  // content. minWidth 0 lets the text column shrink below its content's width, so a long unbroken
  // subtitle wraps instead of pushing the trailing part out.
  const body = (
    <>
      {props.icon ? <Icon name={props.icon} /> : null}
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', textAlign: 'left', minWidth: 0 }}>
        <span style={{ fontWeight: 600 }}>{props.title}</span>
        {props.subtitle !== undefined ? (
          <span data-role="subtitle" style={{ color: color('color_100'), fontSize: 13, overflowWrap: 'anywhere' }}>
            {props.subtitle}
          </span>
        ) : null}
      </span>
      {props.trailing}
    </>
  );
  // Made to look the same on a button and a div: "font: inherit" undoes the button's own font, and
  // border-box keeps the 14px paddings inside the 100% width, where a div would otherwise grow
  // 28px too wide.
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    padding: '14px 14px',
    borderRadius: 14,
    border: 'none',
    background: color('color_180'),
    color: color('color_0'),
    font: 'inherit',
    boxSizing: 'border-box',
  };
  // Without an action the card is a plain div, so it takes no keyboard focus and is not announced
  // as a button.
  return props.onPress ? (
    <button type="button" data-testid={props.testId} onClick={props.onPress} style={{ ...style, cursor: 'pointer' }}>
      {body}
    </button>
  ) : (
    <div data-testid={props.testId} style={style}>
      {body}
    </div>
  );
}

/** The small bar at the bottom that a page shows for a few seconds (its timer is the page's). */
export function SnackBar({ text }: { text: string | undefined }): ReactNode {
  // Just undefined hides the bar; an empty string would still draw an empty one.
  if (text === undefined) return null;
  return (
    <div
      role="status"
      data-testid="platform-snack-bar"
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 24,
        padding: '12px 16px',
        borderRadius: 10,
        background: '#2B2D36',
        color: '#FFFFFF',
      }}
    >
      {text}
    </div>
  );
}
