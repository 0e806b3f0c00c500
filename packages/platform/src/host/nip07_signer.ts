import type { SignerAppOperations } from './nostr_core_host';

/** An unsigned event as a NIP-07 provider takes it. */
export interface Nip07EventTemplate {
  kind: number;
  created_at: number;
  tags: string[][];
  content: string;
}

/** A signed event as a NIP-07 provider gives it back. */
export interface Nip07SignedEvent extends Nip07EventTemplate {
  id: string;
  pubkey: string;
  sig: string;
}

/** The `window.nostr` object of a browser signer extension (NIP-07); handed in, never read as a global. */
export interface Nip07Provider {
  getPublicKey(): Promise<string>;
  signEvent(event: Nip07EventTemplate): Promise<Nip07SignedEvent>;
  nip04?: {
    encrypt(peer: string, plaintext: string): Promise<string>;
    decrypt(peer: string, ciphertext: string): Promise<string>;
  };
  nip44?: {
    encrypt(peer: string, plaintext: string): Promise<string>;
    decrypt(peer: string, ciphertext: string): Promise<string>;
  };
}

/**
 * The key operations of a NIP-07 browser extension as those of an installed signer
 * application, so that in the browser the extension serves the signer-application road
 * (install it with `MemorySignerApp` in the host stand-in). The public key is read once here;
 * NIP-07 signs no bare messages, so `signMessage` is not offered.
 */
export async function nip07SignerOperations(provider: Nip07Provider): Promise<SignerAppOperations> {
  const pubkey = await provider.getPublicKey();
  const operations: SignerAppOperations = {
    getPublicKey: () => pubkey,
    async signEvent(eventJson) {
      const asked = JSON.parse(eventJson) as Nip07EventTemplate;
      const signed = await provider.signEvent({
        kind: asked.kind,
        created_at: asked.created_at,
        tags: asked.tags,
        content: asked.content,
      });
      return { event: JSON.stringify(signed), signature: signed.sig };
    },
  };
  const nip04 = provider.nip04;
  if (nip04) {
    operations.nip04Encrypt = (plaintext, peer) => nip04.encrypt(peer, plaintext);
    operations.nip04Decrypt = (ciphertext, peer) => nip04.decrypt(peer, ciphertext);
  }
  const nip44 = provider.nip44;
  if (nip44) {
    operations.nip44Encrypt = (plaintext, peer) => nip44.encrypt(peer, plaintext);
    operations.nip44Decrypt = (payload, peer) => nip44.decrypt(peer, payload);
  }
  return operations;
}
