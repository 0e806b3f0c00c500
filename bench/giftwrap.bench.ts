import * as toolsNip17 from 'nostr-tools/nip17';
import * as toolsNip59 from 'nostr-tools/nip59';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { initNostrWasm } from 'nostr-wasm';
import {
  Event,
  Nip17,
  Nip44v2,
  bytesToHex,
  getEcdhBackend,
  getSchnorrBackend,
  getEventSignatureVerifier,
  loadWasmEcdh,
  loadWasmSchnorr,
  nobleEcdhBackend,
  nobleSchnorrBackend,
  setEcdhBackend,
  schnorrEventVerifier,
  setEventSignatureVerifier,
  setSchnorrBackend,
  wasmEventVerifier,
} from '@zelqor/nostr_protocol';
import { throughput, type Benchmark } from './harness';
import { sized } from './smoke';

/**
 * Opening gift wraps is the cost of every incoming private message: two ECDH multiplies (wrap
 * and seal), a seal signature check and two NIP-44 decryptions. The same wraps are opened here
 * with each backend switched in turn (the ECDH backend; the event verifier that checks the seal,
 * and the schnorr backend under the reference verifier), and by nostr-tools.
 */
const benchmark: Benchmark = {
  name: 'gift wrap opening',
  async run() {
    const senderKey = generateSecretKey();
    const receiverKey = generateSecretKey();
    const receiver = { pub: getPublicKey(receiverKey), priv: bytesToHex(receiverKey) };
    const count = sized(400, 10);
    const wraps = Array.from({ length: count }, (_, i) =>
      toolsNip17.wrapEvent(senderKey, { publicKey: receiver.pub }, `message ${i}`),
    );
    const events = await Promise.all(wraps.map((wrap) => Event.fromJson(structuredClone(wrap))));

    const openAll = async () => {
      for (const event of events) {
        if (!(await Nip17.decode(event, receiver.pub, receiver.priv))) throw new Error('a wrap did not open');
      }
    };

    if (!(await loadWasmEcdh())) throw new Error('the WebAssembly ECDH backend did not load');
    if (!(await loadWasmSchnorr())) throw new Error('the WebAssembly signature backend did not load');
    const wasm = getEcdhBackend();
    const wasmSchnorr = getSchnorrBackend();
    // The seal's signature is checked by the event verifier; the reference verifier asks the
    // schnorr backend. Each row names both.
    setEventSignatureVerifier(schnorrEventVerifier);
    await openAll(); // warm-up
    const ours = await throughput(count, openAll);
    setSchnorrBackend(nobleSchnorrBackend);
    const oursNobleVerify = await throughput(count, openAll);
    setEcdhBackend(nobleEcdhBackend);
    const oursNoble = await throughput(count, openAll);
    setEcdhBackend(wasm);
    setSchnorrBackend(wasmSchnorr);
    setEventSignatureVerifier(wasmEventVerifier(await initNostrWasm()));
    const verifierName = getEventSignatureVerifier().name;
    const oursNostrWasm = await throughput(count, openAll);
    setEventSignatureVerifier(schnorrEventVerifier);
    const tools = await throughput(count, async () => {
      for (const wrap of wraps) toolsNip59.unwrapEvent(wrap, receiverKey);
    });

    const ecdhCount = sized(2000, 20);
    const peer = getPublicKey(senderKey);
    const ecdhWasm = await throughput(ecdhCount, async () => {
      for (let i = 0; i < ecdhCount; i++) Nip44v2.shareSecret(receiver.priv, peer);
    });
    setEcdhBackend(nobleEcdhBackend);
    const ecdhNoble = await throughput(ecdhCount, async () => {
      for (let i = 0; i < ecdhCount; i++) Nip44v2.shareSecret(receiver.priv, peer);
    });
    setEcdhBackend(wasm);

    return [
      {
        name: `wraps opened, ECDH ${wasm.name}, seal check schnorr backend ${wasmSchnorr.name}`,
        value: ours,
        unit: 'wraps/s',
      },
      { name: `wraps opened, ECDH ${wasm.name}, seal check ${verifierName}`, value: oursNostrWasm, unit: 'wraps/s' },
      {
        name: `wraps opened, ECDH ${wasm.name}, seal check schnorr backend noble`,
        value: oursNobleVerify,
        unit: 'wraps/s',
      },
      { name: 'wraps opened, ECDH noble, seal check schnorr backend noble', value: oursNoble, unit: 'wraps/s' },
      { name: 'wraps opened, nostr-tools unwrapEvent (no seal check)', value: tools, unit: 'wraps/s' },
      { name: `conversation keys, ${wasm.name}`, value: ecdhWasm, unit: 'keys/s' },
      { name: 'conversation keys, noble', value: ecdhNoble, unit: 'keys/s' },
    ];
  },
};

export default benchmark;
