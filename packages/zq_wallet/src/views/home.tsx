/*
 * Draws the wallet dashboard: a scrolling body with the balance and the history, beneath a
 * transparent header and a floating bar that stay in place. WalletHomeView owns the ref to the
 * scrolling element and shares it with TransactionList, which renders only the rows near the
 * visible part. Scroll offsets go up through onScroll, and the parent answers with titleOpacity;
 * row taps go up as an index into rows. The bar itself is a slot, and the two bar components at
 * the end are pieces that can fill it.
 */
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { CommonStatusView, PageStatus, kitColor, px, sp } from '@zelqor/zq_common/widgets';
import type { TransactionRowModel } from '@zelqor/zq_wallet';
import { WalletIcon } from './icons';

/**
 * Used both for the header's height and for the top padding of the scrolling body. The two must
 * stay equal, or the content would start under the header or leave a gap below it.
 */
const APP_BAR_HEIGHT = 56;
/** The floating bar's height and the gap above it, kept free under the last row. */
const LIST_END_SPACE = 78;

/**
 * Shared by the back and more buttons. The minimums are raw numbers, so the tap area stays at 32
 * whatever px does to other sizes. The const assertion keeps values such as 'none' as literal
 * types, which a style prop needs.
 */
const iconButton = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  minWidth: 32,
  minHeight: 32,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
} as const;

/** One history row: icon, title over subtitle, amount at the end; the whole row is the tap target. */
export function TransactionItem(props: { row: TransactionRowModel; onTap?: (() => void) | undefined }): ReactNode {
  const { row } = props;
  // Built from spans because the same body also goes inside a button, where block elements are not
  // valid content. The middle column's minWidth of 0 lets it become narrower than its text;
  // without it a long subtitle would push the amount out instead of ending in an ellipsis.
  const body = (
    <>
      <WalletIcon name={row.icon} size={px(24)} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: px(2) }}>
        <span style={{ fontSize: sp(14), color: kitColor('color_0') }}>{row.title}</span>
        <span
          data-testid="transaction-subtitle"
          style={{
            fontSize: sp(12),
            color: kitColor('color_100'),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {row.subtitle}
        </span>
      </span>
      <span
        data-testid={row.pending ? 'pending-amount' : 'transaction-amount'}
        style={{ fontSize: sp(14), color: kitColor(row.pending ? 'color_100' : 'color_0') }}
      >
        {row.amount}
      </span>
    </>
  );
  // Common to both forms of the row, so a row that can be tapped lines up with one that cannot.
  // The button adds only resets and the pointer cursor.
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: px(12),
    width: '100%',
    padding: `${px(8)}px 0`,
    textAlign: 'start',
    boxSizing: 'border-box',
  } as const;
  // Without a handler the row is a plain div that takes no focus. Only this form uses the
  // pending-payment test id; a pending row with a handler is still a transaction-item and shows
  // its state through the amount's test id and colour.
  if (!props.onTap)
    return (
      <div data-testid={row.pending ? 'pending-payment' : 'transaction-item'} style={style}>
        {body}
      </div>
    );
  return (
    <button
      type="button"
      data-testid="transaction-item"
      onClick={props.onTap}
      style={{ ...style, appearance: 'none', border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      {body}
    </button>
  );
}

function TransactionList(props: {
  rows: readonly TransactionRowModel[];
  /**
   * Receives the position in rows, not a record, so the owner must look it up in the same array,
   * in the same order, that it passed in.
   */
  onTap: (index: number) => void;
  scroller: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const list = useRef<HTMLDivElement | null>(null);
  // Where the list starts inside the scrolling body, so the rows shown follow the body's offset.
  const [listTop, setListTop] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    const body = props.scroller.current;
    if (!element || !body) return;
    // The difference of the two tops shrinks as the body scrolls, and adding scrollTop cancels
    // that, so the result is the same at any offset. Unscrolled, with the list 252 below the
    // body's top, it is 252 + 0; scrolled by 100 it is 152 + 100, again 252.
    setListTop(element.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop);
  }, [props.scroller]);
  // Keeps six extra rows on either side of the visible range, so a short scroll does not reveal
  // blank space.
  const virtual = useVirtualizer({
    count: props.rows.length,
    getScrollElement: () => props.scroller.current,
    // Stands in for a row's height until the real one is measured. Before any measuring, 100 rows
    // with a px(56) of 56 make the list 5600 high; later measurements correct the total and the
    // positions of the rows that follow.
    estimateSize: () => px(56),
    scrollMargin: listTop,
    overscan: 6,
  });
  // The rows are positioned absolutely and add no height of their own. The container has to carry
  // the full computed height, or the scroll range would collapse.
  return (
    <div ref={list} data-testid="transaction-list" style={{ position: 'relative', height: virtual.getTotalSize() }}>
      {virtual.getVirtualItems().map((item) => {
        // The virtualizer hands out indexes below count, which is rows.length, so the entry exists
        // and the assertion holds.
        const row = props.rows[item.index]!;
        // measureElement reads data-index from the node to know whose height it is recording, so
        // the two belong together. item.start includes the scroll margin, while the row is placed
        // relative to the list, hence the subtraction: with a margin of 252 the second row of 56
        // starts at 308 and moves down by 56. Rows that do not open a record get no handler and
        // become plain divs.
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtual.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start - virtual.options.scrollMargin}px)`,
            }}
          >
            <TransactionItem row={row} onTap={row.opensRecord ? () => props.onTap(item.index) : undefined} />
          </div>
        );
      })}
    </div>
  );
}

/** The wallet's dashboard: balance, recent history and the floating bar. */
export function WalletHomeView(props: {
  title: string;
  /**
   * Affects only the copy of the title in the header; the one above the balance is always fully
   * visible. At 0 the header's title still takes its space, so the more button stays at the right
   * edge.
   */
  titleOpacity: number;
  balanceText: string;
  recentTitle: string;
  rows: readonly TransactionRowModel[];
  /**
   * Decides alone between the empty status and the list; the length of rows is not looked at, so
   * the owner must keep the two consistent.
   */
  noData: boolean;
  onTapRow: (index: number) => void;
  /**
   * Called for scroll events with the body's scrollTop in raw pixels, not scaled by px. It can run
   * many times during one gesture, so the handler should stay light.
   */
  onScroll: (offset: number) => void;
  onBack: () => void;
  onMore: () => void;
  backLabel: string;
  moreLabel: string;
  navigationBar: ReactNode;
}): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Used twice: as the height of the balance area and, subtracted from 100%, in the minimum height
  // of the history panel. The panel therefore reaches the bottom even with few rows: on a page 800
  // high with unscaled sizes it is at least 800 - 56 - 140 = 604.
  const headerHeight = px(140);
  return (
    <div
      data-testid="wallet-home-page"
      style={{ position: 'relative', height: '100%', overflow: 'hidden', background: kitColor('color_190') }}
    >
      <div
        ref={scroller}
        data-testid="wallet-home-scroll"
        onScroll={(event) => props.onScroll(event.currentTarget.scrollTop)}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', paddingTop: px(APP_BAR_HEIGHT) }}
      >
        <div style={{ position: 'relative', height: headerHeight, padding: `0 ${px(24)}px`, overflow: 'hidden' }}>
          <div style={{ position: 'absolute', right: -px(40), top: -px(30), opacity: 0.25 }}>
            <WalletIcon name="icon_wallet_subtract.png" size={px(160)} />
          </div>
          <div style={{ position: 'relative', paddingTop: px(24) }}>
            <div style={{ fontSize: sp(18), fontWeight: 400, color: kitColor('color_0') }}>{props.title}</div>
            <div
              data-testid="wallet-balance"
              style={{
                fontSize: sp(32),
                fontWeight: 600,
                color: kitColor('color_0'),
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {props.balanceText}
            </div>
          </div>
        </div>
        <div
          style={{
            minHeight: `calc(100% - ${headerHeight}px)`,
            borderRadius: `${px(16)}px ${px(16)}px 0 0`,
            background: kitColor('color_180'),
            padding: `${px(16)}px ${px(24)}px 0`,
            boxSizing: 'border-box',
          }}
        >
          <h2 style={{ margin: `0 0 ${px(8)}px`, fontSize: sp(16), fontWeight: 600, color: kitColor('color_0') }}>
            {props.recentTitle}
          </h2>
          {props.noData ? (
            <CommonStatusView pageStatus={PageStatus.noData} />
          ) : (
            <TransactionList rows={props.rows} onTap={props.onTapRow} scroller={scroller} />
          )}
          <div style={{ height: px(LIST_END_SPACE) }} />
        </div>
      </div>
      <header
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: px(APP_BAR_HEIGHT),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${px(16)}px`,
          background: 'transparent',
        }}
      >
        <button
          type="button"
          data-testid="wallet-home-back"
          data-page-back=""
          aria-label={props.backLabel}
          onClick={props.onBack}
          style={iconButton}
        >
          <WalletIcon name="icon_back_left_arrow.png" size={24} />
        </button>
        <div
          data-testid="wallet-home-title"
          data-opacity={props.titleOpacity}
          style={{
            flex: 1,
            textAlign: 'center',
            fontSize: sp(18),
            fontWeight: 600,
            color: kitColor('color_0'),
            opacity: props.titleOpacity,
          }}
        >
          {props.title}
        </div>
        <button
          type="button"
          data-testid="wallet-home-more"
          aria-label={props.moreLabel}
          onClick={props.onMore}
          style={{ ...iconButton, marginRight: px(8) }}
        >
          <WalletIcon name="icon_wallet_more.png" size={24} />
        </button>
      </header>
      <div style={{ position: 'absolute', left: px(51), right: px(51), bottom: px(30), height: px(68) }}>
        {props.navigationBar}
      </div>
    </div>
  );
}

