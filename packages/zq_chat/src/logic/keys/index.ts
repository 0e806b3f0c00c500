export {
  ChatTypeKey,
  PrivateChatKey,
  GroupKey,
  ChannelKey,
  SecretChatKey,
  RelayGroupKey,
  ChatTypeMessageLoaderParams,
  chatTypeKeyContext,
  type ChatTypeKeyContext,
} from './chat_type_key';
export { MessageChatTypeKeyEx, SessionChatTypeKeyEx, CoreChatSessionEx } from './chat_type_key_ex';
