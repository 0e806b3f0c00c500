/*
 * Draws the parts around a note feed: the floating tip, group tips, the compose button, feed and
 * relay choices, notification rows, day titles and the empty state. The views take everything from
 * props and report taps through callbacks, leaving the caller to change the data. The one piece of
 * local state is the press timer in the long-press hook, which the compose button uses to tell a
 * tap from a hold. Font sizes go through textPx, while boxes and icons use fixed pixels.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { Icon, type IconName } from './icons';
import { textPx, type MomentColors } from './theme';

/**
 * Base style for the buttons below. It is spread first so that each button can override single
 * keys, such as its own background or padding.
 */
const button: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  textAlign: 'left',
};

/** The floating pill over the feed: overlapping avatars and a short text; none without avatars. */
export function MomentTipsView(props: {
  text: string;
  /**
   * Drawn in this order from left to right, with earlier ones on top of later ones.
   */
  avatars: ReactNode[];
  /**
   * Full width of the avatar strip in pixels, worked out by the caller. It has to be at least 26,
   * the width of one avatar; the offsets spread the avatars over whatever is left.
   */
  avatarRowWidth: number;
  /**
   * Also used for the ring around each avatar, so overlapping pictures look separated by the pill
   * itself.
   */
  background: string;
  textColor: string;
  testId: string;
  onPress(): void;
}): ReactNode {
  if (props.avatars.length === 0) return null;
  // Avatars are placed so that the last one ends at the strip's right edge. With a strip of 66 px
  // and three avatars, the step is (66 - 26) / 2 = 20, giving offsets of 0, 20 and 40. A single
  // avatar gets offset 0 through its own case, since dividing by the number of gaps would divide
  // by zero.
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onPress}
      style={{
        ...button,
        height: 40,
        borderRadius: 20,
        background: props.background,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 12px 0 7px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.12)',
      }}
    >
      <span
        data-testid="tip-avatars"
        style={{ position: 'relative', width: props.avatarRowWidth, height: 26, flex: 'none', overflow: 'hidden' }}
      >
        {props.avatars.map((avatar, index) => (
          <span
            key={index}
            style={{
              position: 'absolute',
              top: 0,
              left: index * (props.avatars.length > 1 ? (props.avatarRowWidth - 26) / (props.avatars.length - 1) : 0),
              width: 26,
              height: 26,
              borderRadius: 13,
              overflow: 'hidden',
              boxSizing: 'border-box',
              border: `1.5px solid ${props.background}`,
              zIndex: props.avatars.length - index,
            }}
          >
            {avatar}
          </span>
        ))}
      </span>
      <span style={{ fontSize: textPx(14), color: props.textColor, whiteSpace: 'nowrap' }}>{props.text}</span>
    </button>
  );
}

/** The empty state of a list: a drawn tray and a line of text. */
export function NoDataView({
  colors,
  text,
  testId = 'no-data',
}: {
  colors: MomentColors;
  text: string;
  /**
   * Falls back to a shared id; pass another one where two empty lists have to be told apart.
   */
  testId?: string;
}): ReactNode {
  // The text sits directly under the icon, and the pair is kept 100 px below the top of its
  // container rather than centred in its height.
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingTop: 100 }}
    >
      <Icon name="empty" size={90} color={colors.secondary} />
      <span style={{ color: colors.secondary, fontSize: textPx(14) }}>{text}</span>
    </div>
  );
}

