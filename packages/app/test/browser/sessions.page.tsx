// The whole app on its real account layer, its built-in relay given by the query's "relay":
// `zqSessions` opens the login page, tells the current account, adds a general relay, and reads
// the session store, the stored block list and the unread total the Chats tab sent.
import { inlineWorkerFactory } from '@zelqor/platform';
import { AccountRelay, Contacts, ThreadPoolManager, workerTasks } from '@zelqor/talvora';
import { ZQChatBinding } from '@zelqor/zq_common';
import { ZQNavigator } from '@zelqor/zq_common/ui';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { ThemeManager, ThemeStyle } from '@zelqor/zq_theme';
import { bootApp } from '../../src/containers/boot';

void ThreadPoolManager.install({ workerFactory: inlineWorkerFactory(workerTasks) }).initialize();

const query = new URL(location.href).searchParams;
const root = document.createElement('div');
root.style.cssText = 'position:fixed;inset:0';
document.body.style.margin = '0';
document.body.append(root);

// Every vibration the page asks for.
const vibrations: unknown[] = [];
Object.defineProperty(navigator, 'vibrate', {
  configurable: true,
  value: (pattern: unknown) => {
    vibrations.push(pattern);
    return true;
  },
});

void bootApp({ relayUrl: query.get('relay') ?? '', container: root }).then((app) => {
  Object.assign(globalThis, {
    zqSessions: {
      openLogin: () => void ZQModuleService.sharedInstance.pushPage(null, 'zq_login', 'LoginPage', {}),
      current: () => app.userInfo.currentUserInfo?.pubKey ?? null,
      vibrations: () => vibrations.length,
      addGeneralRelay: async (url: string) => (await AccountRelay.sharedInstance.addGeneralRelay(url)).status,
      /** Chat id, type and unread count of every stored session. */
      sessions: () =>
        [...ZQChatBinding.sharedInstance.sessionMap.values()].map((s) => [s.chatId, s.chatType, s.unreadCount]),
      contacts: () => [...Contacts.sharedInstance.allContacts.values()].map((user) => user.name ?? '').sort(),
      routes: () => ZQNavigator.navigatorKey.currentContext?.navigator.routes.length ?? 0,
      pop: () => ZQNavigator.pop(null),
      theme: (style: keyof typeof ThemeStyle) => ThemeManager.changeTheme(ThemeStyle[style]),
    },
  });
});
