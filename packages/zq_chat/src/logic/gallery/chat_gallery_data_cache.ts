import { CustomMessage, ImageMessage, type Message } from '@zelqor/chat_types';
import { PreviewImage } from '@zelqor/zq_chat_ui';
import { CustomMessageEx, ImageSendingMessageEx } from '../custom_message';

/** The address a message's image is shown from; none for messages without one. */
function imageAddressOf(message: Message): string | undefined {
  if (message instanceof ImageMessage) return message.uri;
  if (message instanceof CustomMessage && CustomMessageEx.customType(message) === 'imageSending') {
    return ImageSendingMessageEx.url(message) || ImageSendingMessageEx.path(message);
  }
  return undefined;
}

/**
 * The images of one open conversation that the full-screen gallery pages through: filled once
 * from the stored image messages (newest first), then every later message goes to the front.
 */
export class ChatGalleryDataCache {
  readonly previewImages: PreviewImage[] = [];
  readonly #ids = new Set<string>();
  readonly #initialized: Promise<void>;
  #markInitialized!: () => void;

  constructor() {
    this.#initialized = new Promise<void>((resolve) => {
      this.#markInitialized = resolve;
    });
  }

  /** Settles once the first filling has finished. */
  get initialized(): Promise<void> {
    return this.#initialized;
  }

  async initializePreviewImages(messages: readonly Message[]): Promise<void> {
    for (const message of messages) {
      await this.tryAddPreviewImage(message, { isInsertToFirst: false, isWaitInitialize: false });
    }
    this.#markInitialized();
  }

  async tryAddPreviewImage(
    message: Message,
    options: { isInsertToFirst?: boolean; isWaitInitialize?: boolean } = {},
  ): Promise<void> {
    const { isInsertToFirst = true, isWaitInitialize = true } = options;
    if (isWaitInitialize) await this.#initialized;
    const uri = imageAddressOf(message);
    if (!uri || this.#ids.has(message.id)) return;
    this.#ids.add(message.id);
    const image = new PreviewImage(message.id, uri, message.decryptKey, message.decryptNonce);
    if (isInsertToFirst) this.previewImages.unshift(image);
    else this.previewImages.push(image);
  }
}
