/*
 * Shows the balance and recent transactions, and offers the ways to move ecash in and out. The
 * page loads the history when it mounts and again whenever its listener hears of a paid invoice or
 * a changed balance or history, and it holds the fast polling until it unmounts. The bar below
 * works mostly through bottom sheets, whose rows must close the sheet before opening a page from
 * the home page's context. Redeeming runs from the sheet itself and can call itself again with a
 * replacement token.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Cashu, ResponseCode, type IHistoryEntryIsar } from '@zelqor/cashu_wallet';
import { ScanUtils, shownMemo } from '@zelqor/zq_common';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import {
  CommonToast,
  ZQCommonHintAction,
  ZQCommonHintDialog,
  ZQHintActionStyle,
  ZQLoading,
  kitColor,
  kitText,
} from '@zelqor/zq_common/widgets';
import {
  EcashListener,
  EcashService,
  HighFrequencyDetection,
  titleOpacity,
  transactionRow,
  failureText,
} from '@zelqor/zq_wallet';
import { walletText } from '../views/cards';
import { EcashNavigationBarView, NavigationBarItem, WalletHomeView } from '../views/home';
import { useEcashManager, useMounted } from './hooks';
import { pushWalletPage } from './routes';
import { ShowModalBottomSheet } from './ShowModalBottomSheet';
import { WalletSuccessfulPage } from './WalletSuccessfulPage';
import { WalletUtils } from './wallet_utils';

/** How long a change of the title's opacity takes. */
const FADE_MS = 100;

