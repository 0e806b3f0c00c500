export { CALL_CHROMIUM_ARGS, chromiumPath, launchChromium } from './chromium';
export { bundleForBrowser, openScriptPage } from './page';
export { serveLoopback, serveScriptPage, type ScriptPageFiles, type ServedPage } from './server';
export {
  logInWithKey,
  seedAccount,
  startServedWorld,
  type Person,
  type ServedServer,
  type ServedWorld,
  type ServedWorldOptions,
} from './served_world';
export {
  openScreenPage,
  screenWorld,
  phoneViewport,
  phoneDeviceScaleFactor,
  type HostStandInOptions,
  type ScreenPage,
  type ScreenPageOptions,
  type ScreenWorld,
  type ScreenWorldOptions,
} from './screen';
export { readNostrAuthorization, tagValue } from './media/auth';
export { FailureScript, type ScriptedFailure } from './media/http_util';
export { startBlossomServer, type BlossomUpload, type LoopbackBlossomServer } from './media/blossom_server';
export {
  startNip96Server,
  type LoopbackNip96Server,
  type Nip96Request,
  type Nip96ServerOptions,
  type StoredBlob,
} from './media/nip96_server';
export { startS3Server, type LoopbackS3Server } from './media/s3_server';
export {
  startFileHosts,
  type LoopbackFileHosts,
  type OssFakeOptions,
  type ReceivedFile,
} from './media/anonymous_hosts';
export { solidPng } from './png';
export { startSocksServer, type SocksServer } from './socks_server';
export { LnurlServer, publish, type InvoiceRequest } from './lnurl_server';
export { storedEvents, wrappedRumors, type StoredEventsOptions } from './relay_query';
export {
  ScriptedSigner,
  honestSigner,
  parseNostrConnectUri,
  type SignerAnswer,
  type SignerRequest,
} from './nip46_signer';
export { readQrCode } from './qr';
export { injectNip07Signer, type Nip07Calls } from './nip07';
export { ecashToken, type EcashTokenOptions } from './ecash';
export * from './mint';
export { startTurnServer, type TurnServer, type TurnServerOptions } from './turn_server';
export { toneWav } from './tone';
export { startNpubCashServer, type LoopbackNpubCash } from './npub_cash_server';
export {
  NIP05_REGISTER_PATH,
  nip05RegistryHandler,
  nip05RegistryState,
  startNip05Registry,
  type LoopbackNip05Registry,
  type Nip05RegistryOptions,
  type Nip05RegistryRequest,
  type Nip05RegistryState,
} from './nip05_registry';
export { startNip05Server, type LoopbackNip05Server, type Nip05ServerOptions } from './nip05_server';
export {
  startPlatformChatServer,
  type LoopbackPlatformChat,
  type PlatformChatRequest,
  type LaunchTicketOptions,
  type PlatformBindingWire,
  type PlatformChatServerOptions,
  type StoredWalletBinding,
  type ScriptedPlatformFailure,
  type StoredPostingPolicy,
} from './platform_chat_server';
export {
  SECRET_CHAT_KINDS,
  buildSecretChatRequest,
  openGiftWrap,
  publishEvent,
  requestSecretChat,
  type SecretChatRequest,
  type SecretChatRequestOptions,
} from './secret_chat';
