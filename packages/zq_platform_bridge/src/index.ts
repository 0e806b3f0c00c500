export {
  INVALID_MUTE_STATE,
  NOT_CONFIGURED,
  PlatformBridgeApi,
  type PlatformBridgeOptions,
  type PlatformTokenChallenge,
} from './api/platform_bridge_api';
export { PlatformApiException, PlatformFormatError, SIGNATURE_CANCELLED, TOKEN_MISSING } from './api/errors';
export { isJsonObject, unwrapResponse, type JsonObject, type PlatformHttpAnswer } from './api/unwrap';
export { GroupPostingPolicyStore } from './policy/group_posting_policy_store';
export { policyFromResponse } from './policy/policy_response';
export { PlatformGroupPostingPolicies } from './policy/relay_group_policies';
export {
  PlatformBindingStatus,
  platformBindingStatusFrom,
  type BindChallenge,
  type BindResult,
  type PlatformBindingAccount,
} from './api/binding';
export { HANDSHAKE_DROPPED, acceptedBaseUrl, type ConfirmBindSigning } from './api/platform_bridge_api';
export {
  GROUP_PERMISSION_DENIED,
  OfficialGroupMembershipService,
  OfficialGroupTransitionError,
  officialGroupCanRetry,
  type OfficialGroupListener,
  type OfficialGroupServiceOptions,
} from './official_group/official_group_membership_service';
export { ALLOWED_CALLBACK_SCHEMES, HostReturn } from './links/host_return';
export {
  JOIN_GROUP_DIALOG,
  PENDING_BINDING_MAX_TICKS,
  PENDING_BINDING_TICK_MS,
  PLATFORM_BINDING_PAGE,
  PLATFORM_LINK_ACTIONS,
  SecretChatDeepLink,
} from './links/secret_chat_deep_link';
export type {
  AppLinkDispatcher,
  DeepLinkNeighbours,
  PlatformDialogs,
  PlatformNavigator,
  PlatformRelayGroups,
} from './links/ports';
export {
  SecretChatLaunchOutcome,
  bindingMenuLabel,
  discoveryEntryBadge,
  maskNpub,
  publicKeyLaunchOutcome,
} from './logic/binding_labels';
export { Observable } from './logic/observable';
export {
  CONFIRM_BIND_DIALOG,
  PlatformBindingController,
  type PlatformBindingNeighbours,
  type PlatformBindingState,
} from './logic/platform_binding_controller';
export { PlatformPages, type PlatformPageOpener } from './links/platform_pages';
export { browserClipboard, clipboard, installClipboard, type ClipboardPort } from './logic/clipboard';
export {
  DEFAULT_PLATFORM_TOKEN_TICKER,
  installUrlLauncher,
  paymentAssets,
  urlLauncher,
  type UrlLauncher,
  platformTokenTicker,
  setPlatformTokenTicker,
} from './logic/platform_settings';
export {
  COPY_NOTICE_MS,
  outcomeText,
  PublicKeyController,
  SNACK_BAR_MS,
  UNBIND_ACCOUNT_DIALOG,
  type PublicKeyNeighbours,
  type PublicKeyState,
} from './logic/public_key_controller';
export { OfficialGroupStatusController, type OfficialGroupStatusState } from './logic/official_group_status_controller';
export { SecretChatBindingLoader, type BindingLoadState } from './logic/secret_chat_hub_controller';
export { bridgeText } from './logic/texts';
