/*
 * Renders the Me tab and keeps it in step with the signed-in account. Observers registered on
 * mount drive the loading: a login, an account switch or a logout runs one loader that refreshes
 * the zap dot, the DNS check, the badge and the platform binding, while a zap record refreshes the
 * dot alone. The current user is read from the services on each render instead of being kept in
 * state, so a changed profile appears only after a re-render. Late badge, DNS and binding results
 * are dropped once the page is no longer shown. The exported claim helper connects the claim logic
 * to the wallet services, dialogs and overlay.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TookKit, useNavContext, useRouteAware, type NavContext } from '@zelqor/zq_common/ui';
import {
  CommonStateView,
  CommonToast,
  ZQLoading,
  kitColor,
  kitText,
  sp,
  useCommonStateView,
} from '@zelqor/zq_common/widgets';
import {
  LogUtil,
  ZQChatInterface,
  type ZQChatObserver,
  type ZQMomentObserver,
  type ZQUserInfoObserver,
} from '@zelqor/zq_common';
import { useMsgNotification } from '@zelqor/zq_home/ui';
import { bridgeText, platformTokenTicker, type PlatformBindingAccount } from '@zelqor/zq_platform_bridge';
import { UserCenterSecretChat } from '@zelqor/zq_platform_bridge/ui';
import { BadgeModel } from '@zelqor/zq_common';
import { profileBadgeIds } from '../logic/badge_wall';
import { claimCheck, type ClaimOutcome } from '../logic/claim';
import { shortNpub, trailingContent } from '../logic/settings_model';
import { quietly, userCenterServices, type UserCenterServices, type UserCenterUser } from '../logic/services';
import { NetImage, UcIcon, UnreadDot, defaultAvatarUrl } from '../views/icons';
import { buildOption, itemView } from '../views/rows';
import { useRebuild } from './hooks';
import { openUserCenterPage } from './open_page';
import { showHint } from './hint';
import { SettingsPage } from './SettingsPage';
import { SwitchAccountPage } from './SwitchAccountPage';
import { openBadgeWall } from './BadgeWallPage';

/**
 * Setting behind the unread dot on the zaps row. A missing value counts as false, and onZaps
 * writes false when the row is tapped while the dot is showing.
 */
const ZAP_BADGE_KEY = 'KEY_ZAP_BADGE';

/** The selected profile badge of an account: from its "badges" text, else from the relays. */
async function selectedBadge(services: UserCenterServices, user: UserCenterUser | null): Promise<BadgeModel | null> {
  // Returning null without an account is what clears the badge after a logout, because loadBadge
  // stores the result as it comes.
  if (!user) return null;
  return quietly(
    'user selected badge info fetch failed: ',
    async () => {
      // There are three cases. A "badges" text that yields ids is looked up in the local database;
      // one that yields an empty list means no badge and skips the query; a missing or empty text
      // leaves ids null, and the relays are asked by public key instead.
      const ids = user.badges ? profileBadgeIds(user.badges) : null;
      const found = ids
        ? ids.length === 0
          ? []
          : await services.badges().getBadgeInfosFromDB(ids)
        : await services.badges().getAllProfileBadgesFromRelay(user.pubKey);
      // Only the first badge found is shown. An empty result leaves this undefined and the
      // function returns null.
      const first = found[0];
      return first ? BadgeModel.fromBadgeDB(first) : null;
    },
    null,
  );
}

/**
 * Offers to claim pending npub-cash payments into the wallet; without a wallet it asks to set
 * one up, unless `offerSetUp` is false because the caller opens the wallet itself.
 */
