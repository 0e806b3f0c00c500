import type { CustomMessage, Message } from '@zelqor/chat_types';

/** One picture of a conversation's gallery; equal to another of the same id and address. */
export class PreviewImage {
  constructor(
    /** The message id. */
    readonly id: string,
    /** The picture's address or local path. */
    readonly uri: string,
    readonly decryptKey?: string,
    readonly decryptNonce?: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof PreviewImage && other.id === this.id && other.uri === this.uri;
  }
}

/** The style merged into text that a pattern matches (what the text bubble needs of it). */
export interface PatternTextStyle {
  readonly fontFamily?: string;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
}

/** A text pattern and the style of its matches. */
export class PatternStyle {
  constructor(
    readonly regExp: RegExp,
    readonly textStyle: PatternTextStyle,
  ) {}

  /** The expression's source text. */
  get pattern(): string {
    return this.regExp.source;
  }

  /**
   * A fenced span between three backticks that stands alone between whitespace or the text's
   * ends (group 1 is the code), in a monospace font. A new object each time.
   */
  static get code(): PatternStyle {
    return new PatternStyle(/(?<=^|\s)```([\s\S]+?)```(?=\s|$)/, { fontFamily: 'monospace' });
  }
}

/**
 * The builder hooks the conversation screen plugs into the chat view; an absent hook draws
 * nothing in its place. `View` is the view type of the screens that use the kit.
 */
export interface ChatUIConfig<View = unknown, Context = unknown, MenuController = unknown, TextStyle = unknown> {
  avatarBuilder?: (message: Message) => View;
  customMessageBuilder?: (args: { message: CustomMessage; messageWidth: number; reactionWidget: View }) => View;
  longPressWidgetBuilder?: (context: Context, message: Message, controller: MenuController) => View;
  /** What a screen reader calls a bubble that is not text (a picture, a voice note, a card). */
  bubbleLabelBuilder?: (message: Message) => string;
  /**
   * The line under a bubble whose send failed, saying why in the reader's words (also its
   * failure mark's name); none when it gives "".
   */
  failureTextBuilder?: (message: Message) => string;
  codeBlockBuilder?: (args: { context: Context; codeText: string }) => View;
  moreButtonBuilder?: (args: {
    context: Context;
    message: Message;
    moreText: string;
    isMessageSender: boolean;
    bodyTextStyle: TextStyle;
  }) => View;
  repliedMessageBuilder?: (message: Message, messageWidth: number) => View;
  reactionViewBuilder?: (message: Message, messageWidth: number) => View;
}

/** Side on which bubbles align in right-to-left layouts. */
export const BubbleRtlAlignment = { left: 'left', right: 'right' } as const;
export type BubbleRtlAlignment = (typeof BubbleRtlAlignment)[keyof typeof BubbleRtlAlignment];

/** Which texts made of emoji are enlarged. */
export const EmojiEnlargementBehavior = { multi: 'multi', never: 'never', single: 'single' } as const;
export type EmojiEnlargementBehavior = (typeof EmojiEnlargementBehavior)[keyof typeof EmojiEnlargementBehavior];

/** When the input field is cleared after a send. */
export const InputClearMode = { always: 'always', never: 'never' } as const;
export type InputClearMode = (typeof InputClearMode)[keyof typeof InputClearMode];

/** When the send button shows. */
export const SendButtonVisibilityMode = { always: 'always', editing: 'editing', hidden: 'hidden' } as const;
export type SendButtonVisibilityMode = (typeof SendButtonVisibilityMode)[keyof typeof SendButtonVisibilityMode];

/** What the typing indicator shows beside its dots. */
export const TypingIndicatorMode = { avatar: 'avatar', both: 'both', name: 'name' } as const;
export type TypingIndicatorMode = (typeof TypingIndicatorMode)[keyof typeof TypingIndicatorMode];

/** The one value of each kit setting this system uses; no setting changes them. */
export const KIT_SETTINGS = Object.freeze({
  bubbleRtlAlignment: BubbleRtlAlignment.right,
  emojiEnlargementBehavior: EmojiEnlargementBehavior.multi,
  inputClearMode: InputClearMode.always,
  sendButtonVisibilityMode: SendButtonVisibilityMode.editing,
  typingIndicatorMode: TypingIndicatorMode.name,
});

/** The kit's fixed English texts; only the unread marker's is shown. */
export const ChatL10nEn = Object.freeze({
  attachmentButtonAccessibilityLabel: 'Send media',
  emptyChatPlaceholder: 'No messages here yet',
  fileButtonAccessibilityLabel: 'File',
  inputPlaceholder: 'Message',
  sendButtonAccessibilityLabel: 'Send',
  unreadMessagesLabel: 'Unread messages',
});

/** The application runs on phone-sized screens. */
export const isMobile = true;
