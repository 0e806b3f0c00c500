/*
 * Turns a view message back into the stored type and content text, and sorts custom image and
 * video messages by whether they have an address yet. The type and the content must agree, so both
 * conversions rest on the same two checks: a custom image with an address is stored as a plain
 * image holding that address, one without keeps its whole custom content. The two objects call
 * each other, but only inside methods, after both exist. Preview texts are made from the stored
 * form.
 */
import { CustomMessage, UiMessageType, type Message } from '@zelqor/chat_types';
import type { MessageType } from '@zelqor/talvora';
import { CustomMessageEx, ImageSendingMessageEx, VideoMessageEx } from '../custom_message';
import { ChatMessageHelper } from './chat_message_helper';

/**
 * Its instanceof test comes first, so the casts in the checks below run on custom messages alone.
 */
const isKind = (message: Message, kind: 'imageSending' | 'video') =>
  message instanceof CustomMessage && CustomMessageEx.customType(message) === kind;

/** The image address by the image reader: the payload URL, else the content's "url". */
const imageUrlOf = (message: CustomMessage) => ImageSendingMessageEx.url(message);

/** Classification of custom image and video messages; false for every other message. */
export const UIMessageEx = {
  isImageMessage: (message: Message) => isKind(message, 'imageSending') && imageUrlOf(message as CustomMessage) !== '',
  // An empty address means the image is still being sent; the two image checks exclude each other.
  isImageSendingMessage: (message: Message) =>
    isKind(message, 'imageSending') && imageUrlOf(message as CustomMessage) === '',
  isVideoMessage: (message: Message) => isKind(message, 'video') && imageUrlOf(message as CustomMessage) !== '',
  isVideoSendingMessage: (message: Message) => isKind(message, 'video') && imageUrlOf(message as CustomMessage) === '',

  messagePreviewText(message: Message): string {
    return ChatMessageHelper.getMessagePreviewText(
      MessageUIToDBEx.contentString(message),
      MessageUIToDBEx.dbMessageType(message),
      message.author.id,
    );
  },

  /** The text of a reply quote: the preview text. */
  replyDisplayContent(message: Message): string {
    return UIMessageEx.messagePreviewText(message);
  },
};

/** A view message as the stored type and content text it is sent and kept as. */
export const MessageUIToDBEx = {
  dbMessageType(message: Message): MessageType {
    // An empty key counts as no key, so the unencrypted type is chosen.
    const keyed = message.decryptKey !== undefined && message.decryptKey !== '';
    switch (message.type) {
      case UiMessageType.audio:
        return keyed ? 'encryptedAudio' : 'audio';
      case UiMessageType.custom:
        if (UIMessageEx.isImageMessage(message)) return keyed ? 'encryptedImage' : 'image';
        if (UIMessageEx.isVideoMessage(message)) return keyed ? 'encryptedVideo' : 'video';
        // Remaining cards end here, including images and videos without an address.
        return 'template';
      case UiMessageType.file:
        return 'file';
      case UiMessageType.image:
        return keyed ? 'encryptedImage' : 'image';
      case UiMessageType.system:
        return 'system';
      case UiMessageType.video:
        return 'video';
      default:
        return 'text';
    }
  },

  contentString(message: Message): string {
    if (message instanceof CustomMessage) {
      if (UIMessageEx.isImageMessage(message)) return ImageSendingMessageEx.url(message);
      if (UIMessageEx.isVideoMessage(message)) return VideoMessageEx.url(message);
      return CustomMessageEx.customContentString(message);
    }
    switch (message.type) {
      case UiMessageType.text:
      case UiMessageType.system:
      case UiMessageType.image:
      case UiMessageType.audio:
      case UiMessageType.video:
        return message.content;
      default:
        // Kinds not named above, such as files, are wrapped in a small JSON object.
        return JSON.stringify({ content: message.content });
    }
  },
};
