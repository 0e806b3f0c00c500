// Core database
export {
  DBISAR,
  DatabaseWriteError,
  WRITE_DEBOUNCE_MS,
  WRITE_MAX_DELAY_MS,
  CLOSE_DELAY_MS,
} from './common/database/db_isar';
export type { DBISAROptions, WriteBuffer } from './common/database/db_isar';
export { ObjectDatabase, ObjectCollection } from './common/database/object_database';
export type { IndexedDBPort, Identified } from './common/database/object_database';
export { AUTO_INCREMENT, isAutoIncrement } from './common/database/schema';
export type { CollectionSchema, KeyPath, RecordType, StoredRow } from './common/database/schema';
export { coreCollectionSchemas } from './common/database/core_schemas';
export { CircleDBISAR, circleSchema } from './common/database/circle_db_isar';
export { systemScheduler } from './common/database/scheduler';
export type { Scheduler, TimerHandle } from './common/database/scheduler';

// Legacy encrypted SQL store
export { DB, LEGACY_SCHEMA_VERSION, splitScript } from './common/database/legacy/db';
export type { DBOptions, LegacyMigration } from './common/database/legacy/db';
export { DBHelper, LIST_TABLES_SQL } from './common/database/legacy/db_helper';
export { DBObject } from './common/database/legacy/db_object';
export type { DBObjectClass, LegacyField, LegacyFieldType, LegacyRow } from './common/database/legacy/db_object';
export {
  openAccountDatabases,
  legacyDatabasePath,
  legacyPasswordKey,
} from './common/database/legacy/account_databases';
export type { AccountDatabasesPorts, LegacyOutcome } from './common/database/legacy/account_databases';

// Account records
export { UserDBISAR, userSchema, USER_PROPERTIES, DEFAULT_NPUB_CASH_BASE_URL } from './account/model/user_db_isar';
export type { UserFields, UserRecordContext } from './account/model/user_db_isar';
export { NostrWalletConnection } from './account/model/nostr_wallet_connection';
export { PrivkeyVault } from './account/privkey_vault';

// Relay connections
export {
  Connect,
  HEARTBEAT_MS,
  OPEN_TIMEOUT_MS,
  RECONNECT_DELAY_MS,
  TEMP_CONNECT_TIMEOUT_MS,
  poolFramesParser,
} from './common/network/connect';
export type { ConnectContext, FrameParser, FramesParser } from './common/network/connect';
export { RelayKind, relayKindFromName, relayKindText } from './common/network/relay_kind';
export { ConnectStatus, AUTH_SENDING } from './common/network/records';
export type {
  AuthData,
  ConnectStatusListener,
  EoseCallBack,
  EventCallBack,
  ISocket,
  Requests,
  SendCallBack,
  Sends,
} from './common/network/records';
export { MAX_REQUESTS_IN_FLIGHT, REQUEST_TIMEOUT_MS } from './common/network/subscriptions';
export type { AddSubscriptionOptions, AddSubscriptionsOptions } from './common/network/subscriptions';
export { SEND_TIMEOUT_MS } from './common/network/publications';
export type { SendEventOptions } from './common/network/publications';
export { StaticAccount, directRoute, consoleRelayLogger } from './common/network/ports';
export type { CurrentAccount, HttpRoute, RelayLogger } from './common/network/ports';
export { matchFilter, matchFilters } from './common/network/filter_match';
export { parseRelayMessage, frameEvent, verifyEvent } from './common/network/relay_frames';
export type { RelayFrame } from './common/network/relay_frames';
export { EventCache } from './common/network/eventCache';
export type { EventCacheOptions } from './common/network/eventCache';
export { EventDBISAR, EventStatusISAR, eventSchema } from './common/network/eventDB_isar';
export { DBISAREventStore, MemoryEventStore } from './common/network/event_store';
export type { EventStore } from './common/network/event_store';

// Worker threads
export { ThreadPoolManager } from './common/thread/threadPoolManager';
export { OTHER_THREAD_BACKLOG, OTHER_THREAD_IDLE_MS, defaultOtherWorkers } from './common/thread/threadPoolManager';
export type { TaskOptions, ThreadPoolOptions, WorkerRole } from './common/thread/threadPoolManager';
export { loadCryptoBackends, prepareWorker, workerTasks, workerTasksModule } from './common/thread/tasks';
export type { WorkerPreparation } from './common/thread/tasks';

