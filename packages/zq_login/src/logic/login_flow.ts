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
      // Another account logged in while the profile came: these settings are not its own.
      if (ports.currentPubkey() === reloaded.pubKey) await ports.updateSettingFromDB(reloaded.settings);
    })
    .catch((error: unknown) => ports.logError(`profile reload failed: ${errorText(error)}`));
  return ports.loginSuccess(user).catch((error: unknown) => ports.logError(`loginSuccess failed: ${errorText(error)}`));
}

/** Login settings: how long a bunker login waits for its remote signer before it fails. */
export const loginSettings = { remoteSignerTimeoutMs: 60_000 };

/** Replaces login settings (a build or a test sets its own). */
export function setLoginSettings(settings: Partial<typeof loginSettings>): void {
  Object.assign(loginSettings, settings);
}

/**
 * Why a key login failed: the private key gave no account; the text is no valid bunker link;
 * the remote signer refused (answered with an error) or did not answer in time; or the signer's
 * key gave no account.
 */
export type KeyLoginFailure = 'privateKey' | 'invalidLink' | 'refused' | 'noAnswer' | 'failed';

/** The outcome of a key login: the record, `cancelled` (tips declined, wait cancelled), or `failed`. */
export type KeyLoginOutcome =
  | { readonly status: 'loggedIn'; readonly user: UserDBISAR }
  | { readonly status: 'cancelled' }
  | { readonly status: 'failed'; readonly reason: KeyLoginFailure };

/** The text key of each failure's message. */
export const KEY_LOGIN_FAILURE_TEXT: Readonly<Record<KeyLoginFailure, string>> = {
  privateKey: 'zq_login.private_key_regular_failed',
  invalidLink: 'zq_login.bunker_link_invalid',
  refused: 'zq_login.remote_signer_refused',
  noAnswer: 'zq_login.remote_signer_no_answer',
  failed: 'zq_login.remote_signer_login_failed',
};

