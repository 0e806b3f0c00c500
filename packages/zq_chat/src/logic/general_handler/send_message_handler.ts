import { CustomMessage, Status, TextMessage, type Message } from '@zelqor/chat_types';
import { Event, type OKEvent } from '@zelqor/nostr_protocol';
import type { MessageType } from '@zelqor/talvora';
import { commonPorts } from '@zelqor/zq_common';
import {
  ChatImagePayload,
  CustomMessageEx,
  EcashMessageEx,
  EcashV2MessageEx,
  ImageSendingMessageEx,
  envelopeContent,
  type EcashSignee,
} from '../custom_message';
import { ChatMessageHelper } from '../mapping';
import { ChatSendMessageHelper, ChatSendingType, ZQValue } from '../send_message';
import { ChatCore } from '../utils/chat_core';
import { ChatLogUtils } from '../utils/chat_log_utils';
import { chatLocalized } from '../utils/localized';
import type { ChatSendHost } from './send_host';

/** The text other clients show for an ecash package they cannot open. */
export const ECASH_PLAIN_TEXT = "[You've received cashu token via Zelqor]";

/** The longest text (UTF-16 code units) a one-to-one, secret or private-group conversation sends. */
export const MAX_TEXT_LENGTH = 30000;

/** Session chat types whose texts are limited. */
const LIMITED_TEXT_TYPES = new Set([0, 1, 3, 4, 5]);

export interface SendMessageOptions {
  decryptNonce?: string | undefined;
  decryptSecret?: string | undefined;
  onProgress?: ((fraction: number) => void) | undefined;
  onServerSelected?: ((serverName: string) => void) | undefined;
  replaceMessageId?: string | undefined;
  resendMessage?: Message | undefined;
  sendActionFinishHandler?: ((message: Message) => unknown) | undefined;
  sendingType?: ChatSendingType | undefined;
  /** A stored event to send again instead of building one. */
  event?: Event | undefined;
  /** Told whether a relay took the message, once the last attempt has ended. */
  sendResultHandler?: ((accepted: boolean, message: Message) => unknown) | undefined;
  /** SHA-256 of the uploaded (encrypted) file a file message names. */
  fileHash?: string | null | undefined;
}

/**
 * What a voice message is turned into before it is sent (its upload), with the SHA-256 of the
 * uploaded file when there was one; none stops the send.
 */
export type PrepareSendFile = (
  message: Message,
  onProgress?: (fraction: number) => void,
  onServerSelected?: (serverName: string) => void,
) => Promise<{ message: Message; fileHash?: string | undefined } | undefined>;

/** A plain-text fallback of ecash packages for clients that do not read the card. */
export function plainTextContent(message: Message): string | undefined {
  if (!(message instanceof CustomMessage)) return undefined;
  const type = CustomMessageEx.customType(message);
  if (type === 'ecash') {
    const tokens = EcashMessageEx.tokenList(message);
    return tokens.length === 1 ? tokens[0] : ECASH_PLAIN_TEXT;
  }
  if (type === 'ecashV2') {
    const tokens = EcashV2MessageEx.tokenList(message);
    return tokens.length === 1 && EcashV2MessageEx.signees(message).length === 0 ? tokens[0] : ECASH_PLAIN_TEXT;
  }
  return undefined;
}

/** Standard Base64 of bytes. */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

const toast = (text: string) => void commonPorts().toast.show(undefined, text);

/**
 * The road every message of a conversation takes: create (or take) the screen message, let the
 * chat type's strategy build the event, put it into the list and send it with retries, and
 * bring the outcome back into the list.
 */
export class ChatMessageSender {
  /** The voice upload step (set by the media sender). */
  prepareSendFile: PrepareSendFile = async (message) => ({ message });

  constructor(readonly host: ChatSendHost) {}

  get session() {
    return this.host.session;
  }

