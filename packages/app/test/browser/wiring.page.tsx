// The app as `npm start` boots it (the page's own host, the origin's files and databases), with
// probes that tell which ports start-up installed. The query picks extras: "errors" adds a chat
// module whose first tab page throws while rendering.
import { isValidElement } from 'react';
import { HTTPClient } from '@zelqor/cashu_wallet';
import { CashuLoader } from '@zelqor/cashu_wallet/lazy';
import { inlineWorkerFactory } from '@zelqor/platform';
import { WebAudioPlayer, webFileSystem, webPageLifecycle, webPingFacility } from '@zelqor/platform/web';
import { SqlCipher } from '@zelqor/sqlcipher';
import { VoicePorts } from '@zelqor/zq_chat_ui';
import { ChatVoiceMessageHelper, TranslateService } from '@zelqor/zq_chat';
import {
  DB,
  DBHelper,
  DBISAR,
  Groups,
  NoteDB,
  NotificationDB,
  ThreadPoolManager,
  migrationName,
  workerTasks,
  type NoteDBISAR,
  type UserDBISAR,
} from '@zelqor/talvora';
import {
  General,
  ScanUtils,
  SchemeHelper,
  UserConfigTool,
  ZQClipboard,
  ZQCommon,
  ZQServerManager,
  ZQUserInfoManager,
  defaultCorePorts,
} from '@zelqor/zq_common';
import { LocalNotificationManager } from '@zelqor/zq_push';
import { pingFacility } from '@zelqor/zq_usercenter';
import { CallPages } from '@zelqor/zq_calling';
import { sharedZapsContext } from '@zelqor/zq_common/zaps';
import { GroupPostingPolicies } from '@zelqor/zq_chat/containers';
import { MomentBackendPort, MomentPages } from '@zelqor/zq_discovery';
import { MomentSlots } from '@zelqor/zq_discovery/ui';
import {
  HostReturn,
  PLATFORM_LINK_ACTIONS,
  PlatformGroupPostingPolicies,
  PlatformPages,
  SecretChatDeepLink,
} from '@zelqor/zq_platform_bridge';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { loadGroupAvatarUrls, ZQUserAvatar } from '@zelqor/zq_common/widgets/avatar';
import { ZQFlutterModule, ZQModuleService, type ModuleSetupHost } from '@zelqor/zq_module_service';
import { NetworkError, RequestType, ZQNetwork } from '@zelqor/zq_network';
import { EcashNetworkInterceptor } from '@zelqor/zq_wallet';
import { walletPageBuilder } from '@zelqor/zq_wallet/ui';
import { bootApp } from '../../src/containers/boot';

// The app's pool runs on Web Workers; here its tasks run inline on the page.
ThreadPoolManager.install({ workerFactory: inlineWorkerFactory(workerTasks) });
const query = new URL(location.href).searchParams;
// The browser's own host, unless the test asks for the host stand-in ("standin").
if (!query.has('standin')) delete (globalThis as { __zqHost?: unknown }).__zqHost;

// Every run of the link's handler is counted across reloads of the page.
const LINK_RUNS = 'zq.test.linkRuns';
SchemeHelper.register('probe', (text) => {
  const runs = JSON.parse(sessionStorage.getItem(LINK_RUNS) ?? '[]') as string[];
  sessionStorage.setItem(LINK_RUNS, JSON.stringify([...runs, text]));
});

function Broken(): never {
  throw new Error('the view failed to render');
}

/** A chat module whose chats tab throws while rendering and whose contacts tab works. */
class BrokenChat extends ZQFlutterModule {
  override get moduleName(): string {
    return 'zq_chat';
  }
  override get interfaces() {
    return {
      chatSessionListPageWidget: () => <Broken />,
      contractsPageWidget: () => <div data-testid="contacts-tab">Contacts</div>,
    };
  }
  override async setup(host?: ModuleSetupHost): Promise<void> {
    (host ?? ZQModuleService.sharedInstance).registerFlutterModule(this.moduleName, this);
  }
}

const files = webFileSystem();
const root = document.createElement('div');
root.style.cssText = 'position:fixed;inset:0';
document.body.style.margin = '0';
document.body.append(root);

const app = await bootApp({
  container: root,
  update: { packageInfo: { version: '7.6.5', buildNumber: '42' }, baseUrl: '' },
  ...(query.has('errors') ? { modules: { zq_chat: new BrokenChat() } } : {}),
});

