/*
 * Draws the top bar of a web view page and runs the sheet behind its More button. The controller
 * arrives as a promise, so the back button appears once it resolves, while More awaits it on tap.
 * Opening More first reads the bookmark and consent state, then builds the items as closures
 * sharing that state and the sheet's route. Actions that depend on the page's address read it
 * again on tap, because the page can navigate in the meantime. The bookmark and consent rules live
 * in app_bar_logic, whose returned messages are shown here as toasts.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import {
  ArrowLeft,
  Bookmark,
  BookmarkX,
  Copy,
  Ellipsis,
  Globe,
  RotateCw,
  Send,
  Share2,
  ShieldCheck,
  ShieldOff,
  Trash2,
  X,
  type LucideIcon,
} from 'lucide-react';
import type { WebViewController } from '@zelqor/platform';
import { commonPorts } from '../ports/common_ports';
import { LogUtil } from '../utils/log_util';
import { Adapt, showWZEActionDialog, TookKit, uiPorts, ZQNavigator, type NavContext } from '../ui';
import { AppBarStore, currentOrigin, isBrowserUrl, isNappPage, toggleConsents, type NappParams } from './app_bar_logic';
import type { NostrBridge, SiteConsent } from './nostr_bridge';
import { NostrPermissionBottomSheet } from './NostrPermissionBottomSheet';
import { webViewPorts } from './webview_ports';

/**
 * The inherited app fields decide whether the bookmark item appears, and `nappUrl` also supplies
 * an origin when the web view reports no usable URL.
 */
export interface CommonWebViewAppBarProps extends NappParams {
  title: string;
  controller: Promise<WebViewController>;
  /**
   * Read when the sheet opens, to choose between the grant and revoke labels, and written through
   * toggleConsents on tap.
   */
  consent: SiteConsent;
  /** Words the grant sheet as the bridge words its own. */
  bridge: Pick<NostrBridge, 'grantPrompt'>;
}

/**
 * Folds an empty URL and a failed read into null, so callers have a single "no URL" case to test.
 */
async function currentUrlOf(controller: WebViewController): Promise<string | null> {
  try {
    const url = await controller.currentUrl();
    return url ? url : null;
  } catch {
    // The error is dropped because each caller has an answer for null: currentOrigin falls back to
    // `nappUrl`, and the URL items simply do nothing.
    return null;
  }
}

/** A drawn icon of the bar or the More sheet, in the colour of its button's text. */
function Icon({ icon: Drawn, size = 24 }: { icon: LucideIcon; size?: number }) {
  // Hidden from assistive technology because the surrounding button carries the name, as an
  // aria-label or a visible label. The stroke is measured on the icon's 24-unit grid and scales
  // with it: drawn at 20 pixels, 1.75 becomes about 1.46.
  return <Drawn aria-hidden focusable={false} size={Adapt.px(size)} strokeWidth={1.75} />;
}

/** Back through the web view's history; on its first page it closes the page. */
export function WebViewBackBtn({ controller }: { controller: Promise<WebViewController> }) {
  const [ready, setReady] = useState<WebViewController | null>(null);
  useEffect(() => {
    // The promise can settle after unmount or after a different controller was passed in. The
    // cleanup clears this flag, so a late result cannot overwrite the state with an outdated
    // controller.
    let live = true;
    void controller.then((value) => live && setReady(value));
    return () => {
      live = false;
    };
  }, [controller]);
  // Nothing is drawn until there is a controller to ask about history. The bar wraps this button
  // in a box of fixed width, so the title does not shift when it appears.
  if (!ready) return null;
  return (
    <button
      type="button"
      className="zq-webview-back"
      data-page-back=""
      aria-label={uiPorts().text('zq_common.back')}
      style={{
        border: 0,
        background: 'transparent',
        padding: Adapt.px(12),
        cursor: 'pointer',
        color: uiPorts().colors('zq_common.color_0'),
        display: 'flex',
      }}
      onClick={async () => {
        // History is asked on each tap rather than kept in state, since every navigation inside
        // the page can change the answer.
        if (await ready.canGoBack()) await ready.goBack();
        else ZQNavigator.pop();
      }}
    >
      <Icon icon={ArrowLeft} />
    </button>
  );
}

