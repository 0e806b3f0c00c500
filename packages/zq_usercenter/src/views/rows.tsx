import type { CSSProperties, ReactNode } from 'react';
import { kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { UcIcon } from './icons';

const plainButton: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  cursor: 'pointer',
};

/** A soft-wrapping text of a colour and a design font size. */
export function abbrText(
  text: string,
  color: string,
  fontSize: number,
  options: { fontWeight?: number; maxLines?: number; overflow?: 'ellipsis' | 'clip' } = {},
): ReactNode {
  const clamp: CSSProperties = options.maxLines
    ? {
        display: '-webkit-box',
        WebkitLineClamp: options.maxLines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: options.overflow ?? 'clip',
      }
    : {};
  return <span style={{ color, fontSize: sp(fontSize), fontWeight: options.fontWeight ?? 400, ...clamp }}>{text}</span>;
}

/** One 52-point settings row: title left, subtitle and a right view (or the arrow) right. */
export function labelWidget(
  title: string,
  options: {
    onTap?: () => void;
    rightWidget?: ReactNode;
    showArrow?: boolean;
    showDivider?: boolean;
    subTitle?: string;
  } = {},
): ReactNode {
  const showArrow = options.showArrow ?? true;
  return (
    <button
      type="button"
      onClick={options.onTap}
      style={{
        ...plainButton,
        minHeight: 52,
        padding: '8px 16px',
        borderBottom: options.showDivider ? `0.5px solid ${kitColor('color_160')}` : undefined,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', fontSize: sp(16), color: kitColor('color_0') }}>
        {title}
      </span>
      {options.subTitle ? (
        <span style={{ fontSize: sp(14), color: kitColor('color_100') }}>{options.subTitle}</span>
      ) : null}
      {options.rightWidget ?? (showArrow ? <UcIcon name="icon_arrow_more.png" color={kitColor('color_100')} /> : null)}
    </button>
  );
}

/** A group of rows: an optional bold title over a rounded card. */
export function labelWidgetWrapWidget(column: ReactNode, options: { title?: string } = {}): ReactNode {
  return (
    <div>
      {options.title ? (
        <div style={{ fontWeight: 700, fontSize: sp(14), margin: '12px 0', color: kitColor('color_0') }}>
          {options.title}
        </div>
      ) : null}
      <div style={{ width: '100%', borderRadius: 16, overflow: 'hidden', background: kitColor('color_180') }}>
        {column}
      </div>
    </div>
  );
}

/** One settings row: icon, title, and at the right a custom view or badge, value and arrow. */
/** A row's icon and title. */
function titleParts(
  iconName: string,
  title: string,
  narrow: boolean,
  literalTitle: string | undefined,
  /** Inside a button beside the trailing widget, the title may take the button's whole width. */
  split = false,
): { icon: ReactNode; label: ReactNode } {
  return {
    icon: <UcIcon name={iconName} size={32} color={kitColor('gradient_main_start')} />,
    label: (
      <span
        style={{
          marginInlineStart: 12,
          // The title takes the room the trailing value leaves, and wraps there rather than being cut.
          flex: split ? undefined : '1 1 auto',
          minWidth: split || narrow ? undefined : '50%',
          maxWidth: split ? '100%' : undefined,
          fontSize: sp(16),
          color: kitColor('color_0'),
          overflowWrap: 'anywhere',
          textAlign: 'start',
        }}
      >
        {literalTitle ?? kitText(title)}
      </span>
    ),
  };
}

export function itemView(
  iconName: string,
  title: string,
  value: string,
  divider: boolean,
  options: {
    badge?: ReactNode;
    devLogWidget?: ReactNode;
    isShowZapBadge?: boolean;
    showArrow?: boolean;
    onTap?: () => void;
    testId?: string;
    /** A fixed title shown as it stands, in place of the title key's text. */
    literalTitle?: string;
  } = {},
): ReactNode {
  const showArrow = options.showArrow ?? true;
  const narrow = value !== '' && options.badge !== undefined;
  const { icon, label } = titleParts(iconName, title, narrow, options.literalTitle);
  const content = (
    <>
      {icon}
      {label}
      <span style={{ flex: '0 0 8px' }} />
      {options.devLogWidget !== undefined ? (
        <span
          style={{
            display: 'flex',
            justifyContent: 'flex-end',
            minWidth: 0,
            maxWidth: '45%',
            marginInlineStart: 'auto',
          }}
        >
          {options.devLogWidget}
        </span>
      ) : (
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            minWidth: 0,
            maxWidth: '45%',
            marginInlineStart: 'auto',
          }}
        >
          {options.isShowZapBadge ? options.badge : null}
          {value !== '' ? (
            <span
              data-testid="row-value"
              style={{ fontSize: sp(14), color: kitColor('color_100'), textAlign: 'end', overflowWrap: 'anywhere' }}
            >
              {value}
            </span>
          ) : null}
          {showArrow ? <UcIcon name="icon_arrow_more.png" color={kitColor('color_100')} /> : null}
        </span>
      )}
    </>
  );
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    width: '100%',
    minHeight: 52,
    padding: '10px 16px',
    borderBottom: divider ? `0.5px solid ${kitColor('color_160')}` : undefined,
  };
  if (!options.onTap)
    return (
      <div data-testid={options.testId} style={style}>
        {content}
      </div>
    );
  if (options.devLogWidget !== undefined) {
    // The trailing widget may hold its own controls (a switch, the relay status): they sit beside
    // the row's button, not inside it. A tap anywhere on the row, or Enter on its button, opens it.
    const { icon, label } = titleParts(iconName, title, narrow, options.literalTitle, true);
    return (
      <div data-testid={options.testId} onClick={options.onTap} style={{ ...style, cursor: 'pointer' }}>
        <button
          type="button"
          style={{ ...plainButton, display: 'flex', alignItems: 'center', flex: 1, minWidth: 0, alignSelf: 'stretch' }}
        >
          {icon}
          {label}
        </button>
        {options.devLogWidget}
      </div>
    );
  }
  return (
    <button type="button" data-testid={options.testId} onClick={options.onTap} style={{ ...plainButton, ...style }}>
      {content}
    </button>
  );
}

/** The default card of a single row: radius 16 and the theme gradient at 24 % opacity. */
export function defaultOptionDecoration(): CSSProperties {
  const end = kitColor('gradient_main_end');
  const start = kitColor('gradient_main_start');
  return {
    borderRadius: 16,
    background: `linear-gradient(90deg, color-mix(in srgb, ${end} 24%, transparent), color-mix(in srgb, ${start} 24%, transparent))`,
  };
}

/** A tappable single row on a card. */
export function buildOption(
  iconName: string,
  onTap: () => void,
  title: string,
  options: { decoration?: CSSProperties; rightContent?: string; showArrow?: boolean; testId?: string } = {},
): ReactNode {
  return (
    <div style={{ ...(options.decoration ?? defaultOptionDecoration()), overflow: 'hidden' }}>
      {itemView(iconName, title, options.rightContent ?? '', false, {
        ...(options.showArrow === undefined ? {} : { showArrow: options.showArrow }),
        onTap,
        ...(options.testId ? { testId: options.testId } : {}),
      })}
    </div>
  );
}
