import { AudioMessage, CustomMessage, Status, type Message } from '@zelqor/chat_types';
import { EncryptedFile, OKEvent, type Event } from '@zelqor/nostr_protocol';
import type { MessageType } from '@zelqor/talvora';
import type { ChatSessionModelISAR } from '@zelqor/zq_common';
import { lookupMimeType } from '@zelqor/zq_common/upload';
import { CustomMessageEx, ImageSendingMessageEx, VideoMessageEx } from '../custom_message';
import { MessageUIToDBEx, UIMessageEx } from '../mapping';
import { ChatCore } from '../utils/chat_core';
import { ChatLogUtils } from '../utils/chat_log_utils';
import { ChatStrategyFactory, noAnswer, type ChatSendAction } from './chat_strategy';

/** How far a message goes. */
export const ChatSendingType = {
  /** Built, stored and sent with retries. */
  remote: 'remote',
  /** Built and stored only (a media placeholder while its file uploads). */
  store: 'store',
  /** Shown in the open conversation only. */
  memory: 'memory',
} as const;
export type ChatSendingType = (typeof ChatSendingType)[keyof typeof ChatSendingType];

/** A mutable box shared by the callbacks of one send. */
export class ZQValue<T> {
  constructor(public value: T) {}
}

/** The most attempts of one send. */
export const SEND_ATTEMPTS = 30;

/** Seconds waited after the attempt of index `i` (0-based) failed. */
export const retryDelaySeconds = (index: number): number => (index <= 4 ? 2 ** index : 30);

/**
 * Whether a relay's refusal ends the attempts: one that sending the same event again does not
 * change soon (the relay's store has no room, the event is invalid or not allowed, the proof of
 * work or the authentication it asks could not be given, which the pool tried already). Other
 * failures (no answer, "rate-limited:", an error) are tried again.
 */
export function refusalEndsAttempts(reason: string): boolean {
  return /^(?:blocked|invalid|restricted|pow|auth-required):/.test(reason);
}

export interface SendMessageInput {
  /** The content that goes into the event when it differs from the message's own; none for store. */
  contentEncoder?: ((message: Message) => string | undefined) | undefined;
  /** SHA-256 of the uploaded (encrypted) file, for the file message's "x" tag. */
  fileHash?: string | undefined;
  message: Message;
  replaceMessageId?: string | undefined;
  /** The list callback: the stamped message, right after the send was started. */
  sendActionFinishHandler: (message: Message) => unknown;
  /** The result callback: the final acknowledgement. */
  sendEventHandler: (result: OKEvent, message: Message) => unknown;
  sendingType: ChatSendingType;
  session: ChatSessionModelISAR;
  /** The text other clients show for a structured content. */
  plainTextContentGetter?: ((message: Message) => string | undefined) | undefined;
  /** A stored event to send again (a resend) instead of building a new one. */
  event?: Event | undefined;
  /** After a refused or failed attempt that is followed by another one. */
  onRetry?: ((message: Message) => unknown) | undefined;
}

