import { Nip19 } from '@zelqor/nostr_protocol';

/** A public key as a member row shows it: the npub's first 10 characters, "...", its last 10. */
export function shortMemberNpub(pubkey: string): string {
  const npub = Nip19.encodePubkey(pubkey);
  if (npub.length <= 20) return npub;
  return `${npub.slice(0, 10)}...${npub.slice(-10)}`;
}
