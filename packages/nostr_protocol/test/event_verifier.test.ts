import { describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey } from 'nostr-tools/pure';
import {
  ChannelCryptoTool,
  Event,
  getEventSignatureVerifier,
  loadWasmEventVerifier,
  schnorrEventVerifier,
  setEventSignatureVerifier,
} from '../src/index';

const secret = generateSecretKey();
const signed = (content: string) =>
  finalizeEvent({ kind: 1, created_at: 1700000000, tags: [['t', content]], content }, secret);

describe('event signature verifiers', () => {
  it('loads the WebAssembly verifier, which agrees with the reference', async () => {
    expect(await loadWasmEventVerifier()).toBe(true);
    const wasm = getEventSignatureVerifier();
    expect(wasm.name).toContain('wasm');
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
      expect(ChannelCryptoTool.verifyEventSignature({ ...good, sig: good.sig.toUpperCase() })).toBe(true);
      expect(ChannelCryptoTool.verifyEventSignature({ ...good, sig: 'g' + good.sig.slice(1) })).toBe(false);
      expect(ChannelCryptoTool.verifyEventSignature({ ...good, pubkey: good.pubkey.slice(2) })).toBe(false);
      const event = await Event.fromJson({ ...good, sig: good.sig + '00' });
      expect(await event.isValid()).toBe(false);
    }
    expect(await ChannelCryptoTool.verifySignature(good.pubkey, good.id, good.sig)).toBe(true);
    expect(await ChannelCryptoTool.verifySignature('nothex', good.id, good.sig)).toBe(false);
  });
});
