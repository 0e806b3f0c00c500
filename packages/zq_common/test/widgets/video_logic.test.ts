/*
 * Checks the small calculations of the video page: time labels, stored volume, seeking, progress
 * and orientation.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDuration,
  progressFraction,
  seekTarget,
  storedVolume,
  toggledOrientation,
} from '../../src/widgets/video/video_logic';

describe('video page rules', () => {
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
  ])('%i s reads %s', (seconds, text) => {
    // Durations are passed in microseconds, hence the factor; the hour part appears from 3600
    // seconds on.
    expect(formatDuration(seconds * 1_000_000)).toBe(text);
  });

  it.each([
    [0.5, 0.5],
    [1.5, 1.0],
    [-1, 0],
    [undefined, 1.0],
    ['0.25', 0.25],
    ['loud', 1.0],
  ])('a stored volume %j starts at %s', (stored, volume) => {
    expect(storedVolume(stored)).toBe(volume);
  });

  it('seeks within the video and reads progress from whole milliseconds', () => {
    expect(seekTarget(500, 300, 10_000)).toBe(10_000);
    expect(seekTarget(-20, 300, 10_000)).toBe(0);
    expect(seekTarget(150, 300, 10_000)).toBe(5_000);
    // Both values lose their fraction first, giving 2500 / 10000; rounding would give 2501 /
    // 10001. A length of 0.5 becomes 0 and must yield 0, not a division by zero.
    expect(progressFraction(2_500.7, 10_000.9)).toBe(0.25);
    expect(progressFraction(10, 0.5)).toBe(0);
    expect([toggledOrientation(800, 400), toggledOrientation(375, 812)]).toEqual(['portrait', 'landscape']);
  });
});
