/** The playback speeds of a voice bubble, in the order a tap cycles them. */
export const PLAYBACK_SPEEDS = [1.0, 1.5, 2.0] as const;

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The recorder's time text: two-digit minutes, ":", two-digit seconds ("02:05" for 125300 ms). */
export function timerText(countedMs: number): string {
  return `${pad2(Math.floor(countedMs / 60000))}:${pad2(Math.floor(countedMs / 1000) % 60)}`;
}

/**
 * The voice bubble's default time text: the length written as "h:mm:ss.micro", characters 2 to 6,
 * which is "mm:ss" under ten hours; "00:00" when there is no length.
 */
export function defaultDurationFormat(durationMs: number | undefined): string {
  if (durationMs === undefined || !Number.isFinite(durationMs)) return '00:00';
  const ms = Math.max(0, Math.floor(durationMs));
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  const micros = String((ms % 1000) * 1000).padStart(6, '0');
  return `${hours}:${pad2(minutes)}:${pad2(seconds)}.${micros}`.slice(2, 7);
}

/** The speed after `speed`, wrapping; a speed not in the list gives the first. */
export function nextSpeed(speed: number): number {
  const at = (PLAYBACK_SPEEDS as readonly number[]).indexOf(speed);
  return PLAYBACK_SPEEDS[(at + 1) % PLAYBACK_SPEEDS.length]!;
}

/** "1x", "1.5x", else "2x". */
export function speedLabel(speed: number): string {
  if (speed === 1.0) return '1x';
  if (speed === 1.5) return '1.5x';
  return '2x';
}

export const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
