export { ChatNostrSchemeHandle, reachableRelayHints } from './chat_nostr_scheme_handle';
