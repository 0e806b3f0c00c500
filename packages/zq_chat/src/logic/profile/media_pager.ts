import { CustomMessage, type Message } from '@zelqor/chat_types';
import { MessageType, Messages, type HistoryQuery, type MessageDBISAR, type RelayGroupDBISAR } from '@zelqor/talvora';
import { CustomMessageReaders, ImageSendingMessageEx } from '../custom_message/readers';
import { MessageDBToUIEx } from '../mapping/message_db_to_ui';

/** Records of one page of the media tab. */
export const MEDIA_PAGE_SIZE = 30;

/** The stored types that may hold a picture or a video. */
export const MEDIA_MESSAGE_TYPES: readonly MessageType[] = [
  MessageType.image,
  MessageType.encryptedImage,
  MessageType.video,
  MessageType.encryptedVideo,
  MessageType.template,
];

export interface MediaPagerPorts {
  /** A page of the one-to-one conversation with the key, newest first. */
  load(pubkey: string, query: HistoryQuery): Promise<MessageDBISAR[]>;
  convert(record: MessageDBISAR): Promise<Message | undefined>;
}

export const sharedMediaPagerPorts = (): MediaPagerPorts => ({
  load: async (pubkey, query) => (await Messages.loadMessagesFromDB(pubkey, query)).messages,
  convert: (record) => MessageDBToUIEx.toChatUIMessage(record),
});

/** One picture of the gallery (the gallery's own entry shape). */
export interface MediaGalleryEntry {
  id: string;
  url: string;
  decryptKey: string | null;
  decryptNonce: string | null;
}

/**
 * Whether a stored record may have been shared: every record but an own message whose sending
 * failed (status 2: its upload or every relay refused it), which reached nobody.
 */
export function reachedRelay(record: Pick<MessageDBISAR, 'status'>): boolean {
  return record.status !== 2;
}

/** Whether a view message is listed: a custom picture or video message. */
export function isMediaItem(message: Message | undefined): message is CustomMessage {
  if (!(message instanceof CustomMessage)) return false;
  const type = CustomMessageReaders.customType(message);
  return type === 'imageSending' || type === 'video';
}

/**
 * The pictures and videos exchanged with one key, newest first, loaded 30 stored records at a
 * time. Pages follow a (creation time, message id) cursor, one load runs at a time and every
 * message is listed once, so a second split by a page border is neither lost nor repeated.
 */
export class ContactMediaPager {
  readonly pubkey: string;
  readonly ports: MediaPagerPorts;
  items: CustomMessage[] = [];
  hasMore = true;
  #until: number | undefined;
  #untilId: string | undefined;
  #running: Promise<void> | null = null;
  readonly #seen = new Set<string>();
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(pubkey: string, ports: MediaPagerPorts = sharedMediaPagerPorts()) {
    this.pubkey = pubkey;
    this.ports = ports;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getVersion = (): number => this.#version;

  #redraw(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Loads the next page; a call while one runs joins it. */
  loadMore(): Promise<void> {
    if (!this.hasMore) return Promise.resolve();
    this.#running ??= this.#loadPage().finally(() => (this.#running = null));
    return this.#running;
  }

  async #loadPage(): Promise<void> {
    const query: HistoryQuery = { messageTypes: MEDIA_MESSAGE_TYPES, limit: MEDIA_PAGE_SIZE };
    if (this.#until !== undefined) query.until = this.#until;
    if (this.#untilId !== undefined) query.untilId = this.#untilId;
    const records = (await this.ports.load(this.pubkey, query)) ?? [];
    if (records.length === 0) return;
    const fresh = records.filter((record) => !this.#seen.has(record.messageId) && reachedRelay(record));
    const converted = await Promise.all(fresh.map((record) => this.ports.convert(record).catch(() => undefined)));
    let added = 0;
    for (const [index, message] of converted.entries()) {
      this.#seen.add(fresh[index]!.messageId);
      if (!isMediaItem(message)) continue;
      this.items.push(message);
      added++;
    }
    const last = records[records.length - 1]!;
    this.#until = last.createTime;
    this.#untilId = last.messageId;
    if (records.length < MEDIA_PAGE_SIZE) this.hasMore = false;
    if (added > 0) this.#redraw();
  }

  /** Puts the copy a video tile handed back in place of the item at `index`. */
  replace(index: number, copy: CustomMessage): void {
    if (index < 0 || index >= this.items.length) return;
    this.items = this.items.map((item, at) => (at === index ? copy : item));
    this.#redraw();
  }

  /**
   * The gallery of a picture tile: the listed pictures only, each under its own message id, and
   * the place of the tapped one among them.
   */
  galleryAt(index: number): { images: MediaGalleryEntry[]; initialIndex: number } {
    const images: MediaGalleryEntry[] = [];
    let initialIndex = 0;
    for (const [at, item] of this.items.entries()) {
      if (CustomMessageReaders.customType(item) !== 'imageSending') continue;
      if (at === index) initialIndex = images.length;
      images.push({
        id: item.id,
        url: ImageSendingMessageEx.uri(item),
        decryptKey: ImageSendingMessageEx.encryptedKey(item) || null,
        decryptNonce: ImageSendingMessageEx.encryptedNonce(item) || null,
      });
    }
    return { images, initialIndex };
  }
}

/** The relay groups whose loaded member list holds the key, in the given order. */
export function groupsWithMember(groups: Iterable<RelayGroupDBISAR>, pubkey: string): RelayGroupDBISAR[] {
  return [...groups].filter((group) => group.members != null && group.members.includes(pubkey));
}
