import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DiscoveryColors } from './colors';
import { DiscoveryIcon, type DiscoveryIconName } from './icons';

export interface DiscoveryAction {
  key: string;
  label: string;
  icon: DiscoveryIconName;
  onPress(): void;
}

export interface DiscoveryPageViewProps {
  colors: DiscoveryColors;
  /** The title row (the shared category title view). */
  titles: ReactNode;
  backLabel: string | null;
  onBack(): void;
  actions: readonly DiscoveryAction[];
  /** Drawn above the pages (the secret-chat entry card); none leaves no space. */
  entryCard: ReactNode;
  pages: readonly ReactNode[];
  /** The page the pager shows. */
  pageIndex: number;
  /** The pager settled on another page after a swipe. */
  onSwiped(index: number): void;
}

/** How far a drag must go, as a share of the width, to turn the page. */
const TURN_SHARE = 0.25;
/** A horizontal move of this many pixels takes the drag from the page below. */
const DRAG_SLOP = 10;

/**
 * The Discover screen: an app bar of titles and actions, then the three pages side by side.
 * Every page stays mounted; a horizontal drag turns the page.
 */
export function DiscoveryPageView(props: DiscoveryPageViewProps): ReactNode {
  const { colors, pages } = props;
  const frame = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const gesture = useRef<{ id: number; x: number; y: number; horizontal: boolean | null } | null>(null);
  const latest = useRef(props);
  latest.current = props;

  // A tap elsewhere that changes the page ends a drag in progress.
  useEffect(() => {
    gesture.current = null;
    setDrag(null);
  }, [props.pageIndex]);

  const width = () => frame.current?.clientWidth ?? 1;
  const end = (dx: number) => {
    const { pageIndex, onSwiped } = latest.current;
    const share = dx / width();
    const next =
      share <= -TURN_SHARE
        ? Math.min(pageIndex + 1, pages.length - 1)
        : share >= TURN_SHARE
          ? Math.max(pageIndex - 1, 0)
          : pageIndex;
    gesture.current = null;
    setDrag(null);
    if (next !== pageIndex) onSwiped(next);
  };

  const offset = drag ?? 0;
  return (
    <div
      data-testid="discovery-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.background }}
    >
      <header style={{ display: 'flex', alignItems: 'center', minHeight: 56, paddingRight: 0 }}>
        {props.backLabel !== null && (
          <button
            type="button"
            data-testid="discovery-back"
            data-page-back=""
            aria-label={props.backLabel}
            onClick={props.onBack}
            style={{
              width: 44,
              height: 44,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              flex: 'none',
            }}
          >
            <DiscoveryIcon name="back" size={24} color={colors.text} />
          </button>
        )}
        <div style={{ flex: 1, minWidth: 0, padding: '0 4px 0 20px' }}>{props.titles}</div>
        {props.actions.map((action) => (
          <button
            key={action.key}
            type="button"
            data-testid={`discovery-action-${action.key}`}
            aria-label={action.label}
            onClick={action.onPress}
            style={{
              width: 44,
              height: 44,
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              flex: 'none',
            }}
          >
            <DiscoveryIcon name={action.icon} size={24} color={colors.text} />
          </button>
        ))}
        {props.actions.length > 1 && <div style={{ width: 8, flex: 'none' }} />}
      </header>
      {props.entryCard}
      <div
        ref={frame}
        data-testid="discovery-pager"
        style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          gesture.current = { id: event.pointerId, x: event.clientX, y: event.clientY, horizontal: null };
        }}
        onPointerMove={(event) => {
          const current = gesture.current;
          if (!current || current.id !== event.pointerId) return;
          const dx = event.clientX - current.x;
          const dy = event.clientY - current.y;
          if (current.horizontal === null) {
            if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return;
            current.horizontal = Math.abs(dx) > Math.abs(dy);
            if (current.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
          }
          if (!current.horizontal) return;
          const atEdge = (dx > 0 && props.pageIndex === 0) || (dx < 0 && props.pageIndex === pages.length - 1);
          // Past the first or last page the drag gives way, as a bounce.
          setDrag(atEdge ? dx / 3 : dx);
        }}
        onPointerUp={(event) => {
          const current = gesture.current;
          if (!current || current.id !== event.pointerId) return;
          if (current.horizontal) end(event.clientX - current.x);
          else gesture.current = null;
        }}
        onPointerCancel={() => {
          gesture.current = null;
          setDrag(null);
        }}
      >
        <div
          style={{
            display: 'flex',
            height: '100%',
            width: `${pages.length * 100}%`,
            transform: `translateX(calc(${(-100 * props.pageIndex) / pages.length}% + ${offset}px))`,
          }}
        >
          {pages.map((page, index) => (
            <section
              key={index}
              data-testid={`discovery-tab-${index}`}
              aria-hidden={index !== props.pageIndex}
              inert={index !== props.pageIndex}
              style={{ width: `${100 / pages.length}%`, height: '100%', overflow: 'hidden' }}
            >
              {page}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
