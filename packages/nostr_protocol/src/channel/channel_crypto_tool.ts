import { loadWasmSchnorr, schnorrVerify } from '../schnorr';
import { hexToBytes, isHex } from '../utils';
import { getEventSignatureVerifier, loadWasmEventVerifier, type SignedEventFields } from './event_verifier';

let wasmRequested = false;

/**
 * Signature checks of incoming events. The host's "verifySignature" answers the same question
 * (BIP-340 over the 32-byte id), but a round trip through the channel per event costs more than
 * the check itself, so the library answers it with its own verifier.
 */
export class ChannelCryptoTool {
  /**
   * True when `signature` is a valid BIP-340 signature of `hash` under the x-only `pubkey`.
   * Text that is not hex of the right length is simply not a valid signature: it answers false
   * instead of raising into the relay pool.
   */
  static async verifySignature(pubkey: string, hash: string, signature: string): Promise<boolean> {
    if (!isHex(pubkey, 64) || !isHex(hash, 64) || !isHex(signature, 128)) return false;
    return schnorrVerify(hexToBytes(signature), hexToBytes(hash), hexToBytes(pubkey));
  }

  /**
   * The signature check of an event whose id the caller has just recomputed and compared: the
   * same answer as `verifySignature(pubkey, id, sig)`, through the fastest verifier loaded.
   */
  static verifyEventSignature(event: SignedEventFields): boolean {
    if (!wasmRequested) {
      wasmRequested = true;
      // In Node, libsecp256k1 through tiny-secp256k1 serves signing and checking alike (and is
      // the faster of the two); a browser bundle cannot load it and takes nostr-wasm instead.
      void loadWasmSchnorr().then((loaded) => loaded || loadWasmEventVerifier());
    }
    if (!isHex(event.pubkey, 64) || !isHex(event.id, 64) || !isHex(event.sig, 128)) return false;
    const lower =
      event.sig === event.sig.toLowerCase() && event.id === event.id.toLowerCase()
        ? event
        : { ...event, sig: event.sig.toLowerCase(), id: event.id.toLowerCase() };
    return getEventSignatureVerifier().verify(lower);
  }
}
