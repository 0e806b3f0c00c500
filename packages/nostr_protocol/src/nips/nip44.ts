import { xchacha20 } from '@noble/ciphers/chacha.js';
import { base64 } from '@scure/base';
import type { Event } from '../event';
import { SignerHelper } from '../signer';
import { protocolLog } from './log';
import { EDMessage, readDirectMessage } from './nip04';
import { Nip44v2, sha256SharedSecret } from './nip44v2';
import { errorText } from '../utils';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * NIP-44 entry points: local keys or the signer dispatch, the version dispatch on decryption
 * (version 2, and version 1 payloads that older clients sent), and kind 44 / kind 14 messages.
 */
export class Nip44 {
  /** Encrypts with version 2; a signer marker goes to the signer (null becomes ""). */
  static async encryptContent(plaintext: string, peerPubkey: string, pubkey: string, privkey: string): Promise<string> {
    if (SignerHelper.needSigner(privkey)) {
      return (await SignerHelper.encryptNip44(plaintext, peerPubkey, pubkey, privkey)) ?? '';
    }
    return Nip44.encrypt(privkey, peerPubkey, plaintext);
  }

  static encrypt(privkey: string, peerPubkey: string, plaintext: string): Promise<string> {
    return Nip44v2.encrypt(plaintext, Nip44v2.shareSecret(privkey, peerPubkey));
  }

  /** Never raises: a failure is logged and gives the empty text. */
  static async decryptContent(payload: string, peerPubkey: string, pubkey: string, privkey: string): Promise<string> {
    try {
      if (SignerHelper.needSigner(privkey)) {
        return (await SignerHelper.decryptNip44(payload, peerPubkey, pubkey, privkey)) ?? '';
      }
      const data = base64.decode(payload);
      if (data.length === 0) throw new Error('empty payload');
      const version = data[0];
      if (version === 1) {
        // Version 1: 24-byte nonce, XChaCha20 under SHA-256 of the ECDH secret, no MAC.
        const key = Nip44.shareSecret(privkey, peerPubkey);
        return strictUtf8.decode(xchacha20(key, data.subarray(1, 25), data.subarray(25)));
      }
      if (version === 2) return await Nip44v2.decrypt(payload, Nip44v2.shareSecret(privkey, peerPubkey));
      protocolLog(`nip44: decryptContent error: unknown algorithm version: ${version}`);
      return '';
    } catch (error) {
      protocolLog(`nip44: decryptContent error: ${errorText(error)}`);
      return '';
    }
  }

  /** A kind 44 or kind 14 event as a decrypted message; null for other kinds. */
  static async decode(event: Event, pubkey: string, privkey: string): Promise<EDMessage | null> {
    if (event.kind !== 44 && event.kind !== 14) return null;
    const read = readDirectMessage(event, pubkey, 'nip44');
    const content = await Nip44.decryptContent(read.encrypted, read.peer, pubkey, privkey);
    return new EDMessage(event.pubkey, read.receiver, event.createdAt, content, read.replyId, read.expiration);
  }

  /** SHA-256 of the ECDH secret: a secret chat's shared key. */
  static shareSecret(privkey: string, peerPubkey: string): Uint8Array {
    return sha256SharedSecret(privkey, peerPubkey);
  }
}
