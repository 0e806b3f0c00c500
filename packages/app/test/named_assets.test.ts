import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
// The table alone: the kit's widget entry brings in components this project does not compile.
import { DRAWN_ICONS } from '../../zq_common/src/widgets/views/drawn_icons';

// Every picture a view names by a literal file name is a drawn icon or a file the app serves
// from the package's assets, so no screen asks for a picture that answers 404.
const packagesDir = fileURLToPath(new URL('../../', import.meta.url));

function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

interface Named {
  at: string;
  /** Paths under the packages folder, any of which may be missing only if the name is drawn. */
  files: string[];
  name: string;
}

function namedAssets(): Named[] {
  const found: Named[] = [];
  for (const pkg of readdirSync(packagesDir)) {
    const src = join(packagesDir, pkg, 'src');
    if (!existsSync(src)) continue;
    for (const file of sources(src)) {
      const source = readFileSync(file, 'utf8');
      const at = relative(packagesDir, file);
      for (const match of source.matchAll(/<CommonImage\b([^>]*?)\/?>/gs)) {
        const name = /\bname="([^"]+)"/.exec(match[1]!)?.[1];
        if (!name) continue;
        const owner = /\bpackage="([^"]+)"/.exec(match[1]!)?.[1] ?? 'zq_common';
        const folders = /\buseTheme\b/.test(match[1]!) ? ['light/', 'dark/'] : [''];
        found.push({ at, name, files: folders.map((folder) => `${owner}/assets/images/${folder}${name}`) });
      }
      for (const match of source.matchAll(/(?:defaultImage=["']|placeholder: ')([\w.-]+\.png)/g)) {
        found.push({ at, name: match[1]!, files: [`zq_common/assets/images/${match[1]}`] });
      }
      for (const match of source.matchAll(/assetUrl\(\s*'(\w+)',\s*'([^'$]+)'\s*\)/g)) {
        found.push({ at, name: match[2]!, files: [`${match[1]}/${match[2]}`] });
      }
      // Action sheet rows of a package's own pictures, in the current theme's folder.
      for (const match of source.matchAll(/iconName: '([\w.-]+\.png)', package: '(\w+)'/g)) {
        const files = ['light/', 'dark/'].map((folder) => `${match[2]}/assets/images/${folder}${match[1]}`);
        found.push({ at, name: match[1]!, files });
      }
      for (const match of source.matchAll(/commonAsset\(\s*'([^'$]+)'\s*\)/g)) {
        found.push({ at, name: match[1]!, files: [`zq_common/assets/${match[1]}`] });
      }
    }
  }
  return found;
}

describe('pictures named by views', () => {
  it('are drawn or shipped', () => {
    const named = namedAssets();
    // The scan sees the kit's pictures at all (a broken pattern would pass on nothing).
    expect(named.length).toBeGreaterThan(40);
    const missing = named
      .filter((asset) => !DRAWN_ICONS[asset.name])
      .flatMap((asset) =>
        asset.files.filter((path) => !existsSync(join(packagesDir, path))).map((path) => `${asset.at}: ${path}`),
      );
    expect(missing).toEqual([]);
  });
});
