export { EcashPackage, EcashTokenInfo, type EcashPackageSignee } from './ecash_package';
export { EcashHelper, INVALID_CASHU_TOKEN } from './ecash_helper';
export {
  EcashPorts,
  accountRecordStore,
  recordStoreOf,
  toReceiptHistory,
  tokenMD5,
  type EcashRecordStore,
  type EcashWalletPort,
} from './ecash_wallet';
export { randomAmount, random53, shuffled, type RandomWords } from './random_split';
export {
  EcashCondition,
  EcashPackageType,
  EcashPackageTypeEx,
  EcashValidDuration,
  EcashValidDurationEx,
  exclusiveLock,
  lockTimeText,
  multipleLock,
  pubkeyWithUser,
  singleLock,
  type EcashLock,
} from './ecash_condition';
export {
  EcashSendingController,
  defaultSendingPages,
  type EcashCreatedRecord,
  type EcashSendingPages,
} from './ecash_sending';
export {
  EcashOpenDialogController,
  loadOwnerName,
  updateMessageToRedeemedState,
  type EcashDialogPages,
  type EcashOptionArea,
} from './ecash_open_dialog';
export {
  EcashDetailController,
  detailRow,
  receiptTimeText,
  redeemedHeading,
  totalAmountText,
  type EcashDetailRow,
} from './ecash_detail';
export { ecashCardModel, ecashV2CardModel, type EcashCardModel } from './ecash_bubbles';
export {
  EcashScreensPort,
  SIGNATURE_FAILURE,
  SIGNATURE_FINISHED,
  ecashApproveHandler,
  ecashMessagePressHandler,
  showCashuOpenDialog,
  type EcashCardSender,
  type EcashScreens,
} from './ecash_handlers';
