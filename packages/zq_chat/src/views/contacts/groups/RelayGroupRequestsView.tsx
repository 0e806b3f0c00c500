/*
 * Draws the page of requests to join a group, with rows that can be dragged sideways to uncover a
 * delete button. A row keeps only its drag position; the request, its expanded state, the user and
 * the badge come from the caller, and answers go back through callbacks. Pressing records the
 * start, moving shifts the content, and releasing or cancelling snaps it open or closed. The page
 * component takes finished rows, so the caller builds each `RequestRow` and connects it to its
 * request.
 */
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import type { BadgeDBISAR, UserDBISAR } from '@zelqor/talvora';
import { ZQUserAvatar } from '@zelqor/zq_common/widgets/avatar';
import { ZQCachedNetworkImage } from '@zelqor/zq_common/widgets/image';
import {
  CommonAppBar,
  CommonStatusView,
  PageStatus,
  kitColor,
  kitText,
  px,
  sp,
  themeGradient,
} from '@zelqor/zq_common/widgets';
import type { JoinRequestInfo } from '../../../logic/contacts/groups';
import { DeleteIcon } from './group_icons';

/** The share of the row's width the delete action takes. */
export const DELETE_ACTION_SHARE = 0.23;

/**
 * Callers give the short key: `chat('delete')` reads "zq_chat.delete".
 */
const chat = (key: string) => kitText(`zq_chat.${key}`);

/**
 * Sets no text colour, so each button that spreads it names its own. It must be spread first, or
 * it would undo the size and background of the ignore and accept buttons.
 */
const plainButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  font: 'inherit',
  cursor: 'pointer',
};

export interface RequestRowProps {
  /**
   * Also holds `expanded`, which the row reads but does not change. When true, the text wraps in
   * full, its width goes from 180 to 250 and the show-more link disappears.
   */
  row: JoinRequestInfo;
  /** The requester as the account layer holds it in memory (may be absent). */
  user: UserDBISAR | undefined;
  /**
   * Without a badge, the small picture at the avatar's corner is left out.
   */
  badge: BadgeDBISAR | undefined;
  /**
   * Has to make the caller pass a row with `expanded` set; there is no link to fold the text
   * again.
   */
  onShowMore(): void;
  onIgnore(): void;
  onAccept(): void;
  /**
   * Called at once on a tap of the uncovered button, with no question asked here.
   */
  onDelete(): void;
  /**
   * Handed to the avatar as its return callback, so the caller can refresh what may have changed
   * on the page opened from it.
   */
  onAvatarReturn(): void;
}

/**
 * One request: the avatar with the requester's badge, the hint and the request text (one line
 * with a show-more link until expanded), ignore and accept; a horizontal drag reveals delete.
 */
