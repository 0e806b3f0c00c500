/*
 * Turns one chat record's fields into the view message a conversation shows, with one factory per
 * kind of content. The factories take the same input, spread shared field groups from small
 * helpers and add what their kind needs. Text and system input yields a message; the media, call
 * and custom factories return undefined for content they cannot show. Custom content first goes
 * through a reader that picks an envelope by its type and hands back any decryption key beside it.
 * Broken call JSON and wrongly typed card fields throw instead, so a caller has to handle both
 * outcomes.
 */
import type { EncryptionType } from '@zelqor/chat_types';
import {
  AudioMessage,
  CustomMessage,
  ImageMessage,
  SystemMessage,
  TextMessage,
  VideoMessage,
  type Message,
  type Reaction,
  type Status,
  type User,
  type ZapsInfo,
} from '@zelqor/chat_types';
import { PreviewData, commonLocalized } from '@zelqor/zq_common';
import { uploadSettings } from '@zelqor/zq_common/upload';
import { CallMessageTypeEx } from '@zelqor/zq_common';
import {
  ChatImagePayload,
  CustomMessageEx,
  CustomMessageFactory as CustomContent,
  EcashV2MessageEx,
  isJsonMap,
  type CustomEnvelope,
  type JsonMap,
} from '../custom_message';
import { UserDBChatEx, chatLocalized } from '../utils';
import { SCREEN_HINTS, isOwnNotice, shownSystemText } from './system_text';
import { ChatCore } from '../utils/chat_core';
import type { MentionSpan } from '../mention';

/** What a factory builds a view message from. */
export interface MessageFactoryInput {
  author: User;
  content: string;
  decryptKey?: string | undefined;
  decryptNonce?: string | undefined;
  emojiShortcodes?: Record<string, string> | undefined;
  /** Where a text's "@" names stand and whom they name (a text with mentions). */
  mentions?: readonly MentionSpan[] | undefined;
  expiration?: number | undefined;
  fileEncryptionType: EncryptionType;
  messageId: string;
  previewData?: string | undefined;
  reactions: Reaction[];
  remoteId?: string | undefined;
  repliedMessage?: Message | undefined;
  repliedMessageId?: string | undefined;
  roomId: string;
  sourceKey?: string | undefined;
  status: Status;
  timestamp: number;
  zapsInfoList: ZapsInfo[];
}

/** Builds the view message of one kind; none when its content cannot be shown. */
export interface MessageFactory {
  createMessage(input: MessageFactoryInput): Message | undefined;
}

/** The fields every factory sets the same way. */
function base(input: MessageFactoryInput) {
  // The remote id wins over the local message id, so a message changes its view id once it has a
  // remote one; code that keeps view ids must allow for that.
  return {
    author: input.author,
    createdAt: input.timestamp,
    id: input.remoteId ?? input.messageId,
    roomId: input.roomId,
    expiration: input.expiration,
    reactions: input.reactions,
    zapsInfoList: input.zapsInfoList,
  };
}

const reply = (input: MessageFactoryInput) => ({
  repliedMessage: input.repliedMessage,
  repliedMessageId: input.repliedMessageId,
});

/**
 * The sourceKey travels as it came, undefined included. System messages leave this group out.
 */
const remote = (input: MessageFactoryInput) => ({ remoteId: input.remoteId, sourceKey: input.sourceKey });

/**
 * Image, audio and video share this set; uri, name and size come from the factory. The groups have
 * no keys in common, so their spread order does not matter.
 */
const media = (input: MessageFactoryInput) => ({
  ...base(input),
  ...remote(input),
  ...reply(input),
  status: input.status,
  fileEncryptionType: input.fileEncryptionType,
  decryptKey: input.decryptKey,
  decryptNonce: input.decryptNonce,
});

function readPreview(previewData: string | undefined): PreviewData | undefined {
  // An empty string counts as no preview, the same as undefined.
  if (!previewData) return undefined;
  try {
    const decoded: unknown = JSON.parse(previewData);
    // JSON that parses to a list, a number or null is dropped here, before fromJson sees it.
    return isJsonMap(decoded) ? PreviewData.fromJson(decoded) : undefined;
  } catch {
    // A broken preview must not cost the message itself: errors from the parsing and from fromJson
    // both end here, and the text is shown without a preview.
    return undefined;
  }
}

