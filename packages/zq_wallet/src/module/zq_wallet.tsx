import type { ReactNode } from 'react';
import type { IMintIsar } from '@zelqor/cashu_wallet';
import { CashuLoader } from '@zelqor/cashu_wallet/lazy';
import { ZQUserInfoManager, ZQWalletInterface } from '@zelqor/zq_common';
import { registerZapsWallet } from '@zelqor/zq_common/zaps';
import { lazyScreen, showLoadFailure, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ZQCommonHintAction, ZQCommonHintDialog, kitText } from '@zelqor/zq_common/widgets';
import { ZQFlutterModule, type ModuleFunction, type PageParams } from '@zelqor/zq_module_service';
import {
  EcashManager,
  EcashNetworkInterceptor,
  failureWords,
  sendDonateEcash,
  walletEntryPage,
  type DonateAnswer,
} from '@zelqor/zq_wallet';
import { pushWalletPage, registerWalletPage, replaceWithWalletPage, walletPageBuilder } from '../containers/routes';
import { registerWalletLightningPages } from '../containers/wallet_pages';
import { registerWalletHomePages } from '../containers/home_pages';

export interface ZQWalletOptions {
  /** The list the current-user manager runs after every login; default: its own. */
  postLoginActions?: () => (() => unknown)[];
  manager?: () => EcashManager;
}

const text = (value: unknown, name: string): string => {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${name}" must be a text`);
  return value;
};

// The pages' scripts are fetched when a page is first shown.
const MintIndicatorItem = lazyScreen(
  async () => (await import('../containers/WalletMintChoosePage')).MintIndicatorItem,
);
const WalletSafetyTipsPage = lazyScreen(
  async () => (await import('../containers/WalletSafetyTipsPage')).WalletSafetyTipsPage,
);
const WalletPage = lazyScreen(async () => (await import('../containers/WalletPage')).WalletPage);

/** A mint's unspent proofs, asked through the wallet service, whose script is fetched at first use. */
const checkProofsAvailable = (mint: IMintIsar): Promise<number | null> =>
  import('../logic/services/ecash_service').then(
    ({ EcashService }) => EcashService.checkProofsAvailable(mint),
    (error: unknown) => {
      showLoadFailure(error);
      throw error;
    },
  );

registerWalletPage('WalletPage', () => <WalletPage />);
registerWalletLightningPages();
registerWalletHomePages();

/** The wallet module: its set-up after login, its functions for other modules and its pages. */
export class ZQWallet extends ZQFlutterModule {
  readonly #options: ZQWalletOptions;

  constructor(options: ZQWalletOptions = {}) {
    super();
    this.#options = options;
  }

  get moduleName(): string {
    return 'zq_wallet';
  }

