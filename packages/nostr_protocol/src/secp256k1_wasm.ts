import { installCheckedEcdhBackend, tinySecpEcdhBackend, type TinySecpEcdh } from './nips/ecdh';
import { installCheckedSchnorrBackend, tinySecpSchnorrBackend, type TinySecpSchnorr } from './schnorr';
import { noteWasmLoadFailure } from './wasm_failures';

/**
 * libsecp256k1 compiled to WebAssembly, as the tiny-secp256k1 package ships it, bound here to
 * the few operations this library uses (ECDH, BIP-340 keys, signing and checking). Node loads
 * the package itself; a browser bundle cannot import its .wasm module, so the app hands the
 * binary (its URL, a response, the bytes or the module compiled once and shared with the
 * workers) to `installWasmSecp256k1` instead.
 */
export type Secp256k1WasmSource =
  string | URL | Response | Promise<Response> | ArrayBuffer | Uint8Array | CompiledWasmModule;

/**
 * A compiled `WebAssembly.Module`: it can be posted to workers, each instantiating it without
 * compiling it again.
 */
export interface CompiledWasmModule {
  readonly [compiledModule]?: never;
}
declare const compiledModule: unique symbol;

/** The WebAssembly API as used here (the library is typed without the DOM's declarations). */
interface WasmGlobal {
  readonly value: unknown;
}
interface WasmApi {
  instantiate(
    bytes: ArrayBuffer | Uint8Array,
    imports: Record<string, Record<string, unknown>>,
  ): Promise<{ instance: { exports: unknown } }>;
  instantiate(
    module: CompiledWasmModule,
    imports: Record<string, Record<string, unknown>>,
  ): Promise<{ exports: unknown }>;
  compile(bytes: ArrayBuffer | Uint8Array): Promise<CompiledWasmModule>;
  readonly Module: abstract new (...args: never[]) => CompiledWasmModule;
}
const WebAssemblyApi = (globalThis as unknown as { WebAssembly: WasmApi }).WebAssembly;

interface Exports {
  readonly memory: { readonly buffer: ArrayBuffer };
  readonly PRIVATE_INPUT: WasmGlobal;
  readonly PUBLIC_KEY_INPUT: WasmGlobal;
  readonly X_ONLY_PUBLIC_KEY_INPUT: WasmGlobal;
  readonly TWEAK_INPUT: WasmGlobal;
  readonly HASH_INPUT: WasmGlobal;
  readonly EXTRA_DATA_INPUT: WasmGlobal;
  readonly SIGNATURE_INPUT: WasmGlobal;
  initializeContext(): void;
  pointMultiply(inputLength: number, outputLength: number): number;
  xOnlyPointFromScalar(): number;
  signSchnorr(withExtraData: number): number;
  verifySchnorr(): number;
}

export type WasmSecp256k1 = TinySecpEcdh & TinySecpSchnorr;

/** The module's answer: an error code in bits 8..15 when bit 7 is set. */
function checked(answer: number): number {
  if ((answer & 0x80) !== 0) throw new TypeError(`secp256k1 refused the input (code ${(answer & 0xff00) >> 8})`);
  return answer;
}

function isCompiled(source: Secp256k1WasmSource): source is CompiledWasmModule {
  return typeof WebAssemblyApi.Module === 'function' && source instanceof WebAssemblyApi.Module;
}

async function bytesOf(source: Exclude<Secp256k1WasmSource, CompiledWasmModule>): Promise<ArrayBuffer | Uint8Array> {
  if (source instanceof ArrayBuffer || source instanceof Uint8Array) return source;
  const response = typeof source === 'string' || source instanceof URL ? await fetch(source) : await source;
  if (!response.ok) throw new Error(`secp256k1 WebAssembly not available: HTTP ${response.status}`);
  return response.arrayBuffer();
}

