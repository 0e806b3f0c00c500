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

/** A design font size in CSS pixels times the app's text size (the root's "--zq-text-scale"). */
export function textPx(size: number): string {
  return `calc(${size}px * var(--zq-text-scale, 1))`;
}
