/*
 * Shows a list of prepared rows as cards on a scrolling page. The rows arrive with their texts
 * already worded, and the view decides just how each is drawn: what stands at the right end, and
 * whether the card can be tapped. A tap hands the row back to the parent, which is the one to act
 * on it.
 */
import type { ReactNode } from 'react';
import { CommonAppBar, kitColor, px, sp } from '@zelqor/zq_common/widgets';
import type { RecordRow } from '@zelqor/zq_wallet';
import { CommonCard } from './cards';
import { WalletIcon } from './icons';

/** One history entry in detail: a card per row, each tappable when it has an action. */
export function WalletTransactionRecordView(props: {
  title: string;
  /**
   * Titles may repeat, since the React key joins title and index. Empty or missing content shows
   * as "-". At the right end search wins over subContent, so a row with both shows the icon and
   * not the text.
   */
  rows: readonly RecordRow[];
  /**
   * Called with the whole row, and just for rows whose action is truthy. The view does not carry
   * out the action itself.
   */
  onTap: (row: RecordRow) => void;
}): ReactNode {
  // For a row without an action an empty object is spread, so the card gets no onTap property at
  // all instead of one set to undefined.
  return (
    <div
      data-testid="wallet-transaction-record"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar title={props.title} centerTitle />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: `${px(12)}px ${px(24)}px ${px(24)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: px(24),
        }}
      >
        {props.rows.map((row, index) => (
          <div key={`${row.title}-${index}`} data-testid="record-row" data-title={row.title} data-key={row.key}>
            <CommonCard
              {...(row.action ? { onTap: () => props.onTap(row) } : {})}
              testId={row.key === undefined ? undefined : row.key}
            >
              <div style={{ fontSize: sp(14), color: kitColor('color_0') }}>{row.title}</div>
              <div
                style={{
                  marginTop: px(4),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'space-between',
                  gap: px(8),
                }}
              >
                <span
                  data-testid="record-content"
                  style={{
                    fontSize: sp(12),
                    color: kitColor('color_100'),
                    // Long invoices and tokens wrap at the edge; texts with spaces between words.
                    overflowWrap: 'anywhere',
                    whiteSpace: 'pre-wrap',
                  }}
                >
                  {row.content ? row.content : '-'}
                </span>
                {row.search ? (
                  <WalletIcon name="icon_search.png" size={px(24)} />
                ) : row.subContent ? (
                  <span
                    data-testid="record-sub-content"
                    style={{ fontSize: sp(14), color: kitColor('gradient_main_start'), flexShrink: 0 }}
                  >
                    {row.subContent}
                  </span>
                ) : null}
              </div>
            </CommonCard>
          </div>
        ))}
      </div>
    </div>
  );
}
