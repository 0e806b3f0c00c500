import { Account, UserDBISAR } from '@zelqor/talvora';

/** What a typed address led to. */
export type AddFriendOutcome =
  | { readonly kind: 'emptyText' }
  | { readonly kind: 'notFound' }
  | { readonly kind: 'noData' }
  | { readonly kind: 'networkError' }
  | { readonly kind: 'profile'; readonly pubkey: string };

/** The look-ups the add-friend page needs. */
export interface AddFriendLookupPorts {
  /** The hex key of an "npub" text, the empty text when it does not decode. */
  decodePubkey(text: string): string | null;
  /** NIP-05: the key that name@domain names, or none (its own time limit ends it). */
  getDNSPubkey(name: string, domain: string): Promise<string | null>;
  /** The user's record (created empty for a key seen first); none for a malformed key. */
  getUserInfo(pubkey: string): UserDBISAR | null | undefined | Promise<UserDBISAR | null | undefined>;
}

export const sharedAddFriendLookupPorts = (): AddFriendLookupPorts => ({
  decodePubkey: (text) => UserDBISAR.decodePubkey(text),
  getDNSPubkey: (name, domain) => Account.sharedInstance.getDNSPubkey(name, domain),
  getUserInfo: (pubkey) => Account.sharedInstance.getUserInfo(pubkey),
});

export const USER_NOT_FOUND_TOAST = 'zq_chat.str_user_not_found_reenter';

/**
 * Resolves the text as typed (no trimming, no case change): an "npub" text decodes, a text with
 * an at sign asks the NIP-05 document of everything after the first at sign for the name before
 * it; anything else (a hex key, an nprofile, a plain name) finds nobody.
 */
export async function lookupFriend(text: string, ports: AddFriendLookupPorts): Promise<AddFriendOutcome> {
  if (text === '') return { kind: 'emptyText' };
  let key: string | null;
  if (text.startsWith('npub')) {
    key = ports.decodePubkey(text) ?? '';
  } else if (text.includes('@')) {
    const at = text.indexOf('@');
    try {
      key = await ports.getDNSPubkey(text.slice(0, at), text.slice(at + 1));
    } catch {
      key = null;
    }
  } else {
    key = null;
  }
  if (key === null || key === undefined) return { kind: 'notFound' };
  if (key === '') return { kind: 'noData' };
  let user: UserDBISAR | null | undefined;
  try {
    user = await ports.getUserInfo(key);
  } catch {
    user = null;
  }
  if (!user) return { kind: 'networkError' };
  return { kind: 'profile', pubkey: user.pubKey };
}
