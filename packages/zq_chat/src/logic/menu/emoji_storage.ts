import { commonPorts, type ZQCacheManagerPort } from '@zelqor/zq_common';
import { ChatCore } from '../utils/chat_core';
import { DEFAULT_EMOJIS, SHORTCUT_COUNT, type EmojiEntry } from './default_emojis';

/** The prefix of each account's recent emoji entry in the long-lived cache. */
export const RECENT_EMOJI_KEY = 'chat_emoji_recent';
/** The most recent emoji kept per account. */
export const RECENT_EMOJI_LIMIT = 28;

/** An entry as it is stored: "hasSkinTone" may be absent (false). */
function entryFromJson(value: unknown): EmojiEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('not an object');
  const record = value as Record<string, unknown>;
  const { emoji, name, hasSkinTone } = record;
  if (typeof emoji !== 'string' || typeof name !== 'string') throw new TypeError('emoji and name must be texts');
  if (hasSkinTone !== undefined && hasSkinTone !== null && typeof hasSkinTone !== 'boolean') {
    throw new TypeError('hasSkinTone must be a boolean');
  }
  return { emoji, name, hasSkinTone: hasSkinTone === true };
}

const entryToJson = (entry: EmojiEntry) => ({
  emoji: entry.emoji,
  name: entry.name,
  hasSkinTone: entry.hasSkinTone,
});

/** What the recent list is kept in and whose it is. */
export interface EmojiStoragePorts {
  cache(): Pick<ZQCacheManagerPort, 'getForeverData' | 'saveForeverData'>;
  /** The logged-in account's public key; none while logged out. */
  currentPubkey(): string | undefined;
}

const sharedPorts: EmojiStoragePorts = {
  cache: () => commonPorts().cache,
  currentPubkey: () => ChatCore.port.currentPubkey(),
};

/** The recently picked emoji of the logged-in account, most recent first, without repeats. */
export class EmojiLocalStorage {
  constructor(readonly ports: EmojiStoragePorts = sharedPorts) {}

  /** Computed at each use, so it follows the account that is logged in. */
  get localKey(): string {
    return `${RECENT_EMOJI_KEY}_${this.ports.currentPubkey() ?? ''}`;
  }

  /** The stored list; empty when there is none or it cannot be read. */
  async getRecentEmojis(): Promise<EmojiEntry[]> {
    try {
      const stored = await this.ports.cache().getForeverData(this.localKey, []);
      if (!Array.isArray(stored)) return [];
      return stored.map(entryFromJson);
    } catch {
      return [];
    }
  }

  /** Puts the emoji first (an earlier entry of the same text goes), keeps 28, stores and answers the list. */
  async addEmojiToRecentlyUsed(emoji: EmojiEntry): Promise<EmojiEntry[]> {
    const list = await this.getRecentEmojis();
    const index = list.findIndex((item) => item.emoji === emoji.emoji);
    if (index >= 0) list.splice(index, 1);
    list.unshift(emoji);
    const kept = list.slice(0, RECENT_EMOJI_LIMIT);
    await this.ports.cache().saveForeverData(this.localKey, kept.map(entryToJson));
    return kept;
  }
}

/** The first sixteen defaults: the row before the recent list is read. */
export function defaultShortcuts(defaults: readonly EmojiEntry[] = DEFAULT_EMOJIS): EmojiEntry[] {
  return defaults.slice(0, SHORTCUT_COUNT);
}

/**
 * The row once the recent list is read: the recent emoji before the current row, cut to
 * sixteen (an emoji may then show twice). An empty recent list leaves the row as it is.
 */
export function shortcutsWithRecent(current: readonly EmojiEntry[], recent: readonly EmojiEntry[]): EmojiEntry[] {
  if (recent.length === 0) return [...current];
  return [...recent, ...current].slice(0, SHORTCUT_COUNT);
}
