import { sha256 } from '@noble/hashes/sha2';
import { Event } from './event';
import { decodeJson, encodeCompactJson } from './json';
import { schnorrSign } from './schnorr';
import { ExternalSignerTool, type SignerAnswer } from './signer/external_signer_tool';
import { bytesToHex, generate64RandomHexChars, hexToBytes } from './utils';

/** Who holds the key that a private-key text stands for. Persist the names, never positions. */
export const SignerApplication = {
  androidSigner: 'androidSigner',
  remoteSigner: 'remoteSigner',
  none: 'none',
} as const;
export type SignerApplication = (typeof SignerApplication)[keyof typeof SignerApplication];

/** Private-key texts that stand for a key held outside this process. */
export const SignerMarker = {
  androidSigner: 'androidSigner',
  remoteSigner: 'remoteSigner',
} as const;

export type SignEventCallback = (eventJson: string) => Promise<Event>;
export type SignerCryptoCallback = (text: string, peerPubkey: string) => Promise<string>;

/**
 * Routes signing and NIP-04/NIP-44 work for signer markers: the empty text and "androidSigner"
 * go to the external signer application (NIP-55, through the host), "remoteSigner" to the
 * NIP-46 callbacks that the account layer installs. A real private key gets null from every
 * operation; callers then compute locally.
 *
 * The callbacks live in the main thread's instance only: a worker has its own (empty) one, so
 * work for "remoteSigner" must stay on the main thread.
 */
export class SignerHelper {
  static #shared: SignerHelper | null = null;

  static get sharedInstance(): SignerHelper {
    return (SignerHelper.#shared ??= new SignerHelper());
  }

  signEventCallback: SignEventCallback | null = null;
  nip04EncryptCallback: SignerCryptoCallback | null = null;
  nip04DecryptCallback: SignerCryptoCallback | null = null;
  nip44EncryptCallback: SignerCryptoCallback | null = null;
  nip44DecryptCallback: SignerCryptoCallback | null = null;

  /** Maps a private-key text to its signer (exact, case-sensitive). */
  static signerApplication(privkey: string): SignerApplication {
    if (privkey === '' || privkey === SignerMarker.androidSigner) return SignerApplication.androidSigner;
    if (privkey === SignerMarker.remoteSigner) return SignerApplication.remoteSigner;
    return SignerApplication.none;
  }

  static needSigner(privkey: string): boolean {
    return SignerHelper.signerApplication(privkey) !== SignerApplication.none;
  }

  /**
   * The event signed by the signer. The signer application's refusal or silence gives the
   * event back unchanged (unsigned); the remote road gives the callback's event or null.
   */
  static async signEvent(event: Event, pubkey: string, privkey: string): Promise<Event | null> {
    const eventJson = encodeCompactJson(event.toJson());
    switch (SignerHelper.signerApplication(privkey)) {
      case SignerApplication.androidSigner: {
        const answer = await ExternalSignerTool.signEvent(eventJson, event.id, pubkey);
        const signed = answer?.['event'];
        if (signed) return Event.fromJsonSync(decodeJson(signed));
        return event;
      }
      case SignerApplication.remoteSigner: {
        const callback = SignerHelper.sharedInstance.signEventCallback;
        return callback ? callback(eventJson) : null;
      }
      default:
        return null;
    }
  }

  /** A signature of a bare text. Only the signer application signs texts; others give null. */
  static async signMessage(message: string, pubkey: string, privkey: string): Promise<string | null> {
    if (SignerHelper.signerApplication(privkey) !== SignerApplication.androidSigner) return null;
    const answer = await ExternalSignerTool.signMessage(message, message, pubkey);
    return answerResult(answer);
  }

  static encryptNip04(plaintext: string, peerPubkey: string, pubkey: string, privkey: string): Promise<string | null> {
    return signerCrypto('nip04Encrypt', plaintext, peerPubkey, pubkey, privkey);
  }

  /** The ciphertext is the whole NIP-04 content, "?iv=" included. */
  static decryptNip04(ciphertext: string, peerPubkey: string, pubkey: string, privkey: string): Promise<string | null> {
    return signerCrypto('nip04Decrypt', ciphertext, peerPubkey, pubkey, privkey);
  }

  static encryptNip44(plaintext: string, peerPubkey: string, pubkey: string, privkey: string): Promise<string | null> {
    return signerCrypto('nip44Encrypt', plaintext, peerPubkey, pubkey, privkey);
  }

  static decryptNip44(payload: string, peerPubkey: string, pubkey: string, privkey: string): Promise<string | null> {
    return signerCrypto('nip44Decrypt', payload, peerPubkey, pubkey, privkey);
  }
}

type CryptoOperation = 'nip04Encrypt' | 'nip04Decrypt' | 'nip44Encrypt' | 'nip44Decrypt';

const callbackOf: Record<CryptoOperation, (helper: SignerHelper) => SignerCryptoCallback | null> = {
  nip04Encrypt: (helper) => helper.nip04EncryptCallback,
  nip04Decrypt: (helper) => helper.nip04DecryptCallback,
  nip44Encrypt: (helper) => helper.nip44EncryptCallback,
  nip44Decrypt: (helper) => helper.nip44DecryptCallback,
};

async function signerCrypto(
  operation: CryptoOperation,
  text: string,
  peerPubkey: string,
  pubkey: string,
  privkey: string,
): Promise<string | null> {
  switch (SignerHelper.signerApplication(privkey)) {
    case SignerApplication.androidSigner: {
      const answer = await ExternalSignerTool[operation](text, generate64RandomHexChars(), pubkey, peerPubkey);
      // No answer (refused, not installed, silent) is null for decryption too: handing the
      // ciphertext back would let callers show or store it as if it were the plaintext.
      return answerResult(answer);
    }
    case SignerApplication.remoteSigner: {
      const callback = callbackOf[operation](SignerHelper.sharedInstance);
      return callback ? callback(text, peerPubkey) : null;
    }
    default:
      return null;
  }
}

function answerResult(answer: SignerAnswer | null): string | null {
  return answer?.['result'] ?? answer?.['signature'] ?? null;
}

/**
 * Signs the compact JSON of a list: locally over its SHA-256, or through the signer application
 * for a marker (the empty text when it gives nothing).
 */
export async function signData(list: unknown[], pubkey: string, privkey: string): Promise<string> {
  const text = encodeCompactJson(list);
  if (SignerHelper.needSigner(privkey)) return (await SignerHelper.signMessage(text, pubkey, privkey)) ?? '';
  const digest = sha256(new TextEncoder().encode(text));
  return bytesToHex(schnorrSign(digest, hexToBytes(privkey)));
}
