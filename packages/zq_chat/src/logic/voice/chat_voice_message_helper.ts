import type { AudioMessage } from '@zelqor/chat_types';
import { extensionOf, systemClock, type Clock } from '@zelqor/platform';
import { isRemoteURL } from '@zelqor/zq_common';
import { DecryptedCacheManager, ZQFileCacheManager, type FileCache } from '@zelqor/zq_common/file_cache';

/**
 * Reads the length of an audio file or remote file in milliseconds (none when the player gives
 * none); a file that cannot be read rejects. The reader releases its player on every road.
 */
export type AudioDurationReader = (source: string, isRemote: boolean) => Promise<number | undefined>;

export interface VoiceMessageSetup {
  readDuration?: AudioDurationReader;
  clock?: Clock;
}

export const DURATION_CACHE_SIZE = 200;
/** Waits before the second to fifth download attempt. */
export const DOWNLOAD_RETRY_WAITS_MS = [2000, 4000, 8000, 16000] as const;
const DEFAULT_EXTENSION = 'm4a';
const EXTENSION = /^[A-Za-z0-9]{1,5}$/;

const noReader: AudioDurationReader = () => Promise.reject(new Error('No audio duration reader is installed'));

let readDuration: AudioDurationReader = noReader;
let clock: Clock = systemClock;
const durationCache = new Map<string, number>();
const inFlight = new Map<string, Promise<[string, number | undefined]>>();

/**
 * The extension a voice file is kept with: the one of the URL's last path segment when it is
 * 1 to 5 letters or digits, else "m4a". The URL never names where the file goes.
 */
export function voiceFileExtension(uri: string): string {
  let path = uri;
  try {
    path = new URL(uri).pathname;
  } catch {
    path = uri.split(/[?#]/)[0] ?? '';
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const at = segment.lastIndexOf('.');
  const extension = at >= 0 ? segment.slice(at + 1) : '';
  return EXTENSION.test(extension) ? extension : DEFAULT_EXTENSION;
}

function putDuration(source: string, duration: number): void {
  if (durationCache.has(source)) durationCache.delete(source);
  else if (durationCache.size >= DURATION_CACHE_SIZE) durationCache.delete(durationCache.keys().next().value!);
  durationCache.set(source, duration);
}

const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

async function downloadWithRetry(uri: string, fetch: () => Promise<string>): Promise<string> {
  let lastError: Error | undefined;
  for (let attempt = 0; attempt <= DOWNLOAD_RETRY_WAITS_MS.length; attempt++) {
    if (attempt > 0) await sleep(DOWNLOAD_RETRY_WAITS_MS[attempt - 1]!);
    try {
      return await fetch();
    } catch (error) {
      lastError = error instanceof Error ? error : new Error(String(error));
    }
  }
  throw lastError ?? new Error(`Failed to download audio: ${uri}`);
}

async function doPopulate(message: AudioMessage): Promise<[string, number | undefined]> {
  const uri = message.uri;
  const extension = `.${voiceFileExtension(uri)}`;
  const cache = ZQFileCacheManager.get({ encryptKey: message.decryptKey, encryptNonce: message.decryptNonce });
  const store: FileCache = cache instanceof DecryptedCacheManager ? DecryptedCacheManager.store : cache;
  let file = message.audioFile || (await store.getFileFromCache(uri))?.file;
  if (!file) {
    const downloaded = await downloadWithRetry(uri, () => cache.getSingleFile(uri));
    file = downloaded;
    if (extensionOf(downloaded) !== extension) {
      // Kept again under a new generated name with the extension players need.
      const bytes = await store.files.readFile(downloaded);
      file = (await store.putFile(uri, bytes, { key: uri, fileExtension: extension })).file;
    }
  }
  return [file, await ChatVoiceMessageHelper.getAudioDuration(file)];
}

/** The local file and the length of voice messages, fetched once per message at a time. */
export const ChatVoiceMessageHelper = {
  /** Sets the duration reader and the clock of the download retries; none puts the defaults back. */
  install(setup: VoiceMessageSetup = {}): void {
    readDuration = setup.readDuration ?? noReader;
    clock = setup.clock ?? systemClock;
    durationCache.clear();
  },

  /** Whether a duration reader is installed. */
  get installed(): boolean {
    return readDuration !== noReader;
  },

  async getAudioDuration(source: string): Promise<number | undefined> {
    const cached = durationCache.get(source);
    if (cached) return cached;
    const duration = await readDuration(source, isRemoteURL(source));
    if (duration) putDuration(source, duration);
    return duration;
  },

  /** The message's local file and duration; concurrent requests for one URL share one fetch. */
  populateMessageWithAudioDetails(message: AudioMessage): Promise<[string, number | undefined]> {
    const running = inFlight.get(message.uri);
    if (running) return running;
    const fetch = doPopulate(message).finally(() => inFlight.delete(message.uri));
    inFlight.set(message.uri, fetch);
    return fetch;
  },

  /** The cached duration of a source (tests and the list's first paint). */
  cachedDuration(source: string): number | undefined {
    return durationCache.get(source);
  },
};
