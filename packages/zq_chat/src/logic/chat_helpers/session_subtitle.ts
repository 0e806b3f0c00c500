import { MessageDBISAR } from '@zelqor/talvora';
import { ChatMessageHelper } from '../mapping/chat_message_helper';

/** The text a session row shows under the chat name for its latest message. */
export function sessionMessageTextBuilder(message: MessageDBISAR): string {
  return ChatMessageHelper.getMessagePreviewText(
    message.decryptContent,
    MessageDBISAR.stringtoMessageType(message.type),
    message.sender,
    message.groupId ?? undefined,
  );
}
