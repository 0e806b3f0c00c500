/*
 * Draws the parts of the typed search: a section header, the hint for an empty query, the recent
 * users and a virtualized list of rows. All of them are driven by props, and the labels arrive as
 * finished text. The row list asks its caller for keys and content by index, so it needs no array
 * of its own, and it places rows purely by a common height.
 */
import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ThemeColor } from '@zelqor/zq_common/ui';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';

/** The header of a typed-search section, with its see-more action when it has more rows. */
export function TypedSectionHeader(props: { title: string; seeMoreLabel?: string; onSeeMore?: () => void }): ReactNode {
  // The action appears when both the label and the handler are given, so a missing handler or an
  // empty label leaves the title alone. The button is at least 44 high in a header of 36. Being
  // centred, it sticks out by 4 above and below, which enlarges the tap area without moving the
  // content around it.
  return (
    <div
      data-testid="typed-search-header"
      style={{
        height: px(36),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `0 ${px(24)}px`,
      }}
    >
      <h3 style={{ margin: 0, fontSize: sp(14), fontWeight: 600, color: kitColor('color_0') }}>{props.title}</h3>
      {props.seeMoreLabel && props.onSeeMore ? (
        <button
          type="button"
          onClick={props.onSeeMore}
          style={{
            minHeight: px(44),
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            fontSize: sp(14),
            backgroundImage: `linear-gradient(90deg, ${ThemeColor.gradientMainEnd}, ${ThemeColor.gradientMainStart})`,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          {props.seeMoreLabel}
        </button>
      ) : null}
    </div>
  );
}

/** The one-line hint of an empty query. */
export function TypedSearchHint({ text }: { text: string }): ReactNode {
  // The text stays on one line whatever its length, as wrapping is switched off and no ellipsis is
  // set.
  return (
    <p
      data-testid="typed-search-hint"
      style={{
        margin: `${px(24)}px ${px(24)}px`,
        fontSize: sp(14),
        color: kitColor('color_100'),
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </p>
  );
}

export interface RecentSlot {
  /**
   * Serves as the React key, so it must be unique among the filled slots. Blank slots use `empty-`
   * plus their index.
   */
  key: string;
  avatar: ReactNode;
  name: string;
  onTap(): void;
}

/** The recent users: a header with the clear button, then four slots spread over the width. */
export function RecentSearchView(props: {
  title: string;
  clearLabel: string;
  /**
   * A null keeps its column blank: [a, null, b] puts b in the third column and not the second. The
   * grid has four columns, so a fifth entry would start a second line.
   */
  slots: readonly (RecentSlot | null)[];
  onClear(): void;
}): ReactNode {
  // The header and its clear button are drawn even when no slot is filled, so leaving out an empty
  // view is up to the caller. Avatars take no pointer events, so a tap on one reaches the button
  // of its slot. Long names are cut with an ellipsis inside their column.
  return (
    <section data-testid="recent-search-view" style={{ padding: `${px(12)}px ${px(24)}px` }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h3 style={{ margin: 0, fontSize: sp(14), fontWeight: 600, color: kitColor('color_0') }}>{props.title}</h3>
        <button
          type="button"
          aria-label={props.clearLabel}
          onClick={props.onClear}
          style={{ width: px(44), height: px(44), border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          <svg width={px(20)} height={px(20)} viewBox="0 0 24 24" aria-hidden="true">
            <circle cx={12} cy={12} r={10} fill={kitColor('color_160')} />
            <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke={kitColor('color_100')} strokeWidth={2} strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: px(8), marginTop: px(8) }}>
        {props.slots.map((slot, index) =>
          slot ? (
            <button
              key={slot.key}
              type="button"
              data-testid="recent-search-user"
              onClick={slot.onTap}
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: px(6),
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                minWidth: 0,
              }}
            >
              <span style={{ pointerEvents: 'none', display: 'flex' }}>{slot.avatar}</span>
              <span
                style={{
                  maxWidth: '100%',
                  fontSize: sp(12),
                  color: kitColor('color_0'),
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {slot.name}
              </span>
            </button>
          ) : (
            <span key={`empty-${index}`} />
          ),
        )}
      </div>
    </section>
  );
}

/** A long list of result rows of one height, only the rows in view drawn. */
export function TypedSearchRowList(props: {
  count: number;
  /**
   * In final pixels: unlike the heights in SearchSectionList it is not passed through px() here,
   * so the caller scales it.
   */
  rowHeight: number;
  /**
   * Must give a distinct key for each index from 0 to count - 1, and the same key for the same
   * item after a reorder, so that React keeps the row's state with the item.
   */
  rowKey(index: number): string;
  renderRow(index: number): ReactNode;
}): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  // With one height for all rows, the offsets are plain multiples: at a height of 72, row 10
  // starts at 720 and 100 rows make an inner box of 7200. Nothing is measured after drawing, so
  // content taller than rowHeight would run into the next row.
  const virtual = useVirtualizer({
    count: props.count,
    getScrollElement: () => scroller.current,
    estimateSize: () => props.rowHeight,
    getItemKey: props.rowKey,
    overscan: 8,
  });
  // Takes the height left over in a flex column, so the parent has to be such a column with a
  // bounded height. Otherwise the box grows to the full list and the point of virtualizing is
  // lost.
  return (
    <div ref={scroller} data-testid="typed-search-rows" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <div style={{ height: virtual.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtual.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: item.size,
              transform: `translateY(${item.start}px)`,
            }}
          >
            {props.renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
