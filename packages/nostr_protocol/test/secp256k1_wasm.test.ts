/*
 * Compares the WebAssembly build of libsecp256k1 with the JavaScript curves library and checks how
 * it is installed as a backend. The first tests use instances of their own and leave the package's
 * backends alone. The last one changes the shared backend selection, going from failed installs to
 * a successful one, and reads the report after each step.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { secp256k1, schnorr } from '@noble/curves/secp256k1';
import {
  Nip44v2,
  compileSecp256k1,
  describeWasmBackends,
  getEcdhBackend,
  getSchnorrBackend,
  installWasmSecp256k1,
  instantiateSecp256k1,
  wasmBackendReport,
} from '../src/index';

/** The binary the tiny-secp256k1 package ships, as a browser build hands it over. */
const entry = createRequire(import.meta.url).resolve('tiny-secp256k1');
/**
 * Cuts the resolved path just after its last "/lib/": "/x/lib/index.js" gives "/x/lib/", because
 * the match at 2 plus 5 characters ends at 7. Using the last match keeps a parent directory called
 * lib from being picked.
 */
const binary = readFileSync(join(entry.slice(0, entry.lastIndexOf('/lib/') + 5), 'secp256k1.wasm'));

describe('libsecp256k1 WebAssembly bound by hand', () => {
  it('agrees with the JavaScript reference on ECDH, keys, signatures and forgeries', async () => {
    const lib = await instantiateSecp256k1(new Uint8Array(binary));
    // Keys are random in each round, but message and auxiliary bytes are fixed by i. Schnorr
    // signing is deterministic once the auxiliary bytes are given, so the two signatures can be
    // compared byte for byte.
    for (let i = 1; i <= 8; i++) {
      const key = secp256k1.utils.randomPrivateKey();
      const peer = secp256k1.getPublicKey(secp256k1.utils.randomPrivateKey(), true);
      expect(lib.pointMultiply(peer, key, true)).toEqual(secp256k1.getSharedSecret(key, peer, true));
      const message = new Uint8Array(32).fill(i);
      const aux = new Uint8Array(32).fill(i + 1);
      const signature = lib.signSchnorr(message, key, aux);
      expect(signature).toEqual(schnorr.sign(message, key, aux));
      expect(lib.xOnlyPointFromScalar(key)).toEqual(schnorr.getPublicKey(key));
      expect(lib.verifySchnorr(message, schnorr.getPublicKey(key), signature)).toBe(true);
      const forged = signature.slice();
      // Flips one bit in a copy, so the valid signature stays intact and a single changed bit must
      // be enough for rejection.
      forged[5] = forged[5]! ^ 1;
      expect(lib.verifySchnorr(message, schnorr.getPublicKey(key), forged)).toBe(false);
    }
  });

  it('instantiates a module compiled once, as a worker does with the one its page posts', async () => {
    const module = await compileSecp256k1(new Uint8Array(binary));
    const { port1, port2 } = new MessageChannel();
    const posted = new Promise<unknown>((resolve) => port2.once('message', resolve));
    // Posting makes a structured clone, the same way a module travels from a page to its worker,
    // so the receiver needs no compilation of its own.
    port1.postMessage(module);
    const copy = (await posted) as typeof module;
    port1.close();
    port2.close();
    const [a, b] = await Promise.all([instantiateSecp256k1(module), instantiateSecp256k1(copy)]);
    const key = new Uint8Array(32).fill(5);
    expect(a.xOnlyPointFromScalar(key)).toEqual(schnorr.getPublicKey(key));
    expect(b.xOnlyPointFromScalar(key)).toEqual(schnorr.getPublicKey(key));
  });

  it('refuses input of the wrong size or off the curve', async () => {
    // A Buffer can be a view into a larger ArrayBuffer, so its own range is cut out. This also
    // covers passing an ArrayBuffer instead of a Uint8Array.
    const lib = await instantiateSecp256k1(binary.buffer.slice(binary.byteOffset, binary.byteOffset + binary.length));
    const key = new Uint8Array(32).fill(3);
    expect(() => lib.pointMultiply(new Uint8Array(32), key, true)).toThrow(TypeError);
    // The length and the prefix 2 are right for a compressed point, but an x of all 0xff bytes
    // exceeds the field prime, so only the point check can refuse it.
    const offCurve = new Uint8Array(33).fill(0xff);
    offCurve[0] = 2;
    expect(() => lib.pointMultiply(offCurve, key, true)).toThrow(TypeError);
    expect(() => lib.signSchnorr(new Uint8Array(31), key, new Uint8Array(32))).toThrow(TypeError);
  });

  it('installs itself for ECDH and signing, and a missing binary leaves the reference', async () => {
    // The failing installs have to come first: a successful one replaces the backend for the whole
    // module, and "noble" would no longer be found. A failure resolves to false instead of
    // rejecting.
    await expect(installWasmSecp256k1(Promise.resolve(new Response('gone', { status: 404 })))).resolves.toBe(false);
    expect(getEcdhBackend().name).toBe('noble');
    // The report says which fallback serves and why the WebAssembly one is missing.
    const missing = wasmBackendReport();
    expect(missing).toMatchObject({ loaded: false, schnorr: 'noble', ecdh: 'noble' });
    expect(missing.failures['libsecp256k1']).toMatch(/HTTP 404/);
    expect(describeWasmBackends(missing, 'worker 1')).toMatch(
      /^WebAssembly backends not loaded \(worker 1\), JavaScript fallbacks in use: schnorr noble, ecdh noble, .*libsecp256k1: Error: .*HTTP 404/,
    );
    // These five bytes are no complete module, so compilation fails, and the report now holds this
    // error in place of the HTTP one.
    await expect(installWasmSecp256k1(new Uint8Array([0, 97, 115, 109, 9]))).resolves.toBe(false);
    expect(wasmBackendReport().failures['libsecp256k1']).toMatch(/^CompileError: /);
    await expect(installWasmSecp256k1(new Response(binary))).resolves.toBe(true);
    const loaded = wasmBackendReport();
    expect(loaded.loaded).toBe(true);
    expect(describeWasmBackends(loaded, 'page')).toMatch(/^WebAssembly backends loaded \(page\): schnorr libsecp256k1/);
    expect(getEcdhBackend().name).toContain('wasm');
    expect(getSchnorrBackend().name).toContain('wasm');
    const a = secp256k1.utils.randomPrivateKey();
    const b = secp256k1.utils.randomPrivateKey();
    const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
    // Both sides must reach the same secret, since a times B equals b times A. The Schnorr public
    // keys hold only the x coordinate, so the result may not depend on the sign of y.
    expect(Nip44v2.shareSecret(hex(a), hex(schnorr.getPublicKey(b)))).toEqual(
      Nip44v2.shareSecret(hex(b), hex(schnorr.getPublicKey(a))),
    );
  });
});
