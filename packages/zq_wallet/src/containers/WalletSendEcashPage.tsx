/*
 * Carries an ecash send through its pages: entry, overview, optional coin selection and the
 * finished token. Amount, memo, mint and lock option travel forward as props, and the picked
 * proofs come back as the result of the pushed selection page. The overview asks for the fee and
 * creates the token, so nothing is created while the user is still typing. The token page is
 * pushed on top of the overview and leaves straight to the wallet home page.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import type { IMintIsar, ProofIsar } from '@zelqor/cashu_wallet';
import type { UserDBISAR } from '@zelqor/talvora';
import { truncate } from '@zelqor/zq_common';
import { TookKit, ZQNavigator, useBackGuard, useNavContext } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading, kitText } from '@zelqor/zq_common/widgets';
import { ZQUserAvatar } from '@zelqor/zq_common/widgets/avatar';
import { ContactChoosePage } from '@zelqor/zq_common/widgets/pages';
import { ZQModuleService } from '@zelqor/zq_module_service';
import {
  COIN_SELECTION_TITLE_KEY,
  CoinSelection,
  EcashManager,
  EcashService,
  SendP2PKOption,
  SendP2PKOptionUIEx,
  WalletFormat,
  effectiveRefunds,
  nextSendStep,
  overviewItems,
  sendEnabled,
  withCoinSelection,
  failureText,
} from '@zelqor/zq_wallet';
import { SatsAmountCard, SwitchWidget } from '../views/amount';
import { walletText } from '../views/cards';
import {
  WalletSendEcashCoinSelectionView,
  WalletSendEcashNewTokenView,
  WalletSendEcashOverviewView,
  WalletSendEcashView,
  type SummaryUser,
} from '../views/send_ecash';
import { amountCardMetrics, useAmountController } from './amount_controller';
import { EcashQrCode } from './EcashQrCode';
import { useMounted } from './hooks';
import { currentUser, SendP2PKOptionWidget } from './SendP2PKOptionWidget';
import { checkAndShowDialog } from './spent_proofs';
import { MintIndicatorItem } from './WalletMintChoosePage';

/** Takes the amount, memo, mint and lock options of an ecash send. */
export function WalletSendEcashPage(): ReactNode {
  const context = useNavContext();
  // Kept as text, the form the amount field edits; the overview gets the number that
  // `nextSendStep` returns.
  const [amount, setAmount] = useState('');
  const [memo, setMemo] = useState('');
  const [mint, setMint] = useState<IMintIsar | null>(() => EcashManager.shared.startingMint);
  // One mutable object for the life of the page. The option widget gets this same instance, and
  // `next` reads `isEnabled` from it only when the user continues.
  const [option] = useState(() => new SendP2PKOption<UserDBISAR>());
  const controller = useAmountController(amount, setAmount);
  const metrics = amountCardMetrics();

  const next = () => {
    const step = nextSendStep(amount, memo, mint);
    // A missing mint gets the same message as a balance that is too small. The test also narrows
    // `mint` to non-null for the page pushed below.
    if (step.kind === 'insufficient' || !mint) {
      void CommonToast.show(context, walletText('send_insufficient_balance'));
      return;
    }
    // A disabled option is passed on as null, which the overview takes to mean an ordinary,
    // unlocked token.
    void ZQNavigator.pushPage(
      context,
      () => (
        <WalletSendEcashOverviewPage
          amount={step.amount}
          memo={step.memo}
          mint={mint}
          p2pkOption={option.isEnabled ? option : null}
        />
      ),
      { pageName: 'WalletSendEcashOverviewPage' },
    );
  };

  return (
    <WalletSendEcashView
      title={walletText('send_ecash')}
      mintIndicator={<MintIndicatorItem mint={mint} selectedMintChange={setMint} />}
      amountCard={
        <SatsAmountCard
          controller={controller}
          enabled
          maxAmount={mint ? mint.balance : null}
          onSendMax={() => {
            // A balance of 2100 puts "2100" in the field. With no mint or a zero balance, the
            // typed text stays as it is.
            const balance = mint?.balance ?? 0;
            if (balance > 0) setAmount(String(balance));
          }}
          sendMaxText={walletText('send_max_button')}
          boxWidth={metrics.boxWidth}
          textScale={metrics.textScale}
        />
      }
      memo={memo}
      memoHint={walletText('description_hint_text')}
      onMemo={setMemo}
      p2pk={<SendP2PKOptionWidget option={option} />}
      continueText={walletText('continue_button')}
      continueEnabled={sendEnabled(amount, mint)}
      onContinue={next}
    />
  );
}

/**
 * Uses `||` and not `??`, so blank names fall through too: a nickname of spaces with the name
 * "Bob" gives "Bob", and with neither name the text starts with "unknown".
 */
