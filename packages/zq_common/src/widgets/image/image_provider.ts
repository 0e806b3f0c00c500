import { checkLocalReference } from '@zelqor/platform';
import { Adapt } from '../../ui/adapt/adapt';
import { AesEncryptUtils } from '../../crypto/aes_encrypt_utils';
import type { EncryptedFileSource } from '../../crypto/file_trust';
import { providerDecodeSize } from './image_sizes';
import { decodeBytes, imageLoaders, type LoadedImage } from './image_loader';
import { base64ToBytes, Base64SizeCache, isImageBase64, isRemoteURL } from './size_cache';

/** A picture source: where it comes from and the size it decodes at. */
export interface ImageSource {
  readonly kind: 'memory' | 'network' | 'file';
  readonly reference: string;
  readonly decode: { width?: number; height?: number };
  load(): Promise<LoadedImage>;
}

const sizeCache = new Base64SizeCache(200);

/** Turns any stored picture reference into a source decoded at a bounded size. */
export const ZQCachedImageProviderEx = {
  sizeCache,

  create(
    reference: string,
    decryptedKey?: string | null,
    decryptedNonce?: string | null,
    width?: number | null,
    height?: number | null,
    maxWidth?: number | null,
    /** The message that carries the key: a file without a nonce is taken only from an old one. */
    decryptSource?: EncryptedFileSource,
  ): ImageSource {
    const measured = Adapt.isInitialized;
    const decode = providerDecodeSize({
      width: width ?? null,
      height: height ?? null,
      maxWidth: maxWidth ?? null,
      devicePixelRatio: measured ? Adapt.devicePixelRatio : 1,
      screenWidth: measured ? Adapt.screenWidth : 0,
    });
    if (isImageBase64(reference)) {
      return { kind: 'memory', reference, decode, load: () => decodeBytes(base64ToBytes(reference), decode) };
    }
    if (isRemoteURL(reference)) {
      return {
        kind: 'network',
        reference,
        decode,
        load: () =>
          imageLoaders.current({
            url: reference,
            cacheKey: reference,
            decode,
            encryptKey: decryptedKey ?? null,
            encryptNonce: decryptedNonce ?? null,
            ...(decryptSource ? { encryptSource: decryptSource } : {}),
          }),
      };
    }
    return {
      kind: 'file',
      reference,
      decode,
      // Local references come from peers' messages: only the app's own media roots are read.
      load: async () => decodeBytes(await AesEncryptUtils.files.readFile(checkLocalReference(reference)), decode),
    };
  },

  /** The size of a data-URL picture when already measured; otherwise measures it for next time. */
  getImageSizeWithBase64(dataUrl: string): { width: number; height: number } | undefined {
    const known = sizeCache.get(dataUrl);
    if (known) return known;
    void decodeBytes(base64ToBytes(dataUrl), {})
      .then((image) => {
        sizeCache.set(dataUrl, { width: image.width, height: image.height });
        image.close();
      })
      .catch(() => {});
    return undefined;
  },
};
