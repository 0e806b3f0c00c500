export { EcashListener, type EcashListenerCallbacks } from './logic/services/ecash_listener';
export {
  EcashManager,
  KEY_DEFAULT_MINT_URL,
  KEY_ECASH_SAFE_TIPS_SEEN,
  KEY_WALLET_ACCESS,
  type EcashManagerContext,
  type EcashManagerWallet,
  type WalletSettings,
} from './logic/services/ecash_manager';
export {
  EcashService,
  errorText,
  failureText,
  withoutTokens,
  type EcashKeyUser,
  type EcashLibrary,
} from './logic/services/ecash_service';
export { EcashNetworkInterceptor } from './logic/services/ecash_network_interceptor';
export { failureWords } from './logic/services/failure_words';
export {
  BACKUP_FILE_NAME,
  DISCLAIMER_ASSET,
  WalletFormat,
  disclaimerAsset,
  htmlDataUri,
} from './logic/utils/wallet_utils';
export {
  CURSOR_BLINK_STEPS,
  LINE_PAUSE_MS,
  SAFETY_TIP_KEYS,
  TYPE_STEP_MS,
  graphemes,
  lineLength,
  parseTypewriter,
  typewriterFrame,
  typingDuration,
  type TypewriterFrame,
  type TypewriterText,
} from './logic/utils/typewriter';
export {
  AMOUNT_BOX_SHARE,
  amountAfterFocus,
  amountFieldWidth,
  amountProblem,
  depositAmountProblem,
  digitsOnly,
} from './logic/utils/amount_field';
export {
  compressedReceiverKey,
  defaultMintURL,
  donateMint,
  holdsMint,
  sendDonateEcash,
  walletEntryPage,
  type DonateAnswer,
  type DonateContext,
  type DonateRequest,
  type WalletEntryPage,
} from './logic/donate';
export { WALLET_FUNCTIONS, WALLET_ROUTES } from './logic/routes';
export {
  LNURL_MAX_LENGTH,
  LightningUtils,
  invoiceMillisats,
  type LightningFetch,
  type LightningPorts,
  type PayParams,
} from './logic/utils/lightning_utils';
export {
  CountdownTicker,
  INVOICE_COUNTDOWN_SECONDS,
  RECEIVE_START_AMOUNT,
  REUSE_MIN_SECONDS,
  ReceiveLightningModel,
  countdownText,
  wholeAmount,
  type ReceiveLightningPorts,
  type ReceiveState,
} from './logic/pages/receive_lightning';
export {
  SendLightningModel,
  SendType,
  canPay,
  type SendLightningPorts,
  type SendState,
} from './logic/pages/send_lightning';
export {
  SwapException,
  SwapModel,
  isSwapValid,
  meltOutcome,
  type MeltOutcome,
  type SwapPorts,
  type SwapState,
} from './logic/pages/swap';
export {
  balanceText,
  contactText,
  infoValue,
  mandatoryNuts,
  mintManagementSections,
  mintTitle,
  nutText,
  type MintRowAction,
  type MintSection,
  type StepItemModel,
} from './logic/pages/mint_management';
export {
  HighFrequencyDetection,
  titleOpacity,
  transactionAmountText,
  pendingPaymentRow,
  transactionRow,
  transactionSubtitle,
  type HighFrequencyPoller,
  type TransactionRowModel,
} from './logic/pages/wallet_home';
export {
  COIN_SELECTION_TITLE_KEY,
  CoinSelection,
  DEFAULT_SEND_MEMO,
  LOCK_TIME_RANGE_MS,
  SendP2PKOption,
  SendP2PKOptionUIEx,
  amountOf,
  effectiveRefunds,
  nextSendStep,
  overviewItems,
  proofSum,
  selectLockTime,
  selectionRows,
  sendEnabled,
  sigNumOf,
  withCoinSelection,
  type CardItemModel,
  type LockTimePickers,
  type P2PKUser,
  type SendStep,
} from './logic/pages/send_ecash';
export {
  CHECK_ECASH_KEY,
  recordRows,
  recordTitle,
  replaceSpentStatus,
  spentStatusRow,
  type RecordAction,
  type RecordRow,
} from './logic/pages/transaction_record';
