// The shared theme's colours the search pages use.
export const searchLight: Record<string, string> = {
  color_0: '#1F2230',
  color_10: '#5B3FD9',
  color_100: '#5F6373',
  color_120: '#4A4E5C',
  color_160: '#E6E8EE',
  color_180: '#FFFFFF',
  color_190: '#F5F6F8',
  color_200: '#F0F1F5',
};
/**
 * Has the same eight keys as the light table; a colour added to one belongs in the other too, or a
 * theme would lack it.
 */
export const searchDark: Record<string, string> = {
  color_0: '#FFFFFF',
  color_10: '#B7A6FF',
  color_100: '#9A9DAC',
  color_120: '#C4C7D4',
  color_160: '#2C2F3B',
  color_180: '#1B1D26',
  color_190: '#101218',
  color_200: '#0B0C11',
};
