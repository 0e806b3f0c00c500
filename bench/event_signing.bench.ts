/*
 * Measures how many Nostr events per second are verified and signed, using one batch of drafts
 * throughout. `run` signs the batch once with nostr-tools, times `isValid` under three verifier
 * setups, then both nostr-tools `verifyEvent` builds, and ends with signing. The event verifier
 * and the schnorr backend are settings held by the library, not arguments, so each figure depends
 * on the setters called just before it. A backend that does not load or an event that is refused
 * throws, and then no figures are returned.
 */
import { finalizeEvent, generateSecretKey, getPublicKey, verifyEvent } from 'nostr-tools/pure';
import { setNostrWasm, verifyEvent as wasmToolsVerifyEvent } from 'nostr-tools/wasm';
import { initNostrWasm } from 'nostr-wasm';
import {
  Event,
  bytesToHex,
  getEventSignatureVerifier,
  getSchnorrBackend,
  loadWasmEventVerifier,
  loadWasmSchnorr,
  nobleSchnorrBackend,
  schnorrEventVerifier,
  setEventSignatureVerifier,
  setSchnorrBackend,
} from '@zelqor/nostr_protocol';
import { throughput, type Benchmark, type Figure } from './harness';
import { sized } from './smoke';

/**
 * Signature checks are the client's hot path (every event from every relay passes
 * `Event.isValid`); signing runs for every event it sends. Same events, our library with each
 * backend against nostr-tools (pure JavaScript and its WebAssembly build).
 */
const benchmark: Benchmark = {
  name: 'event signing and verification',
  async run() {
    const secret = generateSecretKey();
    const pubkey = getPublicKey(secret);
    const privkey = bytesToHex(secret);
    const count = sized(2000, 20);
    // The index goes into both the time and the text, so each draft hashes to its own id and no
    // two signatures cover the same message.
    const drafts = Array.from({ length: count }, (_, i) => ({
      kind: 1,
      created_at: 1700000000 + i,
      tags: [
        ['t', 'bench'],
        ['p', pubkey],
      ],
      content: `note ${i} with some text to hash 😀`,
    }));
    const signed = drafts.map((draft) => finalizeEvent(draft, secret));
    // Parsing into `Event` objects happens here, outside the timed passes, so the `isValid`
    // figures do not include it.
    const events = await Promise.all(signed.map((event) => Event.fromJson(structuredClone(event))));
    // nostr-tools caches its verdict under a symbol key, which structuredClone leaves behind.
    const fresh = () => signed.map((event) => structuredClone(event));
    const figures: Figure[] = [];

    if (!(await loadWasmEventVerifier())) throw new Error('the WebAssembly event verifier did not load');
    if (!(await loadWasmSchnorr())) throw new Error('the WebAssembly schnorr backend did not load');
    // Read after both loads and kept, because the rows below replace the current verifier and
    // backend and later switch back to these.
    const wasmVerifier = getEventSignatureVerifier();
    const wasmSchnorr = getSchnorrBackend();

    const verifyAll = async () => {
      for (const event of events) if (!(await event.isValid())) throw new Error('an event did not verify');
    };
    // `throughput` times a single pass without a warm-up, so one untimed pass goes first. With
    // 2000 events checked in 500 ms the figure is 4000 verify/s.
    const verify = async (name: string) => {
      await verifyAll();
      figures.push({ name, value: await throughput(count, verifyAll), unit: 'verify/s' });
    };
    setEventSignatureVerifier(wasmVerifier);
    await verify('ours isValid, nostr-wasm verifier');
    // This verifier asks the current schnorr backend, so it has to be installed before a change of
    // backend can show in the next two rows.
    setEventSignatureVerifier(schnorrEventVerifier);
    setSchnorrBackend(wasmSchnorr);
    await verify('ours isValid, tiny-secp256k1 backend');
    setSchnorrBackend(nobleSchnorrBackend);
    await verify('ours isValid, noble');

    // Copied before the clock starts and used for one pass only: a second pass would read the
    // cached verdicts instead of checking signatures, so this row has no warm-up.
    const toolsPure = fresh();
    figures.push({
      name: 'nostr-tools verifyEvent (pure)',
      value: await throughput(count, async () => {
        for (const event of toolsPure) if (!verifyEvent(event)) throw new Error('nostr-tools refused an event');
      }),
      unit: 'verify/s',
    });
    setNostrWasm(await initNostrWasm());
    const toolsWasm = fresh();
    figures.push({
      name: 'nostr-tools verifyEvent (wasm)',
      value: await throughput(count, async () => {
        for (const event of toolsWasm)
          if (!wasmToolsVerifyEvent(event)) throw new Error('nostr-tools refused an event');
      }),
      unit: 'verify/s',
    });

    const signAll = async () => {
      for (const draft of drafts) {
        await Event.from({
          content: draft.content,
          kind: draft.kind,
          tags: draft.tags,
          pubkey,
          privkey,
          createdAt: draft.created_at,
        });
      }
    };
    const sign = async (name: string) => {
      await signAll();
      figures.push({ name, value: await throughput(count, signAll), unit: 'sign/s' });
    };
    // The verification rows ended on noble, so the WebAssembly backend is put back before the
    // first signing row.
    setSchnorrBackend(wasmSchnorr);
    await sign('ours Event.from, tiny-secp256k1 backend');
    setSchnorrBackend(nobleSchnorrBackend);
    await sign('ours Event.from, noble');
    // Both settings go back to the loaded ones, so that code running later in this process does
    // not inherit noble.
    setSchnorrBackend(wasmSchnorr);
    setEventSignatureVerifier(wasmVerifier);
    figures.push({
      name: 'nostr-tools finalizeEvent (pure)',
      value: await throughput(count, async () => {
        for (const draft of drafts) finalizeEvent(draft, secret);
      }),
      unit: 'sign/s',
    });
    return figures;
  },
};

export default benchmark;
