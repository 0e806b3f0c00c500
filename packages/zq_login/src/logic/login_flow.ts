import { Keychain } from '@zelqor/nostr_protocol';
import type { UserDBISAR } from '@zelqor/talvora';
import type { LoginPorts } from './login_ports';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The common end of every login: the profile is reloaded from the relays in the background (the
 * account list and settings follow when it completes) and the current-user manager is told.
 * Returns the promise of `loginSuccess`, which callers may leave running.
 */
export function completeLogin(ports: LoginPorts, user: UserDBISAR): Promise<void> {
  void ports
    .reloadProfileFromRelay(user.pubKey)
    .then(async (reloaded) => {
      if (!reloaded) return;
      await ports.saveUser(reloaded);
      await ports.updateSettingFromDB(reloaded.settings);
    })
    .catch((error: unknown) => ports.logError(`profile reload failed: ${errorText(error)}`));
  return ports.loginSuccess(user).catch((error: unknown) => ports.logError(`loginSuccess failed: ${errorText(error)}`));
}

/** The outcome of a key login: the record, `cancelled` (tips declined), or `failed`. */
export type KeyLoginOutcome =
  | { readonly status: 'loggedIn'; readonly user: UserDBISAR }
  | { readonly status: 'cancelled' }
  | { readonly status: 'failed' };

export interface KeyLoginHooks {
  showLoading(): void;
  hideLoading(): void;
  /** Asks the user to wait for the remote signer; true to go on. */
  confirmRemoteSigner(): Promise<boolean>;
}

/**
 * Logs in with a hex private key or a "bunker://" URI. The database opened for a remote signer is
 * the one of the key the signer reports, never the key written in the URI, and a reported key
 * that is not a valid public key fails the login.
 */
export async function loginWithKey(ports: LoginPorts, key: string, hooks: KeyLoginHooks): Promise<KeyLoginOutcome> {
  hooks.showLoading();
  const previous = ports.currentPubkey();
  let result: UserDBISAR | null = null;
  try {
    if (key.startsWith('bunker://')) {
      hooks.hideLoading();
      if (!(await hooks.confirmRemoteSigner())) return { status: 'cancelled' };
      hooks.showLoading();
      const pubkey = await ports.getPublicKeyWithNIP46URI(key);
      if (ports.isValidPubKey(pubkey)) {
        await ports.initDB(pubkey.toLowerCase());
        const user = await ports.loginWithNip46URI(key);
        result = user && user.pubKey === pubkey.toLowerCase() ? user : null;
      }
    } else {
      await ports.initDB(new Keychain(key).public);
      result = await ports.loginWithPriKey(key);
    }
  } catch (error) {
    ports.logError(`key login failed: ${errorText(error)}`);
    result = null;
  }
  const user = await ports.handleSwitchFailures(result, previous).catch(() => null);
  if (!user) {
    hooks.hideLoading();
    return { status: 'failed' };
  }
  void completeLogin(ports, user);
  hooks.hideLoading();
  return { status: 'loggedIn', user };
}

/**
 * Creates the account of a fresh key pair and logs it in: the record is stored with its
 * encrypted key, named, published as the new profile (in the background) and made current.
 */
export async function createAccountAndLogin(
  ports: LoginPorts,
  input: { keychain: Keychain; name: string; about: string; dns: string },
): Promise<UserDBISAR> {
  const { keychain } = input;
  await ports.initDB(keychain.public);
  const created = await ports.newAccount(keychain);
  const user = (await ports.loginWithPriKey(keychain.private)) ?? created;
  user.name = input.name;
  user.about = input.about;
  user.dns = input.dns;
  await ports.loginSuccess(user);
  // A new account has no relay connected yet, and the relay start of the login may still be
  // replacing connections: the profile goes out once the built-in general relays are up, once
  // more if no relay took it, so the first kind 0 is not only stored locally.
  void (async () => {
    for (let attempt = 0; attempt < 2; attempt++) {
      await ports.connectGeneralRelays();
      if ((await ports.updateProfile(user)) !== null) return;
    }
  })().catch((error: unknown) => ports.logError(`publishing the new profile failed: ${errorText(error)}`));
  return user;
}

/** The copy state of the key backup page. */
export class SaveAccountState {
  publicCopied = false;
  privateCopied = false;

  /** Marks a key copied; true when this was the public key's first copy (the fade starts). */
  copied(which: 'public' | 'private'): boolean {
    if (which === 'private') {
      this.privateCopied = true;
      return false;
    }
    if (this.publicCopied) return false;
    this.publicCopied = true;
    return true;
  }

  get canGo(): boolean {
    return this.publicCopied && this.privateCopied;
  }
}

/** The create action's check: only an empty name is refused; nothing is trimmed. */
export function nameError(name: string): string | null {
  return name === '' ? 'The user name cannot be empty' : null;
}
