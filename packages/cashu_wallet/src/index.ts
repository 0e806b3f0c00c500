export { CashuResponse, GENERAL_ERROR_MESSAGE } from './api/cashu_response';
export {
  EMPTY_TOKEN_MESSAGE,
  INVALID_TOKEN_MESSAGE,
  INVOICE_MISMATCH_MESSAGE,
  LOCKED_TO_OTHER_MESSAGE,
  MINT_NOT_IN_WALLET_MESSAGE,
  NO_FUNDS_MESSAGE,
  QUOTE_MISMATCH_MESSAGE,
  UNSUPPORTED_UNIT_MESSAGE,
  TRANSPORT_FAILURE,
  meltOutcomeUnknown,
  walletFailureOf,
  type WalletFailure,
} from './api/wallet_failure';
export { ResponseCode, ResponseCodeEx } from './api/response_code';
export {
  AnswerTooLargeError,
  CashuConfig,
  HTTPClient,
  RequestData,
  RequestMethod,
  TIMEOUT_MESSAGE,
  isAnswerTooLarge,
  type FetchFunction,
  type HttpAnswer,
  type ModelBuilder,
  type NetworkInterceptor,
  type QueryParams,
} from './api/http_client';
export * as v0 from './core/nuts/v0';
export * as v1 from './core/nuts/v1';
export { nutURLJoin } from './core/nuts/wire';
export { MintAnswerError, keysetListProblem, mintInfoProblem } from './core/nuts/mint_shapes';
export {
  CURVE_ORDER,
  DOMAIN_SEPARATOR,
  blind,
  blindingFactorHex,
  ecPointToHex,
  getG,
  hashToCurve,
  hashToCurveBytes,
  hashToCurvePoint,
  pointFromHex,
  randomBlindingFactor,
  randomBytes32,
  randomSecret,
  unblind,
  type CurvePoint,
} from './core/dhke';
export {
  DHKE,
  DHKEHelper,
  KEY_NOT_FOUND_MESSAGE,
  type BlindedMessagesResult,
  type SecretCreator,
} from './core/dhke_helper';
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
  ProofBlindingAction,
  ProofBlindingActionEx,
  QUOTE_EXPIRY_MAX_SECONDS,
  UnblindingDataIsar,
  type Receipt,
} from './model/records';
export { KeysetHelper } from './business/mint/keyset_helper';
export { MintHelper } from './business/mint/mint_helper';
export { KeysetStore, MintInfoStore, MintStore, ProofStore } from './business/mint/stores';
export {
  INSUFFICIENT_PROOFS,
  INVALID_AMOUNT_PROOFS,
  KEYSET_NOT_FOUND,
  NO_BLINDED_MESSAGES,
  ProofHelper,
  ProofRequest,
  ProofResponse,
  inputFee,
  totalOf,
  type OutputSecretSource,
} from './business/proof/proof_helper';
export { UnblindingDataStore } from './business/proof/unblinding_store';
export {
  HistoryStore,
  IHistoryType,
  IHistoryTypeEx,
  historyTypeOf,
  parseMemoFromValue,
  paymentHash,
  setTokenMemoReader,
} from './business/transaction/history_store';
export { InvoiceStore } from './business/transaction/invoice_store';
export { TransactionHelper, type PaymentCall } from './business/transaction/transaction_helper';
export { InvoiceHandler, FIRST_PASS_DELAY_MS } from './business/wallet/invoice_handler';
export {
  ProofBlindingManager,
  type PendingPayment,
  type UnblindingOption,
  type UnblindingRequest,
} from './business/wallet/proof_blinding_manager';
export { TaskScheduler, FIXED_INTERVAL_MS, MAX_BACKOFF_SECONDS, backoffSeconds } from './utils/task_scheduler';
export { AsyncLock } from './utils/async_lock';
export { bolt11Millisats, bolt11Sats, bolt11Sections, bolt11Value } from './utils/bolt11';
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
export { Cashu, CashuAPI, HISTORY_LIST_LIMIT, NOT_READY_MESSAGE, mintOutboundGuard } from './business/wallet/cashu';
export {
  Converter,
  ConverterA,
  ConverterB,
  Nut0,
  Token,
  TokenEntry,
  base64FromBase64url,
  decodeBase64ToMapByCBOR,
  decodeBase64ToMapByJson,
  type ConverterFactory,
} from './core/nuts/token';
export {
  ConditionType,
  ConditionTypeEx,
  HTLCSecret,
  Nut10Secret,
  P2PKSecret,
  P2PKSecretSigFlag,
  P2PKSecretSigFlagEx,
  P2PKSecretTagKey,
  P2PKSecretTagKeyEx,
  SecretHelper,
  type Nut10Data,
} from './core/nuts/nut10/secret';
export {
  HTLCWitnessParam,
  P2PKWitnessParam,
  isSigAllSecret,
  sigAllMessage,
  WitnessHelper,
  WitnessParam,
  type WitnessParams,
} from './business/proof/witness_helper';
export { TokenHelper } from './business/proof/token_helper';
export { CashuAPIGeneralClient, type CashuTokenInfo, type LockOptions } from './api/general_client';
export {
  CashuAPIV0Client,
  CashuAPIV1Client,
  meltQuoteMatches,
  type LightningPaymentQuote,
} from './api/payment_clients';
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
export { CASHU_DB_VERSION, CashuDB, type CashuDBPorts } from './utils/database/legacy/cashu_db';
export { DBConfigHelper, DBMigrateHelper } from './utils/database/legacy/db_migrate_helper';
export {
  IHistoryEntry,
  IInvoice,
  IMint,
  KeysetInfo,
  LightningInvoice,
  MintInfo,
  Proof,
  UnblindingData,
  legacyWalletClasses,
} from './utils/database/legacy/legacy_records';