export function claimEcash(context: NavContext | null, options: { offerSetUp?: boolean } = {}): Promise<ClaimOutcome> {
  // The order of the claim's steps belongs to claimCheck. This function only supplies what it
  // calls: the wallet services, two questions to the user, a toast and the loading overlay.
  const services = userCenterServices();
  return claimCheck({
    isWalletAvailable: () => services.isWalletAvailable(),
    balance: () => services.npubCashBalance(),
    claim: () => services.npubCashClaim(),
    redeemEcash: (token) => services.redeemEcash(token),
    askSetUpWallet: () => {
      // Only an explicit false silences the question. With claimEcash(context) the option is
      // undefined, so the set-up hint is shown; the wallet and zaps rows pass false and get no
      // hint.
      if (options.offerSetUp === false) return;
      void showHint(context, {
        title: kitText('zq_usercenter.str_setup_cashu_wallet_title'),
        content: kitText('zq_usercenter.str_setup_cashu_wallet_hint'),
        choices: [
          { cancel: true },
          {
            text: kitText('zq_usercenter.str_setup_cashu_wallet_confirm'),
            // Promise.resolve lets the same catch work whether openWalletHomePage returns a
            // promise or a plain value. The same wrapping is used for other calls on this page.
            run: () => void Promise.resolve(services.openWalletHomePage()).catch(() => {}),
          },
        ],
      });
    },
    askClaim: async () => {
      // Stays false unless the confirm choice runs, so closing the dialog in another way counts as
      // a refusal. The value is read after showHint settles, which therefore has to happen after
      // the choice has run.
      let confirmed = false;
      await showHint(context, {
        title: kitText('zq_usercenter.str_claim_ecash_hint_title'),
        content: kitText('zq_usercenter.str_claim_ecash_hint'),
        choices: [{ text: kitText('zq_usercenter.str_claim_ecash_confirm'), run: () => (confirmed = true) }],
      });
      return confirmed;
    },
    toast: (text) => void CommonToast.show(context, text),
    showLoading: () => void ZQLoading.show(),
    hideLoading: () => ZQLoading.dismiss(),
    text: kitText,
  });
}

/** The chat module's relay status view; none without a chat module. */
function relayInfo(): ReactNode {
  // The chat interface may throw here, and that must not break the whole tab's render. The null
  // returned instead makes topItem fall back to trailingContent, because ?? skips null.
  try {
    return ZQChatInterface.showRelayInfoWidget();
  } catch {
    return null;
  }
}

