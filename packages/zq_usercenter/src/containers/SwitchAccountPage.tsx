/*
 * Lists the stored accounts other than the current one, switches to a tapped one and offers a way
 * to add another. Each load first saves the current user, if there is one, and then reads all
 * accounts back. Loads run on mount and on login or switch events, so choosing an account does not
 * change the list itself but relies on the switch event. Names are drawn by a small component of
 * their own, so an arriving profile redraws just its row.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Account } from '@zelqor/talvora';
import { useNavContext } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading, kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { askProfileOnce, type MultipleUserModel, type ZQUserInfoObserver } from '@zelqor/zq_common';
import { shortNpub } from '../logic/settings_model';
import { userCenterServices } from '../logic/services';
import { NetImage, UcIcon, defaultAvatarUrl } from '../views/icons';
import { abbrText } from '../views/rows';
import { useRebuild } from './hooks';

/**
 * The all: 'unset' entry has to stay first, because it resets properties set before it.
 */
const rowButton = {
  all: 'unset',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  height: 57,
  padding: '0 16px',
  cursor: 'pointer',
} as const;

/** The accounts stored on the device other than the current one, in stored order. */
export function otherAccounts(users: ReadonlyMap<string, MultipleUserModel>, current: string): MultipleUserModel[] {
  // With nobody logged in, current is '', which keeps the accounts that have a key and drops those
  // without one. With a real key, accounts with an empty key stay in the list.
  return [...users.values()].filter((user) => user.pubKey !== current);
}

/**
 * Defined once at module level: useSyncExternalStore subscribes again when it gets a new subscribe
 * function. The constant 0 below is a snapshot that does not change.
 */
const noSubscribe = () => () => {};
const noVersion = () => 0;

/**
 * An account row's name: the stored one until the account's profile is loaded here, which is
 * asked for when it never was; the row redraws when it arrives.
 */
function AccountName({ user }: { user: MultipleUserModel }): ReactNode {
  const notifier = user.pubKey === '' ? undefined : Account.sharedInstance.getUserNotifier(user.pubKey);
  // The version number is the snapshot, so a change inside the same value object can still redraw
  // the row.
  useSyncExternalStore(notifier?.subscribe ?? noSubscribe, notifier?.getVersion ?? noVersion);
  useEffect(() => askProfileOnce(notifier?.value), [notifier]);
  const loaded = notifier && notifier.value.lastUpdatedTime !== 0 ? notifier.value.name : '';
  // Using || instead of ?? lets empty names fall through: loaded '' and stored 'main' gives
  // 'main', two empty names give the shortened key, and an account without a key either shows
  // nothing.
  return <>{loaded || user.name || (user.pubKey ? shortNpub(user.pubKey).short : '')}</>;
}

/** The Me tab's account card: the other stored accounts, and "Add Account". */
export function SwitchAccountPage(): ReactNode {
  const context = useNavContext();
  const { shown } = useRebuild();
  const services = userCenterServices();
  const [others, setOthers] = useState<MultipleUserModel[]>([]);

  useEffect(() => {
    const load = async () => {
      const me = services.userInfo()?.currentUserInfo ?? null;
      if (me) await services.saveUser(me).catch(() => {});
      const users = await services.getAllUser().catch(() => new Map<string, MultipleUserModel>());
      if (shown.current) setOthers(otherAccounts(users, me?.pubKey ?? ''));
    };
    const observer: ZQUserInfoObserver = {
      didLoginSuccess: () => void load(),
      didSwitchUser: () => void load(),
    };
    services.userInfo()?.addObserver(observer);
    void load();
    return () => services.userInfo()?.removeObserver(observer);
    // The section's services are read once, when it starts.
  }, []);

  const choose = async (user: MultipleUserModel) => {
    // Returns before the loading indicator is shown, so there is nothing to dismiss for an account
    // without a key.
    if (user.pubKey === '') {
      void CommonToast.show(context, kitText('zq_usercenter.str_pubkey_empty_try_other'));
      return;
    }
    void ZQLoading.show();
    try {
      await services.userInfo()?.switchAccount(user.pubKey);
    } finally {
      // Placed in finally so the loading indicator goes away even if switching fails.
      await ZQLoading.dismiss();
    }
  };

  // Accounts with an empty key would share the React key '', so they get their index instead, such
  // as 'empty-2'. The last account has no bottom border, since the divider follows it.
  return (
    <div
      data-testid="switch-account"
      style={{ borderRadius: 16, overflow: 'hidden', background: kitColor('color_180') }}
    >
      {others.map((user, index) => (
        <button
          type="button"
          key={user.pubKey || `empty-${index}`}
          data-testid="account-row"
          onClick={() => void choose(user)}
          style={{
            ...rowButton,
            borderBottom: index < others.length - 1 ? `0.5px solid ${kitColor('color_160')}` : undefined,
          }}
        >
          <NetImage
            url={user.picture}
            size={32}
            round
            fallback={<img src={defaultAvatarUrl()} alt="" width={32} height={32} style={{ borderRadius: 16 }} />}
          />
          <span
            style={{
              maxWidth: 'calc(100vw - 136px)',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontSize: sp(16),
              color: kitColor('color_0'),
            }}
          >
            <AccountName user={user} />
          </span>
        </button>
      ))}
      {others.length > 0 ? (
        <div data-testid="accounts-divider" style={{ height: 0.5, background: kitColor('color_160') }} />
      ) : null}
      <button
        type="button"
        data-testid="add-account"
        onClick={() =>
          void Promise.resolve(services.modules().pushPage(context, 'zq_login', 'LoginPage', {})).catch(() => {})
        }
        style={rowButton}
      >
        <UcIcon name="add_circle_icon.png" size={32} color={kitColor('gradient_main_start')} />
        {abbrText(kitText('zq_usercenter.str_add_account'), kitColor('color_0'), 16)}
      </button>
    </div>
  );
}
