/*
 * Supplies the shared frame, buttons, icons, inputs and styles from which the zaps screens are put
 * together. Controls clear the browser's styling inline with all: 'unset', and what inline styles
 * can't express, focus rings and placeholder colours, comes from two small style elements tied to
 * class names. A control therefore needs both its class and the matching style element on the
 * page. PageFrame brings the focus rule along; the placeholder rule must be rendered by each
 * screen with inputs.
 */
import type { CSSProperties, ReactNode } from 'react';
import { kitColor, sp } from '@zelqor/zq_common/widgets';
import { StrokeIcon } from '../icons';
import { accentText } from '../relays/accent';

/** The class of the profile and zaps pages' controls that shows the keyboard focus. */
export const ZAPS_FOCUS_CLASS = 'zq-zaps-focus';

/**
 * The !important is needed because controls unset their outline inline, and an inline style
 * otherwise beats a class rule. The negative offset draws the ring inside the control, where a
 * card that hides its overflow can't cut it off.
 */
export function ZapsFocusStyle(): ReactNode {
  return (
    <style>{`.${ZAPS_FOCUS_CLASS}:focus-visible{outline:2px solid ${kitColor('gradient_main_start')} !important;outline-offset:-2px !important}`}</style>
  );
}

/**
 * Each string is the data of one path, and an icon may have several. The circles are two half
 * arcs: bolt moves from the centre 12,12 to x = 2, then draws arcs of radius 10 across to 22 and
 * back; dot does the same with radius 3, from 9 to 15.
 */
const PATHS: Readonly<Record<string, readonly string[]>> = {
  close: ['M6 6l12 12', 'M18 6L6 18'],
  done: ['M5 12l5 5 9-10'],
  more: ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'],
  copy: ['M9 9h11v11H9z', 'M5 15H4V4h11v1'],
  bolt: ['M12 12m-10 0a10 10 0 1 0 20 0a10 10 0 1 0-20 0', 'M13 5l-5 8h4l-1 6 5-8h-4z'],
  wallet: ['M3 7h18v12H3z', 'M3 7l3-3h12l3 3', 'M16 13h2'],
  arrow: ['M9 6l6 6-6 6'],
  edit: ['M4 20h4L19 9l-4-4L4 16z'],
  trash: ['M5 7h14', 'M9 7V4h6v3', 'M7 7l1 13h8l1-13'],
  dot: ['M12 12m-3 0a3 3 0 1 0 6 0a3 3 0 1 0-6 0'],
};

/** A drawn icon of the profile and zaps pages. */
export function ZapsIcon(props: {
  /**
   * The union comes down to string, so an unknown name compiles and is drawn as the dot.
   */
  name: keyof typeof PATHS | string;
  size?: number;
  color?: string;
  label?: string;
}): ReactNode {
  return (
    <StrokeIcon
      paths={PATHS[props.name] ?? PATHS['dot'] ?? []}
      size={props.size}
      color={props.color}
      label={props.label}
    />
  );
}

/**
 * Spread this before a control's own styles: all: 'unset' resets whatever was set ahead of it. It
 * also removes the browser's focus outline, so pair it with ZAPS_FOCUS_CLASS.
 */
export const plainButton: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
};

/** An icon button of an app bar. */
export function BarIconButton(props: {
  icon: string;
  /**
   * The button's accessible name; the icon inside gets no label, so the name isn't given twice.
   */
  label: string;
  testId: string;
  onPress: () => void;
  /** The page's way back: Escape presses it. */
  pageBack?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      className={ZAPS_FOCUS_CLASS}
      aria-label={props.label}
      data-testid={props.testId}
      {...(props.pageBack ? { 'data-page-back': '' } : {})}
      onClick={props.onPress}
      style={{ ...plainButton, width: 44, height: 44, justifyContent: 'center', borderRadius: 22 }}
    >
      <ZapsIcon name={props.icon} />
    </button>
  );
}

