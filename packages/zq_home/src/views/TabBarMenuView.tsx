/*
 * Draws a full-screen layer holding the lifted tab, a scrolling panel of rows and, on Me, a second
 * panel for the current account. Positions and sizes arrive ready-made through the props, and the
 * parts keep no state. A tap on a row goes out through onChoose, as the row's index or as
 * 'current'; taps elsewhere are not handled here.
 */
import type { ReactNode } from 'react';

/** How a row draws its icon. */
export type MenuRowIcon =
  | { readonly kind: 'action'; readonly name: 'addContact' | 'addGroup' | 'markToRead' }
  | { readonly kind: 'addAccount' }
  | { readonly kind: 'avatar'; readonly url: string; readonly fallbackUrl: string };

export interface MenuRow {
  /**
   * The React key, so it must be unique among the rows shown together.
   */
  readonly key: string;
  readonly name: string;
  readonly icon: MenuRowIcon;
}

export interface TabBarMenuViewProps {
  /**
   * The order matters: a tapped row is reported by its position here, so the caller must look it
   * up in a list of the same order.
   */
  readonly rows: readonly MenuRow[];
  /** The Me tab's current account row, shown in its own panel under the menu. */
  readonly currentRow: MenuRow | null;
  readonly isMe: boolean;
  readonly left: number;
  /**
   * Measured from the top of the screen, so the panel's top is bottom - height: with bottom 700
   * and three 44 px rows (height 132) it starts at 568.
   */
  readonly bottom: number;
  /**
   * Not derived from the rows; when they need more, the panel scrolls. Twelve 44 px rows need 528,
   * so in a height of 400 the last 128 are reached by scrolling.
   */
  readonly height: number;
  /**
   * The account panel appears only when this is set and isMe is true. It is 46 design pixels tall,
   * so at a scale of 1 a value of 746 puts its top at 700, flush with a menu whose bottom is 700.
   */
  readonly accountPanelBottom?: number;
  readonly width: number;
  readonly screenHeight: number;
  readonly px: (n: number) => number;
  /**
   * The divider colours the line above the current account, and the accent only the add-account
   * icon.
   */
  readonly colors: { readonly panel: string; readonly text: string; readonly divider: string; readonly accent: string };
  /** The long-pressed tab, drawn where it sits so it looks lifted above the dark layer. */
  readonly lifted: ReactNode;
  readonly onChoose: (row: number | 'current') => void;
}

/**
 * Every drawing uses a 24 by 24 view box, so size scales the strokes together with the shape.
 */
function ActionIcon(props: {
  name: 'addContact' | 'addGroup' | 'markToRead' | 'addAccount';
  size: number;
  color: string;
}) {
  const s = props.color;
  // Keyed by the name union, so adding a name without a drawing fails type checking.
  const paths: Record<typeof props.name, ReactNode> = {
    addContact: (
      <>
        <circle cx="9" cy="8" r="3.6" fill="none" stroke={s} strokeWidth="1.8" />
        <path
          d="M2.8 19.5c0-3.3 2.8-5.6 6.2-5.6s6.2 2.3 6.2 5.6"
          fill="none"
          stroke={s}
          strokeWidth="1.8"
          strokeLinecap="round"
        />
        <path d="M18.5 8.5v6M15.5 11.5h6" stroke={s} strokeWidth="1.8" strokeLinecap="round" />
      </>
    ),
    addGroup: (
      <>
        <circle cx="8" cy="8.5" r="3.2" fill="none" stroke={s} strokeWidth="1.8" />
        <circle cx="15.5" cy="8.5" r="2.6" fill="none" stroke={s} strokeWidth="1.6" />
        <path d="M2.5 19c0-3 2.5-5 5.5-5s5.5 2 5.5 5" fill="none" stroke={s} strokeWidth="1.8" strokeLinecap="round" />
        <path d="M19 14.5v5M16.5 17h5" stroke={s} strokeWidth="1.8" strokeLinecap="round" />
      </>
    ),
    markToRead: (
      <>
        <path
          d="M2.5 12.5l4 4 8-9"
          fill="none"
          stroke={s}
          strokeWidth="1.9"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <path
          d="M11 15.5l1 1 8.5-9"
          fill="none"
          stroke={s}
          strokeWidth="1.9"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </>
    ),
    addAccount: (
      <>
        <circle cx="12" cy="12" r="9.5" fill="none" stroke={s} strokeWidth="1.8" />
        <path d="M12 7.5v9M7.5 12h9" stroke={s} strokeWidth="1.9" strokeLinecap="round" />
      </>
    ),
  };
  return (
    <svg viewBox="0 0 24 24" width={props.size} height={props.size} aria-hidden="true">
      {paths[props.name]}
    </svg>
  );
}

