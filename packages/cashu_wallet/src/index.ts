export { CashuResponse, GENERAL_ERROR_MESSAGE } from './api/cashu_response';
export { ResponseCode, ResponseCodeEx } from './api/response_code';
export {
  CashuConfig,
  HTTPClient,
  RequestData,
  RequestMethod,
  TIMEOUT_MESSAGE,
  type FetchFunction,
  type HttpAnswer,
  type ModelBuilder,
  type NetworkInterceptor,
  type QueryParams,
} from './api/http_client';
export * as v0 from './core/nuts/v0';
export * as v1 from './core/nuts/v1';
export { nutURLJoin } from './core/nuts/wire';
export { hashToCurve } from './core/dhke';
export { AUTO_INCREMENT, isAutoIncrement } from './model/auto_increment';
export { IMintIsar, MintInfoIsar, NutsSupportInfo, getMintURL } from './model/mint_isar';
export {
  KeysetInfoIsar,
  MintKeysPayload,
  deriveKeysetIdV2,
  deriveLegacyKeysetId,
  isValidHexKeysetId,
} from './model/keyset_info_isar';
export {
  BlindedSignature,
  ProofIsar,
  TokenState,
  type BlindedMessage,
  type MeltQuotePayload,
  type MeltResult,
} from './model/proof_isar';
export {
  DBConfigIsar,
  IHistoryEntryIsar,
  IInvoiceIsar,
  LightningInvoiceIsar,
  UnblindingDataIsar,
} from './model/records';
export { KeysetHelper } from './business/mint/keyset_helper';
export { MintHelper } from './business/mint/mint_helper';
export { KeysetStore, MintInfoStore, MintStore, ProofHelper, ProofStore } from './business/mint/stores';
export { CashuIsarDB, type WalletIndexedDB } from './business/wallet/cashu_isar_db';
export { walletCollections, proofCollection, historyCollection } from './business/wallet/collections';
export { FieldCipher, FieldCipherError, walletKeyName, type WalletKeyVault } from './business/wallet/field_cipher';
export { IsolateWorker } from './business/wallet/isolate_worker';
export { SetupGate } from './business/wallet/setup_gate';
export {
  CashuManager,
  DEFAULT_TEST_MINT_URL,
  type CashuListener,
  type CashuPorts,
} from './business/wallet/cashu_manager';
export { Cashu, CashuAPI, NOT_READY_MESSAGE } from './business/wallet/cashu';
export { Tools, isJsonObject } from './utils/tools';
export { groupBy, insertEveryN, removeDuplicates, whereNotNull } from './utils/list_extension';
export {
  asBase64String,
  asBytes,
  asHex,
  base64urlFromBase64,
  bytesAsBigInt,
  hexToBytes,
  satsAmount,
  textAsBigInt,
} from './utils/third_party_extensions';
export { redact } from './utils/redact';
