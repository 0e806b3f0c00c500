/*
 * Draws the pieces a note card is put together from: the author line, reply and repost lines,
 * quoted notes, counts, payments, pictures and videos. They hold no state; content comes in as
 * props and taps go out as callbacks. Cards can be nested and tappable as a whole, so each click
 * handler here first stops the event and then calls its callback, which makes the innermost
 * control the only one that reacts. Parts without an action let taps through to whatever surrounds
 * them.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { Icon } from './icons';
import { textPx, type MomentColors } from './theme';

/**
 * Keeps a click from reaching the click handlers of enclosing elements, such as a FramedNoteView
 * around this part. Call it in each new click handler added here.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

/**
 * Reset for buttons that should look like plain content. Spread it first, since the colours and
 * sizes that follow have to override it.
 */
const rowButton: CSSProperties = {
  background: 'none',
  border: 'none',
  padding: 0,
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  textAlign: 'left',
};

export interface AuthorHeaderViewProps {
  colors: MomentColors;
  avatar: ReactNode;
  name: string;
  isPrivate: boolean;
  /**
   * Shown as a badge after the name, and only when isPrivate is true.
   */
  privateText: string;
  infoLine: string;
  moreLabel: string;
  profileLabel: string;
  /**
   * Upper limit in pixels for the column with the name and the info line. The column fills the
   * free width up to this; beyond it the name gets an ellipsis and the info line wraps.
   */
  nameMaxWidth: number;
  onAvatar(): void;
  /**
   * Gets the click position in window pixels, the same kind of coordinates that MoreMenuView takes
   * as x and y.
   */
  onMore(x: number, y: number): void;
}