function RowIcon(props: { icon: MenuRowIcon; px: (n: number) => number; color: string; accent: string }) {
  const { icon, px } = props;
  // An empty url counts as missing and goes straight to the fallback picture.
  if (icon.kind === 'avatar') {
    return (
      <img
        alt=""
        src={icon.url || icon.fallbackUrl}
        onError={(event) => {
          // Assigning src starts a new load, so without this check a fallback that fails too would
          // raise one error after another. The src property reads back as a resolved absolute URL,
          // and that is the form fallbackUrl is compared with.
          if (event.currentTarget.src !== icon.fallbackUrl) event.currentTarget.src = icon.fallbackUrl;
        }}
        style={{ width: px(24), height: px(24), borderRadius: '50%', objectFit: 'cover', display: 'block' }}
      />
    );
  }
  if (icon.kind === 'addAccount') return <ActionIcon name="addAccount" size={px(24)} color={props.accent} />;
  // The two smaller icons are 18 wide plus a margin of 6, which makes 24, so they take the same
  // width as the other icons and leave names equal room.
  const small = icon.name === 'addContact' || icon.name === 'addGroup';
  return (
    <span style={{ display: 'flex', marginRight: small ? px(6) : 0 }}>
      <ActionIcon name={icon.name} size={small ? px(18) : px(24)} color={props.color} />
    </span>
  );
}

/**
 * One tappable row, shared by the menu and the account panel. In its style, "all: unset" must come
 * first, as it clears the browser's button look and would also wipe anything set before it. The
 * fixed flex basis keeps a row at 44 design pixels when the panel is too short, so the panel
 * scrolls instead of squeezing its rows. A name too long for the row is cut with an ellipsis while
 * the icon stays visible.
 */
function Row(props: {
  row: MenuRow;
  testId: string;
  px: (n: number) => number;
  colors: TabBarMenuViewProps['colors'];
  onTap: () => void;
}) {
  const { px } = props;
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        width: '100%',
        height: px(44),
        flex: `0 0 ${px(44)}px`,
        padding: `0 ${px(16)}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: px(8),
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          fontSize: px(16),
          fontWeight: 500,
          color: props.colors.text,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {props.row.name}
      </span>
      <RowIcon icon={props.row.icon} px={px} color={props.colors.text} accent={props.colors.accent} />
    </button>
  );
}

/** The popup over a long-pressed tab: its rows, and on Me the current account under them. */
export function TabBarMenuView(props: TabBarMenuViewProps): ReactNode {
  const { px } = props;
  // On Me the menu rounds only its top corners and the account panel only its bottom ones, so the
  // two read as one card.
  const radius = px(16);
  const shadow = '0 6px 24px rgba(0,0,0,0.18)';
  return (
    <div data-testid="tab-menu" style={{ position: 'fixed', inset: 0 }}>
      {props.lifted}
      <div
        data-testid="tab-menu-panel"
        role="menu"
        style={{
          position: 'absolute',
          left: props.left,
          top: props.bottom - props.height,
          width: props.width,
          height: props.height,
          background: props.colors.panel,
          borderRadius: props.isMe ? `${radius}px ${radius}px 0 0` : radius,
          boxShadow: shadow,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {props.rows.map((row, index) => (
          <Row
            key={row.key}
            row={row}
            testId={`tab-menu-row-${index}`}
            px={px}
            colors={props.colors}
            onTap={() => props.onChoose(index)}
          />
        ))}
      </div>
      {props.isMe && props.accountPanelBottom !== undefined ? (
        <div
          data-testid="tab-menu-current"
          style={{
            position: 'absolute',
            left: props.left,
            top: props.accountPanelBottom - px(46),
            width: props.width,
            height: px(46),
            background: props.colors.panel,
            borderRadius: `0 0 ${radius}px ${radius}px`,
            boxShadow: shadow,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          }}
        >
          <div style={{ height: px(2), flex: `0 0 ${px(2)}px`, background: props.colors.divider }} />
          {props.currentRow ? (
            <Row
              row={props.currentRow}
              testId="tab-menu-current-row"
              px={px}
              colors={props.colors}
              onTap={() => props.onChoose('current')}
            />
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
