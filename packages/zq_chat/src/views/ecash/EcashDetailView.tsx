/*
 * Draws the page of an opened package: an app bar, a header built from ready-made texts, and a
 * scrolling panel with the heading and the entries. Texts arrive already formatted, and the view
 * itself holds only a ref to the panel. The virtualizer watches that panel and picks the entries
 * to mount from its scroll position; each Row is then placed absolutely at the offset it is given.
 * The list element takes the full computed height, so the scrollbar has its true length while few
 * rows exist.
 */
import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { UserDBISAR } from '@zelqor/talvora';
import { CommonAppBar, kitColor, px, sp, themeGradient } from '@zelqor/zq_common/widgets';
import { ZQUserAvatar } from '@zelqor/zq_common/widgets/avatar';
import type { EcashDetailRow } from '../../logic/ecash/ecash_detail';
import { MoreIcon } from './icons';

export interface EcashDetailViewProps {
  senderLine: string;
  totalAmount: string;
  description: string;
  heading: string;
  /**
   * Each entry's token becomes its React key, so tokens must be unique within the list. An empty
   * array gives a list of zero height under the heading.
   */
  rows: readonly EcashDetailRow[];
  /** The more action shows only while the wallet entry of the account's token is known. */
  showMore: boolean;
  moreLabel: string;
  onMore(): void;
}

/**
 * Serves both as the virtualizer's estimate and as the drawn height of a row. Rows are not
 * measured after mounting, so the two must agree or rows would overlap or leave gaps: row 3 starts
 * at 3 * 64 = 192, and 100 rows make a list of 6400. It is a plain pixel value, not passed through
 * px().
 */
const ROW_HEIGHT = 64;

/**
 * The top offset counts from the list element, which is positioned relative for this purpose. The
 * time line keeps a minimum height, so an empty time does not shift the name.
 */
function Row(props: { row: EcashDetailRow; top: number }): ReactNode {
  const { row } = props;
  return (
    <li
      data-testid="ecash-detail-row"
      style={{
        position: 'absolute',
        top: props.top,
        left: 0,
        right: 0,
        height: ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: px(12),
      }}
    >
      <ZQUserAvatar user={row.user as UserDBISAR | null} size={px(40)} isCircular={false} isClickable={false} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: kitColor('color_0'), fontSize: sp(15), overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {row.name}
        </div>
        <div
          data-testid="ecash-detail-time"
          style={{ color: kitColor('color_100'), fontSize: sp(12), minHeight: sp(16) }}
        >
          {row.time}
        </div>
      </div>
      <div data-testid="ecash-detail-amount" style={{ color: kitColor('color_0'), fontSize: sp(14) }}>
        {row.amount}
      </div>
    </li>
  );
}

/** An opened package: sender, total and description over the list of redeemed tokens. */
export function EcashDetailView(props: EcashDetailViewProps): ReactNode {
  const panel = useRef<HTMLDivElement>(null);
  // A package may hold hundreds of tokens: only the rows in view are drawn.
  const rows = useVirtualizer({
    count: props.rows.length,
    // Read through a function because the ref is still null during the first render. Until the
    // panel can be measured, initialRect stands in: 600 / 64 puts about 10 rows in view, and the
    // overscan adds 6 below them.
    getScrollElement: () => panel.current,
    estimateSize: () => ROW_HEIGHT,
    initialRect: { width: 375, height: 600 },
    overscan: 6,
  });
  return (
    <div
      data-testid="ecash-detail-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(rgba(0, 0, 0, 0.18), rgba(0, 0, 0, 0.18)), ${themeGradient()}`,
      }}
    >
      <CommonAppBar
        backgroundColor="transparent"
        actions={
          props.showMore ? (
            <button
              type="button"
              data-testid="ecash-detail-more"
              aria-label={props.moreLabel}
              onClick={props.onMore}
              style={{ background: 'none', border: 'none', padding: 0, cursor: 'pointer', width: 44, height: 44 }}
            >
              <MoreIcon size={24} color="#fff" />
            </button>
          ) : null
        }
      />
      <div style={{ textAlign: 'center', color: kitColor('white'), padding: `${px(8)}px ${px(24)}px ${px(24)}px` }}>
        <div data-testid="ecash-detail-sender" style={{ fontSize: sp(18), fontWeight: 600, minHeight: sp(24) }}>
          {props.senderLine}
        </div>
        <div data-testid="ecash-detail-total" style={{ fontSize: sp(32), fontWeight: 600 }}>
          {props.totalAmount}
        </div>
        <div data-testid="ecash-detail-description" style={{ fontSize: sp(14), overflowWrap: 'anywhere' }}>
          {props.description}
        </div>
      </div>
      <div
        ref={panel}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          background: kitColor('color_190'),
          borderRadius: '12px 12px 0 0',
          padding: `${px(16)}px ${px(24)}px`,
        }}
      >
        <h2
          data-testid="ecash-detail-heading"
          style={{ margin: 0, fontSize: sp(16), fontWeight: 600, color: kitColor('color_0') }}
        >
          {props.heading}
        </h2>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, position: 'relative', height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((item) => (
            <Row key={props.rows[item.index]!.token} row={props.rows[item.index]!} top={item.start} />
          ))}
        </ul>
      </div>
    </div>
  );
}
