/*
 * Runs the web audio player against a fake element and an in-memory file store, and checks level
 * readings on tiny sample arrays. `rig` replaces browser globals and records the object URLs made,
 * the URLs revoked and the state changes, so a test can compare what the player loaded with what
 * it released. The stubs are global, hence their removal after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../src/files/file_system.memory';
import { WebAudioPlayer, type PlayerElementLike } from '../src/media/audio_player.web';
import { levelDbfs, SILENCE_DBFS } from '../src/media/audio_recorder.web';

class FakeAudio implements PlayerElementLike {
  src = '';
  currentTime = 0;
  playbackRate = 1;
  paused = true;
  onended: (() => void) | null = null;
  async play(): Promise<void> {
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {}
}

afterEach(() => vi.unstubAllGlobals());

function rig() {
  const urls: string[] = [];
  const revoked: string[] = [];
  vi.stubGlobal('URL', {
    createObjectURL: () => {
      // Numbered by the length before the push: the first URL is blob:0, the second blob:1.
      urls.push(`blob:${urls.length}`);
      return urls.at(-1)!;
    },
    revokeObjectURL: (url: string) => revoked.push(url),
  });
  // Returns a handle but never runs the callback, so no frame work happens during a test.
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  const files = new MemoryFileSystem();
  const audio = new FakeAudio();
  const player = new WebAudioPlayer({ files, createAudio: () => audio });
  const states: string[] = [];
  player.onStateChanged((state) => states.push(state));
  return { files, audio, player, states, urls, revoked };
}

describe('WebAudioPlayer', () => {
  it('plays app files from object URLs, releasing the previous one, and reports the end', async () => {
    const { files, audio, player, states, revoked } = rig();
    await files.writeFile('/temp/1.m4a', new Uint8Array([1]));
    await files.writeFile('/temp/2.m4a', new Uint8Array([2]));
    await player.setPlaybackRate(1.5);
    await player.play({ file: '/temp/1.m4a' });
    // The rate was set before any file was loaded and must still reach the element.
    expect([audio.src, audio.playbackRate, player.state]).toEqual(['blob:0', 1.5, 'playing']);
    await player.play({ file: '/temp/2.m4a' });
    expect([audio.src, revoked]).toEqual(['blob:1', ['blob:0']]);
    await player.pause();
    await player.resume();
    // The fake never finishes by itself; calling the handler plays the part of the browser at the
    // end of a track.
    audio.onended?.();
    expect(states).toEqual(['playing', 'paused', 'playing', 'completed']);
  });

  it('a play overtaken by a stop while its file loads starts nothing', async () => {
    const { files, audio, player, revoked } = rig();
    await files.writeFile('/temp/1.m4a', new Uint8Array([1]));
    // Left unawaited so that `stop` comes in while the file is still loading. The late play may
    // still make blob:0, but has to revoke it.
    const late = player.play({ file: '/temp/1.m4a' });
    await player.stop();
    await late;
    expect([audio.src, player.state, revoked]).toEqual(['', 'stopped', ['blob:0']]);
    await expect(player.play({ file: '/temp/missing.m4a' })).rejects.toThrow();
  });
});

describe('input level', () => {
  // Each signal has one constant magnitude, so half amplitude gives 20 × log10(0.5), about -6.02
  // dB. Silence needs a fixed floor because log10(0) is minus infinity.
  it.each([
    { name: 'full-scale square', samples: [1, -1, 1, -1], db: 0 },
    { name: 'half amplitude', samples: [0.5, -0.5], db: 20 * Math.log10(0.5) },
    { name: 'silence', samples: [0, 0, 0], db: SILENCE_DBFS },
  ])('$name reads $db dBFS', ({ samples, db }) => {
    expect(levelDbfs(Float32Array.from(samples))).toBeCloseTo(db, 5);
  });
});
