import { useEffect, useState, type CSSProperties } from 'react';
import type { WebViewController } from '@zelqor/platform';
import { commonPorts } from '../ports/common_ports';
import { LogUtil } from '../utils/log_util';
import { Adapt, showWZEActionDialog, TookKit, uiPorts, ZQNavigator, type NavContext } from '../ui';
import { AppBarStore, currentOrigin, isBrowserUrl, isNappPage, toggleConsents, type NappParams } from './app_bar_logic';
import type { NostrBridge, SiteConsent } from './nostr_bridge';
import { NostrPermissionBottomSheet } from './NostrPermissionBottomSheet';
import { webViewPorts } from './webview_ports';

export interface CommonWebViewAppBarProps extends NappParams {
  title: string;
  controller: Promise<WebViewController>;
  consent: SiteConsent;
  /** Words the grant sheet as the bridge words its own. */
  bridge: Pick<NostrBridge, 'grantPrompt'>;
}

async function currentUrlOf(controller: WebViewController): Promise<string | null> {
  try {
    const url = await controller.currentUrl();
    return url ? url : null;
  } catch {
    return null;
  }
}

function Icon({ name, label, size = 24 }: { name: string; label: string; size?: number }) {
  const src = webViewPorts().icon(name);
  const px = Adapt.px(size);
  return src ? (
    <img src={src} alt={label} width={px} height={px} />
  ) : (
    <span aria-label={label} style={{ display: 'inline-block', width: px, height: px, lineHeight: `${px}px` }}>
      {label.slice(0, 1)}
    </span>
  );
}

/** Back through the web view's history; on its first page it closes the page. */
export function WebViewBackBtn({ controller }: { controller: Promise<WebViewController> }) {
  const [ready, setReady] = useState<WebViewController | null>(null);
  useEffect(() => {
    let live = true;
    void controller.then((value) => live && setReady(value));
    return () => {
      live = false;
    };
  }, [controller]);
  if (!ready) return null;
  return (
    <button
      type="button"
      className="zq-webview-back"
      aria-label="Back"
      style={{ border: 0, background: 'transparent', padding: Adapt.px(12), cursor: 'pointer' }}
      onClick={async () => {
        if (await ready.canGoBack()) await ready.goBack();
        else ZQNavigator.pop();
      }}
    >
      <Icon name="icon_webview_back.png" label="Back" />
    </button>
  );
}

interface MoreItem {
  key: string;
  label: string;
  icon: string;
  run: () => Promise<void> | void;
}

function MoreSheet({ route, items }: { route: NavContext; items: MoreItem[] }) {
  const colors = uiPorts().colors;
  const tile: CSSProperties = {
    width: Adapt.px(60),
    height: Adapt.px(60),
    borderRadius: Adapt.px(12),
    background: colors('zq_common.color_170'),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <div
      className="zq-webview-more"
      style={{
        background: colors('zq_common.color_180'),
        borderRadius: `${Adapt.px(16)}px ${Adapt.px(16)}px 0 0`,
        width: '100%',
      }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: Adapt.px(16), padding: Adapt.px(16) }}>
        {items.map((item) => (
          <button
            key={item.key}
            type="button"
            className="zq-webview-more-item"
            data-item={item.key}
            style={{ width: Adapt.px(60), border: 0, background: 'transparent', padding: 0, cursor: 'pointer' }}
            onClick={() => void item.run()}
          >
            <div style={tile}>
              <Icon name={item.icon} label={item.label} />
            </div>
            <div style={{ fontSize: Adapt.sp(10), textAlign: 'center', marginTop: 4 }}>{item.label}</div>
          </button>
        ))}
      </div>
      <div style={{ height: Adapt.px(8), background: colors('zq_common.color_190') }} />
      <button
        type="button"
        className="zq-webview-more-cancel"
        style={{ width: '100%', height: Adapt.px(56), border: 0, background: 'transparent', fontSize: Adapt.sp(16) }}
        onClick={() => ZQNavigator.pop(route)}
      >
        {uiPorts().text('zq_common.cancel')}
      </button>
    </div>
  );
}