/**
 * One tile of the sheet. `key` serves as both the React key and the `data-item` attribute, so it
 * must be unique within the list.
 */
interface MoreItem {
  key: string;
  label: string;
  icon: LucideIcon;
  /**
   * The sheet discards the returned promise, so an action that has to report a failure must catch
   * it itself, as the clear and browser items do.
   */
  run: () => Promise<void> | void;
}

/**
 * Draws the items in array order. Tapping one does not close the sheet by itself: each `run`
 * decides when to close, and Cancel pops the sheet's own route.
 */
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
      data-dialog-label={uiPorts().text('zq_common.more')}
      style={{
        background: colors('zq_common.color_180'),
        borderRadius: `${Adapt.px(16)}px ${Adapt.px(16)}px 0 0`,
        width: '100%',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: `${Adapt.px(16)}px ${Adapt.px(12)}px`,
          padding: Adapt.px(16),
        }}
      >
        {items.map((item) => (
          <button
            key={item.key}
            type="button"
            className="zq-webview-more-item"
            data-item={item.key}
            style={{
              width: Adapt.px(64),
              border: 0,
              background: 'transparent',
              padding: 0,
              cursor: 'pointer',
              color: colors('zq_common.color_0'),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
            onClick={() => void item.run()}
          >
            <div style={tile}>
              <Icon icon={item.icon} />
            </div>
            {/* A long label wraps within its cell, and past two lines ends in an ellipsis. */}
            <div
              className="zq-webview-more-label"
              style={{
                width: '100%',
                fontSize: Adapt.sp(11),
                lineHeight: 1.25,
                textAlign: 'center',
                marginTop: 4,
                overflowWrap: 'anywhere',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {item.label}
            </div>
          </button>
        ))}
      </div>
      <div style={{ height: Adapt.px(8), background: colors('zq_common.color_190') }} />
      <button
        type="button"
        className="zq-webview-more-cancel"
        style={{
          width: '100%',
          height: Adapt.px(56),
          border: 0,
          background: 'transparent',
          fontSize: Adapt.sp(16),
          color: colors('zq_common.color_0'),
        }}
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

  // Everything the labels depend on is gathered before the sheet is shown, so the sheet never
  // changes a label while open. A tap made before the controller resolves waits here and opens the
  // sheet afterwards.
  const openMore = async () => {
    const web = await controller;
    const ports = webViewPorts();
    const text = uiPorts().text;
    const toast = (message: string) => commonPorts().toast.show(null, message);
    // A new store for each opening costs nothing in consistency: it keeps no copy of the bookmarks
    // and reads the cache on every call.
    const store = new AppBarStore({ readNappList: ports.readNappList });
    const pubkey = ports.signer.currentPubkey();
    const originNow = currentOrigin(await currentUrlOf(web), props);
    // The two reads are independent and run together. Each has its own catch, so a failure counts
    // as "not bookmarked" or "nothing granted" instead of preventing the sheet from opening.
    // Without an origin the consent item offers to grant.
    const [bookmarked, anyConsent] = await Promise.all([
      store.isBookmarked(props).catch(() => false),
      originNow ? consent.anyGranted(pubkey, originNow).catch(() => false) : Promise.resolve(false),
    ]);
    // Filled in by the dialog builder below. The item closures are created earlier but read this
    // variable on tap, when the route is known.
    let sheet: NavContext | null = null;
    const close = () => sheet && ZQNavigator.pop(sheet);
    // Wraps an action that needs the page's address. The URL is read first, and if there is none
    // the sheet stays open and the action is skipped; otherwise the sheet closes before the action
    // starts.
    const withUrl = (action: (url: string) => Promise<void> | void) => async () => {
      const url = await currentUrlOf(web);
      if (!url) return;
      close();
      await action(url);
    };
    // Push order is display order, so the bookmark tile, when present, comes first.
    const items: MoreItem[] = [];
    if (isNappPage(props)) {
      items.push({
        key: 'bookmark',
        label: text('zq_common.webview_more_bookmark'),
        icon: bookmarked ? BookmarkX : Bookmark,
        // The result depends on the stored list, not on the icon shown. With [a, b] stored and id
        // b, filtering leaves one entry of two, so b is removed; with only [a] stored, nothing is
        // filtered out and b is appended.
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
        icon: Send,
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
        icon: RotateCw,
        run: async () => {
          close();
          await web.reload();
        },
      },
      {
        key: 'clear',
        label: text('zq_common.webview_more_clear_cache_cookies'),
        icon: Trash2,
        // The three clearing steps run in order, and the first failure skips the remaining ones,
        // the success toast and the reload. Reloading comes last so that the page starts again
        // without the cleared data.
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
        icon: Globe,
        run: async () => {
          const url = await currentUrlOf(web);
          // Only web addresses leave the app: other schemes could start any handler.
          if (!isBrowserUrl(url)) return;
          close();
          try {
            // A false answer and a thrown error are treated alike: both are logged and no toast is
            // shown.
            if (!(await ports.host.launchUrl(url))) LogUtil.e(`Cannot open ${url}`);
          } catch {
            LogUtil.e(`Cannot open ${url}`);
          }
        },
      },
      {
        key: 'copy',
        label: text('zq_common.webview_more_copy'),
        icon: Copy,
        run: withUrl((url) => (ports.copy ?? TookKit.copyKey)(url)),
      },
      {
        key: 'share',
        label: text('zq_common.str_share'),
        icon: Share2,
        run: withUrl((url) => ports.host.share(url).catch((error) => LogUtil.e(`Share failed: ${String(error)}`))),
      },
      {
        key: 'consent',
        label: text(
          anyConsent
            ? 'zq_common.webview_more_revoke_nip07_permissions'
            : 'zq_common.webview_more_grant_nip07_permissions',
        ),
        icon: anyConsent ? ShieldOff : ShieldCheck,
        // The origin and the public key are read again on tap, but `anyConsent` stays as it was
        // when the label was chosen, so the action matches the label. True revokes without asking;
        // false opens the grant sheet, and declining it returns null, hence no toast. A missing
        // origin yields a message instead of a change.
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
    // The builder stores its route for `close`, so an item pops this sheet specifically and not
    // whatever route is on top.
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
    color: colors('zq_common.color_0'),
    display: 'flex',
    alignItems: 'center',
  };
  // With `content-box` the safe-area padding adds to the minimum height: an inset of 47 and a
  // minimum of 56 pixels give a bar at least 103 high. It is a minimum so that a wrapped title can
  // make the bar taller.
  return (
    <header
      className="zq-webview-app-bar"
      style={{
        background: colors('zq_common.color_230'),
        color: colors('zq_common.color_0'),
        paddingTop: 'env(safe-area-inset-top)',
        minHeight: Adapt.px(56),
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
        // A title longer than its room takes a second line, the bar growing.
        style={{ flex: 1, minWidth: 0, textAlign: 'center', overflowWrap: 'anywhere', padding: `${Adapt.px(4)}px 0` }}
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
        <button
          type="button"
          className="zq-webview-more-button"
          aria-label={uiPorts().text('zq_common.more')}
          style={pillButton}
          onClick={() => void openMore()}
        >
          <Icon icon={Ellipsis} size={20} />
        </button>
        <div style={{ width: 0.5, height: Adapt.px(16), background: colors('zq_common.color_220') }} />
        <button
          type="button"
          className="zq-webview-close"
          aria-label={uiPorts().text('zq_common.close')}
          style={pillButton}
          onClick={() => ZQNavigator.pop()}
        >
          <Icon icon={X} size={20} />
        </button>
      </div>
    </header>
  );
}
