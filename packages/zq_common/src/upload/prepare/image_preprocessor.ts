import {
  extensionOf,
  filePath,
  fitLongestSide,
  noImageCodec,
  parentPath,
  type EncodedJpeg,
  type FileSystem,
  type ImageCodec,
  type PixelSize,
} from '@zelqor/platform';
import { HashUtil } from '../../crypto/aes_encrypt_utils';
import type { ImagePrepareTasks } from './image_tasks';

/** Runs one image task, on a worker when the app gives one. */
export type ImageTaskRunner = <K extends keyof ImagePrepareTasks>(
  task: K,
  data: Parameters<ImagePrepareTasks[K]>[0],
) => Promise<Awaited<ReturnType<ImagePrepareTasks[K]>>>;

/** The prepared image. */
export interface ChatImagePrepareResult {
  /** The picked file itself for a GIF, a new JPEG file otherwise. */
  file: string;
  mimeType: 'image/gif' | 'image/jpeg';
  width: number;
  height: number;
  byteLength: number;
  sha256: string;
}

/** An image that cannot or must not be sent; its text is the reason. */
export class ChatImageRejected extends Error {
  override readonly name = 'ChatImageRejected';
  constructor(readonly reason: string) {
    super(reason);
  }
  override toString(): string {
    return this.reason;
  }
}

export const chatImageLimits = { maxFileBytes: 524288000, maxSide: 1600, jpegQuality: 72 } as const;

/** Folders of prepared images in the temporary root start with this. */
export const preparedImageFolderPrefix = 'zelqor-img-';

interface Setup {
  files: FileSystem;
  codec: ImageCodec;
  run: ImageTaskRunner;
  now: () => number;
}

let setup: Setup | undefined;

function current(): Setup {
  if (!setup) throw new Error('Image preparation is not installed: call ChatImagePreprocessor.install first');
  return setup;
}

const unsupported = 'unsupported image format';

const noSoftwareRoad: ImageTaskRunner = async () => {
  throw new Error('undecodable image: no software decoder installed');
};

function looksLikeGif(bytes: Uint8Array): boolean {
  return bytes.length > 5 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46;
}

/**
 * Width and height from the encoded header, turned by the recorded EXIF orientation. The header
 * reader loads with the first picture prepared, not with the page.
 */
async function headerSize(bytes: Uint8Array): Promise<PixelSize> {
  const { imageSize } = await import('image-size');
  const info = imageSize(bytes);
  const width = info.width ?? 0;
  const height = info.height ?? 0;
  const quarterTurn = (info.orientation ?? 1) >= 5;
  return quarterTurn ? { width: height, height: width } : { width, height };
}

/** Turns a picked picture into what a chat uploads: a GIF unchanged, anything else a JPEG of at most 1600 px. */
export const ChatImagePreprocessor = {
  /**
   * `run` serves the software road's tasks (`imagePrepareTasks` from "upload/prepare/software",
   * on a worker or inline); without it only the platform codec decodes.
   */
  install(options: { files: FileSystem; codec?: ImageCodec; run?: ImageTaskRunner; now?: () => number }): void {
    setup = {
      files: options.files,
      codec: options.codec ?? noImageCodec,
      run: options.run ?? noSoftwareRoad,
      now: options.now ?? Date.now,
    };
  },

  async prepare(file: string): Promise<ChatImagePrepareResult> {
    const { files, codec, run } = current();
    if (!(await files.exists(file))) throw new ChatImageRejected('image file missing');
    if ((await files.size(file)) > chatImageLimits.maxFileBytes) throw new ChatImageRejected('image exceeds 500 MB');
    const extension = extensionOf(file).toLowerCase();
    if (extension === '.svg') throw new ChatImageRejected('SVG is not allowed as a chat image');
    const bytes = await files.readFile(file);
    if (extension === '.gif' || looksLikeGif(bytes)) {
      const size = await run('firstFrameSize', { bytes }).catch(() => ({ width: 0, height: 0 }));
      return {
        file,
        mimeType: 'image/gif',
        width: size.width,
        height: size.height,
        byteLength: bytes.length,
        sha256: HashUtil.sha256Bytes(bytes),
      };
    }
    const folder = filePath('temp', `${preparedImageFolderPrefix}${crypto.randomUUID()}`);
    await files.mkdir(folder);
    let encoded: EncodedJpeg;
    try {
      encoded = await platformRoad(codec, bytes);
    } catch {
      if (extension === '.heic' || extension === '.heif') {
        throw new ChatImageRejected('HEIC must be converted to JPEG or WebP before send');
      }
      encoded = await softwareRoad(run, bytes);
    }
    return writeOutput(folder, encoded);
  },

  /** Removes the temporary folder of a prepared JPEG once it was sent (a GIF is the user's own file). */
  async release(result: ChatImagePrepareResult): Promise<void> {
    if (result.mimeType !== 'image/jpeg') return;
    const folder = parentPath(result.file);
    if (folder.startsWith(`/temp/${preparedImageFolderPrefix}`)) await current().files.delete(folder);
  },

  /** Empties every folder of prepared images; run at start-up. */
  async clearTemporaryFiles(): Promise<void> {
    const { files } = current();
    for (const name of await files.list('/temp')) {
      if (name.startsWith(preparedImageFolderPrefix)) await files.delete(filePath('temp', name));
    }
  },
};

async function platformRoad(codec: ImageCodec, bytes: Uint8Array): Promise<EncodedJpeg> {
  const { width, height } = await headerSize(bytes);
  if (width < 1 || height < 1) throw new ChatImageRejected(unsupported);
  const size = fitLongestSide(width, height, chatImageLimits.maxSide);
  const encoded = await codec.encodeJpeg(bytes, { size, quality: chatImageLimits.jpegQuality / 100 });
  if (encoded.width < 1 || encoded.height < 1 || encoded.bytes.length === 0) throw new ChatImageRejected(unsupported);
  return encoded;
}

async function softwareRoad(run: ImageTaskRunner, bytes: Uint8Array): Promise<EncodedJpeg> {
  try {
    return await run('softwareJpeg', {
      bytes,
      maxSide: chatImageLimits.maxSide,
      quality: chatImageLimits.jpegQuality,
    });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    if (text.includes('undecodable image')) throw new ChatImageRejected(unsupported);
    throw error;
  }
}

async function writeOutput(folder: string, encoded: EncodedJpeg): Promise<ChatImagePrepareResult> {
  const { files, now } = current();
  const file = filePath('temp', folder.slice('/temp/'.length), `chat_${now() * 1000}.jpg`);
  await files.writeFile(file, encoded.bytes);
  return {
    file,
    mimeType: 'image/jpeg',
    width: encoded.width,
    height: encoded.height,
    byteLength: encoded.bytes.length,
    sha256: HashUtil.sha256Bytes(encoded.bytes),
  };
}
