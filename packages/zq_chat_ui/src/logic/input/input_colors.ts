import type { ColorLookup } from '../chat_theme';

/** The colours of the input bar and its panels. */
export interface InputBarColors {
  /** The row and the panels. */
  readonly bar: string;
  /** The rounded text area, the tiles' squares. */
  readonly field: string;
  readonly text: string;
  /** The hint, the icons and the tiles' titles: the darker grey in light, the lighter in dark. */
  readonly secondary: string;
  readonly accent: string;
  readonly gradient: readonly [string, string];
  /** The tint behind code stretches in the field. */
  readonly codeTint: string;
  /** The line between the list and the bar. */
  readonly divider: string;
}

/** The input bar's colours from the shell's theme keys, chosen to read at 4.5:1 on their ground. */
export function inputBarColors(color: ColorLookup, style: 'light' | 'dark'): InputBarColors {
  return {
    bar: color('zq_common.color_190'),
    field: color('zq_common.color_180'),
    text: color('zq_common.color_0'),
    secondary: style === 'light' ? '#5E5C6B' : '#A3A1B2',
    accent: style === 'light' ? '#5546D6' : '#8F84FF',
    gradient: [color('zq_common.gradient_main_end'), color('zq_common.gradient_main_start')],
    codeTint: style === 'light' ? 'rgba(31, 34, 48, 0.08)' : 'rgba(255, 255, 255, 0.12)',
    divider: style === 'light' ? 'rgba(31, 34, 48, 0.08)' : 'rgba(255, 255, 255, 0.06)',
  };
}
