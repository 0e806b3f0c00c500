import { uiPorts } from '../ui_ports';

/** The theme key a `ThemeColor` getter reads, without the "zq_common." prefix. */
export function themeColorKey(getter: string): string {
  const numbered = /^color(\d+)$/.exec(getter);
  if (numbered) return `color_${numbered[1]}`;
  switch (getter) {
    case 'darkColor':
      return 'dark_color';
    case 'gradientMainStart':
      return 'gradient_main_start';
    case 'gradientMainEnd':
      return 'gradient_main_end';
    case 'green4':
      // The getter has always read green3.
      return 'green3';
    default:
      return getter;
  }
}

const getters = [
  'color0',
  'color20',
  'color40',
  'color60',
  'color70',
  'color80',
  'color100',
  'color110',
  'color120',
  'color140',
  'color150',
  'color170',
  'color200',
  'color210',
  'color220',
  'color230',
  'dark01',
  'dark02',
  'dark03',
  'dark04',
  'dark05',
  'dark06',
  'darkColor',
  'gradientMainStart',
  'gradientMainEnd',
  'gray02',
  'gray1',
  'gray2',
  'gray5',
  'green',
  'green4',
  'main',
  'orange',
  'purple1',
  'purple2',
  'red',
  'red1',
  'titleColor',
  'white',
  'white01',
  'white02',
] as const;

export type ThemeColorName = (typeof getters)[number];

/** The shared package's colours in the current theme, read anew at each use. */
export const ThemeColor = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(
      getters.map((getter) => [
        getter,
        { enumerable: true, get: () => uiPorts().colors(`zq_common.${themeColorKey(getter)}`) },
      ]),
    ),
  ),
) as { readonly [name in ThemeColorName]: string };

/** Colours taken from the dark theme whatever the current one. */
export const CommonColor = Object.freeze({
  get white01(): string {
    return uiPorts().colors('zq_common.white01', { themeStyle: 'dark', isCommonColor: true });
  },
});
