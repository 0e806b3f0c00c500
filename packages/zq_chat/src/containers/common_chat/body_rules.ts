import { ChatLogUtils } from '../../logic/utils';

/** The longest audio error text shown before it is cut. */
const MAX_AUDIO_ERROR = 80;

const AUDIO_ERROR_RULES: readonly (readonly [readonly string[], string])[] = [
  [['no such file', 'pathnotfound', 'rename'], 'Audio file unavailable (storage error)'],
  [['socketexception', 'connection', 'network'], 'Audio unavailable — check your connection'],
  [['timeout'], 'Download timed out'],
  [['404', 'not found'], 'Audio not found (404)'],
  [['403', 'forbidden'], 'Access denied (403)'],
  [['failed to download'], 'Failed to download audio after retries'],
];

/** The text a voice bubble shows for a file it could not load. */
export function friendlyAudioError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const lower = text.toLowerCase();
  for (const [words, result] of AUDIO_ERROR_RULES) {
    if (words.some((word) => lower.includes(word))) return result;
  }
  const bare = text.replace(/\(.*?\)/g, '').trim();
  return bare.length > MAX_AUDIO_ERROR ? `${bare.slice(0, MAX_AUDIO_ERROR)}…` : bare;
}

/** The unread count of the jump button: up to four digits, beyond that "9999+". */
export function unreadCountText(count: number): string {
  return count > 9999 ? '9999+' : String(count);
}

/** The wait for the view to lay out a replaced window before scrolling into it. */
export const JUMP_LAYOUT_WAIT_MS = 300;

/** Logs a failed step of the conversation body. */
export function logBodyError(method: string): (error: unknown) => void {
  return (error) =>
    ChatLogUtils.error('CommonChatWidget', method, error instanceof Error ? error.message : String(error));
}

/**
 * The read and tone hook of the open conversation: installed while the body is shown, and
 * cleared on close only while it is still this body's own (a newer conversation keeps its hook).
 */
export class CurrentSessionHook<T> {
  #installed: T | null = null;

  constructor(
    private readonly target: { isInCurrentSessionCallback: T | null },
    private readonly others: readonly { isInCurrentSessionCallback: T | null }[] = [],
  ) {}

  install(hook: T): void {
    this.#installed = hook;
    this.target.isInCurrentSessionCallback = hook;
    for (const other of this.others) other.isInCurrentSessionCallback = hook;
  }

  clear(): void {
    const own = this.#installed;
    if (own === null) return;
    this.#installed = null;
    for (const holder of [this.target, ...this.others]) {
      if (holder.isInCurrentSessionCallback === own) holder.isInCurrentSessionCallback = null;
    }
  }
}
