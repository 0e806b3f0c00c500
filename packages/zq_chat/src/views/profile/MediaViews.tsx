/*
 * Draws a grid of tiles of which just the rows near the viewport exist in the DOM. The grid div is
 * measured for its width and its distance from the top of the scrolled content; the width gives
 * the tile size, the virtualizer picks the rows, and renderTile fills them. The scroll element
 * belongs to the caller, and nothing is measured until it is there.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ProfileNoDataView } from './ProfileViews';
import { kitText } from '@zelqor/zq_common/widgets';

/** Tiles per row and the gap between them. */
export const MEDIA_COLUMNS = 3;
export const MEDIA_GAP = 2;

/**
 * The media grid inside the page's scroll view: three columns, 2 px apart, rows drawn only near
 * the visible part of `scrollElement`. "No Media" without items.
 */
export function ProfileMediaGridView(props: {
  count: number;
  scrollElement: HTMLElement | null;
  renderTile(index: number): ReactNode;
}): ReactNode {
  const grid = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState({ width: 0, offset: 0 });
  const { scrollElement } = props;
  // The grid div exists only while there are items, so the effect also depends on count being
  // above zero; otherwise the first item to arrive would go unmeasured.
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element || !scrollElement) return;
    const measure = () => {
      // Adding scrollTop makes the offset independent of the scroll position: a grid 100 below the
      // box's top after scrolling 300 gives 400, and after scrolling 350 it is 50 below and still
      // gives 400.
      const top = element.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top;
      setLayout({ width: element.clientWidth, offset: top + scrollElement.scrollTop });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollElement, props.count > 0]);
  // A width of 364 gives (364 - 4) / 3 = 120. Before measuring, the width is 0 and the result
  // negative, so it is held at 1.
  const tile = Math.max(1, (layout.width - MEDIA_GAP * (MEDIA_COLUMNS - 1)) / MEDIA_COLUMNS);
  const rows = Math.ceil(props.count / MEDIA_COLUMNS);
  // Row starts include scrollMargin, while rows are placed inside the grid, so the offset is taken
  // off again: with offset 400 and tile 120, row 2 starts at 644 and gets top 244.
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollElement,
    estimateSize: () => tile + MEDIA_GAP,
    scrollMargin: layout.offset,
    overscan: 4,
  });
  // The virtualizer caches row sizes, so a new tile size has to clear them or rows would keep
  // their old positions.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, tile]);
  // This return must stay below the hooks, whose number and order may not change between renders.
  if (props.count === 0) return <ProfileNoDataView label={kitText('zq_chat.str_no_media')} />;
  return (
    <div
      ref={grid}
      data-testid="profile-media-grid"
      data-count={props.count}
      style={{ position: 'relative', height: rows * (tile + MEDIA_GAP), margin: '0 0' }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: row.start - layout.offset,
            height: tile,
            display: 'grid',
            gridTemplateColumns: `repeat(${MEDIA_COLUMNS}, 1fr)`,
            gap: MEDIA_GAP,
          }}
        >
          {Array.from({ length: MEDIA_COLUMNS }, (_, column) => row.index * MEDIA_COLUMNS + column)
            .filter((index) => index < props.count)
            .map((index) => (
              <div
                key={index}
                data-testid="profile-media-tile"
                data-index={index}
                style={{ position: 'relative', height: tile, overflow: 'hidden' }}
              >
                {props.renderTile(index)}
              </div>
            ))}
        </div>
      ))}
    </div>
  );
}
