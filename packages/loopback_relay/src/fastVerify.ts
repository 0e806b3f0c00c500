import { createRequire } from 'node:module';
import { verifySchnorr } from 'tiny-secp256k1';

const HEX = /^[0-9a-f]*$/i;

/** BIP-340 check on libsecp256k1 (WebAssembly); the same answers as the relay's own, false for bad hex. */
function verify(signature: string, message: string, publicKey: string): boolean {
  if (signature.length !== 128 || message.length !== 64 || publicKey.length !== 64) return false;
  if (!HEX.test(signature) || !HEX.test(message) || !HEX.test(publicKey)) return false;
  try {
    return verifySchnorr(Buffer.from(message, 'hex'), Buffer.from(publicKey, 'hex'), Buffer.from(signature, 'hex'));
  } catch {
    return false;
  }
}

let installed = false;

/**
 * The relay checks every signature with pure JavaScript, which caps a test
 * relay at a few hundred events per second on slow machines. Its event
 * checks look the function up on the module at each call, so replacing the
 * export swaps the verifier without touching its logic.
 */
export function installFastVerify(): void {
  if (installed) return;
  const require = createRequire(import.meta.url);
  const commonEntry = require.resolve('@nostr-relay/common');
  const cryptoUtil = require(commonEntry.replace(/index\.js$/, 'utils/crypto.util.js')) as {
    schnorrVerify: (signature: string, message: string, publicKey: string) => boolean;
  };
  cryptoUtil.schnorrVerify = verify;
  installed = true;
}