/** The Me tab: profile head, account switcher, wallet, account rows and the settings list. */
export function UserCenterPage(): ReactNode {
  const context = useNavContext();
  // shown.current is checked after each awaited load before state is set; rebuild forces a render
  // so that values read from the services are picked up again.
  const { rebuild, shown } = useRebuild();
  const services = userCenterServices();
  const notify = useMsgNotification();
  const stateView = useCommonStateView();
  const [verified, setVerified] = useState(false);
  const [zapBadge, setZapBadge] = useState(false);
  const [badge, setBadge] = useState<BadgeModel | null>(null);
  const [binding, setBinding] = useState<PlatformBindingAccount | undefined>(undefined);
  // A ref, not state: the observer that is registered once writes it and onZaps reads the latest
  // value on a tap, while no part of the drawing depends on it.
  const newNotifications = useRef(false);
  // Null when nobody is logged in. The page is still built in that case, so the reads of user
  // below have to tolerate null.
  const user = services.userInfo()?.currentUserInfo ?? null;

  // The strict comparison turns any stored value other than true into no dot.
  const readZapBadge = () => setZapBadge(services.getSetting(ZAP_BADGE_KEY, false) === true);
  // Reads the user from the services again instead of using the render's user. The observers keep
  // the functions of the first render, so after an account switch the captured user would still be
  // the old one.
  const loadBadge = () =>
    void selectedBadge(services, services.userInfo()?.currentUserInfo ?? null).then(
      (found) => shown.current && setBadge(found),
    );

  /** The host platform's binding of the account; a failed refresh keeps the one shown. */
  const refreshBinding = () => {
    // Without an account the binding is cleared at once; otherwise the secret chat row would go on
    // showing the status of the account that just left.
    if (!services.userInfo()?.currentUserInfo) {
      setBinding(undefined);
      return;
    }
    void UserCenterSecretChat.fetchBinding().then((next) => {
      if (next !== undefined && shown.current) setBinding(next);
    });
  };

  const loadData = () => {
    // Reset first, so that notices counted for one account do not affect the zaps tap of the next.
    newNotifications.current = false;
    readZapBadge();
    const me = services.userInfo()?.currentUserInfo ?? null;
    void (async () => {
      // Having no account and a rejected DNS check both end as unverified. The cast only satisfies
      // the parameter type: the user object is passed as it is.
      const ok = me
        ? await services
            .userInfo()!
            .checkDNS(me as never)
            .catch(() => false)
        : false;
      if (shown.current) setVerified(ok === true);
    })();
    loadBadge();
    refreshBinding();
  };

  // When a page above this one is popped, a render is enough to show an edited profile, because
  // user is read again. Nothing is reloaded here.
  useRouteAware({ didPopNext: () => rebuild() });

  useEffect(() => {
    const userObserver: ZQUserInfoObserver = {
      didLoginSuccess: () => {
        loadData();
        stateView.setStateView(CommonStateView.CommonStateView_None);
      },
      // Unlike the login handler, this one looks for a current user before it clears the state
      // view, so a switch that ends without an account does not uncover the logged-in content.
      didSwitchUser: () => {
        loadData();
        if (services.userInfo()?.currentUserInfo) stateView.setStateView(CommonStateView.CommonStateView_None);
      },
      didLogout: () => {
        loadData();
        stateView.setStateView(CommonStateView.CommonStateView_NotLogin);
        LogUtil.d('usercenter.didLogout');
      },
    };
    const chatObserver: ZQChatObserver = {
      didZapRecordsCallBack: () => {
        // The mark comes first so that the read after it sees what is stored by then. The dot
        // follows the setting, not the event itself.
        services.chat().markZapBadge();
        readZapBadge();
      },
    };
    const momentObserver: ZQMomentObserver = {
      didNewNotificationCallBack: (list) => {
        // Set on each callback, so an empty list turns the flag off again. A list of 3 sets it to
        // true and sends a count of 3; an empty list sets it to false and sends nothing.
        newNotifications.current = list.length > 0;
        if (list.length > 0) notify({ noticeCount: list.length });
      },
    };
    // Observers are added before loadData runs, so an account change during the first load is
    // still noticed. They are kept in constants because the clean-up has to pass the same objects
    // to the remove calls.
    services.userInfo()?.addObserver(userObserver);
    services.chat().addObserver(chatObserver);
    services.moments().addObserver(momentObserver);
    // The observers report changes only, so a page that opens while logged out has to set this
    // state itself.
    if (!services.userInfo()?.currentUserInfo) stateView.setStateView(CommonStateView.CommonStateView_NotLogin);
    loadData();
    return () => {
      services.userInfo()?.removeObserver(userObserver);
      services.chat().removeObserver(chatObserver);
      services.moments().removeObserver(momentObserver);
    };
    // The page's services are read once, when it starts.
  }, []);

  const onZaps = () => {
    if (zapBadge) {
      // The notice count is zeroed only if the last moments callback brought nothing new. After a
      // callback with 3 notices the flag is true, and a tap on zaps leaves that count alone.
      if (!newNotifications.current) notify({ noticeCount: 0 });
      // The dot goes away by reading the setting back after the save, so a save that fails leaves
      // it visible.
      void services
        .saveSetting(ZAP_BADGE_KEY, false)
        .then(readZapBadge)
        .catch(() => {});
    }
    // The zaps page opens on this tap: a set-up question pushed beside it would take the page
    // away with its answer, as on the wallet row.
    void claimEcash(context, { offerSetUp: false });
    void openUserCenterPage(context, 'ZapsPage').catch(() => {});
  };

  const topItem = (
    iconName: string,
    title: string,
    onTap: () => void,
    options: {
      badgeUrl?: string;
      rightContent?: string;
      trailing?: ReactNode;
      divider?: boolean;
      testId: string;
      literalTitle?: string;
    },
  ) => {
    // The icon name goes in with the zap flag on each row, since trailingContent and not the
    // caller decides which row gets text, a badge image or the dot.
    const trailing = trailingContent({
      iconName,
      rightContent: options.rightContent,
      badgeUrl: options.badgeUrl,
      zapBadge,
    });
    // An explicit trailing node wins over the computed content. If neither gives anything, the row
    // shows only its arrow.
    const view =
      options.trailing ??
      (trailing.kind === 'text' ? (
        <span
          data-testid="row-trailing-text"
          style={{ fontSize: sp(14), color: kitColor('color_100'), textAlign: 'end', overflowWrap: 'anywhere' }}
        >
          {trailing.text}
        </span>
      ) : trailing.kind === 'badge' ? (
        <NetImage
          url={trailing.url}
          size={32}
          fallback={<UcIcon name="icon_badge_default.png" size={32} />}
          alt={options.literalTitle ?? kitText(title)}
        />
      ) : trailing.kind === 'dot' ? (
        <UnreadDot />
      ) : null);
    // Rows whose label comes from bridgeText pass an empty title key and give the finished text as
    // literalTitle. The divider is on by default; the last row of the card turns it off.
    return itemView(iconName, title, '', options.divider ?? true, {
      testId: options.testId,
      ...(options.literalTitle === undefined ? {} : { literalTitle: options.literalTitle }),
      onTap,
      devLogWidget: (
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
          {view}
          <UcIcon name="icon_arrow_more.png" color={kitColor('color_100')} />
        </span>
      ),
    });
  };

  // Holds two forms of the key: the short one is displayed, while a tap copies the full one.
  // Without a full key the copy icon is hidden and the tap does nothing.
  const npub = shortNpub(user?.pubKey);
  const head = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '8px 0 16px' }}>
      <span style={{ borderRadius: 64, padding: 4, background: kitColor('color_190'), display: 'inline-flex' }}>
        <NetImage
          url={user?.picture}
          size={120}
          round
          fallback={<img src={defaultAvatarUrl()} alt="" width={120} height={120} style={{ borderRadius: 60 }} />}
        />
      </span>
      <span
        data-testid="me-name"
        style={{ fontSize: sp(20), fontWeight: 600, color: kitColor('color_0'), textAlign: 'center' }}
      >
        {user?.name ?? ''}
      </span>
      <span
        data-testid="me-dns"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          fontSize: sp(14),
          color: kitColor('color_100'),
          whiteSpace: 'nowrap',
        }}
      >
        {user?.dns ?? ''}
        {user?.dns && verified ? (
          <span data-testid="dns-verified">
            {/* text-keys: name */}
            <UcIcon name="icon_npi05_verified.png" size={16} color={kitColor('gradient_main_start')} label="NIP-05" />
          </span>
        ) : null}
      </span>
      <button
        type="button"
        data-testid="me-npub"
        onClick={() => npub.npub && void TookKit.copyKey(npub.npub).catch(() => {})}
        style={{
          all: 'unset',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '6px 12px',
          borderRadius: 16,
          background: kitColor('color_180'),
          fontSize: sp(12),
          color: kitColor('color_100'),
          // At a large text size the key breaks onto a second line rather than run past the screen.
          boxSizing: 'border-box',
          maxWidth: '100%',
        }}
      >
        <span data-testid="me-npub-text" style={{ minWidth: 0, overflowWrap: 'anywhere' }}>
          {npub.short}
        </span>
        {npub.npub ? <UcIcon name="icon_copy.png" size={16} color={kitColor('color_100')} /> : null}
      </button>
    </div>
  );

  // Stays outside the state view, so the bar is drawn in the logged-out state too. The edit button
  // needs an account, and closing the profile page triggers a rebuild so that the new name or
  // picture appears.
  const appBar = (
    <div
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 56, padding: '0 16px' }}
    >
      <button
        type="button"
        aria-label={kitText('zq_usercenter.str_my_id_card')}
        onClick={() =>
          void Promise.resolve(services.modules().invoke('zq_chat', 'showMyIdCardDialog', [context])).catch(() => {})
        }
        style={{
          all: 'unset',
          cursor: 'pointer',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minWidth: 44,
          minHeight: 44,
        }}
      >
        <UcIcon name="icon_qrcode.png" />
      </button>
      {user ? (
        <button
          type="button"
          onClick={() => void openUserCenterPage(context, 'ProfileSetUpPage').then(rebuild, () => {})}
          style={{
            all: 'unset',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minWidth: 44,
            minHeight: 44,
            fontSize: sp(16),
            color: kitColor('color_0'),
          }}
        >
          {kitText('zq_usercenter.edit')}
        </button>
      ) : null}
    </div>
  );

  // Built on each render, even when logged out, and then handed to the state view, which wraps it
  // according to the current state.
  const content = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '0 16px' }}>
      {head}
      <SwitchAccountPage />
      {buildOption(
        'icon_settings_wallet.png',
        () => {
          // The wallet opens at its own first run when it is not set up yet: a second set-up
          // question on top of it would take both pages away with its answer.
          void claimEcash(context, { offerSetUp: false });
          // Does not wait for the claim started above; the two run side by side, and a failure to
          // open the wallet is swallowed.
          void Promise.resolve(services.openWalletHomePage()).catch(() => {});
        },
        'zq_usercenter.wallet',
        { testId: 'wallet-row' },
      )}
      <div
        data-testid="account-rows"
        style={{ borderRadius: 16, overflow: 'hidden', background: kitColor('color_180') }}
      >
        {topItem(
          'icon_settings_relays.png',
          'zq_usercenter.relays',
          () => void openUserCenterPage(context, 'RelaysPage').catch(() => {}),
          {
            testId: 'row-relays',
            trailing: relayInfo(),
          },
        )}
        {topItem('icon_settings_zaps.png', 'zq_usercenter.zaps', onZaps, { testId: 'row-zaps' })}
        {topItem(
          'icon_settings_badges.png',
          'zq_usercenter.badges',
          () =>
            void openBadgeWall(context, user).then(() => {
              // The render reads the user again, and loadBadge then repeats the lookup, because
              // the user's "badges" text may have changed while the wall was open.
              rebuild();
              loadBadge();
            }),
          { testId: 'row-badges', ...(badge ? { badgeUrl: badge.thumbUrl } : {}) },
        )}
        {topItem(
          'icon_settings_keys.png',
          '',
          () => void UserCenterSecretChat.showPublicKey(binding, refreshBinding).catch(() => {}),
          {
            testId: 'row-secret-chat-key',
            literalTitle: bridgeText('secret_chat_public_key'),
            rightContent: UserCenterSecretChat.menuStatus(binding),
          },
        )}
        {topItem(
          'icon_settings_donate.png',
          '',
          () => void Promise.resolve(UserCenterSecretChat.showPaymentUnavailable()).catch(() => {}),
          {
            testId: 'row-donation',
            literalTitle: bridgeText('donation_title', { '${ticker}': platformTokenTicker() }),
            rightContent: bridgeText('not_open_yet'),
          },
        )}
        {topItem(
          'icon_settings_donate.png',
          '',
          () => void Promise.resolve(UserCenterSecretChat.openZizBindingPage()).catch(() => {}),
          { testId: 'row-ziz-binding', literalTitle: bridgeText('ziz_wallet_binding'), divider: false },
        )}
      </div>
      <SettingsPage />
      <div style={{ height: 120 }} />
    </div>
  );

  return (
    <div
      data-testid="user-center-page"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: kitColor('color_190'),
        color: kitColor('color_0'),
      }}
    >
      <div style={{ maxWidth: 560, margin: '0 auto' }}>
        {appBar}
        {stateView.commonStateViewWidget(content)}
      </div>
    </div>
  );
}
