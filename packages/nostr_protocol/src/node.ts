import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { compileSecp256k1, type CompiledWasmModule } from './secp256k1_wasm';

let compiled: Promise<CompiledWasmModule> | undefined;

/**
 * The libsecp256k1 WebAssembly module of the tiny-secp256k1 package, compiled once per process:
 * handed to worker threads (`prepareWorker({ secp256k1Wasm })`), each instantiates it without
 * loading the package or compiling the binary again.
 */
export function packagedSecp256k1Module(): Promise<CompiledWasmModule> {
  compiled ??= (async () => {
    const entry = createRequire(import.meta.url).resolve('tiny-secp256k1');
    const binary = readFileSync(join(entry.slice(0, entry.lastIndexOf('/lib/') + 5), 'secp256k1.wasm'));
    return compileSecp256k1(new Uint8Array(binary));
  })();
  return compiled;
}