export function RequestRow(props: RequestRowProps): ReactNode {
  const { row } = props;
  const box = useRef<HTMLDivElement>(null);
  // Null while no pointer is down. A ref suits it because the handlers need the current value at
  // once and changing it should not cause a render; only `offset` does that.
  const drag = useRef<{ x: number; from: number; moved: boolean } | null>(null);
  // Horizontal shift of the content in pixels, from minus the action width (open) to 0 (closed).
  // The delete button is displayed only while it is below 0, so a closed row has no hidden button
  // to focus.
  const [offset, setOffset] = useState(0);
  // Measured when needed, so it follows a resized row: 400 pixels wide gives 92. Before the
  // element exists, 375 is assumed, which gives 86.25.
  const actionWidth = () => (box.current?.offsetWidth ?? 375) * DELETE_ACTION_SHARE;

  // Keeps the offset at the start as `from`, so a drag on an open row continues from there instead
  // of jumping to closed.
  const down = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: event.clientX, from: offset, moved: false };
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    // Mouse moves also arrive with no button pressed; without a recorded press they are ignored.
    if (!current) return;
    const dx = event.clientX - current.x;
    // Movement under 6 pixels still counts as a tap, so the buttons in the row stay usable with a
    // slightly unsteady finger. Once the drag has begun the limit no longer applies, and the
    // content can follow back to its start.
    if (!current.moved && Math.abs(dx) < 6) return;
    // Captured only when the drag begins, so that plain taps still go to the buttons. From then
    // on, moves and the release arrive here even if the pointer leaves the row. The optional call
    // skips environments without this method.
    if (!current.moved) event.currentTarget.setPointerCapture?.(event.pointerId);
    current.moved = true;
    // Clamps to the open and closed ends. With an action width of 92, starting at 0 and moving by
    // -120 gives -92, and moving by +30 gives 0.
    setOffset(Math.max(-actionWidth(), Math.min(0, current.from + dx)));
  };
  const up = () => {
    const current = drag.current;
    // Cleared before the early return, so a simple tap also ends the press and later mouse moves
    // do not drag the row.
    drag.current = null;
    if (!current?.moved) return;
    // Snaps at half the action width: with 92, releasing at -60 opens to -92 and releasing at -30
    // closes to 0. The updater form reads the latest offset, even if the last move has not been
    // rendered yet.
    setOffset((value) => (value < -actionWidth() / 2 ? -actionWidth() : 0));
  };

  // The placeholders stand in single quotes, so they are literal text to find in the translated
  // sentence and not template expressions. Both must match the translation's spelling exactly,
  // otherwise they remain visible.
  const hint = chat('str_group_request_join_hint')
    .replace('${userName}', row.userName)
    .replace('${groupName}', row.groupName);
  // The delete layer lies behind the content, which needs its opaque background to cover it.
  // `touchAction: 'pan-y'` leaves vertical scrolling to the browser while sideways movement
  // reaches the handlers; without it the browser could take over the gesture and cancel the drag.
  return (
    <div
      ref={box}
      data-testid="join-request-row"
      data-request-id={row.request.requestId}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          insetInlineEnd: 0,
          width: `${DELETE_ACTION_SHARE * 100}%`,
          background: kitColor('red1'),
          display: offset < 0 ? 'flex' : 'none',
        }}
      >
        <button
          type="button"
          data-testid="join-request-delete"
          onClick={() => {
            // Closes the row first, so it is back at rest if the caller keeps it in the list, for
            // instance after a failed deletion.
            setOffset(0);
            props.onDelete();
          }}
          style={{
            ...plainButton,
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: px(4),
            color: '#FFFFFF',
            fontSize: sp(12),
          }}
        >
          <DeleteIcon size={px(32)} />
          {chat('delete')}
        </button>
      </div>
      <div
        data-testid="join-request-content"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        style={{
          position: 'relative',
          transform: `translateX(${offset}px)`,
          display: 'flex',
          padding: `${px(12)}px ${px(24)}px`,
          background: kitColor('color_200'),
          userSelect: 'none',
        }}
      >
        <div style={{ position: 'relative', width: px(60), height: px(60), flexShrink: 0 }}>
          <ZQUserAvatar
            user={props.user ?? null}
            imageUrl={props.user?.picture ?? ''}
            size={px(60)}
            isClickable
            onReturnFromNextPage={props.onAvatarReturn}
          />
          {props.badge ? (
            <div
              data-testid="join-request-badge"
              style={{ position: 'absolute', right: 0, bottom: 0, width: px(24), height: px(24) }}
            >
              <ZQCachedNetworkImage imageUrl={props.badge.thumb} fit="cover" width={px(24)} height={px(24)} />
            </div>
          ) : null}
        </div>
        <div style={{ marginInlineStart: px(16), flex: '1 1 auto', minWidth: 0 }}>
          <div style={{ fontSize: sp(16), color: kitColor('color_0') }}>{hint}</div>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: px(8), marginTop: px(4) }}>
            <div
              data-testid="join-request-text"
              style={{
                width: px(row.expanded ? 250 : 180),
                maxWidth: '100%',
                fontSize: sp(14),
                color: kitColor('color_120'),
                ...(row.expanded
                  ? { whiteSpace: 'pre-wrap', wordBreak: 'break-word' }
                  : { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }),
              }}
            >
              {row.request.content}
            </div>
            {row.expanded ? null : (
              <button
                type="button"
                data-testid="join-request-more"
                onClick={props.onShowMore}
                style={{ ...plainButton, flexShrink: 0, fontSize: sp(14), color: kitColor('purple2') }}
              >
                {chat('request_join_show_more')}
              </button>
            )}
          </div>
          <div style={{ display: 'flex', gap: px(24), marginTop: px(12) }}>
            <button
              type="button"
              data-testid="join-request-ignore"
              onClick={props.onIgnore}
              style={{
                ...plainButton,
                flex: 1,
                height: px(36),
                borderRadius: px(24),
                background: kitColor('color_180'),
                color: kitColor('color_0'),
                fontSize: sp(14),
              }}
            >
              {chat('ignore_text')}
            </button>
            <button
              type="button"
              data-testid="join-request-accept"
              onClick={props.onAccept}
              style={{
                ...plainButton,
                flex: 1,
                height: px(36),
                borderRadius: px(24),
                position: 'relative',
                overflow: 'hidden',
                color: kitColor('color_0'),
                fontSize: sp(14),
              }}
            >
              <span
                aria-hidden="true"
                style={{ position: 'absolute', inset: 0, background: themeGradient(), opacity: 0.24 }}
              />
              <span style={{ position: 'relative' }}>{chat('accept_text')}</span>
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/** The join requests page: the rows in order, or the shared no-data view. */
export function RelayGroupRequestsView(props: { noData: boolean; rows: readonly ReactNode[] }): ReactNode {
  // `noData` alone chooses the empty view: when true, rows are not drawn even if given, and an
  // empty list with false leaves the area blank. The rows are rendered as an array, so React
  // expects each to carry a key.
  return (
    <div
      data-testid="relay-group-requests-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_200') }}
    >
      <CommonAppBar title={chat('str_group_join_requests')} backgroundColor={kitColor('color_200')} />
      <div style={{ flex: '1 1 auto', overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {props.noData ? <CommonStatusView pageStatus={PageStatus.noData} /> : props.rows}
      </div>
    </div>
  );
}
