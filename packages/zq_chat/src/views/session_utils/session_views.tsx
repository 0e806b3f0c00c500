/*
 * Draws a session's type badge and the sheet that confirms leaving a group, and ties both to
 * `ChatSessionUtils`, which decides what applies. Opening the sheet first asks that logic for its
 * content; the sheet's action then runs one of two leave operations. Those pass the logic a
 * callback that returns to the first screen, so navigation stays on this side. No state is kept
 * here.
 */
import type { ReactNode } from 'react';
import { showWZEActionDialog, uiPorts, useNavContext, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { ChatSessionUtils, type LeaveConfirmContent, type SessionTypeBadge } from '../../logic/session_utils';

/** Design height of the leave sheet's panel. */
export const LEAVE_SHEET_HEIGHT = 156.5;

/**
 * The `Record` type makes the compiler demand an entry for each badge. The values are text keys,
 * looked up by `kitText` at render time.
 */
const badgeLabels: Record<SessionTypeBadge, string> = {
  privateGroup: 'zq_chat.session_type_private_group',
  channel: 'zq_chat.session_type_channel',
  closedGroup: 'zq_chat.session_type_closed_group',
  openGroup: 'zq_chat.session_type_open_group',
};

/** The chat-type badge of a session row, drawn 24 design pixels square. */
export function SessionTypeBadgeView({ badge }: { badge: SessionTypeBadge }): ReactNode {
  // Only the outer size is scaled; the shapes below use the fixed 24 by 24 units of the `viewBox`.
  const size = px(24);
  const ink = kitColor('color_100');
  // Shared by the three group badges. It keeps to the left, leaving the upper right corner for the
  // mark that tells them apart.
  const people = (
    <>
      <circle cx={10} cy={10} r={3} fill="none" stroke={ink} strokeWidth={1.6} />
      <path
        d="M4.5 18c.6-2.8 2.8-4.3 5.5-4.3s4.9 1.5 5.5 4.3"
        fill="none"
        stroke={ink}
        strokeWidth={1.6}
        strokeLinecap="round"
      />
    </>
  );
  let mark: ReactNode;
  // There is no default case, and since `ReactNode` admits undefined, the compiler would not
  // report a missing one: a new badge type would draw an empty picture until it gets a case here.
  switch (badge) {
    case 'privateGroup':
      mark = (
        <>
          {people}
          <rect x={15.5} y={6.5} width={5} height={4} rx={1} fill={ink} />
          <path d="M16.5 6.5v-1a1.5 1.5 0 0 1 3 0v1" fill="none" stroke={ink} strokeWidth={1.2} />
        </>
      );
      break;
    case 'channel':
      mark = (
        <>
          <path d="M5 10v4h3l6 4V6L8 10H5z" fill="none" stroke={ink} strokeWidth={1.6} strokeLinejoin="round" />
          <path d="M17 9.5a3.5 3.5 0 0 1 0 5" fill="none" stroke={ink} strokeWidth={1.6} strokeLinecap="round" />
        </>
      );
      break;
    case 'closedGroup':
      mark = (
        <>
          {people}
          <circle cx={18} cy={8} r={3} fill="none" stroke={ink} strokeWidth={1.4} />
          <path d="M16.6 8h2.8" stroke={ink} strokeWidth={1.4} strokeLinecap="round" />
        </>
      );
      break;
    // The same ring as the closed group; the second stroke turns the minus into a plus.
    case 'openGroup':
      mark = (
        <>
          {people}
          <circle cx={18} cy={8} r={3} fill="none" stroke={ink} strokeWidth={1.4} />
          <path d="M16.6 8h2.8M18 6.6v2.8" stroke={ink} strokeWidth={1.4} strokeLinecap="round" />
        </>
      );
      break;
  }
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="img"
      aria-label={kitText(badgeLabels[badge])}
      data-testid={`session-badge-${badge}`}
    >
      {mark}
    </svg>
  );
}

/** The theme's red, deepened on light panels so that the action reads at 4.5:1 or more. */
function actionRed(): string {
  // Mixes 15% black into the red on the light style; other styles use it as it is.
  const red = kitColor('red');
  return uiPorts().themeStyle() === 'light' ? `color-mix(in srgb, ${red} 85%, #000)` : red;
}

/**
 * Spread first in each button's style, so that what follows can override it, as the cancel button
 * does with its background.
 */
const sheetButton = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  font: 'inherit',
  padding: 0,
} as const;

