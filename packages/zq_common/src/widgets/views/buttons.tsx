/*
 * Provides the kit's tappable pieces: flat, gradient and icon buttons, and a paragraph with
 * tappable words. `CommonButton` is built on `ZQButton`, which holds the only state here, whether
 * a pointer is down on it; the gradient and icon buttons are plain buttons of their own. The ways
 * of being disabled differ: the flat buttons are disabled by having no press callback,
 * `ThemeButton` by its `enable` flag. Sizes differ too, as some go through `px` and others are
 * used as given, so check the component before moving a number between them.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { CommonColor } from '../../ui';
import { highlightSpans } from '../logic/highlight';
import { kitColor, px, sp, themeGradient } from '../logic/kit';
import { CommonImage } from './CommonImage';

export interface ZQButtonProps {
  children?: ReactNode;
  color?: string;
  /**
   * Missing or null disables the button.
   */
  onPressed?: (() => void) | null;
  height?: number;
  minWidth?: number;
  /** Corner radius; default 0. */
  radius?: number;
  /**
   * Used for the pressed state only when `highlightColor` is not given; with neither, a press
   * changes nothing on screen.
   */
  splashColor?: string;
  highlightColor?: string;
  /**
   * Without it a disabled button keeps `color`.
   */
  disabledColor?: string;
  /**
   * Spread last, so it overrides the button's own styles, the pressed background included.
   */
  style?: CSSProperties;
  label?: string;
}

/** The flat base button: no elevation or padding, a pressed highlight, tap target its own size. */
export function ZQButton(props: ZQButtonProps): ReactNode {
  // Cleared on leaving as well as on release, since a pointer that slides off and lifts elsewhere
  // would otherwise leave the highlight on.
  const [pressed, setPressed] = useState(false);
  const enabled = Boolean(props.onPressed);
  const background = !enabled && props.disabledColor ? props.disabledColor : (props.color ?? 'transparent');
  const highlight = props.highlightColor ?? props.splashColor;
  return (
    <button
      type="button"
      aria-label={props.label}
      disabled={!enabled}
      onClick={() => props.onPressed?.()}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{
        appearance: 'none',
        border: 'none',
        margin: 0,
        padding: 0,
        font: 'inherit',
        color: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: props.minWidth,
        height: props.height,
        borderRadius: props.radius ?? 0,
        background: pressed && highlight ? highlight : background,
        boxShadow: 'none',
        WebkitTapHighlightColor: 'transparent',
        ...props.style,
      }}
    >
      {props.children}
    </button>
  );
}

export interface CommonButtonProps {
  /**
   * Drawn only while there is a press callback.
   */
  backgroundColor: string;
  content: string;
  onPressed?: (() => void) | null;
  /**
   * A minimum in design units (default 167): a longer label widens the button.
   */
  width?: number;
  height?: number;
  fontSize?: number;
  fontWeight?: CSSProperties['fontWeight'];
  fontColor?: string;
  borderSideColor?: string;
  /**
   * Not scaled; default 4.
   */
  cornerRadius?: number;
}

/** A labelled flat button; without a press callback it is disabled and drawn on "dark05". */
export function CommonButton(props: CommonButtonProps): ReactNode {
  // The same test `ZQButton` makes, repeated here because the colour has to be chosen before it is
  // passed down.
  const enabled = Boolean(props.onPressed);
  // The border replaces the base button's `none`, as `style` is applied last. It is there even
  // when transparent, and `border-box` counts it within the height, so giving it a colour does not
  // shift the layout.
  return (
    <ZQButton
      onPressed={props.onPressed ?? null}
      color={enabled ? props.backgroundColor : kitColor('dark05')}
      minWidth={px(props.width ?? 167)}
      height={px(props.height ?? 40)}
      radius={props.cornerRadius ?? 4}
      style={{
        border: `1px solid ${props.borderSideColor ?? 'transparent'}`,
        boxSizing: 'border-box',
        color: props.fontColor ?? CommonColor.white01,
        fontSize: sp(props.fontSize ?? 16),
        fontWeight: props.fontWeight ?? 400,
      }}
    >
      {props.content}
    </ZQButton>
  );
}

