/*
 * Connects the ecash controllers to their React views and offers the results as objects that other
 * code can open as pages. Each page component builds a single controller, redraws when that
 * controller's version changes, and turns taps into controller calls. The open dialog can lead on
 * to the detail page, and the detail page to the wallet's transaction record. The sending page
 * asks its sheets and user picker through a replaceable set of pages and reports a finished
 * package through onCreated. Animation progress, the busy flags and the fee estimate live in the
 * components; the rest of the shown state comes from the controllers and props.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { IMintIsar } from '@zelqor/cashu_wallet';
import type { UserDBISAR } from '@zelqor/talvora';
import { ZQChatInterface, ZQWalletInterface, commonPorts, formatWithCommas } from '@zelqor/zq_common';
import { ZQNavigator, ZQPushPageType, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { ZQActionDialog, ZQActionModel, kitText } from '@zelqor/zq_common/widgets';
import { EcashDetailController } from '../../logic/ecash/ecash_detail';
import { EcashOpenDialogController } from '../../logic/ecash/ecash_open_dialog';
import type { EcashPackage } from '../../logic/ecash/ecash_package';
import {
  EcashSendingController,
  defaultSendingPages,
  type EcashCreatedRecord,
  type EcashSendingPages,
} from '../../logic/ecash/ecash_sending';
import { EcashPackageType } from '../../logic/ecash/ecash_condition';
import { UserDBChatEx } from '../../logic/utils/user_show_name';
import { EcashPorts } from '../../logic/ecash/ecash_wallet';
import { chatLocalized } from '../../logic/utils/localized';
import { EcashDetailView, EcashOpenDialogView, EcashSendingView } from '../../views/ecash';
import { useElasticScale, useToggleController } from './animation';

/**
 * Narrows an untyped context by shape: a value counts when it is an object with a navigator key,
 * and anything else becomes null. Openers can therefore be called with null or a foreign value
 * without a cast at the call site.
 */
const asContext = (context: unknown): NavContext | null =>
  context && typeof context === 'object' && 'navigator' in context ? (context as NavContext) : null;

const t = (key: string) => kitText(key);

/**
 * Ties a controller's life to the component. The factory goes to useState as its initializer, so
 * later renders keep the first controller, and props that change afterwards don't reach it.
 */
function useController<C extends { subscribe: (listener: () => void) => () => void; version: number }>(
  make: () => C,
): C {
  const [controller] = useState(make);
  // The version number is the snapshot React compares, so a controller has to change it with every
  // visible change or the page stays as it was. The subscribe function is passed detached from its
  // object, so it must not depend on being called as a method.
  useSyncExternalStore(
    controller.subscribe,
    () => controller.version,
    () => controller.version,
  );
  return controller;
}

function EcashOpenDialogPage(props: { pkg: EcashPackage; approveOnTap: () => Promise<unknown> }): ReactNode {
  const context = useNavContext();
  const controller = useController(
    () =>
      new EcashOpenDialogController(props.pkg, props.approveOnTap, {
        // Both ways out are handed in, which keeps navigation out of the controller. The detail
        // page is pushed with a null context, not this card's own, while pop closes through the
        // card's context.
        pop: () => ZQNavigator.pop(context),
        pushDetail: (pkg) => EcashDetailPage.push(null, pkg),
      }),
  );
  // Whatever start returns becomes the effect's cleanup, so it runs when the card unmounts.
  useEffect(() => controller.start(), [controller]);
  const scale = useElasticScale();
  const [busy, setBusy] = useState(false);
  // Redeem and approve share one busy flag: while either is running, a tap on the other is
  // dropped. The flag is cleared in finally, because a failed action would otherwise leave the
  // card blocked.
  const run = (action: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    void action().finally(() => setBusy(false));
  };
  return (
    <EcashOpenDialogView
      title={controller.title}
      subtitle={controller.subtitle}
      optionArea={controller.optionArea}
      redeemLabel={t(controller.isRedeemed ? 'zq_chat.ecash_redeemed' : 'zq_chat.ecash_redeem')}
      redeemed={controller.isRedeemed}
      approveLabel={t('zq_chat.ecash_approve')}
      signed={controller.isSigned}
      signees={props.pkg.signees.map((signee) => ({
        name: UserDBChatEx.getUserShowName(signee.user),
        signed: signee.signature !== '',
      }))}
      busy={busy}
      viewDetailLabel={t('zq_chat.ecash_view_detail')}
      tokenName={t('zq_chat.ecash_token_name')}
      scale={scale}
      onRedeem={() => run(() => controller.redeemPackage())}
      onApprove={() => run(() => props.approveOnTap())}
      onViewDetail={() => void controller.jumpToDetailPage(true)}
      onDismiss={() => ZQNavigator.pop(context)}
    />
  );
}

