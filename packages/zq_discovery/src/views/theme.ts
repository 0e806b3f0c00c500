/** The colours a moments view draws with, read by its container from the current theme. */
export interface MomentColors {
  text: string;
  secondary: string;
  border: string;
  surface: string;
  codeBackground: string;
  link: string;
  accentStart: string;
  accentEnd: string;
  danger: string;
}
