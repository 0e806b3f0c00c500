import type { Nostr } from 'nostr-wasm';
import { getSchnorrBackend, nobleSchnorrBackend, schnorrVerify } from '../schnorr';
import { hexToBytes } from '../utils';
import { noteWasmLoadFailure } from '../wasm_failures';

/** The fields of an event that its id and signature cover, with both. */
export interface SignedEventFields {
  id: string;
  pubkey: string;
  created_at: number;
  kind: number;
  tags: string[][];
  content: string;
  sig: string;
}

/**
 * Checks the BIP-340 signature of an event whose id has already been checked. Every incoming
 * event passes here, so it is the one place a faster implementation plugs in. Inputs are
 * well-formed lowercase hex of the right lengths; the answer is a boolean, never an error.
 */
export interface EventSignatureVerifier {
  readonly name: string;
  verify(event: SignedEventFields): boolean;
}

/**
 * The raw BIP-340 check of the schnorr backend: the reference while that is noble, and the
 * fastest check there is once libsecp256k1 serves it (the id is not hashed a second time).
 */
export const schnorrEventVerifier: EventSignatureVerifier = {
  get name() {
    return `schnorr backend: ${getSchnorrBackend().name}`;
  },
  verify: (event) => schnorrVerify(hexToBytes(event.sig), hexToBytes(event.id), hexToBytes(event.pubkey)),
};

/**
 * libsecp256k1 compiled to WebAssembly (nostr-wasm), embedded in JavaScript so it loads the same
 * way in Node and in the browser bundle. Its check also recomputes the id from the fields, which
 * the caller has just done: it agrees because both hash the same NIP-01 serialisation.
 */
export function wasmEventVerifier(lib: Nostr): EventSignatureVerifier {
  return {
    name: 'libsecp256k1 (nostr-wasm)',
    verify(event) {
      try {
        lib.verifyEvent(event);
        return true;
      } catch {
        return false;
      }
    },
  };
}

let verifier: EventSignatureVerifier = schnorrEventVerifier;
let loading: Promise<boolean> | undefined;

export function setEventSignatureVerifier(next: EventSignatureVerifier): void {
  verifier = next;
}

export function getEventSignatureVerifier(): EventSignatureVerifier {
  return verifier;
}

/**
 * Loads the WebAssembly verifier in the background and installs it once it has agreed with the
 * reference on a valid and a forged signature; resolves to false (the reference stays) where
 * WebAssembly is unavailable. Where libsecp256k1 already serves the schnorr backend, the backend's
 * own check stays: it is the same library without the second hash of the id.
 */
export function loadWasmEventVerifier(): Promise<boolean> {
  loading ??= (async () => {
    try {
      const { initNostrWasm } = await import('nostr-wasm');
      const wasm = wasmEventVerifier(await initNostrWasm());
      const forged = { ...selfCheckEvent, sig: selfCheckEvent.sig.slice(0, 127) + '0' };
      const agrees =
        wasm.verify(selfCheckEvent) === schnorrEventVerifier.verify(selfCheckEvent) &&
        wasm.verify(forged) === schnorrEventVerifier.verify(forged) &&
        wasm.verify(selfCheckEvent);
      if (!agrees) {
        noteWasmLoadFailure('nostr-wasm', new Error('it disagreed with the reference'));
        return false;
      }
      if (verifier === schnorrEventVerifier && getSchnorrBackend() === nobleSchnorrBackend) verifier = wasm;
      return true;
    } catch (error) {
      noteWasmLoadFailure('nostr-wasm', error);
      return false;
    }
  })();
  return loading;
}

// A fixed event signed once, used to check a verifier before trusting it.
const selfCheckEvent: SignedEventFields = {
  id: '72ff63fe568339a392e74ae226e5f8755105c58200ec09ca4473631ebd4f75de',
  pubkey: '17162c921dc4d2518f9a101db33695df1afb56ab82f5ff3e5da6eec3ca5cd917',
  created_at: 1700000000,
  kind: 1,
  tags: [['t', 'self-check']],
  content: 'signature self-check "\\\n😀',
  sig: '2283cf6d806b282b8268c61b33cf5ab22a188d69e45d1ea197e19257d89842c51cf42bb7e917803f1710d633c4b17c8456c748dc49f879a5b3c305f0ff09bc7d',
};
