import { Nip27, type ProfileMention } from '@zelqor/nostr_protocol';
import { ChatCore } from '../utils/chat_core';

/** The "@" label of a key: the user's name when the record is at hand and named, else the hex key. */
function labelOf(pubkey: string): string {
  const user = ChatCore.port.getUserInfo(pubkey);
  if (user && !(user instanceof Promise) && user.name) return user.name;
  return pubkey;
}

export const ChatMentionMessageEx = {
  /**
   * The text to show for a text holding "nostr:" profile references: each becomes "@" and a
   * name. None when the text holds no reference (the caller reads it otherwise).
   */
  tryDecoder(text: string, mentionsCallback?: (mentions: ProfileMention[]) => void): string | undefined {
    const mentions = Nip27.decodeProfileMention(text);
    if (mentions.length === 0) return undefined;
    mentionsCallback?.(mentions);
    let out = text;
    for (const mention of [...mentions].reverse()) {
      out = `${out.slice(0, mention.start)}@${labelOf(mention.pubkey)}${out.slice(mention.end)}`;
    }
    return out;
  },

  /** The text with every mention range (in ascending order) written as a "nostr:nprofile" reference. */
  encode(text: string, mentions: readonly ProfileMention[]): string {
    const ordered = [...mentions].sort((a, b) => a.start - b.start);
    return Nip27.encodeProfileMention(ordered, text);
  },
};
