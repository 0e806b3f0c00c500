/*
 * Publishes three calls on globalThis that run StreamingFileCipher over the web file system:
 * sealing, opening and timing a round trip. For the first two, binary data crosses as base64, key
 * and nonce as hex. All of them work through fixed paths under /temp, so calls must not overlap,
 * and the timing run ends by deleting that whole folder.
 */
import { webFileSystem } from '@zelqor/platform/web';
import { hexDecode, StreamingFileCipher, webCryptoGcm } from '@zelqor/zq_common/crypto';

const files = webFileSystem();

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Spreading a large file into one call could pass the engine's argument limit, so it goes in
  // slices of 32768 bytes: 70000 bytes take three passes, the last of 4464.
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(text);
}

const api = {
  async seal(plain: string, key: string, nonce: string): Promise<string> {
    await files.writeFile('/temp/plain', fromBase64(plain));
    await StreamingFileCipher.transform(
      files,
      '/temp/plain',
      '/temp/sealed',
      hexDecode(key),
      hexDecode(nonce),
      true,
      webCryptoGcm,
    );
    return toBase64(await files.readFile('/temp/sealed'));
  },

  async open(
    sealed: string,
    key: string,
    nonce: string,
  ): Promise<{ plain?: string; error?: string; outputLeft: boolean }> {
    // Clears what an earlier call left, so that outputLeft after a failure speaks of this call
    // only.
    await files.delete('/temp/opened');
    await files.writeFile('/temp/theirs', fromBase64(sealed));
    try {
      await StreamingFileCipher.transform(
        files,
        '/temp/theirs',
        '/temp/opened',
        hexDecode(key),
        hexDecode(nonce),
        false,
        webCryptoGcm,
      );
      return { plain: toBase64(await files.readFile('/temp/opened')), outputLeft: true };
    } catch (error) {
      return { error: String(error), outputLeft: await files.exists('/temp/opened') };
    }
  },

  /** Encrypts then decrypts `megabytes` of OPFS data; answers the times and the JS heap peak. */
  async bench(megabytes: number): Promise<{ encryptMs: number; decryptMs: number; peakHeap: number }> {
    const writer = await files.openWrite('/temp/bench');
    const chunk = new Uint8Array(1 << 20);
    for (let index = 0; index < megabytes; index++) {
      // One buffer is refilled for each block, which is why the write before it is awaited. The
      // fill value starts again at 0 with block 256.
      chunk.fill(index & 0xff);
      await writer.write(chunk);
    }
    await writer.close();
    // Not every browser has performance.memory; without it the peak is reported as 0.
    const memory = () =>
      (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
    let peakHeap = memory();
    const sampler = setInterval(() => (peakHeap = Math.max(peakHeap, memory())), 50);
    const key = crypto.getRandomValues(new Uint8Array(32));
    const nonce = crypto.getRandomValues(new Uint8Array(16));
    let start = performance.now();
    await StreamingFileCipher.transform(files, '/temp/bench', '/temp/bench.enc', key, nonce, true, webCryptoGcm);
    const encryptMs = performance.now() - start;
    start = performance.now();
    await StreamingFileCipher.transform(files, '/temp/bench.enc', '/temp/bench.out', key, nonce, false, webCryptoGcm);
    const decryptMs = performance.now() - start;
    clearInterval(sampler);
    await files.delete('/temp');
    return { encryptMs, decryptMs, peakHeap };
  },
};

(globalThis as unknown as { zqCipher: typeof api }).zqCipher = api;
