/** The modules of a QR code: `size` by `size`, row by row, true for a dark module. */
export interface QrModules {
  readonly size: number;
  readonly dark: readonly boolean[];
}

/**
 * An SVG path of the dark modules in module units (one module is 1 by 1). A module's corner is
 * rounded by `radius` (0 to 0.5 of a module) where neither neighbour beside that corner is dark,
 * so runs of modules join into smooth shapes with rounded edges.
 */
export function roundedModulesPath(modules: QrModules, radius = 0.5): string {
  const r = Math.min(0.5, Math.max(0, radius));
  const { size } = modules;
  const dark = (row: number, column: number) =>
    row >= 0 && column >= 0 && row < size && column < size && modules.dark[row * size + column] === true;
  const arc = (radius: number, dx: number, dy: number) =>
    radius === 0 ? '' : `a${radius} ${radius} 0 0 1 ${dx} ${dy}`;
  const parts: string[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!dark(y, x)) continue;
      const up = dark(y - 1, x);
      const down = dark(y + 1, x);
      const left = dark(y, x - 1);
      const right = dark(y, x + 1);
      const tl = up || left ? 0 : r;
      const tr = up || right ? 0 : r;
      const br = down || right ? 0 : r;
      const bl = down || left ? 0 : r;
      parts.push(
        `M${x + tl} ${y}h${1 - tl - tr}${arc(tr, tr, tr)}v${1 - tr - br}${arc(br, -br, br)}` +
          `h${-(1 - br - bl)}${arc(bl, -bl, -bl)}v${-(1 - bl - tl)}${arc(tl, tl, -tl)}z`,
      );
    }
  }
  return parts.join('');
}
