export {
  ChatSendMessageHelper,
  ChatSendingType,
  SEND_ATTEMPTS,
  ZQValue,
  retryDelaySeconds,
  type SendMessageInput,
} from './chat_send_message_helper';
export {
  ChatStrategy,
  ChatStrategyFactory,
  ChannelChatStrategy,
  GroupChatStrategy,
  PrivateChatStrategy,
  RelayGroupChatStrategy,
  SecretChatStrategy,
  type ChatSendAction,
} from './chat_strategy';
export { ChatSendCore, type ChatSendManagers } from './send_core';
