import { ChatModulePagesPort } from '../../logic/add_friend/chat_module_pages';
import { ZQChat } from '../../module/zq_chat';
import { pushChatChooseSharePage } from '../share/ChatChooseSharePage';
import { pushChatUserChoosePage } from './ChatUserChoosePage';
import { ContractsPage } from './ContractsPage';
import { presentUserSelectionPage } from './UserSelectionPage';

/** The chat module's user choosers, Contacts tab and share page; run once at start-up. */
export function installContactPages(): void {
  ChatModulePagesPort.install({
    contractsPageWidget: (contactGlobalKey) => <ContractsPage contactGlobalKey={contactGlobalKey} />,
  });
  ZQChat.installPages({
    routes: {
      UserSelectionPage: (context, params) => presentUserSelectionPage(context, params),
      chatUserChoosePage: (context) => pushChatUserChoosePage(context),
      ChatChooseSharePage: (context, params) => pushChatChooseSharePage(context, params),
    },
  });
}
