import { Nip19 } from './nip19';

/** A profile mention in a text: [start, end) in UTF-16 code units. */
export interface ProfileMention {
  start: number;
  end: number;
  /** Hex public key; empty when an npub mention did not decode. */
  pubkey: string;
  relays: string[];
}

// "nostr:" then an npub or nprofile text, ending at white space or the end of the text.
const mentionPattern = /nostr:(?:nprofile|npub)[0-9a-zA-Z]{8,}(?=\s|$)/g;

/** NIP-27 profile mentions inside texts. */
export class Nip27 {
  static decodeProfileMention(text: string): ProfileMention[] {
    const mentions: ProfileMention[] = [];
    for (const match of text.matchAll(mentionPattern)) {
      const start = match.index;
      const end = start + match[0].length;
      const entity = match[0].slice('nostr:'.length);
      if (entity.startsWith('nprofile')) {
        const decoded = Nip19.decodeShareableEntity(entity);
        if (!decoded.special) continue;
        mentions.push({ start, end, pubkey: decoded.special, relays: decoded.relays ?? [] });
      } else {
        mentions.push({ start, end, pubkey: Nip19.decodePubkey(entity), relays: [] });
      }
    }
    return mentions;
  }

  /** Rewrites each mention (ascending, not overlapping) as a "nostr:nprofile..." URI. */
  static encodeProfileMention(mentions: ProfileMention[], text: string): string {
    let shift = 0;
    let out = text;
    for (const mention of mentions) {
      const start = mention.start + shift;
      const end = mention.end + shift;
      if (start < 0 || end > out.length || start > end) {
        throw new RangeError(`Mention range ${mention.start}..${mention.end} lies outside the text`);
      }
      const replacement = `nostr:${Nip19.encodeShareableEntity('nprofile', mention.pubkey, mention.relays, null, null)}`;
      out = out.slice(0, start) + replacement + out.slice(end);
      shift += replacement.length - (mention.end - mention.start);
    }
    return out;
  }
}
