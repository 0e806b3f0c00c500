import { clamp } from './voice_format';

/** Bars in a waveform. */
export const WAVEFORM_SAMPLES = 30;

/** A small seeded generator of uniform numbers in [0, 1). */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The bubble's waveform: 30 heights from 0.15 to 0.9, the same for the same length. */
export function voiceWaveform(durationMs: number): number[] {
  const next = mulberry32(Math.round(durationMs));
  return Array.from({ length: WAVEFORM_SAMPLES }, () => 0.15 + 0.75 * next());
}

export interface WaveformBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where each sample's bar goes in a box: a slot each, 0.55 of it wide, centred, at least 2 high. */
export function waveformBars(samples: readonly number[], width: number, height: number): WaveformBar[] {
  const n = samples.length;
  if (n === 0) return [];
  const slot = width / n;
  return samples.map((sample, i) => {
    const barHeight = Math.max(2, sample * height);
    return { x: i * slot, y: (height - barHeight) / 2, width: slot * 0.55, height: barHeight };
  });
}

/** The recording waveform's opacity of bar i: full up to the progress, dimmer towards the start after it. */
export function recordingBarOpacity(i: number, n: number, progress: number): number {
  if ((i + 0.5) / n <= progress) return 1;
  return Math.round(clamp(0.25 + (0.25 * i) / n, 0, 1) * 255) / 255;
}

/** The bubble waveform's opacity of bar i: full where played, a quarter elsewhere. */
export function bubbleBarOpacity(i: number, n: number, progress: number): number {
  return progress >= (i + 0.5) / n ? 1 : 0.25;
}