export class TextMessageFactory implements MessageFactory {
  createMessage(input: MessageFactoryInput): TextMessage {
    const shortcodes = input.emojiShortcodes;
    const metadata: Record<string, unknown> = {};
    if (shortcodes && Object.keys(shortcodes).length > 0) metadata['emojiShortcodes'] = shortcodes;
    // Each span is copied, so a later change to the metadata does not reach the caller's spans.
    // Offsets refer to input.content, which is passed on below as the text unchanged; altering the
    // text here would shift the names.
    if (input.mentions && input.mentions.length > 0) metadata['mentions'] = input.mentions.map((span) => ({ ...span }));
    return new TextMessage({
      ...base(input),
      ...remote(input),
      ...reply(input),
      status: input.status,
      metadata: Object.keys(metadata).length > 0 ? metadata : undefined,
      text: input.content,
      previewData: readPreview(input.previewData),
    });
  }
}

export class ImageMessageFactory implements MessageFactory {
  createMessage(input: MessageFactoryInput): ImageMessage | undefined {
    // With no address there is nothing to load, so no message is made; the audio and video
    // factories keep the same rule.
    if (input.content === '') return undefined;
    return new ImageMessage({ ...media(input), uri: input.content, name: '', size: 60 });
  }
}

export class AudioMessageFactory implements MessageFactory {
  createMessage(input: MessageFactoryInput): AudioMessage | undefined {
    if (input.content === '') return undefined;
    // The name is built from the remote id: "ab" gives "ab.mp3", and without a remote id it is
    // just ".mp3".
    return new AudioMessage({ ...media(input), uri: input.content, name: `${input.remoteId ?? ''}.mp3`, size: 60 });
  }
}

const SNAPSHOT_QUERY = 'x-oss-process=video/snapshot,t_7000,f_jpg,w_0,h_0,m_fast';

/**
 * The preview picture of a video: its address with the frame request added to the query (one
 * "?", "&" after an existing query), preceded by the tracking value when one is set.
 */
export function videoSnapshotUrl(videoUrl: string): string {
  const tracking = uploadSettings().snapshotTrackingValue;
  // Only the tracking value is encoded, since it comes from settings; the frame request is a
  // constant already in query form.
  const query = tracking ? `spm=${encodeURIComponent(tracking)}&${SNAPSHOT_QUERY}` : SNAPSHOT_QUERY;
  try {
    const url = new URL(videoUrl);
    // The search part includes its own "?", so "?a=1" becomes "?a=1&" plus the request, while an
    // empty one gets a fresh "?". Going through URL keeps a "#" fragment behind the query.
    url.search = url.search.length > 1 ? `${url.search}&${query}` : `?${query}`;
    return url.href;
  } catch {
    // An address that URL cannot parse, such as a relative path, is joined as plain text by the
    // same "?" or "&" rule.
    return `${videoUrl}${videoUrl.includes('?') ? '&' : '?'}${query}`;
  }
}

export class VideoMessageFactory implements MessageFactory {
  createMessage(input: MessageFactoryInput): VideoMessage | undefined {
    if (input.content === '') return undefined;
    return new VideoMessage({
      ...media(input),
      name: `${input.remoteId ?? ''}.mp4`,
      size: 60,
      metadata: { videoUrl: input.content },
      uri: videoSnapshotUrl(input.content),
    });
  }
}

/** The states of a call record, as the record writes them ("CallMessageState." + name). */
const CALL_STATES = ['disconnect', 'offer', 'answer', 'reject', 'timeout', 'cancel', 'inCalling'] as const;
/**
 * Derived from the list, so a state added there becomes part of the type and is recognised when a
 * record is read.
 */
type CallState = (typeof CALL_STATES)[number];

