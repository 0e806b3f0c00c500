/*
 * Checks how voice messages get a playable file and a duration: download with retries, decryption,
 * caching and the reading of the length. One encrypted recording is served by a loopback server
 * for the whole run. Before each test the static helpers are installed anew over a fresh in-memory
 * file system and a manual clock, so no cached file carries over.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, MemoryFileSystem } from '@zelqor/platform';
import { AudioMessage, EncryptionType, User } from '@zelqor/chat_types';
import { UserDBISAR } from '@zelqor/talvora';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { ZQFileCacheManager, type CacheDownloader } from '@zelqor/zq_common/file_cache';
import { startNip96Server, type LoopbackNip96Server } from '@zelqor/test_support';
import { ChatVoiceMessageHelper, voiceFileExtension } from '../src';
import { until } from './relay_support';

const key = randomBytes(32);
const nonce = randomBytes(16);
const voice = randomBytes(40_000);
/**
 * The ciphertext is followed by the 16-byte tag, so 40,000 bytes become 40,016. The array order
 * matters, as `getAuthTag` may be called only after `final`.
 */
const sealed = (() => {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  return Buffer.concat([cipher.update(voice), cipher.final(), cipher.getAuthTag()]);
})();
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

let server: LoopbackNip96Server;
let files: MemoryFileSystem;
let fetched: string[];
let failuresLeft: number;
const read: string[] = [];

/**
 * Notes the URL before it can fail, so `fetched` counts attempts, not successes.
 */
