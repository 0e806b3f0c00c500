/*
 * Checks how vector files are parsed and how a state machine's boolean input selects a clip. Real
 * launcher files cover the working path, and small files built in memory cover a missing machine
 * and refused input.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { frameAt, parseVectorFile, StateMachineController, VectorFileError } from '../src/logic/vector_animation';

const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * Resolved from this test's own location, so the working directory does not matter.
 */
const launcher = (theme: string) =>
  readFileSync(new URL(`../../zq_home/assets/${theme}/Launcher.riv`, import.meta.url));

describe('vector animation files', () => {
  it.each(['dark', 'light'])('the %s launcher starts its animation when "Press" turns true', (theme) => {
    const [artboard] = parseVectorFile(launcher(theme)).artboards;
    const machine = StateMachineController.fromArtboard(artboard!, 'Button')!;
    // Setting false starts nothing and gives null; the change to true returns the clip.
    expect(machine.setBoolean('Press', false)).toBeNull();
    const clip = machine.setBoolean('Press', true)!;
    expect(clip.frames.length).toBeGreaterThan(10);
    // Progress runs from 0 to 1 with both ends included, and 1 must give the last frame, not an
    // index past it.
    expect(frameAt(clip, 0)).toBe(clip.frames[0]);
    expect(frameAt(clip, 1)).toBe(clip.frames.at(-1));
  });

  it('a file without the "Button" state machine gives no controller', () => {
    const file = parseVectorFile(
      bytes({ format: 'zq-vector', artboards: [{ name: 'a', animations: {}, stateMachines: [{ name: 'Other' }] }] }),
    );
    expect(StateMachineController.fromArtboard(file.artboards[0]!, 'Button')).toBeNull();
  });

  it.each([
    ['not json', new TextEncoder().encode('{')],
    ['another format', bytes({ format: 'x', artboards: [] })],
    [
      'an animation without frames',
      bytes({ format: 'zq-vector', artboards: [{ animations: { a: { duration: 1, frames: [] } } }] }),
    ],
  ])('refuses %s', (_name, input) => {
    expect(() => parseVectorFile(input)).toThrow(VectorFileError);
  });
});
