// The whole app on its real account layer, its built-in relay given by the query's "relay":
// `zqChat` opens the login page the way the Me tab does, tells the current account, switches the
// theme, and reads the stored conversation with a peer.
import { inlineWorkerFactory } from '@zelqor/platform';
import { MessageDBISAR, Messages, ThreadPoolManager, workerTasks } from '@zelqor/talvora';
import { BlossomServer, ChatSessionModelISAR, ZQChatBinding, ZQServerManager } from '@zelqor/zq_common';
import { ZQNavigator } from '@zelqor/zq_common/ui';
import { ChatMessagePage } from '@zelqor/zq_chat/containers';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { ThemeManager, ThemeStyle } from '@zelqor/zq_theme';
import { bootApp } from '../../src/containers/boot';

void ThreadPoolManager.install({ workerFactory: inlineWorkerFactory(workerTasks) }).initialize();

const query = new URL(location.href).searchParams;
// "webhost": the browser's own host (its clipboard) in place of the test's host stand-in.
if (query.has('webhost')) delete (globalThis as { __zqHost?: unknown }).__zqHost;
const root = document.createElement('div');
root.style.cssText = 'position:fixed;inset:0';
document.body.style.margin = '0';
document.body.append(root);

void bootApp({ relayUrl: query.get('relay') ?? '', container: root }).then((app) => {
  Object.assign(globalThis, {
    zqChat: {
      openLogin: () => void ZQModuleService.sharedInstance.pushPage(null, 'zq_login', 'LoginPage', {}),
      current: () => app.userInfo.currentUserInfo?.pubKey ?? null,
      /** Shows the conversation with `chatId` the way a long press on its row previews it. */
      preview: (chatId: string) => {
        const session = ZQChatBinding.sharedInstance.sessionMap.get(chatId);
        if (session) void ChatMessagePage.open(session, null, { isLongPressShow: true });
      },
      /** Opens a conversation of a session type by hand; answers whether a page was pushed. */
      openType: async (chatType: number) => {
        const session = new ChatSessionModelISAR({ chatId: `t${chatType}`, chatType, groupId: `g${chatType}` });
        const before = ZQNavigator.navigatorKey.currentContext?.navigator.routes.length ?? 0;
        let failure = '';
        void ChatMessagePage.open(session, null).catch((error: unknown) => (failure = String(error)));
        await new Promise((resolve) => setTimeout(resolve, 300));
        const after = ZQNavigator.navigatorKey.currentContext?.navigator.routes.length ?? 0;
        if (after > before) ZQNavigator.pop(null);
        // The closing page leaves the list after its exit animation.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return failure || after > before;
      },
      pop: () => ZQNavigator.pop(null),
      /** Stores `count` texts "g0".."g<count-1>" of the group, one second apart, ids "<groupId>-<n>". */
      seedGroup: async (groupId: string, chatType: number, count: number) => {
        const me = app.userInfo.currentUserInfo?.pubKey ?? '';
        const start = Math.floor(Date.now() / 1000) - count - 60;
        for (let n = 0; n < count; n++)
          await Messages.saveMessageToDB(
            new MessageDBISAR({
              messageId: `${groupId}-${n}`,
              sender: me,
              groupId,
              kind: 9,
              content: `g${n}`,
              decryptContent: `g${n}`,
              createTime: start + n,
              type: 'text',
              chatType,
              status: 1,
            }),
          );
      },
      /** Opens a page of the chat module by name. */
      route: (name: string, params: Record<string, unknown>) =>
        void ZQModuleService.sharedInstance.pushPage(null, 'zq_chat', name, params),
      /** Uploads go to the Blossom server at `url`. */
      useFileServer: async (url: string) => {
        const servers = ZQServerManager.sharedInstance;
        await servers.addFileStorageServer(new BlossomServer({ url, name: 'Test files' }));
        await servers.updateSelectedFileStorageServer(servers.fileStorageServers.length - 1);
      },
      /** Opens the one-to-one conversation with `pubkey`, stored or not. */
      openChat: (pubkey: string) => {
        const me = app.userInfo.currentUserInfo?.pubKey ?? '';
        const session =
          ZQChatBinding.sharedInstance.sessionMap.get(pubkey) ?? ChatSessionModelISAR.getDefaultSession(0, pubkey, me);
        void ChatMessagePage.open(session, null);
      },
      theme: (style: keyof typeof ThemeStyle) => ThemeManager.changeTheme(ThemeStyle[style]),
      /** The stored messages with `peer`, oldest first: content and status. */
      stored: async (peer: string) => {
        const { messages } = await Messages.sharedInstance.loadMessagesFromDB(peer, { limit: 200 });
        return messages
          .map((message) => ({
            content: message.decryptContent || message.content,
            status: message.status,
            createTime: message.createTime,
          }))
          .sort((a, b) => a.createTime - b.createTime);
      },
    },
  });
});
