/*
 * Draws the parts of the chat list: a row's content, the shell that slides a row open on its
 * actions, the search box, the empty state and the app bar. Data comes in as props and taps go out
 * through callbacks. Only the swipe shell keeps state: the gesture and drag offset are its own,
 * while the open row is held by the `panes` object the caller passes in. A drag moves the row by a
 * local offset; on release `settlesOpen` decides, `panes` is told, and the row is redrawn from the
 * subscription.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { uiPorts } from '@zelqor/zq_common/ui';
import { HighlightedClickableText, kitColor, px, sp, themeGradient } from '@zelqor/zq_common/widgets';
import {
  dragOffset,
  isHorizontalSwipe,
  settlesOpen,
  type SubtitleRun,
  type SwipePanes,
  type UnreadBadge,
} from '../../logic/session';
import { SessionIcon, SessionIconButton, type SessionIconName } from './session_icons';

/** The badge red, dark enough under white text for 4.5:1. */
export const BADGE_RED = '#C4314B';

/** The theme's red, deepened on light panels so that it reads at 4.5:1 or more. */
export function warningRed(): string {
  // Both the red and the style are read at call time, so a caller picks up a theme change at its
  // next render. A style other than 'light' gets the red unmixed.
  const red = kitColor('red');
  return uiPorts().themeStyle() === 'light' ? `color-mix(in srgb, ${red} 80%, #000)` : red;
}

/** The unread mark: nothing, a grey dot, the count in a circle, or a wider box. */
export function UnreadBadgeView({ badge }: { badge: UnreadBadge }): ReactNode {
  if (badge.kind === 'none') return null;
  if (badge.kind === 'dot') {
    return (
      <span
        data-testid="unread-dot"
        aria-label="unread"
        style={{ width: px(8), height: px(8), borderRadius: '50%', background: kitColor('color_100'), flex: 'none' }}
      />
    );
  }
  // The two early returns leave only kinds that carry `text`. The radius of 9 is half the height
  // of 18, so a short count sits in a circle, while the padding of a wide badge lets it stretch
  // into a pill with round ends.
  const wide = badge.kind === 'wide';
  return (
    <span
      data-testid="chat-session-unread"
      style={{
        minWidth: px(18),
        height: px(18),
        padding: wide ? `0 ${px(5)}px` : 0,
        borderRadius: px(9),
        background: BADGE_RED,
        color: '#FFFFFF',
        fontSize: sp(11),
        lineHeight: `${px(18)}px`,
        textAlign: 'center',
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      {badge.text}
    </span>
  );
}

/**
 * The three settings depend on each other: without `nowrap` the text would wrap, and without
 * hidden overflow no ellipsis is drawn.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** A name drawn in the theme gradient (secret chats), else in the text colour. */
export function ChatName({ name, secret, maxWidth }: { name: string; secret: boolean; maxWidth: number }): ReactNode {
  // `minWidth: 0` lets the name shrink below its text width, which the ellipsis needs. In the
  // secret case the spread comes last, so its transparent colour replaces `color_0` and the
  // gradient, clipped to the letters, shows through.
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: px(4), minWidth: 0, maxWidth }}>
      {secret ? <SessionIcon name="lock" color={kitColor('color_0')} size={px(16)} /> : null}
      <span
        data-testid="chat-session-name"
        style={{
          ...ellipsis,
          fontSize: sp(16),
          fontWeight: 600,
          color: kitColor('color_0'),
          ...(secret
            ? {
                backgroundImage: themeGradient(),
                WebkitBackgroundClip: 'text',
                backgroundClip: 'text',
                color: 'transparent',
              }
            : {}),
        }}
      >
        {name}
      </span>
    </span>
  );
}

export interface SessionRowViewProps {
  avatar: ReactNode;
  name: string;
  secret: boolean;
  muted: boolean;
  /**
   * Drawn in order on a single line; runs with `hint` set take the warning red.
   */
  subtitle: readonly SubtitleRun[];
  badge: UnreadBadge;
  time: string;
  pinned: boolean;
  /** Whether the row carries a reaction mark. */
  reaction: boolean;
  /**
   * In CSS pixels, not passed through `px`. The name is capped at this divided by 2.2 and the
   * subtitle at half of it: 375 gives about 170 and 187.5.
   */
  screenWidth: number;
}

