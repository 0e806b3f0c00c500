/**
 * The shell's theme as shared state uses it: colours by key ("zq_common.color_190") and
 * theme-specific image paths. `MemoryTheme` is its in-memory twin with the lookup rules.
 */

/** The two themes; the number is the theme's index. */
export const ThemeStyle = { light: 0, dark: 1 } as const;
export type ThemeStyle = (typeof ThemeStyle)[keyof typeof ThemeStyle];

/** A colour as its 32-bit alpha-red-green-blue value (0 is fully transparent black). */
export type ARGBColor = number;

export interface ThemePort {
  /**
   * The colour of `key` in `themeStyle` (default the current theme); fully transparent when the
   * key names no colour. `isCommonColor` true bypasses the current theme's colour cache.
   */
  colors(key: string, themeStyle?: number, isCommonColor?: boolean): ARGBColor;
  /** The image path for the current theme ("a/b.png" in the dark theme is "a/dark/b.png"). */
  images(path: string): string;
  /** The current theme: 0 light, 1 dark. */
  getCurrentThemeStyle(): number;
}

/** A theme map: members are colour texts or further maps. */
export interface ColorTree {
  readonly [segment: string]: string | ColorTree;
}

/** Colour maps held in memory, one per theme; the dark theme is current at first. */
export class MemoryTheme implements ThemePort {
  readonly maps: [ColorTree, ColorTree];
  current: ThemeStyle = ThemeStyle.dark;

  constructor(light: ColorTree = {}, dark: ColorTree = {}) {
    this.maps = [light, dark];
  }

  colors(key: string, themeStyle?: number, _isCommonColor = false): ARGBColor {
    const style = themeStyle ?? this.current;
    let node: string | ColorTree | undefined = this.maps[style === ThemeStyle.light ? 0 : 1];
    for (const segment of key.split('.')) {
      if (typeof node !== 'object' || !Object.hasOwn(node, segment)) return 0;
      node = node[segment];
    }
    return typeof node === 'string' ? colorFromText(node) : 0;
  }

  images(path: string): string {
    const folder = this.current === ThemeStyle.dark ? 'dark' : 'light';
    const at = path.lastIndexOf('/');
    if (at <= 0) return `${folder}/${path.slice(at + 1)}`;
    return `${path.slice(0, at)}/${folder}/${path.slice(at + 1)}`;
  }

  getCurrentThemeStyle(): number {
    return this.current;
  }
}

/** "#RRGGBB", "0xAARRGGBB" and the like as an ARGB value; six digits are opaque. */
export function colorFromText(text: string): ARGBColor {
  let digits = text.toUpperCase().replaceAll('#', '').replaceAll('0X', '');
  if (digits.length === 6) digits = `FF${digits}`;
  const value = Number.parseInt(digits, 16);
  return Number.isNaN(value) ? 0 : value >>> 0;
}
