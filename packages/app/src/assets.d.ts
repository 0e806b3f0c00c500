/** The libsecp256k1 WebAssembly binary of tiny-secp256k1, as an asset URL (see vite.config.ts). */
declare module 'zelqor-secp256k1.wasm?url' {
  const url: string;
  export default url;
}

/** The JSON assets the build ships (see vite.config.ts). */
declare const __ZQ_SHIPPED_ASSETS__: readonly string[];