/** The reaction mark: fades and pulses in and out over a second. */
function ReactionMark({ muted }: { muted: boolean }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = ref.current;
    // Where the Web Animations API is missing, the mark simply stays still at full size.
    if (!element || typeof element.animate !== 'function') return;
    // The first and last keyframes are equal, so the endless loop has no jump.
    const animation = element.animate(
      [
        { opacity: 0.4, transform: 'scale(0.8)' },
        { opacity: 1, transform: 'scale(1.15)' },
        { opacity: 0.4, transform: 'scale(0.8)' },
      ],
      { duration: 1000, iterations: Infinity, easing: 'ease-in-out' },
    );
    // The animation has no end of its own, so it is cancelled on unmount. The empty dependency
    // list starts it once; a change of `muted` recolours the icon without restarting the pulse.
    return () => animation.cancel();
  }, []);
  return (
    <span ref={ref} data-testid="session-reaction" style={{ display: 'inline-flex' }}>
      <SessionIcon name="reaction" color={muted ? kitColor('color_100') : BADGE_RED} size={px(16)} />
    </span>
  );
}

/** One session row's content: avatar, name, marks, subtitle, time. */
export function SessionRowView(props: SessionRowViewProps): ReactNode {
  // The pin is anchored to this relative box but hangs 24 design pixels beyond its right edge, so
  // the surroundings must leave room there; an ancestor that clips closer would cut it off. The
  // middle column takes the free width, which keeps the badge and time at the right.
  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: px(12),
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      {props.avatar}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: px(4) }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: px(4), minWidth: 0 }}>
          <ChatName name={props.name} secret={props.secret} maxWidth={props.screenWidth / 2.2} />
          {props.muted ? (
            <span data-testid="session-muted" style={{ display: 'inline-flex' }}>
              <SessionIcon name="mute" color={kitColor('color_100')} size={px(14)} />
            </span>
          ) : null}
        </div>
        <div
          data-testid="chat-session-subtitle"
          style={{ ...ellipsis, maxWidth: props.screenWidth / 2, fontSize: sp(14), color: kitColor('color_100') }}
        >
          {props.subtitle.map((run, index) => (
            <span key={index} style={run.hint ? { color: warningRed() } : undefined}>
              {run.text}
            </span>
          ))}
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: px(6), flex: 'none' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: px(4), minHeight: px(18) }}>
          {props.reaction ? <ReactionMark muted={props.muted} /> : null}
          <UnreadBadgeView badge={props.badge} />
        </div>
        <span style={{ fontSize: sp(12), color: kitColor('color_100') }}>{props.time}</span>
      </div>
      {props.pinned ? (
        <span data-testid="session-pinned" style={{ position: 'absolute', top: 0, right: -px(24) }}>
          <SessionIcon name="pin" color={BADGE_RED} size={px(12)} />
        </span>
      ) : null}
    </div>
  );
}

/** One action uncovered by a swipe. */
export interface SwipeAction {
  /**
   * Also the React key of the button, so labels must differ within one row.
   */
  label: string;
  icon: SessionIconName;
  background: string;
  onTap: () => void;
  testId?: string;
}

/**
 * A row that a drag towards the start slides open on its actions. One pane of the list is open
 * at a time (`panes`); a tap on an action closes it; the arrow keys open and close it too.
 */