/** The author's picture, name, identity line and the more button. */
export function AuthorHeaderView(props: AuthorHeaderViewProps): ReactNode {
  const { colors } = props;
  // The avatar is drawn at 40 px inside a 44 px button, so the tappable area is a little larger
  // than the picture.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 10 }}>
      <button
        type="button"
        aria-label={props.profileLabel}
        onClick={(event) => {
          stop(event);
          props.onAvatar();
        }}
        style={{ ...rowButton, width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <span style={{ width: 40, height: 40, borderRadius: 20, overflow: 'hidden', display: 'block' }}>
          {props.avatar}
        </span>
      </button>
      <div style={{ flex: 1, minWidth: 0, maxWidth: props.nameMaxWidth }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span
            style={{
              color: colors.text,
              fontSize: textPx(14),
              fontWeight: 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {props.name}
          </span>
          {props.isPrivate ? (
            <span
              style={{
                fontSize: textPx(10),
                color: '#FFFFFF',
                borderRadius: 6,
                padding: '1px 6px',
                background: `linear-gradient(90deg, ${colors.accentStart}, ${colors.accentEnd})`,
              }}
            >
              {props.privateText}
            </span>
          ) : null}
        </div>
        <div
          style={{
            color: colors.secondary,
            fontSize: textPx(12),
            // The address and the time wrap rather than lose the time at a large text size.
            overflowWrap: 'anywhere',
          }}
        >
          {props.infoLine}
        </div>
      </div>
      <button
        type="button"
        aria-label={props.moreLabel}
        data-testid="moment-more"
        onClick={(event) => {
          stop(event);
          props.onMore(event.clientX, event.clientY);
        }}
        style={{ ...rowButton, width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Icon name="more" size={20} color={colors.secondary} />
      </button>
    </div>
  );
}

/** "Replying to @name": the name opens the parent's author. */
export function ReplyContactView(props: {
  colors: MomentColors;
  title: string;
  name: string | null;
  onName(): void;
}): ReactNode {
  const { colors } = props;
  return (
    <div
      data-testid="reply-contact"
      style={{
        fontSize: textPx(12),
        color: colors.secondary,
        marginBottom: 8,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {props.title}
      {props.name === null ? ' @ ' : ' '}
      {props.name === null ? null : (
        <button
          type="button"
          onClick={(event) => {
            // Opening the author must not also open the note that this line belongs to.
            stop(event);
            props.onName();
          }}
          style={{ ...rowButton, color: colors.link, fontSize: textPx(12) }}
        >
          {`@${props.name}`}
        </button>
      )}
    </div>
  );
}

/** "name reposted" above a repost. */
export function RepostedTipsView(props: {
  colors: MomentColors;
  name: string;
  text: string;
  /**
   * Runs for a tap on the name only; the text after it isn't part of the button, so a tap there
   * passes on to the surrounding card.
   */
  onName(): void;
}): ReactNode {
  const { colors } = props;
  return (
    <div
      data-testid="reposted-tips"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        fontSize: textPx(12),
        color: colors.secondary,
        marginBottom: 8,
      }}
    >
      <Icon name="repost" size={16} color={colors.secondary} />
      <button
        type="button"
        onClick={(event) => {
          stop(event);
          props.onName();
        }}
        style={{ ...rowButton, fontSize: textPx(12), minHeight: 24 }}
      >
        {`${props.name} `}
      </button>
      <span>{props.text}</span>
    </div>
  );
}

/** The box shown where a note is loading or missing. */
export function LoadingNoteView({ colors, text }: { colors: MomentColors; text: string }): ReactNode {
  // Loading and missing differ only in the text passed in. The height is fixed, so changing from
  // one to the other doesn't move the notes below.
  return (
    <div
      data-testid="loading-note"
      style={{
        height: 100,
        margin: '10px 0',
        border: `1px solid ${colors.border}`,
        borderRadius: 11.5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: colors.secondary,
        fontSize: textPx(13),
      }}
    >
      {text}
    </div>
  );
}

/** A framed, tappable box around a quoted or parent note. */
export function FramedNoteView(props: {
  colors: MomentColors;
  /**
   * Says what kind of link this is and doesn't replace its name, which comes from the note inside.
   */
  label: string;
  testId: string;
  onPress(): void;
  children: ReactNode;
}): ReactNode {
  // A div with the link role, because the note inside can hold buttons of its own, which a real
  // button may not contain. The tab index makes it reachable by keyboard.
  return (
    <div
      role="link"
      tabIndex={0}
      // Named by the note it shows; what kind of link it is ("Replies", "Quote") is said after it.
      aria-roledescription={props.label}
      data-testid={props.testId}
      onClick={(event) => {
        // With one frame inside another, only the inner note opens.
        stop(event);
        props.onPress();
      }}
      onKeyDown={(event) => {
        // The browser doesn't turn Enter into a click on a div, so the key is handled here.
        // Stopping it keeps an outer frame from opening its note too.
        if (event.key === 'Enter') {
          event.stopPropagation();
          props.onPress();
        }
      }}
      style={{
        border: `1px solid ${props.colors.border}`,
        borderRadius: 11.5,
        overflow: 'hidden',
        marginBottom: 12,
        cursor: 'pointer',
      }}
    >
      {props.children}
    </div>
  );
}

/** The repost, quote, like and zap counts of a note. */
export function CountsRowView(props: { colors: MomentColors; items: { label: string; onPress(): void }[] }): ReactNode {
  // The label is the React key, so two items in one row must not have the same label. Items move
  // to a second line when the width runs out, and each keeps a 44 px target however short its text
  // is.
  return (
    <div data-testid="counts-row" style={{ display: 'flex', columnGap: 16, marginBottom: 6, flexWrap: 'wrap' }}>
      {props.items.map((item) => (
        <button
          key={item.label}
          type="button"
          onClick={(event) => {
            stop(event);
            item.onPress();
          }}
          style={{
            ...rowButton,
            fontSize: textPx(13),
            color: props.colors.text,
            whiteSpace: 'nowrap',
            minHeight: 44,
            minWidth: 44,
          }}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}

export interface PaymentCardViewProps {
  colors: MomentColors;
  /**
   * Chooses the icon and the heading together: lightning with ZAPS, or ecash with ECASH.
   */
  isInvoice: boolean;
  shortText: string;
  /**
   * Null leaves the amount line out, while an empty string shows the unit alone. For example, "21"
   * with the unit "sats" reads "21 sats".
   */
  amount: string | null;
  unit: string;
  /**
   * Null or an empty string leaves the line out.
   */
  time: string | null;
}

/** A Lightning invoice or ecash token standing in a note; it has no action of its own. */
export function PaymentCardView(props: PaymentCardViewProps): ReactNode {
  // No click handler is set here, so a tap on the card bubbles to the note around it.
  const { colors } = props;
  return (
    <div
      data-testid="payment-card"
      style={{
        border: `1px solid ${colors.border}`,
        borderRadius: 12,
        padding: 12,
        marginBottom: 12,
        background: colors.surface,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: textPx(13), color: colors.text }}>
        <Icon name={props.isInvoice ? 'lightning' : 'ecash'} size={24} color={colors.accentStart} />
        <strong>{props.isInvoice ? 'ZAPS' : 'ECASH'}</strong>
        <span style={{ color: colors.secondary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {props.shortText}
        </span>
      </div>
      {props.amount !== null ? (
        <div style={{ fontSize: textPx(24), color: colors.text, marginTop: 6 }} data-testid="payment-amount">
          {props.amount === '' ? props.unit : `${props.amount} ${props.unit}`}
        </div>
      ) : null}
      {props.time ? (
        <div style={{ fontSize: textPx(11), color: colors.secondary, marginTop: 4 }}>{props.time}</div>
      ) : null}
    </div>
  );
}

export interface PictureGridViewProps {
  width: number;
  /**
   * Has to be at least 1, because the cell size is divided by it.
   */
  columns: number;
  /**
   * Width divided by height of the whole box, not of one picture. It has to be above 0, as the
   * height is the width divided by it.
   */
  aspectRatio: number;
  spacing: number;
  /**
   * Filled in row by row from the left. Each label names its picture button, and the keys must be
   * unique.
   */
  cells: { key: string; picture: ReactNode; label: string; onPress(): void }[];
}

/** Square pictures in rows, inside a box of the given aspect ratio; what falls outside is not drawn. */
export function PictureGridView(props: PictureGridViewProps): ReactNode {
  // The gaps come off the width before it is divided: 320 px with three columns and a spacing of
  // 10 gives (320 - 20) / 3 = 100 px per cell.
  const cell = (props.width - props.spacing * (props.columns - 1)) / props.columns;
  // The height comes from the aspect ratio and not from the number of cells. With the 100 px cells
  // above and a ratio of 1, the box is 320 px high and holds exactly three rows; a fourth would be
  // clipped, so the caller has to choose a ratio that suits the number of pictures.
  return (
    <div
      data-testid="picture-grid"
      data-columns={props.columns}
      style={{
        width: props.width,
        height: props.width / props.aspectRatio,
        display: 'grid',
        gridTemplateColumns: `repeat(${props.columns}, ${cell}px)`,
        gridAutoRows: `${cell}px`,
        gap: props.spacing,
        overflow: 'hidden',
        marginBottom: 12,
      }}
    >
      {props.cells.map((item) => (
        <button
          key={item.key}
          type="button"
          aria-label={item.label}
          onClick={(event) => {
            stop(event);
            item.onPress();
          }}
          style={{ ...rowButton, width: cell, height: cell, borderRadius: 8, overflow: 'hidden' }}
        >
          {item.picture}
        </button>
      ))}
    </div>
  );
}

/** A video's thumbnail with a play mark; a tap plays it. */
export function VideoPreviewView(props: {
  colors: MomentColors;
  /**
   * When null, the box keeps its size and shows the play mark on the secondary colour.
   */
  thumbnail: ReactNode | null;
  label: string;
  onPress(): void;
  testId?: string;
}): ReactNode {
  // The play mark lies in a layer over the whole button and belongs to it, so a tap on the mark or
  // beside it does the same. A thumbnail higher than 154 px makes the box grow, and the mark stays
  // centred.
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId ?? 'video-preview'}
      onClick={(event) => {
        stop(event);
        props.onPress();
      }}
      style={{
        ...rowButton,
        width: 210,
        minHeight: 154,
        borderRadius: 12,
        background: props.colors.secondary,
        overflow: 'hidden',
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        marginBottom: 10,
      }}
    >
      {props.thumbnail ? (
        <span style={{ width: 210, display: 'block', borderRadius: 8, overflow: 'hidden' }}>{props.thumbnail}</span>
      ) : null}
      <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name="play" size={60} color="#FFFFFF" filled />
      </span>
    </button>
  );
}

/** A day label: the day large, the month's abbreviation beside it. */
export function StyledDateView(props: { day: string; month: string; color: string }): ReactNode {
  // Both parts are strings printed as given, so any leading zero or translation is the caller's
  // work. The fixed line height keeps the large day number within 34 px.
  return (
    <span style={{ color: props.color }}>
      <span style={{ fontSize: textPx(24), fontWeight: 500, lineHeight: '34px' }}>{`${props.day} `}</span>
      <span style={{ fontSize: textPx(14) }}>{props.month}</span>
    </span>
  );
}
