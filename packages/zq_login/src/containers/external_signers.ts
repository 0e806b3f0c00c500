import { setNostrCoreChannel } from '@zelqor/nostr_protocol';
import {
  NOSTR_CORE_CHANNEL,
  channelHost,
  nip07NostrCoreHost,
  type HostChannels,
  type Nip07Provider,
} from '@zelqor/platform';

/** The page's NIP-07 provider, when an extension (or a test) put one there. */
function pageProvider(): Nip07Provider | undefined {
  const nostr = (globalThis as { nostr?: Partial<Nip07Provider> }).nostr;
  return nostr && typeof nostr.getPublicKey === 'function' && typeof nostr.signEvent === 'function'
    ? (nostr as Nip07Provider)
    : undefined;
}

/**
 * Installs the Nostr library's host channel for the app: the host's "com.zelqor.nostrcore"
 * channel, with the page's `window.nostr` provider listed and driven as the one signer
 * application while it is present. Call once, before the login is restored.
 */
export function installExternalSigners(host: HostChannels): void {
  setNostrCoreChannel(
    nip07NostrCoreHost({ provider: pageProvider, fallback: channelHost(host, NOSTR_CORE_CHANNEL), appName: 'NIP-07' }),
  );
}
