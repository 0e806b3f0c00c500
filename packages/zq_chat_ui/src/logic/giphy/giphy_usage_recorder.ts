import { commonPorts, ZQUserInfoManager, type ZQCacheManagerPort } from '@zelqor/zq_common';
import { GiphyImage } from './giphy_models';

export interface GiphyUsageContext {
  /** Default: the shell's cache (7-day entries). */
  readonly cache?: () => ZQCacheManagerPort;
  /** The current account's public key; "" when nobody is logged in. */
  readonly currentPubkey?: () => string;
}

/** The cache key of an account's used-GIF list. */
export function giphyCollectKey(pubkey: string): string {
  return `giphy_collect_${pubkey}`;
}

function defaultPubkey(): string {
  return ZQUserInfoManager.isInstalled ? (ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey ?? '') : '';
}

/**
 * The account's list of used GIFs, stored oldest first as one JSON text in the expiring cache, so
 * it lapses seven days after its last change. Records run one after another: each reads the list
 * and writes it whole, so two at once would lose one.
 */
export class GiphyUsageRecorder {
  readonly #cache: () => ZQCacheManagerPort;
  readonly #pubkey: () => string;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(context: GiphyUsageContext = {}) {
    this.#cache = context.cache ?? (() => commonPorts().cache);
    this.#pubkey = context.currentPubkey ?? defaultPubkey;
  }

  /** Newest first. */
  async getUsedGiphyList(): Promise<GiphyImage[]> {
    return (await this.#stored()).reverse();
  }

  /** Adds the item unless one with the same address (up to "?") is there; then nothing is written. */
  recordGiphyUsage(image: GiphyImage): Promise<void> {
    const run = this.#queue.then(async () => {
      const list = await this.#stored();
      if (list.some((entry) => entry.equals(image))) return;
      list.push(image);
      await this.#cache().saveData(giphyCollectKey(this.#pubkey()), JSON.stringify(list.map((item) => item.toJson())));
    });
    this.#queue = run.catch(() => {});
    return run;
  }

  async #stored(): Promise<GiphyImage[]> {
    const value = await this.#cache().getData(giphyCollectKey(this.#pubkey()), '');
    if (typeof value !== 'string' || value === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    return decoded
      .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
      .map((item) => GiphyImage.fromJson(item));
  }
}
