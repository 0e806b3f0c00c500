import type { ProfileMention } from '@zelqor/nostr_protocol';
import type { UserDBISAR } from '@zelqor/talvora';
import { ChatCore } from '../utils/chat_core';

/** A mention of the input text with the mentioned user's record (looked up when not given). */
export class ProfileMentionWrapper {
  readonly mention: ProfileMention;
  user: UserDBISAR | undefined;

  constructor(mention: ProfileMention, user?: UserDBISAR | null) {
    this.mention = mention;
    this.user = user ?? undefined;
    if (!this.user) this.#lookUp(mention.pubkey);
  }

  /** A record at hand is taken at once; a pending lookup fills it in when it answers. */
  #lookUp(pubkey: string): void {
    const found = ChatCore.port.getUserInfo(pubkey);
    if (found instanceof Promise) {
      found.then(
        (user) => {
          this.user ??= user ?? undefined;
        },
        () => {},
      );
    } else {
      this.user = found ?? undefined;
    }
  }

  static create(start: number, end: number, pubkey: string): ProfileMentionWrapper {
    return new ProfileMentionWrapper({ start, end, pubkey, relays: [] });
  }

  copyWith(
    fields: { start?: number; end?: number; pubkey?: string; relays?: string[]; user?: UserDBISAR } = {},
  ): ProfileMentionWrapper {
    const mention: ProfileMention = {
      start: fields.start ?? this.mention.start,
      end: fields.end ?? this.mention.end,
      pubkey: fields.pubkey ?? this.mention.pubkey,
      relays: [...(fields.relays ?? this.mention.relays)],
    };
    return new ProfileMentionWrapper(mention, fields.user ?? this.user);
  }

  toString(): string {
    const { start, end, pubkey } = this.mention;
    return `[ProfileMentionWrapper]start: ${start}, end: ${end}, pubkey: ${pubkey}`;
  }
}
