/*
 * Keeps long lists cheap by mounting only the rows near the visible part of a scrolling column.
 * The virtualizer works out offsets from the caller's row heights, an inner box takes the full
 * total height so the scrollbar is right, and each mounted row is shifted to its offset.
 */
import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface VirtualRowsProps<T> {
  items: readonly T[];
  /**
   * Must be unique within the list and stay with its item.
   */
  itemKey: (item: T, index: number) => string;
  /** Height of one row in pixels, gap included. */
  rowHeight: (item: T, index: number) => number;
  renderRow: (item: T, index: number) => ReactNode;
  testId?: string;
  padding?: string;
}

/** A scrolled column that draws only the rows in view. */
export function VirtualRows<T>(props: VirtualRowsProps<T>): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtual = useVirtualizer({
    count: props.items.length,
    getScrollElement: () => scroller.current,
    // Rows are not measured after drawing, so this height is final: heights 28, 52 and 52 place
    // the third row at 80, and taller content would run into the next row.
    estimateSize: (index) => props.rowHeight(props.items[index]!, index),
    getItemKey: (index) => props.itemKey(props.items[index]!, index),
    overscan: 8,
  });
  return (
    <div
      ref={scroller}
      role="list"
      data-testid={props.testId}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: props.padding, boxSizing: 'border-box' }}
    >
      <div style={{ height: virtual.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtual.getVirtualItems().map((entry) => (
          <div
            key={entry.key}
            role="listitem"
            data-index={entry.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: entry.size,
              transform: `translateY(${entry.start}px)`,
            }}
          >
            {props.renderRow(props.items[entry.index]!, entry.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
