// The whole app on its real account layer, its built-in relay given by the query's "relay":
// `zqChat` opens the login page the way the Me tab does, tells the current account, switches the
// theme, and reads the stored conversation with a peer.
import { inlineWorkerFactory } from '@zelqor/platform';
import { Messages, ThreadPoolManager, workerTasks } from '@zelqor/talvora';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { ThemeManager, ThemeStyle } from '@zelqor/zq_theme';
import { bootApp } from '../../src/containers/boot';

void ThreadPoolManager.install({ workerFactory: inlineWorkerFactory(workerTasks) }).initialize();

const query = new URL(location.href).searchParams;
const root = document.createElement('div');
root.style.cssText = 'position:fixed;inset:0';
document.body.style.margin = '0';
document.body.append(root);

void bootApp({ relayUrl: query.get('relay') ?? '', container: root }).then((app) => {
  Object.assign(globalThis, {
    zqChat: {
      openLogin: () => void ZQModuleService.sharedInstance.pushPage(null, 'zq_login', 'LoginPage', {}),
      current: () => app.userInfo.currentUserInfo?.pubKey ?? null,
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