/** The main call to action: 48 high, full width, the theme gradient, a white 600 label. */
CommonButton.themeButton = function ThemeGradientButton({
  onTap,
  text,
}: {
  onTap?: () => void;
  text: string;
}): ReactNode {
  // Hung on the `CommonButton` function, so it is written `<CommonButton.themeButton />`. It has
  // no disabled look; without `onTap` a tap does nothing.
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        font: 'inherit',
        appearance: 'none',
        border: 'none',
        width: '100%',
        height: px(48),
        borderRadius: 12,
        background: themeGradient(),
        color: '#FFFFFF',
        fontSize: sp(16),
        fontWeight: 600,
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <span style={{ fontSize: sp(16), fontWeight: 600 }}>{text}</span>
    </button>
  );
};

export interface ThemeButtonProps {
  enable: boolean;
  text: string;
  /**
   * Plain CSS pixels, unlike `CommonButton`'s; the full width when left out.
   */
  width?: number;
  /**
   * Also unscaled; when left out the text sets the height.
   */
  height?: number;
  onTap?: () => void;
}

/** A gradient button with an enabled state: disabled it is drawn at 40 % and ignores taps. */
export function ThemeButton(props: ThemeButtonProps): ReactNode {
  // The blend fills only the middle tenth: on a button 200 wide the end colour is solid up to 90,
  // changes until 110, and the start colour is solid from there.
  return (
    <button
      type="button"
      aria-disabled={!props.enable}
      onClick={() => {
        // `aria-disabled` only announces the state, and the button still takes focus and clicks,
        // so this test is what stops the tap.
        if (props.enable) props.onTap?.();
      }}
      style={{
        appearance: 'none',
        border: 'none',
        width: props.width ?? '100%',
        height: props.height,
        borderRadius: 16,
        opacity: props.enable ? 1 : 0.4,
        background: `linear-gradient(90deg, ${kitColor('gradient_main_end')} 45%, ${kitColor('gradient_main_start')} 55%)`,
        color: kitColor('white'),
        fontSize: sp(18),
        fontWeight: 400,
        cursor: props.enable ? 'pointer' : 'default',
      }}
    >
      {props.text}
    </button>
  );
}

export interface CommonIconButtonProps {
  iconName: string;
  color?: string;
  /**
   * Wins over both `width` and `height`: size 24 with width 40 gives 24 by 24.
   */
  size?: number;
  width?: number;
  height?: number;
  package?: string;
  useTheme?: boolean;
  /**
   * Room around the icon that also takes taps; default 0.
   */
  padding?: number;
  /**
   * What a screen reader says; the icon's file name stands in when it is missing.
   */
  label?: string;
  onTap?: () => void;
}

/** An asset icon that can be tapped. */
export function CommonIconButton(props: CommonIconButtonProps): ReactNode {
  // An empty `color` or `package` is not passed on, so the picture stays untinted and comes from
  // `CommonImage`'s default package.
  return (
    <button
      type="button"
      aria-label={props.label ?? props.iconName}
      onClick={props.onTap}
      style={{
        appearance: 'none',
        border: 'none',
        background: 'transparent',
        padding: props.padding ?? 0,
        cursor: 'pointer',
        display: 'inline-flex',
      }}
    >
      <CommonImage
        name={props.iconName}
        width={props.size ?? props.width}
        height={props.size ?? props.height}
        {...(props.color ? { color: props.color } : {})}
        {...(props.package ? { package: props.package } : {})}
        useTheme={props.useTheme ?? false}
      />
    </button>
  );
}

export interface HighlightedClickableTextProps {
  text: string;
  highlightWords: readonly string[];
  /**
   * Receives the text of the tapped span, as `highlightSpans` cut it from the paragraph.
   */
  onWordTap: (word: string) => void;
}

/** A centred paragraph in which the given words can be tapped. */
export function HighlightedClickableText(props: HighlightedClickableTextProps): ReactNode {
  // Spans are keyed by position because the same word can occur more than once.
  return (
    <p
      style={{
        margin: 0,
        textAlign: 'center',
        fontSize: sp(16),
        lineHeight: 22 / 16,
        fontWeight: 400,
        color: kitColor('color_100'),
      }}
    >
      {highlightSpans(props.text, props.highlightWords).map((span, index) =>
        span.highlighted ? (
          <span
            key={index}
            role="link"
            tabIndex={0}
            onClick={() => props.onWordTap(span.text)}
            onKeyDown={(event) => {
              // A span with the link role gets no keyboard handling from the browser, so
              // `tabIndex` makes it focusable and Enter is handled here.
              if (event.key === 'Enter') props.onWordTap(span.text);
            }}
            style={{ color: kitColor('color_0'), cursor: 'pointer' }}
          >
            {span.text}
          </span>
        ) : (
          <span key={index}>{span.text}</span>
        ),
      )}
    </p>
  );
}
