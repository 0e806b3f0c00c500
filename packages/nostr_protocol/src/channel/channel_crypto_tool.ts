import { schnorrVerify } from '../schnorr';
import { hexToBytes, isHex } from '../utils';

/**
 * Signature checks of incoming events. The host's "verifySignature" answers the same question
 * (BIP-340 over the 32-byte id), but a round trip through the channel per event costs more than
 * the check itself, so the library answers it with its own verifier backend.
 */
export class ChannelCryptoTool {
  /**
   * True when `signature` is a valid BIP-340 signature of `hash` under the x-only `pubkey`.
   * Text that is not hex of the right length is simply not a valid signature: it answers false
   * instead of raising into the relay pool.
   */
  static async verifySignature(pubkey: string, hash: string, signature: string): Promise<boolean> {
    return ChannelCryptoTool.verifySignatureSync(pubkey, hash, signature);
  }

  static verifySignatureSync(pubkey: string, hash: string, signature: string): boolean {
    if (!isHex(pubkey, 64) || !isHex(hash, 64) || !isHex(signature, 128)) return false;
    return schnorrVerify(hexToBytes(signature), hexToBytes(hash), hexToBytes(pubkey));
  }
}