// Account: logins, signing dispatch, profile sync, remote signer, push kinds
export { Account, PROFILE_HEARTBEAT_MS, LOAD_EVENT_TIMEOUT_MS, NIP05_TIMEOUT_MS } from './account/account';
export type { AccountContext, AccountRelays, DecodedProfile } from './account/account';
export { emptyUser } from './account/account_util';
export {
  AccountProfile,
  PROFILE_PUBLISH_TIMEOUT_MS,
  LOGIN_SYNC_DELAY_MS,
  HEARTBEAT_AUTHORS_PER_FILTER,
  HEARTBEAT_FILTERS,
  channelsSetIdentifier,
} from './account/account_profile';
export {
  AccountNIP46,
  NIP46ConnectionStatus,
  NIP46_REQUEST_TIMEOUT_MS,
  NIP46_HANDSHAKE_TIMEOUT_MS,
  NOSTR_CONNECT_CLIENT_NAME,
} from './account/account_nip46';
export type { BunkerFailure, Nip46Options, NostrConnectWaitOptions } from './account/account_nip46';
export { signEventMap, getSignatureWithSecret } from './account/account_signing';
export { nip05Url, fetchHttpGet } from './account/nip05';
export type { HttpGet } from './account/nip05';
export { NotificationHelper, PUSH_EVENT_KIND, PUSH_HEARTBEAT_MS } from './account/notification_helper';
export type { NotificationContext } from './account/notification_helper';
export { TalvoraManager } from './account/talvora_manager';
export { ValueNotifier } from './account/value_notifier';
export { Completer } from './account/completer';

// Private messaging: message record, message store, tombstones, direct-message codecs
export { MessageDBISAR, MessageType, ChatType, messageSchema, MESSAGE_PROPERTIES } from './chat/model/messageDB_isar';
export type { MessageFields, MessageRecordContext } from './chat/model/messageDB_isar';
export {
  MESSAGE_TYPE_NAMES,
  LINK_PROBE_TIMEOUT_MS,
  decodeContent,
  identifyUrl,
  isImageBase64,
  isPublicHost,
} from './chat/model/content_decoder';
export type { DecodedContent, HeadAnswer, LinkProbeOptions, LinkType } from './chat/model/content_decoder';
export { MessageTombstone, TombstoneScope, messageTombstoneSchema } from './chat/model/message_tombstone';
export type { TombstoneFields } from './chat/model/message_tombstone';
export { chatCollectionSchemas } from './chat/schemas';
export { IsolateEvent } from './chat/isolate_event';
export type { IsolateEventContext } from './chat/isolate_event';
export { chatWorkerTasks, createChatWorkerTasks } from './chat/chat_tasks';
export { Messages, CompletionSignal, START_REPLAY_DELAY_MS } from './chat/messages';
export type { CacheQuery, HistoryQuery, MessagesResult } from './chat/messages';
export type {
  MessagesContext,
  MessagesRelayPool,
  MessagesGroups,
  MessagesRelayGroup,
  MessagesChannels,
  MessagesMoment,
  MessagesZaps,
  ReactionNote,
  ZapRecord,
} from './chat/messages_ports';
export { conversationKeyOf } from './chat/tombstones';
export type { TombstoneOptions } from './chat/tombstones';
export {
  DestroySessionRequest,
  DestroySessionChannel,
  DESTROY_SESSION_TYPE,
  DESTROY_SESSION_SCOPE,
  MAX_ISSUE_SKEW_SECONDS,
} from './chat/destroy_session';
export type { DestroySessionContext } from './chat/destroy_session';

// Relay records, configuration, relay manager and relay lists
export {
  RelayDBISAR,
  relayDBISARSchema,
  relayDBISARs,
  _relayDBInfoFromMap,
  RELAY_INFO_FIELDS,
  RELAY_CURSOR_FIELDS,
  RELAY_PROPERTIES,
} from './account/model/relayDB_isar';
export type { RelayDBISARFields, RelayInfoField, RelayCursorField } from './account/model/relayDB_isar';
export { RelayDB } from './account/model/relayDB';
export type { LegacyObjectReader, LegacyRecordClass, LegacyColumn } from './account/model/legacy_objects';
export { jsonValueText } from './account/model/json_text';
export { Relays, registerRelayCollections, withoutTrailingSlash, accountRelaysOf } from './account/relays';
export type { RelaysContext } from './account/relays';
export { AccountRelay, EMPTY_RELAY, ALREADY_EXIT, NOT_EXIT } from './account/account_relay';
export type { AccountRelayContext } from './account/account_relay';
export { accountHooks, StaticRelayAccount, currentRelayAccount } from './account/account_hooks';
export type { RelayAccountPort, SecretChatPort, RelayGroupPort } from './account/account_hooks';
export {
  Config,
  ProxySettings,
  DEFAULT_CONFIG_PUBKEY,
  DEFAULT_CONFIG_D,
  DEFAULT_CHAT_RELAY,
  DEFAULT_RELAY_GROUP_RELAY,
  DEFAULT_MINT_HOST,
} from './common/config/config';
export type { ConfigContext, ProxySettingsFields } from './common/config/config';
export { ConfigDBISAR, configDBISARSchema, configDBISARs } from './common/config/configDB_isar';
export type { ConfigDBISARFields } from './common/config/configDB_isar';
export { ConfigDB } from './common/config/configDB';
export { TorNetworkHelper } from './common/network/tor_network_helper';
export {
  HttpRoutePort,
  proxyHttpRoute,
  noProxyRoutes,
  ProxyRouteError,
  TOR_NOT_AVAILABLE,
  SYSTEM_PROXY_NOT_AVAILABLE,
} from './common/network/proxy_route';
export type { ProxyRouteContext } from './common/network/proxy_route';
export { OutboundHttpPort, guardedHttpClient } from './common/network/outbound_http';
export { RelayAddressPort, checkRelayAddress } from './common/network/relay_addresses';
export type { RelayAddressRules } from './common/network/relay_addresses';

