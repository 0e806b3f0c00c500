/*
 * Holds the secret-chat entry card, hub and donation screens, and the calls with which the Me tab
 * opens the same pages. The card and the hub each own a loader that fetches the binding on mount
 * and redraws them when it changes. Pages are mostly opened by name through PlatformPages, so they
 * must have been registered first; login goes through the module service instead. The sign-in test
 * and the npub text are shared by the screens and the Me tab's calls.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { npubEncode } from 'nostr-tools/nip19';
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
import { bridgeText } from '../logic/texts';

/** Who is signed in, as these screens ask it (the user-info manager's current user by default). */
export const PlatformSession = {
  signedIn: (): boolean => {
    try {
      // Only null reads as signed out; a user object counts as signed in whatever its fields hold.
      return ZQUserInfoManager.sharedInstance.currentUserInfo !== null;
    } catch {
      // A manager that throws counts as nobody signed in, so the screens offer the login path
      // instead of failing to draw.
      return false;
    }
  },
};

/**
 * Looks the method up on PlatformSession at each call, so replacing that property also changes the
 * answer here.
 */
const signedIn = () => PlatformSession.signedIn();

/** The current user's key as "npub" text, or "". */
export function currentNpub(): string {
  const pubkey = Account.sharedInstance.currentPubkey;
  // Just 64 lowercase hex digits are encoded. A key of 63 digits, or one with an uppercase "A",
  // gives "" and never reaches npubEncode.
  return /^[0-9a-f]{64}$/.test(pubkey) ? npubEncode(pubkey) : '';
}

/**
 * One element shared by several cards; React elements are immutable, so reuse is fine.
 */
const chevron = <Icon name="chevron" size={18} stroke={color('color_100')} />;

/** Opens the login page (module "zq_login"). */
export function openLoginPage(): void {
  void commonPorts().moduleService.pushPage(ZQNavigator.navigatorKey.currentContext, 'zq_login', 'LoginPage', {});
}

