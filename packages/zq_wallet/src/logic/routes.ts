/** The module's five page names that other modules open by name. */
export const WALLET_ROUTES: readonly string[] = Object.freeze([
  'WalletPage',
  'WalletHomePage',
  'WalletSuccessfulRedeemClaimedPage',
  'WalletSendLightningPage',
  'WalletTransactionRecord',
]);

/** The eight functions of the module, in the order it offers them. */
export const WALLET_FUNCTIONS: readonly string[] = Object.freeze([
  'walletPageWidget',
  'getDefaultMint',
  'isWalletAvailable',
  'buildMintIndicatorItem',
  'checkWalletActivate',
  'openWalletHomePage',
  'walletSendLightningPage',
  'sendDonateEcash',
]);
