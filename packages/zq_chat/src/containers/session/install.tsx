import type { NavContext } from '@zelqor/zq_common/ui';
import { ChatModulePagesPort } from '../../logic/add_friend/chat_module_pages';
import { ZQChat } from '../../module/zq_chat';
import { ChatPageSlotsPort } from '../chat_pages/chat_page_ports';
import { showContactLongPressPreview } from '../contacts/contact_dialogs';
import { chatSessionListPageWidget } from './ChatSessionListPage';
import { openContactRequestPage } from './ContactRequestPage';
import { openNewMessagePage } from './ChatNewMessagePage';
import { NotContactTopWidget, RelayInfoWidget, SecretHintWidget } from './chat_banners';
import { SessionLongPressMenuDialog } from './session_menu_dialog';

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
    showLongPressPreview: (options) =>
      showContactLongPressPreview(options) ??
      SessionLongPressMenuDialog.showDialog(options.session, options.context, options.page),
  });
}
