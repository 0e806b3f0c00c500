export { RelayType, RELAY_TYPES, RelayTypeExtension, relayTypeAt } from './relay_type';
export { isWssWithValidURL, relayInputUrl, pingHostOf, refusedAdd } from './relay_url';
export { PingBadge, PingLifecycleController, PING_INTERVAL_MS, pingDelayLook, type BadgeTimers } from './ping_badge';
export { MIN_TEXT_CONTRAST, contrastRatio, firstReadable, luminance, readableInk } from './contrast';
export { RelayListsState, type RelayEditOutcome, type RelayListCallbacks, type RelayListsPort } from './relay_lists';
export { accountRelayListsPort, builtInDefaultRelay, relayDetailsOf } from './relay_ports';
export { LoginRelaysState, sameRelayUrls } from './login_relays';
export { installLoginRelaySettings, loginRelaySettings, type LoginRelaySettings } from './relay_settings';
export {
  RELAY_ATTRIBUTE_KEYS,
  attributeText,
  relayAttributes,
  supportedNipsText,
  type RelayAdmin,
  type RelayAttributes,
} from './relay_detail';
export { RelaySelectorModule, relaySelectorRows } from './relay_selector';
export { pingFacility, installPingFacility } from './ping_port';
export { installRelayScreenServices, relayScreenServices, type RelayScreenServices } from './relay_services';
