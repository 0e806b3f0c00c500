export { Color, parseColor } from './color';
export {
  DEFAULT_THEME_NAME,
  THEME_SETTING_KEY,
  ThemeManager,
  ThemeStyle,
  type Brightness,
  type ThemeManagerContext,
} from './theme_manager';
