import { useEffect, useMemo, useRef, useState } from 'react';
import type { WebViewController } from '@zelqor/platform';
import { commonPorts } from '../ports/common_ports';
import { LogUtil } from '../utils/log_util';
import { uiPorts, useBackGuard, ZQNavigator, type NavContext } from '../ui';
import type { NappParams } from './app_bar_logic';
import { CommonWebViewAppBar } from './CommonWebViewAppBar';
import { DownloadConfirmer } from './download_logic';
import { NostrBridge, NOSTR_CHANNELS, SiteConsent, replyScript, type BridgeReply } from './nostr_bridge';
import { NostrPermissionBottomSheet } from './NostrPermissionBottomSheet';
import {
  channelScript,
  DOWNLOAD_CHANNEL,
  DOWNLOAD_INTERCEPTOR_SCRIPT,
  NOSTR_SCRIPT,
  safeAreaScript,
  type ReplyEnvelope,
} from './page_scripts';
import { webViewPorts } from './webview_ports';

export interface CommonWebViewProps extends NappParams {
  url: string;
  /** `url` is a path of the app's file system. */
  isLocalFile?: boolean;
  /** An HTML text shown as an inert document instead of `url`: no scripts, nothing fetched, no bridge. */
  inertHtml?: string;
  title: string;
  /** Told the URL of every navigation of the page. */
  urlCallback?: (url: string) => void;
}

/** The delay between the page scripts and the download interceptor. */
export const INTERCEPTOR_DELAY_MS = 100;

const CHANNEL_NAMES = [DOWNLOAD_CHANNEL, ...NOSTR_CHANNELS.map((channel) => channel.name)];

/** Sends a bridge reply into the page: a script for the app's content, a message otherwise. */
function deliver(controller: WebViewController, reply: BridgeReply, senderOrigin: string): void {
  if (controller.mode === 'app') {
    void controller.runJavaScript(replyScript(reply)).catch((error) => LogUtil.d(`Reply lost: ${String(error)}`));
    return;
  }
  const envelope: ReplyEnvelope = { zqReply: true, ...reply };
  // Answers go only to a document of the origin that asked; a refusal carries nothing.
  const target = senderOrigin && senderOrigin !== 'null' ? senderOrigin : reply.ok ? null : '*';
  if (target) controller.postToPage(envelope, target);
}