/** The value moved toward `target` over `duration` on animation frames. */
function useTween(target: number, duration: number): number {
  const [value, setValue] = useState(target);
  // Keeps the value last drawn, so a target that changes midway starts from there without a jump.
  // Going from 0 to 1 in 100 ms, 40 ms gives 0.4; if the target then returns to 0, the next run
  // starts at 0.4.
  const shown = useRef(target);
  useEffect(() => {
    const from = shown.current;
    // Nothing to animate, as on the first render, where the value starts at its target.
    if (from === target) return;
    const start = performance.now();
    // Each step stores the id of the frame it requests in the same variable, so the cleanup
    // cancels the pending frame and not the first one.
    let frame = requestAnimationFrame(function step(now) {
      // Capped at 1, so a late frame ends on the target instead of running past it.
      const t = Math.min(1, (now - start) / duration);
      shown.current = from + (target - from) * t;
      setValue(shown.current);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, duration]);
  return value;
}

const fastPolling = () => HighFrequencyDetection.shared(() => Cashu);

/** The wallet's dashboard; while it is open, waiting invoices are checked every 5 s. */
export function WalletHomePage(): ReactNode {
  const context = useNavContext();
  const [entries, setEntries] = useState<IHistoryEntryIsar[]>([]);
  // Kept apart from the empty list: before the first answer entries is empty too, and the page
  // must not claim there is no history yet.
  const [noData, setNoData] = useState(false);
  const [offset, setOffset] = useState(0);
  const opacity = useTween(titleOpacity(offset), FADE_MS);

  useEffect(() => {
    let shown = true;
    const load = async () => {
      const list = await EcashService.getHistoryList();
      // The answer may come after the page has closed; state is left alone then.
      if (!shown) return;
      setEntries(list);
      setNoData(list.length === 0);
    };
    void load();
    const listener = new EcashListener({
      onInvoicePaid: () => void load(),
      onBalanceChanged: () => void load(),
      onHistoryChanged: () => void load(),
    });
    // The same listener object has to be passed to the removal below, so it is built once per
    // mount.
    Cashu.addInvoiceListener(listener);
    // hold() returns its own release function; unless the cleanup calls it, the hold would outlast
    // the page.
    const release = fastPolling().hold();
    return () => {
      shown = false;
      Cashu.removeInvoiceListener(listener);
      release();
    };
  }, []);

  // Scrolling and the title fade render the page many times, so the rows are rebuilt only when the
  // entries change.
  const rows = useMemo(() => entries.map((entry) => transactionRow(entry, walletText)), [entries]);
  // The balance is not in state: it is read from EcashService at each render, so the text follows
  // once something renders the page again.
  return (
    <WalletHomeView
      title={walletText('wallet_text')}
      titleOpacity={opacity}
      balanceText={walletText('record_sats').replace(
        '${amount}',
        WalletUtils.formatAmountNumber(EcashService.totalBalance()),
      )}
      recentTitle={walletText('recent_transaction_text')}
      rows={rows}
      noData={noData}
      onTapRow={(index) => {
        // The index comes from the view; one without an entry is ignored.
        const entry = entries[index];
        if (entry) void pushWalletPage(context, 'WalletTransactionRecord', { historyEntry: entry });
      }}
      onScroll={setOffset}
      onBack={() => ZQNavigator.popToRoot(context)}
      onMore={() => void pushWalletPage(context, 'WalletMintListPage')}
      backLabel={kitText('zq_common.back')}
      moreLabel={walletText('mints')}
      navigationBar={<EcashNavigationBar />}
    />
  );
}

type SheetOption = {
  iconName: string;
  title: string;
  subTitle: string;
  showArrow: boolean;
  onTap: () => void;
};

/** The home page's floating bar: receive, scan, swap (with two mints or more) and send. */
export function EcashNavigationBar(): ReactNode {
  const context = useNavContext();
  const mounted = useMounted();
  const manager = useEcashManager();
  const isShowSwap = manager.mintList.length >= 2;

  // Pops whatever route is on top through the navigator key, which is the sheet when called from
  // one of its rows. Nothing happens once the bar is unmounted.
  const safePop = () => {
    if (mounted.current) ZQNavigator.pop(ZQNavigator.navigatorKey.currentContext);
  };
  const showToast = (message: string) => {
    if (mounted.current) void CommonToast.show(context, message);
  };
  // Closes the sheet first and then opens the page from the bar's own context, because the sheet's
  // route is gone by then. In the other order the pop would hit the new page.
  const jumpToPage = (open: (from: NavContext | null) => unknown) => {
    if (!mounted.current) return;
    ZQNavigator.pop(ZQNavigator.navigatorKey.currentContext);
    open(context);
  };
  const handlePageAction = (name: string) => jumpToPage((from) => pushWalletPage(from, name));

  // Redeems the given text, or the clipboard when called without one. Missing or invalid text ends
  // in a toast and a closed sheet, and success opens the result page.
  const redeemCashuToken = async (content?: string) => {
    const text = content ?? (await WalletUtils.getClipboardData());
    if (!text) {
      showToast(walletText('clipboard_no_content_tips'));
      return safePop();
    }
    if (!EcashService.isCashuToken(text)) {
      showToast(walletText('valid_cashu_token_tips'));
      return safePop();
    }
    // Shown only after the text has passed the checks, so the early returns above have no loading
    // indicator to remove.
    await ZQLoading.show();
    const response = await EcashService.redeemEcash(text);
    if (response.isSuccess) {
      await ZQLoading.dismiss();
      // A response without data shows as 0 sats and an empty memo instead of failing.
      const amount = String(response.data?.amount ?? 0);
      const memo = shownMemo(response.data?.memo ?? '');
      jumpToPage((from) =>
        ZQNavigator.pushPage(
          from,
          (route) => WalletSuccessfulPage.redeemClaimed(amount, () => ZQNavigator.pop(route), memo),
          { pageName: 'WalletSuccessfulPage' },
        ),
      );
      return;
    }
    // A token counts as spent even if just some of its proofs are. The service then tries to build
    // a new token from those still spendable, and the user is asked before that one is redeemed.
    if (response.code === ResponseCode.tokenAlreadySpentError) {
      const fresh = await EcashService.tryCreateSpendableEcashToken(text);
      await ZQLoading.dismiss();
      if (fresh) {
        // Confirming runs the whole redeem again with the new token as content, so the clipboard
        // is not read a second time.
        void ZQCommonHintDialog.show(context, {
          content: walletText('some_proofs_spendable_hint'),
          showCancelButton: true,
          isRowAction: true,
          actionList: [
            new ZQCommonHintAction(
              () => walletText('redeem'),
              ZQHintActionStyle.theme,
              () => void redeemCashuToken(fresh),
            ),
          ],
        });
        // Leaves without safePop(), so the failure toast is skipped and closing the sheet is left
        // to the retry.
        return;
      }
    }
    // Reached by other failures and by a spent token that yielded no new one; in the second case
    // loading was already dismissed above.
    await ZQLoading.dismiss();
    showToast(failureText(response, walletText));
    safePop();
  };

  // The redeem row has no arrow because it acts on the clipboard at once; the rows that lead to a
  // page have one.
  const receiveOptions: SheetOption[] = [
    {
      iconName: 'icon_copy.png',
      title: walletText('redeem_ecash_title'),
      subTitle: walletText('redeem_ecash_instruction'),
      showArrow: false,
      onTap: () => void redeemCashuToken(),
    },
    {
      iconName: 'icon_wallet_lightning.png',
      title: walletText('deposit_ecash_title'),
      subTitle: walletText('deposit_ecash_instruction'),
      showArrow: true,
      onTap: () => handlePageAction('WalletReceiveLightningPage'),
    },
  ];
  const sendOptions: SheetOption[] = [
    {
      iconName: 'icon_wallet_send.png',
      title: walletText('send_ecash_title'),
      subTitle: walletText('send_ecash_instruction'),
      showArrow: true,
      onTap: () => handlePageAction('WalletSendEcashPage'),
    },
    {
      iconName: 'icon_wallet_lightning.png',
      title: walletText('withdraw_ecash_title'),
      subTitle: walletText('withdraw_ecash_instruction'),
      showArrow: true,
      onTap: () => handlePageAction('WalletSendLightningPage'),
    },
  ];

  return (
    <EcashNavigationBarView background={`color-mix(in srgb, ${kitColor('color_180')} 72%, transparent)`}>
      <NavigationBarItem
        text={walletText('receive_text')}
        iconName="icon_transaction_receive.png"
        onTap={() => ShowModalBottomSheet.showOptionsBottomSheet(context, receiveOptions, walletText('receive_text'))}
      />
      <NavigationBarItem
        text={walletText('scan_text')}
        iconName="icon_wallet_scan.png"
        onTap={() => void WalletUtils.gotoScan(context, (text) => void ScanUtils.analysis(context, text))}
      />
      {isShowSwap ? (
        <NavigationBarItem
          text={walletText('swap_text')}
          iconName="icon_swap.png"
          onTap={() => void pushWalletPage(context, 'WalletSwapEcashPage')}
        />
      ) : null}
      <NavigationBarItem
        text={walletText('send_text')}
        iconName="icon_transaction_send.png"
        onTap={() => ShowModalBottomSheet.showOptionsBottomSheet(context, sendOptions, walletText('send_text'))}
      />
    </EcashNavigationBarView>
  );
}