/** The leave sheet: the tip, the (red) action, and cancel. The action leaves the sheet open. */
export function LeaveConfirmSheet({
  content,
  onAction,
}: {
  /**
   * `tips` is both the visible text and the dialog's accessible name.
   */
  content: LeaveConfirmContent;
  onAction: () => void;
}): ReactNode {
  // Taken from inside the sheet, so that cancel pops from the sheet's own place in the navigation.
  const context = useNavContext();
  // The parts must add up to `LEAVE_SHEET_HEIGHT`: 36 for the tip, 0.5 for the divider, 56 for the
  // action, 8 for the gap and 56 for cancel make 156.5. Since overflow is hidden, a taller part
  // would be cut off unless the constant grows with it.
  return (
    <div
      role="dialog"
      aria-label={content.tips}
      data-testid="leave-confirm-sheet"
      style={{
        width: '100%',
        height: px(LEAVE_SHEET_HEIGHT),
        background: kitColor('color_180'),
        borderRadius: `${px(12)}px ${px(12)}px 0 0`,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          height: px(36),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: `0 ${px(16)}px`,
          color: kitColor('color_100'),
          fontSize: sp(14),
          textAlign: 'center',
        }}
      >
        {content.tips}
      </div>
      <div style={{ height: px(0.5), background: kitColor('color_160') }} />
      <button
        type="button"
        data-testid="leave-confirm-action"
        onClick={onAction}
        style={{ ...sheetButton, height: px(56) }}
      >
        <span style={{ color: actionRed(), fontSize: sp(16) }}>{content.action}</span>
      </button>
      <div style={{ height: px(8), background: kitColor('color_190') }} />
      <button
        type="button"
        data-testid="leave-confirm-cancel"
        onClick={() => ZQNavigator.pop(context)}
        style={{ ...sheetButton, height: px(56), background: kitColor('color_180') }}
      >
        <span style={{ color: kitColor('color_0'), fontSize: sp(16) }}>{kitText('zq_common.cancel')}</span>
      </button>
    </div>
  );
}

/** The session operations that draw or navigate. */
export const ChatSessionUtilsUI = {
  /** The 24-pixel chat-type badge of a session, or an empty box. */
  getTypeSessionView(chatType: number, chatId: string): ReactNode {
    // Without a badge an element of zero size is returned instead of null, so callers get an
    // element in both cases.
    const badge = ChatSessionUtils.getTypeSessionBadge(chatType, chatId);
    return badge ? (
      <SessionTypeBadgeView badge={badge} />
    ) : (
      <span style={{ display: 'inline-block', width: 0, height: 0 }} />
    );
  },

  /** Shows the leave sheet of a private group or a relay group; other chat types show nothing. */
  leaveConfirmWidget(
    context: NavContext | null | undefined,
    chatType: number,
    groupId: string,
    flags: { isGroupOwner?: boolean; isGroupMember?: boolean; hasDeleteGroupPermission?: boolean } = {},
  ): Promise<unknown> {
    const content = ChatSessionUtils.leaveConfirmContent(chatType, flags);
    // With no content no sheet opens, and the caller gets a promise already resolved to null.
    if (!content) return Promise.resolve(null);
    // `kind` decides which flag `run` carries: ownership for a private group, the delete
    // permission otherwise. The leave promises are not awaited, so their outcome does not reach
    // the promise returned below. Calling through `ChatSessionUtilsUI` instead of `this` keeps the
    // closure independent of how the method was called.
    const run = () => {
      if (content.run.kind === 'group')
        void ChatSessionUtilsUI.leaveGroupFn(context, groupId, content.run.isGroupOwner);
      else void ChatSessionUtilsUI.leaveRelayGroupFn(context, content.run.hasDeleteGroupPermission, groupId);
    };
    return showWZEActionDialog(context, () => <LeaveConfirmSheet content={content} onAction={run} />);
  },

  /** Leaves or disbands a private group; an accepted answer returns to the first screen. */
  leaveGroupFn(context: NavContext | null | undefined, groupId: string, isGroupOwner: boolean): Promise<void> {
    // The pop is passed as a callback, so it happens when the logic calls it and not as soon as
    // the request is sent.
    return ChatSessionUtils.leaveGroupFn(context, groupId, isGroupOwner, () => ZQNavigator.popToRoot(context));
  },

  /** Leaves a relay group (deleting it first when allowed); an accepted answer returns to the first screen. */
  leaveRelayGroupFn(
    context: NavContext | null | undefined,
    hasDeleteGroupPermission: boolean,
    groupId: string,
  ): Promise<void> {
    // The permission comes before the group id here, whereas `leaveGroupFn` takes the id first.
    return ChatSessionUtils.leaveRelayGroupFn(context, hasDeleteGroupPermission, groupId, () =>
      ZQNavigator.popToRoot(context),
    );
  },
};
