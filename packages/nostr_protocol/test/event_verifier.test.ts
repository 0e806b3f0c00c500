/*
 * Checks that the WebAssembly verifier and Schnorr backend can stand in for the reference ones,
 * with equal verdicts and equal bytes. The verifier and backend in use are module-wide settings,
 * changed by loading or by a setter. The tests therefore share state and depend on their order:
 * the second one takes up whichever verifier is installed when it starts.
 */
import { describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import {
  ChannelCryptoTool,
  Event,
  getEventSignatureVerifier,
  loadWasmEventVerifier,
  schnorrEventVerifier,
  setEventSignatureVerifier,
  getSchnorrBackend,
  hexToBytes,
  loadWasmSchnorr,
  nobleSchnorrBackend,
  setSchnorrBackend,
} from '../src/index';

const secret = generateSecretKey();
const signed = (content: string) =>
  finalizeEvent({ kind: 1, created_at: 1700000000, tags: [['t', content]], content }, secret);

describe('event signature verifiers', () => {
  it('loads the WebAssembly verifier, which agrees with the reference', async () => {
    expect(await loadWasmEventVerifier()).toBe(true);
    const wasm = getEventSignatureVerifier();
    expect(wasm.name).toContain('wasm');
    // The id is a hash over the serialized event, so an escaping difference for U+2028, the quote,
    // the emoji or the backslash would make a good event fail.
    const good = signed('a\u2028"😀\\');
    const other = signed('b');
    const cases = [
      good,
      { ...good, sig: other.sig },
      { ...good, pubkey: '0'.repeat(64) },
      { ...good, sig: good.sig.slice(0, 64) + '0'.repeat(64) },
    ];
    for (const event of cases) expect(wasm.verify(event)).toBe(schnorrEventVerifier.verify(event));
    expect(wasm.verify(good)).toBe(true);
  });

  it('answers false for malformed hex whichever verifier serves', async () => {
    const good = signed('x');
    for (const verifier of [schnorrEventVerifier, getEventSignatureVerifier()]) {
      setEventSignatureVerifier(verifier);
      expect(ChannelCryptoTool.verifyEventSignature(good)).toBe(true);
      // Uppercase hex digits decode to the same bytes, so the signature stays valid.
      expect(ChannelCryptoTool.verifyEventSignature({ ...good, sig: good.sig.toUpperCase() })).toBe(true);
      // Swapping one digit for "g" keeps the length right, which tests a bad digit apart from the
      // bad lengths below.
      expect(ChannelCryptoTool.verifyEventSignature({ ...good, sig: 'g' + good.sig.slice(1) })).toBe(false);
      expect(ChannelCryptoTool.verifyEventSignature({ ...good, pubkey: good.pubkey.slice(2) })).toBe(false);
      const event = await Event.fromJson({ ...good, sig: good.sig + '00' });
      expect(await event.isValid()).toBe(false);
    }
    expect(await ChannelCryptoTool.verifySignature(good.pubkey, good.id, good.sig)).toBe(true);
    expect(await ChannelCryptoTool.verifySignature('nothex', good.id, good.sig)).toBe(false);
  });
});

describe('schnorr backends', () => {
  it('signs and verifies with libsecp256k1 in Node, interchangeably with noble', async () => {
    expect(await loadWasmSchnorr()).toBe(true);
    const wasm = getSchnorrBackend();
    expect(wasm.name).toContain('libsecp256k1');
    const key = secret;
    const message = hexToBytes(signed('m').id);
    // Fixed auxiliary bytes make BIP-340 signing deterministic; with random ones the two
    // signatures could not be compared byte for byte.
    const aux = new Uint8Array(32).fill(3);
    const publicKey = nobleSchnorrBackend.getPublicKey(key);
    expect(wasm.getPublicKey(key)).toEqual(publicKey);
    const signature = wasm.sign(message, key, aux);
    expect(signature).toEqual(nobleSchnorrBackend.sign(message, key, aux));
    expect(nobleSchnorrBackend.verify(signature, message, publicKey)).toBe(true);
    expect(wasm.verify(signature, message, new Uint8Array(32))).toBe(false);
    // A secp256k1 private key must lie between 1 and the curve order minus 1, so zero and 32 bytes
    // of 255 both have to throw.
    expect(() => wasm.sign(message, new Uint8Array(32), aux)).toThrow();
    expect(() => wasm.getPublicKey(new Uint8Array(32).fill(255))).toThrow();
    setSchnorrBackend(wasm);
  });
});
