function channel(hex: string): number {
  const value = parseInt(hex, 16) / 255;
  return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a "#RRGGBB" colour; none for other texts. */
export function luminance(color: string): number | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color);
  if (!match) return null;
  return 0.2126 * channel(match[1]!) + 0.7152 * channel(match[2]!) + 0.0722 * channel(match[3]!);
}

/** The contrast ratio of two colours (1 when either is not "#RRGGBB"). */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  if (la === null || lb === null) return 1;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Of the given inks, the one that reads best on `background`. */
export function readableInk(background: string, inks: readonly string[]): string {
  let best = inks[0] ?? '#000000';
  for (const ink of inks) if (contrastRatio(ink, background) > contrastRatio(best, background)) best = ink;
  return best;
}

/** Text that must read on a surface needs this contrast at least. */
export const MIN_TEXT_CONTRAST = 4.5;

/** The first of the candidate colours that reads on `background`, else the one that reads best. */
export function firstReadable(background: string, candidates: readonly string[]): string {
  return (
    candidates.find((color) => contrastRatio(color, background) >= MIN_TEXT_CONTRAST) ??
    readableInk(background, candidates)
  );
}
