/*
 * Turns the content of stored messages into the view messages of a chat, and into the one-line
 * previews of lists and quotes. For a view message, createUIMessage finds the author, unwraps and
 * parses the content into a content and type pair, loads the reply, reactions and zaps, then lets
 * the factory for the parsed type build the result. Parsing answers at once; link checks go on
 * afterwards and report through asyncParseCallback. The preview path is separate and synchronous,
 * so it works from the raw content and from what is already at hand.
 */
import { Reaction, User, ZapsInfo, type Message, type Status } from '@zelqor/chat_types';
import type { ProfileMention } from '@zelqor/nostr_protocol';
import { EncryptionType } from '@zelqor/chat_types';
import { Channels, MessageDBISAR, Zaps, type MessageType, type UserDBISAR } from '@zelqor/talvora';
import {
  CustomMessageType,
  CustomMessageTypeEx,
  DEFAULT_MEMOS,
  ZQChatBinding,
  commonLocalized,
  shownMemo,
  type ChatSessionModelISAR,
  type PreviewData,
} from '@zelqor/zq_common';
import {
  CallMessageEx,
  CustomMessageEx,
  CustomMessageFactory as CustomContent,
  EcashMessageEx,
  isJsonMap,
} from '../custom_message';
import { ChatMentionMessageEx, type MentionSpan } from '../mention';
import { ChatNostrSchemeHandle } from '../nostr_link';
import { ChatLogUtils, UserDBChatEx, chatLocalized } from '../utils';
import { ChatCore } from '../utils/chat_core';
import { MessageDBToUIEx } from './message_db_to_ui';
import {
  AudioMessageFactory,
  CallMessageFactory,
  CustomMessageFactory,
  ImageMessageFactory,
  SystemMessageFactory,
  TextMessageFactory,
  VideoMessageFactory,
  type MessageFactory,
} from './message_factory';
import { SCREEN_HINTS, isOwnNotice, shownSystemText } from './system_text';

/** What a content of this version cannot show says instead. */
export const NOT_SUPPORTED_TEXT =
  '[This message is not supported by the current client version, please update to view]';

/** Called with the new content and type once a late check re-types a message. */
export type AsyncParseCallback = (content: string, type: MessageType) => void | Promise<void>;

export interface CreateUIMessageOptions {
  /**
   * May run after createUIMessage has returned, and twice for one text: a text with a nostr link
   * starts both the card lookup and the URL check, and each can report on its own.
   */
  asyncParseCallback?: AsyncParseCallback;
  emojiShortcodes?: Record<string, string> | undefined;
  expiration?: number | undefined;
  isMentionMessageCallback?: () => void;
  msgStatus: Status;
  previewData?: string | undefined;
  reactionIds?: readonly string[];
  remoteId?: string | undefined;
  sourceKey?: string | undefined;
  zapsInfoIds?: readonly string[];
}

/**
 * The message's own data, as opposed to the options, which carry its state and callbacks. The type
 * is the stored one; parsing may replace it before a factory is chosen.
 */
export interface CreateUIMessageInput {
  senderPubkey: string;
  roomId: string;
  content: string;
  /**
   * In milliseconds: toChatUIMessage multiplies the record's value by 1000, so 1700000000 arrives
   * here as 1700000000000.
   */
  createTime: number;
  decryptNonce?: string | undefined;
  decryptKey?: string | undefined;
  messageId: string;
  replyId?: string | undefined;
  type: MessageType;
}

const unknownText = () => commonLocalized('message_type_unknown');

/** Runs a late check; its failure is logged, never raised into the caller. */
function late(work: Promise<unknown>, method: string): void {
  // The work is not awaited, so without this catch a failure would become an unhandled rejection.
  // It also covers errors of asyncParseCallback, which is awaited inside the work.
  work.catch((error: unknown) => ChatLogUtils.error('ChatMessageHelper', method, String(error)));
}

/**
 * Unwraps a content that was stored as JSON: {"content":"hi"} and "hi" in quotes both give hi.
 * Whatever has no string inside stays as it was, so 42 stays 42, and a card envelope whose content
 * is a map reaches the parser whole.
 */
function contentString(content: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(content);
  } catch {
    return content;
  }
  if (isJsonMap(decoded)) return typeof decoded.content === 'string' ? decoded.content : content;
  return typeof decoded === 'string' ? decoded : content;
}

