import { Event } from '../event';
import { encodeCompactJson } from '../json';
import { getPublicKey } from '../keychain';
import { Nip4 } from './nip04';

/** NIP-47 wallet connect: requests to a wallet service, signed with the connection secret. */
export class Nip47 {
  static readonly requestKind = 23194;

  /** A "pay_invoice" request, NIP-04-encrypted to the wallet service. */
  static async request(invoice: string, walletPubkey: string, secret: string): Promise<Event> {
    const pubkey = getPublicKey(secret);
    const payload = encodeCompactJson({ method: 'pay_invoice', params: { invoice } });
    const content = await Nip4.encryptContent(payload, walletPubkey, pubkey, secret);
    return Event.from({ kind: Nip47.requestKind, tags: [['p', walletPubkey]], content, pubkey, privkey: secret });
  }
}
