/*
 * Draws a frosted tab bar and turns the raw pointer and key events on its tabs into tap,
 * double-tap and long-press callbacks. The selection and the bar's place come in as props, so a
 * tap changes nothing here until the parent renders again with a new index. A pointer press runs
 * from down, which starts the long-press timer, to up, which decides between tap and double tap;
 * leaving the tab or a cancelled pointer drops it. The press and the last tap live in refs, so
 * changing them causes no render.
 */
import { useRef, type ReactNode, type Ref } from 'react';
import { TabBarItemView } from './TabBarItemView';

export interface NavBarItemProps {
  readonly key: string;
  readonly title: string;
  readonly iconFrame: string | null;
  readonly showDot: boolean;
}

export interface TranslucentNavigationBarViewProps {
  readonly items: readonly NavBarItemProps[];
  readonly selected: number;
  readonly height: number;
  /** The panel's greatest width. */
  readonly maxWidth: number;
  readonly horizontalMargin: number;
  readonly verticalMargin: number;
  readonly bottomInset: number;
  /** How far down the bar is drawn. */
  readonly offset: number;
  /** The hide/show animation's value, 0 shown to 1 hidden. */
  readonly value: number;
  readonly dark: boolean;
  readonly selectedColor: string;
  readonly color: string;
  readonly px: (n: number) => number;
  /**
   * Holds one ref for each item, in the same order; a shorter list would hand undefined to the
   * tab's box.
   */
  readonly itemRefs: readonly Ref<HTMLDivElement>[];
  readonly onTap: (index: number) => void;
  readonly onDoubleTap: (index: number) => void;
  readonly onLongPress: (index: number) => void;
}

/** Press that long for a long press, taps that close for a double tap. */
export const LONG_PRESS_MS = 500;
export const DOUBLE_TAP_MS = 300;

/** A frosted panel floating above the bottom edge with the tabs spread evenly along it. */
export function TranslucentNavigationBarView(props: TranslucentNavigationBarViewProps): ReactNode {
  // One slot serves the whole bar, so a second finger going down replaces the first finger's
  // press.
  const press = useRef<{ index: number; timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  const lastTap = useRef<{ index: number; at: number } | null>(null);
  const fill = props.dark
    ? 'linear-gradient(135deg, rgba(68,68,68,0.70), rgba(68,68,68,0.70))'
    : 'linear-gradient(135deg, rgba(255,255,255,0.70), rgba(255,255,255,0.70))';
  const edge = props.dark ? 'rgba(89,89,89,0.05)' : 'rgba(245,245,245,0.40)';

  const down = (index: number) => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    const state = { index, long: false, timer: null as ReturnType<typeof setTimeout> | null };
    // Fires while the finger is still down; the mark it leaves in state tells up to swallow the
    // release that follows.
    state.timer = setTimeout(() => {
      state.long = true;
      state.timer = null;
      props.onLongPress(index);
    }, LONG_PRESS_MS);
    press.current = state;
  };
  const cancel = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
  };
  const up = (index: number) => {
    // Read before cancel empties the ref.
    const state = press.current;
    cancel();
    // Ignores a release whose press was dropped, began on another tab or already fired as a long
    // press.
    if (!state || state.index !== index || state.long) return;
    const now = performance.now();
    const previous = lastTap.current;
    // A double tap needs the tab to be selected already. With taps released at 1000 and 1250 ms
    // the gap of 250 is under 300 and counts; at 1300 ms it does not, and the second is a plain
    // tap.
    if (index === props.selected && previous?.index === index && now - previous.at < DOUBLE_TAP_MS) {
      // Forgets the pair, so a third quick tap starts anew instead of making a second double tap.
      lastTap.current = null;
      props.onDoubleTap(index);
      return;
    }
    lastTap.current = { index, at: now };
    props.onTap(index);
  };

  return (
    <div
      data-testid="home-navigation-bar"
      data-value={props.value.toFixed(4)}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: props.bottomInset,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        transform: `translateY(${props.offset}px)`,
        willChange: 'transform',
      }}
    >
      <nav
        data-testid="home-navigation-panel"
        role="tablist"
        style={{
          pointerEvents: 'auto',
          boxSizing: 'border-box',
          width: `min(${props.maxWidth}px, calc(100% - ${2 * props.horizontalMargin}px))`,
          height: props.height,
          margin: `${props.verticalMargin}px ${props.horizontalMargin}px`,
          borderRadius: props.height,
          background: fill,
          border: `1px solid ${edge}`,
          boxShadow: '3px 1px 20px 1px rgba(20,20,20,0.2)',
          backdropFilter: 'blur(2px) saturate(1.4)',
          WebkitBackdropFilter: 'blur(2px) saturate(1.4)',
          display: 'flex',
          alignItems: 'stretch',
          justifyContent: 'space-around',
          touchAction: 'manipulation',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        {props.items.map((item, index) => (
          <div
            key={item.key}
            role="tab"
            // Every tab is a Tab stop; the arrow keys also move between tabs.
            tabIndex={0}
            className="zq-home-tab"
            aria-selected={index === props.selected}
            aria-label={item.title}
            onKeyDown={(event) => {
              const tabs = [...(event.currentTarget.parentElement?.querySelectorAll<HTMLElement>('[role=tab]') ?? [])];
              const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
              if (step !== 0) {
                event.preventDefault();
                // Adding the length before the remainder keeps the index from going negative: with
                // four tabs, left from 0 gives (0 - 1 + 4) % 4 = 3, and right from 3 wraps to 0.
                tabs[(index + step + tabs.length) % tabs.length]?.focus();
                return;
              }
              // The keyboard's tap is Enter or Space; its long press the context-menu key.
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                // Goes straight to onTap without touching lastTap, so two quick Enter presses are
                // two taps, not a double tap.
                props.onTap(index);
              } else if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
                event.preventDefault();
                props.onLongPress(index);
              }
            }}
            onPointerDown={() => down(index)}
            onPointerUp={() => up(index)}
            onPointerLeave={cancel}
            onPointerCancel={cancel}
            onContextMenu={(event) => event.preventDefault()}
            style={{ flex: '1 1 0', display: 'flex', justifyContent: 'center', cursor: 'pointer' }}
          >
            <TabBarItemView
              testId={`home-tab-${index}`}
              boxRef={props.itemRefs[index]!}
              title={item.title}
              iconFrame={item.iconFrame}
              showDot={item.showDot}
              selected={index === props.selected}
              height={props.height}
              px={props.px}
              selectedColor={props.selectedColor}
              color={props.color}
            />
          </div>
        ))}
      </nav>
    </div>
  );
}