/** Whether the content is already a card of that custom type (a JSON envelope). */
function isCardOf(content: string, type: string): boolean {
  return CustomContent.parseFromContentString(content)?.type === CustomMessageTypeEx.fromValue(type);
}

/**
 * Wraps a content as a card. If building or encoding throws, the raw content keeps its original
 * type, so the factory of that type still gets it.
 */
function encodeOr(content: string, type: MessageType, build: () => unknown): [string, MessageType] {
  try {
    return [JSON.stringify(build()), 'template'];
  } catch {
    return [content, type];
  }
}

/** What the parsing of a content may do: re-type it later, and fetch what it names. */
type ParseOptions = Pick<CreateUIMessageOptions, 'asyncParseCallback' | 'isMentionMessageCallback'> & {
  /** False for a stranger's message: no link probe (default true). */
  namesMayBeFetched?: boolean;
  /** Told where the "@" names of a text with mentions stand, and whom they name. */
  onMentionSpans?: (spans: MentionSpan[]) => void;
};

/**
 * Tries the readings of a text in order: mentions first, then a Lightning invoice or Cashu token,
 * then links. The pair returned is what shows now; the late checks can only change it through the
 * callback.
 */
function parseText(
  text: string,
  type: MessageType,
  options: ParseOptions,
  sender: string | undefined,
): [string, MessageType] {
  const fetchable = options.namesMayBeFetched ?? true;
  // The callback gets the mentions found in the text; the message counts as mentioning the user as
  // soon as one of them is the current user.
  const decoded = ChatMentionMessageEx.decodeWithSpans(text, (mentions: ProfileMention[]) => {
    if (mentions.some((mention) => ChatCore.isCurrentUser(mention.pubkey))) options.isMentionMessageCallback?.();
  });
  // Returning here means a text with mentions starts neither the nostr link lookup nor the URL
  // check.
  if (decoded !== undefined) {
    options.onMentionSpans?.(decoded.spans);
    return [decoded.text, 'text'];
  }
  // Only a text without a nostr link is tested as an invoice or a token; one with a link goes to
  // the card lookup instead.
  if (ChatNostrSchemeHandle.getNostrScheme(text) === undefined) {
    if (Zaps.isLightningInvoice(text)) {
      let amount = '';
      try {
        amount = Zaps.decodeInvoice(text).amount;
      } catch {
        amount = '';
      }
      // An invoice that cannot be decoded, or whose amount is 0, gets no zap card. It goes on as
      // plain text and still has its URL check.
      if (amount !== '' && amount !== '0') {
        const envelope = CustomMessageEx.zapsMetaData({
          zapper: '',
          invoice: text,
          amount,
          description: DEFAULT_MEMOS.wishes,
        });
        return [JSON.stringify(envelope), 'template'];
      }
    } else if (ChatCore.port.isCashuToken(text)) {
      return [JSON.stringify(CustomMessageEx.ecashV2MetaData([text])), 'template'];
    }
  } else {
    // The text is returned without waiting for this lookup. If a card comes of it, the callback
    // re-types the message to a template with the card as its new content.
    late(
      ChatNostrSchemeHandle.tryDecodeNostrScheme(text, sender).then(async (card) => {
        if (card !== undefined) await options.asyncParseCallback?.(card, 'template');
      }),
      'tryDecodeNostrScheme',
    );
  }
  late(
    MessageDBISAR.identifyUrl(text, { probe: fetchable }).then(async (linkType) => {
      // Here type is 'text', since _parseWithContent calls this function for that type alone. A
      // link of another kind keeps its content and changes only its type; a plain text causes no
      // callback and so no needless save.
      if (linkType !== type) await options.asyncParseCallback?.(text, linkType);
    }),
    'identifyUrl',
  );
  return [text, 'text'];
}

/**
 * The methods call each other through this constant, not through "this". MessageDBToUIEx and this
 * object import each other, which works because each uses the other only inside method bodies; a
 * use while the modules load could meet a constant not yet set.
 */
