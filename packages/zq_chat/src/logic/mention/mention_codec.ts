import { Nip27, type ProfileMention } from '@zelqor/nostr_protocol';
import { ChatCore } from '../utils/chat_core';

/** The "@" label of a key: the user's name when the record is at hand and named, else the hex key. */
function labelOf(pubkey: string): string {
  const user = ChatCore.port.getUserInfo(pubkey);
  if (user && !(user instanceof Promise) && user.name) return user.name;
  return pubkey;
}

/** Where a decoded "@" name stands in a text (UTF-16 offsets, end excluded) and whom it names. */
export interface MentionSpan {
  readonly start: number;
  readonly end: number;
  readonly pubkey: string;
}

export const ChatMentionMessageEx = {
  /**
   * The text to show for a text holding "nostr:" profile references: each becomes "@" and a
   * name. None when the text holds no reference (the caller reads it otherwise).
   */
  tryDecoder(text: string, mentionsCallback?: (mentions: ProfileMention[]) => void): string | undefined {
    return ChatMentionMessageEx.decodeWithSpans(text, mentionsCallback)?.text;
  },

  /**
   * `tryDecoder`'s text with where each "@" name stands in it (from its "@" to the end of the
   * name) and whom it names, in text order.
   */
  decodeWithSpans(
    text: string,
    mentionsCallback?: (mentions: ProfileMention[]) => void,
  ): { text: string; spans: MentionSpan[] } | undefined {
    const mentions = Nip27.decodeProfileMention(text);
    if (mentions.length === 0) return undefined;
    mentionsCallback?.(mentions);
    let out = '';
    let at = 0;
    const spans: MentionSpan[] = [];
    for (const mention of [...mentions].sort((a, b) => a.start - b.start)) {
      if (mention.start < at) continue;
      out += text.slice(at, mention.start);
      const label = `@${labelOf(mention.pubkey)}`;
      spans.push({ start: out.length, end: out.length + label.length, pubkey: mention.pubkey });
      out += label;
      at = mention.end;
    }
    return { text: out + text.slice(at), spans };
  },

  /** The text with every mention range (in ascending order) written as a "nostr:nprofile" reference. */
  encode(text: string, mentions: readonly ProfileMention[]): string {
    const ordered = [...mentions].sort((a, b) => a.start - b.start);
    return Nip27.encodeProfileMention(ordered, text);
  },
};
