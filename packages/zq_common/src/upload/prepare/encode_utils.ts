import { md5 } from '@noble/hashes/legacy';
import { bytesToHex } from '@noble/hashes/utils';
import type { FileSystem } from '@zelqor/platform';

const tailBytes = 1024;

/** Cheap fingerprints of files. */
export const EncodeUtils = {
  /** MD5 of a file's last 1024 bytes, lower-case hex; a shorter file has no such range and fails. */
  async generatePartialFileMd5(files: FileSystem, file: string): Promise<string> {
    const length = await files.size(file);
    const start = length - tailBytes;
    if (start < 0) throw new RangeError(`file of ${length} bytes is shorter than ${tailBytes}`);
    const tail = new Uint8Array(tailBytes);
    let offset = 0;
    for await (const chunk of files.read(file)) {
      const end = offset + chunk.length;
      if (end > start) {
        const from = Math.max(0, start - offset);
        tail.set(chunk.subarray(from), offset + from - start);
      }
      offset = end;
    }
    return bytesToHex(md5(tail));
  },
};
