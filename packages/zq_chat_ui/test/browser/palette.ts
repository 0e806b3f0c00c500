// The shell's theme colours the chat view reads, as the theme files give them.

export const light: Record<string, string> = {
  color_0: '#1F2230',
  color_100: '#8A8E9E',
  color_180: '#FFFFFF',
  color_190: '#F5F6F8',
  color_200: '#FFFFFF',
  gradient_main_start: '#6D5DF1',
  gradient_main_end: '#B15DF1',
  white: '#FFFFFF',
};

export const dark: Record<string, string> = {
  color_0: '#FFFFFF',
  color_100: '#7A7D8C',
  color_180: '#1B1D26',
  color_190: '#101218',
  color_200: '#0B0C11',
  gradient_main_start: '#6D5DF1',
  gradient_main_end: '#B15DF1',
  white: '#FFFFFF',
};

/** The conversation package's texts the kit shows. */
export const chatTexts: Record<'en' | 'zh', Record<string, string>> = {
  en: { more: 'More', translate_translated: 'Translated' },
  zh: { more: '更多', translate_translated: '已翻译' },
};
