import { RelayGroup } from '@zelqor/talvora';

/** The kinds of group, in the group screens' order. */
export const GroupType = {
  openGroup: 0,
  closeGroup: 1,
  privateGroup: 2,
  privateMLSGroup: 3,
  channel: 4,
} as const;
export type GroupType = (typeof GroupType)[keyof typeof GroupType];

/** What the group share menu answers. */
export const GroupMenuType = { copy: 'copy', share: 'share' } as const;
export type GroupMenuType = (typeof GroupMenuType)[keyof typeof GroupMenuType];

/** Whether new members of a relay group see the chat history from before they joined. */
export const ChatHistoryForNewMembersType = { show: 'show', hidden: 'hidden' } as const;
export type ChatHistoryForNewMembersType =
  (typeof ChatHistoryForNewMembersType)[keyof typeof ChatHistoryForNewMembersType];

/** The options of the chat-history dialog, always in this order. */
export const CHAT_HISTORY_OPTIONS: readonly ChatHistoryForNewMembersType[] = Object.freeze([
  ChatHistoryForNewMembersType.show,
  ChatHistoryForNewMembersType.hidden,
]);

/** Design heights of the chat-history dialog. */
export const CHAT_HISTORY_TITLE_HEIGHT = 41;
export const CHAT_HISTORY_ROW_HEIGHT = 78.5;
export const CHAT_HISTORY_GAP_HEIGHT = 8;

/** The dialog's height: a row per option and one for cancel, the title and the gap. */
export function chatHistoryDialogHeight(optionCount: number = CHAT_HISTORY_OPTIONS.length): number {
  return (optionCount + 1) * CHAT_HISTORY_ROW_HEIGHT + CHAT_HISTORY_TITLE_HEIGHT + CHAT_HISTORY_GAP_HEIGHT;
}

/** The text keys of an option: its name and its description. */
export function chatHistoryOptionTexts(option: ChatHistoryForNewMembersType): { title: string; description: string } {
  return option === ChatHistoryForNewMembersType.show
    ? { title: 'str_chat_history_for_new_members_show', description: 'str_group_show_description' }
    : { title: 'str_chat_history_for_new_members_hidden', description: 'str_group_hidden_description' };
}

/** What sharing a group shows and opens. */
export interface GroupSharePort {
  /** The share menu of a relay group; none when it was dismissed. */
  showShareMenu(context: unknown): Promise<GroupMenuType | null | undefined>;
  /** Copies the text with the copied-to-clipboard toast. */
  copy(text: string): Promise<void>;
  /** Presents the group's member page in its send mode, with the group type when given. */
  presentMemberPage(context: unknown, groupId: string, groupType?: GroupType): Promise<unknown>;
  /** The "nostr:" naddr link of a relay group; none when the group is not known. */
  encodeRelayGroup(groupId: string): string | null | undefined;
}

export const sharedGroupShareEncoder = (groupId: string): string | null =>
  RelayGroup.sharedInstance.encodeGroup(groupId);

/**
 * Shares a group: a relay group through its share menu (copy its link, or send it to people
 * picked on its member page); any other group straight on its member page.
 */
export async function shareGroup(
  context: unknown,
  groupId: string,
  groupType: GroupType,
  port: GroupSharePort,
): Promise<void> {
  if (groupType === GroupType.openGroup || groupType === GroupType.closeGroup) {
    const text = port.encodeRelayGroup(groupId) ?? '';
    const choice = await port.showShareMenu(context);
    if (choice === GroupMenuType.copy) await port.copy(text);
    else if (choice === GroupMenuType.share) await port.presentMemberPage(context, groupId, groupType);
    return;
  }
  await port.presentMemberPage(context, groupId);
}
