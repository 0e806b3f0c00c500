import { useEffect, useRef, type ReactNode } from 'react';
import type { ChatSessionModelISAR } from '@zelqor/zq_common';
import {
  driveAnimation,
  showGeneralDialog,
  showWZEActionDialog,
  useNavContext,
  ZQNavigator,
  ZQRouteSettings,
  type NavContext,
} from '@zelqor/zq_common/ui';
import { CLongPressOptionTypeEx, groupCreateSelectorTypes } from '../../logic/contacts';
import type { GroupType } from '../../logic/group_share';
import { ContactLongPressMenu, GroupCreateSelectorView } from '../../views/contacts';

/** The menu column's entrance. */
const MENU_TRANSITION_MS = 200;

function MenuDialog({ session, preview }: { session: ChatSessionModelISAR; preview: ReactNode }): ReactNode {
  const context = useNavContext();
  const column = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const target = column.current?.querySelector<HTMLElement>('[data-testid="contact-menu-column"]');
    if (!target) return;
    const animation = driveAnimation(target, [{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: MENU_TRANSITION_MS,
      easing: 'ease-in-out',
    });
    return () => animation.cancel();
  }, []);
  return (
    <div ref={column}>
      <ContactLongPressMenu
        preview={preview}
        options={CLongPressOptionTypeEx.getOptionModelList(session.chatType)}
        chatType={session.chatType}
        onOption={(option) => void CLongPressOptionTypeEx.optionsOnTap(context, option, session)}
        onDismiss={() => ZQNavigator.pop(context)}
        screenWidth={window.innerWidth}
        screenHeight={window.innerHeight}
      />
    </div>
  );
}

export const ContactLongPressMenuDialog = {
  /**
   * Shows a conversation's preview with the contact menu under it. The route closes itself
   * before a page is pushed from it, so going back from the opened chat returns to the list.
   */
  showDialog(session: ChatSessionModelISAR, context: unknown, preview: () => ReactNode): Promise<unknown> {
    return showGeneralDialog(context as NavContext | null, () => <MenuDialog session={session} preview={preview()} />, {
      barrierColor: 'transparent',
      transitionDuration: MENU_TRANSITION_MS,
      transitionBuilder: { keyframes: [{ opacity: 1 }, { opacity: 1 }] },
      settings: new ZQRouteSettings({ dismissOnPush: true }),
    });
  },
};

/**
 * The conversation page's long-press preview from the contact and group lists (`fromWhere` 1);
 * other origins are not this menu's (answers none for them).
 */
export function showContactLongPressPreview(options: {
  session: ChatSessionModelISAR;
  context: unknown;
  page: () => ReactNode;
  fromWhere: number;
}): Promise<unknown> | null {
  if (options.fromWhere !== 1) return null;
  return ContactLongPressMenuDialog.showDialog(options.session, options.context, options.page);
}

function Selector({ title, onlyRelayGroupTypes }: { title: string; onlyRelayGroupTypes: boolean }): ReactNode {
  const context = useNavContext();
  return (
    <GroupCreateSelectorView
      title={title}
      types={groupCreateSelectorTypes(onlyRelayGroupTypes)}
      onPick={(type) => ZQNavigator.pop(context, type)}
      onCancel={() => ZQNavigator.pop(context)}
    />
  );
}

/** The group-kind chooser as a bottom sheet; the tapped kind, or none. */
export function showGroupCreateSelector(
  context: unknown,
  title: string,
  onlyRelayGroupTypes = false,
): Promise<GroupType | null> {
  return showWZEActionDialog<GroupType>(context as NavContext | null, () => (
    <Selector title={title} onlyRelayGroupTypes={onlyRelayGroupTypes} />
  ));
}
