/*
 * Shows a long sectioned list while mounting only the rows near the viewport, and supplies the
 * press handling for such rows. The sections are flattened into one array, and the virtualizer,
 * the sticky header and the keys all address rows by their index in it. The scroll position, the
 * scrolled element and the index bar's drags are reported outwards; jumps and the bubble's state
 * come from outside. Row content comes from `renderRow`, for which the pressable row at the end is
 * a ready-made frame.
 */
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { driveAnimation } from '@zelqor/zq_common/ui';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { indexItemHeight, MIN_TARGET_SIZE, type AlphaGesture, type ContactSection } from '../../logic/contacts';

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * One entry of the flattened list. The top row is always at index 0, even when there is no top
 * view.
 */
type Row<T> =
  { kind: 'top' } | { kind: 'header'; letter: string } | { kind: 'item'; item: T; letter: string } | { kind: 'tail' };

export interface AlphabeticalListProps<T> {
  sections: readonly ContactSection<T>[];
  /**
   * Keys have to be unique across all sections, not just within one, because the rows are siblings
   * under the same parent.
   */
  itemKey: (item: T) => string;
  /**
   * The result sits in an absolutely placed box of `rowHeight`, so taller content would overlap
   * the next row.
   */
  renderRow: (item: T) => ReactNode;
  /** Pixel heights of a row and of a section header. */
  rowHeight: number;
  headerHeight: number;
  tailHeight: number;
  background: string;
  topView?: ReactNode;
  /** Shown under the top view when the list has no entries; none shows nothing. */
  emptyView?: ReactNode;
  /** Whether the index bar shows (only with entries). */
  showIndexBar: boolean;
  letters: readonly string[];
  letterHeight: number;
  gesture: AlphaGesture;
  bubble: { shown: boolean; letter: string };
  /**
   * Receives the `scrollTop` in pixels on every scroll event, so it should stay cheap.
   */
  onScroll: (position: number) => void;
  /** Receives the scrolled element, for jumps. */
  scrollerRef: (element: HTMLDivElement | null) => void;
  testId?: string;
}

/**
 * A long alphabetical list: the owner's top view, sticky letter headers ("☆" has none), rows of
 * one fixed height, a blank tail, the index bar at the right edge and the letter bubble.
 */
export function AlphabeticalList<T>(props: AlphabeticalListProps<T>): ReactNode {
  const { sections, rowHeight, headerHeight, tailHeight } = props;
  // Sections A (two items) and B (one item) become top, header A, item, item, header B, item,
  // tail, which puts the headers at indexes 1 and 4. `emptyView` is a dependency, so an owner that
  // passes a new node on each render also rebuilds the rows each time.
  const rows = useMemo(() => {
    const list: Row<T>[] = [{ kind: 'top' }];
    for (const section of sections) {
      if (section.letter !== '☆') list.push({ kind: 'header', letter: section.letter });
      for (const item of section.items) list.push({ kind: 'item', item, letter: section.letter });
    }
    // The blank tail is left out only when there are no sections and an empty view takes their
    // place.
    if (sections.length > 0 || props.emptyView === undefined) list.push({ kind: 'tail' });
    return list;
  }, [sections, props.emptyView]);
  const headers = useMemo(() => rows.flatMap((row, index) => (row.kind === 'header' ? [index] : [])), [rows]);
  // Index of the header that currently sticks, or -1. It is a ref because the range extractor
  // writes it while the virtual items are being computed and the same render reads it afterwards;
  // state would need another render.
  const sticky = useRef(-1);
  const scroller = useRef<HTMLDivElement | null>(null);

  const rangeExtractor = useCallback(
    (range: Range) => {
      // Picks the last header at or before the first visible row. With headers at 1 and 4, a start
      // index of 3 gives 1, 5 gives 4 and 0 gives -1. The copy matters because `reverse` works in
      // place and `headers` is memoised.
      sticky.current = [...headers].reverse().find((index) => range.startIndex >= index) ?? -1;
      const shown = new Set(defaultRangeExtractor(range));
      // The header may lie far above the rendered range, and without this it would be unmounted
      // and could not stick. The set absorbs the case where it is already included.
      if (sticky.current >= 0) shown.add(sticky.current);
      // Restores list order after the addition; the comparator is needed because the default sort
      // compares as text and puts 10 before 9.
      return [...shown].sort((a, b) => a - b);
    },
    [headers],
  );
  const virtual = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => {
      const row = rows[index]!;
      if (row.kind === 'header') return headerHeight;
      if (row.kind === 'item') return rowHeight;
      if (row.kind === 'tail') return tailHeight;
      // Only the top row gets here. Its height is unknown in advance, so it starts at 0 and is
      // corrected by `measureElement`; the other kinds have exact heights and are not measured.
      return 0;
    },
    rangeExtractor,
    overscan: 6,
    // Keys tied to content let elements and measured sizes follow their rows when the list
    // changes. The prefixes keep an item whose key is "A" apart from the header "A".
    getItemKey: (index) => {
      const row = rows[index]!;
      if (row.kind === 'item') return `i:${props.itemKey(row.item)}`;
      if (row.kind === 'header') return `h:${row.letter}`;
      return row.kind;
    },
  });
  const { scrollerRef } = props;
  // Kept stable because React calls a changed ref callback with null and then with the element
  // again, which the owner would see as a detach on each render. On unmount the null is passed on
  // as well.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollerRef(element);
    },
    [scrollerRef],
  );
  // Judged by sections, not items: a section without items still counts as an entry and keeps the
  // empty view away.
  const empty = sections.length === 0;

  return (
    <div
      data-testid={props.testId}
      style={{ position: 'relative', height: '100%', background: props.background, overflow: 'hidden' }}
    >
      <div
        ref={attach}
        data-testid="alpha-list-scroller"
        onScroll={(event) => props.onScroll(event.currentTarget.scrollTop)}
        style={{ height: '100%', overflowY: 'auto', position: 'relative', overscrollBehavior: 'contain' }}
      >
        <div style={{ height: virtual.getTotalSize(), position: 'relative', width: '100%' }}>
          {virtual.getVirtualItems().map((entry) => {
            const row = rows[entry.index]!;
            // The sticky row stays in the normal flow at the top of the container, whereas the
            // others are absolute and moved to their offset. It must not get the translation too,
            // or it would be shifted away from the top edge.
            const isSticky = entry.index === sticky.current;
            return (
              <div
                key={entry.key}
                data-index={entry.index}
                ref={row.kind === 'top' ? virtual.measureElement : undefined}
                style={{
                  ...(isSticky
                    ? { position: 'sticky', zIndex: 1 }
                    : { position: 'absolute', transform: `translateY(${entry.start}px)` }),
                  top: 0,
                  left: 0,
                  width: '100%',
                  ...(row.kind === 'top' ? {} : { height: entry.size }),
                }}
              >
                {row.kind === 'top' ? (
                  <>
                    {props.topView}
                    {empty ? props.emptyView : null}
                  </>
                ) : row.kind === 'header' ? (
                  <SectionHeader letter={row.letter} height={headerHeight} background={props.background} />
                ) : row.kind === 'item' ? (
                  props.renderRow(row.item)
                ) : null}
              </div>
            );
          })}
        </div>
      </div>
      {props.showIndexBar && !empty ? (
        <IndexBar letters={props.letters} letterHeight={props.letterHeight} gesture={props.gesture} />
      ) : null}
      {props.bubble.shown ? <LetterBubble letter={props.bubble.letter} /> : null}
    </div>
  );
}