/** The card over a chat that opens a package; completes with none once it closes. */
export const EcashOpenDialog = {
  async show(approveOnTap: () => Promise<unknown>, pkg: EcashPackage, context?: unknown): Promise<null> {
    await ZQNavigator.pushPage(
      asContext(context),
      () => <EcashOpenDialogPage pkg={pkg} approveOnTap={approveOnTap} />,
      {
        pageName: 'EcashOpenDialog',
        type: ZQPushPageType.transparent,
      },
    );
    // Whatever the closed page resolved with is dropped, so callers learn that the card has closed
    // but not what happened on it.
    return null;
  },
};

function EcashDetailPageView(props: { pkg: EcashPackage }): ReactNode {
  const context = useNavContext();
  // The history entry may be missing, so the view offers its "more" action when the controller has
  // one, and the tap reads the entry again from the controller.
  const controller = useController(() => new EcashDetailController(props.pkg));
  useEffect(() => controller.start(), [controller]);
  return (
    <EcashDetailView
      senderLine={controller.senderLine}
      totalAmount={controller.totalAmount}
      description={controller.description}
      heading={controller.heading}
      rows={controller.rows()}
      showMore={controller.historyEntry !== null}
      moreLabel={t('zq_common.more')}
      onMore={() =>
        void commonPorts().moduleService.pushPage(context, 'zq_wallet', 'WalletTransactionRecord', {
          historyEntry: controller.historyEntry,
        })
      }
    />
  );
}

/** An opened package's redeemed tokens. */
export const EcashDetailPage = {
  push(context: unknown, pkg: EcashPackage): Promise<unknown> {
    return ZQNavigator.pushPage(asContext(context), () => <EcashDetailPageView pkg={pkg} />, {
      pageName: 'EcashDetailPage',
    });
  },
};

/** The sheet and picker of the sending page, over the shared kit. */
export const ecashSendingPages: EcashSendingPages = {
  ...defaultSendingPages,
  // Standing after the spread, this member and pickUsers replace the defaults of the same name.
  // Each text's index doubles as its identity: with three texts, a tap on the second returns 1.
  async actionSheet(context, texts) {
    const picked = await ZQActionDialog.show(
      asContext(context),
      texts.map((text, index) => new ZQActionModel({ identify: index, text })),
    );
    // The type is tested instead of truthiness because the first option has index 0. A sheet
    // closed without a pick gives null.
    return typeof picked?.identify === 'number' ? picked.identify : null;
  },
  pickUsers(context, options) {
    return ZQChatInterface.pushUserSelectionPage<UserDBISAR>(context, options.defaultSelected, null, {
      title: options.title,
      userList: options.userList,
      allowFetchUserFromRelay: false,
      shouldPop: options.shouldPop,
    });
  },
};

export interface EcashSendingPageProps {
  hasMultipleUsers: boolean;
  singleReceiver?: UserDBISAR | undefined;
  memberListGetter?: (() => Promise<UserDBISAR[] | null | undefined>) | undefined;
  onCreated: (record: EcashCreatedRecord) => unknown;
  pages?: EcashSendingPages;
}