export interface KeyLoginHooks {
  showLoading(): void;
  hideLoading(): void;
  /** Asks the user to wait for the remote signer; true to go on. */
  confirmRemoteSigner(): Promise<boolean>;
  /**
   * Shows that the login waits for the remote signer, with a cancel action that calls `cancel`;
   * answers the function that takes the waiting state away. Default: the loading overlay.
   */
  showWaiting?(cancel: () => void): () => void;
  /** Timers of the time-out (a test clock). Default: the global ones. */
  setTimer?(callback: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

/**
 * The end of a login that gave no record: the account that was current before is opened again
 * as a start-up would open it, so a failed attempt changes neither the current account nor the
 * stored list.
 */
export async function restoreAfterFailure(ports: LoginPorts, previous: string): Promise<void> {
  if (previous === '') return;
  await ports
    .handleSwitchFailures(null, previous)
    .catch((error: unknown) => ports.logError(`reopening the previous account failed: ${errorText(error)}`));
}

/**
 * Connects a bunker link's signer and asks it for the user key, within the time-out and until
 * the user cancels the waiting state; the key, or why there is none.
 */
async function bunkerPubkey(
  ports: LoginPorts,
  uri: string,
  hooks: KeyLoginHooks,
): Promise<{ pubkey: string } | { failure: KeyLoginFailure | 'cancelled' }> {
  const controller = new AbortController();
  let ended: 'cancelled' | 'noAnswer' | null = null;
  let wake: () => void = () => {};
  const stopped = new Promise<null>((resolve) => {
    wake = () => resolve(null);
  });
  const stop = (why: 'cancelled' | 'noAnswer') => {
    if (ended !== null) return;
    ended = why;
    controller.abort();
    wake();
  };
  const setTimer = hooks.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = hooks.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const timer = setTimer(() => stop('noAnswer'), loginSettings.remoteSignerTimeoutMs);
  const hide = hooks.showWaiting
    ? hooks.showWaiting(() => stop('cancelled'))
    : (hooks.showLoading(), () => hooks.hideLoading());
  let answer: string | null;
  try {
    answer = await Promise.race([ports.getPublicKeyWithNIP46URI(uri, { signal: controller.signal }), stopped]);
  } catch (error) {
    ports.logError(`bunker login failed: ${errorText(error)}`);
    answer = '';
  } finally {
    clearTimer(timer);
    hide();
  }
  if (ended !== null) return { failure: ended };
  const pubkey = (answer ?? '').toLowerCase();
  if (!ports.isValidPubKey(pubkey)) return { failure: ports.bunkerFailure() ?? 'refused' };
  return { pubkey };
}

/**
 * Logs in with a hex private key or a "bunker://" URI. The database opened for a remote signer is
 * the one of the key the signer reports, never the key written in the URI, and a reported key
 * that is not a valid public key fails the login. Nothing of the current account changes until
 * the signer has given a key; a login that fails after that reopens the previous account.
 */
export async function loginWithKey(ports: LoginPorts, key: string, hooks: KeyLoginHooks): Promise<KeyLoginOutcome> {
  const previous = ports.currentPubkey();
  let result: UserDBISAR | null = null;
  let reason: KeyLoginFailure = 'privateKey';
  if (key.startsWith('bunker://')) {
    if (!(await hooks.confirmRemoteSigner())) return { status: 'cancelled' };
    const answer = await bunkerPubkey(ports, key, hooks);
    if ('failure' in answer) {
      return answer.failure === 'cancelled' ? { status: 'cancelled' } : { status: 'failed', reason: answer.failure };
    }
    reason = 'failed';
    hooks.showLoading();
    try {
      await ports.initDB(answer.pubkey);
      const user = await ports.loginWithNip46URI(key);
      result = user && user.pubKey === answer.pubkey ? user : null;
    } catch (error) {
      ports.logError(`key login failed: ${errorText(error)}`);
    }
  } else {
    hooks.showLoading();
    try {
      await ports.initDB(new Keychain(key).public);
      result = await ports.loginWithPriKey(key);
    } catch (error) {
      ports.logError(`key login failed: ${errorText(error)}`);
    }
  }
  if (!result) {
    await restoreAfterFailure(ports, previous);
    hooks.hideLoading();
    return { status: 'failed', reason };
  }
  void completeLogin(ports, result);
  hooks.hideLoading();
  return { status: 'loggedIn', user: result };
}

/**
 * Creates the account of a fresh key pair and logs it in: the record is stored with its
 * encrypted key, named, published as the new profile (in the background) and made current.
 * When no relay stored the profile, `onProfileNotStored` is told the relay's last reason.
 */
export async function createAccountAndLogin(
  ports: LoginPorts,
  input: {
    keychain: Keychain;
    name: string;
    about: string;
    dns: string;
    onProfileNotStored?: (reason: string) => void;
  },
): Promise<UserDBISAR> {
  const { keychain } = input;
  await ports.initDB(keychain.public);
  const created = await ports.newAccount(keychain);
  const user = (await ports.loginWithPriKey(keychain.private)) ?? created;
  user.name = singleLine(input.name);
  user.about = input.about;
  user.dns = input.dns;
  await ports.loginSuccess(user);
  // A new account has no relay connected yet, and the relay start of the login may still be
  // replacing connections: the profile goes out once the built-in general relays are up, once
  // more if no relay took it, so the first kind 0 is not only stored locally.
  void (async () => {
    let reason = '';
    for (let attempt = 0; attempt < 2; attempt++) {
      await ports.connectGeneralRelays();
      if ((await ports.updateProfile(user, (refused) => (reason = refused))) !== null) return;
    }
    input.onProfileNotStored?.(reason);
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

/** The text with each line break (a pasted one) made a space: a name is one line. */
export function singleLine(text: string): string {
  return text.replace(/\r\n|[\r\n\u2028\u2029]/g, ' ');
}

/** The create action's check: only an empty name is refused; nothing is trimmed. */
export function nameError(name: string): string | null {
  return name === '' ? 'The user name cannot be empty' : null;
}
