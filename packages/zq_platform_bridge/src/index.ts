export {
  INVALID_MUTE_STATE,
  NOT_CONFIGURED,
  PlatformBridgeApi,
  type PlatformBridgeOptions,
  type PlatformTokenChallenge,
} from './api/platform_bridge_api';
export { PlatformApiException, PlatformFormatError, SIGNATURE_CANCELLED, TOKEN_MISSING } from './api/errors';
export { unwrapResponse, type JsonObject, type PlatformHttpAnswer } from './api/unwrap';
export { GroupPostingPolicyStore } from './policy/group_posting_policy_store';
export { policyFromResponse } from './policy/policy_response';
export { PlatformGroupPostingPolicies } from './policy/relay_group_policies';
