/*
 * Puts the wallet's entry choices behind one agreement check and leads them to the wallet home
 * page. The default mint is added right here under a loading overlay, while adding another mint
 * and importing go through a pushed page that gets a callback to open home. The disclaimer is
 * loaded as local HTML and shown in a web view. Steps that follow an asynchronous call first check
 * that the page is still mounted.
 */
import { useState, type ReactNode } from 'react';
import { lazyFunction, ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading } from '@zelqor/zq_common/widgets';
import { EcashManager, EcashService, defaultMintURL, holdsMint, htmlDataUri } from '@zelqor/zq_wallet';
import { walletText } from '../views/cards';
import { WalletPageView } from '../views/first_run';
import { walletHost } from './host';
import { useMounted } from './hooks';
import { pushWalletPage } from './routes';
import { ImportAction, ScenarioType, WalletMintManagementAddPage } from './WalletMintManagementAddPage';
import { WalletUtils } from './wallet_utils';

// The web view that shows the disclaimer loads when it is first opened.
const showWebView = lazyFunction(
  () => import('@zelqor/zq_common/webview/views').then(({ CommonWebView }) => ({ show: CommonWebView.show })),
  'show',
);

/** The wallet's first-run page: use the default mint, add one, or import a wallet. */
export function WalletPage(): ReactNode {
  const context = useNavContext();
  const mounted = useMounted();
  // Starts as agreed, so the check below stops a choice only after the user has cleared the box.
  const [agreed, setAgreed] = useState(true);

  const checkAgreement = (): boolean => {
    if (!agreed) void CommonToast.show(context, walletText('accept_privacy_policy_tips'));
    return agreed;
  };

  const openHome = (from: NavContext | null) => void pushWalletPage(from, 'WalletHomePage');

  const useDefaultMint = () => {
    if (!checkAgreement()) return;
    const url = defaultMintURL(walletHost().defaultMintHost());
    void ZQLoading.show();
    void EcashService.addMint(url)
      .catch(() => null)
      .then(async (mint) => {
        await ZQLoading.dismiss();
        // The overlay is dismissed before this check, so it goes away even when the page has been
        // left meanwhile.
        if (!mounted.current) return;
        // A failed request arrives here as null. It counts as a failure only if the mint is also
        // absent from the wallet's list, so a default mint that was added earlier still leads on
        // to home.
        if (!mint && !holdsMint(EcashManager.shared.mintList, url)) {
          await CommonToast.show(context, walletText('add_default_mint_failed_tips'));
          return;
        }
        void EcashManager.shared.setWalletAvailable();
        openHome(context);
      });
  };

  // The callback opens home from `route`, the context of the pushed page, because that page and
  // not this one is on top when it runs.
  const openAddPage = (action: ImportAction) => {
    if (!checkAgreement()) return;
    void ZQNavigator.pushPage(
      context,
      (route) => (
        <WalletMintManagementAddPage
          action={action}
          scenarioType={ScenarioType.activate}
          callback={() => openHome(route)}
        />
      ),
      { pageName: 'WalletMintManagementAddPage' },
    );
  };

  const openDisclaimer = () => {
    void WalletUtils.loadLocalHTML().then(
      (html) => {
        if (!mounted.current) return;
        // A web view that cannot be loaded has said so in a toast.
        showWebView(context, {
          url: htmlDataUri(html),
          title: walletText('wallet_disclaimer_title'),
          fullscreenDialog: true,
        }).catch(() => {});
      },
      () => {},
    );
  };

  return (
    <WalletPageView
      agreed={agreed}
      onToggleAgreement={() => setAgreed((value) => !value)}
      onOpenDisclaimer={openDisclaimer}
      onUseDefaultMint={useDefaultMint}
      onAddMint={() => openAddPage(ImportAction.add)}
      onImportWallet={() => openAddPage(ImportAction.import)}
    />
  );
}
