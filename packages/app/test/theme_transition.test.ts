/*
 * Steps a theme colour change by hand through a fake driver and reads the blended colours at fixed
 * points. The tests change the style, then move the driver's value; `theme.color` is read between
 * steps and must reflect both.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss, lerpArgb, ThemeTransition, type TransitionDriver } from '../src/logic/theme_transition';

/** A driver stepped by hand. */
class ManualDriver implements TransitionDriver {
  value = 0;
  isAnimating = false;
  #done: () => void = () => {};
  forward(from = this.value): Promise<void> {
    // Settles the promise of a run still under way before its resolver is replaced; otherwise
    // whoever awaits the interrupted run would wait forever.
    this.#done();
    this.value = from;
    this.isAnimating = true;
    return new Promise((resolve) => (this.#done = resolve));
  }
  step(value: number): void {
    this.value = value;
    if (value >= 1) {
      this.isAnimating = false;
      this.#done();
    }
  }
  stop(): void {
    this.isAnimating = false;
    this.#done();
  }
  addListener(): () => void {
    return () => {};
  }
}

const palette: Record<string, Record<string, number>> = {
  dark: { bg: 0xff000000 },
  light: { bg: 0xffc8c8c8 },
};

function setup() {
  let style = 'dark';
  const driver = new ManualDriver();
  const theme = new ThemeTransition<string>({
    colorOf: (key, s) => palette[s]![key]!,
    currentStyle: () => style,
    driver,
  });
  // The style is assigned before `themeChanged` runs, so `currentStyle` already returns the new
  // one.
  return { theme, driver, change: (next: string) => ((style = next), theme.themeChanged()) };
}

describe('theme transition', () => {
  it('mixes each channel and writes CSS with the alpha last', () => {
    // Alpha 255 halves to 127.5 and rounds up to 0x80; 200 gives 0x64, and 100 gives 0x32.
    expect(lerpArgb(0x00000000, 0xffc8c864, 0.5)).toBe(0x80646432);
    expect(argbToCss(0x80102030)).toBe('#10203080');
  });

  it('moves from the old colours to the new, and back from where an interrupted switch stood', async () => {
    const { theme, driver, change } = setup();
    expect(theme.color('bg')).toBe(0xff000000);
    change('light');
    driver.step(0.5);
    expect(theme.color('bg')).toBe(0xff646464);
    // Switching back midway starts from the mix on screen, not from the light colours.
    change('dark');
    expect(theme.color('bg')).toBe(0xff646464);
    driver.step(0.5);
    // Halfway from 0x64 (100) to 0 is 50, or 0x32.
    expect(theme.color('bg')).toBe(0xff323232);
    driver.step(1);
    await Promise.resolve();
    expect(theme.color('bg')).toBe(0xff000000);
  });
});
