// The wallet module in a navigator over the real wallet library (the browser's IndexedDB and
// fetch), two accounts' settings in memory and a memory camera permission. Query: "theme".
import { createRoot } from 'react-dom/client';
import { Cashu, HTTPClient, HistoryStore, IMintIsar, ProofHelper, type IHistoryType } from '@zelqor/cashu_wallet';
import { MemoryMediaPermissions, fetchOutboundTransport, guardedHttp } from '@zelqor/platform';
import { webWebViewHost } from '@zelqor/platform/web';
import { Config, Contacts, OutboundHttpPort, UserDBISAR } from '@zelqor/talvora';
import { ZQClipboard, installCommonPorts } from '@zelqor/zq_common';
import { ZQNavigator, createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { CommonToast, feedbackSlot, ZQLoadingHost } from '@zelqor/zq_common/widgets';
import { installWebViewPorts } from '@zelqor/zq_common/webview';
import { ZQFlutterModule, ZQModuleService, type PageParams } from '@zelqor/zq_module_service';
import { EcashManager } from '@zelqor/zq_wallet';
import {
  ShowModalBottomSheet,
  WalletBackupFundsPage,
  WalletMintChoosePage,
  ZQWallet,
  installWalletHost,
} from '@zelqor/zq_wallet/ui';
import english from '../../assets/locale/i18n_en.json';
import common from '../../../zq_common/assets/locale/i18n_en.json';
import usercenter from '../../../zq_usercenter/assets/locale/i18n_en.json';
import light from '../../../zq_common/assets/theme/theme_light.json';
import dark from '../../../zq_common/assets/theme/theme_dark.json';

declare const indexedDB: never;
declare const IDBKeyRange: never;

const query = new URL(location.href).searchParams;
const theme = query.get('theme') === 'light' ? 'light' : 'dark';
const palette: Record<string, string> = theme === 'light' ? light : dark;
const texts: Record<string, string> = {};
for (const [key, text] of Object.entries(common)) texts[`zq_common.${key}`] = text;
for (const [key, text] of Object.entries(usercenter)) texts[`zq_usercenter.${key}`] = text;
for (const [key, text] of Object.entries(english)) texts[`zq_wallet.${key}`] = text;
installUiPorts({
  text: (key) => texts[key] ?? key,
  colors: (key) => palette[key.replace(/^zq_common\./, '')] ?? '#888888',
  themeStyle: () => theme,
  language: () => 'en',
  images: (path) => {
    const slash = path.lastIndexOf('/');
    return `${path.slice(0, slash)}/${theme}/${path.slice(slash + 1)}`;
  },
});
document.body.style.background = palette['color_190'] ?? '';

const record = {
  toasts: [] as string[],
  saved: [] as [string, string][],
  /** The texts the chat module was asked to send, as [receiver, text]. */
  sent: [] as [string, string][],
  /** The answers the user selection page gives, one list of keys per opening. */
  picks: [] as string[][],
};
const showToast = CommonToast.instance.show.bind(CommonToast.instance);
CommonToast.instance.show = (context, message, options) => {
  record.toasts.push(message);
  return showToast(context, message, options);
};

// The disclaimer opens in the in-app web view.
installWebViewPorts({ host: webWebViewHost() });

// Lightning addresses are served on loopback here; the guard admits loopback for them.
OutboundHttpPort.install(guardedHttp(fetchOutboundTransport, { allowLoopback: true }));

// The wallet's default mint host; the test answers it from its loopback mint.
Config.install({ defaultMintHost: 'mint.test' });
const camera = new MemoryMediaPermissions();
installWalletHost({
  requestCamera: async () => (await camera.request(['camera'])).camera === 'granted',
  openAppSettings: () => camera.openAppSettings(),
});

const secrets = new Map<string, string>();
Cashu.configure({
  indexedDB: { indexedDB, IDBKeyRange },
  vault: {
    storeSecret: async (name: string, value: string) => void secrets.set(name, value),
    readSecret: async (name: string) => secrets.get(name) ?? null,
  },
});

// Every account keeps its own settings.
const accounts = new Map<string, Record<string, unknown>>();
let current = '';
const settingsOf = () => accounts.get(current) ?? {};
EcashManager.install({
  wallet: Cashu,
  settings: {
    get: (key, fallback) => settingsOf()[key] ?? fallback,
    save: async (key, value) => {
      settingsOf()[key] = value;
    },
  },
  pubKey: () => current,
});

const postLoginActions: (() => unknown)[] = [];
const root = createRootNavigator(() => <div data-testid="home" style={{ height: '100%' }} />, { pageName: 'home' });
ZQModuleService.install({
  navigator: {
    pushPage: (context, page) =>
      void ZQNavigator.pushPage(
        (context as never) ?? null,
        () => (
          <div data-testid="not-found" style={{ color: palette['color_0'], padding: 24 }}>
            {page.text}
          </div>
        ),
        { pageName: 'NOT FOUND' },
      ),
  },
  registerTheme: async () => {},
  registerLocale: async () => {},
});
/** The user centre's pages are not here: a call records what was asked, and NOT FOUND shows. */
class UserCenterProbe extends ZQFlutterModule {
  get moduleName(): string {
    return 'zq_usercenter';
  }

  override navigateToPage(_context: unknown, pageName: string, params: PageParams = {}): null {
    record.saved.push([pageName, JSON.stringify(params)]);
    return null;
  }
}
ZQModuleService.sharedInstance.registerFlutterModule('zq_usercenter', new UserCenterProbe());

// The wallet reads the clipboard through the shared clipboard port.
ZQClipboard.installTextReader(async () => navigator.clipboard.readText());

const users = new Map<string, UserDBISAR>();
const userOf = (pubKey: string) => users.get(pubKey) ?? new UserDBISAR({ pubKey });
/** The chat module's sends and its user selection page, recorded and answered by the test. */
class ChatProbe extends ZQFlutterModule {
  get moduleName(): string {
    return 'zq_chat';
  }

  override get interfaces() {
    return {
      sendTextMsg: ([, receiver, text]: readonly unknown[]) => {
        record.sent.push([String(receiver), String(text)]);
        return true;
      },
    };
  }

  override navigateToPage(_context: unknown, pageName: string, params: PageParams = {}): Promise<unknown> | null {
    if (pageName !== 'UserSelectionPage') return null;
    const offered = (params['additionalUserList'] as UserDBISAR[] | null) ?? [];
    record.saved.push([pageName, offered.map((user) => user.pubKey).join(',')]);
    const pick = record.picks.shift();
    return Promise.resolve(pick ? pick.map(userOf) : null);
  }
}
ZQModuleService.sharedInstance.registerFlutterModule('zq_chat', new ChatProbe());
// The shared facades reach the other modules through the module service, as at start-up.
installCommonPorts({
  moduleService: {
    invoke: (name, fn, positional, named) => ZQModuleService.invoke(name, fn, positional, named),
    pushPage: (context, name, page, params) => ZQModuleService.pushPage(context, name, page, params),
  },
});
const module = new ZQWallet({ postLoginActions: () => postLoginActions });
const ready = module.setup();

const service = () => ZQModuleService.sharedInstance;
const mints = () => EcashManager.shared.mintList.map((mint) => mint.mintURL);

Object.assign(globalThis, {
  zqWallet: {
    record,
    camera,
    /** Logs an account in: the wallet library for it, then the post-login actions. */
    async login(pubkey: string, settings: Record<string, unknown> = {}) {
      await ready;
      current = pubkey;
      if (!accounts.has(pubkey)) accounts.set(pubkey, { ...settings });
      await Cashu.setup(pubkey, 'pw', []);
      for (const action of postLoginActions) await action();
    },
    logout() {
      EcashManager.shared.reset();
      current = '';
    },
    settings: () => settingsOf(),
    state: () => ({
      mints: mints(),
      defaultMint: (ZQModuleService.invoke('zq_wallet', 'getDefaultMint') as IMintIsar | null)?.mintURL ?? null,
      available: ZQModuleService.invoke('zq_wallet', 'isWalletAvailable'),
      tipsSeen: EcashManager.shared.isWalletSafeTipsSeen,
    }),
    /** Waits until the library's mint list reached the wallet state. */
    async mintsLoaded() {
      await Cashu.mintList();
      await new Promise((resolve) => setTimeout(resolve, 0));
      return mints();
    },
    invoke: (name: string, named: Record<string, unknown> = {}) => service().invoke('zq_wallet', name, [], named),
    checkWalletActivate: () => service().invoke('zq_wallet', 'checkWalletActivate'),
    openHome: () => service().invoke('zq_wallet', 'openWalletHomePage'),
    push: (page: string, params: Record<string, unknown> = {}) =>
      void service().pushPage(ZQNavigator.navigatorKey.currentContext, 'zq_wallet', page, params),
    openChooser() {
      void ZQNavigator.pushPage(
        null,
        () => <WalletMintChoosePage onChanged={(mint) => record.saved.push(['chosen', mint.mintURL])} />,
        { pageName: 'WalletMintChoosePage' },
      );
    },
    openBackup(url?: string) {
      const mint = url ? EcashManager.shared.mintList.find((m) => m.mintURL === url) : undefined;
      void ZQNavigator.pushPage(null, () => <WalletBackupFundsPage mint={mint ?? null} />, {
        pageName: 'WalletBackupFundsPage',
      });
    },
    confirmSheet: () => ShowModalBottomSheet.showConfirmBottomSheet(null, () => record.saved.push(['deleted', ''])),
    balance: () => Cashu.totalBalance(),
    addMint: async (url: string) => (await Cashu.addMint(url))?.mintURL ?? null,
    redeem: async (token: string) => {
      const answer = await Cashu.redeemEcash(token);
      return { ok: answer.isSuccess, amount: answer.data?.amount ?? 0, error: answer.errorMsg };
    },
    interceptorInstalled: () => HTTPClient.shared.interceptor !== null,
    /** Opens a wallet page by name with the wallet's mint of that address (or a new record of it). */
    pushWithMint(page: string, url: string) {
      const mint = EcashManager.shared.mintList.find((m) => m.mintURL === url) ?? new IMintIsar(1, url);
      void service().pushPage(ZQNavigator.navigatorKey.currentContext, 'zq_wallet', page, { mint });
    },
    balances: () => Object.fromEntries(EcashManager.shared.mintList.map((m) => [m.mintURL, m.balance])),
    /** Known users by key and name; `contact` ones are the account's contacts too. */
    addUsers(list: { pubKey: string; name: string; contact?: boolean }[]) {
      for (const { pubKey, name, contact } of list) {
        const user = new UserDBISAR({ pubKey, name });
        users.set(pubKey, user);
        if (contact) Contacts.sharedInstance.allContacts.set(pubKey, user);
      }
    },
    /** Stores history entries one after another, the last the newest. */
    async addHistory(entries: { amount: number; type: IHistoryType; value?: string; fee?: number }[]) {
      for (const entry of entries)
        await HistoryStore.addToHistory({
          amount: entry.amount,
          type: entry.type,
          value: entry.value ?? '',
          mints: [],
          fee: entry.fee ?? null,
        });
    },
    /** Opens the record page of the newest history entry. */
    async openNewestRecord() {
      const [entry] = await Cashu.getHistoryList();
      void service().pushPage(ZQNavigator.navigatorKey.currentContext, 'zq_wallet', 'WalletTransactionRecord', {
        historyEntry: entry,
      });
    },
    /** The secrets of the proofs the wallet holds at the mint. */
    secrets: async (url: string) => (await ProofHelper.getProofs(url)).map((proof) => proof.secret),
    /** Asks the mint for an invoice that the wallet then waits for. */
    invoice: async (amount: number, url: string) => {
      const mint = EcashManager.shared.mintList.find((m) => m.mintURL === url);
      return mint ? ((await Cashu.createLightningInvoice(amount, mint))?.request ?? null) : null;
    },
  },
});

createRoot(document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif' }}>
    <ZQNavigatorView navigator={root} />
    <ZQLoadingHost slot={feedbackSlot()} />
  </div>,
);