export const ChatMessageHelper = {
  /**
   * The conversation gate (`ChatCore.conversationMayFetch`) for a message's room: its private
   * group's row when the room is one, else the one-to-one room of its sender.
   */
  _roomMayFetch(roomId: string, senderPubkey: string): boolean {
    // In a one-to-one room the other party's messages have their sender as room id. The user's own
    // messages there have the receiver as room, so they go on to the session row below.
    if (roomId === senderPubkey) return ChatCore.port.namesMayBeFetched(senderPubkey);
    let row: ChatSessionModelISAR | undefined;
    try {
      row = ZQChatBinding.sharedInstance.sessionMap.get(roomId);
    } catch {
      row = undefined;
    }
    // A group without a row yet (its first message is still being merged): by its sender.
    return row ? ChatCore.conversationMayFetch(row) : ChatCore.port.namesMayBeFetched(senderPubkey);
  },

  async createUIMessage(input: CreateUIMessageInput, options: CreateUIMessageOptions): Promise<Message | undefined> {
    // Comes before the parsing on purpose: a message without a known author ends here, before any
    // late check could start and re-type a record that is not shown.
    const author = await ChatMessageHelper._getUser(input.senderPubkey);
    if (!author) return undefined;
    // A stranger's message (in a one-to-one room, the room is its sender), or one in a group a
    // stranger brought, names hosts that are not contacted before the user accepts the stranger.
    const namesMayBeFetched = ChatMessageHelper._roomMayFetch(input.roomId, input.senderPubkey);
    let mentions: MentionSpan[] | undefined;
    // Parsing is synchronous, so onMentionSpans has already filled the mentions when the factory
    // is called. The gate stands after the spread options so that they cannot override it.
    const [content, type] = ChatMessageHelper._parseWithContent(contentString(input.content), input, {
      ...options,
      namesMayBeFetched,
      onMentionSpans: (spans) => (mentions = spans),
    });
    // Tests the type after parsing. An encrypted image or video that was wrapped as a card is a
    // 'template' by now and gets none; an encrypted audio keeps its type and is marked encrypted.
    const fileEncryptionType =
      type === 'encryptedImage' || type === 'encryptedVideo' || type === 'encryptedAudio'
        ? EncryptionType.encrypted
        : EncryptionType.none;
    const repliedMessage = await ChatMessageHelper._getRepliedMessage(input.replyId);
    const reactions = await ChatMessageHelper._getReactionInfo(options.reactionIds ?? []);
    const zapsInfoList = await ChatMessageHelper._getZapsInfo(options.zapsInfoIds ?? []);
    try {
      // The factory follows the parsed type, not the stored one: an 'image' wrapped as a card is
      // built by CustomMessageFactory, an unsupported type by TextMessageFactory.
      return ChatMessageHelper._getMessageFactory(type).createMessage({
        author,
        content,
        decryptKey: input.decryptKey,
        decryptNonce: input.decryptNonce,
        emojiShortcodes: options.emojiShortcodes,
        mentions,
        expiration: options.expiration,
        fileEncryptionType,
        messageId: input.messageId,
        previewData: options.previewData,
        reactions,
        remoteId: options.remoteId,
        repliedMessage,
        repliedMessageId: input.replyId,
        roomId: input.roomId,
        sourceKey: options.sourceKey,
        status: options.msgStatus,
        timestamp: input.createTime,
        zapsInfoList,
      });
    } catch (error) {
      // A content of the wrong shape hides this one message, never the list it is in.
      ChatLogUtils.error(
        'ChatMessageHelper',
        'createUIMessage',
        `message ${input.messageId} of type ${type}: ${String(error)}`,
      );
      return undefined;
    }
  },

  // Gives the content and type to build with, without waiting for anything. Only texts use the
  // options, and only they can be re-typed later.
  _parseWithContent(
    content: string,
    input: Pick<CreateUIMessageInput, 'decryptKey' | 'decryptNonce' | 'type'> &
      Partial<Pick<CreateUIMessageInput, 'senderPubkey'>>,
    options: ParseOptions = {},
  ): [string, MessageType] {
    const { type, decryptKey, decryptNonce } = input;
    switch (type) {
      case 'text':
        return parseText(content, type, options, input.senderPubkey);
      case 'image':
      case 'encryptedImage':
        // A content that is already such a card passes unchanged; wrapping it again would put one
        // envelope inside another, where a plain image content is expected.
        if (isCardOf(content, CustomMessageType.imageSending)) return [content, 'template'];
        return encodeOr(content, type, () => CustomMessageEx.imageSendingMetaData(decryptKey, decryptNonce, content));
      case 'video':
      case 'encryptedVideo':
        // A file message may carry the sender's whole card (this app sends video cards so).
        if (isCardOf(content, CustomMessageType.video)) return [content, 'template'];
        return encodeOr(content, type, () => CustomMessageEx.videoMetaData(decryptKey, decryptNonce, '', content));
      case 'audio':
      case 'encryptedAudio':
      case 'system':
      case 'call':
        return [content, type];
      case 'template':
        // A template must parse as a card envelope. One that does not becomes a text with the
        // notice, so the custom factory never gets it.
        return CustomContent.parseFromContentString(content) ? [content, type] : [NOT_SUPPORTED_TEXT, 'text'];
      // File types end here too: they show the notice in the chat, although the preview has a
      // label for them.
      default:
        ChatLogUtils.error('MessageDBToUIEx', 'convertMessageDBToUIModel', 'unknown message type');
        return [NOT_SUPPORTED_TEXT, 'text'];
    }
  },

  // Since parsing turns images and videos into cards, their factories serve only the contents that
  // encodeOr could not wrap.
  _getMessageFactory(type: MessageType): MessageFactory {
    switch (type) {
      case 'image':
      case 'encryptedImage':
        return new ImageMessageFactory();
      case 'video':
      case 'encryptedVideo':
        return new VideoMessageFactory();
      case 'audio':
      case 'encryptedAudio':
        return new AudioMessageFactory();
      case 'template':
        return new CustomMessageFactory();
      case 'system':
        return new SystemMessageFactory();
      case 'call':
        return new CallMessageFactory();
      default:
        return new TextMessageFactory();
    }
  },

  async _getUser(pubkey: string): Promise<User | undefined> {
    const record = await ChatCore.port.getUserInfo(pubkey);
    if (!record) {
      ChatLogUtils.error('ChatMessageHelper', '_getUser', 'user is null');
      return undefined;
    }
    return UserDBToUIEx.toMessageModel(record);
  },

  // Goes back through toChatUIMessage, so a chain of replies is built to its end: for C answering
  // B answering A, B is loaded and then A inside it. No handlers are passed, so a late re-typing
  // of a quoted message is saved but announced to nobody.
  async _getRepliedMessage(replyId: string | undefined): Promise<Message | undefined> {
    if (!replyId) return undefined;
    const record = await ChatCore.port.loadMessage(replyId);
    if (!record) return undefined;
    return MessageDBToUIEx.toChatUIMessage(record);
  },

  // Merges the reaction notes by content, in the order each content first appears, counting an
  // author once per content. With "+" from A, "+" from B, "+" from A again and "x" from A, the
  // result is "+" by A and B, then "x" by A. Notes that are missing or empty are skipped.
  async _getReactionInfo(ids: readonly string[]): Promise<Reaction[]> {
    const byContent = new Map<string, { first: Reaction; authors: string[] }>();
    for (const id of ids) {
      const note = await ChatCore.port.loadNote(id, { reload: false });
      if (!note || !note.content) continue;
      let entry = byContent.get(note.content);
      if (!entry) {
        // The emoji's shortcode and URL come from the first note with this content; later notes
        // add only their author.
        entry = {
          first: new Reaction({
            content: note.content,
            emojiShotCode: note.emojiShortcode ?? undefined,
            emojiURL: note.emojiURL ?? undefined,
          }),
          authors: [],
        };
        byContent.set(note.content, entry);
      }
      if (!entry.authors.includes(note.author)) entry.authors.push(note.author);
    }
    return [...byContent.values()].map(
      ({ first, authors }) =>
        new Reaction({
          content: first.content,
          authors,
          ...(first.emojiShotCode !== undefined ? { emojiShotCode: first.emojiShotCode } : {}),
          ...(first.emojiURL !== undefined ? { emojiURL: first.emojiURL } : {}),
        }),
    );
  },

  // Takes the first receipt of each id. An id without a receipt, with an unknown sender or with an
  // undecodable invoice is left out, so the result can be shorter than the ids, and one bad zap
  // does not cost the others.
  async _getZapsInfo(ids: readonly string[]): Promise<ZapsInfo[]> {
    const infos: ZapsInfo[] = [];
    for (const id of ids) {
      const records = await ChatCore.port.zapReceipts(id);
      const record = records[0];
      if (!record) continue;
      const user = await ChatCore.port.getUserInfo(record.sender);
      if (!user) continue;
      let amount: number;
      try {
        amount = Zaps.getPaymentRequestAmount(record.bolt11);
      } catch {
        continue;
      }
      infos.push(new ZapsInfo({ author: user, amountText: String(amount), unit: 'sats' }));
    }
    return infos;
  },

  /** Stores a fetched link preview in the record; an unknown id does nothing. */
  async updateMessageWithMessageId(messageId: string, preview: PreviewData): Promise<void> {
    const record = await ChatCore.port.loadMessage(messageId);
    if (!record) return;
    try {
      // If encoding fails, the record keeps the preview it had, and the save below still runs.
      record.previewData = JSON.stringify(preview.toJson());
    } catch (error) {
      ChatLogUtils.error(
        'ChatMessageHelper',
        'updateMessageWithMessageId',
        `PreviewData encode error: ${String(error)}`,
      );
    }
    await ChatCore.port.saveMessage(record);
  },

  /**
   * The one-line text of a message for the session list and reply quotes; `roomId`, the chat it
   * stands in, when known.
   */
  getMessagePreviewText(content: string, type: MessageType, senderPubkey: string, roomId?: string): string {
    // The content comes here without contentString, so the text and template branches unwrap JSON
    // themselves. The method returns a plain string and cannot wait for a lookup.
    switch (type) {
      case 'image':
      case 'encryptedImage':
        return commonLocalized('message_type_image');
      case 'video':
      case 'encryptedVideo':
        return commonLocalized('message_type_video');
      case 'audio':
      case 'encryptedAudio':
        return commonLocalized('message_type_audio');
      case 'file':
      case 'encryptedFile':
        return commonLocalized('message_type_file');
      case 'system':
        return systemPreview(content, senderPubkey, roomId);
      case 'call':
        return callPreview(content, 'media');
      case 'text':
        return textPreview(content);
      case 'template':
        return templatePreview(content);
      default:
        return unknownText();
    }
  },
};