/** One entry of the floating bar: icon over its label. */
export function NavigationBarItem(props: { text: string; iconName: string; onTap: () => void }): ReactNode {
  // The visible text is the button's name, since the icon has no label and is hidden from screen
  // readers. The 44 minimums keep the target usable even for a very short label.
  return (
    <button
      type="button"
      data-testid="navigation-bar-item"
      onClick={props.onTap}
      style={{
        appearance: 'none',
        border: 'none',
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: px(4),
        cursor: 'pointer',
        minWidth: 44,
        minHeight: 44,
        justifyContent: 'center',
      }}
    >
      <WalletIcon name={props.iconName} size={px(24)} />
      <span style={{ fontSize: sp(10), fontWeight: 600, color: kitColor('color_100') }}>{props.text}</span>
    </button>
  );
}

/** The floating bar: a blurred, translucent, rounded panel with its entries spaced evenly. */
export function EcashNavigationBarView(props: { children: ReactNode; background: string }): ReactNode {
  // Fills the height of whatever wraps it; in the dashboard that wrapper sets the position and
  // size. The blur acts on what lies behind the panel, so it can be seen only if the background
  // passed in is partly transparent.
  return (
    <nav
      data-testid="ecash-navigation-bar"
      style={{
        height: '100%',
        borderRadius: px(24),
        background: props.background,
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      {props.children}
    </nav>
  );
}