function summaryUser(user: UserDBISAR): SummaryUser {
  const name = user.nickName?.trim() || user.name?.trim() || 'unknown';
  return {
    key: user.pubKey,
    text: `${truncate(name)}(${user.shortEncodedPubkey})`,
    avatar: <ZQUserAvatar user={user} size={24} />,
  };
}

/** The send summary; creates the token from the mint's or the hand-picked proofs. */
export function WalletSendEcashOverviewPage(props: {
  amount: number;
  memo: string;
  mint: IMintIsar;
  /**
   * Null selects the plain send; any other value selects the locked one with its signers, refunds
   * and lock time.
   */
  p2pkOption: SendP2PKOption<UserDBISAR> | null;
}): ReactNode {
  const context = useNavContext();
  const mounted = useMounted();
  // Belongs together with `selectedProofs`: the switch is on only while a picked list is held, and
  // `onSwitch` changes both.
  const [isCoinSelection, setCoinSelection] = useState(false);
  const [selectedProofs, setSelectedProofs] = useState<ProofIsar[] | null>(null);
  // Stays 0 until the first answer arrives, so the summary is first drawn with no fee and then
  // updated.
  const [fee, setFee] = useState(0);
  const items = withCoinSelection(
    overviewItems(props.amount, props.mint, walletText, fee),
    selectedProofs,
    props.amount,
    walletText,
  );
  // Used as the switch's key. Raising it remounts the switch, which then starts again from
  // `value`.
  const [switchKey, bumpSwitch] = useReducer((n: number) => n + 1, 0);
  const option = props.p2pkOption;
  const locked = option !== null;
  // The input fee is shown before the token is made: it depends on the proofs the send takes.
  useEffect(() => {
    // Belongs to this one run of the effect. When the mint, amount, lock or selection changes, the
    // cleanup clears it, so a slow answer for the old inputs cannot overwrite the fee of the new
    // ones.
    let current = true;
    void EcashService.sendFee(props.amount, props.mint, { locked, proofs: selectedProofs }).then((next) => {
      if (current) setFee(next);
    });
    return () => {
      current = false;
    };
  }, [props.amount, props.mint, locked, selectedProofs]);
  const self = currentUser();
  // The same list feeds the summary and the token request, so the refund users shown are the ones
  // that are sent.
  const refunds = option ? effectiveRefunds(option, self) : [];

  // Turning the switch on takes effect only after the selection page returns a list. Turning it
  // off drops the picked proofs, which also makes the fee effect run again for a send without a
  // fixed selection.
  const onSwitch = async (on: boolean) => {
    if (!on) {
      setCoinSelection(false);
      setSelectedProofs(null);
      return;
    }
    const picked = await ZQNavigator.pushPage<ProofIsar[]>(
      context,
      () => <WalletSendEcashCoinSelectionPage mint={props.mint} amount={props.amount} />,
      { pageName: 'WalletSendEcashCoinSelectionPage' },
    );
    if (!mounted.current) return;
    // Confirming returns an array; leaving the page in another way does not. `isCoinSelection` is
    // then still false, so setting it again would not redraw anything, and the key has to change
    // to put the tapped switch back to off.
    if (!Array.isArray(picked)) {
      setCoinSelection(false);
      bumpSwitch();
      return;
    }
    setSelectedProofs(picked);
    setCoinSelection(true);
  };

  const [busy, setBusy] = useState(false);
  const createToken = async () => {
    // One token at a time: the loading overlay does not block a second tap.
    if (busy) return;
    setBusy(true);
    // Success, a failed response and a thrown error all pass through `finally`, so the create
    // button is enabled again whenever the page still exists.
    try {
      await make();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };
  // Makes the request that fits the lock option, then sorts out the response in order: the
  // spent-proofs check, success, and last the failure toast. `createToken` wraps it with the busy
  // flag.
  const make = async () => {
    await ZQLoading.show();
    const response = option
      ? await EcashService.sendEcashForP2PK({
          amount: props.amount,
          locktime: option.lockTime,
          memo: props.memo,
          mint: props.mint,
          proofs: selectedProofs,
          refundUsers: refunds,
          sigFlag: option.sigFlag,
          signNumRequired: option.sigNum,
          receivers: option.signers,
        })
      : await EcashService.sendEcash(props.amount, props.memo, props.mint, selectedProofs);
    // Comes before the mounted check, so the overlay is removed even if the page was closed during
    // the request.
    await ZQLoading.dismiss();
    if (!mounted.current) return;
    // A true result means the response has been dealt with by the dialog, so neither the token
    // page nor a toast follows.
    if (checkAndShowDialog(context, response, props.mint)) return;
    // Needs both the success flag and a token: a successful response with empty data falls through
    // to the failure toast.
    if (response.isSuccess && response.data) {
      const token = response.data;
      void ZQNavigator.pushPage(context, () => <WalletSendEcashNewTokenPage token={token} amount={props.amount} />, {
        pageName: 'WalletSendEcashNewTokenPage',
      });
      return;
    }
    void CommonToast.show(context, failureText(response, walletText));
  };

  const none = kitText('zq_common.none');
  return (
    <WalletSendEcashOverviewView
      title={walletText('send_ecash')}
      items={items}
      coinSelectionTitle={walletText(COIN_SELECTION_TITLE_KEY)}
      coinSwitch={
        <SwitchWidget
          key={switchKey}
          value={isCoinSelection}
          label={walletText(COIN_SELECTION_TITLE_KEY)}
          onChanged={(on) => void onSwitch(on)}
        />
      }
      p2pk={
        option
          ? {
              signers: option.signers.map(summaryUser),
              refunds: refunds.map(summaryUser),
              sigFlag: SendP2PKOptionUIEx.sigFlagDesc(option, none),
              sigNum: SendP2PKOptionUIEx.sigNumDesc(option, none),
              lockTime: SendP2PKOptionUIEx.lockTimeDesc(option, none),
            }
          : null
      }
      createText={walletText('create_token')}
      createEnabled={!busy}
      onCreate={() => void createToken()}
    />
  );
}

/** Picks the proofs of a send by hand; completes with them on confirm, else with none. */
export function WalletSendEcashCoinSelectionPage(props: { mint: IMintIsar; amount: number }): ReactNode {
  const context = useNavContext();
  const mounted = useMounted();
  // One instance keeps the picked proofs across renders. It is changed in place by `toggle`, so
  // React does not notice the change and `redraw` must follow.
  const [selection] = useState(() => new CoinSelection<ProofIsar>(props.amount, walletText));
  const [proofs, setProofs] = useState<ProofIsar[]>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    void EcashService.getAllUseProofs(props.mint).then((list) => {
      // The list may arrive after the page has closed, hence the check. An empty result leaves the
      // initial empty array in place and saves a render.
      if (mounted.current && list.length > 0) setProofs(list);
    });
  }, [props.mint, mounted]);
  return (
    <WalletSendEcashCoinSelectionView
      title={walletText('coin_selection')}
      info={selection.info}
      proofs={proofs.map((proof) => ({
        amount: proof.amount,
        keysetId: proof.keysetId,
        selected: selection.isSelected(proof),
        inFlight: !CoinSelection.selectable(proof),
      }))}
      onTapProof={(index) => {
        // The index refers to the rendered rows, which are mapped one to one from `proofs`, so it
        // finds the same proof here. An index outside the list is ignored.
        const proof = proofs[index];
        if (!proof) return;
        selection.toggle(proof);
        redraw();
      }}
      confirmText={walletText('confirm')}
      confirmEnabled={selection.confirmEnabled}
      onConfirm={() => ZQNavigator.pop(context, selection.selected)}
    />
  );
}

