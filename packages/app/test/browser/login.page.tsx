// The whole app on its real account layer (IndexedDB, sealed secure storage, localStorage
// preferences), its built-in relay given by the query's "relay"; `zqLogin.open()` opens the
// login page the way the Me tab does. The host stand-in's signer channel lists the page's
// `window.nostr`, when a test put one there, as the installed signer application.
import { Cashu } from '@zelqor/cashu_wallet';
import { Event } from '@zelqor/nostr_protocol';
import { inlineWorkerFactory } from '@zelqor/platform';
import { Account, Channels, Groups, Moment, RelayGroup, ThreadPoolManager, workerTasks } from '@zelqor/talvora';
import { UserConfigTool } from '@zelqor/zq_common';
import { ZQFileCacheManager, type FileCache } from '@zelqor/zq_common/file_cache';
import { ZQNavigator } from '@zelqor/zq_common/ui';
import { Localized } from '@zelqor/zq_localizable';
import { ThemeManager, ThemeStyle } from '@zelqor/zq_theme';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { bootApp } from '../../src/containers/boot';

// The app's pool runs on Web Workers; here its tasks run inline on the page.
void ThreadPoolManager.install({ workerFactory: inlineWorkerFactory(workerTasks) }).initialize();

const query = new URL(location.href).searchParams;
const root = document.createElement('div');
root.style.cssText = 'position:fixed;inset:0';
document.body.style.margin = '0';
document.body.append(root);

void bootApp({ relayUrl: query.get('relay') ?? '', container: root }).then((app) => {
  Object.assign(globalThis, {
    zqLogin: {
      open: () => void ZQModuleService.sharedInstance.pushPage(null, 'zq_login', 'LoginPage', {}),
      signNote: async () => {
        const account = Account.sharedInstance;
        const note = await Event.from({
          kind: 1,
          tags: [],
          content: 'signed after login',
          pubkey: account.currentPubkey,
          privkey: account.currentPrivkey,
        });
        return note.toJson();
      },
      text: (key: string) => Localized.text(key),
      current: () => (app.userInfo.currentUserInfo ? app.userInfo.currentUserInfo.pubKey : null),
      /** The stored account list's keys. */
      accounts: async () => [...(await UserConfigTool.sharedInstance.getAllUser()).keys()],
      /** Switches the app's theme ("light" or "dark"). */
      theme: (style: keyof typeof ThemeStyle) => ThemeManager.changeTheme(ThemeStyle[style]),
      /** Closes every page above the home page. */
      close: () => ZQNavigator.popToRoot(ZQNavigator.navigatorKey.currentContext),
    },
    zqWiring: {
      /** The keys each chat and feed manager was started with at login. */
      managers: () => ({
        groups: Groups.sharedInstance.pubkey,
        channels: Channels.sharedInstance.pubkey,
        relayGroup: RelayGroup.sharedInstance.pubkey,
        moment: Moment.sharedInstance.pubkey,
      }),
      /** The wallet library after its setup: whether it is ready, its mints and balance. */
      wallet: async () => ({
        ready: await Cashu.ready(),
        mints: (await Cashu.mintList()).length,
        balance: Cashu.totalBalance(),
      }),
      gotoWebView: (url: string) => void ZQModuleService.invoke('zq_common', 'gotoWebView', [null, url]),
      /** Downloads into the media cache: the stored bytes' length, or the error's text. */
      cache: async (url: string) => {
        const cache = ZQFileCacheManager.get() as FileCache;
        try {
          const stored = await cache.downloadFile(url);
          return (await cache.files.readFile(stored.file)).length;
        } catch (error) {
          return String(error);
        }
      },
    },
  });
});
