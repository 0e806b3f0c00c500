/*
 * Sends the pictures, GIFs, videos and voice recordings of one conversation. A picture or video is
 * prepared, then looked up among earlier uploads; a known one goes out at once with its stored
 * URL. Otherwise a placeholder message is stored, the upload starts once that is done, and the
 * upload's callback either sends the URL message in the placeholder's place or marks the
 * placeholder failed. Voice takes another path: the constructor hooks the upload into the message
 * sender, which gets back the message with its remote address. The file id and the other party's
 * key name an upload throughout, and the key and nonce must stay with the file they encrypted.
 */
import type { CustomMessage } from '@zelqor/chat_types';
import { AudioMessage, EncryptionType, Status, type Message } from '@zelqor/chat_types';
import { extensionOf, filePath, parentPath } from '@zelqor/platform';
import { commonPorts, isRemoteURL } from '@zelqor/zq_common';
import { AesEncryptUtils, HashUtil } from '@zelqor/zq_common/crypto';
import { DecryptedCacheManager, ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import {
  FileType,
  UploadException,
  UploadManager,
  lookupMimeType,
  uploadLocalFile,
  type UploadResult,
} from '@zelqor/zq_common/upload';
import {
  ChatImagePreprocessor,
  ChatImageRejected,
  ChatVideoPreprocessor,
  EncodeUtils,
  VideoDataManager,
  preparedImageFolderPrefix,
  preparedVideoFolderPrefix,
} from '@zelqor/zq_common/upload/prepare';
import { CustomMessageEx, ImageSendingMessageEx, VideoMessageEx } from '../custom_message';
import { ChatSendCore, ChatSendingType } from '../send_message';
import { ChatCore } from '../utils/chat_core';
import { ChatLogUtils } from '../utils/chat_log_utils';
import { chatLocalized } from '../utils/localized';
import type { ChatMessageSender } from './send_message_handler';

type Maybe<T> = T | null | undefined;

/** The toast of a failed upload when the server gave no text. */
export const uploadFailedText = (): string => chatLocalized('upload_failed_retry');
/**
 * How long a video waits for a frame of its own before the picker's thumbnail is tried.
 */
const THUMBNAIL_LIMIT_MS = 15_000;

/** A picked video and, when the picker made one, its thumbnail. */
export interface ChatMediaItem {
  path: string;
  thumbnailPath?: string | undefined;
}

/** The picked GIF of the GIF panel. */
export interface ChatGifItem {
  url: string;
}

/**
 * On a resend, values given here win over those kept in the message, except `url`, which is always
 * read from the message.
 */
export interface SendImageOptions {
  fileId?: string | undefined;
  filePath?: string | undefined;
  imageWidth?: number | undefined;
  imageHeight?: number | undefined;
  encryptedKey?: string | undefined;
  encryptedNonce?: string | undefined;
  url?: string | undefined;
  mime?: string | undefined;
  size?: number | undefined;
  sha256?: string | undefined;
  resendMessage?: CustomMessage | undefined;
}

/**
 * On a resend every other field is overwritten from the message, so only `resendMessage` counts
 * then.
 */
export interface SendVideoOptions {
  videoPath?: string | undefined;
  videoURL?: string | undefined;
  snapshotPath?: string | undefined;
  imageWidth?: number | undefined;
  imageHeight?: number | undefined;
  fileId?: string | undefined;
  encryptedKey?: string | undefined;
  encryptedNonce?: string | undefined;
  resendMessage?: CustomMessage | undefined;
}

/**
 * Two digits for each byte: 10 becomes "0a". Without the padding the bytes could not be told apart
 * again.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** A text is a local path unless it is a web address or an inline image. */
export function isLocalPath(text: string): boolean {
  // Only these exact lower-case prefixes count as not local; anything else, even an empty text, is
  // taken for a path.
  return !text.startsWith('http://') && !text.startsWith('https://') && !text.startsWith('data:image/');
}

/** The URL with "width" and "height" added after its own parameters, each only when given and absent. */
export function generateUrlWithInfo(height: Maybe<number>, url: string, width: Maybe<number>): string {
  let parsed: URL;
  try {
    // `URL` throws on a text that is not an absolute address; such a text is returned unchanged.
    parsed = new URL(url);
  } catch {
    return url;
  }
  // A parameter the URL already has wins. With width 800 and height 600, a query of "width=80"
  // ends as "width=80&height=600".
  if (width !== null && width !== undefined && !parsed.searchParams.has('width')) {
    parsed.searchParams.append('width', String(width));
  }
  if (height !== null && height !== undefined && !parsed.searchParams.has('height')) {
    parsed.searchParams.append('height', String(height));
  }
  // Parsing can normalise the address, so the result may differ from the input even when nothing
  // was added. Cache keys and messages must therefore use this same returned string.
  return parsed.toString();
}

/**
 * Decides whether `keep` may move a file and delete its folder, so it must match nothing but the
 * folders made by the two preprocessors.
 */
const isPreparedFolder = (folder: string) =>
  folder.startsWith(`/temp/${preparedImageFolderPrefix}`) || folder.startsWith(`/temp/${preparedVideoFolderPrefix}`);

/** Where a placeholder's file waits for its upload (out of the temporary folders emptied at start-up). */
export const PENDING_MEDIA_FOLDER = filePath('media', 'chat_outbox');

export const ChatPendingMedia = {
  /**
   * Moves a prepared file out of the temporary folders that start-up empties, so an unsent
   * placeholder can still be sent after a restart; other files stay where they are.
   */
  async keep(path: string): Promise<string> {
    const folder = parentPath(path);
    // A file that was already kept is in another folder and comes back unchanged, so a resend does
    // not move it again.
    if (!isPreparedFolder(folder)) return path;
    const files = AesEncryptUtils.files;
    await files.mkdir(PENDING_MEDIA_FOLDER);
    // The random name keeps two files from colliding; the extension stays because the MIME lookup
    // and the file cache read it from the path.
    const target = `${PENDING_MEDIA_FOLDER}/${crypto.randomUUID()}${extensionOf(path)}`;
    // From here on the old path is dead: callers must go on with the returned one.
    await files.rename(path, target);
    // The file is already out, so a folder that cannot be deleted does not fail the send.
    await files.delete(folder).catch(() => {});
    return target;
  },

  /** Removes a kept file once its message was sent or deleted. */
  async release(path: Maybe<string>): Promise<void> {
    // Callers may pass any path or none. The prefix, with its closing slash, limits the deletion
    // to files inside the outbox, so a file that `keep` left in place survives.
    if (!path || !path.startsWith(`${PENDING_MEDIA_FOLDER}/`)) return;
    await AesEncryptUtils.files.delete(path).catch(() => {});
  },
};

/** Stores a local file in the file cache that serves `url` (decrypting under the key when there is one). */
async function cacheLocalFile(key: Maybe<string>, nonce: Maybe<string>, url: string, path: string): Promise<string> {
  const cache = ZQFileCacheManager.get({ encryptKey: key ?? null, encryptNonce: nonce ?? null });
  // The bytes written below are the local file as it is, so with a decrypting manager they go
  // straight into its store of decrypted files.
  const store = cache instanceof DecryptedCacheManager ? DecryptedCacheManager.store : cache;
  const bytes = await AesEncryptUtils.files.readFile(path);
  // The entry is keyed by the URL, so it is found again only under exactly the URL the message
  // carries.
  const stored = await store.putFile(url, bytes, { key: url, fileExtension: extensionOf(path) });
  return stored.file;
}

const toast = (text: string) => void commonPorts().toast.show(undefined, text);

/** The media senders of one conversation: images, GIFs, videos and voice messages. */
export class ChatMediaSender {
  /**
   * The voice upload's progress overlay is up. Toast and overlay share one display slot, so a
   * failure takes the overlay down before its toast (a later dismiss would hide the toast).
   */
  #voiceProgressShown = false;

  constructor(readonly sender: ChatMessageSender) {
    // Both hooks sit on the sender, which holds one of each: a second media sender over the same
    // sender would take them over from the first.
    sender.prepareSendFile = (message, onProgress, onServerSelected) =>
      this.tryPrepareSendFileMessage(message, onProgress, onServerSelected);
    sender.mediaResend = (message) => this.#resend(message);
  }

  get #host() {
    return this.sender.host;
  }

  /** The other party's key in a one-to-one conversation, else empty: the upload key's second half. */
  get #otherPubkey(): string {
    return this.#host.otherUser?.pubKey ?? '';
  }

  get #encrypting(): boolean {
    return this.#host.fileEncryptionType === EncryptionType.encrypted;
  }

  /** A fresh key and nonce in an encrypting conversation, else none. */
  #newKeys(): { key: string | undefined; nonce: string | undefined } {
    if (!this.#encrypting) return { key: undefined, nonce: undefined };
    // Each call makes a new pair, so it is called once per file and the pair is then handed along
    // to the upload and the message.
    return { key: hex(AesEncryptUtils.secureRandom()), nonce: hex(AesEncryptUtils.secureRandomNonce()) };
  }

  /**
   * Answers true when the message was taken over here, and false when it is not a picture or video
   * still lacking a remote URL.
   */
  async #resend(message: CustomMessage): Promise<boolean> {
    // The copy carries the new sending time; the type and the URL are read from the original.
    const copy = message.copyWith({ createdAt: Date.now(), status: null });
    const type = CustomMessageEx.customType(message);
    if (type === 'imageSending') {
      // A remote URL means the upload is already behind it, so there is no file to send again.
      if (isRemoteURL(ImageSendingMessageEx.url(message))) return false;
      await this.sendImageMessage({ resendMessage: copy });
      return true;
    }
    if (type === 'video') {
      if (isRemoteURL(VideoMessageEx.url(message))) return false;
      await this.sendVideoMessage({ resendMessage: copy });
      return true;
    }
    return false;
  }

  // Images

  async sendImageMessageWithFile(context: unknown, files: readonly string[]): Promise<void> {
    // Files are taken one after the other, which keeps their placeholders in the picked order. The
    // uploads are not waited for and may overlap.
    for (const file of files) {
      let prepared;
      try {
        prepared = await ChatImagePreprocessor.prepare(file);
      } catch (error) {
        // A rejected picture skips only itself, and its reason is shown only when the caller gave
        // a context. Any other error ends the loop, so the files after it are not sent.
        if (error instanceof ChatImageRejected) {
          if (context !== undefined && context !== null) toast(error.reason);
          continue;
        }
        ChatLogUtils.error('ChatMessageSendEx', 'sendImageMessageWithFile', String(error));
        return;
      }
      // The `||` makes an empty hash fall back to the partial MD5 as well, so that an id exists
      // for the upload lookup.
      const fileId =
        prepared.sha256 || (await EncodeUtils.generatePartialFileMd5(AesEncryptUtils.files, prepared.file));
      const stored = UploadManager.shared.getUploadResult(fileId, this.#otherPubkey);
      let { key, nonce } = this.#newKeys();
      let url: string | undefined;
      if (stored?.isSuccess) {
        // The stored file was encrypted under the stored pair. Sending its URL with the fresh pair
        // would give the receiver a key that does not open it.
        key = stored.encryptedKey ?? undefined;
        nonce = stored.encryptedNonce ?? undefined;
        if (stored.url !== '') url = generateUrlWithInfo(prepared.height, stored.url, prepared.width);
      }
      await this.sendImageMessage({
        fileId,
        filePath: prepared.file,
        imageWidth: prepared.width,
        imageHeight: prepared.height,
        encryptedKey: key,
        encryptedNonce: nonce,
        url,
        mime: prepared.mimeType,
        size: prepared.byteLength,
        sha256: prepared.sha256,
      });
      // A file already uploaded went out at once: its prepared copy is not needed.
      if (url !== undefined) await ChatImagePreprocessor.release(prepared).catch(() => {});
    }
  }

  /**
   * With a remote URL the message goes out directly. Otherwise the file is kept, a placeholder is
   * stored and the upload runs on after this method has returned.
   */
  async sendImageMessage(options: SendImageOptions): Promise<void> {
    const resend = options.resendMessage;
    let { fileId, filePath: path, imageWidth: width, imageHeight: height } = options;
    let { encryptedKey: key, encryptedNonce: nonce, url } = options;
    if (resend) {
      // `??=` fills only what the caller left out.
      fileId ??= ImageSendingMessageEx.fileId(resend);
      path ??= ImageSendingMessageEx.path(resend);
      width ??= ImageSendingMessageEx.width(resend);
      height ??= ImageSendingMessageEx.height(resend);
      key ??= ImageSendingMessageEx.encryptedKey(resend);
      nonce ??= ImageSendingMessageEx.encryptedNonce(resend);
      url = ImageSendingMessageEx.url(resend);
    }
    if (url && isRemoteURL(url)) {
      await this.sendImageMessageWithURL(key, nonce, height, path, url, width, { resendMessage: resend });
      return;
    }
    // An upload needs both the file and the id it is tracked by; without them nothing is stored or
    // shown.
    if (!path || !fileId) {
      ChatLogUtils.error('ChatMessageSendEx', 'sendImageMessage', `filePath: ${path}, fileId: ${fileId}`);
      return;
    }
    let content: string;
    try {
      // Must come before the metadata is built: the placeholder has to name the file's new place,
      // or a later resend would look for a file that was moved.
      path = await ChatPendingMedia.keep(path);
      content = JSON.stringify(
        CustomMessageEx.imageSendingMetaData(key, nonce, url ?? '', {
          fileId,
          path,
          width,
          height,
          mime: options.mime ?? '',
          size: options.size,
          sha256: options.sha256 ?? '',
          includeLocalPath: true,
        }),
      );
    } catch (error) {
      ChatLogUtils.error('ChatMessageSendEx', 'sendImageMessage', `content is empty: ${String(error)}`);
      return;
    }
    // Constant copies for the upload callback, because the narrowed types of reassigned variables
    // do not hold inside a closure.
    const localPath = path;
    const chatId = this.#otherPubkey;
    const id = fileId;
    // Set up before the placeholder is stored, under the same id and chat as the upload below.
    UploadManager.shared.prepareUploadStream(id, chatId);
    await this.sender._sendMessageHandler(content, 'template', {
      resendMessage: resend?.copyWith({ metadata: JSON.parse(content) as Record<string, unknown> }),
      replaceMessageId: resend?.id,
      sendingType: ChatSendingType.store,
      decryptSecret: key,
      decryptNonce: nonce,
      // The upload starts only now because its result is written over the placeholder, whose id
      // must be known by then.
      sendActionFinishHandler: (placeholder) => {
        void UploadManager.shared.uploadFile(
          (result) =>
            this.#imageUploaded(result, placeholder, {
              key,
              nonce,
              width,
              height,
              path: localPath,
              mime: options.mime,
            }),
          key,
          nonce,
          localPath,
          FileType.image,
          chatId,
          id,
          { autoStoreImage: false },
        );
      },
    });
  }

  async #imageUploaded(
    result: UploadResult,
    placeholder: Message,
    sent: {
      key: Maybe<string>;
      nonce: Maybe<string>;
      width: Maybe<number>;
      height: Maybe<number>;
      path: string;
      mime: Maybe<string>;
    },
  ): Promise<void> {
    // A success without a URL counts as a failure, since there would be nothing to send.
    if (!result.isSuccess || result.url === '') {
      await this._mediaUploadFailed(placeholder, result);
      return;
    }
    // The pair comes from the result, because it has to fit the file that lies at the result's
    // URL.
    const key = result.encryptedKey ?? undefined;
    const nonce = result.encryptedNonce ?? undefined;
    const url = generateUrlWithInfo(sent.height, result.url, sent.width);
    try {
      // The cache is filled before the message with this URL goes out, so the sender's own picture
      // need not be downloaded. A failed write is only logged: the upload stands and the message
      // still goes.
      await cacheLocalFile(key, nonce, url, sent.path);
    } catch (error) {
      ChatLogUtils.error(
        'ChatMessageSendEx',
        'sendImageMessage',
        `Local image cache write failed after upload: ${String(error)}`,
      );
    }
    await this.sendImageMessageWithURL(key, nonce, sent.height, sent.path, url, sent.width, {
      replaceMessageId: placeholder.id,
      pendingFile: sent.path,
      mime: sent.mime,
      fileHash: result.sha256,
    });
  }

  /**
   * Sends the final picture message, either in place of a placeholder or as a new one. Errors are
   * logged here and do not reach the caller.
   */
  async sendImageMessageWithURL(
    key: Maybe<string>,
    nonce: Maybe<string>,
    height: Maybe<number>,
    path: Maybe<string>,
    url: string,
    width: Maybe<number>,
    options: {
      replaceMessageId?: string | undefined;
      resendMessage?: Message | undefined;
      pendingFile?: string;
      mime?: Maybe<string>;
      fileHash?: Maybe<string>;
    } = {},
  ): Promise<void> {
    try {
      // The uploaded file's own type: a picture may have been re-encoded before the upload.
      const mime = options.mime || (path ? lookupMimeType(path) : undefined) || undefined;
      const content = JSON.stringify(
        CustomMessageEx.imageSendingMetaData(key, nonce, url, {
          fileId: '',
          mime,
          path: path ?? '',
          width: width ?? undefined,
          height: height ?? undefined,
          includeLocalPath: false,
        }),
      );
      await this.sender._sendMessageHandler(content, 'template', {
        replaceMessageId: options.replaceMessageId,
        resendMessage: options.resendMessage,
        decryptSecret: key ?? undefined,
        decryptNonce: nonce ?? undefined,
        fileHash: options.fileHash,
        // The kept file is deleted only after the message was accepted; after a refusal it stays.
        // Without a `pendingFile` the release does nothing.
        sendResultHandler: (accepted) => {
          if (accepted) void ChatPendingMedia.release(options.pendingFile);
        },
      });
    } catch (error) {
      ChatLogUtils.error('ChatMessageSendEx', 'sendImageMessageWithURL', String(error));
    }
  }

  async sendGifImageMessage(gif: ChatGifItem): Promise<void> {
    if (isRemoteURL(gif.url)) await this.sendImageMessage({ url: gif.url });
    else await this.sendImageMessage({ filePath: gif.url });
  }

  // Videos

  async sendVideoMessageWithFile(context: unknown, media: readonly ChatMediaItem[]): Promise<void> {
    // Without a context no progress overlay is shown, but a failed video still gives a toast.
    const withContext = context !== undefined && context !== null;
    const loading = commonPorts().loading;
    for (const item of media) {
      if (item.path === '') continue;
      let prepared: string;
      let fileId: string;
      try {
        if (withContext) await loading.show({ status: chatLocalized('video_processing') });
        prepared = await ChatVideoPreprocessor.prepare(item.path, {
          encrypted: this.#encrypting,
          onProgress: (progress) => {
            if (withContext) {
              // The fraction becomes a whole percentage for the text, so 0.426 reads 43, while the
              // overlay gets the fraction itself.
              loading.showProgress(chatLocalized('video_compressing', { '${percent}': Math.round(progress * 100) }), {
                process: progress,
              });
            }
          },
        });
        if (withContext) await loading.show({ status: chatLocalized('video_preparing_send') });
        // Hashes the prepared file, not the picked one, so an earlier upload is found only when
        // the preparation yields the same bytes.
        fileId = await HashUtil.sha256File(prepared);
      } catch (error) {
        // The overlay goes down before the toast, as they share one display slot. The loop then
        // goes on with the next video.
        if (withContext) await loading.dismiss();
        toast(error instanceof UploadException ? error.errorMessage : chatLocalized('video_failed_reselect'));
        continue;
      }
      if (withContext) await loading.dismiss();
      const thumbnail = await this.#thumbnail(item, fileId, prepared);
      const stored = UploadManager.shared.getUploadResult(fileId, this.#otherPubkey);
      let { key, nonce } = this.#newKeys();
      let url: string | undefined;
      // As with pictures, a known upload brings its own key and nonce, and its URL lets the video
      // go out without a placeholder.
      if (stored?.isSuccess) {
        key = stored.encryptedKey ?? undefined;
        nonce = stored.encryptedNonce ?? undefined;
        if (stored.url !== '') url = generateUrlWithInfo(thumbnail?.height, stored.url, thumbnail?.width);
      }
      await this.sendVideoMessage({
        videoPath: prepared,
        videoURL: url,
        snapshotPath: thumbnail?.path,
        imageWidth: thumbnail?.width,
        imageHeight: thumbnail?.height,
        fileId,
        encryptedKey: key,
        encryptedNonce: nonce,
      });
    }
  }

  /**
   * A frame of the video made within 15 s (at the video's own size, which the message names),
   * else the item's thumbnail; none when neither works.
   */
  async #thumbnail(
    item: ChatMediaItem,
    fileId: string,
    video: string,
  ): Promise<{ path: string; width: number | undefined; height: number | undefined } | undefined> {
    try {
      const files = AesEncryptUtils.files;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Resolves to null instead of rejecting, so running out of time ends like a frame that could
      // not be made and leads on to the picker's thumbnail.
      const limit = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), THUMBNAIL_LIMIT_MS)));
      const made = VideoDataManager.sharedInstance.thumbnailHandler.fetchVideoThumbnailWithLocalFile(fileId, video);
      // Losing the race does not stop the frame from being made; its late result is just not used
      // here.
      let path = (await Promise.race([made, limit]).catch(() => null)) ?? undefined;
      // Otherwise the timer would stay pending for the rest of the 15 s after a quick frame.
      clearTimeout(timer);
      if (!path && item.thumbnailPath && (await files.exists(item.thumbnailPath))) path = item.thumbnailPath;
      if (!path) return undefined;
      // The picture-size reader loads with the first video sent, not with the page.
      const [{ imageSize }, bytes] = await Promise.all([import('image-size'), files.readFile(path)]);
      const size = imageSize(bytes);
      // The size is that of the chosen picture, so with the picker's thumbnail the message names
      // the thumbnail's size.
      return { path, width: size.width, height: size.height };
    } catch {
      // A video without a snapshot can still be sent, so no error here may stop it.
      return undefined;
    }
  }

  async sendVideoMessage(options: SendVideoOptions): Promise<void> {
    const resend = options.resendMessage;
    let { videoPath, videoURL: url, snapshotPath, imageWidth: width, imageHeight: height, fileId } = options;
    let { encryptedKey: key, encryptedNonce: nonce } = options;
    if (resend) {
      // Plain assignment, unlike the picture's `??=`: the message alone describes what is sent
      // again.
      videoPath = VideoMessageEx.videoPath(resend);
      url = VideoMessageEx.url(resend);
      snapshotPath = VideoMessageEx.snapshotPath(resend);
      width = VideoMessageEx.width(resend);
      height = VideoMessageEx.height(resend);
      fileId = VideoMessageEx.fileId(resend);
      key = VideoMessageEx.encryptedKey(resend);
      nonce = VideoMessageEx.encryptedNonce(resend);
    }
    if (url && isRemoteURL(url)) {
      await this.sendVideoMessageWithURL(key, nonce, fileId ?? '', height, width, snapshotPath, videoPath, url, {
        resendMessage: resend,
      });
      return;
    }
    if (!videoPath || !fileId) return;
    let content: string;
    try {
      // As for pictures, the file moves first so that the placeholder names the path that will
      // still exist.
      videoPath = await ChatPendingMedia.keep(videoPath);
      content = JSON.stringify(
        CustomMessageEx.videoMetaData(key, nonce, fileId, url ?? '', {
          snapshotPath: snapshotPath ?? '',
          videoPath,
          width,
          height,
        }),
      );
    } catch (error) {
      ChatLogUtils.error('ChatMessageSendEx', 'sendVideoMessage', String(error));
      return;
    }
    if (content === '') return;
    const chatId = this.#otherPubkey;
    const id = fileId;
    const localPath = videoPath;
    UploadManager.shared.prepareUploadStream(id, chatId);
    await this.sender._sendMessageHandler(content, 'template', {
      resendMessage: resend?.copyWith({ metadata: JSON.parse(content) as Record<string, unknown> }),
      replaceMessageId: resend?.id,
      sendingType: ChatSendingType.store,
      decryptSecret: key,
      decryptNonce: nonce,
      // Waits for the placeholder, whose id the upload's callback needs; the upload itself is not
      // awaited.
      sendActionFinishHandler: (placeholder) => {
        void UploadManager.shared.uploadFile(
          (result, fromCache) =>
            this.#videoUploaded(result, fromCache, placeholder, {
              key,
              nonce,
              fileId: id,
              width,
              height,
              snapshotPath,
              videoPath: localPath,
            }),
          key,
          nonce,
          localPath,
          FileType.video,
          chatId,
          id,
        );
      },
    });
  }

  async #videoUploaded(
    result: UploadResult,
    fromCache: boolean,
    placeholder: Message,
    sent: {
      key: Maybe<string>;
      nonce: Maybe<string>;
      fileId: string;
      width: Maybe<number>;
      height: Maybe<number>;
      snapshotPath: Maybe<string>;
      videoPath: string;
    },
  ): Promise<void> {
    if (!result.isSuccess || result.url === '') {
      await this._mediaUploadFailed(placeholder, result);
      return;
    }
    const key = result.encryptedKey ?? undefined;
    const nonce = result.encryptedNonce ?? undefined;
    const url = generateUrlWithInfo(sent.height, result.url, sent.width);
    // The snapshot is filed under the final URL, size parameters included, before the message
    // naming that URL is sent. A failure here costs only the cached thumbnail.
    if (sent.snapshotPath && !fromCache) {
      await VideoDataManager.sharedInstance.putThumbnailToCacheWithURL(sent.snapshotPath, url).catch(() => '');
    }
    await this.sendVideoMessageWithURL(
      key,
      nonce,
      sent.fileId,
      sent.height,
      sent.width,
      sent.snapshotPath,
      sent.videoPath,
      url,
      { replaceMessageId: placeholder.id, fileHash: result.sha256 },
    );
  }

  /**
   * The counterpart of `sendImageMessageWithURL`; here the message keeps the file id and the local
   * video path too. Errors are logged and do not reach the caller.
   */
  async sendVideoMessageWithURL(
    key: Maybe<string>,
    nonce: Maybe<string>,
    fileId: string,
    height: Maybe<number>,
    width: Maybe<number>,
    snapshotPath: Maybe<string>,
    videoPath: Maybe<string>,
    url: string,
    options: {
      replaceMessageId?: string | undefined;
      resendMessage?: Message | undefined;
      fileHash?: Maybe<string>;
    } = {},
  ): Promise<void> {
    try {
      const content = JSON.stringify(
        CustomMessageEx.videoMetaData(key, nonce, fileId, url, {
          snapshotPath: snapshotPath ?? '',
          videoPath: videoPath ?? '',
          width: width ?? undefined,
          height: height ?? undefined,
        }),
      );
      await this.sender._sendMessageHandler(content, 'template', {
        replaceMessageId: options.replaceMessageId,
        resendMessage: options.resendMessage,
        decryptSecret: key ?? undefined,
        decryptNonce: nonce ?? undefined,
        fileHash: options.fileHash,
      });
    } catch (error) {
      ChatLogUtils.error('ChatMessageSendEx', 'sendVideoMessageWithURL', String(error));
    }
  }

  /** A failed upload: failure mark in the list, status 2 in the store, and a toast. */
  async _mediaUploadFailed(placeholder: Message, result: UploadResult): Promise<void> {
    // Looked up again by id, because the list may have replaced or dropped the entry while the
    // upload ran.
    const entry = this.#host.dataController.getMessage(placeholder.id);
    if (entry) this.sender._updateMessageStatus(entry, Status.error);
    try {
      const { flushBuffers } = ChatSendCore.managers;
      // Pending writes go out first so that the placeholder's row can be found; the second flush
      // writes the new status.
      await flushBuffers();
      const record = await ChatCore.port.loadMessage(placeholder.id);
      if (record) {
        record.status = 2;
        await ChatCore.port.saveMessage(record);
        await flushBuffers();
      }
    } catch (error) {
      // A store that fails is only logged, so the user still gets the toast.
      ChatLogUtils.error(
        'ChatMessageSendEx',
        '_mediaUploadFailed',
        `Unable to persist media upload failure: ${String(error)}`,
      );
    }
    toast(result.errorMsg || uploadFailedText());
  }

  // Voice

  async sendVoiceMessage(path: string): Promise<void> {
    const loading = commonPorts().loading;
    let progress = 0;
    let server = '';
    const refresh = () => {
      // Progress that arrives after the overlay was taken down must not bring it back over a
      // failure toast.
      if (!this.#voiceProgressShown) return;
      // Nothing is added at 0; a progress of 0.256 adds " 26%", and a chosen server's name follows
      // it.
      const percent = progress > 0 ? ` ${Math.round(progress * 100)}%` : '';
      const name = server !== '' ? ` · ${server}` : '';
      loading.showProgress(`${chatLocalized('str_uploading_audio')}${percent}${name}`, { process: progress });
    };
    loading.showProgress(chatLocalized('str_uploading_audio'), { process: 0 });
    this.#voiceProgressShown = true;
    try {
      // The recording's path is the content. The upload goes through the `prepareSendFile` hook,
      // which reports back through these two callbacks.
      await this.sender._sendMessageHandler(path, this.#encrypting ? 'encryptedAudio' : 'audio', {
        onServerSelected: (name) => {
          server = name;
          refresh();
        },
        onProgress: (fraction) => {
          progress = fraction;
          refresh();
        },
      });
    } finally {
      // After a failed upload the flag is already down, and a second dismiss would hide the toast.
      if (this.#voiceProgressShown) {
        this.#voiceProgressShown = false;
        await loading.dismiss();
      }
    }
  }

  /**
   * Messages other than audio pass through unchanged; undefined means that the preparation failed
   * and there is nothing to send.
   */
  tryPrepareSendFileMessage(
    message: Message,
    onProgress?: (fraction: number) => void,
    onServerSelected?: (serverName: string) => void,
  ): Promise<{ message: Message; fileHash?: string | undefined } | undefined> {
    if (message instanceof AudioMessage) return this.prepareSendAudioMessage(message, onProgress, onServerSelected);
    return Promise.resolve({ message });
  }

  async prepareSendAudioMessage(
    message: AudioMessage,
    onProgress?: (fraction: number) => void,
    onServerSelected?: (serverName: string) => void,
  ): Promise<{ message: Message; fileHash?: string | undefined } | undefined> {
    const path = message.uri;
    // A recording that already has a remote address is not uploaded again.
    if (!isLocalPath(path)) return { message };
    const { key, nonce } = this.#newKeys();
    const dot = path.lastIndexOf('.');
    // The upload is named after the message: id "m1" with "/rec/a.m4a" gives "m1.m4a", and a path
    // without a dot gives "m1".
    const fileName = dot >= 0 ? `${message.id}.${path.slice(dot + 1)}` : message.id;
    const result = await uploadLocalFile(path, FileType.voice, fileName, {
      encryptedKey: key ?? null,
      encryptedNonce: nonce ?? null,
      onProgress,
      onServerSelected,
    });
    if (!result.isSuccess) {
      // Clearing the flag here tells `sendVoiceMessage` that the overlay is already gone.
      if (this.#voiceProgressShown) {
        this.#voiceProgressShown = false;
        await commonPorts().loading.dismiss();
      }
      toast(`${chatLocalized('message_send_audio_fail')}: ${result.errorMsg}`);
      return undefined;
    }
    // Until the cache has its copy, the recording itself remains the message's audio file, which
    // also holds when caching fails.
    let cached = path;
    try {
      cached = await cacheLocalFile(key, nonce, result.url, path);
      // Deleted only once the copy is stored and lies elsewhere, so one playable file is left.
      if (cached !== path) await AesEncryptUtils.files.delete(path).catch(() => {});
    } catch (error) {
      ChatLogUtils.error('ChatMessageSendEx', 'prepareSendAudioMessage', String(error));
    }
    // The key and nonce are the ones the upload used, and a missing MIME type is taken from the
    // local path.
    return {
      message: message.copyWith({
        uri: result.url,
        audioFile: cached,
        decryptKey: key,
        decryptNonce: nonce,
        mimeType: message.mimeType ?? lookupMimeType(path),
      }),
      fileHash: result.sha256 ?? undefined,
    };
  }
}