/** The page frame: a scrolling column over the page background. */
export function PageFrame(props: { testId: string; children: ReactNode; bar: ReactNode }): ReactNode {
  // Fills its nearest positioned ancestor. The bar sits outside the scrolling element and so stays
  // in place, while the content scrolls below it in a centred column of at most 560 pixels.
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_190'),
        color: kitColor('color_0'),
      }}
    >
      <ZapsFocusStyle />
      {props.bar}
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ maxWidth: 560, margin: '0 auto', padding: '0 24px 48px' }}>{props.children}</div>
      </div>
    </div>
  );
}

export function SectionTitle(props: { text: string }): ReactNode {
  return (
    <div style={{ fontWeight: 700, fontSize: sp(14), margin: '16px 0 12px', color: kitColor('color_0') }}>
      {props.text}
    </div>
  );
}

/**
 * A function and not a constant, so that each render uses the page background kitColor gives at
 * that moment.
 */
export function accent(): string {
  return accentText(kitColor('color_190'));
}

/** A rounded input box with its hint. */
export function InputBox(props: {
  label: string;
  /**
   * The field is controlled: the caller must pass the text from onChange back in here, or typing
   * has no effect.
   */
  value: string;
  hint: string;
  testId: string;
  multiline?: boolean;
  /**
   * Only suggests a digit keyboard on touch devices; other characters still get through, so the
   * caller has to check the text. It has no effect together with multiline.
   */
  numeric?: boolean;
  /**
   * Undefined, null or an empty text draws no suffix and leaves the field at its normal full
   * width.
   */
  suffix?: string | null;
  onChange: (text: string) => void;
  onBlur?: () => void;
}): ReactNode {
  // The order matters: all comes first so that it can't reset the rest, and the suffix styles come
  // after flex and minWidth so that their flex value replaces the plain 1.
  const style: CSSProperties = {
    all: 'unset',
    boxSizing: 'border-box',
    flex: 1,
    minWidth: 0,
    fontSize: sp(16),
    color: kitColor('color_0'),
    padding: '12px 0',
    // Beside a suffix the line holds the field at its placeholder's width; the suffix moves under it when both do not fit.
    ...(props.suffix && !props.multiline ? { flex: '1 1 auto', fieldSizing: 'content', maxWidth: '100%' } : {}),
    whiteSpace: props.multiline ? 'pre-wrap' : undefined,
    wordBreak: 'break-word',
  };
  // Being a label element, the box passes a press anywhere on it to the field and names the field
  // by its hidden span. That span is clipped to one pixel rather than set to display: none, which
  // would hide it from screen readers too.
  return (
    <label
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 4,
        borderRadius: 16,
        background: kitColor('color_180'),
        padding: '0 16px',
        minHeight: 48,
      }}
    >
      <span style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
        {props.label}
      </span>
      {props.multiline ? (
        <textarea
          data-testid={props.testId}
          className={`${ZAPS_FOCUS_CLASS} zq-zaps-input`}
          value={props.value}
          placeholder={props.hint}
          rows={2}
          onChange={(event) => props.onChange(event.target.value)}
          onBlur={props.onBlur}
          style={{ ...style, resize: 'none' }}
        />
      ) : (
        <input
          data-testid={props.testId}
          className={`${ZAPS_FOCUS_CLASS} zq-zaps-input`}
          value={props.value}
          placeholder={props.hint}
          inputMode={props.numeric ? 'numeric' : undefined}
          onChange={(event) => props.onChange(event.target.value)}
          onBlur={props.onBlur}
          style={style}
        />
      )}
      {props.suffix ? (
        <span
          data-testid={`${props.testId}-suffix`}
          style={{ fontSize: sp(16), color: kitColor('color_100'), overflowWrap: 'anywhere' }}
        >
          {props.suffix}
        </span>
      ) : null}
    </label>
  );
}

/** The placeholder colour of the inputs, readable on their box. */
export function InputStyle(): ReactNode {
  return <style>{`.zq-zaps-input::placeholder{color:${kitColor('color_100')};opacity:1}`}</style>;
}