function systemPreview(content: string, senderPubkey: string, roomId?: string): string {
  if (content === '') return '';
  let author: string | undefined;
  if (senderPubkey !== '' && !ChatCore.isCurrentUser(senderPubkey)) {
    const user = ChatCore.port.getUserInfo(senderPubkey);
    // getUserInfo may answer with a promise. This function is synchronous, so a user not at hand
    // yet counts as unknown and the text is made without a name.
    if (user && !(user instanceof Promise)) author = UserDBChatEx.knownName(user);
  }
  let text = shownSystemText(content, { author, mine: isOwnNotice(senderPubkey, roomId) });
  // Compares the stored content, not the shown text, because the hints are recognised by their
  // stored form.
  if (SCREEN_HINTS.includes(content)) {
    let name = '';
    if (ChatCore.isCurrentUser(senderPubkey)) name = commonLocalized('you');
    else {
      const user = ChatCore.port.getUserInfo(senderPubkey);
      if (user && !(user instanceof Promise)) name = user.name ?? '';
    }
    // The single quotes make this a literal placeholder, not an interpolation: "${user} left" with
    // the name Ann becomes "Ann left". An unknown user leaves the place empty.
    text = text.replaceAll('${user}', name);
  }
  return text;
}

/**
 * A call message names its kind under the given key, while getDescriptionWithMetadata is fed a
 * card's shape, so {"media":"audio"} is rewrapped as {"content":{"type":"audio"}}. Content that is
 * not JSON gives the unknown label.
 */
