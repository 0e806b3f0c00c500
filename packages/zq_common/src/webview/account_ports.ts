import { Account, Connect, NpubCash, RelayKind } from '@zelqor/talvora';
import { ZQServerManager } from '../servers/zq_server_manager';
import { appHosts } from '../settings/app_hosts';

/** The account operations the bridge answers with. */
export interface NostrSignerPort {
  /** The current user's public key (lowercase hex), or the empty text when nobody is logged in. */
  currentPubkey(): string;
  signEvent(map: Record<string, unknown>): Promise<unknown>;
  encryptNip04(plaintext: string, peer: string): Promise<string>;
  decryptNip04(ciphertext: string, peer: string): Promise<string>;
  encryptNip44(plaintext: string, peer: string): Promise<string>;
  decryptNip44(ciphertext: string, peer: string): Promise<string>;
  /** The open general relays. */
  relays(): string[];
}

/** The logged-in account of talvora and the pool's general relays. */
export function accountSigner(account: () => Account = () => Account.sharedInstance): NostrSignerPort {
  return {
    currentPubkey: () => account().currentPubkey ?? '',
    signEvent: (map) => account().signEvent(map),
    encryptNip04: (text, peer) => account().encryptNip04(text, peer),
    decryptNip04: (text, peer) => account().decryptNip04(text, peer),
    encryptNip44: (text, peer) => account().encryptNip44(text, peer),
    decryptNip44: (text, peer) => account().decryptNip44(text, peer),
    relays: () => Connect.sharedInstance.relays([RelayKind.general]),
  };
}

/** The host names of the app's own services: npub-cash, the user's file servers, the app's API. */
export function appOwnServiceHosts(): string[] {
  const urls = [NpubCash.baseUrl, appHosts().appServiceHost, `https://${appHosts().chatApiHost}`];
  for (const server of ZQServerManager.sharedInstance.fileStorageServers) urls.push(server.url);
  return urls.map(hostNameOf).filter((host) => host !== '');
}

export function hostNameOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}
