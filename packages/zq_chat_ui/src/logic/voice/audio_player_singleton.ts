import { checkLocalReference, type AudioPlayer } from '@zelqor/platform';
import { isRemoteURL } from '@zelqor/zq_common';
import { VoicePorts } from './voice_ports';

/**
 * The one player of voice notes in the app: starting one stops any other. It hears the player's
 * states before any bubble does, so on completion its URL is cleared first.
 */
export class AudioPlayerSingleton {
  static #instance: AudioPlayerSingleton | undefined;

  /** The app's instance, over the installed voice player; made on first use. */
  static get instance(): AudioPlayerSingleton {
    const player = VoicePorts.ports.player;
    if (!this.#instance || this.#instance.player !== player) {
      this.#instance?.dispose();
      this.#instance = new AudioPlayerSingleton(player);
    }
    return this.#instance;
  }

  readonly player: AudioPlayer;
  currentUrl = '';
  #stopCallback: ((url: string) => void) | undefined;
  readonly #unsubscribe: () => void;
  readonly #log: (line: string) => void;

  constructor(player: AudioPlayer, log: (line: string) => void = (line) => console.warn(line)) {
    this.player = player;
    this.#log = log;
    this.#unsubscribe = player.onStateChanged((state) => {
      if (state === 'completed') this.currentUrl = '';
    });
  }

  /**
   * Plays a file of the app's media, cache or temp folders; answers the error text, null on
   * success. A remote address is refused: voice notes are fetched through the media cache (and
   * so through the outbound guard and the proxy) before they play.
   */
  async play(url: string, onStop: (url: string) => void): Promise<string | null> {
    try {
      if (this.currentUrl !== url) {
        this.#stopCallback?.(this.currentUrl);
        await this.stop();
      }
      if (this.player.state === 'playing') await this.stop();
      this.currentUrl = url;
      if (isRemoteURL(url)) throw new Error('Remote audio is played from the media cache');
      await this.player.play({ file: checkLocalReference(url) });
      this.#stopCallback = onStop;
      return null;
    } catch (error) {
      this.currentUrl = '';
      this.#log(`Error playing audio: ${String(error)}`);
      return error instanceof Error ? error.message : String(error);
    }
  }

  async stop(): Promise<void> {
    try {
      await this.player.stop();
      this.currentUrl = '';
    } catch (error) {
      this.#log(`Error stopping audio: ${String(error)}`);
    }
  }

  dispose(): void {
    this.#unsubscribe();
  }
}