function callPreview(content: string, key: string): string {
  try {
    const decoded: unknown = JSON.parse(content);
    return (
      CallMessageEx.getDescriptionWithMetadata({ content: { type: isJsonMap(decoded) ? decoded[key] : undefined } }) ??
      unknownText()
    );
  } catch {
    return unknownText();
  }
}

/** The kind of a relay group's metadata, which the link of a relay-group invitation names. */
const KIND_RELAY_GROUP = 39000;

/** Whether the text is only the "nostr:" link of a relay group, as its invitations are sent. */
function isRelayGroupLink(content: string): boolean {
  const scheme = ChatNostrSchemeHandle.getNostrScheme(content);
  if (scheme === undefined || !/^\s*(nostr:)?naddr/.test(scheme)) return false;
  try {
    // The kind decides, since other addresses start with naddr too. A link that does not decode,
    // or throws while decoding, is no invitation.
    return Channels.decodeChannel(scheme.trim())?.kind === KIND_RELAY_GROUP;
  } catch {
    return false;
  }
}

/** The kind of a channel's creation, which a shared channel link names. */
const KIND_CHANNEL = 40;

/**
 * The card line of a text that is only a channel's "nostr:" link, as the chat draws it: the
 * channel's name when the channel is known here (else its short id); none for other texts.
 */
