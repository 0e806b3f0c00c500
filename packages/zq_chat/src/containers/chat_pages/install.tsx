import { ChatSessionModelISAR, SessionChatType, ZQChatBinding } from '@zelqor/zq_common';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ContactMenuPorts } from '../../logic/contacts';
import { ChatInputHooks } from '../../logic/general_handler';
import { ZQChat } from '../../module/zq_chat';
import { ChatSendImagePrepareDialog } from '../../views/bubbles';
import { ChatVideoPlayPageRoute } from '../video_play';
import { sendersOf } from '../common_chat';
import { showContactLongPressPreview } from '../contacts/contact_dialogs';
import { installMessageMenu } from '../menu';
import { ChatMessagePage } from './ChatMessagePage';
import { ChatPageSlotsPort } from './chat_page_ports';
import { installEcashPages } from '../../pages/ecash';
import { installSessionScreens } from '../session/install';

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const whole = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

/** The stored row of a chat id, else a row made of what the caller named. */
function sessionFrom(params: Readonly<Record<string, unknown>>, chatType: number): ChatSessionModelISAR {
  const chatId = text(params['chatId']);
  const stored = ZQChatBinding.sharedInstance.sessionMap.get(chatId);
  if (stored) return stored;
  return new ChatSessionModelISAR({
    chatId,
    chatName: text(params['chatName']),
    chatType,
    createTime: whole(params['time']),
    avatar: text(params['avatar']),
    groupId: text(params['groupId']) || chatId,
  });
}

/** The message a group page opens at, when the caller named one. */
const anchorOf = (params: Readonly<Record<string, unknown>>) => {
  const msgId = text(params['msgId']);
  return msgId ? { anchorMsgId: msgId } : {};
};

/**
 * Puts the conversation screens into the chat module: the pages other modules open by name, the
 * input bar's pasted-image confirmation and send, and the session screens (the Chats tab).
 */
export function installChatPages(): void {
  installEcashPages();
  installMessageMenu();
  ZQChat.installPages({
    routes: {
      ChatGroupMessagePage: (context, params) => {
        const named = whole(params['chatType']);
        const chatType = named === 0 && params['chatType'] === undefined ? SessionChatType.privateGroup : named;
        return ChatMessagePage.open(sessionFrom(params, chatType), context as NavContext | null, anchorOf(params));
      },
      ChatRelayGroupMsgPage: (context, params) =>
        ChatMessagePage.open(
          sessionFrom(params, SessionChatType.relayGroup),
          context as NavContext | null,
          anchorOf(params),
        ),
      ChatVideoPlayPage: (_context, params) => ChatVideoPlayPageRoute.show(text(params['videoUrl'])),
    },
  });
  ChatInputHooks.install({
    ...ChatInputHooks.ports,
    navigatorContext: () => ZQNavigator.navigatorKey.currentContext,
    confirmImageSend: (context, file) => ChatSendImagePrepareDialog.show(context as NavContext | null, file),
    sendImageMessageWithFile: async (handler, context, files) =>
      sendersOf(handler)?.media.sendImageMessageWithFile(context, files),
  });
  // The contact and group lists open conversations here; their long press shows the contact menu
  // over the preview, other previews are presented as a page.
  ContactMenuPorts.install({
    openChat: (session, context, options) => ChatMessagePage.open(session, context as NavContext | null, options),
  });
  ChatPageSlotsPort.register({
    showLongPressPreview: (options) =>
      showContactLongPressPreview(options) ??
      ZQNavigator.presentPage(options.context as NavContext | null, options.page, {
        pageName: ChatMessagePage.pageNameOf(options.session.chatType) ?? '',
      }),
  });
  installSessionScreens();
}
