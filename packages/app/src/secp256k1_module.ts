import secp256k1Wasm from 'zelqor-secp256k1.wasm?url';
import { compileSecp256k1, type CompiledWasmModule } from '@zelqor/nostr_protocol';

let compiled: Promise<CompiledWasmModule | undefined> | undefined;

/**
 * The libsecp256k1 WebAssembly module, fetched and compiled once for the page and its workers
 * (each instantiates it without compiling it again). Undefined where it cannot compile (a
 * Content-Security-Policy without 'wasm-unsafe-eval'): each thread then loads it by URL, which
 * fails the same way and leaves the JavaScript fallback in place, with its log line.
 */
export function secp256k1Module(): Promise<CompiledWasmModule | undefined> {
  compiled ??= compileSecp256k1(secp256k1Wasm).catch(() => undefined);
  return compiled;
}

/** The message that hands a worker the compiled module (or its absence). */
export interface Secp256k1ModuleMessage {
  readonly secp256k1Module: CompiledWasmModule | null;
}

export { secp256k1Wasm };
