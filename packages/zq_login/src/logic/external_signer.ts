import { SignerApplication } from '@zelqor/nostr_protocol';
import { UserDBISAR } from '@zelqor/talvora';
import type { UserDBISAR as User } from '@zelqor/talvora';
import { completeLogin, restoreAfterFailure } from './login_flow';
import type { LoginPorts } from './login_ports';

/** A signer application as the host lists it; either key may be absent. */
export type SignerEntry = Readonly<Record<string, string | undefined>>;

/** A row of the signer selection sheet; `unknown` names an entry without a name. */
export function signerRow(
  entry: SignerEntry,
  unknown: string,
): { title: string; subtitle: string; packageName: string } {
  const packageName = entry['packageName'] ?? '';
  return { title: entry['appName'] || packageName || unknown, subtitle: packageName, packageName };
}

export interface ExternalSignerPorts {
  installedSigners(): Promise<SignerEntry[]>;
  setSignerByPackageName(packageName: string): Promise<void>;
  /** The key as the signer gives it (hex or "npub..."), or null when the user refused. */
  getPubKey(): Promise<string | null>;
  loginWithPubKey(pubkey: string, kind: SignerApplication): Promise<User | null>;
}

export interface ExternalSignerHooks {
  /** Shows the selection sheet; the chosen package name, or null when it was closed. */
  choose(entries: SignerEntry[]): Promise<string | null>;
  showLoading(): void;
  hideLoading(): void;
}

export type ExternalSignerOutcome =
  | { readonly status: 'loggedIn'; readonly user: User }
  | { readonly status: 'noSigner' | 'rejected' | 'failed' | 'cancelled' };

/** The signer's answer as a hex key: an "npub" decoded ("" when it does not decode), else as given. */
export function signerAnswerKey(answer: string): string {
  return answer.startsWith('npub') ? (UserDBISAR.decodePubkey(answer) ?? '') : answer;
}

/** Logs in through a signer application installed on the device. */
export async function loginWithExternalSigner(
  ports: LoginPorts,
  signer: ExternalSignerPorts,
  hooks: ExternalSignerHooks,
): Promise<ExternalSignerOutcome> {
  const entries = await signer.installedSigners();
  if (entries.length === 0) return { status: 'noSigner' };
  const packageName = entries.length === 1 ? (entries[0]?.['packageName'] ?? '') : await hooks.choose(entries);
  if (!packageName) return { status: 'cancelled' };
  await signer.setSignerByPackageName(packageName);
  const answer = await signer.getPubKey();
  if (!answer) return { status: 'rejected' };
  hooks.showLoading();
  const pubkey = signerAnswerKey(answer);
  const previous = ports.currentPubkey();
  let result: User | null = null;
  try {
    // A key the signer makes up must still be a key: anything else logs nobody in.
    if (ports.isValidPubKey(pubkey)) {
      await ports.initDB(pubkey);
      result = await signer.loginWithPubKey(pubkey, SignerApplication.androidSigner);
    }
  } catch (error) {
    ports.logError(`signer login failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!result) {
    await restoreAfterFailure(ports, previous);
    hooks.hideLoading();
    return { status: 'failed' };
  }
  void completeLogin(ports, result);
  hooks.hideLoading();
  return { status: 'loggedIn', user: result };
}
