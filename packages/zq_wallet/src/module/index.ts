export { ZQWallet, type ZQWalletOptions } from './zq_wallet';
export { registerWalletPage, pushWalletPage, walletPageBuilder, type WalletPageBuilder } from '../containers/routes';
export { installWalletHost, walletHost, type WalletHost } from '../containers/host';
export { WalletUtils } from '../containers/wallet_utils';
export { EcashScanPage } from '../containers/EcashScanPage';
export { WalletPage } from '../containers/WalletPage';
export { WalletSafetyTipsPage } from '../containers/WalletSafetyTipsPage';
export { WalletSuccessfulPage, type WalletSuccessfulPageProps } from '../containers/WalletSuccessfulPage';
export { ImportAction, ScenarioType, WalletMintManagementAddPage } from '../containers/WalletMintManagementAddPage';
export { MintIndicatorItem, WalletMintChoosePage, mintRow } from '../containers/WalletMintChoosePage';
export { WalletBackupFundsPage } from '../containers/WalletBackupFundsPage';
export {
  CommonCard,
  CommonCardItem,
  CommonLabeledCard,
  EcashCommonButton,
  LabeledTextField,
  WalletDivider,
} from '../views/cards';
export { BottomSheetItem, CommonModalBottomSheetWidget, SimpleBottomSheetItem } from '../views/sheets';
export { SatsAmountCard, SatsAmountTextField, SwitchWidget, type AmountController } from '../views/amount';
export { MintItem, type MintRowModel } from '../views/mint_item';
export { WalletIcon } from '../views/icons';
export { ShowModalBottomSheet } from '../containers/ShowModalBottomSheet';
