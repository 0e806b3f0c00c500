/*
 * Checks the arithmetic that hides the bar while a page scrolls, with plain numbers and no
 * browser. A scroll report goes through scrollStep together with the previous state, and comes
 * back as a new state plus a command: none, a direct offset or an animation. The last cases cover
 * the step from a hide value between 0 and 1 to the pixels the bar is drawn down.
 */
import { describe, expect, it } from 'vitest';
import {
  barDrawOffset,
  clampBarValue,
  hideMetrics,
  initialHideState,
  scrollStep,
  type BarCommand,
  type HideState,
  type ScrollReport,
} from '../src/index';

const px = (n: number) => n; // a 375-wide screen: one design pixel is one logical pixel
const metrics = hideMetrics(px);
const vertical = (position: number, maxScrollExtent = 5000): ScrollReport => ({
  axis: 'vertical',
  position,
  maxScrollExtent,
});

/** Feeds positions in turn, collecting the commands. */
function run(positions: number[], start: HideState = initialHideState) {
  // Each step gets the state the previous one returned, since a distance is measured from the last
  // remembered position.
  let state = start;
  const commands: BarCommand[] = [];
  for (const position of positions) {
    const step = scrollStep(state, vertical(position), metrics, false);
    state = step.state;
    commands.push(step.command);
  }
  return { state, commands };
}

describe('hiding the bar while a tab scrolls', () => {
  it('measures with a 72 px bar and 96 px of travel', () => {
    expect(metrics).toEqual({ barHeight: 72, maxHideDistance: 96, hideThreshold: 15 });
  });

  // Values are the distance over 100, while the distance stops at 96. From hidden at 200, going to
  // 170 takes 30 off: 96 - 30 = 66, so it animates in from 0.66 and the stored distance is already
  // 0. Going to 190 takes off 10, within the 15 px threshold, so 86 stays and the value is 0.86.
  it.each<[string, number[], BarCommand, HideState, HideState?]>([
    [
      '10 px down moves the bar a tenth',
      [10],
      { kind: 'offset', value: 0.1 },
      { lastScrollOffset: 10, hideDistance: 10 },
    ],
    [
      'past 15 px it animates out from where it is',
      [10, 16],
      { kind: 'animate', reverse: false, from: 0.16 },
      { lastScrollOffset: 16, hideDistance: 96 },
    ],
    [
      'exactly 15 px still follows the finger',
      [15],
      { kind: 'offset', value: 0.15 },
      { lastScrollOffset: 15, hideDistance: 15 },
    ],
    [
      'once hidden further scrolling changes nothing',
      [10, 16, 200],
      { kind: 'none' },
      { lastScrollOffset: 200, hideDistance: 96 },
    ],
    [
      'back up from hidden animates in',
      [10, 16, 200, 170],
      { kind: 'animate', reverse: true, from: 0.66 },
      { lastScrollOffset: 170, hideDistance: 0 },
    ],
    [
      'a small move up from hidden only follows the finger',
      [10, 16, 200, 190],
      { kind: 'offset', value: 0.86 },
      { lastScrollOffset: 190, hideDistance: 86 },
    ],
    ['scrolling up while shown stays shown', [10, 5, 2], { kind: 'none' }, { lastScrollOffset: 2, hideDistance: 0 }],
    [
      'pulling past the top shows it at once and keeps the distance',
      [10, -20],
      { kind: 'offset', value: 0 },
      { lastScrollOffset: -20, hideDistance: 10 },
    ],
  ])('%s', (_name, positions, last, state) => {
    const result = run(positions);
    expect(result.commands.at(-1)).toEqual(last);
    expect(result.state.lastScrollOffset).toBe(state.lastScrollOffset);
    expect(result.state.hideDistance).toBeCloseTo(state.hideDistance, 9);
  });

  it.each<[string, ScrollReport, boolean]>([
    ['a horizontal scroll', { axis: 'horizontal', position: 40, maxScrollExtent: 500 }, false],
    ['a scroll at the end of the content', vertical(500, 500), false],
    ['a scroll past the end of the content', vertical(520, 500), false],
    ['a report while the animation runs', vertical(40), true],
  ])('%s changes nothing, not even the remembered position', (_name, report, animating) => {
    // A distance other than 0 lets a wrong reset show up as well as a wrong advance.
    const start = { lastScrollOffset: 12, hideDistance: 12 };
    expect(scrollStep(start, report, metrics, animating)).toEqual({ state: start, command: { kind: 'none' } });
  });

  it('scales with the screen', () => {
    const wide = hideMetrics((n) => n * 2);
    // 20 px would pass the 15 px threshold at normal scale; with doubled metrics it still follows
    // the finger.
    const step = scrollStep(initialHideState, vertical(20), wide, false);
    expect(step.command).toEqual({ kind: 'offset', value: 0.2 });
  });
});

describe('the bar offset', () => {
  // The full travel is 96 plus the inset plus 8, so value 1 with inset 34 gives 138. Halfway gives
  // half, 52 of 104, and values outside 0..1 are clamped first.
  it.each<[number, number, number]>([
    [0, 34, 0],
    [1, 34, 96 + 34 + 8],
    [0.5, 0, 48 + 4],
    [2, 0, 104],
    [-1, 20, 0],
  ])('value %d with inset %d draws it %d px down', (value, inset, offset) => {
    expect(barDrawOffset(value, px, inset)).toBeCloseTo(offset, 9);
  });

  it('clamps values to 0..1', () => {
    expect([-0.2, 0.4, 1.7, Number.NaN].map(clampBarValue)).toEqual([0, 0.4, 1, 0]);
  });
});
