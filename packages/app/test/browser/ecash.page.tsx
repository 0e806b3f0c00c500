// The whole app on its real account layer and wallet library, its built-in relay given by the
// query's "relay": `zqEcash` opens the login page, tells the current account, turns the wallet on
// with a mint as its default, takes a token into the wallet, answers the balance and opens the
// one-to-one conversation with a peer.
import { inlineWorkerFactory } from '@zelqor/platform';
import { Cashu, CashuManager } from '@zelqor/cashu_wallet';
import { ThreadPoolManager, workerTasks } from '@zelqor/talvora';
import { ChatSessionModelISAR, ZQChatBinding } from '@zelqor/zq_common';
import { ChatMessagePage } from '@zelqor/zq_chat/containers';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { EcashManager } from '@zelqor/zq_wallet';
import { bootApp } from '../../src/containers/boot';

void ThreadPoolManager.install({ workerFactory: inlineWorkerFactory(workerTasks) }).initialize();

const query = new URL(location.href).searchParams;
const root = document.createElement('div');
root.style.cssText = 'position:fixed;inset:0';
document.body.style.margin = '0';
document.body.append(root);

void bootApp({ relayUrl: query.get('relay') ?? '', container: root }).then((app) => {
  Object.assign(globalThis, {
    zqEcash: {
      openLogin: () => void ZQModuleService.sharedInstance.pushPage(null, 'zq_login', 'LoginPage', {}),
      current: () => app.userInfo.currentUserInfo?.pubKey ?? null,
      /** The wallet is on, with the mint at `url` as its default. */
      activate: async (url: string) => {
        if (!(await Cashu.ready())) return 'wallet not ready';
        const mint = await CashuManager.shared.getMint(url);
        if (!mint) return 'mint not added';
        await EcashManager.shared.setDefaultMint(mint);
        await EcashManager.shared.setWalletAvailable();
        return 'ok';
      },
      redeem: async (token: string) => (await Cashu.redeemEcash(token)).errorMsg,
      balance: () => Cashu.totalBalance(),
      openChat: (pubkey: string) => {
        const me = app.userInfo.currentUserInfo?.pubKey ?? '';
        const session =
          ZQChatBinding.sharedInstance.sessionMap.get(pubkey) ?? ChatSessionModelISAR.getDefaultSession(0, pubkey, me);
        void ChatMessagePage.open(session, null);
      },
    },
  });
});
