import { Nip46 } from '@zelqor/nostr_protocol';
import type { UserDBISAR } from '@zelqor/talvora';
import { completeLogin, restoreAfterFailure } from './login_flow';
import type { LoginPorts } from './login_ports';

/**
 * How a QR login ended: logged in; `failed` (no record); `closed` (the page ended the wait);
 * `ignored` (the answer came while another account was current than when the code was shown).
 */
export type QrLoginOutcome =
  { readonly status: 'loggedIn'; readonly user: UserDBISAR } | { readonly status: 'failed' | 'closed' | 'ignored' };

/** The relays of a connect URI, or none when it does not parse. */
export function connectUriRelays(uri: string): string[] {
  if (uri === '') return [];
  try {
    return [...Nip46.parseNostrConnectUri(uri).relays];
  } catch {
    return [];
  }
}

/** The relays button's text: the relays text followed directly by the count in brackets. */
export function relaysButtonText(relaysText: string, count: number): string {
  return `${relaysText}(${count})`;
}

/**
 * Waits, without a time limit, for a remote signer to answer the shown "nostrconnect://" URI,
 * then logs in the key it reports. The key must be a valid public key, and the database opened
 * is that key's. Aborting `signal` ends the wait and drops the pending connection.
 */
export async function loginWithNostrConnect(
  ports: LoginPorts,
  uri: string,
  signal: AbortSignal,
): Promise<QrLoginOutcome> {
  const previous = ports.currentPubkey();
  let result: UserDBISAR | null = null;
  try {
    const answer = await ports.getPublicKeyWithNIP46URI(uri, { signal, timeoutMs: Infinity });
    if (signal.aborted) return { status: 'closed' };
    // A code shown for one account does not switch away from another that became current.
    if (ports.currentPubkey() !== previous) return { status: 'ignored' };
    const pubkey = answer.toLowerCase();
    if (ports.isValidPubKey(pubkey)) {
      await ports.initDB(pubkey);
      const user = await ports.loginWithNip46URI(uri);
      result = user && user.pubKey === pubkey ? user : null;
    }
  } catch (error) {
    ports.logError(`QR login failed: ${error instanceof Error ? error.message : String(error)}`);
    result = null;
  }
  if (!result) {
    await restoreAfterFailure(ports, previous);
    return { status: 'failed' };
  }
  void completeLogin(ports, result);
  return { status: 'loggedIn', user: result };
}
