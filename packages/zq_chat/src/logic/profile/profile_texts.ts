import { Nip19 } from '@zelqor/nostr_protocol';
import type { UserDBISAR } from '@zelqor/talvora';

/** Characters kept at each end of the shortened npub. */
export const NPUB_SHOWN_CHARS = 16;
/** Characters kept at each end of the shortened share link. */
export const LINK_SHOWN_CHARS = 15;
/** Most characters of a remark. */
export const REMARK_MAX_LENGTH = 30;

/** A record's npub; empty for a key that is not 64 hex digits. */
export function npubOf(pubkey: string): string {
  return Nip19.encodePubkey(pubkey);
}

/** The npub line: its first 16 characters, ":" and its last 16; empty for an empty npub. */
export function shortNpubText(npub: string): string {
  if (npub === '') return '';
  return `${npub.slice(0, NPUB_SHOWN_CHARS)}:${npub.slice(-NPUB_SHOWN_CHARS)}`;
}

/** The share card's text: the first 15 characters, "..." and the last 15; a short link whole. */
export function shortShareLink(link: string): string {
  if (link.length <= LINK_SHOWN_CHARS * 2) return link;
  return `${link.slice(0, LINK_SHOWN_CHARS)}...${link.slice(-LINK_SHOWN_CHARS)}`;
}

/** The name line: the remark when set, else the profile name, else nothing. */
export function profileDisplayName(user: Pick<UserDBISAR, 'nickName' | 'name'>): string {
  if (user.nickName != null && user.nickName !== '') return user.nickName;
  return user.name ?? '';
}

/** The NIP-05 line; none for an absent address or the text "null" (an empty address is a line). */
export function nip05Line(dns: string | null | undefined): string | null {
  return dns == null || dns === 'null' ? null : dns;
}

/** The bio card's text; none for an absent, empty or "null" about. */
export function bioText(about: string | null | undefined): string | null {
  return about == null || about === '' || about === 'null' ? null : about;
}

/** The badge ids of a record's `badges` text (a JSON list of ids); none for anything else. */
export function badgeIdsOf(badges: string | null | undefined): string[] {
  if (badges == null || badges === '') return [];
  try {
    const decoded: unknown = JSON.parse(badges);
    if (!Array.isArray(decoded)) return [];
    return decoded.filter((id): id is string => typeof id === 'string' && id !== '');
  } catch {
    return [];
  }
}

/** The remark field's first text: the remark, else the profile name, else nothing. */
export function initialRemarkText(user: Pick<UserDBISAR, 'nickName' | 'name'>): string {
  return profileDisplayName(user);
}

/** Cuts a typed remark to its first 30 characters (code points, so no pair is split). */
export function limitRemark(text: string): string {
  const characters = Array.from(text);
  return characters.length <= REMARK_MAX_LENGTH ? text : characters.slice(0, REMARK_MAX_LENGTH).join('');
}