/** The in-app web page with the signer bridge, downloads and the web view bar. */
export function CommonWebViewPage(props: CommonWebViewProps & { context: NavContext }) {
  const ports = webViewPorts();
  const controller = useMemo(() => ports.host.createController(), [ports.host]);
  const controllerReady = useMemo(() => Promise.resolve(controller), [controller]);
  const frame = useRef<HTMLDivElement>(null);
  const [progress, setProgress] = useState(0);
  const [loading, setLoading] = useState(false);
  const canGoBack = useRef(false);
  const mounted = useRef(true);
  const propsRef = useRef(props);
  propsRef.current = props;

  const consent = useMemo(
    () => new SiteConsent({ ask: (prompt) => NostrPermissionBottomSheet.show(null, prompt) }),
    [],
  );
  const bridge = useMemo(
    () =>
      new NostrBridge({ signer: ports.signer, consent, text: uiPorts().text, ownServiceHosts: ports.ownServiceHosts }),
    [consent, ports],
  );

  useBackGuard(() => {
    if (!canGoBack.current) return true;
    void controller.goBack();
    return false;
  });

  useEffect(() => {
    mounted.current = true;
    let progressValue = 0;
    const text = uiPorts().text;
    const confirmer = new DownloadConfirmer({
      now: () => commonPorts().now(),
      text,
      confirm: (title, content) => commonPorts().hint.showConfirmDialog(null, content, { title }),
      download: (request) => ports.download(request),
      mounted: () => mounted.current,
    });
    const timers = new Set<ReturnType<typeof setTimeout>>();
    controller.setNavigationDelegate({
      onNavigationRequest: (url) => propsRef.current.urlCallback?.(url),
      onProgress: (percent) => {
        if (progressValue === 1 || !mounted.current) return;
        progressValue = percent / 100;
        setProgress(progressValue);
        setLoading(true);
      },
      onPageFinished: () => {
        if (!mounted.current) return;
        setLoading(false);
        void controller.canGoBack().then((value) => (canGoBack.current = value));
        if (controller.mode !== 'app') return;
        const run = (script: string) =>
          controller.runJavaScript(script).catch((error) => LogUtil.d(`Page script failed: ${String(error)}`));
        void run(`${channelScript(CHANNEL_NAMES)}\n${NOSTR_SCRIPT}`);
        void run(safeAreaScript(ports.safeAreaBottom()));
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (mounted.current) void run(DOWNLOAD_INTERCEPTOR_SCRIPT);
        }, INTERCEPTOR_DELAY_MS);
        timers.add(timer);
      },
    });
    const { url, isLocalFile, inertHtml } = propsRef.current;
    if (inertHtml !== undefined) {
      // A document from outside (a decrypted file): shown without channels, scripts or loads.
      if (frame.current) controller.attach(frame.current);
      controller.loadInertHtml(inertHtml);
      return () => {
        mounted.current = false;
        controller.dispose();
      };
    }
    controller.addJavaScriptChannel(DOWNLOAD_CHANNEL, (message) => void confirmer.receive(message));
    if (frame.current) controller.attach(frame.current);
    if (isLocalFile) void controller.loadFile(url).catch((error) => LogUtil.e(`Cannot open ${url}: ${String(error)}`));
    else controller.loadRequest(url);
    for (const channel of NOSTR_CHANNELS) {
      controller.addJavaScriptChannel(channel.name, (message, origin) => {
        void bridge.handle(channel.name, message, origin).then((reply) => {
          if (reply && mounted.current) deliver(controller, reply, origin);
        });
      });
    }
    return () => {
      mounted.current = false;
      for (const timer of timers) clearTimeout(timer);
      controller.dispose();
    };
  }, [controller, bridge, ports]);

  // The frame is named for screen readers by the page's title, else as a web page.
  useEffect(() => {
    const title = props.title.trim() || uiPorts().text('zq_common.webview_frame_title');
    const element = frame.current?.querySelector('iframe');
    if (element && element.getAttribute('title') !== title) element.setAttribute('title', title);
  });

  return (
    <div
      className="zq-common-webview"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: uiPorts().colors('zq_common.color_230'),
      }}
    >
      <CommonWebViewAppBar
        title={props.title}
        controller={controllerReady}
        consent={consent}
        bridge={bridge}
        nappName={props.nappName}
        nappUrl={props.nappUrl}
        nappId={props.nappId}
      />
      <div style={{ height: 3 }}>
        {loading ? (
          <div
            className="zq-webview-progress"
            role="progressbar"
            aria-valuenow={Math.round(progress * 100)}
            style={{ height: 3, width: `${progress * 100}%`, background: uiPorts().colors('zq_common.red') }}
          />
        ) : null}
      </div>
      <div
        ref={frame}
        className="zq-webview-frame"
        style={{ flex: 1, minHeight: 0, paddingBottom: 'env(safe-area-inset-bottom)' }}
      />
    </div>
  );
}

/**
 * Opens a web page inside the app: as a full-screen dialog that rises from the bottom (the
 * default), or with `fullscreenDialog` false as the bottom sheet over the current page.
 */
export const CommonWebView = {
  show(
    context: NavContext | null | undefined,
    props: CommonWebViewProps & { fullscreenDialog?: boolean },
  ): Promise<unknown> {
    const { fullscreenDialog = true, ...page } = props;
    const build = (route: NavContext) =>
      fullscreenDialog ? (
        <CommonWebViewPage {...page} context={route} />
      ) : (
        <div data-testid="webview-sheet" style={{ height: '90dvh', display: 'flex', flexDirection: 'column' }}>
          <CommonWebViewPage {...page} context={route} />
        </div>
      );
    return ZQNavigator.presentPage(context, build, {
      pageName: 'CommonWebView',
      fullscreenDialog,
    });
  },
};