  get #manager(): EcashManager {
    return this.#options.manager?.() ?? EcashManager.shared;
  }

  override async setup(...args: Parameters<ZQFlutterModule['setup']>): Promise<void> {
    await super.setup(...args);
    const manager = () => this.#manager;
    const actions =
      this.#options.postLoginActions?.() ??
      (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.postLoginActions : []);
    actions.push(() => manager().setup());
    // The previous account's mints and flags go at logout, not only at the next login.
    if (ZQUserInfoManager.isInstalled)
      ZQUserInfoManager.sharedInstance.addObserver({ didLogout: () => manager().reset() });
    // The wallet library, once an account loads it, sends every mint request through the host table.
    CashuLoader.whenLoaded(({ CashuConfig }) => CashuConfig.addNetworkInterceptor(new EcashNetworkInterceptor()));
    ZQWalletInterface.installProofChecker((mint) => checkProofsAvailable(mint as IMintIsar));
    // Zaps that pay with ecash pay from this wallet's mints.
    registerZapsWallet({
      isWalletAvailable: () => manager().isWalletAvailable,
      getDefaultMint: () => manager().startingMint,
      payingLightningInvoice: async (mint, invoice, progress) => {
        const { Cashu, ResponseCodeEx, meltOutcomeUnknown, walletFailureOf } = await CashuLoader.load();
        const response = await Cashu.payingLightningInvoice(mint as IMintIsar, invoice, { processCallback: progress });
        // Only a melt the mint answered as paid is a paid zap; one refused as pending or as paid
        // already is settled by the wallet once the mint tells.
        const paid = response.isSuccess && response.data?.paid === true;
        const unknown = !response.isSuccess && meltOutcomeUnknown(response);
        // A refusal is told in the wallet's words, never in the mint's own.
        const words = () =>
          failureWords(walletFailureOf(response), response.errorMsg, (key) => kitText(`zq_wallet.${key}`));
        const errorMsg = paid ? '' : unknown ? kitText('zq_wallet.pay_outcome_unknown') : words();
        return { isSuccess: paid, code: ResponseCodeEx.value(response.code), errorMsg };
      },
      checkAndShowDialog: async () => false,
    });
  }

  override get interfaces(): Readonly<Record<string, ModuleFunction>> {
    return {
      walletPageWidget: (): ReactNode => <WalletPage />,
      // The mint a payment starts with: the default one, else the only one.
      getDefaultMint: () => this.#manager.startingMint,
      isWalletAvailable: () => this.#manager.isWalletAvailable,
      buildMintIndicatorItem: (_, named): ReactNode => (
        <MintIndicatorItem
          mint={(named['mint'] as IMintIsar | null | undefined) ?? null}
          selectedMintChange={named['selectedMintChange'] as (mint: IMintIsar) => void}
        />
      ),
      checkWalletActivate: () => this.checkWalletActivate(),
      openWalletHomePage: () => this.openWalletHomePage(),
      walletSendLightningPage: (_, named) =>
        walletPageBuilder('WalletSendLightningPage')?.({
          amount: text(named['amount'], 'amount'),
          invoice: text(named['invoice'], 'invoice'),
        }) ?? null,
      sendDonateEcash: (_, named) =>
        this.sendDonateEcash({
          amount: Number(named['amount']),
          memo: (named['memo'] as string | undefined) ?? 'donate',
          mintUrl: (named['mintUrl'] as string | undefined) ?? '',
          recipientPubkey: String(named['recipientPubkey'] ?? ''),
        }),
    };
  }

  /** Yes once the wallet is set up; otherwise offers to set it up and answers no at once. */
  checkWalletActivate(): boolean {
    if (this.#manager.isWalletAvailable) return true;
    const context = ZQNavigator.navigatorKey.currentContext;
    if (!context) return false;
    let dialog: NavContext | null = null;
    void ZQCommonHintDialog.show(context, {
      title: kitText('zq_usercenter.str_setup_cashu_wallet_title'),
      content: kitText('zq_usercenter.str_setup_cashu_wallet_hint'),
      isRowAction: true,
      onDialogContextCreated: (created) => (dialog = created),
      actionList: [
        ZQCommonHintAction.cancel(),
        ZQCommonHintAction.sure(kitText('zq_usercenter.str_setup_cashu_wallet_confirm'), {
          onTap: () => {
            ZQNavigator.pop(dialog ?? context);
            this.openWalletHomePage();
          },
        }),
      ],
    });
    return false;
  }

  /** The safety tips until seen, then the home page once activated, else the set-up page. */
  openWalletHomePage(): void {
    const manager = this.#manager;
    const page = walletEntryPage(manager);
    // A second "Set Up" (another prompt, or a tap while the first push runs) opens nothing more.
    const top = ZQNavigator.navigatorKey.currentState?.activeRoutes.at(-1);
    if (top?.settings.name === page) return;
    if (page === 'WalletSafetyTipsPage') {
      void ZQNavigator.pushPage(
        null,
        () => (
          <WalletSafetyTipsPage
            onContinue={(context) => {
              void manager.setWalletSafeTipsSeen();
              replaceWithWalletPage(context, manager.isWalletAvailable ? 'WalletHomePage' : 'WalletPage');
            }}
          />
        ),
        { pageName: 'WalletSafetyTipsPage' },
      );
      return;
    }
    void pushWalletPage(null, page);
  }

  sendDonateEcash(request: {
    amount: number;
    memo: string;
    mintUrl: string;
    recipientPubkey: string;
  }): Promise<DonateAnswer> {
    const manager = this.#manager;
    return sendDonateEcash(
      {
        mintList: manager.mintList,
        defaultMint: manager.defaultMint,
        send: async (amount, memo, mint, keys) =>
          (await CashuLoader.load()).Cashu.sendEcashToPublicKeys(amount, memo, mint, keys),
      },
      request,
    );
  }

  override navigateToPage(context: unknown, pageName: string, params: PageParams = {}): Promise<unknown> | null {
    const nav = (context as NavContext | null) ?? null;
    if (pageName === 'WalletSuccessfulRedeemClaimedPage') {
      const amount = text(params['amount'], 'amount');
      return import('../containers/WalletSuccessfulPage').then(({ WalletSuccessfulPage }) =>
        ZQNavigator.pushPage(nav, (route) => WalletSuccessfulPage.redeemClaimed(amount, () => ZQNavigator.pop(route)), {
          pageName,
        }),
      );
    }
    const build = walletPageBuilder(pageName);
    if (!build) return null;
    const args: PageParams =
      pageName === 'WalletSendLightningPage'
        ? { invoice: text(params['invoice'], 'invoice'), amount: text(params['amount'], 'amount') }
        : params;
    return ZQNavigator.pushPage(nav, () => build(args), { pageName });
  }
}