/** The sticky letter of a section. */
export function SectionHeader({
  letter,
  height,
  background,
}: {
  letter: string;
  height: number;
  /**
   * Has to be opaque, since rows scroll underneath the header while it sticks.
   */
  background: string;
}): ReactNode {
  return (
    <div
      role="heading"
      aria-level={3}
      data-testid="alpha-header"
      style={{
        height,
        display: 'flex',
        alignItems: 'center',
        paddingLeft: px(24),
        fontWeight: 600,
        fontSize: sp(14),
        color: kitColor('color_0'),
        background,
      }}
    >
      {letter}
    </div>
  );
}

/** The letter bubble in the middle of the list. */
export function LetterBubble({ letter }: { letter: string }): ReactNode {
  // The negative margins are half of 60 and centre the box. Pointer events pass through it, so it
  // does not get in the way of the list below, and its z-index puts it above the bar (2) and the
  // sticky header (1).
  return (
    <div
      data-testid="alpha-bubble"
      aria-live="polite"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: 60,
        height: 60,
        marginLeft: -30,
        marginTop: -30,
        borderRadius: 8,
        background: kitColor('color_180'),
        boxShadow: '0 2px 12px rgba(0,0,0,0.2)',
        color: kitColor('color_0'),
        fontSize: 32,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 3,
      }}
    >
      {letter}
    </div>
  );
}

/**
 * The index bar: the letters in a column centred in the bar. A finger down on it starts a drag
 * that the bar captures, so moving off the bar keeps reporting; each letter is also a key stop.
 */
