import { CashuLoader } from '@zelqor/cashu_wallet/lazy';
import type { WorkerFactory } from '@zelqor/platform';
import type { DBOptions, PrivkeyVault } from '@zelqor/talvora';
import {
  LogUtil,
  MemoryScanWallet,
  installCorePlugins,
  loadTokenDecoder,
  type ScanWalletPort,
  type WalletSetupPort,
} from '@zelqor/zq_common';
import { showLoadFailure } from '@zelqor/zq_common/ui';
import { libraryScanWallet } from '../logic/scan_wallet';

type DatabaseFileStore = NonNullable<DBOptions['files']>;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The wallet library, fetched once there is an account: each account's wallet store in
 * IndexedDB, its bearer secrets sealed under a key in the vault, the wallet files of earlier
 * versions among the legacy stores, every mint address judged by the outbound guard. Login
 * starts it and logout closes it; the callbacks the login hands over before it is loaded are
 * passed on when it is.
 */
export function installWallet(vault: PrivkeyVault, legacyFiles: DatabaseFileStore): void {
  CashuLoader.onLoadFailure((error) => {
    LogUtil.e(`the wallet library did not load: ${errorText(error)}`);
    showLoadFailure(error);
  });
  CashuLoader.whenLoaded(({ Cashu, HTTPClient, mintOutboundGuard }) => {
    Cashu.configure({
      indexedDB: { indexedDB, IDBKeyRange },
      vault,
      legacyFiles,
      logger: (message) => LogUtil.e(`Cashu: ${message}`),
    });
    HTTPClient.shared.outboundGuard = mintOutboundGuard;
  });
  const wallet: WalletSetupPort = {
    setup: async (pubkey, password, mints) => (await CashuLoader.load()).Cashu.setup(pubkey, password, mints),
    // A library not fetched yet runs nothing of any account.
    close: () => CashuLoader.loaded?.Cashu.close(),
    setPubkeyCallback: (callback) => CashuLoader.whenLoaded(({ Cashu }) => Cashu.setPubkeyCallback(callback)),
    setSignCallback: (callback) => CashuLoader.whenLoaded(({ Cashu }) => Cashu.setSignCallback(callback)),
  };
  installCorePlugins({ wallet });
}

/** The wallet library's background worker runs on the app's worker factory. */
export function setWalletWorkerFactory(factory: WorkerFactory): void {
  CashuLoader.whenLoaded(({ Cashu }) => Cashu.useWorkerFactory(factory));
}

/**
 * Fetches the wallet library and the token decoder ahead (a stored account starts): the
 * account's start and the wallet's set-up then wait for nothing.
 */
export function preloadWallet(): void {
  CashuLoader.load().catch(() => {});
  loadTokenDecoder().catch(() => {});
}

let libraryWallet: ScanWalletPort | undefined;

/**
 * The scan analyser's and the Me tab's wallet: the wallet library's answers once it is loaded
 * (an account loads it), the decoder's of the common package until then; a redemption waits
 * for the library.
 */
export function lazyScanWallet(): ScanWalletPort {
  const beforeLibrary = new MemoryScanWallet();
  CashuLoader.whenLoaded((library) => {
    libraryWallet = libraryScanWallet(library);
  });
  const current = () => libraryWallet ?? beforeLibrary;
  return {
    isCashuToken: (text) => current().isCashuToken(text),
    infoOfToken: (token) => current().infoOfToken(token),
    isLnInvoice: (text) => current().isLnInvoice(text),
    amountOfLightningInvoice: (text) => current().amountOfLightningInvoice(text),
    redeemEcash: async (token) => {
      await CashuLoader.load();
      return current().redeemEcash(token);
    },
  };
}
