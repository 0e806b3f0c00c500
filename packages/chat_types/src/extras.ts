import type { UserDBISAR } from '@zelqor/talvora';
import type { PreviewData } from '@zelqor/zq_common';
import type { Message } from './message';

/** One reaction under a message: its emoji or text and who reacted with it. */
export class Reaction {
  readonly content: string;
  /** Public keys (hex) of the users who reacted with it. */
  readonly authors: string[];
  /** The shortcode of a custom emoji. */
  readonly emojiShotCode: string | undefined;
  /** The image address of a custom emoji. */
  readonly emojiURL: string | undefined;

  constructor(fields: { content: string; authors?: string[]; emojiShotCode?: string; emojiURL?: string }) {
    this.content = fields.content;
    this.authors = fields.authors ?? [];
    this.emojiShotCode = fields.emojiShotCode;
    this.emojiURL = fields.emojiURL;
  }
}

/** One zap under a message. */
export class ZapsInfo {
  readonly author: UserDBISAR;
  /** The amount as a decimal number. */
  readonly amountText: string;
  readonly unit: string;

  constructor(fields: { author: UserDBISAR; amountText: string; unit?: string }) {
    this.author = fields.author;
    this.amountText = fields.amountText;
    this.unit = fields.unit ?? 'sats';
  }
}

/** What the input bar hands to the send action; the input bar fills only `text`. */
export class PartialText {
  readonly text: string;
  readonly metadata: Record<string, unknown> | undefined;
  readonly previewData: PreviewData | undefined;
  readonly repliedMessage: Message | undefined;

  constructor(fields: {
    text: string;
    metadata?: Record<string, unknown>;
    previewData?: PreviewData;
    repliedMessage?: Message;
  }) {
    this.text = fields.text;
    this.metadata = fields.metadata;
    this.previewData = fields.previewData;
    this.repliedMessage = fields.repliedMessage;
  }

  toJson(): Record<string, unknown> {
    return {
      metadata: this.metadata ?? null,
      previewData: this.previewData ? this.previewData.toJson() : null,
      repliedMessage: this.repliedMessage ? this.repliedMessage.toJson() : null,
      text: this.text,
    };
  }
}