/** The new token as QR code and text; sent to contacts as chat messages. No system back here. */
export function WalletSendEcashNewTokenPage(props: { token: string; amount: number }): ReactNode {
  const context = useNavContext();
  // Takes its start value from the prop and only feeds the card, which is disabled on this page.
  const [amountText, setAmountText] = useState(() => String(props.amount));
  const controller = useAmountController(amountText, setAmountText);
  const metrics = amountCardMetrics();
  // The overview with its create button is still underneath in the stack. Refusing the system's
  // back leaves the header's back button, which pops past the overview to home.
  useBackGuard(() => false);

  const share = () => {
    void ZQNavigator.pushPage(
      context,
      (route) => (
        <ContactChoosePage<UserDBISAR>
          contactType="contact"
          onSubmitted={(users) => {
            // An empty choice keeps the picker open, with the toast shown from the picker's own
            // context.
            if (users.length === 0) {
              void CommonToast.show(route, walletText('share_selected_tips'));
              return;
            }
            // Each contact gets a separate message with the token, and none is awaited. A rejected
            // send is swallowed on its own, so it does not stop the others, and the picker closes
            // without waiting for them.
            for (const user of users) {
              void Promise.resolve(
                ZQModuleService.invoke('zq_chat', 'sendTextMsg', [context, user.pubKey, props.token]),
              ).catch(() => {});
            }
            ZQNavigator.pop(route);
          }}
        />
      ),
      { pageName: 'ContactChoosePage' },
    );
  };

  return (
    <WalletSendEcashNewTokenView
      title={walletText('new_cashu_token')}
      onBack={() => ZQNavigator.popToPage(context, 'WalletHomePage')}
      amountCard={
        <SatsAmountCard
          controller={controller}
          enabled={false}
          sendMaxText={walletText('send_max_button')}
          boxWidth={metrics.boxWidth}
          textScale={metrics.textScale}
        />
      }
      qrCode={<EcashQrCode value={props.token} />}
      tokenText={WalletFormat.formatString(props.token)}
      onCopy={() => void TookKit.copyKey(props.token)}
      shareText={walletText('share')}
      onShare={share}
    />
  );
}
