import type { FileSystem } from '@zelqor/platform';
import {
  WebAudioPlayer,
  WebAudioRecorder,
  webAudioSession,
  webFileSystem,
  webHttpClient,
  webOnDeviceTranslation,
  webWebRTC,
  webWebViewHost,
  WebTonePlayer,
} from '@zelqor/platform/web';
import { ThreadPoolManager } from '@zelqor/talvora';
import { CallManager } from '@zelqor/zq_calling';
import { installCallPages } from '@zelqor/zq_calling/ui';
import { VoicePorts } from '@zelqor/zq_chat_ui';
import {
  ChatInputHooks,
  ChatVoiceMessageHelper,
  MessageListDefaults,
  TranslateService,
  webAudioDurationReader,
} from '@zelqor/zq_chat';
import {
  LogUtil,
  NIP46StatusNotifier,
  PromptToneManager,
  ScanUtils,
  ZQClipboard,
  ZQCommon,
  ZQServerManager,
} from '@zelqor/zq_common';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { guardedMediaDownloader, ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import { algorithmTaskRunner, installBrowserMedia } from '@zelqor/zq_common/media/browser';
import { lazyFunction, rootNotifierNavigator, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { installUploads, OfficialMediaPolicy } from '@zelqor/zq_common/upload';
import { installWebViewPorts } from '@zelqor/zq_common/webview';
import { setLinkAnalyser } from '@zelqor/zq_home/ui';
import { installUserCenterServices } from '@zelqor/zq_usercenter';
import { lazyScanWallet } from './wallet';

const asContext = (context: unknown): NavContext | null =>
  context && typeof context === 'object' && 'navigator' in context ? (context as NavContext) : null;

/**
 * The browser's file and media services at start-up, all over the app's private files (OPFS):
 * file encryption, the media caches (downloads through the outbound guard), the uploaders and
 * the account's server lists, picture preparation, media picking, the in-app web view behind "gotoWebView", the home page's
 * link analysis, the remote signer's status notices, the voice-note recorder and player, the message and call
 * sounds and the calls' WebRTC.
 */
export function installBrowserServices(options: { files?: FileSystem; embeddedFileServerUrl?: string } = {}): {
  files: FileSystem;
} {
  const files = options.files ?? webFileSystem();
  AesEncryptUtils.install({ files });
  ZQFileCacheManager.install({
    files,
    // The app's own server (its assets, and media served beside it in development) is loopback.
    // Peer-named media: the outbound guard, the proxy and Tor route, and the size limit.
    download: guardedMediaDownloader({ policy: { allowLoopback: [window.location.host] } }),
    indexedDB: 'global',
  });
  installUploads({ http: webHttpClient, files });
  // The account's server lists never offer a file server on one of the public media hosts; the
  // build's own media server comes first.
  ZQServerManager.install({
    publicMediaHosts: OfficialMediaPolicy.publicMediaHosts,
    embeddedFileServerUrl: options.embeddedFileServerUrl ?? '',
  });
  // The wallet redeems a token the user copied: the clipboard's text through the browser.
  ZQClipboard.installTextReader(async () => navigator.clipboard.readText());
  // Picking, the scanner's album and preparation install at once; only the clearing of the
  // media prepared before the last close runs on.
  void installBrowserMedia({
    files,
    // Pictures are encoded on the pool's algorithm worker once it runs, on the page until then.
    runCodec: (task, data) => algorithmTaskRunner(ThreadPoolManager.sharedInstance)(task, data),
  }).catch((error: unknown) => LogUtil.e(`media preparation not installed: ${String(error)}`));

  // Voice messages are measured from the app's own files.
  ChatVoiceMessageHelper.install({ readDuration: webAudioDurationReader(files) });
  // Open conversations check kept video snapshots against the app's files; a paste of a
  // clipboard image asks over the app's navigator.
  MessageListDefaults.install({ fileExists: (path) => files.exists(path) });
  // The browser's built-in translation where it has one; without it the on-device path fails.
  TranslateService.installOnDevice(webOnDeviceTranslation());
  ChatInputHooks.install({ navigatorContext: () => ZQNavigator.navigatorKey.currentContext });
  // Voice notes are recorded into the app's temporary folder and played on one audio element.
  VoicePorts.install({
    createRecorder: () => new WebAudioRecorder({ files }),
    player: new WebAudioPlayer({ files }),
    files,
    tempDir: '/temp',
  });
  installWebViewPorts({ host: webWebViewHost({ files }) });
  // The web view and its Nostr bridge load when a page is first opened in it.
  const showWebView = lazyFunction(
    () => import('@zelqor/zq_common/webview/views').then(({ CommonWebView }) => ({ show: CommonWebView.show })),
    'show',
  );
  ZQCommon.installWebViewPresenter((context, request) =>
    showWebView(asContext(context), {
      url: request.url,
      isLocalFile: request.isLocalFile,
      ...(request.inertHtml == null ? {} : { inertHtml: request.inertHtml }),
      title: request.title,
      fullscreenDialog: request.fullscreenDialog,
      ...(request.urlCallback ? { urlCallback: (url: string) => void request.urlCallback?.(url) } : {}),
      ...(request.nappName === null ? {} : { nappName: request.nappName }),
      nappUrl: request.nappUrl,
      ...(request.nappId === null ? {} : { nappId: request.nappId }),
    }),
  );

  const scanWallet = lazyScanWallet();
  ScanUtils.install({ rootContext: () => ZQNavigator.navigatorKey.currentContext, wallet: scanWallet });
  // The Me tab's npub-cash claim redeems into the wallet library itself.
  installUserCenterServices({ redeemEcash: (token) => scanWallet.redeemEcash(token) });
  setLinkAnalyser((context, text) =>
    ScanUtils.analysis(context, text).catch((error: unknown) => LogUtil.e(`link analysis failed: ${String(error)}`)),
  );
  NIP46StatusNotifier.install({ navigator: rootNotifierNavigator() });
  PromptToneManager.install({ player: new WebTonePlayer({ assetBase: 'packages/zq_common/assets/' }) });
  // Calls run on the browser's WebRTC; the call's sound plays on the elements of its view.
  const webRTC = webWebRTC();
  const audioSession = webAudioSession();
  CallManager.install({
    webRTC: () => webRTC,
    audioSession: () => audioSession,
    rootContext: () => ZQNavigator.navigatorKey.currentContext,
  });
  installCallPages();
  return { files };
}