// Zaps: LNURL-pay, zap requests and receipts, zap records, wallet connect
export { Zaps, ZapType, registerZapCollections } from './account/zaps';
export type { ZapReceiptCheck } from './account/lnurl';
export { registerZapsMessages } from './account/zaps_ports';
export type { InvoiceResult, ZapRecordQuery, ZapsContext } from './account/zaps';
export { NWC_REPLY_TIMEOUT_MS, NWC_RESPONSE_KIND } from './account/zaps_nwc';
export { messagesMoment } from './account/zaps_ports';
export type {
  ZapsAccount,
  ZapsContacts,
  ZapsMessages,
  ZapsMoment,
  ZapsRelayGroups,
  ZapsRelayPool,
  ZapsRelays,
} from './account/zaps_ports';
export { decodeInvoice, getPaymentRequestAmount, getPaymentRequestInfo, isLightningInvoice } from './account/invoice';
export type { PaymentRequestInfo } from './account/invoice';
export { defaultHttpFetch, serviceUrl, percentEncode } from './account/http_fetch';
export type { HttpFetch, PlainHttpPolicy } from './account/http_fetch';
export { ZapsDBISAR, _zapsDBInfoFromMap, zapsDBISARSchema } from './account/model/zapsDB_isar';
export type { ZapsFields } from './account/model/zapsDB_isar';
export { ZapRecordsDBISAR, _zapRecordsDBInfoFromMap, zapRecordsDBISARSchema } from './account/model/zapRecordsDB_isar';
export type { ZapRecordFields } from './account/model/zapRecordsDB_isar';

// Private messaging: one-to-one chats, contact and block lists, call signalling
export { Contacts, FRIEND_MESSAGE_OFFSET, FRIEND_MESSAGE_LIMIT } from './chat/contacts';
export type {
  ContactsAccount,
  ContactsCodecs,
  ContactsContext,
  ContactsDestroySession,
  ContactsEventCache,
  ContactsGroups,
  ContactsMessages,
  ContactsMoment,
  ContactsRelayPool,
  ContactsRelays,
  ContactsSecretChat,
  ContactsSignal,
  ContactsSocket,
} from './chat/contacts_ports';
export type { SendOptions } from './chat/contacts_send';
export { CALL_SIGNAL_EXPIRATION_SECONDS } from './chat/contacts_calling';
export {
  CallMessage,
  CallMessageState,
  CALL_KIND,
  callMessageStateText,
  callMessageToDB,
  stateOfHangUpReason,
} from './chat/model/call_message';

// Badges and the npub-cash client
export { BadgesHelper, registerBadgeCollections } from './account/badges';
export type { BadgesContext } from './account/badges';
export { CHAT_BADGE_LIST_JSON, OFFICIAL_BADGE_ISSUER } from './account/badges_builtin';
export { BadgeDBISAR, badgeInfoFromMap, badgeDBISARSchema } from './account/model/badgeDB_isar';
export type { BadgeFields } from './account/model/badgeDB_isar';
export { BadgeAwardDBISAR, badgeAwardInfoFromMap, badgeAwardDBISARSchema } from './account/model/badgeAwardDB_isar';
export type { BadgeAwardFields } from './account/model/badgeAwardDB_isar';
export { NpubCash } from './account/npub_cash';
export type { ClaimResult, NpubCashOptions } from './account/npub_cash';