  /**
   * Sends one message; true once it is in the list (a later failure shows on its bubble, where it
   * can be sent again), false when it never got there, so the caller keeps what was typed.
   */
  async _sendMessageHandler(
    content: string,
    messageType: MessageType | undefined,
    options: SendMessageOptions = {},
  ): Promise<boolean> {
    const { replaceMessageId, resendMessage, sendingType = ChatSendingType.remote } = options;
    const now = Date.now();
    let message: Message | undefined;
    if (!resendMessage) {
      if (messageType === undefined) return false;
      const replyTo = messageType === 'text' ? this.host.replyHandler?.replyMessage?.remoteId : undefined;
      const created = await ChatMessageHelper.createUIMessage(
        {
          senderPubkey: this.host.author.id,
          roomId: this.session.chatId,
          content,
          createTime: now,
          decryptNonce: options.decryptNonce,
          decryptKey: options.decryptSecret,
          messageId: crypto.randomUUID(),
          replyId: replyTo,
          type: messageType,
        },
        { msgStatus: Status.sending },
      );
      message = created?.copyWith({ status: null });
    } else {
      message = resendMessage.copyWith({ createdAt: now, status: null });
    }
    if (!message) return false;

    if (replaceMessageId) {
      const entry = this.host.dataController.getMessage(replaceMessageId);
      message = message.copyWith({ id: replaceMessageId, createdAt: entry?.createdAt ?? message.createdAt });
    }
    let fileHash = options.fileHash ?? undefined;
    if (!resendMessage) {
      const prepared = await this.prepareSendFile(message, options.onProgress, options.onServerSelected);
      if (!prepared) return false;
      message = prepared.message;
      fileHash = prepared.fileHash ?? fileHash;
    }

    const box = new ZQValue(false);
    // A text whose "nostr:" profile references the list shows as "@" names goes out as written.
    const written = !resendMessage && messageType === 'text' ? content : undefined;
    const encode = (item: Message) =>
      this.messageContentEncoder(item) ??
      (written !== undefined && item instanceof TextMessage && item.text !== written ? written : undefined);
    const error = await ChatSendMessageHelper.sendMessage({
      contentEncoder: sendingType === ChatSendingType.store ? undefined : encode,
      fileHash,
      message,
      replaceMessageId,
      event: options.event,
      sendActionFinishHandler: async (sent) => {
        this._sendActionFinishHandler(sent, replaceMessageId, box, sendingType);
        await options.sendActionFinishHandler?.(sent);
      },
      sendEventHandler: async (result, sent) => {
        this._sendEventHandler(result, replaceMessageId, box, sent);
        if (sendingType === ChatSendingType.remote) await options.sendResultHandler?.(result.status, sent);
      },
      onRetry: (sent) => this._markSendingWhileRetrying(sent, replaceMessageId, box),
      sendingType,
      session: this.session,
      plainTextContentGetter: plainTextContent,
    });
    if (!error) return true;
    toast(error);
    return false;
  }

  /** The content that goes into the event when it differs from the message's own content text. */
  messageContentEncoder(message: Message): string | undefined {
    const encoded = this.host.mentionHandler?.tryEncoder(message);
    if (encoded !== undefined) return encoded;
    if (message instanceof CustomMessage && CustomMessageEx.customType(message) === 'imageSending') {
      const payload = ChatImagePayload.fromContent(envelopeContent(message.metadata));
      if (payload.url === '' || payload.localPath !== '' || ImageSendingMessageEx.path(message) !== '') {
        return JSON.stringify(
          CustomMessageEx.imageSendingMetaData(payload.key, payload.nonce, payload.url, {
            fileId: payload.fileId,
            path: payload.localPath,
            width: payload.width,
            height: payload.height,
            mediaId: payload.mediaId,
            mime: payload.mime,
            size: payload.size,
            sha256: payload.sha256,
            includeLocalPath: false,
          }),
        );
      }
    }
    // A video goes out as its file's URL (the message's content text), as other clients read a kind 15.
    return undefined;
  }

  _sendActionFinishHandler(
    message: Message,
    replaceMessageId: string | undefined,
    box: ZQValue<boolean>,
    sendingType: ChatSendingType,
  ): void {
    if (replaceMessageId) {
      this.host.dataController.updateMessage(message, replaceMessageId);
    } else {
      this.host.dataController.addMessage(message);
      void this.host.galleryCache?.tryAddPreviewImage(message);
    }
    if (sendingType === ChatSendingType.remote) this._setMessageSendingStatusIfNeeded(box, message, replaceMessageId);
  }

  _setMessageSendingStatusIfNeeded(box: ZQValue<boolean>, message: Message, replaceMessageId?: string): void {
    setTimeout(() => {
      if (box.value) return;
      const entry = this.host.dataController.getMessage(replaceMessageId || message.id);
      if (entry) this._updateMessageStatus(entry, Status.sending);
    }, 500);
  }

  /** A refused attempt with more to come: the entry keeps showing that it is being sent. */
  _markSendingWhileRetrying(message: Message, replaceMessageId: string | undefined, box: ZQValue<boolean>): void {
    if (box.value) return;
    const entry =
      this.host.dataController.getMessage(message.id) ?? this.host.dataController.getMessage(replaceMessageId ?? '');
    if (entry && entry.status !== Status.sending) this._updateMessageStatus(entry, Status.sending);
  }

