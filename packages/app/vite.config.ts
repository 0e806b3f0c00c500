import { cpSync, existsSync, readFileSync, readdirSync } from 'node:fs';
import { createReadStream } from 'node:fs';
import { extname, join, normalize, posix, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { createRequire } from 'node:module';
import { CONTENT_SECURITY_POLICY } from './server/csp.ts';
import { importChunk } from '../zq_common/src/ui/chunk_import.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const packagesDir = join(appDir, '..');

const types: Record<string, string> = {
  '.json': 'application/json',
  '.png': 'image/png',
  '.riv': 'application/octet-stream',
};

/**
 * The asset files the shell reads at run time: the app's own under "/assets/" and every
 * package's under "/packages/<name>/assets/", served in development and copied into the build.
 */
function packageAssets(): Plugin {
  const resolveFile = (url: string): string | null => {
    const path = decodeURIComponent(url.split('?')[0] ?? '');
    let file: string;
    if (path.startsWith('/packages/')) file = join(packagesDir, path.slice('/packages/'.length));
    else if (path.startsWith('/assets/')) file = join(appDir, path.slice(1));
    else return null;
    const clean = normalize(file);
    if (!clean.startsWith(packagesDir + sep) || !clean.split(sep).includes('assets')) return null;
    return existsSync(clean) ? clean : null;
  };
  return {
    name: 'zq-package-assets',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const file = resolveFile(request.url ?? '');
        if (!file) return next();
        response.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(response);
      });
    },
    writeBundle(options) {
      const out = options.dir ?? join(appDir, 'dist');
      cpSync(join(appDir, 'assets'), join(out, 'assets'), { recursive: true });
      for (const name of readdirSync(packagesDir)) {
        const assets = join(packagesDir, name, 'assets');
        if (name !== 'app' && existsSync(assets))
          cpSync(assets, join(out, 'packages', name, 'assets'), { recursive: true });
      }
    },
  };
}

/**
 * Every import of one of the build's scripts by another goes through `importChunk`, which the
 * script carries: after a failed fetch the script is asked for at a fresh URL, as a browser may keep
 * the failure of the old one for the page's life.
 */
function freshChunkImports(): Plugin {
  const helper = '__zqImportChunk';
  // A dynamic import of a relative path, as the bundler writes one: import(`./name-hash.js`).
  // A name may hold "$" (a hash placeholder, for one), but no "${" of a template.
  const dynamicImport = /\bimport\(\s*([`"'])(\.{1,2}\/(?:[^`"'\\$]|\$(?!\{))+)\1\s*\)/g;
  return {
    name: 'zq-fresh-chunk-imports',
    apply: 'build',
    renderChunk(code, chunk, _options, meta) {
      const folder = chunk.fileName.slice(0, chunk.fileName.lastIndexOf('/') + 1);
      const chunks = new Set(chunk.dynamicImports);
      const isChunk = (specifier: string) => chunks.has(posix.normalize(folder + specifier));
      const source = meta.magicString;
      if (!source || chunks.size === 0) return null;
      let changed = false;
      for (const match of code.matchAll(dynamicImport)) {
        const [whole, quote, specifier] = match as unknown as [string, string, string];
        if (!isChunk(specifier)) continue;
        source.overwrite(
          match.index,
          match.index + whole.length,
          `${helper}(${quote}${specifier}${quote},import.meta.url,(url)=>import(url))`,
        );
        changed = true;
      }
      if (!changed) return null;
      source.prepend(`const ${helper}=${importChunk.toString()};`);
      return source;
    },
  };
}

/** Every JSON asset the build ships ("assets/..." and "packages/<name>/assets/..."). */
function shippedJsonAssets(): string[] {
  const found: string[] = [];
  const walk = (folder: string, prefix: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(folder, entry.name), `${prefix}${entry.name}/`);
      else if (entry.name.endsWith('.json')) found.push(`${prefix}${entry.name}`);
    }
  };
  walk(join(appDir, 'assets'), 'assets/');
  for (const name of readdirSync(packagesDir)) {
    const assets = join(packagesDir, name, 'assets');
    if (name !== 'app' && existsSync(assets)) walk(assets, `packages/${name}/assets/`);
  }
  return found.sort();
}

// The libsecp256k1 binary that tiny-secp256k1 ships: the workers fetch it as an asset, because a
// bundle cannot import its .wasm module.
const tinySecp = createRequire(import.meta.url).resolve('tiny-secp256k1');
const secp256k1Wasm = `${tinySecp.slice(0, tinySecp.lastIndexOf('/lib/') + 5)}secp256k1.wasm`;

export default defineConfig({
  plugins: [
    react(),
    packageAssets(),
    freshChunkImports(),
    // Scripts, styles and binaries are also written brotli- and gzip-compressed beside themselves,
    // so the server sends them compressed without compressing on every request.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|mjs|css|html|wasm|json|svg)$/,
      threshold: 1024,
    }),
  ],
  define: {
    __ZQ_SHIPPED_ASSETS__: JSON.stringify(shippedJsonAssets()),
    // The version the settings list shows: the app package's own.
    __ZQ_APP_VERSION__: JSON.stringify(
      (JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string }).version,
    ),
  },
  resolve: {
    alias: [{ find: /^zelqor-secp256k1\.wasm(?=\?|$)/, replacement: secp256k1Wasm }],
  },
  worker: { format: 'es' },
  // The built app previews under the policy it is served with. The development server has none:
  // its hot reload runs inline scripts.
  preview: { headers: { 'content-security-policy': CONTENT_SECURITY_POLICY } },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Source maps only when asked (ZQ_SOURCEMAP=1): they triple the size of what is shipped.
    sourcemap: process.env['ZQ_SOURCEMAP'] === '1',
    // The start script is one chunk on purpose (below); it is about 1.5 MB before compression.
    // A chunk past this size is one to look at.
    chunkSizeWarningLimit: 2048,
    // ZQ_SINGLE_BUNDLE=1 puts every lazily loaded screen back into the start script: the one
    // bundle the load bench compares the split build with.
    rolldownOptions: {
      // Writing every file compressed twice (brotli at its best) is most of the build by design,
      // so the note that plugins took most of its time says nothing.
      checks: { bundlerTimings: false },
      output: {
        codeSplitting:
          process.env['ZQ_SINGLE_BUNDLE'] === '1'
            ? false
            : // Everything the page runs at start goes into one script: one request instead of
              // a hundred small shared chunks, which also compresses better as a whole.
              { groups: [{ name: 'start', tags: ['$initial'] }] },
      },
    },
  },
});
