export type { SecureStorage } from './secure_storage';
export { MemorySecureStorage } from './secure_storage.memory';
export { WebSecureStorage } from './secure_storage.web';
export type { WebSecureStorageOptions, IndexedDBFactory, SubtleCryptoPort } from './secure_storage.web';
export { MemoryNostrCoreHost, MemorySignerApp } from './host/nostr_core_host';
export type {
  NostrCoreHost,
  SignerAppBehaviour,
  SignerAppOperations,
  SignerAppRequest,
  SignerRoad,
  HostCall,
  MemoryNostrCoreHostOptions,
} from './host/nostr_core_host';

export {
  BufferedRelaySocket,
  SocketOpenError,
  type RelaySocket,
  type RelaySocketListener,
  type SocketFactory,
  type SocketOpenOptions,
  type SocketRoute,
} from './websocket';
export { MemoryPeer, MemorySocketFactory, type MemoryOpenMode, type PendingOpen } from './websocket.memory';
export { ManualClock, systemClock, type Clock } from './clock';
export {
  ManualConnectivity,
  checkConnectivity,
  noConnectivity,
  type Connectivity,
  type NetworkType,
} from './connectivity';
export { MemoryPreferences, type Preferences, type PreferenceValue } from './preferences';
export { AssetNotFoundError, MemoryAssetBundle, checkAssetPath, type AssetBundle } from './asset_bundle';
export { MemoryTonePlayer, type TonePlayer, type AudioContextOptions, type ReleaseMode } from './tone_player';
export {
  errorText,
  inlineWorkerFactory,
  serveTasks,
  serveTasksWhenReady,
  type PreparedTasks,
  type TaskReply,
  type TaskRequest,
  type WorkerEndpoint,
  type WorkerFactory,
  type WorkerScope,
  type WorkerTask,
  type WorkerTasks,
} from './worker';
export { MemoryTorClient, type TorClient, type MemoryTorClientOptions, type TorCall } from './tor';
export { MemoryBiometricAuth, type BiometricAuth, type BiometricCall } from './biometric_auth';
export { ProxyUnavailableError, type ProxyRoutes } from './proxy';
export {
  HttpRequestError,
  acceptSuccess,
  bodyLength,
  fileBody,
  type HttpBody,
  type HttpClient,
  type HttpErrorKind,
  type HttpGetOptions,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamBody,
  type HttpTimeouts,
} from './http';
export { multipartBody, type FormPart } from './http_multipart';
export { nip07SignerOperations, nip07NostrCoreHost, NIP07_SIGNER_PACKAGE } from './host/nip07_signer';
export {
  MemoryHostChannels,
  HostChannelError,
  channelHost,
  NOSTR_CORE_CHANNEL,
  GLOBAL_PREFERENCES_CHANNEL,
  COMMON_CHANNEL,
  GlobalPreferencesMethod,
  CommonChannelMethod,
} from './host/host_channels';
export type { HostChannels, HostChannelCall } from './host/host_channels';
export type { Nip07Provider, Nip07EventTemplate, Nip07SignedEvent, Nip07CoreHostOptions } from './host/nip07_signer';
export {
  baseName,
  checkLocalReference,
  defaultChunkSize,
  extensionOf,
  FileNotFoundError,
  FilePathError,
  filePath,
  fileRoots,
  parentPath,
  parseFilePath,
  sharedMediaRoots,
  type FileRoot,
  type FileSystem,
  type FileWriter,
} from './files/file_system';
export { MemoryFileSystem } from './files/file_system.memory';
export { MemoryFilePicker, type FilePicker } from './files/file_picker';
export {
  BodyCollector,
  MAX_OUTBOUND_BYTES,
  MAX_OUTBOUND_REDIRECTS,
  OUTBOUND_TIMEOUT_MS,
  OutboundRefusedError,
  OutboundTooLargeError,
  checkOutboundSocketUrl,
  checkOutboundUrl,
  checkOwnServerUrl,
  classifyAddress,
  fetchOutboundTransport,
  guardedHttp,
  isAddressAllowed,
  type AddressClass,
  type OutboundAnswer,
  type OutboundHttp,
  type OutboundPolicy,
  type OutboundRequestOptions,
  type OutboundResponse,
  type OutboundTransport,
} from './outbound';
export { ManualPageLifecycle, noPageLifecycle, type PageLifecycle } from './page_lifecycle';
export { MemoryPushDistributor, type PushDistributor, type PushDistributorCallbacks } from './push';
export {
  MemoryLocalNotifications,
  type LocalNotification,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationImportance,
} from './notifications';
export {
  MemoryWebViewController,
  MemoryWebViewHost,
  WebViewUnsupportedError,
  webViewModeFor,
  type WebViewChannelHandler,
  type WebViewController,
  type WebViewHost,
  type WebViewMode,
  type WebViewNavigationDelegate,
} from './webview';
export {
  ImageCodecError,
  fitLongestSide,
  noImageCodec,
  type EncodedJpeg,
  type ImageCodec,
  type PixelSize,
} from './media/image_codec';
export {
  ScriptedVideoCompressor,
  noVideoCompressor,
  type VideoCompressOptions,
  type VideoCompressor,
  type VideoThumbnailer,
} from './media/video_compressor';
export {
  MemoryMediaLibrary,
  MemoryMediaPermissions,
  memoryLibraryItem,
  type LibraryItem,
  type MediaLibrary,
  type MediaPermission,
  type MediaPermissions,
  type PermissionStatus,
} from './media/media_access';
export {
  MemoryWebRTC,
  MemoryPeerConnection,
  MemoryStream,
  MemoryTrack,
  standardIceServers,
  type DataChannelHandle,
  type DataChannelOptions,
  type IceCandidateInit,
  type IceConnectionState,
  type IceServerEntry,
  type MediaStreamHandle,
  type MediaTrack,
  type OfferConstraints,
  type PeerConfiguration,
  type PeerConnectionHandle,
  type SessionDescription,
  type UserMediaConstraints,
  type WebRTCPort,
} from './media/webrtc';
export {
  MemoryAudioSession,
  deviceChange,
  isBluetoothDevice,
  type AudioDevice,
  type AudioDeviceChange,
  type AudioDeviceType,
  type AudioRoute,
  type AudioSessionPort,
} from './media/audio_session';
export {
  MemoryAudioRecorder,
  type AudioEncoder,
  type AudioRecorder,
  type RecordConfig,
  type RecordedStart,
} from './media/audio_recorder';
export { MemoryAudioPlayer, type AudioPlayer, type AudioSource, type PlayerState } from './media/audio_player';
export {
  MemoryPingFacility,
  noPingFacility,
  isPingHost,
  PING_TIMEOUT_MS,
  PING_TTL,
  type PingFacility,
  type PingResult,
} from './ping';
export {
  MemoryOnDeviceTranslation,
  OnDeviceTranslationUnsupportedError,
  noOnDeviceTranslation,
  type LanguageIdentifierHandle,
  type OnDeviceTranslation,
  type OnDeviceTranslatorHandle,
  type TranslationModelManager,
} from './on_device_translation';
export { MemoryAppLinks, isAppLinkSource, type AppLinks, type AppLinkSource } from './host/app_links';
export { loadOnce } from './load_once';