const download: CacheDownloader = async (url) => {
  fetched.push(url);
  if (failuresLeft > 0) {
    failuresLeft--;
    // A bare string on purpose of the later check: callers receive it as an Error with this
    // message.
    throw 'connection reset';
  }
  // URLs of other hosts get three fixed bytes, so the made-up addresses need no network.
  if (!url.startsWith(server.origin)) return new Uint8Array([1, 2, 3]);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

const author = new User({ id: 'a', userRecord: new UserDBISAR({ pubKey: 'a' }) });
const audio = (uri: string, fields: { decryptKey?: string; decryptNonce?: string; audioFile?: string } = {}) =>
  new AudioMessage({ author, createdAt: 1, id: uri, uri, name: 'v.mp3', size: 60, ...fields });

beforeAll(async () => {
  server = await startNip96Server();
  // The blob is keyed by the hash of the encrypted bytes, and `blobUrl` uses that key as the path.
  const sha = createHash('sha256').update(sealed).digest('hex');
  server.blobs.set(sha, { bytes: sealed, size: sealed.length, mime: 'audio/mp4' });
});
afterAll(() => server.close());

let clock: ManualClock;
beforeEach(() => {
  files = new MemoryFileSystem();
  fetched = [];
  failuresLeft = 0;
  // Emptied in place, since the array is a constant shared by all tests.
  read.length = 0;
  clock = new ManualClock();
  AesEncryptUtils.install({ files });
  // The cache and the decryption share one file system, so a downloaded file can be read back for
  // decryption.
  ZQFileCacheManager.install({ files, download });
  ChatVoiceMessageHelper.install({
    clock,
    readDuration: async (source) => {
      read.push(source);
      return 4200;
    },
  });
});

/**
 * A function, because the server exists only once `beforeAll` has run.
 */
const blobUrl = () => `${server.origin}/${[...server.blobs.keys()][0]}`;

describe('voice files', () => {
  it('fetches an encrypted voice file once for concurrent requests and keeps its plaintext as .m4a', async () => {
    const message = audio(blobUrl(), { decryptKey: hex(key), decryptNonce: hex(nonce) });
    // The message reports no encryption although it carries a key and nonce; the plaintext found
    // below shows it is decrypted all the same.
    expect(message.fileEncryptionType).toBe(EncryptionType.none);
    // Two separate message objects with one URI, so the shared download cannot rest on object
    // identity.
    const [first, second] = await Promise.all([
      ChatVoiceMessageHelper.populateMessageWithAudioDetails(message),
      ChatVoiceMessageHelper.populateMessageWithAudioDetails(
        audio(message.uri, { decryptKey: hex(key), decryptNonce: hex(nonce) }),
      ),
    ]);
    expect(fetched).toEqual([message.uri]);
    expect(second).toEqual(first);
    const [file, duration] = first;
    expect(file).toMatch(/^\/cache\/decryptCache\/[^/]+\.m4a$/);
    expect(Buffer.from(await files.readFile(file)).equals(voice)).toBe(true);
    expect(duration).toBe(4200);
    // A later request finds the cached file and the cached duration.
    await ChatVoiceMessageHelper.populateMessageWithAudioDetails(message);
    expect(fetched).toHaveLength(1);
    // Three requests led to a single reading of the duration.
    expect(read).toEqual([file]);
  });

  it('writes nothing outside the cache whatever path the URL names', async () => {
    const [file] = await ChatVoiceMessageHelper.populateMessageWithAudioDetails(audio('https://x.y/../../tmp/evil'));
    expect(file).toMatch(/^\/cache\/libCachedImageData\/[^/]+\.m4a$/);
    // Checks every file written, not just the returned one, so a stray temporary file would show
    // too.
    expect([...files.files.keys()].every((path) => path.startsWith('/cache/'))).toBe(true);
  });

  /** Lets each wait of the retries pass on the clock, one attempt after another. */
  async function passWaits(waits: readonly number[]): Promise<void> {
    for (const [at, wait] of waits.entries()) {
      // The attempt must have been made before the clock moves on. For a wait of 2000 the clock
      // then goes 1999 ms, with no new attempt allowed, and 1 ms more.
      await until(() => fetched.length === at + 1);
      await clock.advance(wait - 1);
      expect(fetched).toHaveLength(at + 1);
      await clock.advance(1);
    }
  }

  it('retries a failing download after 2, 4 and 8 seconds on the clock and succeeds at the fourth attempt', async () => {
    failuresLeft = 3;
    const result = ChatVoiceMessageHelper.populateMessageWithAudioDetails(audio('https://v.example/a.ogg'));
    await passWaits([2000, 4000, 8000]);
    const [file] = await result;
    expect(fetched).toHaveLength(4);
    expect(file.endsWith('.ogg')).toBe(true);
    // No retry timer may be left behind after the success.
    expect(clock.pendingTimers).toBe(0);
  });

  it('fails every caller after five attempts with the last error, and starts afresh next time', async () => {
    failuresLeft = 5;
    const uri = 'https://v.example/b.m4a';
    // Each rejection is turned into a value at once, so none goes unhandled while the clock is
    // being advanced.
    const callers = [0, 1].map(() =>
      ChatVoiceMessageHelper.populateMessageWithAudioDetails(audio(uri)).catch((error: unknown) => error),
    );
    // Five attempts have four waits between them, 30 seconds in total.
    await passWaits([2000, 4000, 8000, 16000]);
    expect(await Promise.all(callers)).toEqual([new Error('connection reset'), new Error('connection reset')]);
    expect(fetched).toHaveLength(5);
    // `failuresLeft` is now 0, so the sixth fetch succeeds; the earlier failure was not
    // remembered.
    await ChatVoiceMessageHelper.populateMessageWithAudioDetails(audio(uri));
    expect(fetched).toHaveLength(6);
  });

  it('reads only the duration of a message that holds its file', async () => {
    const [file, duration] = await ChatVoiceMessageHelper.populateMessageWithAudioDetails(
      audio('https://v.example/c.m4a', { audioFile: '/documents/rec.m4a' }),
    );
    expect([file, duration, fetched]).toEqual(['/documents/rec.m4a', 4200, []]);
  });

  it('keeps 200 durations, dropping the first added, and never a zero', async () => {
    ChatVoiceMessageHelper.install({ readDuration: async (source) => (source === 'zero' ? 0 : 1000) });
    // Indexes 0 to 200 make 201 entries, one over the limit, so `/d/0.m4a` is dropped and
    // `/d/1.m4a` stays.
    for (let at = 0; at <= 200; at++) await ChatVoiceMessageHelper.getAudioDuration(`/d/${at}.m4a`);
    expect(ChatVoiceMessageHelper.cachedDuration('/d/0.m4a')).toBeUndefined();
    expect(ChatVoiceMessageHelper.cachedDuration('/d/1.m4a')).toBe(1000);
    // The zero is returned to the caller but not stored.
    expect(await ChatVoiceMessageHelper.getAudioDuration('zero')).toBe(0);
    expect(ChatVoiceMessageHelper.cachedDuration('zero')).toBeUndefined();
  });

  // The query is ignored and the case of `OPUS` kept. A dot in a directory name does not count, an
  // overlong ending gives `m4a`, and encoded slashes do not get into the extension.
  it.each([
    ['https://x.y/voice.m4a', 'm4a'],
    ['https://x.y/voice.OPUS?x=1', 'OPUS'],
    ['https://x.y/a.b/voice', 'm4a'],
    ['https://x.y/voice.toolongext', 'm4a'],
    ['https://x.y/v.m4a%2F..%2F..%2Fx', 'm4a'],
  ])('%s is kept with the extension %s', (uri, extension) => {
    expect(voiceFileExtension(uri)).toBe(extension);
  });
});
