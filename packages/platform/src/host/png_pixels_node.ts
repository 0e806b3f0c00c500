import { PNG } from 'pngjs';
import type { PixelDecoder } from './common_channel.web';

/** The pixels of a PNG file, decoded in Node. */
export const pngPixels: PixelDecoder = async (bytes) => {
  const image = PNG.sync.read(Buffer.from(bytes));
  return {
    data: new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length),
    width: image.width,
    height: image.height,
  };
};
