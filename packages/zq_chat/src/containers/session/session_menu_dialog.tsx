/*
 * Shows the long-press menu of a session as a dialog route with the conversation's preview above
 * it. `showDialog` opens the route, and the component inside builds the options once, then hands a
 * chosen option to `SessionMenuOptionModel.optionsOnTap`. That call gets a small view object
 * through which it can close the menu, check that it is still mounted and report an unread total
 * to the session list.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ChatSessionModelISAR } from '@zelqor/zq_common';
import { showGeneralDialog, useNavContext, ZQNavigator, ZQRouteSettings, type NavContext } from '@zelqor/zq_common/ui';
import { SessionMenuOptionModel } from '../../logic/session';
import { ChatSessionUtils } from '../../logic/session_utils';
import { SessionLongPressMenuView } from '../../views/session';
import { SessionTabNotifier } from './session_tab_notifier';

/** The menu's entrance and exit. */
const MENU_TRANSITION_MS = 200;

/**
 * A mute state that cannot be read counts as not muted, so the menu still opens.
 */
function muteOf(session: ChatSessionModelISAR): boolean {
  try {
    return ChatSessionUtils.getChatMute(session);
  } catch {
    return false;
  }
}

function SessionMenuDialog({ session, preview }: { session: ChatSessionModelISAR; preview: ReactNode }): ReactNode {
  const context = useNavContext();
  // The options and the mute state are read once, when the menu first shows.
  const [fixed] = useState(() => {
    const muted = muteOf(session);
    return { muted, options: SessionMenuOptionModel.getOptionModelList(session.chatType, muted, session.unreadCount) };
  });
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, not just by `useRef(true)`, because React may run an effect's cleanup
    // and then the effect again on the same component, which would leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // What the option logic may do to the menu. `isShown` reads the ref at call time, so it stays
  // correct after an await; `notify` does nothing while no session list has put its sender in
  // place.
  const view = {
    isShown: () => shown.current,
    notify: (count: number) => SessionTabNotifier.send?.(count),
    close: () => ZQNavigator.pop(context),
  };
  return (
    <SessionLongPressMenuView
      preview={preview}
      options={fixed.options}
      busy={busy}
      onOption={(option) => {
        setBusy(true);
        void SessionMenuOptionModel.optionsOnTap(context, option.option, session, fixed.muted, view).finally(() => {
          // The option may have closed the menu by now, in which case there is no busy state left
          // to reset.
          if (shown.current) setBusy(false);
        });
      }}
      onDismiss={() => ZQNavigator.pop(context)}
      screenWidth={window.innerWidth}
      screenHeight={window.innerHeight}
    />
  );
}

export const SessionLongPressMenuDialog = {
  /**
   * Shows the conversation's preview with the session menu under it; completes when it closes.
   * A page pushed from within the preview closes it first.
   */
  showDialog(session: ChatSessionModelISAR, context: unknown, preview: () => ReactNode): Promise<unknown> {
    return showGeneralDialog(
      context as NavContext | null,
      () => <SessionMenuDialog session={session} preview={preview()} />,
      {
        barrierColor: 'transparent',
        transitionDuration: MENU_TRANSITION_MS,
        transitionBuilder: { keyframes: [{ transform: 'scale(0)' }, { transform: 'scale(1)' }], easing: 'ease-in-out' },
        settings: new ZQRouteSettings({ dismissOnPush: true }),
      },
    );
  },
};
