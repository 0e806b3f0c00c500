/*
 * Draws one category of GIFs as a scrolling grid and renders just the rows near the viewport. A
 * GiphyGridModel made on mount holds the items, the loading flag and a version number, and a
 * changed version redraws the view. Effects start the model, pass it new search texts and dispose
 * it on unmount, while scrolling to the end and tapping a cell call back into it. The measured
 * width of the scroller sets the cell size, which in turn sets the row height the virtualizer
 * works with.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Adapt, uiPorts } from '@zelqor/zq_common/ui';
import { GiphyGridModel, type GiphyGridSources } from '../../logic/giphy/giphy_grid_model';
import { GiphyCategory, type GiphyImage } from '../../logic/giphy/giphy_models';
import type { InputBarColors } from '../../logic/input/input_colors';
import { InputIcon } from '../input/icons';

/**
 * The category, the sources and the first search text go into the model when the grid mounts;
 * later changes of the category or the sources are not followed.
 */
export interface GiphyGridViewProps {
  category: GiphyCategory;
  sources: GiphyGridSources;
  /**
   * Handed to the model's choose together with the tapped item, not called by the grid itself.
   */
  onChosen: (image: GiphyImage) => void;
  /** The search text; a new non-empty one reloads the grid. */
  queryString?: string;
  colors: InputBarColors;
}

/**
 * Shared by the cell width, the row count and the slice of items in a row, which must agree or
 * items would be skipped or repeated.
 */
const COLUMNS = 3;

/** Only web addresses are drawn; anything else the service hands back is left out. */
function webAddress(url: string): string | undefined {
  // The URL constructor throws on relative or malformed text, so such input ends as undefined like
  // a foreign scheme does. The cell is still drawn then, as a plain tile without an image.
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The arc is one dash of 16 on a circle about 56.5 long (2 × π × 9); the gap of 100 is longer than
 * the rest of the circle, so no second dash appears.
 */
export function Spinner({ size, color, testId }: { size: number; color: string; testId?: string }): ReactNode {
  return (
    <svg data-testid={testId} width={size} height={size} viewBox="0 0 24 24" role="progressbar" aria-busy="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeOpacity="0.25" strokeWidth="2.4" />
      <circle
        cx="12"
        cy="12"
        r="9"
        fill="none"
        stroke={color}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeDasharray="16 100"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

/** A grid page of the picker: three square cells a row, the next page when scrolled to the end. */
export function GiphyGridView(props: GiphyGridViewProps): ReactNode {
  // The initializer runs on mount, so redraws keep the same model with its loaded items.
  const [model] = useState(() => new GiphyGridModel(props.category, props.sources, props.queryString ?? ''));
  // The model changes in place, so its version serves as the snapshot: React redraws when the
  // number differs after a notification.
  useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.version,
  );
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);
  const query = props.queryString ?? '';
  // Also runs on mount, after start, with the same text the model was built with.
  useEffect(() => {
    void model.setQueryString(query);
  }, [model, query]);

  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // The loading, empty and grid states all return a div at the root, so React keeps one DOM
  // element and this observer stays attached when the items arrive. A tab hidden with display none
  // reports a width of 0, and showing it again reports the real one.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const gap = Adapt.px(12);
  // Three cells and two gaps fill the width: 360 with a gap of 12 gives (360 - 24) / 3 = 112.
  // Before the first measurement the width is 0 and the result would be -8, hence the lower bound.
  const cell = Math.max(0, Math.floor((width - gap * (COLUMNS - 1)) / COLUMNS));
  const items = model.items;
  // A partly filled last row counts too: 7 items make 3 rows.
  const rows = Math.ceil(items.length / COLUMNS);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    // Rows are not measured in the DOM, so this is their final height; the added gap becomes the
    // space below the row.
    estimateSize: () => cell + gap,
    overscan: 3,
  });
  // The virtualizer caches row sizes; without this reset the rows would keep the offsets of the
  // old cell size.
  useEffect(() => virtualizer.measure(), [cell, virtualizer]);

  const colors = props.colors;
  if (items.length === 0) {
    return props.category === GiphyCategory.COLLECT ? (
      <div
        ref={scroller}
        data-testid="giphy-empty"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: colors.secondary,
          gap: Adapt.px(8),
        }}
      >
        <InputIcon name="empty" size={Adapt.px(90)} color={colors.secondary} />
        <span style={{ fontSize: Adapt.sp(14) }}>{uiPorts().text('zq_common.status_empty')}</span>
      </div>
    ) : (
      <div ref={scroller} style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={Adapt.px(32)} color={colors.accent} testId="giphy-loading" />
      </div>
    );
  }
  // A spacer as tall as all rows holds the absolutely placed visible ones. The strip below it
  // keeps its height whether or not the spinner shows, so loading a page does not shift the
  // content.
  return (
    <div
      ref={scroller}
      data-testid="giphy-grid"
      data-category={props.category}
      onScroll={(event) => {
        const element = event.currentTarget;
        // scrollTop can be fractional: 599.5 + 400 is rounded up to 1000 and so reaches a
        // scrollHeight of 1000.
        if (Math.ceil(element.scrollTop + element.clientHeight) >= element.scrollHeight) void model.reachedEnd();
      }}
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{
              position: 'absolute',
              top: row.start,
              left: 0,
              right: 0,
              display: 'flex',
              gap,
            }}
          >
            {items.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((item, index) => {
              const src = webAddress(item.url);
              return (
                <button
                  key={`${item.uniqueUrl}-${index}`}
                  type="button"
                  data-testid="giphy-cell"
                  data-url={item.url}
                  aria-label={item.name || 'GIF'} // text-keys: name
                  onClick={() => void model.choose(item, props.onChosen)}
                  style={{
                    appearance: 'none',
                    border: 'none',
                    padding: 0,
                    width: cell,
                    height: cell,
                    borderRadius: Adapt.px(8),
                    overflow: 'hidden',
                    background: colors.field,
                    cursor: 'pointer',
                    flexShrink: 0,
                  }}
                >
                  {src ? (
                    <img
                      src={src}
                      alt=""
                      loading="lazy"
                      decoding="async"
                      referrerPolicy="no-referrer"
                      draggable={false}
                      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                    />
                  ) : null}
                </button>
              );
            })}
          </div>
        ))}
      </div>
      <div style={{ height: Adapt.px(35), display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
        {model.loading ? <Spinner size={24} color={colors.accent} testId="giphy-more-loading" /> : null}
      </div>
    </div>
  );
}
