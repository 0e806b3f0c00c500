import type { NostrCoreHost, SignerAppOperations } from './nostr_core_host';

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
      const signed = await signTemplate(provider, eventJson);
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

/** The package name under which a NIP-07 provider is listed as the one signer of a browser page. */
export const NIP07_SIGNER_PACKAGE = 'nostr.nip07.browser';

export interface Nip07CoreHostOptions {
  /** The page's provider (`window.nostr`), read at every call: an extension may come later. */
  provider: () => Nip07Provider | undefined;
  /** The host that answers everything else (other signers, signature checks). */
  fallback?: NostrCoreHost;
  appName?: string;
}

/**
 * The "com.zelqor.nostrcore" channel of a browser page: while a NIP-07 provider is present it is
 * listed, installed and driven as a signer application (package `NIP07_SIGNER_PACKAGE`); the
 * rest goes to `fallback`. The provider answers on the intent road only (one approval per
 * request); its refusal is the signer's {"rejected":"true"}, and it signs no bare messages.
 */
export function nip07NostrCoreHost(options: Nip07CoreHostOptions): NostrCoreHost {
  const { fallback } = options;
  const forward = (method: string, args?: unknown): Promise<unknown> => {
    if (!fallback) return Promise.reject(new Error(`MissingPluginException: No implementation found for ${method}`));
    return fallback.invokeMethod(method, args);
  };
  return {
    async invokeMethod(method, args) {
      const map = (args ?? {}) as Record<string, unknown>;
      const provider = options.provider();
      const ours = map['packageName'] === NIP07_SIGNER_PACKAGE;
      switch (method) {
        case 'getInstalledExternalSigners': {
          const others = fallback ? await fallback.invokeMethod(method, args).catch(() => null) : null;
          const listed = provider ? [{ packageName: NIP07_SIGNER_PACKAGE, appName: options.appName ?? 'NIP-07' }] : [];
          return [...listed, ...(Array.isArray(others) ? others : [])];
        }
        case 'isAppInstalled':
          return ours ? provider !== undefined : forward(method, args);
        case 'nostrsigner':
          return ours ? (provider ? nip07Answer(provider, map) : null) : forward(method, args);
        case 'nostrsigner_content_provider':
          return ours ? null : forward(method, args);
        default:
          return forward(method, args);
      }
    },
  };
}

/** Has the page's signer sign the event fields of a JSON text; it adds the key, id and signature. */
function signTemplate(provider: Nip07Provider, json: string): Promise<Nip07SignedEvent> {
  const asked = JSON.parse(json) as Nip07EventTemplate;
  return provider.signEvent({
    kind: asked.kind,
    created_at: asked.created_at,
    tags: asked.tags,
    content: asked.content,
  });
}

async function nip07Answer(
  provider: Nip07Provider,
  args: Record<string, unknown>,
): Promise<Record<string, string> | null> {
  const text = String(args['extendParse'] ?? '');
  const peer = String(args['pubKey'] ?? '');
  const crypto = (pair: Nip07Provider['nip04'], operation: 'encrypt' | 'decrypt') =>
    pair ? pair[operation](peer, text).then((result) => ({ result })) : Promise.resolve(null);
  try {
    switch (args['type']) {
      case 'get_public_key':
        return { result: await provider.getPublicKey(), package: NIP07_SIGNER_PACKAGE };
      case 'sign_event': {
        const signed = await signTemplate(provider, text);
        return {
          result: signed.sig,
          signature: signed.sig,
          event: JSON.stringify(signed),
          id: String(args['id'] ?? ''),
        };
      }
      case 'nip04_encrypt':
        return await crypto(provider.nip04, 'encrypt');
      case 'nip04_decrypt':
        return await crypto(provider.nip04, 'decrypt');
      case 'nip44_encrypt':
        return await crypto(provider.nip44, 'encrypt');
      case 'nip44_decrypt':
        return await crypto(provider.nip44, 'decrypt');
      default:
        return null;
    }
  } catch {
    // The extension's refusal (or its failure) rejects the promise.
    return { rejected: 'true' };
  }
}
