import { ChatSessionModelISAR, SessionChatType, ZQChatBinding } from '@zelqor/zq_common';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ContactMenuPorts } from '../../logic/contacts';
import { ChatInputHooks } from '../../logic/general_handler';
import { ZQChat } from '../../module/zq_chat';
import { installMessageMenu } from '../menu';
import { ChatPageSlotsPort } from './chat_page_ports';
import { installEcashPages } from '../../pages/ecash';
import { installSessionScreens } from '../session/install';

// The conversation screens' scripts are fetched when one first opens.
const chatMessagePage = async () => (await import('./ChatMessagePage')).ChatMessagePage;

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
      ChatGroupMessagePage: async (context, params) => {
        const named = whole(params['chatType']);
        const chatType = named === 0 && params['chatType'] === undefined ? SessionChatType.privateGroup : named;
        return (await chatMessagePage()).open(
          sessionFrom(params, chatType),
          context as NavContext | null,
          anchorOf(params),
        );
      },
      ChatRelayGroupMsgPage: async (context, params) =>
        (await chatMessagePage()).open(
          sessionFrom(params, SessionChatType.relayGroup),
          context as NavContext | null,
          anchorOf(params),
        ),
      ChatVideoPlayPage: async (_context, params) =>
        (await import('../video_play')).ChatVideoPlayPageRoute.show(text(params['videoUrl'])),
    },
  });
  ChatInputHooks.install({
    ...ChatInputHooks.ports,
    navigatorContext: () => ZQNavigator.navigatorKey.currentContext,
    confirmImageSend: async (context, file) =>
      (await import('../../views/bubbles')).ChatSendImagePrepareDialog.show(context as NavContext | null, file),
    sendImageMessageWithFile: async (handler, context, files) =>
      (await import('../common_chat')).sendersOf(handler)?.media.sendImageMessageWithFile(context, files),
  });
  // The contact and group lists open conversations here; their long press shows the contact menu
  // over the preview, other previews are presented as a page.
  ContactMenuPorts.install({
    openChat: async (session, context, options) =>
      (await chatMessagePage()).open(session, context as NavContext | null, options),
  });
  ChatPageSlotsPort.register({
    showLongPressPreview: async (options) =>
      (await import('../contacts/contact_dialogs')).showContactLongPressPreview(options) ??
      ZQNavigator.presentPage(options.context as NavContext | null, options.page, {
        pageName: (await chatMessagePage()).pageNameOf(options.session.chatType) ?? '',
      }),
  });
  installSessionScreens();
}
