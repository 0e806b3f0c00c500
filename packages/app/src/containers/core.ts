import { WebSecureStorage, type SecureStorage } from '@zelqor/platform';
import { webPageLifecycle, webSocketFactory } from '@zelqor/platform/web';
import {
  Account,
  Connect,
  DB,
  DBISAR,
  DBISAREventStore,
  EventCache,
  NotificationHelper,
  PrivkeyVault,
  Relays,
  registerTalvoraCollections,
} from '@zelqor/talvora';
import { LogUtil, UserConfigTool, ZQUserInfoManager, registerSessionCollections } from '@zelqor/zq_common';

/**
 * The account layer of the browser app: keys sealed in the WebCrypto secure storage, every
 * account's records in IndexedDB, the relay pool on the browser's sockets with `relayUrl` as the
 * built-in chat relay, and the current-user manager over them. A created account is still there
 * after a reload.
 */
export function installBrowserCore(options: { relayUrl: string }): ZQUserInfoManager {
  const secureStorage: SecureStorage = new WebSecureStorage({
    indexedDB,
    subtle: crypto.subtle as unknown as ConstructorParameters<typeof WebSecureStorage>[0]['subtle'],
    randomBytes: (bytes) => crypto.getRandomValues(bytes),
  });
  PrivkeyVault.install(secureStorage);
  const objects = DBISAR.install({
    indexedDB,
    IDBKeyRange,
    pageLifecycle: webPageLifecycle,
    reportError: (error) => LogUtil.e(`database write failed: ${error instanceof Error ? error.message : 'error'}`),
  });
  const legacy = DB.install({ objectDatabase: () => objects });
  registerTalvoraCollections(objects, legacy);
  registerSessionCollections(objects, legacy);
  const eventCache = EventCache.install({
    store: new DBISAREventStore(() => DBISAR.sharedInstance),
    connect: () => Connect.sharedInstance,
  });
  Connect.install({
    sockets: webSocketFactory,
    eventCache,
    account: {
      get currentPubkey() {
        return Account.sharedInstance.currentPubkey;
      },
      get currentPrivkey() {
        return Account.sharedInstance.currentPrivkey;
      },
    },
  });
  const relays = Relays.install({ chatRelay: options.relayUrl, relayGroupRelay: options.relayUrl });
  Account.install({
    relays: () => ({
      connectInboxOutboxRelays: () => relays.connectInboxOutboxRelays(),
      connectDMRelays: () => relays.connectDMRelays(),
      defaultChatRelay: () => options.relayUrl,
      recommendGeneralRelays: () => [...relays.recommendGeneralRelays],
    }),
    logger: (message) => LogUtil.e(message),
  });
  NotificationHelper.install({ account: () => Account.sharedInstance, connect: () => Connect.sharedInstance });
  UserConfigTool.install({ secureStorage });
  return ZQUserInfoManager.install({ secureStorage });
}