/**
 * Composes a package. The controller takes its props on the first render, so the receiver, member
 * getter and callbacks stay fixed while the sheet is open.
 */
function EcashSendingPageView(props: EcashSendingPageProps): ReactNode {
  const context = useNavContext();
  const controller = useController(
    () =>
      new EcashSendingController({
        hasMultipleUsers: props.hasMultipleUsers,
        singleReceiver: props.singleReceiver,
        memberListGetter: props.memberListGetter,
        onCreated: props.onCreated,
        pages: props.pages ?? ecashSendingPages,
      }),
  );
  // The void makes the effect return undefined; React would otherwise receive the promise where it
  // expects a cleanup function.
  useEffect(() => void controller.loadDefaultMint(), [controller]);
  const advanced = useToggleController();
  const [busy, setBusy] = useState(false);
  // An empty field parses to NaN, which is drawn as "0" and asks for no fee. Parsing stops at the
  // first non-digit, so "12x" counts as 12 in this preview.
  const amount = Number.parseInt(controller.amountText, 10);
  // The input fee the mint charges for the package's swap, shown before it is sent.
  const [fee, setFee] = useState(0);
  const mint = controller.mint;
  useEffect(() => {
    // Belongs to this run of the effect alone. If the amount goes from 1 to 12, the cleanup of the
    // first run turns its flag off, and a late answer for 1 can't overwrite the fee for 12.
    let current = true;
    if (!mint || !Number.isFinite(amount) || amount < 1) {
      setFee(0);
      return;
    }
    // A wallet without an estimator and a failed estimate both end as 0, so the fee line never
    // holds up composing a package.
    void EcashPorts.wallet()
      .then((wallet) => wallet.estimateSendFee?.(mint, amount, { locked: true }) ?? 0)
      .catch(() => 0)
      .then((next) => current && setFee(next ?? 0));
    return () => {
      current = false;
    };
  }, [mint, amount]);
  return (
    <EcashSendingView
      t={t}
      hasMultipleUsers={props.hasMultipleUsers}
      isExclusive={controller.packageType === EcashPackageType.exclusive}
      mintIndicator={ZQWalletInterface.buildMintIndicatorItem(controller.mint, (mint) =>
        controller.setMint((mint as IMintIsar | null) ?? null),
      )}
      typeText={controller.typeText}
      receiversText={controller.receiversText}
      amountTitle={controller.amountInputTitle}
      amountText={controller.amountText}
      quantityText={controller.quantityText}
      descriptionText={controller.descriptionText}
      defaultDescription={controller.defaultDescription}
      validityText={controller.validityText}
      signeesText={controller.signeesText}
      bigAmount={Number.isFinite(amount) ? formatWithCommas(amount) : '0'}
      feeText={chatLocalized('ecash_input_fee_hint', { '${fee}': formatWithCommas(fee) })}
      advancedProgress={advanced.value}
      busy={busy}
      onClose={() => ZQNavigator.pop(context)}
      onType={() => void controller.typeOnTap(context)}
      onReceivers={() => void controller.receiverOnTap(context)}
      onValidity={() => void controller.validityOnTap(context)}
      onSignees={() => void controller.signatureOnTap(context)}
      onToggleAdvanced={advanced.toggle}
      onAmount={(text) => controller.setText('amountText', text)}
      onQuantity={(text) => controller.setText('quantityText', text)}
      onDescription={(text) => controller.setText('descriptionText', text)}
      onSend={() => {
        if (busy) return;
        setBusy(true);
        // The flag is released whether sending succeeds or fails, which lets the user try again on
        // the same sheet.
        void controller.send(context).finally(() => setBusy(false));
      }}
    />
  );
}

/** The sheet in which a package is composed; it stays open until the opener closes it. */
export const EcashSendingPage = {
  present(context: unknown, props: EcashSendingPageProps): Promise<unknown> {
    return ZQNavigator.presentPage(asContext(context), () => <EcashSendingPageView {...props} />, {
      pageName: 'EcashSendingPage',
    });
  },
};