// Private groups: one gift wrap per member, the account's "Chat-Groups" list, switched-off MLS
export { Groups } from './chat/privateGroups/groups';
export { bareGroup, shortNpub } from './chat/privateGroups/groups_records';
export type { AnnouncementType, GroupSendOptions } from './chat/privateGroups/groups_messaging';
export { MLSDisabledError } from './chat/privateGroups/groups_mls';
export type {
  GroupsAccount,
  GroupsCodecs,
  GroupsContext,
  GroupsEventCache,
  GroupsMessages,
  GroupsRelayPool,
} from './chat/privateGroups/groups_ports';

// Secret chats: sessions with rotating alias keys, their messages and destroy-session requests
export {
  SecretChat,
  DESTROY_SESSION_TIMEOUT_MS,
  DESTROY_SESSION_TIMED_OUT,
  SECRET_CHAT_ANSWERED_ELSEWHERE,
  deriveSharedKeys,
} from './chat/secret_chat';
export type { SecretSessionEnd } from './chat/secret_chat';
export type {
  SecretChatCodecs,
  SecretChatContext,
  SecretChatDestroySession,
  SecretChatEventCache,
  SecretChatMessages,
  SecretChatRelayPool,
  SecretChatRelays,
  SecretChatSignal,
} from './chat/secret_chat_ports';
export { SECRET_MESSAGE_OFFSET, secretChatFilter } from './chat/secret_chat_messages';
export type { SendSecretOptions } from './chat/secret_chat_messages';
export {
  SecretSessionDBISAR,
  SecretSessionStatus,
  SECRET_SESSION_KEY_FIELDS,
  answersFirst,
  secretSessionSchema,
  statusOfKind,
} from './chat/model/secretSessionDB_isar';
export type { SecretSessionFields } from './chat/model/secretSessionDB_isar';
export { SecretSessionCipher, SecretSessionCipherError, secretSessionKeyName } from './chat/secret_session_cipher';
export type { SecretSessionVault } from './chat/secret_session_cipher';
export { registerTalvoraCollections } from './collections';
// Legacy record tables and their one-time copy
export {
  PENDING_LEGACY_MIGRATIONS,
  migrationName,
  namedMigration,
  placeholderMigration,
  placeholderName,
  registerCoreLegacyMigrations,
  registeredCoreLegacyMigrations,
} from './common/database/legacy/core_migrations';
export { commonLegacyClasses, coreLegacyMigrations } from './legacy_migrations';
export type { PlaceholderMigration } from './common/database/legacy/core_migrations';
export { MessageDB, messageInfoFromMap } from './chat/model/messageDB';
export { UserDB, userInfoFromMap } from './account/model/userDB';
export type { UserMigrationOptions } from './account/model/userDB';
export { BadgeDB } from './account/model/badgeDB';
export { BadgeAwardDB } from './account/model/badgeAwardDB';
export { ZapsDB } from './account/model/zapsDB';
export { ZapRecordsDB } from './account/model/zapRecordsDB';
export { SecretSessionDB } from './chat/model/secretSessionDB';
export type { SecretSessionMigrationOptions } from './chat/model/secretSessionDB';
export { ChannelDB, channelInfoFromMap } from './chat/model/channelDB';
export { GroupDB, groupInfoFromMap } from './chat/model/groupDB';
export { RelayGroupDB, relayGroupInfoFromMap } from './chat/model/relayGroupDB';
export { ModerationDB, moderationInfoFromMap } from './chat/model/moderationDB';
export { JoinRequestDB } from './chat/model/joinRequestDB';
export { FriendRequestDB } from './chat/model/friendRequestDB';
export { ChannelDBISAR, channelDBISARSchema, channelDBISARs } from './chat/model/channelDB_isar';
export type { ChannelFields } from './chat/model/channelDB_isar';
export { GroupDBISAR, groupDBISARSchema, groupDBISARs } from './chat/model/groupDB_isar';
export type { GroupFields } from './chat/model/groupDB_isar';
export { GroupKeysDBISAR, groupKeysDBISARSchema } from './chat/model/groupKeysDB_isar';
export type { GroupKeysFields } from './chat/model/groupKeysDB_isar';
export {
  RelayGroupDBISAR,
  groupAdminsToString,
  relayGroupDBISARSchema,
  relayGroupDBISARs,
  stringToGroupAdmins,
} from './chat/model/relayGroupDB_isar';
export type { RelayGroupFields } from './chat/model/relayGroupDB_isar';
export { ModerationDBISAR, moderationDBISARSchema, moderationDBISARs } from './chat/model/moderationDB_isar';
export type { ModerationFields } from './chat/model/moderationDB_isar';
export { JoinRequestDBISAR, joinRequestDBISARSchema, joinRequestDBISARs } from './chat/model/joinRequestDB_isar';
export type { JoinRequestFields } from './chat/model/joinRequestDB_isar';

