import { webAssetBundle } from '@zelqor/platform/web';
import { loadCryptoBackends } from '@zelqor/talvora';
import { installAppHosts, LogUtil, ZQChatInterface } from '@zelqor/zq_common';
import { avatarSettings } from '@zelqor/zq_common/widgets/avatar';
import { SecretChatDocs } from '@zelqor/zq_chat';
import { installGiphySettings } from '@zelqor/zq_chat_ui';
import { installZapsAlbyConnectPage } from '@zelqor/zq_usercenter';
import { defaultRelayUrl, mediaServerUrl, nip05Settings, serviceSettings } from './config';
import { bootApp } from './containers/boot';
import { shippedAssets } from './logic/shipped_assets';
import { probeRelay } from './relayProbe';
import { buildPackageInfo, updateServiceAddress } from './update/browser';
import { preloadWallet } from './containers/wallet';
import { secp256k1Module, secp256k1Wasm } from './secp256k1_module';
import { startAccountWorkers, startWorkerPool } from './workers';
import './styles.css';

// Signing and the checks that stay on the page use libsecp256k1 too, once there is an account
// (nothing is signed or checked on the page before): the log says when they cannot. The module
// is compiled once, for the page and its workers.
let pageCrypto: Promise<void> | undefined;
const loadPageCrypto = () =>
  void (pageCrypto ??= secp256k1Module()
    .then((module) => loadCryptoBackends({ secp256k1Wasm: module ?? secp256k1Wasm, scope: 'page' }))
    .then((report) => {
      document.documentElement.dataset['wasmBackends'] = report.loaded ? 'loaded' : 'fallback';
    }));

// Relay texts and private messages are handled on the workers from the first connection on;
// the workers start with the account (or a task before it).
startWorkerPool().catch((error: unknown) => console.error('the worker pool did not start:', error));

// Until the relay pool takes over, one socket keeps the embedded relay's status on the page.
probeRelay(defaultRelayUrl(window.location), (status) => {
  document.documentElement.dataset['relayStatus'] = status;
});
const services = serviceSettings();
installAppHosts({ ...services.hosts, ...nip05Settings(window.location) });
avatarSettings.generatedAvatarBase = services.avatarBase;
try {
  installGiphySettings({
    ...(services.giphy.origin ? { origin: services.giphy.origin } : {}),
    apiKey: services.giphy.apiKey,
  });
} catch (error) {
  LogUtil.e(`VITE_ZQ_GIPHY_ORIGIN is not used: ${String(error)}`);
}
try {
  installZapsAlbyConnectPage(services.albyConnectPage);
} catch (error) {
  LogUtil.e(`VITE_ZQ_ALBY_CONNECT_PAGE is not used: ${String(error)}`);
}
try {
  ZQChatInterface.installSupportPubkey(services.supportPubkey);
} catch (error) {
  // A malformed key is no support account: nothing is sent to it.
  LogUtil.e(`VITE_ZQ_SUPPORT_PUBKEY is not used: ${String(error)}`);
}
// The document the secret-chat hint opens; none configured, the hint opens nothing.
SecretChatDocs.configure(import.meta.env.VITE_ZQ_SECRET_CHAT_DOCS as string | undefined);
void bootApp({
  relayUrl: defaultRelayUrl(window.location),
  assets: shippedAssets(webAssetBundle(), __ZQ_SHIPPED_ASSETS__),
  update: { packageInfo: buildPackageInfo(), baseUrl: updateServiceAddress() },
  platformChatApiBase: services.platformChatApi,
  platformTokenTicker: services.platformTokenTicker,
  mediaServerUrl: mediaServerUrl(window.location),
  onAccount: () => {
    loadPageCrypto();
    startAccountWorkers();
    // The wallet library is fetched along with the account's start, not on the login page.
    preloadWallet();
  },
});
