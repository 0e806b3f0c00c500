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
export { WalletReceiveLightningPage, SatsReceivePage } from '../containers/WalletReceiveLightningPage';
export { CounterDown, EcashQrCode, ScreenshotWidget } from '../containers/EcashQrCode';
export { WalletSendLightningPage } from '../containers/WalletSendLightningPage';
export { WalletSwapEcashPage } from '../containers/WalletSwapEcashPage';
export { WalletMintListPage } from '../containers/WalletMintListPage';
export { WalletMintManagementPage } from '../containers/WalletMintManagementPage';
export { WalletMintInfo } from '../containers/WalletMintInfo';
export { EcashDialogHelper } from '../containers/ecash_dialog_helper';
export { registerWalletLightningPages } from '../containers/wallet_pages';
export { StepIndicatorItem } from '../views/mints';
export { WalletHomePage, EcashNavigationBar } from '../containers/WalletHomePage';
export { WalletTransactionRecord } from '../containers/WalletTransactionRecord';
export {
  WalletSendEcashPage,
  WalletSendEcashOverviewPage,
  WalletSendEcashCoinSelectionPage,
  WalletSendEcashNewTokenPage,
} from '../containers/WalletSendEcashPage';
export { SendP2PKOptionWidget, lockTimePickers } from '../containers/SendP2PKOptionWidget';
export { registerWalletHomePages } from '../containers/home_pages';
export { TransactionItem, NavigationBarItem } from '../views/home';