/** The web view's top bar: back, title, and the More and Close pill. */
export function CommonWebViewAppBar(props: CommonWebViewAppBarProps) {
  const colors = uiPorts().colors;
  const { controller, consent } = props;

  const openMore = async () => {
    const web = await controller;
    const ports = webViewPorts();
    const text = uiPorts().text;
    const toast = (message: string) => commonPorts().toast.show(null, message);
    const store = new AppBarStore({ readNappList: ports.readNappList });
    const pubkey = ports.signer.currentPubkey();
    const originNow = currentOrigin(await currentUrlOf(web), props);
    const [bookmarked, anyConsent] = await Promise.all([
      store.isBookmarked(props).catch(() => false),
      originNow ? consent.anyGranted(pubkey, originNow).catch(() => false) : Promise.resolve(false),
    ]);
    let sheet: NavContext | null = null;
    const close = () => sheet && ZQNavigator.pop(sheet);
    const withUrl = (action: (url: string) => Promise<void> | void) => async () => {
      const url = await currentUrlOf(web);
      if (!url) return;
      close();
      await action(url);
    };
    const items: MoreItem[] = [];
    if (isNappPage(props)) {
      items.push({
        key: 'bookmark',
        label: text('zq_common.webview_more_bookmark'),
        icon: bookmarked ? 'icon_unbookmark.png' : 'icon_bookmark.png',
        run: async () => {
          close();
          const message = await store.toggleBookmark(props);
          if (message) await toast(message);
        },
      });
    }
    items.push(
      {
        key: 'send_to_chat',
        label: text('zq_common.webview_more_send_to_chat'),
        icon: 'icon_share_chat.png',
        run: withUrl((url) => {
          void commonPorts().moduleService.pushPage(
            ZQNavigator.navigatorKey.currentContext,
            'zq_chat',
            'ChatChooseSharePage',
            {
              url,
            },
          );
        }),
      },
      {
        key: 'refresh',
        label: text('zq_common.status_network_refresh'),
        icon: 'icon_reload.png',
        run: async () => {
          close();
          await web.reload();
        },
      },
      {
        key: 'clear',
        label: text('zq_common.webview_more_clear_cache_cookies'),
        icon: 'icon_big_del.png',
        run: async () => {
          close();
          try {
            await web.clearCache();
            await web.clearLocalStorage();
            await web.clearCookies();
          } catch (error) {
            LogUtil.e(`Clearing the web view failed: ${String(error)}`);
            await toast(text('zq_common.webview_clear_cache_failed'));
            return;
          }
          await toast(text('zq_common.webview_clear_cache_done'));
          await web.reload();
        },
      },
      {
        key: 'browser',
        label: text('zq_common.webview_more_browser'),
        icon: 'icon_share_browser.png',
        run: async () => {
          const url = await currentUrlOf(web);
          // Only web addresses leave the app: other schemes could start any handler.
          if (!isBrowserUrl(url)) return;
          close();
          try {
            if (!(await ports.host.launchUrl(url))) LogUtil.e(`Cannot open ${url}`);
          } catch {
            LogUtil.e(`Cannot open ${url}`);
          }
        },
      },
      {
        key: 'copy',
        label: text('zq_common.webview_more_copy'),
        icon: 'icon_share_link.png',
        run: withUrl((url) => (ports.copy ?? TookKit.copyKey)(url)),
      },
      {
        key: 'share',
        label: text('zq_common.str_share'),
        icon: 'icon_share_file.png',
        run: withUrl((url) => ports.host.share(url).catch((error) => LogUtil.e(`Share failed: ${String(error)}`))),
      },
      {
        key: 'consent',
        label: text(
          anyConsent
            ? 'zq_common.webview_more_revoke_nip07_permissions'
            : 'zq_common.webview_more_grant_nip07_permissions',
        ),
        icon: anyConsent ? 'icon_unauth.png' : 'icon_auth.png',
        run: async () => {
          close();
          const origin = currentOrigin(await currentUrlOf(web), props);
          const message = await toggleConsents(consent, ports.signer.currentPubkey(), origin, anyConsent, (site) =>
            NostrPermissionBottomSheet.show(null, props.bridge.grantPrompt(site)),
          );
          if (message) await toast(message);
        },
      },
    );
    await showWZEActionDialog(null, (route) => {
      sheet = route;
      return <MoreSheet route={route} items={items} />;
    });
  };

  const pillButton: CSSProperties = {
    border: 0,
    background: 'transparent',
    padding: `0 ${Adapt.px(8)}px`,
    height: '100%',
    cursor: 'pointer',
  };
  return (
    <header
      className="zq-webview-app-bar"
      style={{
        background: colors('zq_common.color_230'),
        paddingTop: 'env(safe-area-inset-top)',
        height: Adapt.px(56),
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'content-box',
      }}
    >
      <div style={{ width: Adapt.px(88), display: 'flex' }}>
        <WebViewBackBtn controller={controller} />
      </div>
      <div
        className="zq-webview-title"
        style={{ flex: 1, textAlign: 'center', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {props.title}
      </div>
      <div
        style={{
          width: Adapt.px(88),
          height: Adapt.px(32),
          marginRight: Adapt.px(12),
          borderRadius: Adapt.px(16),
          background: colors('zq_common.color_210'),
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <button type="button" className="zq-webview-more-button" style={pillButton} onClick={() => void openMore()}>
          <Icon name="icon_dapp_more.png" label="More" />
        </button>
        <div style={{ width: 0.5, height: Adapt.px(16), background: colors('zq_common.color_220') }} />
        <button type="button" className="zq-webview-close" style={pillButton} onClick={() => ZQNavigator.pop()}>
          <Icon name="icon_big_del.png" label="Close" />
        </button>
      </div>
    </header>
  );
}
