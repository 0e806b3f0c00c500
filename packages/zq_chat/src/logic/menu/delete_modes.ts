import { CustomMessage, type Message } from '@zelqor/chat_types';
import { SecretChatDeleteAction, SecretChatDeleteActions } from '../chat_helpers/delete_actions';
import { CustomMessageEx } from '../custom_message';
import { chatLocalized } from '../utils/localized';

/** The sheet's label of a mode, in the current language. */
export function deleteModeText(mode: SecretChatDeleteAction): string {
  return chatLocalized(mode === SecretChatDeleteAction.local ? 'delete_for_me' : 'delete_for_everyone');
}

/**
 * The confirmation of a mode for the message at hand: deleting for everyone also stops the
 * download of a picture or a video.
 */
export function deleteConfirmText(mode: SecretChatDeleteAction, message: Message): string {
  if (mode === SecretChatDeleteAction.local) return chatLocalized('delete_for_me_confirm');
  const type = message instanceof CustomMessage ? CustomMessageEx.customType(message) : undefined;
  if (type === 'imageSending') return chatLocalized('delete_for_everyone_confirm_image');
  if (type === 'video') return chatLocalized('delete_for_everyone_confirm_video');
  return chatLocalized('delete_for_everyone_confirm');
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
