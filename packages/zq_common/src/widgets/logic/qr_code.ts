import QRCode from 'qrcode';

/** The modules of a QR code: `size` by `size`, row by row, true for a dark module. */
export interface QrModules {
  readonly size: number;
  readonly dark: readonly boolean[];
}

/** Encodes the text as a QR code at error-correction level M (the version grows with the text). */
export function qrModules(text: string): QrModules {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: Array.from(modules.data, (bit) => bit === 1) };
}

/**
 * An SVG path of the dark modules in module units (one module is 1 by 1), each a square whose
 * corners are rounded by `radius` (0 to 0.5 of a module).
 */
export function roundedModulesPath(modules: QrModules, radius = 0.3): string {
  const r = Math.min(0.5, Math.max(0, radius));
  const side = 1 - 2 * r;
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.dark[row * modules.size + column]) continue;
      parts.push(
        `M${column + r} ${row}h${side}a${r} ${r} 0 0 1 ${r} ${r}v${side}a${r} ${r} 0 0 1 ${-r} ${r}` +
          `h${-side}a${r} ${r} 0 0 1 ${-r} ${-r}v${-side}a${r} ${r} 0 0 1 ${r} ${-r}z`,
      );
    }
  }
  return parts.join('');
}
