import { checkLocalReference } from '@zelqor/platform';
import { AesEncryptUtils } from '../../crypto/aes_encrypt_utils';
import { ZQDefaultCacheManager } from '../../file_cache';
import { LogUtil } from '../../utils';
import { galleryPorts } from '../gallery/gallery_ports';

/** A player source; `revoke` lets go of an object URL made for it. */
export interface VideoSource {
  readonly src: string;
  readonly revoke?: () => void;
}

function asBlob(bytes: Uint8Array): VideoSource {
  const src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return { src, revoke: () => URL.revokeObjectURL(src) };
}

/**
 * Where a player reads a video: a local file (of the app's own media only) or the cached copy of
 * a web address. An address not cached yet is fetched through the media cache first, so the
 * outbound guard and the proxy route apply to it as to every other download; the player never
 * reads a peer's address itself.
 */
export async function openVideoSource(reference: string, remote: boolean): Promise<VideoSource> {
  if (!remote) return asBlob(await AesEncryptUtils.files.readFile(checkLocalReference(reference)));
  const cache = ZQDefaultCacheManager.instance;
  const cached = await cache.getFileFromCache(reference);
  if (cached) return asBlob(await cache.files.readFile(cached.file));
  LogUtil.d('Starting cache process...');
  const file = await cache.downloadFile(reference);
  LogUtil.d('Video cached successfully');
  return asBlob(await cache.files.readFile(file.file));
}

/** The file name a saved video gets: the last part of its address without the query. */
export function savedVideoName(reference: string): string {
  return reference.slice(reference.lastIndexOf('/') + 1).split('?')[0] || 'video.mp4';
}

/**
 * Hands a video to the photo library; true when saved. A web address is fetched through the
 * media cache's downloader (the outbound guard, the proxy route and the size limit apply) and
 * its bytes go to the library as they are: no temporary file is written.
 */
export async function saveVideoToGallery(reference: string, remote: boolean): Promise<boolean> {
  let bytes: Uint8Array;
  if (remote) {
    const cache = ZQDefaultCacheManager.instance;
    const file = (await cache.getFileFromCache(reference)) ?? (await cache.downloadFile(reference));
    bytes = await cache.files.readFile(file.file);
  } else {
    bytes = await AesEncryptUtils.files.readFile(checkLocalReference(reference));
  }
  return galleryPorts().saveFile(bytes, savedVideoName(reference));
}
