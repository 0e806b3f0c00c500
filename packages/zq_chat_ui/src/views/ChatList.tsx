/*
 * Draws a chat's items in a virtualised scroller whose offset 0 is the newest end. When
 * `chatItems` becomes another array, `stageItems` splits it into a body and newly arrived rows;
 * the arrivals are laid out in a hidden box, one layout effect records their heights and merges
 * them, and the next commit's layout effect moves the scroll position, before anything is painted.
 * Scroll and pointer events feed `ListPaging`, which holds the bottom flag and the load callbacks.
 * The controller shares the scroller element, the virtualizer and `silentTop` with these effects,
 * so it is attached before they use it.
 */
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  Component,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { Adapt } from '@zelqor/zq_common/ui';
import type { ChatItem } from '../logic/chat_items';
import { chatItemKeys } from '../logic/list_diff';
import { ListPaging } from '../logic/list_paging';
import { arrivalMove, stageItems, type StagedList } from '../logic/list_staging';
import type { ChatListController } from './chat_list_controller';
import { TypingIndicator, type TypingIndicatorOptions } from './TypingIndicator';
import { useInheritedL10n } from './contexts';

export interface ChatListProps {
  /** Newest first. */
  chatItems: readonly ChatItem[];
  /** Builds one item; the index is its place in `chatItems`. */
  itemBuilder: (item: ChatItem, index: number) => ReactNode;
  /**
   * Read when arrivals have been measured: with the bottom flag it goes to `arrivalMove`, which
   * picks between following the newest row, keeping the place and not moving.
   */
  atLatestPage: boolean;
  noOlderMessages: boolean;
  onLoadOlderMessages: () => Promise<unknown>;
  onLoadNewerMessages: () => Promise<unknown>;
  controller: ChatListController;
  /**
   * Runs once after the list has mounted, when the controller is already attached; a function
   * passed later is not called.
   */
  onFirstFrame?: () => unknown;
  typingIndicatorOptions?: TypingIndicatorOptions;
  /** Every reported scroll, with the offset from the newest end. */
  onScrollOffset?: (offset: number) => void;
  /** A tap on the list that no item takes. */
  onBackgroundTap?: () => void;
}

/** Height given to a row before it is measured. */
const ESTIMATED_ROW = 72;
/** The typing indicator's padding, and the loading row at the top (box and gap). */
const INDICATOR_PADDING = 4;
/**
 * 48 in all, kept free at the top end whether or not the spinner shows, so its coming and going
 * shifts no row.
 */
const LOADING_ROW = 32 + 16;

/** A row whose builder failed: an empty row; the rest of the list stands. */
class RowBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing here sets it back to false: a failed row stays empty until it is unmounted and mounted
   * again, for instance by scrolling out of the drawn range and back.
   */
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * One item as its builder draws it. Drawn again only when the item, its place or the builder
 * changes: bringing staged items in, the spinner and scrolling leave the other rows as they are.
 */
const Row = memo(function Row(props: {
  item: ChatItem;
  index: number;
  build: (item: ChatItem, index: number) => ReactNode;
}): ReactNode {
  return <>{props.build(props.item, props.index)}</>;
});

/** The offset from the newest end of a reversed scroller (its scrollTop runs from 0 down). */
function readOffset(element: HTMLElement): number {
  // A scrollTop of -350 reads as 350; a positive one, as elastic overscroll can give, reads as 0.
  return Math.max(0, -element.scrollTop);
}

/**
 * The reversed, virtualised message list: the newest item at the bottom. New newest items are
 * measured off screen first and brought in with the offset corrected before paint, so what the
 * reader looks at stays where it is; older pages join at the top without moving anything.
 */