// Public channels (NIP-28): the manager, its operations and messages
export { Channels, CHANNEL_MESSAGE_LIMIT } from './chat/channels/channels';
export type { ChannelEventKind } from './chat/channels/channels';
export { CHANNEL_SEARCH_LIMIT, decodeChannelEvent } from './chat/channels/channel_operations';
export type { DecodedChannel } from './chat/channels/channel_operations';
export type { ChannelSendOptions } from './chat/channels/channel_messages';
export type {
  ChannelsAccount,
  ChannelsContacts,
  ChannelsContext,
  ChannelsEventCache,
  ChannelsMessages,
  ChannelsRelayPool,
  ChannelsRelays,
  ChannelsSignal,
} from './chat/channels/channels_ports';
export { channelsRegistration } from './chat/messages_ports';

// Relay groups: the host platform's posting policy and official-group sync states
export {
  GroupPostingPolicy,
  GroupPostingPolicyValue,
  OfficialGroupSyncStatus,
  canTransitionOfficialGroupSync,
} from './chat/relayGroups/model/group_posting_policy';
export type { GroupPostingPolicyMap } from './chat/relayGroups/model/group_posting_policy';

// Relay groups (NIP-29): the manager, its ports and its message kinds
export {
  RelayGroup,
  GROUP_SUBSCRIPTION_KINDS,
  RESTRICTED_RETRY_SECONDS,
  normalizeRelayUrl,
  sharedRelayGroupContext,
} from './chat/relayGroups/relayGroup';
export { GROUP_HISTORY_KINDS } from './chat/relayGroups/relayGroup_message';
export type { SendGroupMessageOptions } from './chat/relayGroups/relayGroup_message';
export type { CreateGroupOptions } from './chat/relayGroups/relayGroup_member';
export { hasPermissions } from './chat/relayGroups/relayGroup_admin';
export { GROUP_NOTES_LIMIT } from './chat/relayGroups/relayGroup_note';
export { relayGroupNotesRegistration } from './chat/relayGroups/relayGroup_ports';
export type {
  RelayGroupAccount,
  RelayGroupContacts,
  RelayGroupContext,
  RelayGroupNoteRecord,
  RelayGroupNotes,
  RelayGroupMessages,
  RelayGroupRelayPool,
  RelayGroupRelays,
  RelayGroupSignal,
} from './chat/relayGroups/relayGroup_ports';

// Moments: note and notification records, note store, feed subscription, incoming events
export { Moment, FEED_LIMIT, zapsPort } from './moment/moment';
export { installedMoment, loadMoments, sharedMoment, type MomentsModule } from './moment/moment_shared';
export { groupNotesPort } from './moment/moment_group_notes';
export type { ConflictRule } from './moment/moment_host';
export type {
  MomentAccount,
  MomentContacts,
  MomentContext,
  MomentEventCache,
  MomentMessages,
  MomentRelayPool,
  MomentAccountRelay,
  MomentRelays,
  MomentZaps,
  SendPrivateMessage,
} from './moment/moment_ports';
export { MomentLoaders, FEED_PAGE_SIZE, SEARCH_TIMEOUT_MS } from './moment/moment_loaders';
export type { LoaderPorts, PageCursor } from './moment/moment_loaders';
export { MomentSend } from './moment/moment_send';
export { MomentActions } from './moment/moment_actions';
export type { NoteActions, ZapReceiptLookup } from './moment/moment_actions';
export type { PublicNoteOptions } from './moment/moment_send';
export { NoteStore, compareNotes, matchesQuery, recordOfEvent } from './moment/moment_store';
export type { NoteQuery } from './moment/moment_store';
export { NOTIFICATION_PAGE_SIZE } from './moment/moment_notification';
export { NoteDBISAR, noteDBISARSchema, NOTE_LIST_FIELDS } from './moment/model/noteDB_isar';
export type { NoteFields, NoteInit } from './moment/model/noteDB_isar';
export { NotificationDBISAR, NotificationKind, notificationDBISARSchema } from './moment/model/notificationDB_isar';
export type { NotificationFields } from './moment/model/notificationDB_isar';
export { momentCollectionSchemas, registerMomentCollections, registerMomentLegacyTables } from './moment/schemas';
export { NoteDB, noteFromLegacyMap } from './moment/model/noteDB';
export { NotificationDB } from './moment/model/notificationDB';
export { momentHooks } from './account/zaps_ports';
export { messagesMomentHooks } from './chat/messages_ports';