  _sendEventHandler(
    result: OKEvent,
    replaceMessageId: string | undefined,
    box: ZQValue<boolean>,
    message: Message,
  ): void {
    box.value = true;
    const list = this.host.dataController;
    const entry = (replaceMessageId ? list.getMessage(replaceMessageId) : undefined) ?? list.getMessage(message.id);
    if (!entry) return;
    // A refused message keeps the relay's reason, which its bubble words for the reader.
    list.updateMessage(
      entry.copyWith({
        remoteId: result.eventId,
        status: result.status ? Status.sent : Status.error,
        sendFailure: result.status ? null : result.message,
      }),
      entry.id,
    );
  }

  _updateMessageStatus(message: Message, status: Status): void {
    this.host.dataController.updateMessage(message.copyWith({ status }), message.id);
  }

  /**
   * Sends a failed message again: a media placeholder whose file never reached a server is
   * uploaded again in its place; any other message re-sends its stored event (same id), so a
   * peer that got an earlier attempt keeps one message.
   */
  async resendMessage(message: Message): Promise<void> {
    if (ChatSendMessageHelper.isLiveSend(message.remoteId)) return;
    const media = this.mediaResend;
    if (media && message instanceof CustomMessage) {
      const type = CustomMessageEx.customType(message);
      if ((type === 'imageSending' || type === 'video') && (await media(message))) return;
    }
    const event = await this.#storedEvent(message);
    if (!event) {
      ChatLogUtils.error('ChatGeneralHandler', 'resendMessage', 'the stored event of the message is missing');
      return;
    }
    await this._sendMessageHandler('', undefined, { resendMessage: message, replaceMessageId: message.id, event });
  }

  /** Resends a media message through its upload road; false when it is not one of those. */
  mediaResend: ((message: CustomMessage) => Promise<boolean>) | undefined;

  async #storedEvent(message: Message): Promise<Event | undefined> {
    const sources = [message.sourceKey];
    const record = await ChatCore.port.loadMessage(message.remoteId ?? message.id);
    sources.push(record?.plaintEvent ?? undefined);
    for (const source of sources) {
      if (!source) continue;
      try {
        return Event.fromJsonSync(JSON.parse(source));
      } catch {
        // try the next copy
      }
    }
    return undefined;
  }

  // Senders of text, notices and cards.

  async sendTextMessage(text: string): Promise<boolean> {
    if (LIMITED_TEXT_TYPES.has(this.session.chatType) && text.length > MAX_TEXT_LENGTH) {
      toast(chatLocalized('chat_input_length_over_hint'));
      return false;
    }
    if (!(await this._sendMessageHandler(text, 'text'))) return false;
    void this.host.replyHandler?.updateReplyMessage(undefined);
    return true;
  }

  sendSystemMessage(
    text: string,
    options: { localTextKey?: string | undefined; sendingType?: ChatSendingType } = {},
  ): Promise<void> {
    return this._sendMessageHandler(options.localTextKey ?? text, 'system', {
      sendingType: options.sendingType ?? ChatSendingType.remote,
    }).then(() => undefined);
  }

  async _sendTemplateMessage(title: string, content: string, icon: string, link: string): Promise<void> {
    await this.#sendCard(() => CustomMessageEx.templateMetaData({ title, content, icon, link }));
  }

  async sendZapsMessage(zapper: string, invoice: string, amount: string, description: string): Promise<void> {
    await this.#sendCard(() => CustomMessageEx.zapsMetaData({ zapper, invoice, amount, description }));
  }

  async sendEcashMessage(
    receiverPubkeys: readonly string[],
    signees: readonly EcashSignee[],
    tokens: readonly string[],
  ): Promise<void> {
    await this.#sendCard(() => CustomMessageEx.ecashV2MetaData(tokens, { receiverPubkeys, signees, validityDate: '' }));
  }

  /** Content the keyboard inserted (a sticker): sent as a data URI text. */
  async sendInsertedContentMessage(inserted: { mimeType: string; data: Uint8Array }): Promise<void> {
    const text = `data:${inserted.mimeType};base64,${base64(inserted.data)}`;
    await this._sendMessageHandler(text, 'text');
  }

  async #sendCard(build: () => unknown): Promise<void> {
    try {
      await this._sendMessageHandler(JSON.stringify(build()), 'template');
    } catch (error) {
      ChatLogUtils.error('ChatMessageSendEx', 'sendCard', String(error));
    }
  }
}
