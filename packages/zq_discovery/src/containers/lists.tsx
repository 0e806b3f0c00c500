import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { useVirtualizer, type Key } from '@tanstack/react-virtual';
import { RefreshController } from '@zelqor/zq_common/widgets/tabs';
import type { RefreshSink } from '../logic/feed';

/** Redraws when a controller's version moves. */
export function useObserved(controller: { subscribe(listener: () => void): () => void; getVersion(): number }): number {
  return useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
}

/** A refresher controller that a logic controller ends its loads through. */
export function useRefresher(target: { refresh: RefreshSink }): RefreshController {
  const [refresher] = useState(() => new RefreshController());
  target.refresh = refresher;
  return refresher;
}

/** The nearest element above that scrolls vertically (the refresher's, or a page's). */
function closestScroller(from: HTMLElement | null): HTMLElement | null {
  for (let element = from?.parentElement ?? null; element; element = element.parentElement) {
    const overflow = getComputedStyle(element).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return element;
  }
  return null;
}

/** Turns true once the content that `ready` tells of has been painted (after the frame that drew it). */
function useFirstPaint(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted || !ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted, ready]);
  return painted;
}

/**
 * The rows of a long list, drawn only where they are in view of the scrolling element that
 * holds the list (the refresher's), keyed by `keys`.
 */
export function VirtualRows(props: {
  keys: readonly string[];
  estimate: number;
  row(index: number): ReactNode;
  footer?: ReactNode;
  scrollRef?: RefObject<HTMLElement | null>;
  testId?: string;
}): ReactNode {
  const anchor = useRef<HTMLDivElement>(null);
  // Found before the virtualizer's own layout effect runs, so the rows come in the same commit.
  const scroller = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const element = closestScroller(anchor.current);
    scroller.current = element;
    if (props.scrollRef) (props.scrollRef as { current: HTMLElement | null }).current = element;
  }, [props.scrollRef]);
  // The first rows draw only what is in view; the rows around it follow once that is on screen.
  const shown = useFirstPaint(props.keys.length > 0);
  const keys = props.keys;
  // The list draws again on its own as rows are measured and scrolled; a row already drawn with
  // the same row function is handed over as it was, so React leaves its card alone.
  const drawn = useRef<{ row: (index: number) => ReactNode; rows: Map<Key, DrawnRow> }>(null);
  if (drawn.current?.row !== props.row) drawn.current = { row: props.row, rows: new Map() };
  const rows = drawn.current.rows;
  const virtualizer = useVirtualizer({
    count: keys.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => props.estimate,
    getItemKey: (index) => keys[index] ?? index,
    overscan: shown ? 4 : 0,
  });
  return (
    <div ref={anchor} data-testid={props.testId} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
        >
          {drawnRow(rows, item.key, item.index, props.row)}
        </div>
      ))}
      {props.footer}
    </div>
  );
}

interface DrawnRow {
  index: number;
  node: ReactNode;
}

/** The row of `key` at `index`: the one drawn before when it stands at the same place. */
function drawnRow(rows: Map<Key, DrawnRow>, key: Key, index: number, row: (index: number) => ReactNode): ReactNode {
  const known = rows.get(key);
  if (known?.index === index) return known.node;
  const node = row(index);
  rows.set(key, { index, node });
  return node;
}

/** Asks for the next page when the end of a list that scrolls with its page comes into view. */
export function LoadMoreSentinel({ active, onVisible }: { active: boolean; onVisible(): void }): ReactNode {
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef({ active, onVisible });
  latest.current = { active, onVisible };
  useEffect(() => {
    const target = element.current;
    if (!target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting) && latest.current.active) latest.current.onVisible();
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={element} data-testid="load-more" style={{ position: 'absolute', bottom: 0, height: 1, width: '100%' }} />
  );
}