/** Ids of the events whose retry loop is still running in this session of the app. */
const liveSends = new Set<string>();

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const ChatSendMessageHelper = {
  /** Whether the send of this event id is still being attempted. */
  isLiveSend(eventId: string | undefined): boolean {
    return eventId !== undefined && eventId !== '' && liveSends.has(eventId);
  },

  /**
   * The status a list shows for an update the core reports: a refused attempt of a send that is
   * still being retried stays `sending` (the core's interim failure is not shown).
   */
  screenStatus(eventId: string | undefined, status: Status | undefined): Status | undefined {
    return status === Status.error && ChatSendMessageHelper.isLiveSend(eventId) ? Status.sending : status;
  },

  /** Builds, stamps, stores and sends one message; answers an error text to show, else none. */
  async sendMessage(input: SendMessageInput): Promise<string | undefined> {
    const { sendingType, replaceMessageId } = input;
    let message = input.message;
    const messageType = MessageUIToDBEx.dbMessageType(message);
    const content = input.contentEncoder?.(message) ?? MessageUIToDBEx.contentString(message);
    const replyId = message.repliedMessageId ?? '';
    const encryptedFile = ChatSendMessageHelper._createEncryptedFileIfNeeded(message, input.fileHash);

    if (sendingType !== ChatSendingType.memory) {
      const strategy = ChatStrategyFactory.getStrategy(input.session);
      let event: Event | undefined = input.event;
      if (!event) {
        try {
          event = await strategy.getSendMessageEvent(
            content,
            encryptedFile,
            messageType,
            replyId,
            input.plainTextContentGetter?.(message),
          );
        } catch (error) {
          ChatLogUtils.error('ChatSendMessageHelper', 'sendMessage', `event build failed: ${String(error)}`);
          event = undefined;
        }
      }
      if (!event) return 'send message fail';
      const built = event;
      const expiration = strategy.expiration;
      message = message.copyWith({
        id: built.id,
        remoteId: built.id,
        sourceKey: JSON.stringify(built.toJson()),
        expiration: expiration !== null ? Math.floor(Date.now() / 1000) + expiration : null,
      });
      const action: ChatSendAction = {
        contentString: content,
        encryptedFile,
        event: built,
        isLocal: sendingType === ChatSendingType.store,
        messageType,
        replaceMessageId,
        replyId,
      };
      const stamped = message;
      if (sendingType === ChatSendingType.remote) {
        liveSends.add(built.id);
        // The first attempt stores the record under the event's id (renaming a replaced one);
        // a resend and every later attempt update that record, whatever the list calls it.
        const replaceFor = async (attempt: number): Promise<string | undefined> => {
          if (attempt === 1 && !input.event) return replaceMessageId;
          const stored = await ChatCore.port.loadMessage(built.id).catch(() => undefined);
          if (stored) return built.id;
          return attempt === 1 ? undefined : replaceMessageId;
        };
        const attempts = ChatSendMessageHelper._sendWithRetry(
          async (attempt) => strategy.doSendMessageAction({ ...action, replaceMessageId: await replaceFor(attempt) }),
          { onRetry: () => input.onRetry?.(stamped) },
        );
        void attempts.then(async (result) => {
          liveSends.delete(built.id);
          await input.sendEventHandler(result, stamped);
        });
      } else {
        let result: OKEvent;
        try {
          result = await strategy.doSendMessageAction(action);
        } catch (error) {
          result = new OKEvent(built.id, false, String(error));
        }
        await input.sendEventHandler(result, stamped);
      }
    }
    await input.sendActionFinishHandler(message);
    return undefined;
  },

  /**
   * Runs `action` until a relay accepts, one refuses for good (see `refusalEndsAttempts`) or the
   * attempts are used up, waiting 1, 2, 4, 8 and 16 s after the first five failures and 30 s
   * after later ones. The first attempt stores the record
   * under the event's id, so `action` is told the attempt number (later attempts update that
   * record instead of the one the send replaced).
   */
  async _sendWithRetry(
    action: (attempt: number) => Promise<OKEvent>,
    options: { onRetry?: () => unknown } = {},
  ): Promise<OKEvent> {
    let last: OKEvent | undefined;
    for (let index = 0; index < SEND_ATTEMPTS; index++) {
      const attempt = index + 1;
      try {
        const result = await action(attempt);
        if (result.status) return result;
        last = result;
        if (refusalEndsAttempts(result.message)) {
          ChatLogUtils.warn('ChatSendMessageHelper', '_sendWithRetry', `Relay refused for good: ${result.message}`);
          return result;
        }
        ChatLogUtils.warn(
          'ChatSendMessageHelper',
          '_sendWithRetry',
          `Relay rejected (attempt ${attempt}/${SEND_ATTEMPTS}): ${result.message}`,
        );
      } catch (error) {
        ChatLogUtils.error(
          'ChatSendMessageHelper',
          '_sendWithRetry',
          `Send error (attempt ${attempt}/${SEND_ATTEMPTS}): ${String(error)}`,
        );
      }
      if (attempt < SEND_ATTEMPTS) options.onRetry?.();
      await sleep(retryDelaySeconds(index) * 1000);
    }
    return last ?? noAnswer();
  },

  /** The description of an encrypted attachment, or none for a message without a key. */
  _createEncryptedFileIfNeeded(message: Message, hash = ''): EncryptedFile | undefined {
    const key = message.decryptKey;
    if (key === undefined || key === '') return undefined;
    let type: MessageType;
    const custom = message instanceof CustomMessage ? CustomMessageEx.customType(message) : undefined;
    if (custom === 'imageSending' || UIMessageEx.isImageMessage(message) || message.type === 'image') {
      type = 'encryptedImage';
    } else if (custom === 'video' || message.type === 'video') {
      type = 'encryptedVideo';
    } else if (message.type === 'audio') {
      type = 'encryptedAudio';
    } else {
      type = MessageUIToDBEx.dbMessageType(message);
    }
    const fallback =
      type === 'encryptedImage'
        ? 'image/png'
        : type === 'encryptedAudio'
          ? 'audio/mp3'
          : type === 'encryptedVideo'
            ? 'video/mp4'
            : '';
    const mime = ChatSendMessageHelper._fileMimeType(message, custom) ?? fallback;
    return new EncryptedFile(mime, 'aes-gcm', key, message.decryptNonce ?? '', hash);
  },

  /**
   * The type of the file the message carries, as it was prepared or by its name: a picture
   * re-encoded before the upload is no longer what it was picked as; a video is its local file's.
   */
  _fileMimeType(message: Message, custom: string | undefined): string | undefined {
    const byName = (name: string | undefined) => (name ? lookupMimeType(name.replace(/[?#].*$/, '')) : undefined);
    if (custom === 'imageSending' && message instanceof CustomMessage) {
      const payload = ImageSendingMessageEx.payload(message);
      return payload.mime || byName(ImageSendingMessageEx.path(message)) || byName(payload.url);
    }
    if (message instanceof AudioMessage) return message.mimeType || byName(message.name) || byName(message.uri);
    // A video message names no file of its own: its local file (as picked or compressed) does.
    if (custom === 'video' && message instanceof CustomMessage) {
      return byName(VideoMessageEx.videoPath(message)) || byName(VideoMessageEx.url(message));
    }
    const named = message as Partial<{ name: string; uri: string }>;
    return byName(named.name) || byName(named.uri);
  },
};