export function ChatList(props: ChatListProps): ReactNode {
  const l10n = useInheritedL10n();
  const { controller } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const stagingBox = useRef<HTMLDivElement>(null);
  // The items of the first render go straight into the body: there is no reading position to
  // protect yet.
  const [list, setList] = useState<StagedList>(() => ({ staging: [], body: [...props.chatItems] }));
  const [showOlderLoading, setShowOlderLoading] = useState(false);
  const lastItems = useRef(props.chatItems);
  // Written by the effect that measures arrivals and used up by the one that runs after they have
  // joined the body. A ref, because setting it must not cause another render.
  const pendingMove = useRef<{ kind: 'toBottom' | 'keepPlace'; height: number } | null>(null);
  // Measured heights by item key. They replace the estimate of 72 when a staged row enters the
  // body, so the total height is right on that first render and the correction lands where it
  // should.
  const sizeHints = useRef(new Map<string, number>());
  const latest = useRef(props);
  latest.current = props;

  // New items arrive with a build: work out what is staged before drawing.
  let current = list;
  // Compared by identity, so a changed list must come as a new array. The ref is updated before
  // `setList`, otherwise the render that call triggers would stage the same items again; `current`
  // lets this pass already use the result.
  if (lastItems.current !== props.chatItems) {
    lastItems.current = props.chatItems;
    current = stageItems(list, props.chatItems);
    setList(current);
  }
  const { staging, body } = current;
  const bodyKeys = useMemo(() => chatItemKeys(body), [body]);
  const stagingKeys = useMemo(() => chatItemKeys(staging), [staging]);

  // Created once and kept, because it carries state between scrolls such as the bottom flag. What
  // can change is therefore read through refs at the moment it is asked for.
  const paging = useMemo(
    () =>
      new ListPaging({
        bottomBand: Adapt.px(100),
        hasItems: () => lastItems.current.length > 0,
        noOlderMessages: () => latest.current.noOlderMessages,
        loadOlder: () => latest.current.onLoadOlderMessages(),
        loadNewer: () => latest.current.onLoadNewerMessages(),
        onSpinner: setShowOlderLoading,
      }),
    [],
  );

  // Refers to `keysRef`, which is declared below; that works because the function first runs
  // inside `useVirtualizer`, after the ref exists. The ref also gives this lasting function the
  // keys of the current render.
  const estimateSize = useCallback(
    (index: number) => sizeHints.current.get(keysRef.current[index]!) ?? ESTIMATED_ROW,
    [],
  );
  const keysRef = useRef(bodyKeys);
  keysRef.current = bodyKeys;
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: body.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    // Keyed by item and not by place, so a measured height stays with its item when newer ones
    // push it to a higher index.
    getItemKey: (index) => keysRef.current[index] ?? index,
    overscan: 6,
    paddingStart: INDICATOR_PADDING * 2,
    paddingEnd: LOADING_ROW,
    // Replaces the library's own observer, since scrollTop is zero or negative here and the
    // virtualizer counts from 0 up. The flag passed along tells whether scrolling is in progress:
    // true on scroll, false at the start and on scrollend.
    observeElementOffset: (instance, notify) => {
      const element = instance.scrollElement;
      if (!element) return;
      notify(readOffset(element), false);
      const onScroll = () => notify(readOffset(element), true);
      const onEnd = () => notify(readOffset(element), false);
      element.addEventListener('scroll', onScroll, { passive: true });
      element.addEventListener('scrollend', onEnd, { passive: true });
      return () => {
        element.removeEventListener('scroll', onScroll);
        element.removeEventListener('scrollend', onEnd);
      };
    },
    // The way back from `readOffset`: offset 300 with an adjustment of 20 sets scrollTop to -320.
    scrollToFn: (offset, { adjustments = 0 }, instance) => {
      const element = instance.scrollElement;
      if (element) element.scrollTop = -(offset + adjustments);
    },
  });

  // Declared ahead of the effects that move the list: effects run in order, so on mount the
  // controller has its element before `scrollToBottom`, `jumpTo` or `onFirstFrame` can need it.
  useLayoutEffect(() => {
    const element = scroller.current!;
    controller.attach(element, virtualizer as unknown as Virtualizer<HTMLElement, Element>);
    return () => controller.detach(element);
  }, [controller, virtualizer]);

  useEffect(() => {
    void latest.current.onFirstFrame?.();
  }, []);

  // Staged items have been laid out: bring them in, keeping what is on screen in place.
  useLayoutEffect(() => {
    if (staging.length === 0) return;
    const box = stagingBox.current!;
    let height = 0;
    // Takes direct children only, so nothing inside an item is counted. Each staged wrapper is a
    // flow root, which keeps the item's own margins inside the measured height.
    box.querySelectorAll<HTMLElement>(':scope > [data-staged-key]').forEach((row) => {
      sizeHints.current.set(row.dataset['stagedKey']!, row.offsetHeight);
      height += row.offsetHeight;
    });
    const move = arrivalMove({
      height,
      atLatestPage: latest.current.atLatestPage,
      isAtBottom: paging.isAtBottom,
      count: staging.length,
    });
    // Rows without height join the list as they are: nothing to correct.
    pendingMove.current = move === 'none' ? null : { kind: move, height };
    // State set in a layout effect is rendered before the browser paints, so the reader never sees
    // the list without the arrivals' correction. Staged rows go in front because index 0 is the
    // newest.
    setList({ staging: [], body: [...staging, ...body] });
  }, [staging, body, paging]);

  // In the commit that measures, this effect runs too but leaves the move alone because staging is
  // still filled; the next commit, with staging empty, carries it out. With arrivals of 60 and 84
  // and an offset of 500, keeping the place jumps to 644. The move is cleared first, so a later
  // body change does not repeat it.
  useLayoutEffect(() => {
    const move = pendingMove.current;
    if (!move || staging.length > 0) return;
    pendingMove.current = null;
    if (move.kind === 'toBottom') void controller.scrollToBottom();
    else controller.jumpTo(controller.offset + move.height, true);
  }, [body, staging, controller]);

  // Scroll notifications: the bottom flag, drags, page requests.
  useEffect(() => {
    const element = scroller.current!;
    // Whether a scroll event came since the last press. It decides who reports the end: the
    // release itself, or the later scrollend.
    let moved = false;
    const report = (phase: 'start' | 'update' | 'end') => {
      paging.onScroll({ offset: readOffset(element), maxOffset: controller.maxOffset, phase });
      latest.current.onScrollOffset?.(readOffset(element));
    };
    const onScroll = () => {
      moved = true;
      // A scroll that landed exactly where `silentTop` says is not reported, so it asks for no
      // page and reaches no callback; just the bottom flag is brought up to date. The mark serves
      // once, and a scroll that lands elsewhere drops it as well.
      if (controller.silentTop !== null && element.scrollTop === controller.silentTop) {
        controller.silentTop = null;
        paging.isAtBottom = readOffset(element) < Adapt.px(100);
        return;
      }
      controller.silentTop = null;
      report('update');
    };
    const onStart = () => {
      moved = false;
      report('start');
    };
    // A press without scrolling brings no scrollend, so its end is reported here.
    const onRelease = () => {
      if (!moved) report('end');
    };
    const onEnd = () => report('end');
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('pointerdown', onStart, { passive: true });
    element.addEventListener('pointerup', onRelease, { passive: true });
    element.addEventListener('pointercancel', onRelease, { passive: true });
    element.addEventListener('scrollend', onEnd, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('pointerdown', onStart);
      element.removeEventListener('pointerup', onRelease);
      element.removeEventListener('pointercancel', onRelease);
      element.removeEventListener('scrollend', onEnd);
    };
  }, [controller, paging]);

  const build = props.itemBuilder;
  // Added to a body row's index, so it is the item's place in `chatItems` both before and after
  // the merge. With two staged items the first body row has index 2 in both renders, and the
  // memoised `Row` need not be drawn again.
  const stagedCount = staging.length;
  return (
    <div
      ref={scroller}
      data-testid="chat-list"
      role="log"
      aria-label={l10n.messageList}
      tabIndex={0}
      onClick={(event) => {
        // Clicks bubble up from the rows too, so the target has to be the scroller or the sized
        // layer behind the rows; the test is for the presence of the attribute.
        if (
          event.target === event.currentTarget ||
          (event.target as HTMLElement).dataset['listBackground'] !== undefined
        )
          props.onBackgroundTap?.();
      }}
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        display: 'flex',
        flexDirection: 'column-reverse',
        overflowAnchor: 'none',
        outline: 'none',
      }}
    >
      <div
        data-list-background=""
        style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize(), flexShrink: 0 }}
      >
        <div style={{ position: 'absolute', bottom: INDICATOR_PADDING, left: 0, right: 0 }}>
          <TypingIndicator showIndicator={false} options={props.typingIndicatorOptions} />
        </div>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            data-key={row.key}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', left: 0, width: '100%', bottom: row.start }}
          >
            <RowBoundary>
              <Row item={body[row.index]!} index={row.index + stagedCount} build={build} />
            </RowBoundary>
          </div>
        ))}
        <div
          data-testid="older-loading"
          data-shown={showOlderLoading}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: 32,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          {showOlderLoading ? (
            <svg
              role="progressbar"
              aria-label={l10n.loading}
              width={16}
              height={16}
              viewBox="0 0 16 16"
              style={{ marginTop: 8 }}
            >
              <circle
                cx="8"
                cy="8"
                r="6.5"
                fill="none"
                stroke="#6F61E8"
                strokeWidth="1.5"
                strokeDasharray="28 100"
                strokeLinecap="round"
              >
                <animateTransform
                  attributeName="transform"
                  type="rotate"
                  from="0 8 8"
                  to="360 8 8"
                  dur="1s"
                  repeatCount="indefinite"
                />
              </circle>
            </svg>
          ) : null}
        </div>
      </div>
      <div
        ref={stagingBox}
        aria-hidden="true"
        data-testid="staging-list"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          visibility: 'hidden',
          pointerEvents: 'none',
          height: 0,
          overflow: 'visible',
        }}
      >
        {staging.map((item, index) => (
          <div key={stagingKeys[index]} data-staged-key={stagingKeys[index]} style={{ display: 'flow-root' }}>
            <RowBoundary>
              <Row item={item} index={index} build={build} />
            </RowBoundary>
          </div>
        ))}
      </div>
    </div>
  );
}
