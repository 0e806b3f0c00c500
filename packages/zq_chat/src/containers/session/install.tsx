import type { NavContext } from '@zelqor/zq_common/ui';
import { ChatModulePagesPort } from '../../logic/add_friend/chat_module_pages';
import { ZQChat } from '../../module/zq_chat';
import { ChatPageSlotsPort } from '../chat_pages/chat_page_ports';
import { chatSessionListPageWidget } from './ChatSessionListPage';
import {
  NotContactTopWidget,
  openContactRequestPage,
  openNewMessagePage,
  RelayInfoWidget,
  SecretHintWidget,
} from './lazy_pages';

/**
 * Puts the session screens into the chat module: the Chats tab, the requests and new message
 * pages, the session menu over a long-pressed row's preview, the stranger bar and secret hint of
 * the chat pages, and the relay indicator other modules show.
 */
export function installSessionScreens(): void {
  ZQChat.installPages({
    chatSessionListPageWidget: (_context, homeGlobalKey) => chatSessionListPageWidget(homeGlobalKey),
    routes: {
      ContactRequest: (context) => openContactRequestPage(context as NavContext | null),
      ChatNewMessagePage: (context) => openNewMessagePage(context as NavContext | null),
    },
  });
  ChatModulePagesPort.install({ showRelayInfoWidget: (showIcon) => <RelayInfoWidget showIcon={showIcon} /> });
  ChatPageSlotsPort.register({
    notContactTopWidget: (session, onHide) => <NotContactTopWidget session={session} onHide={onHide} />,
    secretHintWidget: (session) => <SecretHintWidget session={session} />,
    showLongPressPreview: async (options) =>
      (await import('../contacts/contact_dialogs')).showContactLongPressPreview(options) ??
      (await import('./session_menu_dialog')).SessionLongPressMenuDialog.showDialog(
        options.session,
        options.context,
        options.page,
      ),
  });
}