function channelLinkPreview(content: string): string | undefined {
  const scheme = ChatNostrSchemeHandle.getNostrScheme(content);
  if (scheme === undefined || !/^\s*(nostr:)?(nevent|naddr|note)/.test(scheme)) return undefined;
  let decoded;
  try {
    decoded = Channels.decodeChannel(scheme.trim());
  } catch {
    return undefined;
  }
  if (!decoded?.channelId) return undefined;
  const channel = ChatCore.port.knownChannel(decoded.channelId);
  // A known channel gets its card whatever kind the link names. An unknown one needs kind 40 in
  // the link; otherwise the link may point to something else and the text is previewed as it is.
  if (!channel && decoded.kind !== KIND_CHANNEL) return undefined;
  // An empty name counts as none, so the short id stands in. For an unknown channel the title is
  // empty, and the trim below removes a space the label may end with.
  const title = channel ? channel.name || channel.shortChannelId : '';
  return `${commonLocalized('message_type_template')}${title}`.trim();
}

/**
 * The first reading that fits wins. The relay group test must precede the channel test, because
 * both accept naddr links and the channel test would otherwise claim an invitation to a known
 * group.
 */
function textPreview(content: string): string {
  const decoded = ChatMentionMessageEx.tryDecoder(content);
  if (decoded !== undefined) return decoded;
  if (content === '') return content;
  if (isRelayGroupLink(content)) return chatLocalized('message_type_group_invitation');
  const channelCard = channelLinkPreview(content);
  if (channelCard !== undefined) return channelCard;
  try {
    const value: unknown = JSON.parse(content);
    // A map shows its string content, or other content as JSON: {"content":{"a":1}} gives {"a":1}.
    // Ordinary sentences are not JSON and leave through the catch unchanged.
    if (isJsonMap(value))
      return typeof value.content === 'string' ? value.content : JSON.stringify(value.content ?? null);
    return typeof value === 'string' ? value : JSON.stringify(value);
  } catch {
    return content;
  }
}

function templatePreview(content: string): string {
  if (content === '') return unknownText();
  let envelope: unknown;
  try {
    envelope = JSON.parse(content);
  } catch {
    // Unparsable content goes on as an empty map, so the switch sees no type and nothing below has
    // to deal with a parse error.
    envelope = {};
  }
  const map = isJsonMap(envelope) ? envelope : {};
  const inner = map.content;
  const innerMap = isJsonMap(inner) ? inner : undefined;
  switch (CustomMessageTypeEx.fromValue(map.type)) {
    case 'zaps':
      return commonLocalized('message_type_zaps');
    case 'call': {
      const type = innerMap?.type;
      // The whole map is passed, not the inner one, as the description is read from content.type,
      // the same shape callPreview builds.
      return type === undefined ? unknownText() : (CallMessageEx.getDescriptionWithMetadata(map) ?? unknownText());
    }
    case 'template':
      if (!innerMap) return unknownText();
      return commonLocalized('message_type_template') + (typeof innerMap.title === 'string' ? innerMap.title : '');
    case 'note': {
      const scheme = innerMap?.sourceScheme;
      // A shared note previews as its source link; without one only the general label is left.
      return typeof scheme === 'string' && scheme !== '' ? scheme : commonLocalized('message_type_template');
    }
    case 'ecash':
    case 'ecashV2': {
      let description = '';
      try {
        // A token that cannot be described still shows as ecash: the error only leaves the
        // description empty.
        description = EcashMessageEx.getDescriptionWithMetadata(map);
      } catch {
        description = '';
      }
      return `[Cashu Ecash] ${shownMemo(description)}`;
    }
    case 'imageSending':
      return commonLocalized('message_type_image');
    case 'video':
      return commonLocalized('message_type_video');
    default:
      return unknownText();
  }
}

export const UserDBToUIEx = {
  toMessageModel(record: UserDBISAR): User {
    return new User({ id: record.pubKey, updatedAt: record.lastUpdatedTime, userRecord: record });
  },
};
