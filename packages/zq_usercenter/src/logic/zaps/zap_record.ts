import { Nip19 } from '@zelqor/nostr_protocol';

/** The short form of an npub: its first six characters, ":", its last six. */
export function shortEncodedPubkey(pubkey: string): string {
  let npub = '';
  try {
    npub = Nip19.encodePubkey(pubkey);
  } catch {
    return '';
  }
  return npub === '' ? '' : `${npub.slice(0, 6)}:${npub.slice(-6)}`;
}

/**
 * A value of the zap record page as shown: an npub of a cached user becomes "name(short npub)";
 * then a text of 31 characters or more keeps its first and last 13 around "...".
 */
export function recordValueText(value: string, cachedName: (pubkey: string) => string | null | undefined): string {
  let text = value;
  if (text.startsWith('npub')) {
    let hex = '';
    try {
      hex = Nip19.decodePubkey(text);
    } catch {
      hex = '';
    }
    const name = hex ? cachedName(hex) : null;
    if (hex && name !== null && name !== undefined) text = `${name}(${shortEncodedPubkey(hex)})`;
  }
  return text.length >= 31 ? `${text.slice(0, 13)}...${text.slice(-13)}` : text;
}
