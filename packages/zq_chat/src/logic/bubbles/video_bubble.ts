import { Status, type CustomMessage, type Message } from '@zelqor/chat_types';
import { VideoMessageEx } from '../custom_message/readers';
import { sizeWithUrlQuery } from './preview_sizes';

/** A progress stream is asked for only while the user's own file is still on its way up. */
export function isUploading(fields: { fileId: string; url: string; status: Message['status'] }): boolean {
  return fields.fileId !== '' && fields.url === '' && fields.status !== Status.error;
}

/** The width and height a video bubble shows: the message's, else those its address names. */
export function videoBubbleSize(message: CustomMessage): { width: number | undefined; height: number | undefined } {
  return sizeWithUrlQuery(VideoMessageEx.url(message), VideoMessageEx.width(message), VideoMessageEx.height(message));
}

/** What the bubble shows over the snapshot. */
export function videoOverlay(message: CustomMessage): 'none' | 'play' | 'spinner' {
  const failed = message.status === Status.error;
  if (VideoMessageEx.url(message) === '' && !failed) return 'none';
  return VideoMessageEx.canOpen(message) || failed ? 'play' : 'spinner';
}

export interface VideoFetchDeps {
  /** Whether a file is at a local path (paths outside the app's media count as missing). */
  exists(path: string): Promise<boolean>;
  fetchVideoMedia(
    url: string,
    options: { encryptedKey?: string | null; encryptedNonce?: string | null; signal?: AbortSignal },
  ): Promise<{ path?: string | undefined; thumbPath?: string | undefined } | null>;
}

/**
 * Fetches the video of a bubble into the local cache once: nothing without an address or with
 * a local file still there. Answers the copy of the message with both local paths, or none.
 * `signal` is the bubble giving up; others fetching the same video still get it.
 */
export async function fetchVideoForBubble(
  message: CustomMessage,
  deps: VideoFetchDeps,
  signal?: AbortSignal,
): Promise<CustomMessage | null> {
  const url = VideoMessageEx.url(message);
  if (url === '') return null;
  const videoPath = VideoMessageEx.videoPath(message);
  if (videoPath !== '' && (await deps.exists(videoPath).catch(() => false))) return null;
  const media = await deps
    .fetchVideoMedia(url, {
      encryptedKey: VideoMessageEx.encryptedKey(message) ?? null,
      encryptedNonce: VideoMessageEx.encryptedNonce(message) ?? null,
      ...(signal ? { signal } : {}),
    })
    .catch(() => null);
  if (!media) return null;
  // The copy has its own envelope: the message it came from keeps its paths.
  const copy = message.copyWith();
  VideoMessageEx.setVideoPath(copy, media.path ?? '');
  VideoMessageEx.setSnapshotPath(copy, media.thumbPath ?? '');
  return copy;
}

/** Whether the play page streams the address (a web scheme anywhere in it) or reads a local file. */
export function isWebVideoAddress(address: string): boolean {
  return /https?:\/\//.test(address);
}
