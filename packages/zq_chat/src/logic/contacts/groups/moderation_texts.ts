/** The moderation texts of the relay group pages, shown as they stand in every language. */
export const ModerationTexts = {
  memberMuteTitle: '成员禁言',
  memberMuteSubtitle: '选择成员禁言或解除禁言',
  muteAllTitle: '全员禁言',
  muteAllHint: '仅群主和管理员可发言',
  lastOperator: '最近操作人 ',
  muteAllOnConfirm: '开启后仅群主和管理员可发言。修改版客户端发送的消息也会被 Relay 拒绝。',
  muteAllOffConfirm: '关闭后普通成员可以恢复发言。',
  muteAllOnReason: '管理员开启了全员禁言',
  muteAllOffReason: '管理员关闭了全员禁言',
  muteAllFailed: '全员禁言更新失败，已回滚',
  chooseMemberTitle: '选择禁言或解除禁言的成员',
  muteMemberTitle: '禁言成员',
  muteMemberContent: '该成员将无法发送群消息，直到管理员解除禁言。',
  unmuteMemberTitle: '解除成员禁言',
  unmuteMemberContent: '解除后该成员可恢复发言；全员禁言开启时仍受全员禁言限制。',
  memberMuted: '成员已禁言',
  memberUnmuted: '已解除成员禁言',
  memberMuteFailed: '操作失败，请检查网络和管理员权限后重试',
} as const;

/** The line under "全员禁言": the hint, or the last operator's first 8 characters. */
export function muteAllDescription(operatorPubkey: string | null | undefined): string {
  if (!operatorPubkey) return ModerationTexts.muteAllHint;
  return `${ModerationTexts.lastOperator}${operatorPubkey.slice(0, 8)}…`;
}
