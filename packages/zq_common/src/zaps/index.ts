export {
  ZapsActionHandler,
  ECASH_WALLET_TITLE,
  NWC_WALLET_TITLE,
  DEFAULT_ZAP_AMOUNT,
  type ZapInvoiceRecord,
  type DefaultWalletInfo,
  type ZapsHandlerContext,
  type ZapsHandlerOptions,
  type ZapRecipient,
  type AssistedPageInput,
} from './zaps_action_handler';
export { unavailableEcashWallet, type ZapMint, type ZapEcashResult, type ZapWalletPort } from './zap_wallet';
export { shortLightningAddress } from './zap_address';
export { selectedBadgeThumb, type ZapBadgeLookup } from './zap_badge';
export {
  registerZapsAssistedPage,
  registerZapsWallet,
  registeredZapsWallet,
  sharedZapsContext,
} from './shared_context';
