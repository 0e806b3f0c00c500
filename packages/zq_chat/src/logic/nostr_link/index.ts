export { ChatNostrSchemeHandle } from './chat_nostr_scheme_handle';
