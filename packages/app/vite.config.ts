import { createRequire } from 'node:module';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The libsecp256k1 binary that tiny-secp256k1 ships: the workers fetch it as an asset, because a
// bundle cannot import its .wasm module.
const tinySecp = createRequire(import.meta.url).resolve('tiny-secp256k1');
const secp256k1Wasm = `${tinySecp.slice(0, tinySecp.lastIndexOf('/lib/') + 5)}secp256k1.wasm`;

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [{ find: /^zelqor-secp256k1\.wasm(?=\?|$)/, replacement: secp256k1Wasm }],
  },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
  },
});
