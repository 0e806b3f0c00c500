/*
 * Drives the web tone player with a fake audio element that records what the player sets on it. A
 * single element is shared by successive sounds, so its `src` and `loop` show which sound is
 * loaded and how it was started.
 */
import { describe, expect, it } from 'vitest';
import { WebTonePlayer } from '../src/tone_player.web';

/** The parts of an audio element the player touches. */
class FakeAudio {
  src = '';
  loop = false;
  paused = true;
  ended = false;
  currentTime = 0;
  onended: (() => void) | null = null;
  async play(): Promise<void> {
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  /**
   * Removing the attribute shows as an empty `src`, which the test takes as the sound being
   * released.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
}

describe('WebTonePlayer', () => {
  it('plays assets on one element, a new sound replacing the one that plays', async () => {
    const audio = new FakeAudio();
    const player = new WebTonePlayer({
      assetBase: '/app/assets/',
      createAudio: () => audio,
    });
    player.setReleaseMode('loop');
    await player.play('sounds/classic/calling.mp3');
    expect([audio.src, audio.loop, player.isPlaying]).toEqual(['/app/assets/sounds/classic/calling.mp3', true, true]);
    player.setReleaseMode('release');
    await player.play('sounds/classic/message-receive.mp3');
    expect([audio.src, audio.loop]).toEqual(['/app/assets/sounds/classic/message-receive.mp3', false]);
    // A browser sets `ended` and then fires the event, so the test does both by hand.
    audio.ended = true;
    audio.onended?.();
    expect([audio.src, player.isPlaying]).toEqual(['', false]);
    await player.stop();
    expect(audio.paused).toBe(true);
  });

  // The last path starts like a proper asset path and climbs out later, so checking its beginning
  // alone would not refuse it.
  it.each(['../secret.mp3', '/etc/passwd', 'sounds/../../x.mp3'])('refuses %s', async (path) => {
    const player = new WebTonePlayer({ createAudio: () => new FakeAudio() });
    await expect(player.play(path)).rejects.toThrow('not an asset path');
  });
});
