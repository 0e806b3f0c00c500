/// <reference lib="dom" />
import type { FileSystem } from '@zelqor/platform';
import type { AudioDurationReader } from './chat_voice_message_helper';

function metadataSeconds(url: string): Promise<number> {
  const audio = new Audio();
  return new Promise<number>((resolve, reject) => {
    audio.preload = 'metadata';
    audio.onloadedmetadata = () => resolve(audio.duration);
    audio.onerror = () => reject(new Error('The audio file cannot be read'));
    audio.src = url;
  }).finally(() => {
    audio.removeAttribute('src');
    audio.load();
  });
}

async function decodedSeconds(bytes: Uint8Array): Promise<number> {
  const context = new AudioContext();
  try {
    const buffer = await context.decodeAudioData(bytes.slice().buffer);
    return buffer.duration;
  } finally {
    await context.close();
  }
}

/**
 * The browser's reader of local voice files: the media element's metadata, and the decoded
 * audio when the metadata gives no finite length (recordings in MP4 often report Infinity).
 * A remote address is not opened here: files are fetched through the media cache first.
 */
export function webAudioDurationReader(files: FileSystem): AudioDurationReader {
  return async (source, isRemote) => {
    if (isRemote) return undefined;
    const bytes = await files.readFile(source);
    const url = URL.createObjectURL(new Blob([bytes.slice().buffer]));
    try {
      const seconds = await metadataSeconds(url);
      const length = Number.isFinite(seconds) ? seconds : await decodedSeconds(bytes);
      return Math.round(length * 1000);
    } finally {
      URL.revokeObjectURL(url);
    }
  };
}
