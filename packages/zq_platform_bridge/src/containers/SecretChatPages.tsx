import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { nip19 } from 'nostr-tools';
import { Account } from '@zelqor/talvora';
import { commonPorts, ZQUserInfoManager } from '@zelqor/zq_common';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import type { PlatformBindingAccount } from '../api/binding';
import { PlatformBridgeApi } from '../api/platform_bridge_api';
import { HostReturn } from '../links/host_return';
import { PlatformPages } from '../links/platform_pages';
import { bindingMenuLabel, discoveryEntryBadge } from '../logic/binding_labels';
import { paymentAssets, platformTokenTicker } from '../logic/platform_settings';
import { SecretChatBindingLoader } from '../logic/secret_chat_hub_controller';
import { OfficialGroupMembershipService } from '../official_group/official_group_membership_service';
import { Icon, PlatformCard, PlatformPage, color } from '../views/kit';
import { platformNotice } from './dialogs';

/** Who is signed in, as these screens ask it (the user-info manager's current user by default). */
export const PlatformSession = {
  signedIn: (): boolean => {
    try {
      return ZQUserInfoManager.sharedInstance.currentUserInfo !== null;
    } catch {
      return false;
    }
  },
};

const signedIn = () => PlatformSession.signedIn();

/** The current user's key as "npub" text, or "". */
export function currentNpub(): string {
  const pubkey = Account.sharedInstance.currentPubkey;
  return /^[0-9a-f]{64}$/.test(pubkey) ? nip19.npubEncode(pubkey) : '';
}

const chevron = <Icon name="chevron" size={18} stroke={color('color_100')} />;

/** Opens the login page (module "zq_login"). */
export function openLoginPage(): void {
  void commonPorts().moduleService.pushPage(ZQNavigator.navigatorKey.currentContext, 'zq_login', 'LoginPage', {});
}

/** The Discover tab's entry to the host-platform features; its badge follows the binding. */
export function SecretChatEntryCard({ onTap }: { onTap: () => void }): ReactNode {
  const [loader] = useState(() => new SecretChatBindingLoader());
  const [known] = useState(signedIn);
  useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  useEffect(() => {
    void loader.load(known);
    return () => loader.dispose();
  }, [loader, known]);
  return (
    <PlatformCard
      testId="secret-chat-discovery-entry"
      icon="lock"
      title="密聊"
      subtitle="加密聊天与官方群"
      onPress={onTap}
      trailing={
        <>
          <span
            data-testid="secret-chat-discovery-badge"
            style={{
              padding: '2px 8px',
              borderRadius: 10,
              fontSize: 12,
              background: color('color_160'),
              color: color('color_0'),
            }}
          >
            {discoveryEntryBadge(loader.state.binding, known)}
          </span>
          {chevron}
        </>
      }
    />
  );
}

/** The hub of the host-platform features. */
export function SecretChatBasicPage({ route }: { route: NavContext }): ReactNode {
  const [known] = useState(signedIn);
  const [loader] = useState(
    () => new SecretChatBindingLoader({ officialGroup: () => OfficialGroupMembershipService.sharedInstance }),
  );
  useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  useEffect(() => {
    void loader.load(known);
    return () => loader.dispose();
  }, [loader, known]);
  const binding = loader.state.binding;
  const ticker = platformTokenTicker();
  return (
    <PlatformPage title="密聊" testId="secret-chat-basic-page" onBack={() => ZQNavigator.pop(route)}>
      {known ? (
        <>
          <PlatformCard
            testId="secret-chat-public-key-entry"
            icon="key"
            title="密聊公钥"
            subtitle={bindingMenuLabel(binding, true, currentNpub())}
            trailing={<Icon name="qr" size={20} />}
            onPress={() => void openPublicKeyPage({ binding, fallbackNpub: currentNpub() })}
          />
          <PlatformCard
            testId="secret-chat-ziz-entry"
            icon="wallet"
            title="ZIZ 钱包绑定"
            subtitle="连接钱包并验证地址归属"
            trailing={chevron}
            onPress={() => void PlatformPages.open('ZizWalletBindingPage', {})}
          />
          <PlatformCard
            testId="secret-chat-official-group-entry"
            icon="groups"
            title="自由穿梭全球宣发"
            subtitle="查看入群状态或手动重试同步"
            trailing={chevron}
            onPress={() => void PlatformPages.open('OfficialGroupStatusPage', {})}
          />
        </>
      ) : (
        <PlatformCard
          testId="secret-chat-create-account"
          icon="personAdd"
          title="创建密聊账号"
          subtitle="注册或登录后使用完整功能"
          trailing={chevron}
          onPress={openLoginPage}
        />
      )}
      <PlatformCard
        testId="secret-chat-payment-placeholder"
        icon="donate"
        title={`捐赠（USDT / ${ticker}）`}
        subtitle="暂未开放"
        trailing={chevron}
        onPress={() => void PlatformPages.open('SecretChatPaymentPlaceholderPage', {})}
      />
    </PlatformPage>
  );
}