/** The Discover tab's entry to the host-platform features; its badge follows the binding. */
export function SecretChatEntryCard({ onTap }: { onTap: () => void }): ReactNode {
  const [loader] = useState(() => new SecretChatBindingLoader());
  // React calls the function once, so the sign-in answer is fixed for this mount. A login made
  // while the card stays mounted does not change the badge's second argument.
  const [known] = useState(signedIn);
  useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  // Loading waits for the effect, after the first paint data is drawn from the loader's initial
  // state. Leaving disposes the loader, which belongs to this card alone.
  useEffect(() => {
    void loader.load(known);
    return () => loader.dispose();
  }, [loader, known]);
  return (
    <PlatformCard
      testId="secret-chat-discovery-entry"
      icon="lock"
      title={bridgeText('secret_chat')}
      subtitle={bridgeText('secret_chat_entry_subtitle')}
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
  // Fixed at the first render, like the entry card's. It chooses between the three account cards
  // and the single "create account" card, and also tells the loader whether a user is known.
  const [known] = useState(signedIn);
  // The service is passed as a function, so sharedInstance is read when the loader asks for it and
  // not while the page is being built.
  const [loader] = useState(
    () => new SecretChatBindingLoader({ officialGroup: () => OfficialGroupMembershipService.sharedInstance }),
  );
  useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  useEffect(() => {
    void loader.load(known);
    return () => loader.dispose();
  }, [loader, known]);
  // May be undefined, which bindingMenuLabel and openPublicKeyPage both accept; the key card can
  // therefore be pressed before a binding is there.
  const binding = loader.state.binding;
  // Read at every render and handed to bridgeText under the literal key '${ticker}': the single
  // quotes there keep it from being interpolated.
  const ticker = platformTokenTicker();
  return (
    <PlatformPage
      title={bridgeText('secret_chat')}
      testId="secret-chat-basic-page"
      onBack={() => ZQNavigator.pop(route)}
    >
      {known ? (
        <>
          <PlatformCard
            testId="secret-chat-public-key-entry"
            icon="key"
            title={bridgeText('secret_chat_public_key')}
            subtitle={bindingMenuLabel(binding, true, currentNpub())}
            trailing={<Icon name="qr" size={20} />}
            onPress={() => void openPublicKeyPage({ binding, fallbackNpub: currentNpub() })}
          />
          <PlatformCard
            testId="secret-chat-ziz-entry"
            icon="wallet"
            title={bridgeText('ziz_wallet_binding')}
            subtitle={bridgeText('ziz_entry_subtitle')}
            trailing={chevron}
            onPress={() => void PlatformPages.open('ZizWalletBindingPage', {})}
          />
          <PlatformCard
            testId="secret-chat-official-group-entry"
            icon="groups"
            title={bridgeText('official_group')}
            subtitle={bridgeText('official_group_entry_subtitle')}
            trailing={chevron}
            onPress={() => void PlatformPages.open('OfficialGroupStatusPage', {})}
          />
        </>
      ) : (
        <PlatformCard
          testId="secret-chat-create-account"
          icon="personAdd"
          title={bridgeText('create_account')}
          subtitle={bridgeText('create_account_subtitle')}
          trailing={chevron}
          onPress={openLoginPage}
        />
      )}
      <PlatformCard
        testId="secret-chat-payment-placeholder"
        icon="donate"
        title={bridgeText('donation_title', { '${ticker}': ticker })}
        subtitle={bridgeText('not_open_yet')}
        trailing={chevron}
        onPress={() => void PlatformPages.open('SecretChatPaymentPlaceholderPage', {})}
      />
    </PlatformPage>
  );
}

/** The donation placeholder: one card per asset, each opening a notice; nothing else happens. */
export function SecretChatPaymentPlaceholderPage({ route }: { route: NavContext }): ReactNode {
  // The tickers serve as React keys and test ids below, so paymentAssets has to give distinct
  // ones.
  return (
    <PlatformPage
      title={bridgeText('donation_payment')}
      testId="secret-chat-payment-page"
      onBack={() => ZQNavigator.pop(route)}
    >
      <p style={{ margin: 0 }}>{bridgeText('payment_intro')}</p>
      {paymentAssets().map((ticker) => (
        <PlatformCard
          key={ticker}
          testId={`secret-chat-pay-${ticker}`}
          title={ticker}
          subtitle={bridgeText('not_open_yet')}
          trailing={chevron}
          onPress={() => void platformNotice(ticker, bridgeText('not_open_yet'), bridgeText('got_it'))}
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
  /**
   * Only decides whether a return is offered. The address that is opened in the end is taken from
   * HostReturn.
   */
  returnAddress?: string | undefined;
}): Promise<unknown> {
  // PlatformPages.open gives undefined for an unregistered name; the fallback turns that into a
  // promise already resolved with null, so callers can await it either way.
  return PlatformPages.open('SecretChatPublicKeyPage', options) ?? Promise.resolve(null);
}

/**
 * The Me tab's host-platform members. The rows are the Me tab's; these give their label and
 * open their pages.
 */
export const UserCenterSecretChat = {
  /** The trailing text of the row "密聊公钥". */
  menuStatus(binding: PlatformBindingAccount | undefined): string {
    // Sign-in and key are asked again at each call, unlike the hub, which keeps its first sign-in
    // answer.
    return bindingMenuLabel(binding, signedIn(), currentNpub());
  },

  /** The login page when nobody is signed in; else the public-key page, `onClosed` when it closes. */
  async showPublicKey(binding: PlatformBindingAccount | undefined, onClosed?: () => void): Promise<void> {
    // This branch returns without calling onClosed, since no public-key page was opened.
    if (!signedIn()) {
      openLoginPage();
      return;
    }
    const hostReturn = HostReturn.sharedInstance;
    // The address is read here, not consumed. Leaving the page with the back button therefore
    // keeps it stored for the next opening; only the page's return action uses it up.
    await openPublicKeyPage({
      binding,
      fallbackNpub: currentNpub(),
      returnAddress: hostReturn.canReturn() ? hostReturn.address : undefined,
    });
    // Reached once the page's promise resolves, or straight away if the page is not registered. A
    // rejection skips it and goes to the caller.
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
      // The handshake has to finish before the binding is asked for; if it fails, the second call
      // is not made.
      await api.authenticateChatApp(Account.sharedInstance.currentPubkey);
      // The await keeps a rejection inside this try; returning the bare promise would pass the
      // failure on to the caller.
      return await api.getAccountBinding();
    } catch {
      return undefined;
    }
  },
};