/** Instantiates the module and binds the operations. */
export async function instantiateSecp256k1(source: Secp256k1WasmSource): Promise<WasmSecp256k1> {
  const imports = {
    './rand.js': { generateInt32: () => crypto.getRandomValues(new Int32Array(1))[0]! },
  };
  const instance = isCompiled(source)
    ? await WebAssemblyApi.instantiate(source, imports)
    : (await WebAssemblyApi.instantiate(await bytesOf(source), imports)).instance;
  const wasm = instance.exports as unknown as Exports;
  wasm.initializeContext();
  const memory = () => new Uint8Array(wasm.memory.buffer);
  const region = (global: WasmGlobal, size: number) => {
    const at = global.value as number;
    return () => memory().subarray(at, at + size);
  };
  const privateKey = region(wasm.PRIVATE_INPUT, 32);
  const publicKey = region(wasm.PUBLIC_KEY_INPUT, 65);
  const xOnly = region(wasm.X_ONLY_PUBLIC_KEY_INPUT, 32);
  const tweak = region(wasm.TWEAK_INPUT, 32);
  const hash = region(wasm.HASH_INPUT, 32);
  const extra = region(wasm.EXTRA_DATA_INPUT, 32);
  const signature = region(wasm.SIGNATURE_INPUT, 64);
  const sized = (bytes: Uint8Array, sizes: number[], what: string) => {
    if (!(bytes instanceof Uint8Array) || !sizes.includes(bytes.length)) throw new TypeError(`Expected ${what}`);
  };
  // Inputs are wiped after each call: keys must not linger in the module's memory.
  const wiped = <T>(regions: (() => Uint8Array)[], work: () => T): T => {
    try {
      return work();
    } finally {
      for (const view of regions) view().fill(0);
    }
  };
  return {
    pointMultiply(point, scalar, compressed) {
      sized(point, [33, 65], 'Point');
      sized(scalar, [32], 'Tweak');
      const length = compressed === false ? 65 : compressed === true ? 33 : point.length;
      return wiped([publicKey, tweak], () => {
        publicKey().set(point);
        tweak().set(scalar);
        return checked(wasm.pointMultiply(point.length, length)) === 1 ? publicKey().slice(0, length) : null;
      });
    },
    xOnlyPointFromScalar(scalar) {
      sized(scalar, [32], 'Private');
      return wiped([privateKey, xOnly], () => {
        privateKey().set(scalar);
        checked(wasm.xOnlyPointFromScalar());
        return xOnly().slice(0, 32);
      });
    },
    signSchnorr(message, scalar, auxRand) {
      sized(message, [32], 'Hash');
      sized(scalar, [32], 'Private');
      if (auxRand !== undefined) sized(auxRand, [32], 'Extra Data (32 bytes)');
      return wiped([hash, privateKey, extra, signature], () => {
        hash().set(message);
        privateKey().set(scalar);
        if (auxRand !== undefined) extra().set(auxRand);
        checked(wasm.signSchnorr(auxRand === undefined ? 0 : 1));
        return signature().slice(0, 64);
      });
    },
    verifySchnorr(message, point, sig) {
      sized(message, [32], 'Hash');
      sized(point, [32], 'Point');
      sized(sig, [64], 'Signature');
      return wiped([hash, xOnly, signature], () => {
        hash().set(message);
        xOnly().set(point);
        signature().set(sig);
        return checked(wasm.verifySchnorr()) === 1;
      });
    },
  };
}

/**
 * Fetches and compiles the module once, for a page that instantiates it and hands it to its
 * workers (`WebAssembly.Module` can be posted; each worker then instantiates it without
 * compiling it again).
 */
export async function compileSecp256k1(
  source: Exclude<Secp256k1WasmSource, CompiledWasmModule>,
): Promise<CompiledWasmModule> {
  return WebAssemblyApi.compile(await bytesOf(source));
}

/**
 * Loads the module from `source` and installs it for ECDH and for BIP-340 signing and checking,
 * each after it has agreed with the JavaScript reference. Resolves to whether both were
 * installed; where it fails, the JavaScript backends stay.
 */
export async function installWasmSecp256k1(source: Secp256k1WasmSource): Promise<boolean> {
  try {
    const lib = await instantiateSecp256k1(source);
    const ecdh = installCheckedEcdhBackend({ ...tinySecpEcdhBackend(lib), name: 'libsecp256k1 (wasm, bound)' });
    const schnorr = installCheckedSchnorrBackend({
      ...tinySecpSchnorrBackend(lib),
      name: 'libsecp256k1 (wasm, bound)',
    });
    if (!(ecdh && schnorr)) noteWasmLoadFailure('libsecp256k1', new Error('it disagreed with the reference'));
    return ecdh && schnorr;
  } catch (error) {
    noteWasmLoadFailure('libsecp256k1', error);
    return false;
  }
}