/** "MM:SS" of a duration in milliseconds; negative counts as 0, hours are dropped. */
export function callDurationText(milliseconds: number): string {
  // Part seconds are cut, not rounded: 125900 ms gives 125 s, shown as "02:05".
  const seconds = Math.floor(Math.max(0, milliseconds) / 1000);
  const pad = (value: number) => String(value).padStart(2, '0');
  // The minutes wrap at 60, so 3725 s is 62 minutes and also reads "02:05".
  return `${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

export const CallStateMessageEx = {
  messageText(state: CallState, isMe: boolean, durationText: string): string {
    // The wording depends on who wrote the record, not on who started the call: for "reject", isMe
    // selects the text saying the other side rejected.
    switch (state) {
      case 'disconnect':
        return chatLocalized('str_call_duration', { '${time}': durationText });
      case 'reject':
        return chatLocalized(isMe ? 'str_call_other_rejected' : 'str_call_rejected');
      case 'timeout':
        return chatLocalized(isMe ? 'str_call_other_not_answered' : 'str_call_not_answered');
      case 'cancel':
        return chatLocalized(isMe ? 'str_call_canceled' : 'str_call_other_canceled');
      // The call factory drops "offer" and "answer" beforehand, so from there this branch serves
      // "inCalling".
      default:
        return chatLocalized('str_call_busy');
    }
  },
};

export class CallMessageFactory implements MessageFactory {
  createMessage(input: MessageFactoryInput): CustomMessage | undefined {
    if (input.content === '') return undefined;
    // A content that is no JSON at all is a fault of the record: it raises.
    const decoded: unknown = JSON.parse(input.content);
    if (!isJsonMap(decoded)) return undefined;
    // The record's prefixed name is matched whole: "CallMessageState.timeout" gives "timeout",
    // while a bare "timeout" or an unknown state gives undefined.
    const state = CALL_STATES.find((name) => `CallMessageState.${name}` === decoded.state);
    const duration = decoded.duration;
    const medium = CallMessageTypeEx.fromValue(decoded.media);
    // Unlike broken JSON, a wrong field is not raised: an unknown state, a duration that is
    // missing or fractional, or an unknown medium just yields no message.
    if (state === undefined || typeof duration !== 'number' || !Number.isInteger(duration) || !medium) return undefined;
    // These two states leave no line in the conversation, even when the record is otherwise valid.
    if (state === 'offer' || state === 'answer') return undefined;
    const isMe = ChatCore.isCurrentUser(input.author.id);
    const text = CallStateMessageEx.messageText(state, isMe, callDurationText(duration));
    return new CustomMessage({
      ...base(input),
      ...remote(input),
      ...reply(input),
      metadata: CustomMessageEx.callMetaData(text, medium),
      viewWithoutBubble: false,
    });
  }
}

export class SystemMessageFactory implements MessageFactory {
  createMessage(input: MessageFactoryInput): SystemMessage {
    const own = ChatCore.isCurrentUser(input.author.id);
    // Left undefined for the account's own notices, and also when no name is known; the wording
    // then falls back to the name written in the notice.
    const author = own ? undefined : UserDBChatEx.knownName(input.author.userRecord);
    // mine is narrower than own: a relay group's notice may carry the account as author yet tell
    // about someone else, and must not read "You ...".
    let text = shownSystemText(input.content, { author, mine: isOwnNotice(input.author.id, input.roomId) });
    // The check uses the raw content, because the text key has already been replaced by its
    // localized wording in text.
    if (SCREEN_HINTS.includes(input.content)) {
      const user = ChatCore.isCurrentUser(input.author.id)
        ? commonLocalized('you')
        : UserDBChatEx.getUserShowName(input.author.userRecord);
      // The localized hint still holds the literal placeholder "${user}" at this point, so this is
      // a plain text replacement, not a template.
      text = text.replaceAll('${user}', user);
    }
    // The notice is sent and stored as it came; only the list words it for its reader.
    const source = text === input.content ? undefined : input.content;
    // A defined source marks a text that was reworded and holds the original; undefined means text
    // is the stored content itself.
    return new SystemMessage({ ...base(input), ...reply(input), text, source });
  }
}

/** A value that must be text when present. */
function optionalText(content: JsonMap, key: string): string | undefined {
  const value = content[key];
  if (value === undefined || value === null) return undefined;
  // A wrong type throws where a missing value does not, so a number is not silently turned into
  // text.
  if (typeof value !== 'string') throw new TypeError(`custom message "${key}" must be a text`);
  return value;
}

/**
 * Missing and null both throw, but an empty string passes as present.
 */
function requiredText(content: JsonMap, key: string): string {
  const value = optionalText(content, key);
  if (value === undefined) throw new TypeError(`custom message "${key}" is missing`);
  return value;
}

function optionalInteger(content: JsonMap, key: string): number | undefined {
  const value = content[key];
  if (value === undefined || value === null) return undefined;
  // Both 12.5 and the text "12" are refused; nothing is converted.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`custom message "${key}" must be an integer`);
  }
  return value;
}

/**
 * More lenient than the text readers: a value that is no list gives undefined without throwing,
 * and entries are turned into text, so [1, "a"] becomes ["1", "a"].
 */
const listAt = (content: JsonMap, key: string) => {
  const value = content[key];
  return Array.isArray(value) ? value.map(String) : undefined;
};

interface CustomRead {
  envelope: CustomEnvelope;
  decryptKey?: string | undefined;
  decryptNonce?: string | undefined;
}

/**
 * Reports bad fields to the console and returns undefined, where the other card types throw.
 */
function ecashEnvelope(content: JsonMap, v2: boolean): CustomEnvelope | undefined {
  const tokens = listAt(content, 'tokenList');
  const isOpened = content.isOpened ?? '';
  const validityDate = content.validityDate ?? '';
  // The first form needs its token list; the v2 form accepts a missing one and goes on with an
  // empty list.
  if (!v2 && tokens === undefined) {
    console.error('ecash message: "tokenList" must be a list');
    return undefined;
  }
  // validityDate is checked for v2 alone, because the older form does not pass it on. This check
  // is also what the cast further down relies on.
  if (typeof isOpened !== 'string' || (v2 && typeof validityDate !== 'string')) {
    console.error(new TypeError('ecash message: "isOpened" and "validityDate" must be texts'));
    return undefined;
  }
  if (!v2) return CustomMessageEx.ecashV2MetaData(tokens ?? [], { isOpened });
  return CustomMessageEx.ecashV2MetaData(tokens ?? [], {
    isOpened,
    receiverPubkeys: listAt(content, 'receiverPubkeys') ?? [],
    signees: EcashV2MessageEx.getSigneesWithContentMap(content),
    validityDate: validityDate as string,
  });
}

function readCustom(text: string): CustomRead | undefined {
  const parsed = CustomContent.parseFromContentString(text);
  if (!parsed) return undefined;
  const { content, type } = parsed;
  switch (type) {
    case 'zaps':
      return {
        envelope: CustomMessageEx.zapsMetaData({
          zapper: requiredText(content, 'zapper'),
          invoice: requiredText(content, 'invoice'),
          amount: requiredText(content, 'amount'),
          description: requiredText(content, 'description'),
        }),
      };
    // Calls are built by CallMessageFactory from their own content layout, so a call arriving as a
    // card gives no message.
    case 'call':
      return undefined;
    case 'template':
      return {
        envelope: CustomMessageEx.templateMetaData({
          title: requiredText(content, 'title'),
          content: requiredText(content, 'content'),
          icon: requiredText(content, 'icon'),
          link: requiredText(content, 'link'),
        }),
      };
    case 'note': {
      // Every field of a note is optional and falls back to an empty text, but a field of another
      // type still throws.
      const read = (key: string) => optionalText(content, key) ?? '';
      return {
        envelope: CustomMessageEx.noteMetaData({
          sourceScheme: read('sourceScheme'),
          authorIcon: read('authorIcon'),
          authorName: read('authorName'),
          authorDNS: read('authorDNS'),
          createTime: read('createTime'),
          note: read('note'),
          image: read('image'),
          link: read('link'),
        }),
      };
    }
    case 'ecash':
    case 'ecashV2': {
      const envelope = ecashEnvelope(content, type === 'ecashV2');
      return envelope ? { envelope } : undefined;
    }
    case 'imageSending': {
      // Key and nonce go out twice: inside the envelope, and beside it for the message's own
      // decryptKey and decryptNonce fields.
      const payload = ChatImagePayload.fromContent(content);
      return {
        envelope: CustomMessageEx.imageSendingMetaData(payload.key, payload.nonce, payload.url, {
          fileId: payload.fileId,
          path: payload.localPath,
          width: payload.width,
          height: payload.height,
          mime: payload.mime,
        }),
        decryptKey: payload.key,
        decryptNonce: payload.nonce,
      };
    }
    case 'video': {
      // The content field named "encrypted" supplies the decryption key, so it is read as text,
      // not as a flag. Without it the key stays undefined.
      const key = optionalText(content, 'encrypted');
      const nonce = optionalText(content, 'encryptedNonce');
      return {
        envelope: CustomMessageEx.videoMetaData(
          key,
          nonce,
          optionalText(content, 'fileId') ?? '',
          optionalText(content, 'url') ?? '',
          {
            snapshotPath: optionalText(content, 'snapshotPath') ?? '',
            videoPath: optionalText(content, 'videoPath') ?? '',
            width: optionalInteger(content, 'width'),
            height: optionalInteger(content, 'height'),
          },
        ),
        decryptKey: key,
        decryptNonce: nonce,
      };
    }
  }
}

export class CustomMessageFactory implements MessageFactory {
  createMessage(input: MessageFactoryInput): CustomMessage | undefined {
    if (input.content === '') return undefined;
    const read = readCustom(input.content);
    // Covers unparsed content, cards of type "call" and refused ecash alike.
    if (!read) return undefined;
    // Cards carry no reply, whatever the record says.
    return new CustomMessage({
      ...base(input),
      ...remote(input),
      id: input.remoteId ?? input.messageId ?? '',
      status: input.status,
      metadata: read.envelope,
      viewWithoutBubble: true,
      decryptKey: read.decryptKey,
      decryptNonce: read.decryptNonce,
    });
  }
}
