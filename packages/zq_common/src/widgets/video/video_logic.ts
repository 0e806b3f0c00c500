/** The account setting that keeps the playback volume (0.0 to 1.0; absent is 1.0). */
export const KEY_VIDEO_PLAYBACK_VOLUME = 'KEY_VIDEO_PLAYBACK_VOLUME';

/** The controls hide this long after the last interaction while the video plays. */
export const controlsHideMs = 3000;

/** A stored volume as the player takes it: a number clamped to 0..1, 1.0 when absent or not a number. */
export function storedVolume(value: unknown): number {
  const volume = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(volume)) return 1.0;
  return Math.min(1, Math.max(0, volume));
}

/** "mm:ss", with "hh:" in front when there are hours; from microseconds. */
export function formatDuration(microseconds: number): string {
  const totalSeconds = Math.floor(Math.max(0, microseconds) / 1_000_000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) - 60 * hours;
  const seconds = totalSeconds - 60 * Math.floor(totalSeconds / 60);
  const two = (value: number) => String(value).padStart(2, '0');
  return [...(hours > 0 ? [two(hours)] : []), two(minutes), two(seconds)].join(':');
}

/** The played fraction from whole milliseconds; 0 for a duration under a millisecond. */
export function progressFraction(positionMs: number, durationMs: number): number {
  const duration = Math.floor(durationMs);
  if (duration < 1) return 0;
  return Math.floor(positionMs) / duration;
}

/** Where a drag at `x` in a strip of `width` seeks to, clamped to the video. */
export function seekTarget(x: number, width: number, durationMs: number): number {
  const fraction = width > 0 ? Math.min(1, Math.max(0, x / width)) : 0;
  return durationMs * fraction;
}

/** The preference the full-screen button sets: portrait from landscape, landscape from portrait. */
export function toggledOrientation(width: number, height: number): 'portrait' | 'landscape' {
  return width > height ? 'portrait' : 'landscape';
}