const errorText = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/** A legacy encrypted store of an earlier version with one note and one notification. */
async function legacyFile(password: string, createAt: number | string): Promise<Uint8Array> {
  const engine = await SqlCipher.load();
  const db = engine.open(new Uint8Array(0), { password });
  db.execute(DBHelper.generatorTableSql(NoteDB));
  db.execute(DBHelper.generatorTableSql(NotificationDB));
  db.execute('INSERT INTO NoteDB (noteId, author, createAt, content, pTags) VALUES (?, ?, ?, ?, ?)', [
    'a'.repeat(64),
    'b'.repeat(64),
    createAt,
    'written before the upgrade',
    '[]',
  ]);
  db.execute('INSERT INTO NotificationDB (notificationId, kind, createAt) VALUES (?, ?, ?)', [
    'c'.repeat(64),
    1,
    1_700_000_001,
  ]);
  db.setUserVersion(10);
  const bytes = db.image().main;
  db.close();
  return bytes;
}

Object.assign(globalThis, {
  zqWiring: {
    linkRuns: () => JSON.parse(sessionStorage.getItem(LINK_RUNS) ?? '[]') as string[],
    /** Whether the wallet library is loaded (an account loads it). */
    walletLibraryLoaded: () => CashuLoader.loaded !== undefined,
    loadWalletLibrary: () => CashuLoader.load().then(() => true),
    /** What start-up installed, port by port (the wallet library's once it is loaded). */
    ports: () => ({
      appVersion: General.sharedInstance.appVersion,
      modules: [...ZQModuleService.sharedInstance.modules.keys()],
      legacyCopies: DB.sharedInstance.migrations.map((step) => migrationName(step) ?? ''),
      legacyTables: DB.sharedInstance.registeredClasses.map((type) => DBHelper.getTableName(type)),
      realAccounts: app.userInfo instanceof ZQUserInfoManager,
      voiceDurations: ChatVoiceMessageHelper.installed,
      voiceNotes: VoicePorts.installed && VoicePorts.ports.player instanceof WebAudioPlayer,
      onDeviceTranslation: TranslateService.onDeviceInstalled,
      absentModuleAnswer: ZQModuleService.invoke('zq_not_built', 'isWalletAvailable'),
      walletAvailable: ZQModuleService.invoke('zq_wallet', 'isWalletAvailable'),
      walletInterceptor: HTTPClient.shared.interceptor instanceof EcashNetworkInterceptor,
      walletPages: ['WalletHomePage', 'WalletTransactionRecord', 'WalletSendEcashPage'].every(
        (name) => walletPageBuilder(name) !== undefined,
      ),
      relayPing: pingFacility() === webPingFacility,
      // The wallet library tells a token by its prefix alone; the stand-in decodes it first.
      scanWalletIsLibrary: ScanUtils.install({}).wallet.isCashuToken('cashuBx'),
      callScreens: CallPages.host !== null,
      // The relay-group screens read posting policies and mutes from the host platform's client.
      platformPolicies: GroupPostingPolicies.shared instanceof PlatformGroupPostingPolicies,
      // Note cards get the action bar, and the composer saves its draft when the page is hidden.
      momentScreens:
        MomentSlots.actionBar !== null &&
        MomentBackendPort.get().environment.pageLifecycle === webPageLifecycle &&
        MomentPages.get('CreateMomentsPage') !== undefined &&
        // The feed fills the Discover tab and the profile's posts tab; the other screens open by name.
        MomentSlots.linkPreview !== null &&
        MomentSlots.article !== null &&
        [
          'MomentsPage',
          'NotificationsMomentsPage',
          'GroupMomentsPage',
          'PersonMomentsPage',
          'jumpPublicMomentWidget',
        ].every((name) => MomentPages.get(name) !== undefined) &&
        isValidElement(ZQModuleService.invoke('zq_discovery', 'discoveryPageWidget', [null])) &&
        isValidElement(
          ZQModuleService.invoke('zq_discovery', 'showPersonMomentsPage', [null], {
            userDB: { pubKey: 'a'.repeat(64) },
          }),
        ),
      // Zaps that ask for the amount first find the assisted page whoever builds their context.
      zapsAssistedPage: sharedZapsContext().presentAssistedPage !== undefined,
      // The host platform's link actions are registered with the app-link dispatcher.
      platformLinks: PLATFORM_LINK_ACTIONS.every((action) => SchemeHelper.schemeAction.has(action)),
      // The host-platform pages open by name.
      platformPages: [
        'PlatformBindingPage',
        'SecretChatPublicKeyPage',
        'OfficialGroupStatusPage',
        'SecretChatBasicPage',
        'SecretChatPaymentPlaceholderPage',
        'ZizWalletBindingPage',
        'WalletConnectPage',
      ].every((name) => PlatformPages.has(name)),
    }),
    /** The launch ticket waiting for a sign-in and the stored return address. */
    platformLink: () => ({
      pendingTicket: SecretChatDeepLink.sharedInstance.pendingTicket ?? null,
      retrying: SecretChatDeepLink.sharedInstance.retrying,
      hostReturn: HostReturn.sharedInstance.address ?? null,
    }),
    /** The clipboard's text as the shared clipboard port reads it. */
    async clipboardText() {
      await navigator.clipboard.writeText('wiring');
      return ZQClipboard.getText();
    },
    /** The file servers offered after a nostr.build server was stored. */
    async fileServers() {
      const config = UserConfigTool.sharedInstance;
      config.settingsMap[ZQServerManager.fileStorageServer] = JSON.stringify([
        { url: 'https://nostr.build', name: 'public', protocol: 0 },
        { url: 'https://files.example', name: 'own', protocol: 0 },
      ]);
      await ZQServerManager.sharedInstance.loadConnectICEServer();
      return ZQServerManager.sharedInstance.fileStorageServers.map((server) => server.url);
    },
    async download(url: string) {
      const path = '/cache/downloads/wiring.json';
      const reply = await General.sharedInstance.doDownload(url, path);
      return { status: reply?.status ?? null, text: new TextDecoder().decode(await files.readFile(path)) };
    },
    /** A request while the browser is offline, and a kept reply read back. */
    async network(url: string) {
      let offline = '';
      if (!navigator.onLine) {
        try {
          await ZQNetwork.sharedInstance.request(null, { url, requestType: RequestType.GET });
        } catch (error) {
          offline = error instanceof NetworkError ? `NetworkError ${error.code}` : errorText(error);
        }
        return { offline };
      }
      await ZQNetwork.sharedInstance.request(null, { url, requestType: RequestType.GET, useCache: true });
      const cached = await new Promise<unknown>((resolve) => {
        void ZQNetwork.sharedInstance.request(null, {
          url,
          requestType: RequestType.GET,
          useCache: true,
          useCacheCallback: (response) => resolve(response.data),
        });
        setTimeout(() => resolve(null), 5000);
      });
      return { cached: cached !== null && typeof cached === 'object' };
    },
    async legacy(pubkey: string, createAt: number | string) {
      const password = 'legacy password';
      const path = `/documents/databases/${pubkey}.db2`;
      await files.writeFile(path, await legacyFile(password, createAt));
      const outcome = await defaultCorePorts().openDatabase(pubkey, async () => password);
      const notes = await DBISAR.sharedInstance.isar.collection<NoteDBISAR>('NoteDBISAR').all();
      const notifications = await DBISAR.sharedInstance.isar.collection('NotificationDBISAR').count();
      return {
        outcome,
        notes: notes.map((note) => note.content),
        notifications,
        fileKept: await files.exists(path),
      };
    },
    /** Whether a new push endpoint renews the account's push subscription. */
    async pushRenewal() {
      let renewed = 0;
      ZQUserInfoManager.sharedInstance.setNotification = async () => (renewed++, true);
      await LocalNotificationManager.sharedInstance.onNewEndpoint('https://push.example/up/1', 'zelqor');
      return renewed;
    },
    async groupPictures(groupId: string) {
      const groups = Groups.sharedInstance as unknown as { getAllGroupMembers(id: string): Promise<UserDBISAR[]> };
      groups.getAllGroupMembers = async (id) =>
        id === groupId ? ([{ picture: 'https://pictures.example/owner.png' }, { picture: '' }] as UserDBISAR[]) : [];
      return loadGroupAvatarUrls(groupId);
    },
    showBroken() {
      void ZQNavigator.pushPage(null, () => <Broken />, { pageName: 'BrokenPage' });
    },
    showAvatar(pubKey: string) {
      void ZQNavigator.pushPage(
        null,
        () => (
          <div data-testid="avatar-page">
            <ZQUserAvatar user={{ pubKey }} size={48} />
          </div>
        ),
        { pageName: 'AvatarProbe' },
      );
    },
    openWebView(url: string, fullscreenDialog: boolean | null) {
      void ZQCommon.gotoWebView(null, url, true, fullscreenDialog);
    },
    openProfile(pubkey: string) {
      void ZQModuleService.pushPage(null, 'zq_chat', 'ContactUserInfoPage', { pubkey });
    },
    /** Opens a page of the chat module by its route name. */
    openChatRoute(pageName: string, params: Record<string, unknown>) {
      void ZQModuleService.pushPage(null, 'zq_chat', pageName, params);
    },
    /** Runs a named function of the chat module with the root context. */
    invokeChat(name: string, named: Record<string, unknown>) {
      void Promise.resolve(ZQModuleService.invoke('zq_chat', name, [null], named)).catch(() => {});
    },
    routeKinds: () => ZQNavigator.navigatorKey.currentState?.routes.map((route) => route.kind) ?? [],
    back: (context?: NavContext) => ZQNavigator.pop(context ?? null),
  },
});
