/*
 * Builds the rows, headings and hint lines from which the database pages are put together. A row
 * composes its style and content once, then wraps them in either a plain container or a button,
 * depending on whether the row itself can be tapped. It takes positional arguments, so it is
 * called as a function, not mounted as a JSX element; it keeps no state, and the switch value
 * comes from the caller.
 */
import type { CSSProperties, ReactNode } from 'react';
import { kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { UcIcon } from '../icons';
import { TrackSwitch } from '../switch';

export interface DatabaseItemOptions {
  /**
   * A minimum, 52 by default: a title that wraps to its second line may make the row taller.
   */
  height?: number;
  iconName?: string;
  iconSize?: number;
  iconRightMargin?: number;
  titleTxtColor?: string;
  showDivider?: boolean;
  showArrow?: boolean;
  showSwitch?: boolean;
  switchValue?: boolean;
  onChanged?: (value: boolean) => void;
  /** Half opacity, taps ignored. */
  disabled?: boolean;
  /**
   * Goes on the row itself; the switch inside gets the same id with `-switch` added, so `db`
   * yields `db` and `db-switch`.
   */
  testId?: string;
}

/**
 * A row of the database pages: icon, title (two lines at most), a switch or the arrow, on the
 * card colour with the given corners (top left, top right, bottom left, bottom right).
 */
export function DatabaseItemWidget(
  onTap: (() => void) | null,
  radius: readonly [number, number, number, number] | null,
  titleKey: string,
  options: DatabaseItemOptions = {},
): ReactNode {
  // The tuple lists bottom left before bottom right, while CSS runs clockwise, so the last two are
  // swapped below. For example, [0, 0, 16, 0] becomes `0px 0px 0px 16px`, rounding the bottom left
  // corner. Null means square corners.
  const [tl, tr, bl, br] = radius ?? [0, 0, 0, 0];
  const style: CSSProperties = {
    all: 'unset',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    minHeight: options.height ?? 52,
    padding: '0 16px',
    background: kitColor('color_180'),
    borderRadius: `${tl}px ${tr}px ${br}px ${bl}px`,
    borderBottom: options.showDivider ? `0.5px solid ${kitColor('color_160')}` : undefined,
    cursor: options.disabled || !onTap ? 'default' : 'pointer',
    opacity: options.disabled ? 0.5 : 1,
  };
  const title = kitText(titleKey);
  const content = (
    <>
      {options.iconName ? (
        <span style={{ marginInlineEnd: options.iconRightMargin ?? 12, display: 'flex' }}>
          <UcIcon name={options.iconName} size={options.iconSize ?? 32} color={kitColor('gradient_main_start')} />
        </span>
      ) : null}
      <span
        style={{
          flex: 1,
          fontSize: sp(16),
          color: options.titleTxtColor ?? kitColor('color_0'),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </span>
      {options.showSwitch ? (
        <TrackSwitch
          on={options.switchValue ?? false}
          label={title}
          {...(options.onChanged ? { onChange: options.onChanged } : {})}
          {...(options.testId ? { testId: `${options.testId}-switch` } : {})}
        />
      ) : null}
      {options.showArrow ? <UcIcon name="icon_arrow_more.png" color={kitColor('color_100')} /> : null}
    </>
  );
  // A row with a switch is never a button, since a control nested in a button is invalid HTML. Its
  // `onTap` is therefore not called, and changes arrive through `onChanged` alone.
  if (!onTap || options.showSwitch)
    return (
      <div data-testid={options.testId} aria-disabled={options.disabled || undefined} style={style}>
        {content}
      </div>
    );
  // Uses `aria-disabled` and not the `disabled` attribute, so a disabled row stays focusable and
  // is still announced. That leaves the click handler live, which is why it checks the flag
  // itself.
  return (
    <button
      type="button"
      data-testid={options.testId}
      aria-disabled={options.disabled || undefined}
      onClick={() => !options.disabled && onTap()}
      style={style}
    >
      {content}
    </button>
  );
}

/** A section heading of the database page. */
export function SectionHeading(props: { text: string }): ReactNode {
  return (
    <div style={{ fontSize: sp(14), fontWeight: 600, color: kitColor('color_100'), margin: '16px 4px 8px' }}>
      {props.text}
    </div>
  );
}

/** A hint line under a card. */
export function HintText(props: { text: string; testId?: string }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ fontSize: sp(12), color: kitColor('color_100'), margin: '8px 4px 0' }}>
      {props.text}
    </div>
  );
}
