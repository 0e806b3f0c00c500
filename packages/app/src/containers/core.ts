import { WebSecureStorage, type SecureStorage } from '@zelqor/platform';
import { webPageLifecycle, webSocketFactory } from '@zelqor/platform/web';
import {
  Account,
  Channels,
  Connect,
  DB,
  DBISAR,
  DBISAREventStore,
  EventCache,
  Groups,
  Messages,
  Moment,
  NotificationHelper,
  PrivkeyVault,
  RelayGroup,
  Relays,
  registerTalvoraCollections,
  sharedRelayGroupContext,
} from '@zelqor/talvora';
import {
  LogUtil,
  UserConfigTool,
  ZQUserInfoManager,
  installCorePlugins,
  registerSessionCollections,
} from '@zelqor/zq_common';

/**
 * The chat and feed managers the current-user manager starts at login: private groups, public
 * channels, relay groups and the moments backend. The message store deletes and loads relay
 * group messages through the relay groups manager, and private notes go out as the private
 * groups' gift wraps, each to the receiver's own relays.
 */
function installChatManagers(): void {
  const groups = Groups.install();
  Channels.install();
  const relayGroup = RelayGroup.install(
    Object.assign(sharedRelayGroupContext(), { logger: (message: string) => LogUtil.e(`RelayGroup: ${message}`) }),
  );
  Messages.install({
    relayGroup: {
      deleteMessageFromRelay: (groupId, eventId) => relayGroup.deleteMessageFromRelay(groupId, eventId),
      sendToGroup: (groupId, event) => relayGroup.sendToGroup(groupId, event),
      loadGroupMessages: (groupId, since, until, limit) => relayGroup.loadGroupMessages(groupId, since, until, limit),
    },
  });
  const moment = Moment.install({
    sendPrivateMessage: (pubkeys, event, options) => groups.sendMessageEvent(pubkeys, event, options),
    logger: (message) => LogUtil.e(`Moment: ${message}`),
  });
  installCorePlugins({ relayGroup, moment });
}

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
    relayMaxLimit: (relay) => Relays.sharedInstance.maxLimit(relay),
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
  installChatManagers();
  UserConfigTool.install({ secureStorage });
  return ZQUserInfoManager.install({ secureStorage });
}
