/*
 * Offers two choice pop-ups, a bottom action sheet and a small menu placed at a point, each
 * answering through a promise. `show` opens a dialog around a private component, which reads its
 * own navigation context and closes itself by popping the tapped entry; that entry is what the
 * caller receives. Neither component keeps state or calls back to the caller, so acting on the
 * choice is the caller's part. Both draw their buttons from the shared `rowStyle`.
 */
import type { ReactNode } from 'react';
import { showWZEActionDialog, showWZEDialog, useNavContext, ZQNavigator, type NavContext } from '../../ui';
import { kitColor, kitText, px, sp } from '../logic/kit';
import { CommonImage } from './CommonImage';

/** One row of the action sheet; rows are equal when their `identify` values are. */
export class ZQActionModel<T = unknown> {
  /**
   * Compared with `===`, so two object values match only when they are the same object.
   */
  readonly identify: T;
  readonly text: string;
  readonly iconName: string | undefined;
  /**
   * When left out, `CommonImage` looks in "zq_common".
   */
  readonly package: string | undefined;
  readonly isUseTheme: boolean;

  constructor(options: { identify: T; text: string; iconName?: string; package?: string; isUseTheme?: boolean }) {
    this.identify = options.identify;
    this.text = options.text;
    this.iconName = options.iconName;
    this.package = options.package;
    this.isUseTheme = options.isUseTheme ?? false;
  }

  /**
   * Text and icon do not count: a row built anew with another label still equals the old one if
   * `identify` is the same.
   */
  equals(other: unknown): boolean {
    return other instanceof ZQActionModel && other.identify === this.identify;
  }

  /**
   * `JSON.stringify` calls this by itself; an undefined `iconName` or `package` then drops out of
   * the text. `identify` goes in as it is, so it must itself be serialisable.
   */
  toJson(): Record<string, unknown> {
    return {
      identify: this.identify,
      text: this.text,
      iconName: this.iconName,
      package: this.package,
      isUseTheme: this.isUseTheme,
    };
  }
}

/** One entry of the pop-up menu; only its text is shown. */
export interface ZQMenuItem {
  /**
   * The menu does not read this; it is there for the caller to tell the answered entry by.
   */
  readonly identify: number;
  readonly text: string;
  readonly iconName?: string;
  readonly package?: string;
}

export const ZQActionDialog = {
  /** The bottom sheet: answers the tapped row itself, or null for cancel, the barrier and back. */
  show<T>(
    context: NavContext | null | undefined,
    data: readonly ZQActionModel<T>[],
    options: { backGroundColor?: string; separatorCancelColor?: string } = {},
  ): Promise<ZQActionModel<T> | null> {
    return showWZEActionDialog<ZQActionModel<T>>(context, () => <ActionSheet data={data} {...options} />);
  },
};

function ActionSheet(props: {
  data: readonly ZQActionModel<unknown>[];
  backGroundColor?: string;
  separatorCancelColor?: string;
}): ReactNode {
  // Taken inside the sheet, not from the `context` given to `show`, and used by both the rows and
  // cancel to pop.
  const context = useNavContext();
  // The row that gets no divider below it, matched by `identify`: rows 1, 2, 3 have lines under 1
  // and 2. It is undefined for an empty list, where only the cancel button is drawn.
  const last = props.data[props.data.length - 1];
  // Only the rows scroll, within 70 % of the screen height; cancel stands outside that box and so
  // stays in reach under a long list.
  return (
    <div
      className="zq-action-sheet"
      data-dialog-label={kitText('zq_common.actions')}
      style={{
        width: '100%',
        background: props.backGroundColor ?? kitColor('color_180'),
        borderRadius: '12px 12px 0 0',
        paddingBottom: 'env(safe-area-inset-bottom)',
        overflow: 'hidden',
      }}
    >
      <div style={{ maxHeight: '70vh', overflowY: 'auto' }}>
        {props.data.map((row, index) => (
          <div key={index}>
            <button type="button" style={rowStyle} onClick={() => ZQNavigator.pop(context, row)}>
              {row.iconName ? (
                <CommonImage
                  name={row.iconName}
                  size={px(20)}
                  useTheme={row.isUseTheme}
                  {...(row.package ? { package: row.package } : {})}
                  style={{ marginInlineEnd: px(8) }}
                />
              ) : null}
              <span style={{ fontSize: sp(16), color: kitColor('color_10') }}>{row.text}</span>
            </button>
            {last && row.equals(last) ? null : <div style={{ height: 0.5, background: kitColor('color_160') }} />}
          </div>
        ))}
      </div>
      <div style={{ height: px(4), background: props.separatorCancelColor ?? kitColor('color_190') }} />
      <button type="button" style={rowStyle} onClick={() => ZQNavigator.pop(context)}>
        <span style={{ fontSize: sp(18), color: kitColor('color_10') }}>{kitText('zq_common.cancel')}</span>
      </button>
    </div>
  );
}

/**
 * Used by the sheet's rows, its cancel button and the menu's entries, so a change here reaches all
 * three. `px(48)` is worked out once, when the module loads, unlike the `px` calls made inside the
 * components at each render.
 */
const rowStyle = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  width: '100%',
  height: px(48),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  font: 'inherit',
} as const;

export const ZQMenuDialog = {
  /** A small menu at (left, top) of the given width: the tapped entry, or null for the barrier. */
  show(
    context: NavContext | null | undefined,
    items: readonly ZQMenuItem[],
    left: number,
    top: number,
    width: number,
  ): Promise<ZQMenuItem | null> {
    // `left`, `top` and `width` go into the style as plain CSS pixels without `px` scaling, so the
    // caller passes final screen values.
    return showWZEDialog<ZQMenuItem>(context, () => <Menu items={items} left={left} top={top} width={width} />);
  },
};

function Menu(props: { items: readonly ZQMenuItem[]; left: number; top: number; width: number }): ReactNode {
  const context = useNavContext();
  // Entries spread `rowStyle` first, so the height of 56 and the background after it win. Dividers
  // go by position here: three entries have two lines.
  return (
    <div
      role="menu"
      style={{
        position: 'fixed',
        left: props.left,
        top: props.top,
        width: props.width,
        background: kitColor('color_180'),
        borderRadius: 12,
        boxShadow: '0 6px 24px rgba(0,0,0,0.25)',
        overflow: 'hidden',
      }}
    >
      {props.items.map((item, index) => (
        <div key={index}>
          <button
            type="button"
            role="menuitem"
            onClick={() => ZQNavigator.pop(context, item)}
            style={{
              ...rowStyle,
              height: px(56),
              background: kitColor('dark03'),
              borderRadius: 4,
              fontSize: sp(14),
              color: kitColor('gray02'),
            }}
          >
            {item.text}
          </button>
          {index < props.items.length - 1 ? <div style={{ height: 0.5, background: kitColor('color_160') }} /> : null}
        </div>
      ))}
    </div>
  );
}
