export {
  ScanUtils,
  ScanAnalysisHandlerEx,
  unwrapScanText,
  type ScanAnalysisHandler,
  type ScanEnvironment,
} from './scan_utils';
export {
  MemoryScanWallet,
  decodeTokenInfo,
  spendingConditionOf,
  type CashuTokenInfo,
  type TokenSpendingCondition,
  WALLET_SUCCESS_CODE,
  findCashuToken,
  loadTokenDecoder,
  stripPaymentPrefix,
  tokenDecoderLoaded,
  type ScanWalletPort,
  type RedeemAnswer,
} from './scan_wallet';
