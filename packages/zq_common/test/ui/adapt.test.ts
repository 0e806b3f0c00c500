/*
 * Checks the scaling of design lengths to the screen and the mapping of theme colour names to
 * theme keys. Both rest on module-wide state: the text scale and the UI ports are reset after each
 * test, while each Adapt test sets its own screen first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  Adapt,
  CommonColor,
  fixedScreen,
  installUiPorts,
  pxWithTextScale,
  spWithTextScale,
  textScaleFactorNotifier,
  ThemeColor,
  themeColorKey,
} from '../../src/ui';

afterEach(() => {
  textScaleFactorNotifier.value = 1.0;
  installUiPorts({});
});

describe('Adapt', () => {
  it('scales design lengths by the width taken at first use, and not again', () => {
    const screen = fixedScreen({ width: 390, height: 844 });
    Adapt.screen = screen;
    // The design size is 375 by 812: 16 * 390 / 375 = 16.64, and sp rounds that down to 16.
    expect(Adapt.px(16)).toBeCloseTo(16.64, 10);
    expect(Adapt.sp(16)).toBe(16);
    expect(Adapt.py(812)).toBeCloseTo(844, 10);
    screen.width = 780;
    // Doubling the width changes nothing because the first width is kept, whereas landscape is
    // read at each call and turns horizontal scaling off.
    expect(Adapt.px(16)).toBeCloseTo(16.64, 10);
    screen.landscape = true;
    expect(Adapt.px(16)).toBe(16);
    expect(Adapt.py(812)).toBeCloseTo(844, 10);
  });

  it('multiplies by the app text scale', () => {
    Adapt.screen = fixedScreen({ width: 750, height: 1624 });
    textScaleFactorNotifier.value = 1.2;
    expect(pxWithTextScale(16)).toBeCloseTo(38.4, 10);
    // Rounding comes before the text scale: 16.9 * 2 = 33.8, down to 33, then times 1.2.
    expect(spWithTextScale(16.9)).toBeCloseTo(33 * 1.2, 10);
  });

  it('reads safe areas and the keyboard at each call', () => {
    Adapt.screen = fixedScreen({ width: 375, height: 812, safeArea: { top: 44, bottom: 34 }, keyboard: 300 });
    expect(Adapt.topSafeAreaHeight).toBe(44);
    // The bottom inset and the keyboard add up: 34 + 300.
    expect(Adapt.bottomSafeAreaHeightByKeyboard).toBe(334);
  });
});

describe('ThemeColor', () => {
  // No single naming rule yields these keys: darkColor becomes dark_color but titleColor stays as
  // it is, and green4 reads green3.
  it.each([
    ['color0', 'color_0'],
    ['color230', 'color_230'],
    ['darkColor', 'dark_color'],
    ['gradientMainStart', 'gradient_main_start'],
    ['gradientMainEnd', 'gradient_main_end'],
    ['titleColor', 'titleColor'],
    ['green4', 'green3'],
    ['dark01', 'dark01'],
    ['white02', 'white02'],
  ])('%s reads the key %s', (getter, key) => {
    expect(themeColorKey(getter)).toBe(key);
  });

  it('asks the theme anew at each read; CommonColor.white01 takes the dark theme', () => {
    const asked: unknown[] = [];
    let theme = 'light';
    installUiPorts({
      colors: (key, options) => {
        asked.push([key, options]);
        return `${options?.themeStyle ?? theme}:${key}`;
      },
    });
    expect(ThemeColor.green4).toBe('light:zq_common.green3');
    theme = 'dark';
    expect(ThemeColor.main).toBe('dark:zq_common.main');
    theme = 'light';
    expect(CommonColor.white01).toBe('dark:zq_common.white01');
    expect(asked.at(-1)).toEqual(['zq_common.white01', { themeStyle: 'dark', isCommonColor: true }]);
    expect(Object.keys(ThemeColor)).toHaveLength(41);
  });
});
