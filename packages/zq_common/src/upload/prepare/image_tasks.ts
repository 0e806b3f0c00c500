import { createJimp } from '@jimp/core';
import bmp, { msBmp } from '@jimp/js-bmp';
import gif from '@jimp/js-gif';
import jpeg from '@jimp/js-jpeg';
import png from '@jimp/js-png';
import tiff from '@jimp/js-tiff';
import * as resize from '@jimp/plugin-resize';
import { fitLongestSide, type EncodedJpeg, type PixelSize } from '@zelqor/platform';

// The decoders and the resize of the software road, without the rest of the kit (its browser
// entry is not a build of its own).
const Jimp = createJimp({ formats: [bmp, msBmp, gif, jpeg, png, tiff], plugins: [resize.methods] });

/** The software decoder found nothing it knows in the bytes. */
export const undecodableImage = 'undecodable image';

async function decode(bytes: Uint8Array) {
  try {
    // Orientation recorded in EXIF is applied while reading.
    return await Jimp.fromBuffer(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
  } catch {
    throw new Error(undecodableImage);
  }
}

/**
 * The software road, plain data in and out so that it runs on a worker: decode, upright, shrink
 * to `maxSide` with linear interpolation, encode as JPEG.
 */
export const imagePrepareTasks = {
  async softwareJpeg(data: { bytes: Uint8Array; maxSide: number; quality: number }): Promise<EncodedJpeg> {
    const image = await decode(data.bytes);
    if (image.width < 1 || image.height < 1) throw new Error(undecodableImage);
    const target = fitLongestSide(image.width, image.height, data.maxSide);
    if (target) image.resize({ w: target.width, h: target.height, mode: resize.ResizeStrategy.BILINEAR });
    const encoded = await image.getBuffer('image/jpeg', { quality: data.quality });
    return { bytes: new Uint8Array(encoded), width: image.width, height: image.height };
  },

  /** The size of a GIF's first frame; 0 × 0 when it cannot be decoded. */
  async firstFrameSize(data: { bytes: Uint8Array }): Promise<PixelSize> {
    try {
      const image = await decode(data.bytes);
      return { width: image.width, height: image.height };
    } catch {
      return { width: 0, height: 0 };
    }
  },
};

export type ImagePrepareTasks = typeof imagePrepareTasks;
