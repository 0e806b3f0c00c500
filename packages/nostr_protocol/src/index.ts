// Events, ids and signatures
export { Event } from './event';
export type { EventJson, EventFromOptions } from './event';
export { Keychain, getPublicKey } from './keychain';
export {
  schnorrSign,
  schnorrVerify,
  schnorrPublicKey,
  setSchnorrBackend,
  getSchnorrBackend,
  nobleSchnorrBackend,
  tinySecpSchnorrBackend,
  loadWasmSchnorr,
  installCheckedSchnorrBackend,
} from './schnorr';
export type { SchnorrBackend } from './schnorr';

// JSON
export { encodeCompactJson, decodeJson, isJsonInteger, JsonReal, MAX_JSON_DEPTH } from './json';
export type { JsonValue, JsonObject } from './json';

// Utilities
export {
  generate64RandomHexChars,
  currentUnixTimestampSeconds,
  bytesToHex,
  hexToBytes,
  isHex,
  secureRandomBytes,
  generateKeyFromPassword,
  encryptPrivateKey,
  decryptPrivateKey,
  generateStrongPassword,
  strongPasswordAlphabet,
} from './utils';
export { FormatError } from './errors';

// Signer dispatch
export { SignerHelper, SignerApplication, SignerMarker, signData } from './signer';
export type { SignEventCallback, SignerCryptoCallback } from './signer';
export { ExternalSignerTool, currentSignerKey } from './signer/external_signer_tool';
export type { SignerAnswer } from './signer/external_signer_tool';
export {
  SignerConfig,
  SignerConfigs,
  SignerConfigManager,
  SignerCallMethod,
  MemoryPreferences,
  contentProviderUrisFor,
  signerOperationTypes,
} from './signer/signer_config';
export type { KeyValuePreferences, SignerConfigInit, SignerOperationType } from './signer/signer_config';
export { SignerPermissionModel } from './signer/signer_permission_model';

// Host platform bridge
export { setNostrCoreChannel, getNostrCoreChannel, nostrCoreChannelName, HostMethod } from './channel/host_channel';
export type { HostMethodChannel } from './channel/host_channel';
export { ChannelCryptoTool } from './channel/channel_crypto_tool';
export { CoreMethodChannel } from './channel/core_method_channel';

// Filters and relay wire messages
export { Filter } from './filter';
export type { FilterInit } from './filter';
export { Request } from './request';
export { Close } from './close';
export { Closed } from './closed';
export { OKEvent } from './ok';
export { Auth } from './auth';
export { Message } from './message';
export type { MessageBody } from './message';
export { Nip40 } from './nips/nip40';
export { Nip13, type WorkTemplate } from './nips/nip13';
export { Nip42 } from './nips/nip42';

// Private payloads: NIP-04 and NIP-44
export {
  sharedSecretX,
  loadWasmEcdh,
  setEcdhBackend,
  getEcdhBackend,
  nobleEcdhBackend,
  installCheckedEcdhBackend,
} from './nips/ecdh';
export {
  compileSecp256k1,
  installWasmSecp256k1,
  instantiateSecp256k1,
  type CompiledWasmModule,
  type Secp256k1WasmSource,
} from './secp256k1_wasm';
export { describeWasmBackends, wasmBackendReport, type WasmBackendReport } from './wasm_backends';
export type { EcdhBackend } from './nips/ecdh';
export { setProtocolLogSink } from './nips/log';
export type { ProtocolLogSink } from './nips/log';
export { Nip4, EDMessage, ChatRoom, encrypt, encryptRaw, decrypt, decryptRaw } from './nips/nip04';
export type { EDMessageMap } from './nips/nip04';
export { Nip44 } from './nips/nip44';
export { Nip44v2 } from './nips/nip44v2';
export type { MessageKeys, DecodedPayload } from './nips/nip44v2';

// Keys and entities (NIP-19, NIP-21, NIP-27)
export { Nip19, bech32Encode, bech32Decode, convertBits } from './nips/nip19';
export type { Bech32Decoded, ShareableEntity } from './nips/nip19';
export { Nip21 } from './nips/nip21';
export { Nip27 } from './nips/nip27';
export type { ProfileMention } from './nips/nip27';

// Gift wraps and private direct messages (NIP-59, NIP-17)
export { Nip59 } from './nips/nip59';
export { Nip17, EncryptedFile } from './nips/nip17';
export type { InnerEventOptions, WrapOptions } from './nips/nip17';

// Signature verification (the hot path: one replaceable verifier)
export {
  loadWasmEventVerifier,
  setEventSignatureVerifier,
  getEventSignatureVerifier,
  schnorrEventVerifier,
  wasmEventVerifier,
} from './channel/event_verifier';
export type { EventSignatureVerifier, SignedEventFields } from './channel/event_verifier';

// Remote signing (NIP-46)
export {
  Nip46,
  NIP46Command,
  NIP46CommandResult,
  CommandType,
  CommandTypeExtension,
  ArgumentError,
} from './nips/nip46';
export type { RemoteSignerConnection, NostrConnectClient } from './nips/nip46';

// Search, application data, HTTP authorisation, relay lists
export { Nip50, type SecretShape } from './nips/nip50';
export { Nip78 } from './nips/nip78';
export type { AppData } from './nips/nip78';
export { Nip98 } from './nips/nip98';
export { DNS } from './nips/nip05';
export { Nip65, Relay } from './nips/nip65';

// Secret chats, calls, zaps and wallet connect
export { Nip101, KeyExchangeSession, SecretChatKind } from './nips/nip101';
export { Nip100, Signaling, SignalingState, signalingStateText } from './nips/nip100';
export { Nip57, ZapReceipt } from './nips/nip57';
export { Nip47 } from './nips/nip47';

// Notes, metadata and threads (NIP-01, NIP-10)
export { Nip1, Note } from './nips/nip01';
export { Nip10, ETag, PTag, Thread } from './nips/nip10';

// Reposts, reactions, articles, deletions and contact lists (NIP-18, 25, 23, 09, 02)
export { Nip18, Reposts, QuoteReposts } from './nips/nip18';
export { Nip25, Reactions, EmojiReaction } from './nips/nip25';
export { Nip23, LongFormContent } from './nips/nip23';
export { Nip9, DeleteEvent } from './nips/nip09';
export { Nip2, Profile } from './nips/nip02';

// Relay groups (NIP-29)
export {
  GroupActionKind,
  Group,
  GroupAdmin,
  GroupModeration,
  GroupJoinRequest,
  GroupMessage,
  GroupNote,
} from './nips/nip29_records';
export type { GroupModerationInit } from './nips/nip29_records';
export { Nip29 } from './nips/nip29';

// Public channels (NIP-28)
export { Nip28, Channel, ChannelMessage, GroupActionsType, groupActionsTypeFromText } from './nips/nip28';
export type { ChannelExtra } from './nips/nip28';

// Lists (NIP-51)
export { Nip51, People, SimpleGroups, Lists, friendsSetIdentifier, groupsSetIdentifier } from './nips/nip51';
export type { ListItems } from './nips/nip51';

// Badges and event coordinates (NIP-58, NIP-33)
export { Nip58, Badge, BadgeImage, BadgeAward } from './nips/nip58';
export { Nip33, EventCoordinates } from './nips/nip33';

// MLS key packages and welcomes
export { Nip104, KeyPackageEvent, WelcomeEvent } from './nips/nip104';
export type { KeyPackageEventJson } from './nips/nip104';
