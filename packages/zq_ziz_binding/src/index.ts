export { ZIZ_CHAIN_ID, isValidEvmSignature, isValidZizAddress, normalizeEvmAddress } from './api/address_rules';
export {
  WalletAddressInvalid,
  WalletBindingStatus,
  ZizBindingApi,
  walletBindingFrom,
  walletBindingStatusFrom,
  type WalletBinding,
} from './api/ziz_binding_api';
export {
  INVALID_EVM_SIGNATURE,
  UNBIND_WALLET_DIALOG,
  ZIZ_TEXTS,
  ZizWalletBindingController,
  type ConnectedZizWallet,
  type SignatureProvider,
  type ZizWalletBindingNeighbours,
  type ZizWalletBindingState,
} from './logic/ziz_wallet_binding_controller';
