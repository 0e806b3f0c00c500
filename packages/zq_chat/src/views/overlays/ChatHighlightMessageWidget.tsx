/*
 * Renders a column of round buttons for jumping within a message list, each present only while its
 * own prop calls for it. The component keeps no state: counts, texts and visibility come from the
 * props, and a tap only calls the matching callback, so a button goes away when the parent passes
 * new values. All the buttons share one drawing component that differs by sign, label and optional
 * badge.
 */
import type { ReactNode } from 'react';
import { uiPorts } from '@zelqor/zq_common/ui';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';

/** The jump buttons' drawn signs, on a 24 grid. */
const signs = {
  up: 'M6 14l6-6 6 6',
  down: 'M6 10l6 6 6-6',
  mention: 'M16 12a4 4 0 1 1-8 0 4 4 0 0 1 8 0zM16 12v1.5a2.5 2.5 0 0 0 5 0V12a9 9 0 1 0-3.5 7.1',
  reaction: 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z',
} as const;

/**
 * The four buttons are independent, so any combination can show at once, always in the same order
 * from top to bottom.
 */
export interface ChatHighlightMessageWidgetProps {
  /** The count text of the oldest-unread button; none hides it. */
  unreadText?: string | undefined;
  /**
   * Zero hides the button; a count above it is shown in full as the badge, with no upper limit.
   */
  mentionCount: number;
  reactionCount: number;
  /**
   * A plain switch rather than a count, so this button never carries a badge.
   */
  showScrollToNewest: boolean;
  onUnreadTap: () => void;
  onMentionTap: () => void;
  onReactionTap: () => void;
  onScrollToNewest: () => void;
}

/**
 * One round button with a line sign. The badge hangs over its top edge, centred, and widens with
 * its text without moving the sign.
 */
function JumpButton(props: {
  /**
   * Limited to the keys of the table above, so a sign without a path doesn't compile.
   */
  sign: keyof typeof signs;
  label: string;
  /**
   * Missing or empty text draws no badge and leaves the accessible name as the label alone;
   * otherwise the name joins both, so a label "Mentions" with badge "3" is read as "Mentions 3".
   */
  badge?: string | undefined;
  testId: string;
  onTap: () => void;
}): ReactNode {
  const size = px(40);
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-label={props.badge ? `${props.label} ${props.badge}` : props.label}
      onClick={props.onTap}
      style={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: size / 2,
        border: 'none',
        background: kitColor('color_180'),
        boxShadow: '0 1px 4px rgba(0,0,0,0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <svg width={px(22)} height={px(22)} viewBox="0 0 24 24" aria-hidden>
        <path
          d={signs[props.sign]}
          fill="none"
          stroke={kitColor('color_0')}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      {props.badge ? (
        <span
          data-testid={`${props.testId}-badge`}
          style={{
            position: 'absolute',
            top: -px(6),
            left: '50%',
            transform: 'translateX(-50%)',
            padding: `0 ${px(5)}px`,
            borderRadius: px(8),
            background: '#5546D6',
            color: '#FFFFFF',
            fontSize: sp(11),
            lineHeight: `${px(16)}px`,
            whiteSpace: 'nowrap',
          }}
        >
          {props.badge}
        </span>
      ) : null}
    </button>
  );
}

/**
 * Looks the ports up at each call instead of at import, so they need to be ready only when the
 * column renders.
 */
const text = (key: string) => uiPorts().text(key);

/** The column of jump buttons over the list: oldest unread, mentions, reactions, newest. */
export function ChatHighlightMessageWidget(props: ChatHighlightMessageWidgetProps): ReactNode {
  // The container is rendered even when no button shows. It takes pointers itself, so the buttons
  // stay tappable inside a parent that has turned pointer events off.
  return (
    <div
      data-testid="highlight-buttons"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: px(12), pointerEvents: 'auto' }}
    >
      {props.unreadText ? (
        <JumpButton
          sign="up"
          label={text('zq_chat.jump_unread')}
          badge={props.unreadText}
          testId="jump-unread"
          onTap={props.onUnreadTap}
        />
      ) : null}
      {props.mentionCount > 0 ? (
        <JumpButton
          sign="mention"
          label={text('zq_chat.jump_mention')}
          badge={String(props.mentionCount)}
          testId="jump-mention"
          onTap={props.onMentionTap}
        />
      ) : null}
      {props.reactionCount > 0 ? (
        <JumpButton
          sign="reaction"
          label={text('zq_chat.jump_reaction')}
          badge={String(props.reactionCount)}
          testId="jump-reaction"
          onTap={props.onReactionTap}
        />
      ) : null}
      {props.showScrollToNewest ? (
        <JumpButton
          sign="down"
          label={text('zq_chat.jump_newest')}
          testId="jump-newest"
          onTap={props.onScrollToNewest}
        />
      ) : null}
    </div>
  );
}
