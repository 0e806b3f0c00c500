import { WebSecureStorage, type FileSystem, type SecureStorage } from '@zelqor/platform';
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
  NotificationHelper,
  PrivkeyVault,
  RelayGroup,
  loadMoments,
  Relays,
  registerMomentLegacyTables,
  registerTalvoraCollections,
  sharedRelayGroupContext,
  type DBOptions,
} from '@zelqor/talvora';
import {
  ErrorUtils,
  LogUtil,
  UserConfigTool,
  ZQUserInfoManager,
  installCorePlugins,
  registerSessionCollections,
} from '@zelqor/zq_common';
import { setGroupMemberPictures } from '@zelqor/zq_common/widgets/avatar';
import { installDatabasePorts } from '@zelqor/zq_usercenter';
import { webFilePicker } from '@zelqor/platform/web';
import { installWallet } from './wallet';

/**
 * The chat and feed managers the current-user manager starts at login: private groups, public
 * channels, relay groups and the moments backend. The message store deletes and loads relay
 * group messages through the relay groups manager, private notes go out as the private groups'
 * gift wraps, each to the receiver's own relays, and group avatars read the members' pictures.
 * The moments backend is fetched and installed when an account opens, not with the page.
 */
function installChatManagers(groupRelays: readonly string[]): void {
  const groups = Groups.install();
  Channels.install();
  const relayGroup = RelayGroup.install(
    Object.assign(sharedRelayGroupContext(), {
      // New relay groups are proposed on the build's group relay (the embedded one by default).
      recommendGroupRelays: groupRelays,
      logger: (message: string) => LogUtil.e(`RelayGroup: ${message}`),
    }),
  );
  Messages.install({
    relayGroup: {
      deleteMessageFromRelay: (groupId, eventId) => relayGroup.deleteMessageFromRelay(groupId, eventId),
      sendToGroup: (groupId, event) => relayGroup.sendToGroup(groupId, event),
      loadGroupMessages: (groupId, since, until, limit) => relayGroup.loadGroupMessages(groupId, since, until, limit),
    },
  });
  let moments: Promise<unknown> | undefined;
  const installMoments = () =>
    (moments ??= loadMoments().then(
      ({ Moment }) => {
        const moment = Moment.install({
          sendPrivateMessage: (pubkeys, event, options) => groups.sendMessageEvent(pubkeys, event, options),
          logger: (message) => LogUtil.e(`Moment: ${message}`),
        });
        installCorePlugins({ moment });
      },
      (error: unknown) => {
        // The next account open tries again.
        moments = undefined;
        throw error;
      },
    ));
  installCorePlugins({ relayGroup, load: installMoments });
  // A private group's avatar composes its members' pictures, the owner first.
  setGroupMemberPictures(async (groupId) => (await groups.getAllGroupMembers(groupId)).map((member) => member.picture));
}

type DatabaseFileStore = NonNullable<DBOptions['files']>;

/** The folder of the app's files that holds the legacy encrypted stores of earlier versions. */
export const LEGACY_DATABASE_FOLDER = '/documents/databases';

/** The legacy stores' files as the SQL engine reads them: whole files under `folder`. */
export function legacyDatabaseFiles(files: FileSystem, folder = LEGACY_DATABASE_FOLDER): DatabaseFileStore {
  const at = (path: string) => `${folder}/${path}`;
  return {
    read: async (path) => ((await files.exists(at(path))) ? files.readFile(at(path)) : undefined),
    write: (path, bytes) => files.writeFile(at(path), bytes),
    remove: (path) => files.delete(at(path)),
    exists: (path) => files.exists(at(path)),
  };
}

/**
 * The account layer of the browser app: keys sealed in the WebCrypto secure storage, every
 * account's records in IndexedDB, the legacy stores of earlier versions among the app's files,
 * the relay pool on the browser's sockets with `relayUrl` as the built-in chat relay, and the
 * current-user manager over them. A created account is still there after a reload.
 */
export function installBrowserCore(options: { relayUrl: string; files: FileSystem }): ZQUserInfoManager {
  const secureStorage: SecureStorage = new WebSecureStorage({
    indexedDB,
    subtle: crypto.subtle as unknown as ConstructorParameters<typeof WebSecureStorage>[0]['subtle'],
    randomBytes: (bytes) => crypto.getRandomValues(bytes),
  });
  const vault = PrivkeyVault.install(secureStorage);
  installWallet(vault, legacyDatabaseFiles(options.files));
  const objects = DBISAR.install({
    indexedDB,
    IDBKeyRange,
    pageLifecycle: webPageLifecycle,
    reportError: (error) => LogUtil.e(`database write failed: ${error instanceof Error ? error.message : 'error'}`),
  });
  const legacy = DB.install({ objectDatabase: () => objects, files: legacyDatabaseFiles(options.files) });
  registerTalvoraCollections(objects, legacy);
  // Without these a migrated account's notes and notifications would go with the deleted file.
  registerMomentLegacyTables(legacy);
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
  // The build's default relay is also the everyone feed's: a new user's Global shows its notes.
  const relays = Relays.install({
    chatRelay: options.relayUrl,
    relayGroupRelay: options.relayUrl,
    momentRelays: [options.relayUrl],
  });
  Account.install({
    relays: () => ({
      connectInboxOutboxRelays: () => relays.connectInboxOutboxRelays(),
      connectDMRelays: () => relays.connectDMRelays(),
      defaultChatRelay: () => options.relayUrl,
      recommendGeneralRelays: () => [...relays.recommendGeneralRelays],
      recommendDMRelays: () => [...relays.recommendDMRelays],
    }),
    logger: (message) => LogUtil.e(message),
  });
  NotificationHelper.install({ account: () => Account.sharedInstance, connect: () => Connect.sharedInstance });
  installChatManagers([...relays.defaultGroupRelays]);
  UserConfigTool.install({ secureStorage });
  // The database page's export and imports: the app's files, the page's file dialogs, the
  // passphrases in secure storage, the legacy stores' folder; an import's restart is a reload.
  installDatabasePorts({
    files: () => options.files,
    picker: () => webFilePicker(),
    secureStorage: () => secureStorage,
    legacyFolder: LEGACY_DATABASE_FOLDER,
    restartApp: () => location.reload(),
  });
  // With the developer log on, errors go to this run's log file among the app's documents.
  ErrorUtils.installLogFile({ files: options.files });
  return ZQUserInfoManager.install({ secureStorage });
}