/** The donation placeholder: one card per asset, each opening a notice; nothing else happens. */
export function SecretChatPaymentPlaceholderPage({ route }: { route: NavContext }): ReactNode {
  return (
    <PlatformPage title="捐赠支付" testId="secret-chat-payment-page" onBack={() => ZQNavigator.pop(route)}>
      <p style={{ margin: 0 }}>本版本仅展示支付资产框架，不创建订单、不唤起钱包、不查询余额。</p>
      {paymentAssets().map((ticker) => (
        <PlatformCard
          key={ticker}
          testId={`secret-chat-pay-${ticker}`}
          title={ticker}
          subtitle="暂未开放"
          trailing={chevron}
          onPress={() => void platformNotice(ticker, '暂未开放', '知道了')}
        />
      ))}
    </PlatformPage>
  );
}

/**
 * Opens the public-key page; resolves when it closes. With a return address the page offers
 * "返回主应用": the stored address is consumed, opened, and the page closes.
 */
export function openPublicKeyPage(options: {
  binding?: PlatformBindingAccount | undefined;
  fallbackNpub?: string | undefined;
  returnAddress?: string | undefined;
}): Promise<unknown> {
  return PlatformPages.open('SecretChatPublicKeyPage', options) ?? Promise.resolve(null);
}

/**
 * The Me tab's host-platform members. The rows are the Me tab's; these give their label and
 * open their pages.
 */
export const UserCenterSecretChat = {
  /** The trailing text of the row "密聊公钥". */
  menuStatus(binding: PlatformBindingAccount | undefined): string {
    return bindingMenuLabel(binding, signedIn(), currentNpub());
  },

  /** The login page when nobody is signed in; else the public-key page, `onClosed` when it closes. */
  async showPublicKey(binding: PlatformBindingAccount | undefined, onClosed?: () => void): Promise<void> {
    if (!signedIn()) {
      openLoginPage();
      return;
    }
    const hostReturn = HostReturn.sharedInstance;
    await openPublicKeyPage({
      binding,
      fallbackNpub: currentNpub(),
      returnAddress: hostReturn.canReturn() ? hostReturn.address : undefined,
    });
    onClosed?.();
  },

  showPaymentUnavailable(): Promise<unknown> | undefined {
    return PlatformPages.open('SecretChatPaymentPlaceholderPage', {});
  },

  openZizBindingPage(): Promise<unknown> | undefined {
    return PlatformPages.open('ZizWalletBindingPage', {});
  },

  /** The Me page's binding refresh: handshake and binding; failures give none. */
  async fetchBinding(): Promise<PlatformBindingAccount | undefined> {
    try {
      const api = PlatformBridgeApi.sharedInstance;
      await api.authenticateChatApp(Account.sharedInstance.currentPubkey);
      return await api.getAccountBinding();
    } catch {
      return undefined;
    }
  },
};
