import { SecretChatDeleteAction, SecretChatDeleteActions } from '../chat_helpers/delete_actions';

/** The sheet's labels of the two modes. */
export const DELETE_MODE_TEXTS: Readonly<Record<SecretChatDeleteAction, string>> = Object.freeze({
  [SecretChatDeleteAction.local]: '仅为我删除',
  [SecretChatDeleteAction.forEveryone]: '为双方删除',
});

/** The confirmation of each mode. */
export const DELETE_CONFIRM_TEXTS: Readonly<Record<SecretChatDeleteAction, string>> = Object.freeze({
  [SecretChatDeleteAction.local]: '仅删除当前设备上的这条聊天记录，不通知对方。',
  [SecretChatDeleteAction.forEveryone]:
    '将向对方兼容客户端发送删除请求，并停止该图片继续下载。对方未联网时会在下次同步后处理。已下载、另存、截屏或由非兼容客户端保存的副本无法保证删除。不会显示“对方已永久删除”。',
});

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
