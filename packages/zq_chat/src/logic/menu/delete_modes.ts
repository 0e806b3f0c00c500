import { localizedText } from '@zelqor/zq_common';
import { SecretChatDeleteAction, SecretChatDeleteActions } from '../chat_helpers/delete_actions';

/** The text keys of the sheet's labels of the two modes. */
const DELETE_MODE_KEYS: Readonly<Record<SecretChatDeleteAction, string>> = Object.freeze({
  [SecretChatDeleteAction.local]: 'zq_chat.delete_message_for_me_mode',
  [SecretChatDeleteAction.forEveryone]: 'zq_chat.delete_message_for_both_mode',
});

/** The text keys of the confirmation of each mode. */
const DELETE_CONFIRM_KEYS: Readonly<Record<SecretChatDeleteAction, string>> = Object.freeze({
  [SecretChatDeleteAction.local]: 'zq_chat.delete_message_for_me_confirm',
  [SecretChatDeleteAction.forEveryone]: 'zq_chat.delete_message_for_both_confirm',
});

/** The sheet's label of a mode, in the interface language. */
export function deleteModeText(mode: SecretChatDeleteAction): string {
  return localizedText(DELETE_MODE_KEYS[mode]);
}

/** The confirmation of a mode, in the interface language. */
export function deleteConfirmText(mode: SecretChatDeleteAction): string {
  return localizedText(DELETE_CONFIRM_KEYS[mode]);
}

/** What decides the modes of one message. */
export interface DeleteFacts {
  /** The logged-in key; none while logged out. */
  readonly currentPubkey: string | undefined;
  readonly authorId: string;
  readonly sessionChatType: number;
  readonly groupId: string | undefined;
  /** Whether the user holds the group's delete-event right. */
  readonly hasDeletePermission: (groupId: string) => boolean;
}

/** The modes offered: local always; for everyone on one's own message, or in a relay group one may moderate. */
export function deleteModesOf(facts: DeleteFacts): SecretChatDeleteAction[] {
  const own = !!facts.currentPubkey && facts.currentPubkey === facts.authorId;
  const relayGroup = facts.sessionChatType === 7;
  const groupId = facts.groupId ?? '';
  const mayModerate = relayGroup && groupId !== '' && facts.hasDeletePermission(groupId);
  return SecretChatDeleteActions.available(mayModerate, own, relayGroup);
}
