import { lazyFunction, lazyScreen } from '@zelqor/zq_common/ui';
import { ChatModulePagesPort } from '../../logic/add_friend/chat_module_pages';
import { ZQChat } from '../../module/zq_chat';

// The pages' scripts are fetched when a page first opens.
const pushChatChooseSharePage = lazyFunction(() => import('../share/ChatChooseSharePage'), 'pushChatChooseSharePage');
const pushChatUserChoosePage = lazyFunction(() => import('./ChatUserChoosePage'), 'pushChatUserChoosePage');
const ContractsPage = lazyScreen(async () => (await import('./ContractsPage')).ContractsPage);
const presentUserSelectionPage = lazyFunction(() => import('./UserSelectionPage'), 'presentUserSelectionPage');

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