export function IndexBar({
  letters,
  letterHeight,
  gesture,
}: {
  letters: readonly string[];
  letterHeight: number;
  gesture: AlphaGesture;
}): ReactNode {
  // Scales with the letter height, where 19 gives exactly px(24) and 38 gives twice that, capped
  // at px(50). The outer `max` is applied last, so the minimum target size wins over the cap.
  const width = Math.max(MIN_TARGET_SIZE, Math.min(px(24) * (letterHeight / 19), px(50)));
  const itemHeight = indexItemHeight(letterHeight);
  // A ref, because only the event handlers read it and a change needs no render.
  const dragging = useRef(false);
  return (
    <div
      data-testid="alpha-bar"
      role="toolbar"
      aria-orientation="vertical"
      onPointerDown={(event) => {
        event.preventDefault();
        // Sends later moves and the release to the bar even when the finger has left it; otherwise
        // a release elsewhere would leave the drag open.
        event.currentTarget.setPointerCapture(event.pointerId);
        dragging.current = true;
        // Measured once per drag. Moves pass only their Y position, so they are judged against the
        // bar's place at the start.
        const rect = event.currentTarget.getBoundingClientRect();
        gesture.start(event.clientY, rect.top, rect.height);
      }}
      onPointerMove={(event) => {
        // Ignores a mouse that merely hovers over the bar.
        if (dragging.current) gesture.move(event.clientY);
      }}
      onPointerUp={() => {
        // Pairs each `end` with an earlier `start`, so a release without a drag reports nothing.
        if (!dragging.current) return;
        dragging.current = false;
        gesture.end();
      }}
      onPointerCancel={() => {
        // A gesture taken over by the browser ends the drag in the same way as a release.
        if (!dragging.current) return;
        dragging.current = false;
        gesture.end();
      }}
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        width,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        touchAction: 'none',
        userSelect: 'none',
        zIndex: 2,
      }}
    >
      <div style={{ paddingTop: px(2), paddingBottom: px(2) }}>
        {letters.map((letter) => (
          <button
            key={letter}
            type="button"
            data-testid={`alpha-letter-${letter}`}
            aria-label={letter}
            onKeyDown={(event) => {
              // Other keys, Tab among them, keep their normal effect.
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              gesture.key(letter);
            }}
            style={{
              font: 'inherit',
              appearance: 'none',
              border: 'none',
              background: 'transparent',
              padding: 0,
              width: '100%',
              height: itemHeight,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontWeight: 700,
              fontSize: 12,
              color: kitColor('color_100'),
              cursor: 'pointer',
            }}
          >
            <span style={{ fontWeight: 700, fontSize: 12 }}>{letter}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** A press on a row: a tap, or a long press after it has been held. */
export function usePress(options: { onTap: () => void; onLongPress: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set when the long press has run, so that the click following the release is not also taken as
  // a tap.
  const fired = useRef(false);
  const origin = useRef<{ x: number; y: number } | null>(null);
  // Virtual rows unmount while scrolling; a timer left running would call back for a row that is
  // gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: (event: React.PointerEvent) => {
      // Only the main button starts a press; the secondary one arrives through `onContextMenu`.
      if (event.button !== 0) return;
      // A long press released outside the row may produce no click to clear this, and the stale
      // flag would then swallow the next tap.
      fired.current = false;
      origin.current = { x: event.clientX, y: event.clientY };
      // A second pointer going down would otherwise overwrite the handle and leave the first timer
      // beyond reach.
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        options.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: React.PointerEvent) => {
      const start = origin.current;
      // Allows for a slightly unsteady finger: a shift of 6 and 8 pixels is exactly 10 and keeps
      // the timer, while 8 and 8 is about 11.3 and drops it. Only the long press is given up; a
      // click may still follow as a tap.
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > 10) cancel();
    },
    onPointerUp: () => cancel(),
    // Sent when the browser turns the touch into a scroll, which must not end in a long press.
    onPointerCancel: () => cancel(),
    onPointerLeave: () => cancel(),
    // The tap hangs on the click, not on the pointer release, so the browser decides whether the
    // gesture counted as one.
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      options.onTap();
    },
    // Runs the long-press action in place of the browser's menu. A timer still pending is dropped
    // first so that it cannot run the action again.
    onContextMenu: (event: React.MouseEvent) => {
      event.preventDefault();
      cancel();
      options.onLongPress();
    },
  };
}

/** One row: press feedback at scale 0.9 while pressed, animated over 100 ms. */
export function PressableRow({
  height,
  pressed,
  label,
  onTap,
  onLongPress,
  children,
  testId,
}: {
  height: number;
  /**
   * Set by the owner; the row's own pointer events do not change it.
   */
  pressed: boolean;
  /** The row's name; without it the row is named by its visible texts. */
  label?: string;
  onTap: () => void;
  onLongPress: () => void;
  children: ReactNode;
  testId?: string;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // Skips the effect's first run, so rows that mount while scrolling do not play the release
  // animation.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (!ref.current) return;
    // Going to pressed runs from 1 to 0.9, and letting go runs from 0.9 back to 1.
    const animation = driveAnimation(
      ref.current,
      [{ transform: `scale(${pressed ? 1 : 0.9})` }, { transform: `scale(${pressed ? 0.9 : 1})` }],
      { duration: 100, easing: 'ease-in-out' },
    );
    // Stops a running animation before the next one starts or the row unmounts.
    return () => animation.cancel();
  }, [pressed]);
  const press = usePress({ onTap, onLongPress });
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid={testId}
      data-pressed={pressed ? 'true' : 'false'}
      {...press}
      onKeyDown={(event) => {
        // Keys call the callbacks directly, past the press timer. The menu key and Shift+F10 stand
        // in for the long press.
        if (event.key === 'Enter') onTap();
        else if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
          event.preventDefault();
          onLongPress();
        }
      }}
      style={{
        height,
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${px(24)}px`,
        boxSizing: 'border-box',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        outlineOffset: -2,
      }}
    >
      {children}
    </div>
  );
}
