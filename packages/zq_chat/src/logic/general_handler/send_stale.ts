import { ChatCore } from '../utils/chat_core';
import { ChatLogUtils } from '../utils/chat_log_utils';
import { ChatSendCore, ChatSendMessageHelper } from '../send_message';
import type { MessageDBISAR } from '@zelqor/talvora';

/**
 * Own records still marked as being sent (status 0) whose send no longer runs (the app was
 * closed meanwhile) become failed (status 2), so they show the failure mark and can be resent.
 * Answers the records changed.
 */
export async function markStaleSendingMessages(records: readonly MessageDBISAR[]): Promise<MessageDBISAR[]> {
  const me = ChatCore.port.currentPubkey();
  if (!me) return [];
  const changed: MessageDBISAR[] = [];
  for (const record of records) {
    if (record.sender !== me || record.status !== 0) continue;
    if (ChatSendMessageHelper.isLiveSend(record.messageId)) continue;
    record.status = 2;
    try {
      await ChatCore.port.saveMessage(record);
      changed.push(record);
    } catch (error) {
      ChatLogUtils.error('ChatGeneralHandler', 'markStaleSendingMessages', String(error));
    }
  }
  return changed;
}

/** After login: every own record left at status 0 by an earlier run becomes failed. */
export async function markStaleSendingMessagesOfAccount(): Promise<MessageDBISAR[]> {
  const me = ChatCore.port.currentPubkey();
  if (!me) return [];
  return markStaleSendingMessages(await ChatSendCore.managers.ownSendingMessages(me));
}
