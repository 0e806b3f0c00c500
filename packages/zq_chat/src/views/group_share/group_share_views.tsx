import type { ReactNode } from 'react';
import { commonPorts } from '@zelqor/zq_common';
import { showWZEActionDialog, TookKit, useNavContext, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import {
  CHAT_HISTORY_GAP_HEIGHT,
  CHAT_HISTORY_OPTIONS,
  CHAT_HISTORY_ROW_HEIGHT,
  CHAT_HISTORY_TITLE_HEIGHT,
  chatHistoryDialogHeight,
  chatHistoryOptionTexts,
  GroupMenuType,
  shareGroup,
  sharedGroupShareEncoder,
  type ChatHistoryForNewMembersType,
  type GroupSharePort,
  type GroupType,
} from '../../logic/group_share';

const chatText = (key: string) => kitText(`zq_chat.${key}`);

/** The height of one row of the share menu. */
const SHARE_MENU_ROW_HEIGHT = 56;

const rowButton = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  font: 'inherit',
  padding: `0 ${px(24)}px`,
  boxSizing: 'border-box',
} as const;

/** The gap and the cancel row that end a sheet of choices; cancel closes it with none. */
function SheetCancel(props: { testId: string; height: number }): ReactNode {
  const context = useNavContext();
  return (
    <>
      <div style={{ height: px(CHAT_HISTORY_GAP_HEIGHT), background: kitColor('color_190') }} />
      <button
        type="button"
        data-testid={props.testId}
        onClick={() => ZQNavigator.pop(context)}
        style={{ ...rowButton, height: px(props.height) }}
      >
        <span style={{ color: kitColor('color_0'), fontSize: sp(16) }}>{kitText('zq_common.cancel')}</span>
      </button>
    </>
  );
}

/** The share menu's entries in order, with their texts. */
const GROUP_SHARE_MENU: readonly (readonly [GroupMenuType, string])[] = [
  [GroupMenuType.copy, 'zq_chat.str_group_share_menu_copy'],
  [GroupMenuType.share, 'zq_chat.str_group_share_menu_send_to_friend'],
];

/**
 * The share menu of a relay group: one centred row per way to share, then cancel. A row closes
 * the sheet with its choice; cancel closes it with none.
 */
export function GroupShareMenuDialog(): ReactNode {
  const context = useNavContext();
  return (
    <div
      role="dialog"
      aria-label={kitText('zq_common.str_share')}
      data-testid="group-share-menu"
      style={{
        width: '100%',
        height: px(GROUP_SHARE_MENU.length * SHARE_MENU_ROW_HEIGHT + CHAT_HISTORY_GAP_HEIGHT + SHARE_MENU_ROW_HEIGHT),
        maxHeight: '100%',
        overflowY: 'auto',
        background: kitColor('color_180'),
        borderRadius: `${px(12)}px ${px(12)}px 0 0`,
        boxSizing: 'border-box',
      }}
    >
      {GROUP_SHARE_MENU.map(([type, key], index) => (
        <div key={type}>
          {index > 0 ? <div style={{ height: px(0.5), background: kitColor('color_160') }} /> : null}
          <button
            type="button"
            data-testid={`group-share-menu-${type}`}
            onClick={() => ZQNavigator.pop(context, type)}
            style={{ ...rowButton, height: px(SHARE_MENU_ROW_HEIGHT - (index > 0 ? 0.5 : 0)) }}
          >
            <span style={{ color: kitColor('color_0'), fontSize: sp(16) }}>{kitText(key)}</span>
          </button>
        </div>
      ))}
      <SheetCancel testId="group-share-menu-cancel" height={SHARE_MENU_ROW_HEIGHT} />
    </div>
  );
}

/** Shows the relay group's share menu as a bottom sheet; the chosen way, or null when cancelled. */
export function showGroupShareMenu(context: unknown): Promise<GroupMenuType | null> {
  return showWZEActionDialog<GroupMenuType>(context as NavContext | null, () => <GroupShareMenuDialog />);
}

/** The group member page in its send mode, opened through the module that serves it. */
function presentMemberPage(context: unknown, groupId: string, groupType?: GroupType): Promise<unknown> {
  return Promise.resolve(
    commonPorts().moduleService.pushPage(context, 'zq_chat', 'ContactGroupMemberPage', {
      groupId,
      groupListAction: 'send',
      ...(groupType === undefined ? {} : { groupType }),
    }),
  );
}

export const GroupShareUtils = {
  /** Shares a group of the given type; completes when the share step is done. */
  shareGroup(
    context: NavContext | null | undefined,
    groupId: string,
    groupType: GroupType,
    own: Partial<GroupSharePort> = {},
  ): Promise<void> {
    return shareGroup(context, groupId, groupType, {
      showShareMenu: showGroupShareMenu,
      copy: (text) => TookKit.copyKey(text),
      presentMemberPage,
      encodeRelayGroup: sharedGroupShareEncoder,
      ...own,
    });
  },
};

/**
 * Chooses whether new members see the earlier chat history: one row per option, then cancel.
 * A row closes the dialog with its option; cancel closes it with none.
 */
export function ChatHistoryForNewMembersSelectorDialog({ titleTxt }: { titleTxt: string }): ReactNode {
  const context = useNavContext();
  return (
    <div
      role="dialog"
      aria-label={titleTxt}
      data-testid="chat-history-dialog"
      style={{
        width: '100%',
        height: px(chatHistoryDialogHeight()),
        maxHeight: '100%',
        overflowY: 'auto',
        background: kitColor('color_180'),
        borderRadius: `${px(12)}px ${px(12)}px 0 0`,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          height: px(CHAT_HISTORY_TITLE_HEIGHT),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: kitColor('color_0'),
          fontSize: sp(18),
          fontWeight: 600,
        }}
      >
        {titleTxt}
      </div>
      {CHAT_HISTORY_OPTIONS.map((option: ChatHistoryForNewMembersType) => {
        const texts = chatHistoryOptionTexts(option);
        return (
          <div key={option}>
            <div style={{ height: px(0.5), background: kitColor('color_160') }} />
            <button
              type="button"
              data-testid={`chat-history-${option}`}
              onClick={() => ZQNavigator.pop(context, option)}
              style={{ ...rowButton, minHeight: px(CHAT_HISTORY_ROW_HEIGHT - 0.5) }}
            >
              <span style={{ color: kitColor('color_0'), fontSize: sp(16) }}>{chatText(texts.title)}</span>
              <span style={{ marginTop: px(4), color: kitColor('color_100'), fontSize: sp(14), textAlign: 'center' }}>
                {chatText(texts.description)}
              </span>
            </button>
          </div>
        );
      })}
      <SheetCancel testId="chat-history-cancel" height={CHAT_HISTORY_ROW_HEIGHT} />
    </div>
  );
}

/** Shows the chat-history dialog as a bottom sheet; the chosen option, or null when cancelled. */
export function showChatHistoryForNewMembersSelector(
  context: NavContext | null | undefined,
  titleTxt: string,
): Promise<ChatHistoryForNewMembersType | null> {
  return showWZEActionDialog<ChatHistoryForNewMembersType>(context, () => (
    <ChatHistoryForNewMembersSelectorDialog titleTxt={titleTxt} />
  ));
}