/** A relay group's tip above the first note: picture, name and the number of new notes. */
export function GroupTipItemView(props: {
  colors: MomentColors;
  name: string;
  picture: ReactNode;
  /**
   * The badge appears from 2 upwards; with 0 or 1 only the name is shown. The number isn't
   * shortened, and the badge grows beyond its 18 px minimum to fit it.
   */
  count: number;
  onPress(): void;
}): ReactNode {
  // The button is positioned so that the dark name bar can be pinned to its bottom edge, over the
  // picture. Its hidden overflow clips both to the rounded corners. The name is limited to 80 of
  // the 120 px, which leaves room for the badge.
  return (
    <button
      type="button"
      data-testid="group-tip"
      onClick={props.onPress}
      style={{
        ...button,
        position: 'relative',
        width: 120,
        height: 80,
        borderRadius: 12,
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      {props.picture}
      <span
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '4px 8px',
          background: 'rgba(0,0,0,0.6)',
          color: '#FFFFFF',
          fontSize: textPx(12),
          display: 'flex',
          alignItems: 'center',
          gap: 4,
        }}
      >
        <span style={{ maxWidth: 80, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {props.name}
        </span>
        {props.count > 1 ? (
          <span
            data-testid="group-tip-count"
            style={{
              minWidth: 18,
              height: 18,
              borderRadius: 9,
              background: props.colors.danger,
              color: '#FFFFFF',
              fontSize: textPx(11),
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {props.count}
          </span>
        ) : null}
      </span>
    </button>
  );
}

/** Tap and a 500 ms long press on one control; the long press takes the place of the tap. */
export function useLongPress(onPress: () => void, onLongPress: () => void) {
  // Kept in a ref and not in state because the handlers need the current values between renders,
  // and changing them should not cause a render.
  const state = useRef<{ timer?: ReturnType<typeof setTimeout>; long: boolean }>({ long: false });
  // Clearing a timer that is undefined or has already fired does nothing, so this can be called at
  // any point of a press.
  const cancel = () => clearTimeout(state.current.timer);
  // These handlers work as a set and belong on the same element. Released after 300 ms, the timer
  // is cleared and the click runs onPress. Released after 700 ms, onLongPress has already run at
  // 500 ms and the click is ignored.
  return {
    onPointerDown: () => {
      // Forget the previous hold, or the tap after a long press would be swallowed too.
      state.current.long = false;
      // Drop a timer still running from an earlier pointer down, so that one press can't fire two
      // long presses.
      cancel();
      state.current.timer = setTimeout(() => {
        // Set before the callback runs, so the click that follows the release already finds it.
        state.current.long = true;
        onLongPress();
      }, 500);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    // The browser sends the click after pointerup, when the timer is cleared but the long flag is
    // still set; that flag is what keeps a hold from counting as a tap as well.
    onClick: () => {
      if (!state.current.long) onPress();
    },
  };
}

/** A round floating compose button. */
export function ComposeButtonView(props: {
  colors: MomentColors;
  label: string;
  /**
   * Distance in pixels from the bottom of the nearest positioned ancestor, which lets the caller
   * lift the button clear of whatever lies below it.
   */
  bottom: number;
  onPress(): void;
  onLongPress(): void;
}): ReactNode {
  // A hook, so it has to run on every render and before any early return that might be added here.
  // Each button gets its own timer.
  const press = useLongPress(props.onPress, props.onLongPress);
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid="compose-button"
      {...press}
      style={{
        ...button,
        position: 'absolute',
        right: 20,
        bottom: props.bottom,
        width: 48,
        height: 48,
        borderRadius: 24,
        background: `linear-gradient(90deg, ${props.colors.accentStart}, ${props.colors.accentEnd})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 3,
      }}
    >
      <Icon name="add" size={26} color="#FFFFFF" />
    </button>
  );
}

/** One feed kind on the view settings page; the chosen one is framed and ticked. */
export function FeedKindCardView(props: {
  colors: MomentColors;
  title: string;
  line: string;
  icon: IconName;
  /**
   * Sets the frame colour, the tick and the pressed state together. The frame is 1.5px wide either
   * way, so choosing a card doesn't shift its content.
   */
  chosen: boolean;
  onPress(): void;
  /**
   * Placed inside the frame but outside the button, so controls passed here don't run the card's
   * onPress and don't end up nested in a button.
   */
  children?: ReactNode;
}): ReactNode {
  const { colors } = props;
  return (
    <div
      data-testid="feed-kind"
      data-chosen={props.chosen}
      style={{
        borderRadius: 16,
        border: `1.5px solid ${props.chosen ? colors.accentStart : colors.border}`,
        background: colors.surface,
        padding: 16,
      }}
    >
      <button
        type="button"
        aria-pressed={props.chosen}
        onClick={props.onPress}
        style={{ ...button, width: '100%', display: 'flex', alignItems: 'center', gap: 12 }}
      >
        <Icon name={props.icon} size={28} color={colors.text} />
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ color: colors.text, fontSize: textPx(16), fontWeight: 600 }}>{props.title}</span>
          <span style={{ color: colors.secondary, fontSize: textPx(13) }}>{props.line}</span>
        </span>
        {props.chosen ? <Icon name="circleCheck" size={22} color={colors.accentStart} /> : null}
      </button>
      {props.children}
    </div>
  );
}

/** The global feed's relays: the input with its add button and the list of check rows. */
export function SourceRelaysView(props: {
  colors: MomentColors;
  /** The heading, also the name of the address input. */
  title: string;
  /**
   * Shown as given and not counted from the chosen list, so the caller has to keep the two in
   * step.
   */
  chosenCount: number;
  /**
   * Text of the controlled input; onInput has to store each change or the typing won't show.
   */
  input: string;
  addLabel: string;
  /**
   * Rows appear in this order. The URL is also the React key, so it must not occur twice.
   */
  listed: readonly string[];
  /**
   * Compared with the listed URLs as exact strings: a trailing slash on one side only leaves the
   * row unticked. An entry that isn't listed has no row.
   */
  chosen: readonly string[];
  onInput(text: string): void;
  /**
   * Called without the text, because the caller already holds it in input. It also runs when the
   * input is empty, so the caller decides what counts as an address.
   */
  onAdd(): void;
  /**
   * Gets the URL of the row whether it is being ticked or unticked; the caller works out which
   * from its own list.
   */
  onToggle(url: string): void;
}): ReactNode {
  const { colors } = props;
  // The list scrolls within 200 px, and since the rows keep at least 44 px each, about four and a
  // half are visible at once. The cut-off row hints that there are more.
  return (
    <div data-testid="source-relays" style={{ marginTop: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon name="relay" size={18} color={colors.text} />
        <span style={{ color: colors.text, fontSize: textPx(13), fontWeight: 600, letterSpacing: 0.5 }}>
          {props.title}
        </span>
        <span
          data-testid="relay-count"
          style={{
            borderRadius: 9,
            padding: '0 7px',
            background: colors.border,
            color: colors.text,
            fontSize: textPx(12),
          }}
        >
          {props.chosenCount}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <input
          data-testid="relay-input"
          value={props.input}
          aria-label={props.title}
          placeholder="wss://..."
          onChange={(event) => props.onInput(event.target.value)}
          onKeyDown={(event) => {
            // Enter does the same as the add button. The input isn't in a form here, so no submit
            // would happen by itself.
            if (event.key === 'Enter') props.onAdd();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            height: 40,
            borderRadius: 8,
            border: `1px solid ${colors.border}`,
            background: 'transparent',
            color: colors.text,
            padding: '0 12px',
            font: 'inherit',
          }}
        />
        <button
          type="button"
          aria-label={props.addLabel}
          data-testid="relay-add"
          onClick={props.onAdd}
          style={{
            ...button,
            width: 44,
            height: 40,
            borderRadius: 20,
            background: `linear-gradient(90deg, ${colors.accentStart}, ${colors.accentEnd})`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="add" size={20} color="#FFFFFF" />
        </button>
      </div>
      <div style={{ maxHeight: 200, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {props.listed.map((url) => {
          // Looked up again on each render, so the tick follows the caller's list and not the tap
          // itself.
          const ticked = props.chosen.includes(url);
          return (
            <button
              key={url}
              type="button"
              role="checkbox"
              aria-checked={ticked}
              data-testid="relay-row"
              onClick={() => props.onToggle(url)}
              style={{ ...button, display: 'flex', alignItems: 'center', gap: 10, minHeight: 44 }}
            >
              <Icon
                name={ticked ? 'circleCheck' : 'circle'}
                size={20}
                color={ticked ? colors.accentStart : colors.secondary}
              />
              <span
                style={{
                  color: colors.text,
                  fontSize: textPx(14),
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {url}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** A row of the notifications screen. */
export function NotificationRowView(props: {
  colors: MomentColors;
  avatar: ReactNode;
  /**
   * Spaces in it are kept as they are. It also names the avatar button for screen readers.
   */
  nameLine: string;
  time: string;
  icon: IconName;
  body: ReactNode;
  /**
   * Stands at the end of the row, outside the text column. Taps on it bubble to the row unless the
   * node stops them itself.
   */
  thumbnail: ReactNode;
  onAvatar(): void;
  onPress(): void;
}): ReactNode {
  const { colors } = props;
  // The row is a div and not a button because it contains the avatar button, and buttons can't be
  // nested. The zero minimum width on the text column lets a long name end in an ellipsis instead
  // of squeezing the thumbnail out.
  return (
    <div
      data-testid="notification-row"
      onClick={props.onPress}
      style={{
        display: 'flex',
        gap: 12,
        padding: '12px 0',
        borderBottom: `0.5px solid ${colors.border}`,
        cursor: 'pointer',
      }}
    >
      <button
        type="button"
        aria-label={props.nameLine}
        onClick={(event) => {
          // Without this the click would bubble to the row and run onPress as well as onAvatar.
          event.stopPropagation();
          props.onAvatar();
        }}
        style={{ ...button, width: 40, height: 40, borderRadius: 20, overflow: 'hidden', flex: 'none' }}
      >
        {props.avatar}
      </button>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div
          data-testid="notification-name"
          style={{
            color: colors.text,
            fontSize: textPx(14),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          <span style={{ fontWeight: 600, whiteSpace: 'pre' }}>{props.nameLine}</span>
          <span style={{ color: colors.secondary, marginLeft: 6 }}>{props.time}</span>
        </div>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 6 }}>
          <Icon name={props.icon} size={16} color={colors.secondary} />
          <div style={{ width: 200, minWidth: 0 }}>{props.body}</div>
        </div>
      </div>
      {props.thumbnail}
    </div>
  );
}

/** A day title in a user's notes. */
export function DayTitleView({ children }: { children: ReactNode }): ReactNode {
  // The fixed 34 px equals the line height of the day number in StyledDateView, so that label fits
  // the title without spilling over.
  return (
    <div data-testid="day-title" style={{ height: 34, display: 'flex', alignItems: 'center' }}>
      {children}
    </div>
  );
}
