/*
 * Wraps calls to the host's common channel, which go through one helper, and checks the untyped
 * replies before handing values on. The clipboard part also relies on two replaceable module-level
 * values, a file store and a text reader; until others are installed, the store is a fresh
 * in-memory one and the reader gives null. Clipboard image queries turn failures into "no images",
 * whereas the picking, permission and decoding calls let them reach the caller.
 */
import { COMMON_CHANNEL, CommonChannelMethod, MemoryFileSystem, type FileSystem } from '@zelqor/platform';
import { commonPorts } from '../ports/common_ports';
import { commonLocalized } from '../utils/string_util';
import { LogUtil } from '../utils/log_util';

/** The file store the clipboard's image paths are checked against; start-up installs the app's. */
let files: FileSystem = new MemoryFileSystem();

/**
 * Calling it without an argument drops the installed store for a fresh in-memory one.
 */
export function installCommonChannelFiles(fileSystem?: FileSystem): void {
  files = fileSystem ?? new MemoryFileSystem();
}

/** The reader of the system clipboard's plain text. */
export type ClipboardTextReader = () => Promise<string | null>;
let readClipboardText: ClipboardTextReader = async () => null;

function call(method: string, args?: unknown): Promise<unknown> {
  return commonPorts().host.invokeMethod(COMMON_CHANNEL, method, args);
}

/** The image clipboard of the host, and its plain text. */
export const ZQClipboard = {
  installTextReader(reader?: ClipboardTextReader): void {
    readClipboardText = reader ?? (async () => null);
  },

  async hasImages(): Promise<boolean> {
    try {
      // Awaited inside the try, so a rejected call is caught here and reads as no images.
      const reply = await call(CommonChannelMethod.hasImages);
      return typeof reply === 'boolean' ? reply : false;
    } catch {
      return false;
    }
  },

  /** The paths of the clipboard's images, saved as files by the host; those that exist, in order. */
  async getImages(): Promise<string[]> {
    try {
      const reply = await call(CommonChannelMethod.getImages);
      if (!Array.isArray(reply)) return [];
      const found: string[] = [];
      for (const entry of reply) {
        // Checked one after another, which keeps the host's order; empty and non-text entries are
        // dropped before the store is asked.
        if (typeof entry === 'string' && entry !== '' && (await files.exists(entry))) found.push(entry);
      }
      return found;
    } catch {
      return [];
    }
  },

  async getText(): Promise<string | null> {
    return readClipboardText();
  },

  async copyImageToClipboard(imagePath: string): Promise<void> {
    const reply = await call(CommonChannelMethod.copyImageToClipboard, { imagePath });
    // Only an exact true brings the toast; other replies end silently, and a failed call rejects
    // to the caller.
    if (reply === true) await commonPorts().toast.show(null, commonLocalized('copied_to_clipboard'));
  },
};

/** The host's media permission and picking, move-to-background and QR decoding. */
export const CommonChannel = {
  async select34MediaFilePaths(type: number): Promise<string[]> {
    const reply = await call(CommonChannelMethod.select34MediaFilePaths, { type });
    if (!Array.isArray(reply)) throw new TypeError('select34MediaFilePaths: the host did not answer a list');
    return reply.map((entry) => String(entry));
  },

  async request34MediaPermission(type: number): Promise<Record<string, boolean>> {
    const reply = await call(CommonChannelMethod.request34MediaPermission, { type });
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw new TypeError('request34MediaPermission: the host did not answer a map');
    }
    const answer: Record<string, boolean> = {};
    // Object.entries on a Map would not give its entries, so a Map and a plain object are each
    // read their own way. An entry of the wrong kind is logged and skipped, and the others are
    // kept.
    for (const [key, value] of reply instanceof Map ? reply.entries() : Object.entries(reply)) {
      if (typeof key === 'string' && typeof value === 'boolean') answer[key] = value;
      else LogUtil.e(`Invalid key or value type: key=${String(key)}, value=${String(value)}`);
    }
    return answer;
  },

  async backToDesktop(): Promise<void> {
    await call(CommonChannelMethod.backToDesktop);
  },

  async scanPath(path: string): Promise<string> {
    const reply = await call(CommonChannelMethod.scanPath, { path });
    if (typeof reply !== 'string') throw new TypeError('scan_path: the host did not answer a text');
    return reply;
  },
};
