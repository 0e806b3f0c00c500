/*
 * Runs in the page and exposes the duration reader to the test through one global. Files go into
 * an in-memory file system that the reader shares, so each call first writes its input and then
 * reads it back by path.
 */
import { MemoryFileSystem } from '@zelqor/platform';
import { webAudioDurationReader } from '../../src/logic/voice/audio_duration.web';

const files = new MemoryFileSystem();
const read = webAudioDurationReader(files);

/** A mono 16-bit PCM WAV file of silence. */
function wav(seconds: number, rate = 8000): Uint8Array {
  const samples = Math.round(seconds * rate);
  // For 1.5 s at 8000 Hz this is 12000 samples, so 24000 data bytes after the 44-byte header.
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) =>
    [...value].forEach((char, i) => view.setUint8(at + i, char.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes: 24036 for a file of 24044.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  return bytes;
}

const api = {
  async durationOfWav(seconds: number): Promise<number | undefined> {
    await files.writeFile('/cache/voice/a.wav', wav(seconds));
    return read('/cache/voice/a.wav', false);
  },
  async errorOfGarbage(): Promise<string> {
    await files.writeFile('/cache/voice/b.m4a', new Uint8Array([1, 2, 3, 4]));
    return read('/cache/voice/b.m4a', false).then(
      () => 'no error',
      (error: unknown) => String(error),
    );
  },
  remote: () => read('https://v.example/a.m4a', true),
};

(globalThis as unknown as { zqAudio: typeof api }).zqAudio = api;
