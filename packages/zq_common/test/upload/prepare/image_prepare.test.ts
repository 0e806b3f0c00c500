/*
 * Feeds generated pictures to the chat image preprocessor and compares what it reports with the
 * file it wrote. Most tests take the software road, with image tasks run inline; the platform road
 * puts a codec in front and falls back to software when that throws. GIFs pass by both and keep
 * their original file. The preprocessor is installed globally, so a fresh memory file system is
 * installed before each test, and a test that needs a watched, faked or codec-backed set-up
 * installs again before preparing.
 */
import { Jimp } from 'jimp';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem, type ImageCodec } from '@zelqor/platform';
import { HashUtil } from '@zelqor/zq_common/crypto';
import { ChatImagePreprocessor, ChatImageRejected } from '@zelqor/zq_common/upload/prepare';
import { inlineImageTasks } from '@zelqor/zq_common/upload/prepare/software';

async function encoded(width: number, height: number, mime: 'image/jpeg' | 'image/png' | 'image/gif' = 'image/jpeg') {
  const image = new Jimp({ width, height, color: 0x3366ccff });
  return new Uint8Array(await image.getBuffer(mime));
}

/** A JPEG whose EXIF records a quarter turn clockwise (orientation 6). */
function withQuarterTurn(jpeg: Uint8Array): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The length field of a JPEG segment counts its own two bytes but not the marker: 32 bytes of
  // payload give 34, written high byte first as 0 and 34.
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  // The segment must follow the two-byte start marker, so the picture is split there and the rest
  // is kept as it was.
  return new Uint8Array([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

async function decodedSize(files: MemoryFileSystem, path: string) {
  const bytes = await files.readFile(path);
  // Copies just the range of this view, because the buffer behind it may be larger than the file.
  const image = await Jimp.fromBuffer(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer,
  );
  return { width: image.width, height: image.height, head: [...bytes.subarray(0, 2)] };
}

let files: MemoryFileSystem;
beforeEach(() => {
  files = new MemoryFileSystem();
  ChatImagePreprocessor.install({ run: inlineImageTasks, files });
});

/**
 * Maps a successful preparation to null, so an image that was wrongly accepted fails the instance
 * check instead of passing unseen.
 */
async function rejection(path: string): Promise<string> {
  const error = await ChatImagePreprocessor.prepare(path).then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ChatImageRejected);
  return (error as ChatImageRejected).reason;
}

describe('chat image preparation, software road', () => {
  // The longer side sets the scale. 4000 × 3000 shrinks by 0.4 to 1600 × 1200, and 1600 × 900 is
  // at the limit and keeps its size. The strip shrinks by 0.32, which would leave its width below
  // one pixel, so the width is held at 1.
  it.each([
    ['a 4000 × 3000 photo', 4000, 3000, 'image/jpeg' as const, 1600, 1200],
    ['a 1600 × 900 PNG', 1600, 900, 'image/png' as const, 1600, 900],
    ['a 1 × 5000 strip', 1, 5000, 'image/png' as const, 1, 1600],
  ])(
    '%s becomes a JPEG within 1600 px',
    async (_name, width, height, mime, outWidth, outHeight) => {
      await files.writeFile('/media/in.pic', await encoded(width, height, mime));
      const result = await ChatImagePreprocessor.prepare('/media/in.pic');

      expect(result).toMatchObject({ mimeType: 'image/jpeg', width: outWidth, height: outHeight });
      expect(result.file).toMatch(/^\/temp\/zelqor-img-[0-9a-f-]+\/chat_\d+\.jpg$/);
      const written = await files.readFile(result.file);
      // Length and hash must describe the JPEG that was written, not the source picture.
      expect(result.byteLength).toBe(written.length);
      expect(result.sha256).toBe(HashUtil.sha256Bytes(written));
      expect(await decodedSize(files, result.file)).toEqual({ width: outWidth, height: outHeight, head: [0xff, 0xd8] });
    },
    30_000,
  );

  it('turns a photo upright by its EXIF orientation', async () => {
    // Stored as 40 × 20; after the quarter turn the reported sides are swapped to 20 × 40.
    await files.writeFile('/media/turned.jpg', withQuarterTurn(await encoded(40, 20)));
    const result = await ChatImagePreprocessor.prepare('/media/turned.jpg');
    expect([result.width, result.height]).toEqual([20, 40]);
  });

  it('sends GIFs unchanged, by content or by name', async () => {
    const gif = await encoded(30, 10, 'image/gif');
    const png = await encoded(8, 6, 'image/png');
    // Names and contents are crossed on purpose: a GIF called .png and a PNG called .gif. Either
    // sign is enough, and the second is reported as image/gif too.
    await files.writeFile('/media/anim.png', gif);
    await files.writeFile('/media/still.gif', png);

    expect(await ChatImagePreprocessor.prepare('/media/anim.png')).toEqual({
      file: '/media/anim.png',
      mimeType: 'image/gif',
      width: 30,
      height: 10,
      byteLength: gif.length,
      sha256: HashUtil.sha256Bytes(gif),
    });
    expect(await ChatImagePreprocessor.prepare('/media/still.gif')).toMatchObject({
      file: '/media/still.gif',
      mimeType: 'image/gif',
      width: 8,
      height: 6,
    });
    // A GIF-looking file that does not decode still goes out, with no size.
    await files.writeFile('/media/broken.gif', new TextEncoder().encode('GIF89a-truncated'));
    expect(await ChatImagePreprocessor.prepare('/media/broken.gif')).toMatchObject({ width: 0, height: 0 });
    // Passing a file through creates no temporary folder, so there is nothing to release.
    expect(await files.list('/temp')).toEqual([]);
  });

  it('refuses what must not or cannot be sent, with the reason', async () => {
    const reads: string[] = [];
    // Logs the path of each read and hands everything else on. Methods are bound to the real file
    // system, so inside them "this" is not the proxy.
    const watched = new Proxy(files, {
      get(target, name, receiver) {
        if (name === 'readFile' || name === 'read') {
          return (path: string) => {
            reads.push(path);
            return target.readFile(path);
          };
        }
        const value = Reflect.get(target, name, receiver) as unknown;
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
    ChatImagePreprocessor.install({ run: inlineImageTasks, files: watched });
    // The upper-case ending shows that the extension is compared without regard to case.
    await files.writeFile('/media/logo.SVG', new TextEncoder().encode('<svg/>'));
    await files.writeFile('/media/empty.jpg', new Uint8Array());
    await files.writeFile('/media/text.png', new TextEncoder().encode('not an image at all'));
    await files.writeFile(
      '/media/photo.heic',
      new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63]),
    );

    expect(await rejection('/media/missing.jpg')).toBe('image file missing');
    expect(await rejection('/media/logo.SVG')).toBe('SVG is not allowed as a chat image');
    // Both refusals so far were decided without opening a file. This has to stand before the next
    // cases, which may read the contents.
    expect(reads).toEqual([]);
    expect(await rejection('/media/empty.jpg')).toBe('unsupported image format');
    expect(await rejection('/media/text.png')).toBe('unsupported image format');
    expect(await rejection('/media/photo.heic')).toBe('HEIC must be converted to JPEG or WebP before send');
  });

  it('accepts a file of exactly 500 MB and refuses one byte more', async () => {
    // Pretends a size without holding the bytes: 500 × 1,048,576 is 524,288,000. The file exists
    // by decree and reads as a 4 × 4 picture, while writes still reach the real memory file
    // system.
    const sized = (size: number) =>
      new Proxy(files, {
        get(target, name) {
          if (name === 'exists') return async () => true;
          if (name === 'size') return async () => size;
          if (name === 'readFile') return () => encoded(4, 4);
          const value = Reflect.get(target, name, target) as unknown;
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      });
    ChatImagePreprocessor.install({ run: inlineImageTasks, files: sized(524288001) });
    expect(await rejection('/media/huge.jpg')).toBe('image exceeds 500 MB');
    ChatImagePreprocessor.install({ run: inlineImageTasks, files: sized(524288000) });
    expect(await ChatImagePreprocessor.prepare('/media/huge.jpg')).toMatchObject({ width: 4, height: 4 });
  });
});

describe('chat image preparation, platform road', () => {
  it('asks the platform codec for the target size and quality 0.72, falling back to software when it refuses', async () => {
    const asked: unknown[] = [];
    const codec: ImageCodec = {
      async encodeJpeg(_bytes, options) {
        // Noted before the throw, so refused requests are on record as well.
        asked.push(options);
        if (!options.size) throw new Error('cannot decode');
        // Four stub bytes: the byteLength of 4 below proves that the codec's output was taken as
        // it is.
        return { bytes: new Uint8Array([0xff, 0xd8, 1, 2]), width: options.size.width, height: options.size.height };
      },
    };
    ChatImagePreprocessor.install({ run: inlineImageTasks, files, codec });
    await files.writeFile('/media/big.jpg', await encoded(4000, 3000));
    await files.writeFile('/media/small.png', await encoded(300, 200, 'image/png'));

    expect(await ChatImagePreprocessor.prepare('/media/big.jpg')).toMatchObject({
      width: 1600,
      height: 1200,
      byteLength: 4,
    });
    // This picture already fits, so the codec is asked with a null size and throws; the true 300 ×
    // 200 comes from the software road.
    expect(await ChatImagePreprocessor.prepare('/media/small.png')).toMatchObject({ width: 300, height: 200 });
    expect(asked).toEqual([
      { size: { width: 1600, height: 1200 }, quality: 0.72 },
      { size: null, quality: 0.72 },
    ]);
  }, 30_000);

  it('clears the folders of prepared images, after a send and at start-up', async () => {
    await files.writeFile('/media/a.png', await encoded(10, 10, 'image/png'));
    await files.writeFile('/temp/other/keep.txt', new Uint8Array([1]));
    const first = await ChatImagePreprocessor.prepare('/media/a.png');
    const second = await ChatImagePreprocessor.prepare('/media/a.png');
    // The same source prepared twice gets two files, so releasing one send cannot take the picture
    // from another.
    expect(first.file).not.toBe(second.file);

    await ChatImagePreprocessor.release(first);
    expect(await files.exists(first.file)).toBe(false);
    expect(await files.exists(second.file)).toBe(true);
    await ChatImagePreprocessor.clearTemporaryFiles();
    // The folders are gone, not just the files in them, and a neighbour in /temp that is not a
    // prepared image stays.
    expect(await files.list('/temp')).toEqual(['other']);
  });
});