export function SwipeRow({
  rowKey,
  panes,
  extent,
  actions,
  height,
  children,
}: {
  /**
   * Identifies the row in `panes`. Rows that share a `panes` object need distinct keys, or they
   * would open together.
   */
  rowKey: string;
  panes: SwipePanes;
  /**
   * Share of the row's width given to the actions: 0.4 on a row 375 wide uncovers 150 pixels.
   */
  extent: number;
  actions: readonly SwipeAction[];
  height: number;
  children: ReactNode;
}): ReactNode {
  // `subscribe` is handed over detached from `panes`, so it must work without `this`. The snapshot
  // is a boolean, so a change in another row redraws this one only if its own open state flips.
  const open = useSyncExternalStore(panes.subscribe, () => panes.isOpen(rowKey));
  const box = useRef<HTMLDivElement>(null);
  // A first guess, used until a pointer press measures the real box; opening by keyboard before
  // that relies on it.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 375 : window.innerWidth));
  // Null means that no drag is under way: the offset then follows `open`, and the slide is
  // animated.
  const [drag, setDrag] = useState<number | null>(null);
  // A ref, because following the pointer needs no redraw by itself. `swiping` is null while the
  // direction is undecided, true for a horizontal swipe, and false once the movement is taken as
  // vertical. `base` is the offset at which the press began.
  const gesture = useRef<{ x: number; y: number; id: number; base: number; swiping: boolean | null } | null>(null);
  // Kept apart from `gesture`, which is already cleared on pointer up when the click arrives.
  const swiped = useRef(false);
  const actionsWidth = width * extent;
  // `??` matters here, since 0 is a real drag position: an open row dragged fully back must stay
  // at 0, where `||` would throw it back to `-actionsWidth`.
  const offset = drag ?? (open ? -actionsWidth : 0);
  // Serves both release and cancel. The gesture is cleared first, so a second call does nothing,
  // and a tap or a vertical scroll leaves the open pane as it was.
  const end = () => {
    const current = gesture.current;
    gesture.current = null;
    if (!current?.swiping) return;
    const finalOffset = drag ?? current.base;
    // Dropping the drag hands the offset back to `open` and turns the transition on, so the row
    // glides to 0 or to `-actionsWidth`.
    setDrag(null);
    if (settlesOpen(finalOffset, actionsWidth)) panes.open(rowKey);
    else panes.close();
  };
  // `pan-y` leaves vertical scrolling to the browser and horizontal movement to the handlers
  // below. The actions lie beneath the sliding content; at offset 0 they are hidden, and while the
  // row is closed they are also out of the tab order.
  return (
    <div
      ref={box}
      data-testid="swipe-row"
      data-open={open ? 'true' : 'false'}
      style={{ position: 'relative', height, overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDownCapture={(event) => {
        // Done in the capture phase, so it happens even if something inside the row stops the
        // event from bubbling.
        panes.touch(rowKey);
        swiped.current = false;
        const measured = box.current?.offsetWidth;
        // A width of 0, as an element without layout reports, keeps the last known value.
        if (measured) setWidth(measured);
        // The fresh measurement is used directly because `setWidth` shows only in the next render.
        // An open row measured at 400 with an extent of 0.4 starts from -160; a closed one starts
        // from 0.
        gesture.current = {
          x: event.clientX,
          y: event.clientY,
          id: event.pointerId,
          base: open ? -(measured ?? width) * extent : 0,
          swiping: null,
        };
      }}
      onPointerMove={(event) => {
        const current = gesture.current;
        // Ignores moves without a press, such as a hovering mouse, and moves of any pointer other
        // than the one that started the gesture.
        if (!current || current.id !== event.pointerId) return;
        const dx = event.clientX - current.x;
        const dy = event.clientY - current.y;
        // The direction is settled once per gesture. After more than 8 pixels of vertical travel
        // without a horizontal swipe, later sideways movement no longer slides the row.
        if (current.swiping === null) {
          if (isHorizontalSwipe(dx, dy)) {
            current.swiping = true;
            swiped.current = true;
            // Capture keeps move and up events coming here when the pointer leaves the row, so the
            // drag is still ended properly. The optional call allows for environments without the
            // method.
            (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
          } else if (Math.abs(dy) > 8) current.swiping = false;
        }
        if (current.swiping) setDrag(dragOffset(current.base, dx, actionsWidth));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onClickCapture={(event) => {
        // The click that ends a swipe is not a tap on the row.
        if (swiped.current) {
          // Cleared so that one click at most is swallowed; if none follows the swipe, the next
          // press resets the flag. Stopping it in the capture phase keeps it from the content and
          // the action buttons.
          swiped.current = false;
          event.stopPropagation();
          event.preventDefault();
        }
      }}
      onKeyDown={(event) => {
        // The box itself takes no focus, so keys reach it by bubbling from a focused element
        // inside the row.
        if (event.key === 'ArrowLeft') panes.open(rowKey);
        else if (event.key === 'ArrowRight' || event.key === 'Escape') panes.close();
      }}
    >
      <div
        aria-hidden={open ? undefined : true}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          right: 0,
          width: actionsWidth,
          display: 'flex',
          visibility: offset === 0 ? 'hidden' : 'visible',
        }}
      >
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            data-testid={action.testId}
            tabIndex={open ? 0 : -1}
            onClick={() => {
              // Closing comes first, so the pane is shut even if the callback navigates away or
              // throws.
              panes.close();
              action.onTap();
            }}
            style={{
              flex: 1,
              border: 'none',
              background: action.background,
              color: '#FFFFFF',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: px(4),
              font: 'inherit',
              fontSize: sp(12),
              cursor: 'pointer',
              padding: 0,
            }}
          >
            <SessionIcon name={action.icon} color="#FFFFFF" size={px(22)} />
            <span>{action.label}</span>
          </button>
        ))}
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateX(${offset}px)`,
          transition: drag === null ? 'transform 200ms ease-out' : 'none',
          background: kitColor('color_200'),
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The search box that opens the search page. */
export function SessionSearchBox({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  // A button rather than an input: no typing is handled here, and a tap only calls `onTap`.
  return (
    <div style={{ padding: `${px(8)}px ${px(16)}px` }}>
      <button
        type="button"
        data-testid="session-search-box"
        onClick={onTap}
        style={{
          width: '100%',
          height: px(40),
          display: 'flex',
          alignItems: 'center',
          gap: px(8),
          padding: `0 ${px(12)}px`,
          border: 'none',
          borderRadius: px(20),
          background: kitColor('color_190'),
          color: kitColor('color_100'),
          font: 'inherit',
          fontSize: sp(15),
          cursor: 'pointer',
        }}
      >
        <SessionIcon name="search" color={kitColor('color_100')} size={px(20)} />
        <span>{label}</span>
      </button>
    </div>
  );
}

/** The empty list: a picture and a text whose two inserted phrases can be tapped. */
export function SessionEmptyView({
  text,
  addFriend,
  joinGroup,
  onAddFriend,
  onJoinGroup,
}: {
  /**
   * Carries the literal markers `${addfriend}` and `${joingroup}`, which are filled in below.
   */
  text: string;
  addFriend: string;
  joinGroup: string;
  onAddFriend: () => void;
  onJoinGroup: () => void;
}): ReactNode {
  // The markers are in plain quotes, so they are searched for as text and not evaluated. With the
  // phrases "Add friend" and "Join group", "${addfriend} or ${joingroup}" becomes "Add friend or
  // Join group". The same phrases are then the words to highlight, and a tap is told apart by
  // comparing the word, so the two must differ.
  const shown = text.replaceAll('${addfriend}', addFriend).replaceAll('${joingroup}', joinGroup);
  return (
    <div
      data-testid="session-empty-view"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: px(16),
        padding: `${px(80)}px ${px(32)}px 0`,
      }}
    >
      <SessionIcon name="noChats" color={kitColor('color_100')} size={px(110)} />
      <HighlightedClickableText
        text={shown}
        highlightWords={[addFriend, joinGroup]}
        onWordTap={(word) => (word === addFriend ? onAddFriend() : onJoinGroup())}
      />
    </div>
  );
}

/** The app bar of the Chats tab: the title on the start side; relay status and the add icon while logged in. */
export function SessionListAppBar({
  title,
  relayInfo,
  addLabel,
  onAdd,
}: {
  title: string;
  relayInfo: ReactNode;
  addLabel: string;
  onAdd: () => void;
}): ReactNode {
  // `paddingTop` has to follow the `padding` shorthand, which would otherwise reset the safe-area
  // inset to 0. The title takes the free width and so pushes the relay status and the add button
  // to the end.
  return (
    <div
      style={{
        height: px(56),
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${px(8)}px 0 ${px(16)}px`,
        gap: px(8),
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <span
        role="heading"
        aria-level={1}
        style={{
          flex: 1,
          fontSize: sp(22),
          fontWeight: 700,
          backgroundImage: themeGradient(),
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
        }}
      >
        {title}
      </span>
      {relayInfo}
      <SessionIconButton
        name="add"
        color={kitColor('color_0')}
        size={px(24)}
        label={addLabel}
        testId="session-add"
        onTap={onAdd}
      />
    </div>
  );
}
